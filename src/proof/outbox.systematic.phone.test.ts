/** @jest-environment node */
// Every await of the outbox, not a lucky one. Each path the driver's proofs take (the camera and
// the photo's filing, the signature, the entry's storing, the upload's refusal, the flush and its
// write-back, a capture made while a flush runs) first runs once untouched, its awaits counted as
// the native stand-ins see them: each store, file, camera and HTTP call (an HTTP call twice: its
// request leaving the phone, its answer reaching the app). Then it runs again once for each of
// those awaits, on an empty phone, and there Android ends the app (the call never takes effect,
// an answer never reaches the app), or, at a store call, the store fails as its Android module
// fails (a read as "Database Error", a write as a full database). The next start, a new process
// with nothing kept in memory, files the camera's photo and sends what waits; then the server and
// the refused proofs are judged against the test's own ledger of captures, the way the in-process
// chaos suite judges them (support/ledger.ts): lost, duplicated, foreign, and no capture uploaded
// more often than its path's own failing answers and the one fault explain.
//
// What counts as promised is the chaos suite's: a capture the driver was told is kept or
// refused; one cut by the end of the app once its file is in the proofs folder, or while the
// camera was open (Android hands that photo to the next start). A capture that showed a failure
// sentence may be missing.
//
// The driver's taps go the same way: an arrival sent at once, a status change with its reason
// kept on a 503, an arrival kept behind a waiting photo of its job, a status change refused for
// good. They are judged as the chaos suite judges them (support/actionLedger.ts): a tap the app
// kept, sent or refused, or one cut by the end of the app once its entry was stored, must be
// stored once as tapped, or be refused for good by the test; none stored twice, nothing stored
// that was not tapped so, a job's taps in the order they were made, and after the job's proofs
// made before them. A tap that showed a failure (its entry never stored) may be missing, and
// must be: nothing is sent before it is stored.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

import type { FaultRule, StoredArrival, StoredStatusChange, StoredStopEvent } from '../../devserver/devControls';
import { signIn, startTestServer, type TestServer } from '../../devserver/testing/testServer';
import { imageHead } from '../../devserver/proofImages';
import { judgeActions, refusedTaps, type LedgerTap, type StoredActions } from '../../support/actionLedger';
import { judgeLedger, refusedWithSentencesOf, storedEventLabel } from '../../support/ledger';
import type { AppProcess } from '@/testing/native/appProcess';
import { CameraFake, ImageResizerFake, installDeviceModules } from '@/testing/native/deviceFakes';
import { withPhoneRuntime } from '@/testing/native/phoneRuntime';
import { asyncStorageError, asyncStorageFake, DATABASE_ERROR, DATABASE_FULL, secureStoreFake } from '@/testing/native/storageFakes';
import { asJpeg, jpegCacheFiles } from '@/testing/native/jpegCacheFiles';

import type * as Api from '@/api';
import type * as Actions from './actions';
import type * as ProofPhoto from './proofPhoto';
import type * as ProofSignature from './proofSignature';
import type * as ProofUpload from './proofUpload';
import type * as Queue from './queue';
import type * as QueueSending from './queueSending';
import { photoFileName, PROOFS_FOLDER, QUEUE_KEY, REFUSED_KEY, signatureFileName } from './names';
import { SESSION_TOKEN_KEY } from '@/api/tokenKey';

jest.setTimeout(120000);

/** Proof uploads and arrivals. */
const UPLOADS = '/api/driver/stops/*';
/** Status changes (POST only). */
const STATUS_CHANGES = '/api/driver/jobs/*';
const phone = withPhoneRuntime();

// Neither is reset, so every photo of the whole file has a uri, and so bytes, of its own.
const camera = new CameraFake(phone.cacheFiles);
const resizer = new ImageResizerFake(jpegCacheFiles(phone.cacheFiles));

type Shown = 'kept' | 'refused' | 'failure' | 'nothing';

/** One capture the driver made, whatever the app made of it. */
interface Capture {
  label: string;
  kind: 'photo' | 'signed';
  stopId: number;
  /** A photo's job, which it is filed under; a signature is filed under its stop alone. */
  jobId?: number;
  recipientName: string | null;
  clientEventId: string;
  bytes: Buffer;
  file: string;
  shown?: Shown;
  /** For a capture cut by the end of the app: whether its proof was the app's to send by then. */
  leftToSend?: boolean;
  /** A photo the camera took after its app was ended, and hands to the next start. */
  keptByCamera?: boolean;
}

