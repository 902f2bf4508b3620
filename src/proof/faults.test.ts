/** @jest-environment node */
// Real HTTP against a local server that misbehaves on purpose: the queue must keep the entry.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { deferred, type Deferred } from '@/testing/deferred';
import { apiAt, withNodeHttp } from '@/testing/http/nodeHttp';
import { asyncStorageFake, secureStoreFake } from '@/testing/native/storageFakes';

import type * as Queue from './queue';
import { PHOTO_PART, QUEUE_KEY } from './names';
import { SESSION_TOKEN_KEY } from '@/api/tokenKey';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * The server looks this variable up for each request, so a test can swap the behaviour while the
 * server keeps running.
 */
let handle: Handler = () => undefined;
let server: Server;
let queue: typeof Queue;
let photoUri: string;

withNodeHttp();

/** Settles when the server has seen the start of an upload. */
let uploadSeen: Deferred<void>;

function storedIds(): string[] {
  const text = asyncStorageFake.items.get(QUEUE_KEY);
  return text === undefined ? [] : (JSON.parse(text) as Queue.QueuedEvent[]).map((entry) => entry.clientEventId);
}

beforeAll(async () => {
  const folder = mkdtempSync(path.join(tmpdir(), 'faults-'));
  const photo = path.join(folder, 'photo.jpg');
  // Large enough that the upload is still sending when the server cuts it off.
  writeFileSync(photo, Buffer.alloc(512 * 1024, 7));
  photoUri = pathToFileURL(photo).href;

  // The callback runs once the request's headers are in, so uploadSeen settles before the body has
  // been read.
  server = createServer((request, response) => {
    uploadSeen.resolve();
    handle(request, response);
  });
  // Port 0 lets the system pick a free port, which is known only after listening; the API is
  // therefore built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  queue = apiAt(`http://127.0.0.1:${port}`);
});

afterAll(async () => {
  // close() waits for open connections to end, so they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// Each test starts with this one photo queued, so 'ce-1' or an empty list tells whether the flush
// kept it.
beforeEach(async () => {
  uploadSeen = deferred<void>();
  secureStoreFake.items.set(SESSION_TOKEN_KEY, 'tok');
  await queue.enqueueEvent({
    clientEventId: 'ce-1',
    stopId: 41,
    kind: 'photo',
    file: { uri: photoUri, ...PHOTO_PART },
    createdAt: '2030-01-01T08:00:00.000Z',
  });
});

afterEach(() => {
  jest.useRealTimers();
  // Ends exchanges a test left open, such as the upload that is never answered.
  server.closeAllConnections();
});

it('delivers the entry, file and all, when the server answers in full', async () => {
  let received = 0;
  handle = (request, response) => {
    request.on('data', (chunk: Buffer) => {
      received += chunk.length;
    });
    request.on('end', () => response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}'));
  };
  await expect(queue.flushQueue()).resolves.toEqual({ sent: 1, failed: 0 });
  // The photo alone is 524288 bytes and the form around it adds more, so a count at or below that
  // means part of the upload is missing.
  expect(received).toBeGreaterThan(512 * 1024);
  expect(storedIds()).toEqual([]);
});

it.each<[string, Handler]>([
  [
    'the upload is cut off while its body is still being sent',
    (request) => request.once('data', () => request.socket.destroy()),
  ],
])('keeps the entry queued when %s', async (_case, handler) => {
  // The socket goes at the first chunk, before any status is sent, so the app has no sign that the
  // server holds the event.
  handle = handler;
  await expect(queue.flushQueue()).resolves.toEqual({ sent: 0, failed: 1 });
  expect(storedIds()).toEqual(['ce-1']);
});

// A success status says the server holds the event, however its body ends.
it('takes the entry out when a success answer is cut off in the middle of its body', async () => {
  handle = (request, response) => {
    // Discards the body; without a reader the request would never reach its end event.
    request.resume();
    request.on('end', () => {
      // Promises 64 bytes but only 8 follow, so the client can tell that the body is incomplete.
      response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '64' });
      response.write('{"ok":tr');
      // Waits a turn of the event loop so that the status and the first bytes can leave before the
      // socket is destroyed.
      setImmediate(() => response.socket?.destroy());
    });
  };
  await expect(queue.flushQueue()).resolves.toEqual({ sent: 1, failed: 0 });
  expect(storedIds()).toEqual([]);
});

it('keeps the entry queued when the server never answers within the upload’s limit', async () => {
  // 60000 ms and a second for each 4 KB of the 512 KB photo.
  const limitMs = 60000 + 128000;
  // Only the app's own timers are faked; the sockets keep their real clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // Takes the whole upload in and never answers. The fake timers are already in place here, so the
  // limit set during the flush runs on the faked clock.
  handle = (request) => request.resume();
  let settled = false;
  const outcome = queue.flushQueue().finally(() => {
    settled = true;
  });
  // Moves the clock only once the request has reached the server, so what runs out is the wait for
  // an answer, not for a connection.
  await uploadSeen.promise;
  // Pins the limit to the millisecond: still pending at 187999 ms, settled at 188000.
  await jest.advanceTimersByTimeAsync(limitMs - 1);
  expect(settled).toBe(false);
  await jest.advanceTimersByTimeAsync(1);
  await expect(outcome).resolves.toEqual({ sent: 0, failed: 1 });
  expect(storedIds()).toEqual(['ce-1']);
  // The flush must leave no timer running once it has settled.
  expect(jest.getTimerCount()).toBe(0);
});
