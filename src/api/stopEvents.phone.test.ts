/*
 * Starts one local HTTP server for the whole file and points the app's API at it. Tests swap
 * `handle` to choose the answer, `received` collects the requests whose bodies have ended, and
 * `requestSeen` resolves as soon as a request reaches the server. The first group compares
 * uploaded parts, the queue, the stored token and the files on disk; the later groups leave
 * answers unfinished and move a faked clock to the limit. The shared state is set afresh before
 * each test, so an answer that stalls does not carry over.
 */
import fs from 'node:fs';
// The proof upload as the Android build runs it: the app's own modules on React Native's FormData
// with Expo's patch, Expo's fetch and multipart writer, and expo-file-system's JavaScript. Only
// the native modules are replaced (real files in a temporary folder, node's HTTP); the body the
// server receives is parsed back and its file compared with the stored file's bytes.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';

import { apiAt } from '@/testing/http/apiAt';
import { deferred, type Deferred } from '@/testing/deferred';
import { withPhoneRuntime } from '@/testing/native/phoneRuntime';
import { asyncStorageFake, secureStoreFake } from '@/testing/native/storageFakes';

import { nodeGlobals } from '../../devserver/testing/nodeFetch';

import type * as Api from './';
import type * as Proof from '@/proof';
import { TIMED_OUT_SENTENCE } from './failure';
import { SESSION_TOKEN_KEY } from './tokenKey';
import { PHOTO_PART, photoFileName, PROOFS_FOLDER, QUEUE_KEY, SIGNATURE_PART, signatureFileName } from '@/proof/names';

const phone = withPhoneRuntime();

/** Node's own multipart reader, outside jest's sandbox (jest-expo replaces Response in it). */
interface ParsedForm {
  get(name: string): unknown;
  keys(): Iterable<string>;
}
const { Response: NodeResponse } = nodeGlobals(['Response']) as {
  Response: new (body: Uint8Array, init: { headers: Record<string, string> }) => { formData(): Promise<ParsedForm> };
};

interface Received {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

const answerCreated: Handler = (_request, response) => {
  response.writeHead(201, { 'content-type': 'application/json' }).end('{"id":7}');
};

let server: Server;
let api: (typeof Api & typeof Proof);
let handle: Handler;
let received: Received[];
let requestSeen: Deferred<IncomingMessage>;

beforeAll(async () => {
  server = createServer((request, response) => {
    // Resolved before the body is collected, so a test can get hold of the socket while the
    // exchange is still open.
    requestSeen.resolve(request);
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Recorded before handle runs, so by the time the client has an answer its request is
      // already in `received`.
      received.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) });
      handle(request, response);
    });
  });
  // Port 0 lets the system pick a free port. The address can be read only once the server listens,
  // so the API is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  api = apiAt(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});

afterAll(async () => {
  // close waits for open connections to end, and the stalling handlers leave answers that never
  // finish. Without this line the wait below could hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  handle = answerCreated;
  received = [];
  requestSeen = deferred<IncomingMessage>();
  // Stored again each time because the 401 test deletes it.
  secureStoreFake.items.set(SESSION_TOKEN_KEY, 'tok');
});

afterEach(() => {
  jest.useRealTimers();
});

/** Bytes no text encoding would keep intact: every byte value, then a JPEG-like tail. */
function binaryContent(seed: number): Uint8Array {
  const bytes = new Uint8Array(70 * 1024);
  // With seed 4 the bytes begin 4, 35, 66. As 31 is odd, each run of 256 bytes holds every value
  // once, so a body passed through a text encoding would not compare equal.
  for (let index = 0; index < bytes.length; index += 1) bytes[index] = (index * 31 + seed) % 256;
  return bytes;
}

async function partsOf(upload: Received): Promise<ParsedForm> {
  // The type header goes along because it carries the boundary the client wrote; without it the
  // parser could not find where the parts begin and end.
  const parsed = new NodeResponse(new Uint8Array(upload.body), { headers: { 'content-type': String(upload.headers['content-type']) } });
  return parsed.formData();
}

async function fileBytes(form: ParsedForm): Promise<Buffer> {
  const file = form.get('file') as File;
  return Buffer.from(await file.arrayBuffer());
}

/**
 * The uri is empty here and filled in by the test once the file has been written. The last element
 * is the file's place under the document folder, which differs from the name the part is sent
 * under.
 */
const PROOFS: [string, Omit<Api.StopEvent, 'file'>, Api.FileRef, string][] = [
  ['photo', { stopId: 31, kind: 'photo', clientEventId: 'ce-1' }, { uri: '', ...PHOTO_PART }, `${PROOFS_FOLDER}/${photoFileName('ce-1')}`],
  ['signature', { stopId: 'st-9', kind: 'signed', clientEventId: 'ce-2', recipientName: 'Ann Lee' }, { uri: '', ...SIGNATURE_PART }, `${PROOFS_FOLDER}/${signatureFileName('ce-2')}`],
];