/** One tap the driver made on the job's screens, whatever the app made of it. */
interface Tap extends LedgerTap {
  shown?: Shown;
  /** The server's sentence, when the app answered that it was refused. */
  refusedWith?: string;
  /** For a tap cut by the end of the app: whether its entry was stored by then. */
  leftToSend?: boolean;
}

/** Where the run of a path is ended, or its store made to fail: its `at`-th await, counted from 1. */
interface Fault {
  at: number;
  kind: 'end' | 'store fails';
}

/** One run of the app: a process of its own, its modules loaded afresh. */
interface AppRun {
  process: AppProcess;
  /** The awaits it went through, each named by its call. */
  awaits: string[];
  stopSending: () => void;
  api: typeof Api;
  actions: typeof Actions;
  photo: typeof ProofPhoto;
  signature: typeof ProofSignature;
  queue: typeof Queue;
  sending: typeof QueueSending;
  /** The camera open at this moment: the driver takes the picture, whatever becomes of the app. */
  cameraOpen?: () => void;
  photoAsked?: { jobId: number; stopId: number; clientEventId: string };
}

/** What one run of a path has done. */
interface World {
  captures: Capture[];
  taps: Tap[];
  /** Captures and taps in the order the driver made them. */
  made: (Capture | Tap)[];
  refusalsForGood: Set<string>;
}

const STORE_CALL = /^(getItem|setItem|removeItem) /;

/** The failure AsyncStorage's JavaScript hands the app when its native call fails. */
function storeFailure(label: string): Error {
  return asyncStorageError(label.startsWith('setItem ') ? DATABASE_FULL : DATABASE_ERROR);
}

const laterTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Every call of a store module goes through the run's process, named by its method and key. */
function bindStore(store: Record<string, unknown>, process: AppProcess): void {
  for (const [name, method] of Object.entries(store)) {
    if (typeof method !== 'function') continue;
    store[name] = (...args: unknown[]) => process.completing(`${name} ${String(args[0] ?? '')}`, () => method(...args));
  }
}

let live: AppRun[] = [];
let token = '';
let driverId = 0;

/** Android ends the app: an open camera still takes its picture, and whatever was under way is cut. */
function endApp(run: AppRun, world: World): void {
  if (run.process.ended) return;
  run.process.end();
  run.stopSending();
  run.cameraOpen?.();
  for (const capture of world.captures) {
    if (capture.shown !== undefined) continue;
    capture.shown = 'nothing';
    capture.leftToSend ||= fs.existsSync(fileURLToPath(capture.file));
  }
  const waiting = queued();
  for (const tap of world.taps) {
    if (tap.shown !== undefined) continue;
    tap.shown = 'nothing';
    // Its entry stored, the app must send it.
    tap.leftToSend = waiting.some((entry) => entry.clientEventId !== undefined && tapKey(entry) === tapKey(tap));
  }
}

