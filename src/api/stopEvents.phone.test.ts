// The proof upload as the Android build runs it: the app's own modules on React Native's FormData
// with Expo's patch, Expo's fetch and multipart writer, and expo-file-system's JavaScript. Only
// the native modules are replaced (real files in a temporary folder, node's HTTP); the body the
// server receives is parsed back and its file compared with the stored file's bytes.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { apiAt } from '@/testing/apiAt';
import { deferred, type Deferred } from '@/testing/deferred';
import { withPhoneRuntime } from '@/testing/phoneRuntime';
import { asyncStorageFake, secureStoreFake } from '@/testing/storageFakes';

import { nodeGlobals } from '../../devserver/testing/nodeFetch';

import type * as Api from '.';

/**
 * One runtime serves the tests here: they store files through it, read them back for the byte
 * comparison, and look up its exchanges to learn when the head of an answer has arrived.
 */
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
let api: typeof Api;
/**
 * Looked up when a request has ended, so a test can put its own answer here at any time before
 * that.
 */
let handle: Handler;
let received: Received[];
/**
 * Settles when the head of a request reaches the server, before its body is read. A promise
 * settles once, so each test gets a new one.
 */
let requestSeen: Deferred<IncomingMessage>;

beforeAll(async () => {
  server = createServer((request, response) => {
    requestSeen.resolve(request);
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Recorded before the answer goes out: once a call has settled on an answer, the test can
      // read its request from the list without waiting.
      received.push({ method: request.method ?? '', url: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) });
      handle(request, response);
    });
  });
  // Port 0 lets the system pick a free port, so the address is known, and the api can be built for
  // it, only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  api = apiAt(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});

afterAll(async () => {
  // close() calls back once no connection is left. The tests with a withheld or unfinished answer
  // could leave one open, so the connections are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  handle = answerCreated;
  received = [];
  requestSeen = deferred<IncomingMessage>();
  secureStoreFake.items.set('tavro_driver_cookie', 'tok');
});

afterEach(() => {
  jest.useRealTimers();
});

/** Bytes no text encoding would keep intact: every byte value, then a JPEG-like tail. */
function binaryContent(seed: number): Uint8Array {
  const bytes = new Uint8Array(70 * 1024);
  // 31 is odd, so 256 bytes in a row hold every value once, and 71680 bytes make 280 such runs.
  // The seed shifts the start: with seed 3 the content begins 3, 34, 65.
  for (let index = 0; index < bytes.length; index += 1) bytes[index] = (index * 31 + seed) % 256;
  return bytes;
}

async function partsOf(upload: Received): Promise<ParsedForm> {
  // The boundary that separates the parts stands in the content type, so the request's own header
  // has to go with the body.
  const parsed = new NodeResponse(new Uint8Array(upload.body), { headers: { 'content-type': String(upload.headers['content-type']) } });
  return parsed.formData();
}

async function fileBytes(form: ParsedForm): Promise<Buffer> {
  const file = form.get('file') as File;
  return Buffer.from(await file.arrayBuffer());
}

/**
 * Label, event, file and the path it is stored under. The stored name differs from the name sent
 * (photo-ce-1.jpg against photo.jpg), so a part named after its path would be noticed.
 */
const PROOFS: [string, Omit<Api.StopEvent, 'file'>, Api.FileRef, string][] = [
  ['photo', { stopId: 31, kind: 'photo', clientEventId: 'ce-1' }, { uri: '', name: 'photo.jpg', type: 'image/jpeg' }, 'proofs/photo-ce-1.jpg'],
  ['signature', { stopId: 'st-9', kind: 'signed', clientEventId: 'ce-2', recipientName: 'Ann Lee' }, { uri: '', name: 'signature.png', type: 'image/png' }, 'proofs/sig-ce-2.png'],
];