describe('a proof upload on the phone', () => {
  it.each(PROOFS)('sends the stored %s under its own name and type', async (_label, event, file, storedAt) => {
    const uri = phone.putDocument(storedAt, binaryContent(event.clientEventId.length));

    await expect(api.postStopEvent({ ...event, file: { ...file, uri } })).resolves.toBeUndefined();

    const [upload] = received;
    expect(upload.method).toBe('POST');
    expect(upload.url).toBe(`/api/driver/stops/${event.stopId}/events`);
    expect(upload.headers.cookie).toBe('tavro_driver=tok');
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const form = await partsOf(upload);
    // Compared as a list, so the order counts as well as the names. Only the signature row has a
    // recipient name, so the photo row expects three parts and the signature row four.
    expect([...form.keys()]).toEqual(['kind', 'client_event_id', ...(event.recipientName ? ['recipient_name'] : []), 'file']);
    expect(form.get('kind')).toBe(event.kind);
    expect(form.get('client_event_id')).toBe(event.clientEventId);
    const sent = form.get('file') as File;
    expect({ name: sent.name, type: sent.type }).toEqual({ name: file.name, type: file.type });
    expect((await fileBytes(form)).equals(phone.readFile(uri))).toBe(true);
  });

  it('sends a queued entry by a flush from its stored file', async () => {
    const uri = phone.putDocument(`${PROOFS_FOLDER}/${photoFileName('ce-3')}`, binaryContent(3));
    // Read before the flush, which deletes the file once the event is delivered.
    const bytes = phone.readFile(uri);
    await api.enqueueEvent({ clientEventId: 'ce-3', stopId: 5, kind: 'photo', file: { uri, ...PHOTO_PART } });

    await expect(api.flushQueue()).resolves.toEqual({ sent: 1, failed: 0 });

    const form = await partsOf(received[0]);
    expect((form.get('file') as File).name).toBe(PHOTO_PART.name);
    expect((await fileBytes(form)).equals(bytes)).toBe(true);
    expect(JSON.parse(asyncStorageFake.items.get(QUEUE_KEY) ?? '')).toEqual([]);
    // The server holds the event, so its file leaves the phone.
    expect(fs.existsSync(fileURLToPath(uri))).toBe(false);
  });

  it('refuses a queued entry whose stored file is gone, without sending anything, and says why', async () => {
    // Names a file that is never written, so the entry can be queued but has nothing to upload.
    const uri = `${phone.documentDirectory}${PROOFS_FOLDER}/photo-missing.jpg`;
    await api.enqueueEvent({ clientEventId: 'ce-4', stopId: 5, kind: 'photo', file: { uri, ...PHOTO_PART } });

    // A refused entry counts as neither sent nor failed. It leaves the queue, so later flushes do
    // not try it again, and moves to the refused list with its sentence.
    await expect(api.flushQueue()).resolves.toEqual({ sent: 0, failed: 0 });
    expect(received).toEqual([]);
    expect(JSON.parse(asyncStorageFake.items.get(QUEUE_KEY) ?? '')).toEqual([]);
    expect(await api.getRefusedProofs()).toEqual([
      expect.objectContaining({ clientEventId: 'ce-4', stopId: 5, file: { uri, ...PHOTO_PART }, sentence: api.PROOF_FILE_GONE_SENTENCE }),
    ]);
  });

  it('a 401 deletes the stored token and fails with the session sentence', async () => {
    // The body's own "nope" must not reach the driver: a 401 fails with the fixed session sentence
    // instead.
    handle = (_request, response) => response.writeHead(401).end('{"error":"nope"}');
    const uri = phone.putDocument(`${PROOFS_FOLDER}/${photoFileName('ce-5')}`, binaryContent(5));

    await expect(
      api.postStopEvent({ stopId: 1, kind: 'photo', clientEventId: 'ce-5', file: { uri, ...PHOTO_PART } }),
    ).rejects.toMatchObject({ name: 'ApiError', status: 401, message: 'Your session has expired. Please sign in again.' });
    expect(secureStoreFake.items.has(SESSION_TOKEN_KEY)).toBe(false);
  });
});

