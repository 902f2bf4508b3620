import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type * as Api from '../src/api';
import type * as Proof from '../src/proof/queue';
import { openDatabase, type Db } from '../devserver/db';
import { imageHead } from '../devserver/proofImages';
import { DEMO_EMAIL, insertJobs, type JobSeed } from '../devserver/seed';
import { buildServer } from '../devserver/server';
import { apiAt } from './apiAt';
import { median, type Row } from './lib';

// A day of two-stop jobs, each taken from the start of its road to its pickup: started, arrived
// at the pickup, photographed there, picked up, arrived at the drop-off, photographed there.
const JOBS = 50;
const PHOTO_BYTES = 300 * 1024;
const ROUNDS = 5;
const PASSWORD = 'bench-password';
const REFERENCE = (index: number) => `ORV-MIX-${index + 1}`;

type Outbox = typeof Api & typeof Proof;

interface BenchJob {
  id: Api.Id;
  reference: string;
  stops: { id: Api.Id; label: string }[];
}

interface Setup {
  api: Outbox;
  db: Db;
  jobs: BenchJob[];
  photos: string[];
  driverId: Api.Id;
}

function jobSeeds(): JobSeed[] {
  return Array.from({ length: JOBS }, (_, index) => ({
    reference: REFERENCE(index),
    status: 'assigned',
    from: [8, 0],
    to: [18, 0],
    stops: [
      { kind: 'pickup', label: `${10 + index} Pine St`, position: [28.54, -81.38 - index * 0.001] },
      { kind: 'dropoff', label: `${400 + index} Orange Ave`, position: [28.55, -81.37 - index * 0.001] },
    ],
  }));
}

/** Puts the bench's jobs back at the start of their road, so that every run's status changes are taken. */
function resetJobs({ db, jobs }: Setup): void {
  const ids = jobs.map((job) => Number(job.id));
  const marks = ids.map(() => '?').join(', ');
  db.transaction(() => {
    db.prepare(`UPDATE jobs SET status = 'assigned' WHERE id IN (${marks})`).run(...ids);
    db.prepare(`UPDATE stops SET arrived_at = NULL, completed_at = NULL WHERE job_id IN (${marks})`).run(...ids);
  })();
}

/** The 300 entries of a run, each as the screen that makes it stores it, job after job. */
function dayOfEntries({ api, jobs, photos, driverId }: Setup): Proof.QueuedEvent[] {
  const createdAt = () => new Date().toISOString();
  const base = (job: BenchJob) => ({ clientEventId: api.uuidv4(), jobId: job.id, driverId, jobReference: job.reference });
  const status = (job: BenchJob, key: string, label: string): Proof.QueuedEvent => ({
    ...base(job),
    action: 'status',
    kind: 'status',
    status: key,
    statusLabel: label,
    createdAt: createdAt(),
  });
  const arrival = (job: BenchJob, at: number): Proof.QueuedEvent => ({
    ...base(job),
    action: 'arrival',
    kind: 'arrival',
    stopId: job.stops[at].id,
    stopLabel: job.stops[at].label,
    createdAt: createdAt(),
  });
  const photo = (job: BenchJob, at: number, index: number): Proof.QueuedEvent => ({
    ...base(job),
    stopId: job.stops[at].id,
    stopLabel: job.stops[at].label,
    kind: 'photo',
    file: { uri: pathToFileURL(photos[index % photos.length]).href, name: 'photo.jpg', type: 'image/jpeg' },
    createdAt: createdAt(),
  });
  return jobs.flatMap((job, index) => [
    status(job, 'en_route_pickup', 'Start Pickup'),
    arrival(job, 0),
    photo(job, 0, 2 * index),
    status(job, 'picked_up', 'Picked Up'),
    arrival(job, 1),
    photo(job, 1, 2 * index + 1),
  ]);
}

/** The session the app's flush goes under: the token stored at its start, checked before each upload. */
async function flushSession(api: Outbox): Promise<Proof.FlushSession> {
  const token = await api.getCookie();
  return { token, signal: new AbortController().signal, isCurrent: async () => (await api.getCookie()) === token };
}