describe('a proof upload on the phone', () => {
  it.each(PROOFS)('sends the stored %s under its own name and type', async (_label, event, file, storedAt) => {
    const uri = phone.putDocument(storedAt, binaryContent(event.clientEventId.length));

    await expect(api.postStopEvent({ ...event, file: { ...file, uri } })).resolves.toEqual({ id: 7 });

    const [upload] = received;
    expect(upload.method).toBe('POST');
    expect(upload.url).toBe(`/api/driver/stops/${event.stopId}/events`);
    expect(upload.headers.cookie).toBe('tavro_driver=tok');
    expect(upload.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const form = await partsOf(upload);
    // Order counts as well as presence, and the recipient name is expected just for the row that
    // has one: four parts for the signature, three for the photo.
    expect([...form.keys()]).toEqual(['kind', 'client_event_id', ...(event.recipientName ? ['recipient_name'] : []), 'file']);
    expect(form.get('kind')).toBe(event.kind);
    expect(form.get('client_event_id')).toBe(event.clientEventId);
    const sent = form.get('file') as File;
    expect({ name: sent.name, type: sent.type }).toEqual({ name: file.name, type: file.type });
    expect((await fileBytes(form)).equals(phone.readFile(uri))).toBe(true);
  });

  it('sends a queued entry by a flush from its stored file', async () => {
    const uri = phone.putDocument('proofs/photo-ce-3.jpg', binaryContent(3));
    await api.enqueueEvent({ clientEventId: 'ce-3', stopId: 5, kind: 'photo', file: { uri, name: 'photo.jpg', type: 'image/jpeg' } });

    await expect(api.flushQueue()).resolves.toEqual({ sent: 1, failed: 0 });

    const form = await partsOf(received[0]);
    expect((form.get('file') as File).name).toBe('photo.jpg');
    expect((await fileBytes(form)).equals(phone.readFile(uri))).toBe(true);
    expect(JSON.parse(asyncStorageFake.items.get('tavro_event_queue') ?? '')).toEqual([]);
  });

  it('refuses a queued entry whose stored file is gone, without sending anything, and says why', async () => {
    const uri = `${phone.documentDirectory}proofs/photo-missing.jpg`;
    await api.enqueueEvent({ clientEventId: 'ce-4', stopId: 5, kind: 'photo', file: { uri, name: 'photo.jpg', type: 'image/jpeg' } });

    // The entry counts neither as sent nor as failed: it leaves the queue and moves to the refused
    // proofs, with its file reference kept.
    await expect(api.flushQueue()).resolves.toEqual({ sent: 0, failed: 0 });
    expect(received).toEqual([]);
    expect(JSON.parse(asyncStorageFake.items.get('tavro_event_queue') ?? '')).toEqual([]);
    expect(await api.getRefusedProofs()).toEqual([
      expect.objectContaining({ clientEventId: 'ce-4', stopId: 5, file: { uri, name: 'photo.jpg', type: 'image/jpeg' }, sentence: api.PROOF_FILE_GONE_SENTENCE }),
    ]);
  });

  it('a 401 deletes the stored token and fails with the session sentence', async () => {
    // The server's own text, "nope", must not reach the caller; the session sentence takes its
    // place.
    handle = (_request, response) => response.writeHead(401).end('{"error":"nope"}');
    const uri = phone.putDocument('proofs/photo-ce-5.jpg', binaryContent(5));

    await expect(
      api.postStopEvent({ stopId: 1, kind: 'photo', clientEventId: 'ce-5', file: { uri, name: 'photo.jpg', type: 'image/jpeg' } }),
    ).rejects.toMatchObject({ name: 'ApiError', status: 401, message: 'Your session has expired. Please sign in again.' });
    expect(secureStoreFake.items.has('tavro_driver_cookie')).toBe(false);
  });
});

describe('the 60000 ms limit of an upload on the phone', () => {
  // A function, so the file is stored while a test runs and not when the block is being defined.
  const photo = () => ({
    stopId: 1,
    kind: 'photo',
    clientEventId: 'ce-6',
    file: { uri: phone.putDocument('proofs/photo-ce-6.jpg', binaryContent(6)), name: 'photo.jpg', type: 'image/jpeg' },
  });

  it('aborts an upload that has no answer, and the server sees the exchange end', async () => {
    handle = () => undefined;
    // The clock moves just when the test advances it. The three exceptions stay real, so steps
    // queued on them still run meanwhile.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const upload = api.postStopEvent(photo());
    // Gives the rejection a handler at once. The expects that examine it attach later, and until
    // then it would count as unhandled.
    upload.catch(() => undefined);
    const request = await requestSeen.promise;
    // Listening starts before the clock moves, so a close that follows at once is not missed.
    const closed = new Promise((resolve) => request.socket.once('close', resolve));

    jest.advanceTimersByTime(59999);
    await Promise.resolve();
    expect(request.socket.destroyed).toBe(false);

    jest.advanceTimersByTime(1);
    await expect(upload).rejects.toThrow('Fetch request has been canceled');
    // Without a status, the caller can tell an upload that was cut off from one the server
    // answered with an error.
    await expect(upload).rejects.not.toHaveProperty('status');
    await closed;
  });

  it('aborts an answer whose body stops coming, and the upload fails instead of waiting', async () => {
    // Sends a head and the start of a JSON object, then never ends, so response.json() keeps
    // waiting for the rest.
    handle = (_request, response) => {
      response.writeHead(201, { 'content-type': 'application/json' });
      response.write('{"id":');
    };
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const upload = api.postStopEvent(photo());
    upload.catch(() => undefined);
    // The limit passes while the body is read.
    await requestSeen.promise;
    await phone.exchanges[phone.exchanges.length - 1].headArrived;

    jest.advanceTimersByTime(60000);
    await expect(upload).rejects.not.toHaveProperty('status');
  });
});
