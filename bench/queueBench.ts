/*
 * Times the app's offline queue against a local devserver and counts what it sends at start-up.
 * One setup object carries the signed-in API, the server address and the photo files through the
 * helpers. Each measurement fills the queue first and then starts its clock or counter, so filling
 * stays out of the figures. The queue and the recorded list of store writes are shared between
 * measurements, so these run one after another and each flush must empty the queue for the next.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type * as Api from '../src/api';
import type * as Proof from '../src/proof/queue';
import { imageHead } from '../devserver/proofImages';
import { buildServer } from '../devserver/server';
import { apiAt } from './apiAt';
import { median, type Row } from './lib';
import { writes } from './shims/asyncStorage';
import { QUEUE_KEY } from '../src/proof/names';

/**
 * Kept a whole multiple of 1024, because the benchmark's label prints it divided by 1024: 204,800
 * bytes reads as 200 KB.
 */
const PHOTO_BYTES = 200 * 1024;
const ENTRIES = 300;
const ROUNDS = 5;
const PASSWORD = 'bench-password';

interface Setup {
  api: (typeof Api & typeof Proof);
  base: string;
  stopIds: Api.Id[];
  photos: string[];
  /**
   * The flush signs its requests inside the API, but the plain loop calls fetch itself and needs
   * the session cookie spelled out.
   */
  cookie: string;
}

/**
 * The index wraps round both lists, so with 30 photos entry 31 uses photo 1 again and 300 entries
 * post each file ten times. The event id is new on every call. Neither list may be empty, as the
 * remainder by zero picks undefined.
 */
function photoEntry(setup: Setup, index: number): Proof.QueuedEvent {
  return {
    clientEventId: setup.api.uuidv4(),
    stopId: setup.stopIds[index % setup.stopIds.length],
    kind: 'photo',
    file: { uri: pathToFileURL(setup.photos[index % setup.photos.length]).href, name: 'photo.jpg', type: 'image/jpeg' },
    createdAt: new Date().toISOString(),
  };
}

async function queueOf(setup: Setup, count: number): Promise<void> {
  // Awaiting each call keeps the entries in index order and has them all queued before the caller
  // goes on.
  for (let index = 0; index < count; index += 1) await setup.api.enqueueEvent(photoEntry(setup, index));
}

/** The flush of `count` queued photos: its time and the queue writes it made. */
async function timedFlush(setup: Setup, count: number): Promise<{ ms: number; queueWrites: number }> {
  await queueOf(setup, count);
  // The write list keeps growing across the whole run, so its present length marks where this
  // flush's writes begin. It is read after the queue is filled, which leaves the enqueue writes
  // out.
  const writesBefore = writes.length;
  const started = performance.now();
  const result = await setup.api.flushQueue();
  const ms = performance.now() - started;
  // A flush that delivers fewer entries would look faster than it is, and entries left behind
  // would leak into the next measurement, so a wrong count ends the run.
  if (result.sent !== count) throw new Error(`The flush delivered ${result.sent} of ${count} entries.`);
  return { ms, queueWrites: writes.slice(writesBefore).filter((write) => write.key === QUEUE_KEY).length };
}

/** The same uploads as a plain loop of multipart POSTs, one after another. */
async function plainLoop(setup: Setup, count: number): Promise<number> {
  // Building the form and reading the photo from disk both fall inside the timed span.
  const started = performance.now();
  for (let index = 0; index < count; index += 1) {
    const entry = photoEntry(setup, index);
    const form = new FormData();
    form.append('kind', entry.kind);
    form.append('client_event_id', entry.clientEventId);
    const file = setup.photos[index % setup.photos.length];
    form.append('file', new Blob([readFileSync(file)], { type: 'image/jpeg' }), 'photo.jpg');
    const response = await fetch(`${setup.base}/api/driver/stops/${entry.stopId}/events`, {
      method: 'POST',
      body: form,
      headers: { Cookie: setup.cookie },
    });
    if (!response.ok) throw new Error(`A plain upload answered ${response.status}.`);
    // Reading the body to its end completes one exchange before the next upload starts.
    await response.json();
  }
  return performance.now() - started;
}

interface Traffic {
  requests: number;
  bytes: number;
}

/** Counts what the app sends: request line, headers and body. */
async function countingTraffic<T>(step: () => Promise<T>): Promise<Traffic> {
  const realFetch = globalThis.fetch;
  const sent: Promise<number>[] = [];
  globalThis.fetch = (async (input: string, init: RequestInit = {}) => {
    const headers = Object.entries((init.headers ?? {}) as Record<string, string>);
    // Each header costs its name and value plus 4 for the colon, space and line end: "Cookie: abc"
    // counts 6 + 3 + 4 = 13. "GET /a HTTP/1.1" with its line end counts 17.
    const head = `${init.method ?? 'GET'} ${new URL(input).pathname} HTTP/1.1\r\n`.length + headers.reduce((n, [k, v]) => n + k.length + v.length + 4, 0);
    // Wrapping the body in a Response serialises a multipart form as fetch would, which gives its
    // length with boundaries and part headers.
    const body = init.body === undefined ? Promise.resolve(0) : new Response(init.body).arrayBuffer().then((bytes) => bytes.byteLength);
    // The 2 is the blank line that ends the headers. The size is stored as a promise, so measuring
    // doesn't hold up the request.
    sent.push(body.then((bytes) => head + 2 + bytes));
    return realFetch(input, init);
  }) as typeof fetch;
  try {
    await step();
  } finally {
    // Restored even when the step throws, or later measurements would go on being counted.
    globalThis.fetch = realFetch;
  }
  const sizes = await Promise.all(sent);
  return { requests: sizes.length, bytes: sizes.reduce((total, size) => total + size, 0) };
}

