/** @jest-environment node */
// The proof upload as the Android build sends it (Expo's fetch and multipart writer over React
// Native's FormData, the file read through expo-file-system's JavaScript), against the dispatch
// server itself: the server must read the phone's body and keep the stored file's bytes.

import { SESSION_TOKEN_KEY } from '@/api/tokenKey';
import { apiAt } from '@/testing/http/apiAt';
import { withPhoneRuntime } from '@/testing/native/phoneRuntime';
import { secureStoreFake } from '@/testing/native/storageFakes';

import { devState, signIn, startTestServer, type TestServer } from './testing/testServer';
import { imageHead } from './proofImages';

type Api = typeof import('@/api') & typeof import('@/proof');

const phone = withPhoneRuntime();
let server: TestServer;
let api: Api;

beforeAll(async () => {
  server = await startTestServer();
  api = apiAt(server.origin);
});

afterAll(() => server.close());

beforeEach(async () => {
  const cookie = await signIn(server);
  secureStoreFake.items.set(SESSION_TOKEN_KEY, cookie.replace(/^tavro_driver=/, ''));
});

/** The event the server recorded for a client event id, with the bytes of the file it stored. */
async function storedEvent(clientEventId: string): Promise<{ event: Record<string, unknown>; content: Buffer }> {
  const events = (await devState(server)).stop_events.filter((event) => event.client_event_id === clientEventId);
  expect(events).toHaveLength(1);
  const content = await server.dev.storedFile(events[0].id);
  if (!content) throw new Error(`The server kept no file for ${clientEventId}.`);
  return { event: events[0], content };
}

const bytes = (seed: number, type = 'image/jpeg') =>
  Buffer.concat([imageHead(type as 'image/jpeg'), Uint8Array.from({ length: 40 * 1024 }, (_unused, index) => (index * 7 + seed) % 256)]);

describe('a phone upload at the dispatch server', () => {
  it.each([
    ['photo', { kind: 'photo' }, 'photo.jpg', 'image/jpeg', 'jpg'],
    ['signature', { kind: 'signed', recipientName: 'Dev Patel' }, 'signature.png', 'image/png', 'png'],
  ])('stores the %s with its bytes, name and type', async (_label, fields, name, type, extension) => {
    const clientEventId = api.uuidv4();
    const uri = phone.putDocument(`proofs/${clientEventId}.${extension}`, bytes(clientEventId.length + name.length, type));

    await api.postStopEvent({ stopId: 3, clientEventId, ...fields, file: { uri, name, type } });

    const { event, content } = await storedEvent(clientEventId);
    expect(content.equals(phone.readFile(uri))).toBe(true);
    expect(event).toMatchObject({ file_name: name, file_type: type, file_size: content.length });
  });

  it('takes a queued photo from a flush', async () => {
    const clientEventId = api.uuidv4();
    const uri = phone.putDocument(`proofs/photo-${clientEventId}.jpg`, bytes(1));
    // Read now: the file leaves the phone once the server holds its event.
    const sent = phone.readFile(uri);
    await api.enqueueEvent({ clientEventId, stopId: 3, kind: 'photo', file: { uri, name: 'photo.jpg', type: 'image/jpeg' } });

    await expect(api.flushQueue()).resolves.toEqual({ sent: 1, failed: 0 });
    expect((await storedEvent(clientEventId)).content.equals(sent)).toBe(true);
  });
});