/** The camera and resizer of one run: their native calls go through its process. */
function installCamera(run: AppRun, world: World): void {
  const { process } = run;
  const note = (shot: string): Capture => {
    const asked = run.photoAsked;
    if (!asked) throw new Error('The camera opened for no photo.');
    const capture: Capture = {
      label: `photo ${world.captures.length + 1}`,
      kind: 'photo',
      stopId: asked.stopId,
      jobId: asked.jobId,
      recipientName: null,
      clientEventId: asked.clientEventId,
      // The resizer stand-in writes what it resized from.
      bytes: asJpeg(`resized ${shot}`),
      file: `${phone.documentDirectory}${PROOFS_FOLDER}/${photoFileName(asked.clientEventId)}`,
    };
    world.captures.push(capture);
    world.made.push(capture);
    return capture;
  };
  installDeviceModules(
    {
      requestPermission: () => process.completing('camera permission', () => camera.requestPermission()),
      pendingResult: () => process.completing('camera result left', () => camera.pendingResult()),
      launch: (options: unknown) =>
        new Promise((resolve, reject) => {
          // Ended while the camera is open, the driver still takes the picture: Android keeps it for the next start.
          run.cameraOpen = () => {
            run.cameraOpen = undefined;
            camera.endAppDuringNext();
            void camera.launch(options);
            Object.assign(note(camera.lastShot ?? ''), { leftToSend: true, keptByCamera: true });
          };
          process
            .completing('camera answers', () => {
              run.cameraOpen = undefined;
              return camera.launch(options);
            })
            .then((answer) => {
              note(answer.assets?.[0]?.uri ?? '');
              resolve(answer);
            }, reject);
        }),
    } as unknown as CameraFake,
    {
      manipulate: (source: string) => {
        const context = process.now(() => resizer.manipulate(source)) as {
          renderAsync: () => Promise<{ saveAsync: (options: object) => Promise<unknown> }>;
        };
        const render = context.renderAsync.bind(context);
        context.renderAsync = () =>
          process.completing('render the resized photo', async () => {
            const image = await render();
            const save = image.saveAsync.bind(image);
            image.saveAsync = (options) => process.completing('save the resized photo', () => save(options));
            return image;
          });
        return context;
      },
    } as unknown as ImageResizerFake,
  );
}

/**
 * Starts a run of the app as a process of its own, the driver signed in and its sending
 * started. With `fault`, its awaits are counted from the start, and the fault is made at the
 * one it names.
 */
function startApp(world: World, fault?: Fault): AppRun {
  secureStoreFake.items.set(SESSION_TOKEN_KEY, token);
  const run = { awaits: [] } as unknown as AppRun;
  const completion = async (label: string) => {
    await laterTurn();
    run.awaits.push(label);
    if (fault?.at !== run.awaits.length) return;
    if (fault.kind === 'end') endApp(run, world);
    else if (STORE_CALL.test(label)) throw storeFailure(label);
  };
  run.process = phone.startProcess(completion, { httpSteps: true });
  installCamera(run, world);
  jest.isolateModules(() => {
    bindStore(jest.requireMock<{ default: Record<string, unknown> }>('@react-native-async-storage/async-storage').default, run.process);
    bindStore(jest.requireMock<Record<string, unknown>>('expo-secure-store'), run.process);
    Object.assign(run, {
      api: jest.requireActual<typeof Api>('@/api'),
      actions: jest.requireActual<typeof Actions>('./actions'),
      photo: jest.requireActual<typeof ProofPhoto>('./proofPhoto'),
      signature: jest.requireActual<typeof ProofSignature>('./proofSignature'),
      queue: jest.requireActual<typeof Queue>('./queue'),
      sending: jest.requireActual<typeof QueueSending>('./queueSending'),
    });
  });
  run.stopSending = run.sending.startQueueSending(driverId);
  live.push(run);
  return run;
}

/** Until the run is ended, or `work` is over. */
function inApp(run: AppRun, work: Promise<unknown>): Promise<unknown> {
  return Promise.race([work, run.process.whenEnded]);
}

function shownOf(outcome: ProofUpload.ProofOutcome | undefined): Shown {
  if (outcome?.state === 'refused') return 'refused';
  return outcome ? 'kept' : 'failure';
}

function show(run: AppRun, capture: Capture | undefined, shown: Shown): void {
  if (capture && !run.process.ended) capture.shown = shown;
}

/** Takes a photo and sends it, as the proof screen does. */
async function takePhoto(run: AppRun, world: World, stopId: number): Promise<void> {
  const clientEventId = run.api.uuidv4();
  const photo = { jobId: jobOf.get(stopId)!, stopId, clientEventId, driverId };
  run.photoAsked = photo;
  const captured = () => world.captures.find((capture) => capture.clientEventId === clientEventId);
  try {
    const stored = await run.photo.takeProofPhoto(photo);
    if (stored) show(run, captured(), shownOf(await run.photo.fileProofPhoto(stored, photo)));
  } catch {
    show(run, captured(), 'failure');
  }
}

let signatures = 0;

