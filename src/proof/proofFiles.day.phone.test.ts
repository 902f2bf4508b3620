// What a day of proofs leaves on the phone: the proof files as the Android build stores them
// (expo-file-system's own JavaScript over real files), the queue and the refused list in the
// store, sent by Expo's fetch to a server in this process.
import fs from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { apiAt, type ApiAndOutbox } from '@/testing/http/apiAt';
import { withPhoneRuntime } from '@/testing/native/phoneRuntime';
import { asyncStorageFake, secureStoreFake } from '@/testing/native/storageFakes';
import { SESSION_TOKEN_KEY } from '@/api/tokenKey';

import type * as ProofFiles from './proofFiles';
import { PHOTO_PART, photoFileName, PROOFS_FOLDER, QUEUE_KEY, REFUSED_KEY, SIGNATURE_PART, signatureFileName } from './names';

jest.setTimeout(60000);

const phone = withPhoneRuntime();
const DRIVER = 1001;
const PROOFS = 300;

/** How the server answers the upload of proof number `n`. */
type Answer = (n: number) => { status: number; body: string };

let server: Server;
let answer: Answer;
let api: ApiAndOutbox;
let files: typeof ProofFiles;

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const n = Number(/name="client_event_id"\r\n\r\nce-(\d+)/.exec(Buffer.concat(chunks).toString('latin1'))?.[1]);
      const { status, body } = answer(n);
      response.writeHead(status).end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  api = apiAt(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  files = jest.requireActual<typeof ProofFiles>('./proofFiles');
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  asyncStorageFake.reset();
  secureStoreFake.items.set(SESSION_TOKEN_KEY, 'tok');
  fs.rmSync(fileURLToPath(files.proofDir()), { recursive: true, force: true });
});

/** Proof `n`: a photo when even, else a signature, stored and queued as the proof screen does. */
async function captured(n: number): Promise<void> {
  const clientEventId = `ce-${n}`;
  const bytes = Buffer.from(`proof ${n} `.repeat(64));
  const uri =
    n % 2 === 0
      ? await files.storePhoto(phone.putDocument(`../cache/resized-${n}.jpg`, bytes), clientEventId)
      : await files.storeSignature(bytes.toString('base64'), clientEventId);
  const part = n % 2 === 0 ? PHOTO_PART : SIGNATURE_PART;
  await api.enqueueEvent({ clientEventId, stopId: n, kind: n % 2 === 0 ? 'photo' : 'signed', file: { uri, ...part }, driverId: DRIVER });
}

function fileName(n: number): string {
  return n % 2 === 0 ? photoFileName(`ce-${n}`) : signatureFileName(`ce-${n}`);
}

/** The names of the files left in the proofs folder, sorted. */
function filesLeft(): string[] {
  return fs.readdirSync(path.join(fileURLToPath(phone.documentDirectory), PROOFS_FOLDER)).sort();
}

function storedIds(key: string): string[] {
  return (JSON.parse(asyncStorageFake.items.get(key) ?? '[]') as { clientEventId: string }[]).map((entry) => entry.clientEventId);
}

const day = Array.from({ length: PROOFS }, (_, index) => index + 1);
const names = (numbers: number[]) => numbers.map(fileName).sort();
const ids = (numbers: number[]) => numbers.map((n) => `ce-${n}`);

it('keeps on the phone only what the server has not stored: the proofs that wait, and the refused ones until dismissed', async () => {
  // Most are stored, answered in every way a server says so; one in ten is refused for good,
  // one in ten cannot be stored yet.
  answer = (n) => {
    if (n % 10 === 3) return { status: 422, body: '{"error":"Stop already closed."}' };
    if (n % 10 === 7) return { status: 503, body: '' };
    return [{ status: 200, body: '{"id":1}' }, { status: 204, body: '' }, { status: 201, body: 'OK' }][n % 3];
  };
  for (const n of day) await captured(n);
  // An app ended in the middle of a write left this behind.
  fs.writeFileSync(path.join(fileURLToPath(files.proofDir()), `${photoFileName('ce-999')}.part`), 'half');

  await files.deleteStaleParts();
  await expect(api.flushQueue({ driverId: DRIVER })).resolves.toEqual({ sent: 240, failed: 30 });

  const waiting = day.filter((n) => n % 10 === 7);
  const refused = day.filter((n) => n % 10 === 3);
  expect(storedIds(QUEUE_KEY)).toEqual(ids(waiting));
  expect(storedIds(REFUSED_KEY)).toEqual(ids(refused));
  expect(filesLeft()).toEqual(names([...waiting, ...refused]));

  await api.dismissRefusedProofs(DRIVER);

  expect(filesLeft()).toEqual(names(waiting));
  // The records stay, for support; their files do not.
  expect(storedIds(REFUSED_KEY)).toEqual(ids(refused));
});

it('keeps the newest 200 refused proofs, and the files of only those, when a day’s proofs are all refused', async () => {
  answer = () => ({ status: 404, body: '' });
  for (const n of day) await captured(n);

  await expect(api.flushQueue({ driverId: DRIVER })).resolves.toEqual({ sent: 0, failed: 0 });

  const newest = day.slice(-200);
  expect(storedIds(QUEUE_KEY)).toEqual([]);
  expect(storedIds(REFUSED_KEY)).toEqual(ids(newest));
  expect(filesLeft()).toEqual(names(newest));
});
