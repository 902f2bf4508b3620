import AsyncStorage from '@react-native-async-storage/async-storage';
import * as fc from 'fast-check';

import { fileSystemFake } from '@/testing/native/deviceFakes';
import { asyncStorageFake, secureStoreFake } from '@/testing/native/storageFakes';

import { API_BASE } from '@/api/client';
import { RecordingFormData, ScriptedResponse, type ScriptedAnswer } from '@/testing/http/httpDoubles';
import { enqueueEvent, flushQueue, type QueuedEvent } from './queue';
import { PHOTO_PART, QUEUE_KEY } from './names';
import { SESSION_TOKEN_KEY } from '@/api/tokenKey';

const EVENTS_PATH = `${API_BASE}/api/driver/stops/`;
const realFormData = global.FormData;
const realFetch = global.fetch;

type Upload = 'ok' | 'server error' | 'rejected' | 'expired' | 'no answer' | 'not json';

const ANSWERS: Record<Exclude<Upload, 'no answer'>, ScriptedAnswer> = {
  ok: { status: 200, body: '{"ok":true}' },
  'server error': { status: 503 },
  rejected: { status: 422, body: '{"error":"Stop is closed."}' },
  expired: { status: 401 },
  'not json': { status: 200, body: '' },
};

// Delivered means the server took it; dropped means the server will never take it.
const SETTLING: Record<Upload, 'delivered' | 'dropped' | undefined> = {
  ok: 'delivered',
  'server error': undefined,
  rejected: 'dropped',
  expired: undefined,
  'no answer': undefined,
  // A success status is a delivery, whatever its body.
  'not json': 'delivered',
};

type Command = { kind: 'enqueue' } | { kind: 'flush' };

interface SentUpload {
  stop: string;
  parts: RecordingFormData;
  outcome: Upload;
  /** When the answer came, on the same clock as the store writes. */
  step: number;
}

function entry(n: number): QueuedEvent {
  return {
    clientEventId: `ce-${n}`,
    stopId: n,
    kind: n % 2 === 0 ? 'photo' : 'signed',
    file: { uri: `file:///docs/proofs/p-${n}.jpg`, ...PHOTO_PART },
    createdAt: '2030-01-01T08:00:00.000Z',
  };
}

function idsIn(text: string | undefined): string[] {
  if (text === undefined) return [];
  return (JSON.parse(text) as QueuedEvent[]).map((stored) => stored.clientEventId);
}

/** Takes the next planned value, or the fallback once the plan runs out. */
function planned<T>(plan: T[], fallback: T): () => T {
  let next = 0;
  return () => (next < plan.length ? plan[next++] : fallback);
}

/** The ids in `later` keep the relative order they have in `earlier`. */
function keepsOrder(later: string[], earlier: string[]): boolean {
  const positions = later.map((id) => earlier.indexOf(id));
  return positions.every((position, index) => position >= 0 && (index === 0 || position > positions[index - 1]));
}

interface World {
  /** The ids of every committed write of the stored queue, with the step it happened at. */
  snapshots: { step: number; ids: string[] }[];
  /** Uploads in the order they were answered. */
  uploads: SentUpload[];
  /** Entries in the order enqueueEvent was called. */
  enqueued: string[];
  /** Entries whose enqueueEvent completed. */
  accepted: string[];
}

/**
 * Puts the store and the uploads under the scheduler: every store call and every upload answer
 * waits for the scheduler, whose order fast-check picks.
 */
function scheduledWorld(
  s: fc.Scheduler,
  plans: { uploads: Upload[]; failedWrites: boolean[]; failedReads: boolean[] },
): World {
  const world: World = { snapshots: [], uploads: [], enqueued: [], accepted: [] };
  const nextUpload = planned(plans.uploads, 'ok');
  const writeFails = planned(plans.failedWrites, false);
  const readFails = planned(plans.failedReads, false);
  let step = 0;

  jest.spyOn(AsyncStorage, 'getItem').mockImplementation(async (key: string) => {
    const fails = readFails();
    await s.schedule(Promise.resolve(), `read ${key}`);
    if (fails) throw new Error('getItem failed');
    return asyncStorageFake.items.get(key) ?? null;
  });
  jest.spyOn(AsyncStorage, 'setItem').mockImplementation(async (key: string, value: string) => {
    const fails = writeFails();
    await s.schedule(Promise.resolve(), `write ${key}`);
    if (fails) throw new Error('setItem failed');
    asyncStorageFake.items.set(key, value);
    if (key === QUEUE_KEY) world.snapshots.push({ step: (step += 1), ids: idsIn(value) });
  });

  global.fetch = (async (url: string, init: RequestInit = {}) => {
    const outcome = nextUpload();
    // A slow upload is one that the scheduler keeps waiting while other steps run.
    await s.schedule(Promise.resolve(), `upload ${url}`);
    world.uploads.push({ ...sentUpload(url, init, outcome), step: (step += 1) });
    if (outcome === 'no answer') throw new TypeError('Network request failed');
    return new ScriptedResponse(ANSWERS[outcome], init.signal ?? undefined) as unknown as Response;
  }) as typeof fetch;
  return world;
}

