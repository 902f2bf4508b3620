/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';

import { asDriver, devState, multipart, signIn, startTestServer, type FormPart, type TestServer } from './testing/testServer';

let server: TestServer;
let cookie: string;

beforeEach(async () => {
  server = await startTestServer();
  cookie = await signIn(server);
});
afterEach(() => server.close());

const PHOTO = Buffer.from('not really a jpeg, but bytes all the same');

function upload(parts: FormPart[], stopId: number | string = 3) {
  const { payload, headers } = multipart(parts);
  return server.call({ method: 'POST', url: `/api/driver/stops/${stopId}/events`, payload, headers: { ...headers, cookie } });
}

const photoEvent = (clientEventId: string, extra: FormPart[] = []): FormPart[] => [
  { name: 'kind', value: 'photo' },
  { name: 'client_event_id', value: clientEventId },
  ...extra,
  { name: 'file', filename: 'photo.jpg', type: 'image/jpeg', content: PHOTO },
];

describe('stop event uploads', () => {
  it('stores the file under uploads, named by the client event id', async () => {
    const response = await upload(photoEvent('evt-1'));
    expect(response.statusCode).toBe(201);
    expect(fs.readFileSync(path.join(server.dataDir, 'uploads', 'evt-1.jpg'))).toEqual(PHOTO);
    expect((await devState(server)).stop_events).toEqual([
      expect.objectContaining({ stop_id: 3, kind: 'photo', client_event_id: 'evt-1', file_type: 'image/jpeg', file_size: PHOTO.length }),
    ]);
  });

  it('keeps the recipient name of a signed event, and takes one without a file', async () => {
    const response = await upload([
      { name: 'kind', value: 'signed' },
      { name: 'client_event_id', value: 'evt-2' },
      { name: 'recipient_name', value: 'Dev Patel' },
    ]);
    expect(response.statusCode).toBe(201);
    expect((await devState(server)).stop_events[0]).toMatchObject({ kind: 'signed', recipient_name: 'Dev Patel', stored_as: null });
  });

  it('answers a repeated client event id with the first answer and stores it once', async () => {
    const first = await upload(photoEvent('evt-3'));
    const again = await upload(photoEvent('evt-3'));
    expect(again.statusCode).toBe(first.statusCode);
    expect(again.json()).toEqual(first.json());
    expect((await devState(server)).stop_events).toHaveLength(1);
  });

  it.each([
    ['an unknown kind', [{ name: 'kind', value: 'selfie' }, { name: 'client_event_id', value: 'evt-4' }], 3, 422],
    ['a stop of another driver', photoEvent('evt-5'), 8, 404],
    ['an unknown stop', photoEvent('evt-6'), 999, 404],
    ['no client event id', [{ name: 'kind', value: 'photo' }], 3, 400],
    ['a client event id that is a path', [{ name: 'kind', value: 'photo' }, { name: 'client_event_id', value: '../../x' }], 3, 400],
    ['a file part that is text', [...photoEvent('evt-7').slice(0, 2), { name: 'file', value: '[object Object]' }], 3, 422],
  ] as [string, FormPart[], number, number][])('refuses %s and stores nothing', async (_label, parts, stopId, status) => {
    const response = await upload(parts, stopId);
    expect(response.statusCode).toBe(status);
    expect(response.json().error).toEqual(expect.any(String));
    expect((await devState(server)).stop_events).toEqual([]);
    expect(fs.readdirSync(path.join(server.dataDir, 'uploads'))).toEqual([]);
  });

  it('refuses a JSON body with 400', async () => {
    const response = await asDriver(server, cookie)({ method: 'POST', url: '/api/driver/stops/3/events', payload: { kind: 'photo' } });
    expect(response.statusCode).toBe(400);
  });

  it('answers 413 for a file over 15 MB', async () => {
    const big = Buffer.alloc(15 * 1024 * 1024 + 1, 7);
    const response = await upload([
      ...photoEvent('evt-big').slice(0, 2),
      { name: 'file', filename: 'photo.jpg', type: 'image/jpeg', content: big },
    ]);
    expect(response.statusCode).toBe(413);
    expect(response.json().error).toEqual(expect.any(String));
    expect((await devState(server)).stop_events).toEqual([]);
  });
});
