/** @jest-environment node */
import fs from 'node:fs';
import { request as httpRequest } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { openDatabase } from './db';
import { imageHead } from './proofImages';
import { asDriver, devState, multipart, SECOND_LOGIN, signIn, startTestServer, type FormPart, type TestServer } from './testing/testServer';

let server: TestServer;
let cookie: string;

// Each test gets its own server and an empty data folder, which is why tests can compare the whole
// list of stored events. The cookie is the demo driver's.
beforeEach(async () => {
  server = await startTestServer();
  cookie = await signIn(server);
});
afterEach(() => server.close());

/**
 * Only the head is picture data and the rest is plain text. That these uploads are accepted shows
 * that the server does not decode the whole picture.
 */
const PHOTO = Buffer.concat([imageHead('image/jpeg'), Buffer.from('the rest of a photo')]);
const SIGNATURE = Buffer.concat([imageHead('image/png', 600, 240), Buffer.from('the rest of a signature')]);

/**
 * Stop 3 is one the demo driver may write to. The default for `as` is evaluated at each call, so
 * it picks up the cookie that beforeEach has just set.
 */
function upload(parts: FormPart[], stopId: number | string = 3, as = cookie) {
  const { payload, headers } = multipart(parts);
  return server.call({ method: 'POST', url: `/api/driver/stops/${stopId}/events`, payload, headers: { ...headers, cookie: as } });
}

const filePart = (content: Buffer, filename = 'photo.jpg', type = 'image/jpeg'): FormPart => ({ name: 'file', filename, type, content });

/**
 * The order matters to the tests below: kind and ID come first and the file last, so `slice(0, 2)`
 * leaves a valid event without its file.
 */
const photoEvent = (clientEventId: string, extra: FormPart[] = [], file = filePart(PHOTO), kind = 'photo'): FormPart[] => [
  { name: 'kind', value: kind },
  { name: 'client_event_id', value: clientEventId },
  ...extra,
  file,
];

/**
 * Pairs each event row with the bytes on disk. A row that names a missing file makes readFileSync
 * throw, so the test fails; an event stored without a file has no content.
 */
async function storedFiles(): Promise<{ client_event_id: string; stored_as: string | null; content?: Buffer }[]> {
  const events = (await devState(server)).stop_events;
  return events.map(({ client_event_id, stored_as }) => ({
    client_event_id,
    stored_as,
    content: stored_as === null ? undefined : fs.readFileSync(path.join(server.dataDir, 'uploads', stored_as)),
  }));
}