/** Saves a signature of its own and sends it, as the proof screen does. */
async function saveSignature(run: AppRun, world: World, stopId: number, recipientName = 'Lee Chen'): Promise<void> {
  signatures += 1;
  const clientEventId = run.api.uuidv4();
  const capture: Capture = {
    label: `signature ${world.captures.length + 1}`,
    kind: 'signed',
    stopId,
    recipientName,
    clientEventId,
    bytes: Buffer.concat([imageHead('image/png'), Buffer.from(`signature ${signatures} ${clientEventId} `.repeat(20))]),
    file: `${phone.documentDirectory}${PROOFS_FOLDER}/${signatureFileName(clientEventId)}`,
  };
  world.captures.push(capture);
  world.made.push(capture);
  try {
    const signature = { stopId, clientEventId, recipientName, driverId };
    show(run, capture, shownOf(await run.signature.saveSignature(signature, capture.bytes.toString('base64'))));
  } catch {
    show(run, capture, 'failure');
  }
}

/** Notes the tap, then makes it as the job and proof screens do, noting what the app showed. */
async function tapAction(run: AppRun, world: World, tap: Tap, send: () => Promise<Actions.ActionOutcome>): Promise<void> {
  world.taps.push(tap);
  world.made.push(tap);
  try {
    const outcome = await send();
    if (run.process.ended) return;
    tap.shown = outcome.state === 'refused' ? 'refused' : 'kept';
    if (outcome.state === 'refused') tap.refusedWith = outcome.failure.message;
  } catch {
    if (!run.process.ended) tap.shown = 'failure';
  }
}

/** "Arrive" on one of the job's stops, on the job's screen. */
function arrive(run: AppRun, world: World, stopId = job.stopIds[0]): Promise<void> {
  const tap: Tap = { label: `arrival ${world.made.length + 1} at stop ${stopId}`, jobId: job.id, action: 'arrival', stopId, reason: null, recipientName: null };
  return tapAction(run, world, tap, () => run.actions.sendArrival({ driverId, jobId: job.id, stopId }));
}

const STATUS_LABELS: Record<string, string> = { en_route_pickup: 'Start Pickup', failed: 'Failed' };

/** Moves the job on to `status`, with the reason a failed job asks for. */
function moveJob(run: AppRun, world: World, status: 'en_route_pickup' | 'failed', reason?: string): Promise<void> {
  const statusLabel = STATUS_LABELS[status];
  const tap: Tap = { label: `status ${world.made.length + 1} ${status}`, jobId: job.id, action: 'status', status, statusLabel, reason: reason ?? null, recipientName: null };
  return tapAction(run, world, tap, () => run.actions.sendStatusChange({ driverId, jobId: job.id, status, statusLabel, reason }));
}

let server: TestServer;
let stops: number[] = [];
/** The first job with stops: its taps are made, and its road played from the start in each run. */
let job: { id: number; stopIds: number[] };
const jobOf = new Map<number, number>();
let refusals = 0;

function fault(rule: FaultRule): Promise<void> {
  return server.dev.fault(rule);
}

/** Makes the server refuse the next upload (at `path`) for good, with a sentence of its own. */
async function refuseNextUpload(world: World, path = UPLOADS): Promise<void> {
  refusals += 1;
  const sentence = `Refused by the test (${refusals}).`;
  world.refusalsForGood.add(sentence);
  await fault({ path, method: 'POST', status: 422, body: { error: sentence } });
}

/** One path of the outbox, run from an empty phone. */
interface Path {
  name: string;
  /** What waits in the outbox before the app under test starts, made in a run of its own. */
  before?: (run: AppRun, world: World) => Promise<void>;
  /** What the driver does, in the run whose awaits are counted; answers the server's failing answers it arms. */
  act: (run: AppRun, world: World) => Promise<number>;
}

const uploadsOf = (stopId: number) => `/api/driver/stops/${stopId}/*`;

