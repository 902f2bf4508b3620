// The phone's HTTP stand-in under Expo's fetch: redirects go as OkHttp takes them on Android.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { withPhoneRuntime } from './phoneRuntime';

withPhoneRuntime();

interface Seen {
  method: string;
  url: string;
  body: string;
  headers: IncomingMessage['headers'];
}

let server: Server;
let origin: string;
/**
 * In order of arrival, each entry added once that request's body has been read whole; a followed
 * redirect therefore leaves two entries.
 */
let seen: Seen[];
let answer: (request: IncomingMessage, response: ServerResponse) => void;

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Recorded before the answer goes out, so a test that has awaited its response finds the
      // request here already.
      seen.push({ method: request.method ?? '', url: request.url ?? '', body: Buffer.concat(chunks).toString(), headers: request.headers });
      answer(request, response);
    });
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections to end, so kept-alive ones are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  // Only the record is cleared: `answer` carries over, so each test sets its own before it posts.
  seen = [];
});

/** Redirects /from with `status` to /to, which answers what it received. */
function redirecting(status: number): void {
  answer = (request, response) => {
    // The location is relative; followUp resolves it against the URL just requested, which keeps
    // the second request on this server.
    if (request.url === '/from') response.writeHead(status, { location: '/to' }).end();
    else response.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
  };
}

const post = (redirect?: RequestRedirect) =>
  fetch(`${origin}/from`, { method: 'POST', body: 'kind=photo', headers: { 'Content-Type': 'text/plain', Cookie: 'tavro_driver=tok' }, redirect });

describe('a redirect on the phone', () => {
  // Each row holds the redirect's status, then the method, body and content type expected at /to;
  // undefined means the header must be gone.
  it.each<[number, string, string, string | undefined]>([
    [301, 'GET', '', undefined],
    [302, 'GET', '', undefined],
    [303, 'GET', '', undefined],
    [307, 'POST', 'kind=photo', 'text/plain'],
    [308, 'POST', 'kind=photo', 'text/plain'],
  ])('after a %i goes on as %s, with the body %p', async (status, method, body, contentType) => {
    redirecting(status);

    const response = await post();

    await expect(response.json()).resolves.toEqual({ ok: true });
    expect(response.url).toBe(`${origin}/to`);
    expect(seen.map((request) => request.url)).toEqual(['/from', '/to']);
    expect(seen[1]).toMatchObject({ method, body });
    expect(seen[1].headers['content-type']).toBe(contentType);
    // OkHttp keeps every other header, the session cookie included.
    expect(seen[1].headers.cookie).toBe('tavro_driver=tok');
  });

  it('is handed up with redirect "manual"', async () => {
    redirecting(302);

    const response = await post('manual');

    expect(response.status).toBe(302);
    // In manual mode followUp is not consulted, so the 302 itself becomes the response and /to is
    // never requested.
    expect(seen.map((request) => request.url)).toEqual(['/from']);
  });

  it('fails with Expo’s sentence with redirect "error"', async () => {
    redirecting(302);

    await expect(post('error')).rejects.toThrow("Redirect is not allowed when redirect mode is 'error'");
  });

  it('fails at the 21st follow-up, as OkHttp does', async () => {
    answer = (_request, response) => response.writeHead(302, { location: '/again' }).end();

    await expect(post()).rejects.toThrow('Too many follow-up requests: 21');
    // The first request goes out with followUps 0 and the last with 20; its redirect fails the
    // call with 20 + 1 in the message, before a 22nd request is sent.
    expect(seen).toHaveLength(21);
  });
});