describe('stop event uploads', () => {
  it('stores the file under uploads, under a name the server gives the event', async () => {
    const response = await upload(photoEvent('evt-1'));
    expect(response.statusCode).toBe(201);
    const { id } = response.json().event;
    expect((await devState(server)).stop_events).toEqual([
      expect.objectContaining({ id, stop_id: 3, kind: 'photo', client_event_id: 'evt-1', file_type: 'image/jpeg', file_size: PHOTO.length }),
    ]);
    expect(await storedFiles()).toEqual([{ client_event_id: 'evt-1', stored_as: `event-${id}.jpg`, content: PHOTO }]);
  });

  // The day's answer, the upload path and the stored event must all use the same text ID. The
  // `ST-4.2` try shows that the match is case-sensitive.
  it('names a stop with a text id by that id alone, in the day, the path and what it stores', async () => {
    const today = (await asDriver(server, cookie)({ url: '/api/driver/today' })).json();
    const backOffice = today.jobs.find((job: { reference?: string }) => job.reference === undefined);
    expect(backOffice.stops.map((stop: { id: unknown }) => stop.id)).toEqual(['st-4.2']);
    const stored = await upload(photoEvent('evt-text-id'), 'st-4.2');
    expect([stored.statusCode, stored.json().event.stop_id]).toEqual([201, 'st-4.2']);
    expect((await devState(server)).stop_events).toEqual([expect.objectContaining({ stop_id: 'st-4.2', client_event_id: 'evt-text-id' })]);
    // Its row id names nothing, and neither does a text id of another driver's or of none.
    for (const other of [7, 'st-4.3', 'ST-4.2']) expect((await upload(photoEvent(`evt-${other}`), other)).statusCode).toBe(404);
  });

  // A client event ID is unique per driver only. The 201 does not prove this by itself, because a
  // repeat is answered with 201 as well; the two different contents and names on disk do. If the
  // file were named by the client's ID, the second photo would overwrite the first.
  it('keeps each driver’s photo when a second driver reuses a client event id', async () => {
    const samsPhoto = Buffer.concat([imageHead('image/jpeg'), Buffer.from('the second driver’s own photo')]);
    expect((await upload(photoEvent('shared-id'))).statusCode).toBe(201);
    expect((await upload(photoEvent('shared-id', [], filePart(samsPhoto)), 8, await signIn(server, SECOND_LOGIN))).statusCode).toBe(201);
    const files = await storedFiles();
    expect(files.map((file) => file.content)).toEqual([PHOTO, samsPhoto]);
    expect(new Set(files.map((file) => file.stored_as)).size).toBe(2);
  });

  // The stored name is the event's ID plus an extension that follows the picture: `../../run.sh`
  // holding PNG bytes is stored as `event-<id>.png`. The sent name survives only as a detail of
  // the answer.
  it.each([
    ['a signature named with a path and another extension', 'signed', '../../run.sh', 'image/png', SIGNATURE, '.png'],
    ['a photo named without an extension', 'photo', 'photo', 'image/jpeg', PHOTO, '.jpg'],
    ['a signature sent under a .jpg name', 'signed', 'photo.jpg', 'image/png', SIGNATURE, '.png'],
    ['a content type in capitals', 'photo', 'photo.jpeg', 'IMAGE/JPEG', PHOTO, '.jpg'],
  ])('takes the extension from the picture, not the name: %s', async (_label, kind, filename, type, content, extension) => {
    const response = await upload(photoEvent('evt-named', [], filePart(content, filename, type), kind));
    expect(response.statusCode).toBe(201);
    const { id, file } = response.json().event;
    expect(await storedFiles()).toEqual([{ client_event_id: 'evt-named', stored_as: `event-${id}${extension}`, content }]);
    // The multipart reader keeps the last piece of a sent name and the content type in small letters.
    expect(file).toEqual({ name: path.basename(filename), type: type.toLowerCase(), size: content.length });
  });

  it('flushes the stored file and its folder to disk before it answers', async () => {
    // The real functions are taken before the spies replace them, because a mock that called
    // fs.openSync would call itself without end. The spies see the server's calls because it runs
    // in this same process.
    const { openSync, fsyncSync } = fs;
    // fsyncSync is given only a descriptor, so the path is remembered when it is opened.
    // Descriptor numbers are reused after a close, and the map then holds the latest path.
    const openPaths = new Map<number, string>();
    const flushedPaths: (string | undefined)[] = [];
    const opened = jest.spyOn(fs, 'openSync').mockImplementation((...args: Parameters<typeof openSync>) => {
      const descriptor = openSync(...args);
      openPaths.set(descriptor, String(args[0]));
      return descriptor;
    });
    const flushed = jest.spyOn(fs, 'fsyncSync').mockImplementation((descriptor) => {
      flushedPaths.push(openPaths.get(descriptor));
      fsyncSync(descriptor);
    });
    try {
      const response = await upload(photoEvent('evt-durable'));
      const uploads = path.join(server.dataDir, 'uploads');
      // The order is checked too: first the file's bytes, then the folder, whose entry gives the
      // new file its name. Without the second flush, a power cut could lose the name even though
      // the bytes were written.
      expect(flushedPaths).toEqual([path.join(uploads, `event-${response.json().event.id}.jpg`), uploads]);
    } finally {
      // Restored even when an expectation fails, so that the spies do not leak into later tests.
      opened.mockRestore();
      flushed.mockRestore();
    }
  });

  it('opens its database with every commit synced to disk', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvantide-durable-'));
    // Opens a database of its own in a separate folder, as the settings are read from the
    // connection itself and the running server does not expose its own here.
    const db = openDatabase({ dataDir, demoPassword: 'x', now: new Date() });
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      // 2 is FULL: the log is synced at each commit, not only at checkpoints.
      expect(db.pragma('synchronous', { simple: true })).toBe(2);
    } finally {
      db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // The outer spaces would expose any trimming, and the accented and Chinese letters a wrong
  // decoding, since the parts are sent as UTF-8. The null stored_as shows that a signed event may
  // come without a file, unlike a photo.
  it('keeps the recipient name and reason of a signed event as sent, spaces included, and takes one without a file', async () => {
    const response = await upload([
      { name: 'kind', value: 'signed' },
      { name: 'client_event_id', value: 'evt-2' },
      { name: 'recipient_name', value: '  Zoë Ångström ' },
      { name: 'reason', value: ' Left with 李小龍 ' },
    ]);
    expect(response.statusCode).toBe(201);
    expect((await devState(server)).stop_events[0]).toMatchObject({
      kind: 'signed',
      recipient_name: '  Zoë Ångström ',
      reason: ' Left with 李小龍 ',
      stored_as: null,
    });
  });

  // A client that lost the first answer can send the same event again: it gets the same status and
  // body, including the event's ID, and no second row appears.
  it('answers a repeated client event id with the first answer and stores it once', async () => {
    const first = await upload(photoEvent('evt-3'));
    const again = await upload(photoEvent('evt-3'));
    expect(again.statusCode).toBe(first.statusCode);
    expect(again.json()).toEqual(first.json());
    expect((await devState(server)).stop_events).toHaveLength(1);
  });

  // Driver, stop and ID all match the earlier event, but the kind differs, so this is a conflict
  // and not a repeat. Answering with the earlier photo event would tell the client that its
  // signature was stored.
  it('refuses the same client event id on the same stop with another kind, and stores nothing more', async () => {
    expect((await upload(photoEvent('evt-kind'))).statusCode).toBe(201);
    const signed = await upload([{ name: 'kind', value: 'signed' }, { name: 'client_event_id', value: 'evt-kind' }]);
    expect(signed.statusCode).toBe(409);
    expect(signed.json().error).toBe('This client_event_id was already used for another action.');
    expect((await devState(server)).stop_events).toEqual([expect.objectContaining({ kind: 'photo', client_event_id: 'evt-kind' })]);
  });

  // Another driver's stop and an unknown stop both answer 404, so the status does not reveal which
  // stops exist. A `file` part sent as text answers 422, while a photo event with no file part at
  // all answers 400. The last row carries valid JPEG bytes, so its 415 comes from the declared
  // type alone.
  it.each([
    ['an unknown kind', [{ name: 'kind', value: 'selfie' }, { name: 'client_event_id', value: 'evt-4' }], 3, 422],
    ['a stop of another driver', photoEvent('evt-5'), 8, 404],
    ['an unknown stop', photoEvent('evt-6'), 999, 404],
    ['no client event id', [{ name: 'kind', value: 'photo' }], 3, 400],
    ['a client event id that is a path', [{ name: 'kind', value: 'photo' }, { name: 'client_event_id', value: '../../x' }], 3, 400],
    ['a file part that is text', [...photoEvent('evt-7').slice(0, 2), { name: 'file', value: '[object Object]' }], 3, 422],
    ['a photo event without a file', photoEvent('evt-8').slice(0, 2), 3, 400],
    ['two file parts', [...photoEvent('evt-9'), filePart(PHOTO)], 3, 400],
    ['a file in a part not named file', [...photoEvent('evt-10').slice(0, 2), { ...filePart(PHOTO), name: 'photo' }], 3, 400],
    ['a dozen small fields', photoEvent('evt-11', Array.from({ length: 12 }, (_, n) => ({ name: `note${n}`, value: 'x' }))), 3, 400],
    ['a field named __proto__', photoEvent('evt-12', [{ name: '__proto__', value: 'x' }]), 3, 400],
    ['a file that is not a JPEG or PNG', photoEvent('evt-13', [], filePart(PHOTO, 'photo.jpg', 'text/html')), 3, 415],
  ] as [string, FormPart[], number, number][])('refuses %s and stores nothing', async (_label, parts, stopId, status) => {
    const response = await upload(parts, stopId);
    expect(response.statusCode).toBe(status);
    expect(response.json().error).toEqual(expect.any(String));
    expect((await devState(server)).stop_events).toEqual([]);
    // The folder is checked as well as the table, because a file written before the refusal would
    // stay behind with no row pointing to it.
    expect(fs.readdirSync(path.join(server.dataDir, 'uploads'))).toEqual([]);
  });

  it('refuses a JSON body with 400', async () => {
    const response = await asDriver(server, cookie)({ method: 'POST', url: '/api/driver/stops/3/events', payload: { kind: 'photo' } });
    expect(response.statusCode).toBe(400);
  });

  it('answers 413 for a file over 15 MB', async () => {
    // One byte past the limit: 15 × 1024 × 1024 is 15,728,640, so this file has 15,728,641. Its
    // filler is no JPEG either, yet the answer is 413 and not 422, so the size limit takes effect
    // before the picture is judged.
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

describe('proof pictures, judged by their own bytes', () => {
  const signedEvent = (clientEventId: string, file: FormPart) => photoEvent(clientEventId, [], file, 'signed');
  const html = Buffer.from('<!doctype html><script>alert(1)</script>');
  // A PNG's header names its size; one of 20000 × 20000 unpacks to 1.6 GB whatever its file's size.
  const hugePng = Buffer.concat([imageHead('image/png', 20_000, 20_000), Buffer.alloc(64)]);
  // 65,535 is the largest side a JPEG header can hold in its 16 bits, and 65,535 × 65,535 is about
  // 4.3 billion pixels. The file itself is tiny, so only the declared size can get it refused.
  const hugeJpeg = Buffer.concat([imageHead('image/jpeg', 65_535, 65_535), Buffer.alloc(64)]);
  const brokenJpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x41, 0x42, 0x43, 0x44, 0x45, 0x46, 0x47]);

  // Each row declares a JPEG or PNG type, so none stops at the 415 for other types. The sentence
  // follows the event's kind and not the file found: a PNG sent as a photo is told that a photo
  // must be a JPEG. In bad-5 the declared type suits a signature, and only the bytes give the JPEG
  // away.
  it.each([
    ['HTML sent as a PNG signature', signedEvent('bad-1', filePart(html, 'sig.png', 'image/png')), 'A signature must be a PNG image.'],
    ['HTML sent as a JPEG photo', photoEvent('bad-2', [], filePart(html)), 'A photo must be a JPEG image.'],
    ['an empty JPEG', photoEvent('bad-3', [], filePart(Buffer.alloc(0))), 'The proof file is empty.'],
    ['a PNG sent as a photo', photoEvent('bad-4', [], filePart(SIGNATURE, 'photo.png', 'image/png')), 'A photo must be a JPEG image.'],
    ['a JPEG declared as a PNG signature', signedEvent('bad-5', filePart(PHOTO, 'sig.png', 'image/png')), 'A signature must be a PNG image.'],
    ['a JPEG whose segments end before its frame header', photoEvent('bad-6', [], filePart(brokenJpeg)), 'A photo must be a JPEG image.'],
    ['a PNG that declares 400 megapixels', signedEvent('bad-7', filePart(hugePng, 'sig.png', 'image/png')), 'The picture is too large: send one of at most 40 megapixels.'],
    ['a JPEG that declares 4 gigapixels', photoEvent('bad-8', [], filePart(hugeJpeg)), 'The picture is too large: send one of at most 40 megapixels.'],
  ] as [string, FormPart[], string][])('refuses %s with 422 and its sentence, and stores nothing', async (_label, parts, sentence) => {
    const response = await upload(parts);
    // Status and body are compared as one object, so a failure shows both, and an extra member in
    // the body fails as well.
    expect({ status: response.statusCode, body: response.json() }).toEqual({ status: 422, body: { error: sentence } });
    expect((await devState(server)).stop_events).toEqual([]);
    expect(fs.readdirSync(path.join(server.dataDir, 'uploads'))).toEqual([]);
  });

  it('takes a picture of exactly 40 megapixels', async () => {
    // 8000 × 5000 is 40,000,000 pixels, so the limit is inclusive and a megapixel counts as one
    // million pixels.
    const largest = Buffer.concat([imageHead('image/jpeg', 8000, 5000), Buffer.alloc(64)]);
    expect((await upload(photoEvent('largest', [], filePart(largest)))).statusCode).toBe(201);
  });
});

/** An upload whose body is sent but for its last byte, until `finish` sends it and answers the status. */
function heldUpload(clientEventId: string): { finish(): Promise<number> } {
  const { payload, headers } = multipart(photoEvent(clientEventId));
  // Uses node's own request instead of `upload`, which sends its body in one go. The
  // content-length states the full size, so the server keeps waiting for the byte held back.
  const outgoing = httpRequest(`${server.origin}/api/driver/stops/3/events`, {
    method: 'POST',
    headers: { ...headers, 'content-length': String(payload.length), cookie },
  });
  // The listeners are attached before any of the body is written, so an early answer or a
  // connection error is kept until `finish` hands the promise over.
  const status = new Promise<number>((resolve, reject) => {
    outgoing.on('response', (incoming) => {
      // The body is not needed but has to be drained, or the unread answer would keep its
      // connection busy.
      incoming.resume();
      resolve(incoming.statusCode ?? 0);
    });
    outgoing.on('error', reject);
  });
  // The byte held back is the final line feed after the closing boundary, so the whole file has
  // been sent while the request is still unfinished.
  outgoing.write(payload.subarray(0, payload.length - 1));
  return {
    finish() {
      outgoing.end(payload.subarray(payload.length - 1));
      return status;
    },
  };
}

describe('uploads of one driver at once', () => {
  it('takes four, answers 429 with its sentence beyond them, and takes the next once one has ended', async () => {
    // Four requests stay open from here on, matching the default limit of four uploads per driver.
    // Their statuses are not awaited yet, as none can be answered with 201 before its last byte.
    const held = ['held-1', 'held-2', 'held-3', 'held-4'].map(heldUpload);
    // The held uploads reach the server in their own time; until then a fifth still gets through.
    let attempt = 0;
    let refused: Awaited<ReturnType<typeof upload>>;
    // If only three held uploads have arrived, the extra one takes the fourth slot, is stored with
    // 201 and gives the slot back, so the loop tries again. Each try needs a new ID, since a used
    // one would be a repeat of the earlier event. The loop ends at the first status other than
    // 201.
    do {
      attempt += 1;
      refused = await upload(photoEvent(`fifth-${attempt}`));
    } while (refused.statusCode === 201);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: 'Too many uploads at once. Try again shortly.' });
    // Earlier tries may well be in the list, so only the ID of the refused one is looked for.
    expect((await devState(server)).stop_events.map((event) => event.client_event_id)).not.toContain(`fifth-${attempt}`);

    // Another driver's uploads are not held up by these.
    const samsUpload = await upload(photoEvent('sams-own'), 8, await signIn(server, SECOND_LOGIN));
    expect(samsUpload.statusCode).toBe(201);

    // The next upload follows at once and without a retry, so the slot must already be free when
    // the client has the answer to the finished one.
    expect(await held[0].finish()).toBe(201);
    expect((await upload(photoEvent('after-one-ended'))).statusCode).toBe(201);
    // Finishing the other three shows that the refusal cost them nothing, and leaves no request
    // open when afterEach closes the server.
    expect(await Promise.all(held.slice(1).map((one) => one.finish()))).toEqual([201, 201, 201]);
  });
});