const PATHS: Path[] = [
  {
    name: 'a photo, taken, filed and sent',
    act: async (run, world) => {
      await takePhoto(run, world, stops[0]);
      return 0;
    },
  },
  {
    name: 'a signature, saved and sent',
    act: async (run, world) => {
      await saveSignature(run, world, stops[0]);
      return 0;
    },
  },
  {
    name: 'a photo kept in the queue on a 503, while a signature waits',
    before: (run, world) => keptOnA503(run, world),
    act: async (run, world) => {
      await fault({ path: UPLOADS, method: 'POST', status: 503 });
      await takePhoto(run, world, stops[0]);
      return 1;
    },
  },
  {
    name: 'a signature refused for good',
    act: async (run, world) => {
      await refuseNextUpload(world);
      await saveSignature(run, world, stops[0]);
      return 1;
    },
  },
  {
    name: 'a flush of three waiting proofs, the second refused for good',
    before: async (run, world) => {
      for (const stop of [stops[0], stops[1], stops[0]]) await keptOnA503(run, world, stop);
    },
    act: async (run, world) => {
      await refuseNextUpload(world, uploadsOf(stops[1]));
      await run.sending.sendQueue().catch(() => undefined);
      return 1;
    },
  },
  {
    name: 'a signature saved while a flush of two waiting proofs is on its first upload, its own upload answered 503',
    before: async (run, world) => {
      for (let kept = 0; kept < 2; kept += 1) await keptOnA503(run, world);
    },
    act: async (run, world) => {
      await fault({ path: uploadsOf(stops[1]), method: 'POST', status: 503 });
      const seen = phone.exchanges.length;
      let over = false;
      const flushing = run.sending.sendQueue().catch(() => undefined).finally(() => (over = true));
      // Once the flush has read the queue and its first upload is on its way.
      while (phone.exchanges.length === seen && !over && !run.process.ended) await laterTurn();
      await Promise.all([flushing, saveSignature(run, world, stops[1])]);
      return 1;
    },
  },
  {
    name: 'an arrival, sent at once',
    act: async (run, world) => {
      await arrive(run, world);
      return 0;
    },
  },
  {
    name: 'a status change with a reason kept on a 503, sent by the next start’s flush',
    before: (run, world) => moveJob(run, world, 'en_route_pickup'),
    act: async (run, world) => {
      await fault({ path: STATUS_CHANGES, method: 'POST', status: 503 });
      await moveJob(run, world, 'failed', 'Nobody at the door');
      return 1;
    },
  },
  {
    name: 'an arrival kept behind a waiting photo of its job, then sent after it by the flush it asks for',
    before: async (run, world) => {
      await fault({ path: UPLOADS, method: 'POST', status: 503 });
      await takePhoto(run, world, job.stopIds[0]);
    },
    act: async (run, world) => {
      await arrive(run, world);
      await run.sending.sendQueue().catch(() => undefined);
      return 0;
    },
  },
  {
    name: 'a status change refused for good',
    act: async (run, world) => {
      await refuseNextUpload(world, STATUS_CHANGES);
      await moveJob(run, world, 'en_route_pickup');
      return 1;
    },
  },
];

/** A signature the server answers 503: it waits in the queue. */
async function keptOnA503(run: AppRun, world: World, stopId = stops[0]): Promise<void> {
  await fault({ path: UPLOADS, method: 'POST', status: 503 });
  await saveSignature(run, world, stopId);
}

/** A queued or refused entry, as far as the test reads it. */
interface StoredEntry {
  clientEventId?: string;
  sentence?: string;
  action?: string;
  jobId?: number;
  stopId?: number;
  /** A queued status change's status; on the refused list, the answer's status code. */
  status?: string | number;
  statusLabel?: string;
}

function entriesIn(text: string | null | undefined): StoredEntry[] {
  if (!text) return [];
  const parsed: unknown = JSON.parse(text);
  return Array.isArray(parsed) ? parsed : [];
}

const queued = () => entriesIn(asyncStorageFake.items.get(QUEUE_KEY));

/** What tells a tap from the job's other taps: its stop for an arrival, its status for a status change. */
function tapKey({ action, jobId, stopId, status }: { action?: string; jobId?: number | string; stopId?: number | string; status?: string | number }): string {
  return JSON.stringify([action, String(jobId), String(action === 'arrival' ? stopId : status)]);
}

type StoredEvent = StoredStopEvent & { bytes?: Buffer };

async function storedEventsBut(seenBefore: Set<number>): Promise<StoredEvent[]> {
  const events = (await server.dev.state()).stop_events.filter((event) => !seenBefore.has(event.id));
  return Promise.all(events.map(async (event) => ({ ...event, bytes: await server.dev.storedFile(event.id) })));
}