async function timedFlush(setup: Setup, entries: Proof.QueuedEvent[]): Promise<number> {
  resetJobs(setup);
  for (const entry of entries) await setup.api.enqueueEvent(entry);
  const session = await flushSession(setup.api);
  const started = performance.now();
  const result = await setup.api.flushQueue({ driverId: setup.driverId, session });
  const ms = performance.now() - started;
  if (result.sent !== entries.length) throw new Error(`The flush delivered ${result.sent} of ${entries.length} entries.`);
  return ms;
}

/** The same requests through the same server calls, one after another, with no outbox. */
async function plainLoop(setup: Setup, entries: Proof.QueuedEvent[]): Promise<number> {
  resetJobs(setup);
  const { api } = setup;
  const session = await flushSession(api);
  const started = performance.now();
  for (const { clientEventId, action, stopId, jobId, status, kind, file, createdAt: occurredAt } of entries) {
    if (action === 'arrival' && stopId !== undefined) await api.arrive(stopId, clientEventId, { occurredAt }, session);
    else if (action === 'status' && jobId !== undefined && status !== undefined) await api.jobStatus(jobId, status, { clientEventId, occurredAt }, session);
    else if (stopId !== undefined) await api.postStopEvent({ stopId, kind, clientEventId, occurredAt, file }, session);
  }
  return performance.now() - started;
}

/**
 * A flush of 300 stored entries, a third each photos, arrivals and status changes over 50 jobs,
 * against a plain loop of the same requests through the same server calls.
 */
export async function mixedFlushBench(): Promise<Row[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'orvantide-bench-mixed-'));
  const now = new Date();
  const db = openDatabase({ dataDir, demoPassword: PASSWORD, now });
  const driver = db.prepare('SELECT id FROM drivers WHERE email = ?').get(DEMO_EMAIL) as { id: number };
  db.transaction(() => insertJobs(db, driver.id, jobSeeds(), now))();
  const server = await buildServer({ dataDir, demoPassword: PASSWORD });
  try {
    const base = await server.listen({ host: '127.0.0.1', port: 0 });
    const api = apiAt(base);
    await api.login({ companyNumber: '001', driverNumber: '1001', password: PASSWORD });
    const references = new Set(Array.from({ length: JOBS }, (_, index) => REFERENCE(index)));
    const jobs = api
      .listOf<Api.Job>((await api.today()).jobs)
      .filter((job) => references.has(String(job.reference)))
      .map((job) => ({
        id: job.id,
        reference: String(job.reference),
        stops: api.listOf<Api.Stop>(job.stops).map((stop) => ({ id: stop.id, label: String(stop.label) })),
      }));
    if (jobs.length !== JOBS) throw new Error(`The day shows ${jobs.length} of the bench's ${JOBS} jobs.`);
    // A JPEG's head, then random bytes, as a JPEG's are: nothing on the way can shrink them.
    const photos = Array.from({ length: 2 * JOBS }, (_, index) => {
      const file = path.join(dataDir, `photo-${index}.jpg`);
      writeFileSync(file, Buffer.concat([imageHead('image/jpeg'), randomBytes(PHOTO_BYTES)]));
      return file;
    });
    const setup: Setup = { api, db, jobs, photos, driverId: driver.id };

    const entries = () => dayOfEntries(setup);
    const kinds = entries().reduce<Record<string, number>>((count, { kind }) => ({ ...count, [kind]: (count[kind] ?? 0) + 1 }), {});
    await timedFlush(setup, entries());
    await plainLoop(setup, entries());
    const flushes: number[] = [];
    const loops: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      // Each goes first in turn, so that neither always meets a warmer server.
      if (round % 2 === 0) loops.push(await plainLoop(setup, entries()));
      flushes.push(await timedFlush(setup, entries()));
      if (round % 2 === 1) loops.push(await plainLoop(setup, entries()));
    }
    const count = entries().length;
    return [
      {
        benchmark: `Flush of ${count} stored entries (photos of ${PHOTO_BYTES / 1024} KB, arrivals, status changes over ${JOBS} jobs) against a plain loop of the same calls (median of ${ROUNDS})`,
        figure: median(flushes),
        baseline: median(loops),
        unit: 'ms',
        target: 1.15,
        note: `${kinds.photo} photos, ${kinds.arrival} arrivals, ${kinds.status} status changes; ${(median(loops) / count).toFixed(2)} ms a call in the plain loop`,
      },
    ];
  } finally {
    await server.close();
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