describe('the limit of an upload on the phone', () => {
  // 60000 ms and a second for each 4 KB of the 70 KB photo.
  const limitMs = 60000 + 17500;
  // A function, so that the stored file is written within the test that uploads it.
  const photo = () => ({
    stopId: 1,
    kind: 'photo',
    clientEventId: 'ce-6',
    file: { uri: phone.putDocument(`${PROOFS_FOLDER}/${photoFileName('ce-6')}`, binaryContent(6)), ...PHOTO_PART },
  });

  it('aborts an upload that has no answer, and the server sees the exchange end', async () => {
    // The request is taken in, but no head or body is ever sent back.
    handle = () => undefined;
    // The clock is faked while the exchange runs over a real socket. Node's streams and promises
    // move on through these three functions, so faking them would stop the request from reaching
    // the server.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const upload = api.postStopEvent(photo());
    // Handles the rejection from the start, so that it is not reported as unhandled before the
    // expectations below are attached.
    upload.catch(() => undefined);
    const request = await requestSeen.promise;
    // Listens before the clock moves, since a close event that fires earlier would be missed.
    const closed = new Promise((resolve) => request.socket.once('close', resolve));

    jest.advanceTimersByTime(limitMs - 1);
    await Promise.resolve();
    // One millisecond short of the limit the connection must still be open, which pins the abort
    // to the exact limit.
    expect(request.socket.destroyed).toBe(false);

    jest.advanceTimersByTime(1);
    await expect(upload).rejects.toThrow(TIMED_OUT_SENTENCE);
    // Without a status the failure cannot be taken for an answer from the server.
    await expect(upload).rejects.not.toHaveProperty('status');
    await closed;
  });

  // The server holds the event once it has answered with a success status.
  it('stops reading a success answer whose body stops coming, and counts the upload as delivered', async () => {
    handle = (_request, response) => {
      response.writeHead(201, { 'content-type': 'application/json' });
      response.write('{"id":');
    };
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const upload = api.postStopEvent(photo());
    upload.catch(() => undefined);
    // The limit passes while the body is read.
    await requestSeen.promise;
    // The head with its 201 must have arrived before the limit passes. Were the clock moved
    // sooner, the upload would end without an answer and reject.
    await phone.exchanges[phone.exchanges.length - 1].headArrived;

    jest.advanceTimersByTime(limitMs);
    await expect(upload).resolves.toBeUndefined();
  });
});

describe('an answer whose body stalls after its head, on the phone', () => {
  /** Waits until the head of the phone's exchange after the first `seen` has arrived. */
  async function headOfExchange(seen: number): Promise<void> {
    // `seen` is the number of exchanges before the call, so it is also the index of the next one.
    // The loop yields through the real setImmediate, which the test leaves unfaked; a faked one
    // would not fire here.
    while (phone.exchanges.length <= seen) await new Promise((resolve) => setImmediate(resolve));
    await phone.exchanges[seen].headArrived;
  }

  // 60000 ms and a second for each 4 KB of the upload's 40 KB.
  const PHOTO_BYTES = 40 * 1024;
  const queuedPhoto = async (): Promise<Proof.QueuedEvent & { stopId: number }> => ({
    clientEventId: 'ce-7',
    stopId: 1,
    kind: 'photo',
    file: { uri: phone.putDocument(`${PROOFS_FOLDER}/${photoFileName('ce-7')}`, new Uint8Array(PHOTO_BYTES)), ...PHOTO_PART },
  });
  const withoutStatus = (outcome: unknown) => expect(outcome).not.toHaveProperty('status');
  const apiErrorOf = (status: number) => (outcome: unknown) => expect(outcome).toMatchObject({ name: 'ApiError', status });

  type Case = [string, number, number, () => Promise<unknown>, (outcome: unknown) => void];
  // A row holds the call's name, the status, the limit in ms, the call and the check of its
  // outcome. The uploads send 40960 bytes, which adds 10 seconds to the 60000 ms; session and
  // login have 30000 ms.
  const CASES: Case[] = [
    ...[500, 503].map<Case>((status) => ['postStopEvent', status, 60000 + 10000, async () => api.postStopEvent(await queuedPhoto()), apiErrorOf(status)]),
    ...[500, 503, 201].map<Case>((status) => [
      'flushQueue',
      status,
      60000 + 10000,
      async () => {
        await api.enqueueEvent(await queuedPhoto());
        return api.flushQueue();
      },
      // A success status is a delivery, however its body ends.
      (outcome) => {
        const delivered = status === 201;
        expect(outcome).toEqual(delivered ? { sent: 1, failed: 0 } : { sent: 0, failed: 1 });
        // After a 500 or 503 the entry stays queued for the next flush; after the 201 it is gone,
        // so it is not sent twice.
        expect(JSON.parse(asyncStorageFake.items.get(QUEUE_KEY) ?? '')).toHaveLength(delivered ? 0 : 1);
      },
    ]),
    ...[500, 503].map<Case>((status) => ['session', status, 30000, () => api.session(), apiErrorOf(status)]),
    ['session', 201, 30000, () => api.session(), withoutStatus],
    ...[500, 503].map<Case>((status) => [
      'login',
      status,
      30000,
      () => api.login({ email: 'a@b.c', password: 'pw' }),
      apiErrorOf(status),
    ]),
  ];

  it.each(CASES)('%s answered %i ends at its limit of %i ms', async (_call, status, limitMs, call, check) => {
    // Sends the head and the start of a JSON body, then neither more bytes nor an end, so that
    // only the time limit can finish the call.
    handle = (_request, response) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.write('{"error":');
    };
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const seen = phone.exchanges.length;
    let settled = false;
    // Turns a failure into a plain value, so that one check can take either ending and no
    // rejection goes unhandled while the clock is moved.
    const outcome = call().then(
      (value) => value,
      (failure: unknown) => failure,
    );
    void outcome.finally(() => (settled = true));
    await headOfExchange(seen);

    // The async form lets promise callbacks run as the clock moves, so a call that ended too early
    // would already have set `settled`.
    await jest.advanceTimersByTimeAsync(limitMs - 1);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    check(await outcome);
  });
});