/** The arrivals and status changes the server took after those numbered in `before`. */
async function storedActionsBut(before: { arrival: number; change: number }): Promise<StoredActions> {
  const state = await server.dev.state();
  return {
    arrivals: state.arrivals.filter((row: StoredArrival) => row.id > before.arrival),
    statusChanges: state.status_changes.filter((row: StoredStatusChange) => row.id > before.change),
  };
}

/** The sends of a tap that left the phone since exchange `from`. */
function sendsOfTap(tap: Tap, from: number): number {
  const url = tap.action === 'arrival' ? `/api/driver/stops/${tap.stopId}/arrive` : `/api/driver/jobs/${tap.jobId}/status`;
  return phone.exchanges
    .slice(from)
    .filter((exchange) => exchange.method === 'POST' && exchange.url.endsWith(url) && (tap.action === 'arrival' || exchange.body?.includes(`"status":"${tap.status}"`))).length;
}

/**
 * The taps the server took before a photo of their job made earlier: the flush sends a job's
 * entries in the order they were stored. Told by the order the server received the calls in.
 */
async function tapsAheadOfPhotos(world: World, stored: StoredEvent[], actions: StoredActions): Promise<string[]> {
  const uploads = await server.dev.uploads();
  const storedAt = (clientEventId: string | null) => uploads.find((upload) => upload.handled === 'stored' && upload.client_event_id === clientEventId)?.seq;
  const rowsOf = (tap: Tap) =>
    tap.action === 'arrival'
      ? actions.arrivals.filter((row) => tapKey({ action: 'arrival', jobId: row.job_id, stopId: row.stop_id }) === tapKey(tap))
      : actions.statusChanges.filter((row) => tapKey({ action: 'status', jobId: row.job_id, status: row.status }) === tapKey(tap));
  const ahead: string[] = [];
  world.taps.forEach((tap) => {
    const tapAt = Math.min(...rowsOf(tap).map((row) => storedAt(row.client_event_id) ?? Infinity));
    const earlier = world.made.slice(0, world.made.indexOf(tap)).filter((made): made is Capture => 'bytes' in made && made.jobId === tap.jobId);
    for (const photo of earlier) {
      const photoAt = stored.filter((event) => event.client_event_id === photo.clientEventId).map((event) => storedAt(event.client_event_id) ?? -Infinity);
      if (photoAt.some((at) => at > tapAt)) ahead.push(`${tap.label} stored before ${photo.label}`);
    }
  });
  return ahead;
}

/** The uploads of a capture that left the phone since exchange `from`. */
function uploadsOfCapture(capture: Capture, from: number): number {
  return phone.exchanges
    .slice(from)
    .filter((exchange) => exchange.method === 'POST' && exchange.url.includes('/api/driver/stops/') && exchange.body?.includes(capture.clientEventId)).length;
}

/** Whether the server must hold the tap, or the test have refused it for good. */
function tapPromised(tap: Tap): boolean {
  return tap.shown === 'kept' || tap.shown === 'refused' || tap.leftToSend === true;
}

function promised(capture: Capture): boolean {
  // The next start files it; it fails nothing there.
  if (capture.keptByCamera) return true;
  return capture.shown === 'kept' || capture.shown === 'refused' || capture.leftToSend === true;
}

/** What the next starts and the server make of one run of `path`: an empty list when the app kept its word. */
/** An empty phone and a server with no fault armed: the events it holds already are not this run's. */
async function freshPhone(): Promise<{ world: World; seenBefore: Set<number>; actionsBefore: { arrival: number; change: number } }> {
  asyncStorageFake.reset();
  secureStoreFake.reset();
  await server.dev.clearFaults();
  // Each run plays the job's road from its start.
  await server.dev.resetJob(job.id);
  // A photo the camera kept for a start that never came is not this run's.
  await camera.pendingResult();
  const state = await server.dev.state();
  const seenBefore = new Set(state.stop_events.map((event) => event.id));
  const last = (rows: { id: number }[]) => Math.max(0, ...rows.map((row) => row.id));
  const actionsBefore = { arrival: last(state.arrivals), change: last(state.status_changes) };
  return { world: { captures: [], taps: [], made: [], refusalsForGood: new Set() }, seenBefore, actionsBefore };
}