/** What the start-up sequence sends before the first screen: the queue's flush, then the session check. */
async function startUpTraffic(setup: Setup, queued: number): Promise<Traffic> {
  // Filled before counting begins, so that nothing enqueueing might send is included.
  await queueOf(setup, queued);
  return countingTraffic(async () => {
    await setup.api.flushQueue();
    await setup.api.session();
  });
}

export interface QueueFigures {
  rows: Row[];
  startUp: { queued: number; traffic: Traffic }[];
}

export async function queueBench(): Promise<QueueFigures> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'orvantide-bench-server-'));
  const photoDir = mkdtempSync(path.join(tmpdir(), 'orvantide-bench-photos-'));
  const server = await buildServer({ dataDir, demoPassword: PASSWORD });
  try {
    // Port 0 lets the system pick a free port, and the returned address is what the API is built
    // on.
    const base = await server.listen({ host: '127.0.0.1', port: 0 });
    const api = apiAt(base);
    await api.login({ companyNumber: '001', driverNumber: '1001', password: PASSWORD });
    const cookie = `tavro_driver=${await api.getCookie()}`;
    const stopIds = api.listOf<Api.Job>((await api.today()).jobs).flatMap((job) => api.listOf<Api.Stop>(job.stops).map((stop) => stop.id));
    // A JPEG's head, then random bytes, as a JPEG's are: nothing on the way can shrink them.
    const photos = Array.from({ length: 30 }, (_, index) => {
      const file = path.join(photoDir, `photo-${index}.jpg`);
      writeFileSync(file, Buffer.concat([imageHead('image/jpeg'), randomBytes(PHOTO_BYTES)]));
      return file;
    });
    const setup: Setup = { api, base, stopIds, photos, cookie };

    // One warm-up of each path, with its time thrown away.
    await timedFlush(setup, 10);
    await plainLoop(setup, 10);
    const flushes: number[] = [];
    const loops: number[] = [];
    const queueWrites: number[] = [];
    const bySize = new Map<number, number[]>([[30, []], [100, []], [ENTRIES, []]]);
    const loopsOf30: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // Each goes first in turn, so that neither always meets a warmer server.
      const loopFirst = round % 2 === 0;
      // With five rounds the loop goes first in rounds 0, 2 and 4, and the flush in rounds 1 and
      // 3.
      if (loopFirst) loops.push(await plainLoop(setup, ENTRIES));
      const flush = await timedFlush(setup, ENTRIES);
      if (!loopFirst) loops.push(await plainLoop(setup, ENTRIES));
      flushes.push(flush.ms);
      queueWrites.push(flush.queueWrites);
      bySize.get(ENTRIES)?.push(flush.ms);
      for (const size of [30, 100]) bySize.get(size)?.push((await timedFlush(setup, size)).ms);
      loopsOf30.push(await plainLoop(setup, 30));
    }
    // A median of 600 ms for 300 entries gives 2 ms per entry, which can be compared directly with
    // the figure for 30.
    const perEntry = (size: number) => median(bySize.get(size) ?? []) / size;
    const startUp = [
      { queued: 0, traffic: await startUpTraffic(setup, 0) },
      { queued: 20, traffic: await startUpTraffic(setup, 20) },
    ];
    return {
      rows: [
        {
          benchmark: `Flush of ${ENTRIES} queued photos of ${PHOTO_BYTES / 1024} KB to the devserver against a plain loop of POSTs (median of ${ROUNDS})`,
          figure: median(flushes),
          baseline: median(loops),
          unit: 'ms',
          target: 1.15,
          note: `${Math.max(...queueWrites)} store write${Math.max(...queueWrites) === 1 ? '' : 's'} per flush: one a second while it runs, and one at its end`,
        },
        {
          benchmark: `Flush time per entry, ${ENTRIES} entries against 30 (linear growth is 1×)`,
          figure: perEntry(ENTRIES),
          baseline: perEntry(30),
          unit: 'ms per entry',
          target: 1.15,
          // The plain loop's own growth over the same sizes: what the server and the machine add.
          note:
            `100 entries: ${perEntry(100).toFixed(2)} ms per entry; the plain loop of POSTs grows ` +
            `${(median(loops) / ENTRIES / (median(loopsOf30) / 30)).toFixed(2)}× over the same sizes`,
        },
      ],
      startUp,
    };
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(photoDir, { recursive: true, force: true });
  }
}