function sentUpload(url: string, init: RequestInit, outcome: Upload): Omit<SentUpload, 'step'> {
  return { stop: url.slice(EVENTS_PATH.length, -'/events'.length), parts: init.body as unknown as RecordingFormData, outcome };
}

/** Present, then absent, then present again in the committed writes. */
function comesBack(id: string, snapshots: World['snapshots']): boolean {
  const presence = snapshots.map((snapshot) => snapshot.ids.includes(id));
  const first = presence.indexOf(true);
  const left = presence.indexOf(false, first);
  return first >= 0 && left >= 0 && presence.indexOf(true, left) >= 0;
}

const commandArb = fc.oneof(
  { arbitrary: fc.constant<Command>({ kind: 'enqueue' }), weight: 3 },
  { arbitrary: fc.constant<Command>({ kind: 'flush' }), weight: 2 },
);
const uploadArb = fc.constantFrom<Upload>('ok', 'ok', 'ok', 'server error', 'rejected', 'expired', 'no answer', 'not json');

beforeEach(() => {
  global.FormData = RecordingFormData as unknown as typeof FormData;
  secureStoreFake.items.set(SESSION_TOKEN_KEY, 'tok');
});

afterEach(() => {
  jest.restoreAllMocks();
  global.FormData = realFormData;
  global.fetch = realFetch;
});

it('loses no entry, brings none back and keeps the order whatever the interleaving', async () => {
  await fc.assert(
    fc
      .asyncProperty(
        fc.scheduler(),
        fc.array(commandArb, { minLength: 1, maxLength: 12 }),
        fc.array(uploadArb, { maxLength: 30 }),
        fc.array(fc.boolean(), { maxLength: 12 }),
        fc.array(fc.boolean(), { maxLength: 12 }),
        async (s, commands, uploads, failedWrites, failedReads) => {
          const world = scheduledWorld(s, { uploads, failedWrites, failedReads });
          let count = 0;
          // Each command starts when the scheduler lets it, so starts interleave with everything else.
          const runs = commands.map((command) =>
            s.schedule(Promise.resolve(), command.kind).then(async () => {
              if (command.kind === 'flush') return flushQueue();
              const queued = entry((count += 1));
              // Its proof file is on the phone, as the proof screen stores it before queueing.
              fileSystemFake.addDeviceFile(queued.file!.uri, queued.clientEventId);
              world.enqueued.push(queued.clientEventId);
              await enqueueEvent(queued);
              world.accepted.push(queued.clientEventId);
              return undefined;
            }),
          );
          await s.waitFor(Promise.allSettled(runs));

          const settling = world.uploads.filter((upload) => SETTLING[upload.outcome]);
          const settledBefore = (id: string, step: number) =>
            settling.some((upload) => `ce-${upload.stop}` === id && upload.step < step);
          world.snapshots.forEach((snapshot, index) => {
            // Entries stay in the order they were enqueued.
            expect(keepsOrder(snapshot.ids, world.enqueued)).toBe(true);
            // An entry leaves the queue only once the server took or refused it.
            const before = index === 0 ? [] : world.snapshots[index - 1].ids;
            for (const id of before.filter((kept) => !snapshot.ids.includes(kept))) {
              expect(settledBefore(id, snapshot.step)).toBe(true);
            }
          });
          for (const id of world.enqueued) expect(comesBack(id, world.snapshots)).toBe(false);
          // An accepted entry was written; a refused one never was.
          const everStored = new Set(world.snapshots.flatMap((snapshot) => snapshot.ids));
          for (const id of world.enqueued) expect(everStored.has(id)).toBe(world.accepted.includes(id));

          // Each upload carried its own entry's client event id and file.
          for (const upload of world.uploads) {
            expect(upload.parts.get('client_event_id')).toBe(`ce-${upload.stop}`);
            expect(upload.parts.get('file')).toMatchObject({ uri: `file:///docs/proofs/p-${upload.stop}.jpg` });
          }

          // The store works again and the server takes everything: one flush drains what is left,
          // oldest first, and every accepted entry has then been delivered or dropped.
          jest.restoreAllMocks();
          const left = idsIn(asyncStorageFake.items.get(QUEUE_KEY));
          const drained: string[] = [];
          global.fetch = (async (url: string, init: RequestInit = {}) => {
            drained.push(`ce-${sentUpload(url, init, 'ok').stop}`);
            return new ScriptedResponse(ANSWERS.ok, undefined) as unknown as Response;
          }) as typeof fetch;
          await flushQueue();
          expect(drained).toEqual(left);
          expect(idsIn(asyncStorageFake.items.get(QUEUE_KEY))).toEqual([]);
          for (const id of world.accepted) expect(settledBefore(id, Infinity) || drained.includes(id)).toBe(true);
        },
      )
      .beforeEach(() => {
        asyncStorageFake.items.clear();
        secureStoreFake.items.set(SESSION_TOKEN_KEY, 'tok');
      }),
    { numRuns: 150 },
  );
});