async function runPath(path: Path, faultAt?: Fault): Promise<{ awaits: string[]; problems: string[]; world: World }> {
  const { world, seenBefore, actionsBefore } = await freshPhone();

  if (path.before) {
    const earlier = startApp(world);
    await path.before(earlier, world);
    endApp(earlier, world);
  }
  const from = phone.exchanges.length;
  const run = startApp(world, faultAt ?? { at: Infinity, kind: 'end' });
  let failingAnswers = 0;
  await inApp(
    run,
    path.act(run, world).then((armed) => {
      failingAnswers = armed;
    }),
  );
  endApp(run, world);

  // Healthy again: the next start files the camera's photo and sends what waits.
  await server.dev.clearFaults();
  for (let start = 0; start < 3; start += 1) {
    const next = startApp(world);
    await next.photo.recoverProofPhoto();
    await next.sending.sendQueue().catch(() => undefined);
    endApp(next, world);
    if (queued().length === 0) break;
  }
  await Promise.all(phone.exchanges.map((exchange) => exchange.over));

  const stored = await storedEventsBut(seenBefore);
  const storedActions = await storedActionsBut(actionsBefore);
  const refused = entriesIn(asyncStorageFake.items.get(REFUSED_KEY));
  const refusedForGood = new Set(refusedWithSentencesOf(refused, world.refusalsForGood).entries.map((entry) => entry.clientEventId));
  const verdict = judgeLedger({
    captures: world.captures,
    stored,
    promised,
    holdsBytesOf: (event, capture) => event.bytes?.equals(capture.bytes) === true,
    refusedByTheRun: (missing) => new Set(missing.filter((capture) => refusedForGood.has(capture.clientEventId))),
  });
  const tapVerdict = judgeActions({
    // A tap shown as a failure was never stored, so never sent: the server holding it is foreign.
    taps: world.taps.filter((tap) => tap.shown !== 'failure'),
    stored: storedActions,
    promised: tapPromised,
    refusedByTheRun: (missing) =>
      refusedTaps(missing, {
        listed: refused.filter((entry) => entry.action !== undefined),
        injected: world.refusalsForGood,
        shownAfter: (tap) => (tap.refusedWith === undefined ? [] : [tap.refusedWith]),
      }),
  });
  // A fault explains one more upload of a capture at most: the one whose answer, or whose
  // write-back, it cut off.
  const explained = 1 + failingAnswers + (faultAt ? 1 : 0);
  const overSent = world.captures.filter((capture) => uploadsOfCapture(capture, from) > explained);
  const tapsOverSent = world.taps.filter((tap) => sendsOfTap(tap, from) > explained);
  const problems = [
    ...verdict.lost.map((capture) => `lost ${capture.label} (shown ${capture.shown})`),
    ...verdict.duplicated.map((capture) => `duplicated ${capture.label}`),
    ...verdict.foreign.map((event) => `foreign ${storedEventLabel(event)}`),
    ...overSent.map((capture) => `${capture.label} uploaded ${uploadsOfCapture(capture, from)} times`),
    ...tapVerdict.lost.map((tap) => `lost ${tap.label} (shown ${tap.shown})`),
    ...tapVerdict.duplicated.map((tap) => `duplicated ${tap.label}`),
    ...tapVerdict.foreign.map((row) => `foreign ${row}`),
    ...tapVerdict.outOfOrder.map((tap) => `out of order ${tap}`),
    ...(await tapsAheadOfPhotos(world, stored, storedActions)).map((tap) => `out of order ${tap}`),
    ...tapsOverSent.map((tap) => `${tap.label} sent ${sendsOfTap(tap, from)} times`),
    ...(queued().length > 0 ? [`${queued().length} entries still queued`] : []),
  ];
  return { awaits: run.awaits, problems, world };
}

// An ended app's timers end with it. The time limits of the requests its runs left unanswered
// are cleared once the file is over, so that none holds the test's process for its minute.
const timers: ReturnType<typeof setTimeout>[] = [];
const setTimeoutOfNode = globalThis.setTimeout;

