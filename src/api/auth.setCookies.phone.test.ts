/** @jest-environment node */
// Several cookies in one sign-in answer, as the phone's client and a web client present them.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { nodeFetch } from '../../devserver/testing/nodeFetch';

import { expoFetchNative } from '@/testing/native/expoFetchNative';
import { apiAt } from '@/testing/http/nodeHttp';
import { secureStoreFake } from '@/testing/native/storageFakes';

import type * as Api from './index';
import { SESSION_TOKEN_KEY } from './tokenKey';

const credentials = { email: 'ana@example.com', password: 'pw' };
let setCookies: string[] = [];
let server: Server;
let api: typeof Api;

beforeAll(async () => {
  server = createServer((_request, response) => {
    response.setHeader('Set-Cookie', setCookies);
    response.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  api = apiAt(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const clients: [string, () => void][] = [
  // Expo's fetch hands React Native's Headers the pairs, which joins repeated names with ", ".
  ['the phone', () => expoFetchNative.install(() => ({ status: 200, headers: setCookies.map((value) => ['set-cookie', value]) }))],
  // Standard Headers: "set-cookie" joined by ", ", and one line per cookie in the header text.
  ['a web client', () => void (global.fetch = nodeFetch())],
];

const cookieLists: [string, string[]][] = [
  ['alone', ['tavro_driver=tok-1; Path=/; HttpOnly']],
  ['after another cookie', ['lb=7; Path=/', 'tavro_driver=tok-1; Path=/; HttpOnly']],
  ['after a cookie with an expiry date', ['lb=7; Expires=Wed, 21 Oct 2026 07:28:00 GMT; Path=/', 'tavro_driver=tok-1']],
  ['between two others', ['a=1', 'TAVRO_DRIVER=tok-1; Secure', 'b=2; Max-Age=60']],
];

describe.each(clients)('on %s, the session cookie', (_client, useClient) => {
  it.each(cookieLists)('is found %s', async (_case, cookies) => {
    setCookies = cookies;
    useClient();
    await api.login(credentials);
    expect(secureStoreFake.items.get(SESSION_TOKEN_KEY)).toBe('tok-1');
  });

  it('is not taken from another cookie’s value', async () => {
    setCookies = ['a=x-tavro_driver=tok-1', 'b=2'];
    useClient();
    await api.login(credentials);
    expect(secureStoreFake.items.has(SESSION_TOKEN_KEY)).toBe(false);
  });
});