beforeAll(async () => {
  globalThis.setTimeout = ((...args: Parameters<typeof setTimeout>) => {
    const timer = setTimeoutOfNode(...args);
    timers.push(timer);
    return timer;
  }) as typeof setTimeout;
  server = await startTestServer();
  globalThis.process.env.EXPO_PUBLIC_API_BASE = server.origin;
  const cookie = await signIn(server);
  token = cookie.replace(/^tavro_driver=/, '');
  driverId = (await server.call({ url: '/api/driver/session', headers: { cookie } })).json().driver.id;
  const today = (await server.call({ url: '/api/driver/today', headers: { cookie } })).json();
  const withStops: { id: number; stopIds: number[] }[] = today.jobs
    .map((listed: { id: number; stops: { id: number }[] }) => ({ id: listed.id, stopIds: listed.stops.map((stop) => stop.id) }))
    .filter((listed: { stopIds: number[] }) => listed.stopIds.length > 0);
  [job] = withStops;
  stops = withStops.flatMap((listed) => listed.stopIds);
  for (const listed of withStops) for (const stopId of listed.stopIds) jobOf.set(stopId, listed.id);
});

afterEach(() => {
  for (const run of live) {
    run.process.end();
    run.stopSending();
  }
  live = [];
});

afterAll(async () => {
  globalThis.setTimeout = setTimeoutOfNode;
  timers.forEach(clearTimeout);
  await server.app.close();
});

describe.each(PATHS)('$name', (path) => {
  it('keeps its word untouched', async () => {
    const { awaits, problems, world } = await runPath(path);
    expect(problems).toEqual([]);
    expect(awaits.length).toBeGreaterThan(0);
    // Untouched, nothing the driver made fails: every case above is judged as promised.
    expect(world.made.filter((made) => made.shown === 'failure').map((made) => made.label)).toEqual([]);
  });

  it.each<Fault['kind']>(['end', 'store fails'])('keeps its word whichever await meets %s', async (kind) => {
    const { awaits } = await runPath(path);
    const points = awaits.flatMap((label, index) => (kind === 'end' || STORE_CALL.test(label) ? [index + 1] : []));
    const broken: string[] = [];
    for (const at of points) {
      const { problems } = await runPath(path, { at, kind });
      if (problems.length > 0) broken.push(`at await ${at} (${awaits[at - 1]}): ${problems.join(', ')}`);
    }
    expect(broken).toEqual([]);
    expect(points.length).toBeGreaterThan(0);
  });
});

describe('the outbox’s own guards', () => {
  it('stores once, and uploads once, an entry enqueued twice under one client event ID', async () => {
    const { world, seenBefore } = await freshPhone();
    const run = startApp(world);
    await keptOnA503(run, world);
    const [entry] = queued() as Queue.QueuedEvent[];

    // As the camera's record filed again at the next start, after its entry was stored.
    await run.queue.enqueueEvent({ ...entry });
    const from = phone.exchanges.length;
    await run.sending.sendQueue();

    expect(queued()).toEqual([]);
    expect(uploadsOfCapture(world.captures[0], from)).toBe(1);
    expect((await storedEventsBut(seenBefore)).map((event) => event.client_event_id)).toEqual([entry.clientEventId]);
  });

  it.each<[string, 'waiting' | 'new', (run: AppRun, world: World) => Promise<unknown>]>([
    ['the proof screen’s upload', 'new', (run, world) => saveSignature(run, world, stops[0])],
    ['a flush', 'waiting', (run) => run.sending.sendQueue().catch(() => undefined)],
  ])('keeps an entry refused for good queued, or refused, when the refused proofs cannot be written (%s)', async (_sender, proof, send) => {
    const { world } = await freshPhone();
    const run = startApp(world);
    if (proof === 'waiting') await keptOnA503(run, world);
    await refuseNextUpload(world);
    asyncStorageFake.failNext('setItem', asyncStorageError(DATABASE_FULL), REFUSED_KEY);

    await send(run, world);

    const { clientEventId } = world.captures[0];
    const kept = [...queued(), ...entriesIn(asyncStorageFake.items.get(REFUSED_KEY))].filter((held) => held.clientEventId === clientEventId);
    expect(kept).toHaveLength(1);
  });
});
