/** @jest-environment node */
// Exactly once, whatever happens, on the phone's code path: the app's own camera, proof files,
// sending and offline queue, as the Android build runs them (the camera's and resizer's
// JavaScript over native stand-ins, Expo's fetch and multipart writer, expo-file-system over
// real files), against the dispatch server in this process. fast-check's scheduler orders every
// store call, file write and the camera's answer against the captures, flushes and faults: store
// reads and writes failing as AsyncStorage's Android module fails them, a store left nearly full
// (its writes then fail as a full database does), file writes failing, uploads failed, refused
// for good or cut off, the session ended, the server restarted, the app ended and started again
// with nothing kept in memory, and a second driver signed in on the same phone for a while
// (taking no proof himself), after a restart or, on the same running app, once the first
// driver's flush is held on an upload or on a write-back of the queue or the refused list. An ended
// app is ended as Android ends it: none of its file, store or HTTP calls takes effect or answers
// from then on, those under way included; a request already on the wire may still arrive.
//
// The test keeps its own ledger of every capture the driver made (a photo once the camera took
// it, a signature once the pad handed it over), with its stop, kind, recipient name, bytes of
// its own, and what the app showed the driver when the call returned: kept (sent or queued),
// refused with the server's sentence, a failure sentence, or nothing, because the app was ended
// during it. The server and the refused proofs are judged against the ledger, not against what
// the app chose to keep:
// - a capture the driver was told is kept, or refused, must be stored once with its stop, kind,
//   recipient name and bytes, or be on the refused proofs with the sentence of a refusal for
//   good that the test made the server give (each such answer stands for one proof at most);
// - a capture cut by the end of the app is the app's to send once its file is in its place in
//   the proofs folder, or when the camera was still open (Android hands the photo to the next
//   start): then the same holds, except that the next start, having no screen to tell of it,
//   drops such a photo when neither its file nor the note of the camera's picture can be
//   written. Before that, the photo is only in the camera's cache or the signature only in
//   the pad, both gone with the app, so it may be missing, or on the refused proofs ("The
//   photo or signature file is no longer on this phone, so it cannot be sent.");
// - a capture that showed a failure sentence may be missing: the driver knows to take it again;
// - none may be stored more than once, under any ids, or stored otherwise than it was captured,
//   and nothing may be stored that was never captured.
//
// The driver also taps "Arrive" on the job's stops and moves the job along its road (Start
// Pickup, Picked Up, then Delivered with the recipient's name, or Failed or Returned with a
// reason), as the job and proof screens send them, and the ledger keeps each tap with what the
// app showed. These are judged alike (support/actionLedger.ts): a tap the app kept, sent or
// refused, or one cut by the end of the app once its entry was stored, must be stored once as
// tapped, or be refused for good by the test (a status change after one so refused may be
// missing too: the server takes statuses only in turn); none may be stored twice; nothing may
// be stored that was not tapped so; and a job's taps must be stored in the order they were made.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

import * as fc from 'fast-check';

import type { FaultRule, StoredArrival, StoredStatusChange, StoredStopEvent } from '../../devserver/devControls';
import { SECOND_LOGIN, signIn, startTestServer, type TestServer } from '../../devserver/testing/testServer';
import type { DevControls } from '../../support/devControls';
import { judgeActions, refusedTaps, type LedgerTap, type RefusedAction, type StoredActions } from '../../support/actionLedger';
import { judgeLedger, refusedWithSentencesOf, storedEventLabel } from '../../support/ledger';
import { imageHead } from '../../devserver/proofImages';
import type { AppProcess } from '@/testing/native/appProcess';
import { CameraFake, ImageResizerFake, installDeviceModules } from '@/testing/native/deviceFakes';
import { withPhoneRuntime } from '@/testing/native/phoneRuntime';
import { asyncStorageError, asyncStorageFake, DATABASE_ERROR, secureStoreFake } from '@/testing/native/storageFakes';
import { asJpeg, jpegCacheFiles } from '@/testing/native/jpegCacheFiles';

import type * as Api from '@/api';
import type * as Actions from './actions';
import type * as ProofPhoto from './proofPhoto';
import type * as ProofSignature from './proofSignature';
import type * as ProofUpload from './proofUpload';
import type * as QueueSending from './queueSending';
import type * as QueueStatus from './queueStatus';
import { photoFileName, PROOFS_FOLDER, QUEUE_KEY, REFUSED_KEY, signatureFileName } from './names';
import { SESSION_TOKEN_KEY } from '@/api/tokenKey';

jest.setTimeout(240000);

/** Proof uploads and arrivals. */
const UPLOADS = '/api/driver/stops/*';
/** Status changes (POST only). */
const STATUS_CHANGES = '/api/driver/jobs/*';
const phone = withPhoneRuntime();

// The camera and the resizer leave their files in the phone's cache folder, for real. Neither
// is reset, so every photo of the whole file has a uri, and so bytes, of its own.
const camera = new CameraFake(phone.cacheFiles);
const resizer = new ImageResizerFake(jpegCacheFiles(phone.cacheFiles));

type Shown = 'kept' | 'refused' | 'failure' | 'nothing';

/** One capture the driver made, whatever the app made of it. */
interface Capture {
  /** How a failure names it, e.g. "signature 3". */
  label: string;
  kind: 'photo' | 'signed';
  stopId: number;
  /** As the app must send it: trimmed, null when blank. */
  recipientName: string | null;
  clientEventId: string;
  bytes: Buffer;
  /** The proof's place in the proofs folder. */
  file: string;
  /** What the driver saw when the call returned; undefined while it runs. */
  shown?: Shown;
  /** For a capture cut by the end of the app: whether its proof was the app's to send by then. */
  leftToSend?: boolean;
  /** A photo the camera took after its app was ended, and hands to the next start. */
  keptByCamera?: boolean;
}

// The run each capture was made in.
const runOf = new WeakMap<Capture, AppRun>();

/** One tap the driver made on the job's screens: an arrival or a status change, whatever the app made of it. */
interface Tap extends LedgerTap {
  /** What the driver saw when the call returned; undefined while it runs. */
  shown?: Shown;
  /** The server's sentence, when the app answered that it was refused. */
  refusedWith?: string;
  /** For a tap cut by the end of the app: whether its entry was stored by then. */
  leftToSend?: boolean;
}

// The run each tap was made in.
const runOfTap = new WeakMap<Tap, AppRun>();

/** The road of a job as the driver moves it on; each end status asks for its words. */
const NEXT_STATUS: Record<string, string | undefined> = { assigned: 'en_route_pickup', en_route_pickup: 'picked_up' };
const STATUS_LABELS: Record<string, string> = {
  en_route_pickup: 'Start Pickup',
  picked_up: 'Picked Up',
  delivered: 'Delivered',
  failed: 'Failed',
  returned: 'Returned',
};
type EndStatus = 'delivered' | 'failed' | 'returned';

/** One run of the app: a process of its own, its modules loaded afresh. */
interface AppRun {
  process: AppProcess;
  /** The driver signed in; only the first one takes proofs. */
  driver: Driver;
  /** Stops the queue's own sending, as the process's end does. */
  stopSending: () => void;
  api: typeof Api;
  actions: typeof Actions;
  photo: typeof ProofPhoto;
  signature: typeof ProofSignature;
  sending: typeof QueueSending;
  status: typeof QueueStatus;
  /** Until its start-up is over the app shows its waiting screen, and takes no proof. */
  started: Promise<void>;
  /** The photo under way: the photo button stays disabled until it is stored and sent. */
  photoTurn: Promise<void>;
  /** The tap under way on the job's screen, which is busy until it is stored and sent. */
  tapTurn: Promise<void>;
  /** The photo the open camera is for. */
  photoAsked?: { stopId: number; clientEventId: string };
  /** The camera open at this moment: the driver takes the picture, whatever becomes of the app. */
  cameraOpen?: () => void;
}

type HandOverAt = 'held upload' | 'between uploads' | 'write-back';

type Command =
  | { do: 'photo' }
  | { do: 'signature'; recipientName: string }
  | { do: 'arrive'; stop: number }
  /** The job's next status; at its end `end`, with `words` as the reason or the recipient's name. */
  | { do: 'status'; end: EndStatus; words: string }
  | { do: 'flush' }
  | { do: 'store write fails' }
  | { do: 'file write fails' }
  | { do: 'upload fails'; status: 500 | 503 }
  | { do: 'upload refused for good'; status: 400 | 422 }
  | { do: 'session ends' }
  | { do: 'upload cut'; at: 'body' | 'answer' }
  | { do: 'server restart' }
  | { do: 'app restart' }
  | { do: 'second driver' }
  /** Where the first driver's flush is when the phone changes hands. */
  | { do: 'second driver mid-flush'; at: HandOverAt }
  | { do: 'store read fails' }
  | { do: 'store nearly full'; freeBytes: number };

const commandArb: fc.Arbitrary<Command> = fc.oneof(
  { weight: 2, arbitrary: fc.constant<Command>({ do: 'photo' }) },
  { weight: 2, arbitrary: fc.constantFrom('Lee Chen', ' Ana Ruiz ', '').map((recipientName): Command => ({ do: 'signature', recipientName })) },
  { weight: 2, arbitrary: fc.nat(2).map((stop): Command => ({ do: 'arrive', stop })) },
  {
    weight: 2,
    arbitrary: fc
      .record({ end: fc.constantFrom<EndStatus>('delivered', 'failed', 'returned'), words: fc.constantFrom('Nobody home', ' Gate locked ', 'Lee Chen', '  Ana Ruiz') })
      .map((fields): Command => ({ do: 'status', ...fields })),
  },
  { weight: 2, arbitrary: fc.constant<Command>({ do: 'flush' }) },
  { weight: 1, arbitrary: fc.constantFrom<Command>({ do: 'store write fails' }, { do: 'file write fails' }) },
  { weight: 1, arbitrary: fc.constantFrom(500, 503).map((status): Command => ({ do: 'upload fails', status: status as 500 | 503 })) },
  { weight: 1, arbitrary: fc.constantFrom(400, 422).map((status): Command => ({ do: 'upload refused for good', status: status as 400 | 422 })) },
  { weight: 1, arbitrary: fc.constant<Command>({ do: 'session ends' }) },
  { weight: 1, arbitrary: fc.constantFrom('body', 'answer').map((at): Command => ({ do: 'upload cut', at: at as 'body' | 'answer' })) },
  { weight: 1, arbitrary: fc.constant<Command>({ do: 'server restart' }) },
  { weight: 1, arbitrary: fc.constant<Command>({ do: 'app restart' }) },
  { weight: 1, arbitrary: fc.constant<Command>({ do: 'second driver' }) },
  { weight: 1, arbitrary: fc.constantFrom<HandOverAt>('held upload', 'between uploads', 'write-back').map((at): Command => ({ do: 'second driver mid-flush', at })) },
  { weight: 1, arbitrary: fc.constant<Command>({ do: 'store read fails' }) },
  // Room for no entry, one, or a few.
  { weight: 1, arbitrary: fc.integer({ min: 0, max: 2000 }).map((freeBytes): Command => ({ do: 'store nearly full', freeBytes })) },
);

// What the rest of the phone keeps in AsyncStorage when it is nearly full.
const FILLER_KEY = 'other apps and libraries';

let server: TestServer;
let port: number;
let dataDir: string;
let serverStarting: Promise<void> = Promise.resolve();

async function restartServer(): Promise<void> {
  const stopping = server.app.close();
  // Whatever is in flight is cut where it is.
  server.app.server.closeAllConnections();
  await stopping;
  server = await startTestServer({ dataDir }, port);
}

/** Restarts run one after another; the test's own calls wait for the one under way. */
function queueRestart(): Promise<void> {
  serverStarting = serverStarting.then(restartServer);
  return serverStarting;
}

/** A call of the test's own to the server's test controls, once any restart is over. */
async function control<Answer>(call: (dev: DevControls) => Promise<Answer>): Promise<Answer> {
  await serverStarting;
  // Each connection kept alive from before a restart fails the first call made on it, and two
  // restarts in a row may leave more than one such connection in the pool.
  for (let stale = 0; stale < 3; stale += 1) {
    try {
      return await call(server.dev);
    } catch {
      // Next connection.
    }
  }
  return call(server.dev);
}

function fault(rule: FaultRule): Promise<void> {
  return control((dev) => dev.fault(rule));
}

/** Arms the fault for the next upload or arrival, and for the next status change. */
async function faultSends(rule: Omit<FaultRule, 'path' | 'method'>): Promise<void> {
  for (const path of [UPLOADS, STATUS_CHANGES]) await fault({ ...rule, path, method: 'POST' });
}

/** The entries of a stored list, or none. */
function entriesIn(text: string | null | undefined): ({ clientEventId?: string; sentence?: string } & RefusedAction & { status?: unknown })[] {
  if (!text) return [];
  const parsed: unknown = JSON.parse(text);
  return Array.isArray(parsed) ? parsed : [];
}

/** What one schedule's world is yet to do, and what it has done. */
interface World {
  /** How many of the next store writes fail. */
  failingStoreWrites: number;
  /** How many of the next store reads fail. */
  failingStoreReads: number;
  /** Hears the store writes of the queue and the refused list, as they start, while a driver change waits for one. */
  heldOnWrite?: { run: AppRun; hear: () => void };
  /** How many of the next proof file writes, copies and moves fail. */
  failingFileWrites: number;
  captures: Capture[];
  /** In the order the driver made them. */
  taps: Tap[];
  /** The job the driver works on, and its stops. */
  job: { id: number; stopIds: number[] };
  /** The job's status as the driver knows it: moved on by each status change the app kept. */
  jobView: string;
  /** The sentences of the refusals for good the server was made to give. */
  refusalsForGood: Set<string>;
  /** The runs of the app, in the order they started. */
  runs: AppRun[];
  /** The runs in which a store write, and a proof file write, was made to fail. */
  storeWriteFailedIn: Set<AppRun>;
  fileWriteFailedIn: Set<AppRun>;
}

/** When a native call of a run finishes: in the scheduler's turn, or failing when a write was made to fail. */
function completion(s: fc.Scheduler, world: World, run: AppRun): (label: string) => Promise<void> {
  return async (label) => {
    if (world.heldOnWrite?.run === run && new RegExp(`^setItem (${QUEUE_KEY}|${REFUSED_KEY})$`).test(label)) world.heldOnWrite.hear();
    await s.schedule(Promise.resolve(), label);
    if (label.startsWith('getItem ') && world.failingStoreReads > 0) {
      world.failingStoreReads -= 1;
      throw asyncStorageError(DATABASE_ERROR);
    }
    if (label.startsWith('setItem ') && world.failingStoreWrites > 0) {
      world.failingStoreWrites -= 1;
      world.storeWriteFailedIn.add(run);
      throw new Error('The store could not be written.');
    }
    if (/^(write|copy|move) /.test(label) && world.failingFileWrites > 0) {
      world.failingFileWrites -= 1;
      world.fileWriteFailedIn.add(run);
      throw new Error('The file could not be written.');
    }
  };
}

/**
 * Every call of a store module goes through the run's process, named by its method and key;
 * `failed` hears each call that fails, a full store's writes included.
 */
function bindStore(store: Record<string, unknown>, process: AppProcess, failed: (label: string) => void = () => undefined): void {
  for (const [name, method] of Object.entries(store)) {
    if (typeof method !== 'function') continue;
    store[name] = (...args: unknown[]) => {
      const label = `${name} ${String(args[0] ?? '')}`;
      return process.completing(label, () => method(...args)).catch((failure: unknown) => {
        failed(label);
        throw failure;
      });
    };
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
      recipientName: null,
      clientEventId: asked.clientEventId,
      // The resizer stand-in writes what it resized from.
      bytes: asJpeg(`resized ${shot}`),
      file: `${phone.documentDirectory}${PROOFS_FOLDER}/${photoFileName(asked.clientEventId)}`,
    };
    world.captures.push(capture);
    runOf.set(capture, run);
    return capture;
  };
  installDeviceModules(
    {
      requestPermission: () => process.completing('camera permission', () => camera.requestPermission()),
      pendingResult: () => process.completing('camera result left', () => camera.pendingResult()),
      launch: (options: unknown) =>
        new Promise((resolve, reject) => {
          // The driver takes the picture in the scheduler's turn, or as soon as the app is ended:
          // Android then keeps it for the next start.
          const shoot = () => {
            run.cameraOpen = undefined;
            if (process.ended) {
              camera.endAppDuringNext();
              void camera.launch(options);
              Object.assign(note(camera.lastShot ?? ''), { leftToSend: true, keptByCamera: true });
              return;
            }
            camera.launch(options).then((answer) => {
              note(answer.assets?.[0]?.uri ?? '');
              resolve(answer);
            }, reject);
          };
          run.cameraOpen = shoot;
          void s.schedule(Promise.resolve(), 'camera answers').then(() => run.cameraOpen === shoot && shoot());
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

let s: fc.Scheduler;
// The run alive at the moment, ended once its schedule is judged.
let live: AppRun | undefined;

/**
 * Starts a run of the app as a process of its own, whose native calls each wait for the
 * scheduler, with `driver` signed in on the phone (again, after a session that ended).
 */
function startApp(world: World, driver: Driver): AppRun {
  if (secureStoreFake.items.get(SESSION_TOKEN_KEY) !== driver.token) secureStoreFake.items.set(SESSION_TOKEN_KEY, driver.token);
  let loaded: Pick<AppRun, 'api' | 'actions' | 'photo' | 'signature' | 'sending' | 'status'> | undefined;
  const run = { driver, started: Promise.resolve(), photoTurn: Promise.resolve(), tapTurn: Promise.resolve() } as AppRun;
  const process = phone.startProcess(completion(s, world, run));
  run.process = process;
  world.runs.push(run);
  // Read once, when the app's modules load.
  globalThis.process.env.EXPO_PUBLIC_API_BASE = server.origin;
  installCamera(run, world);
  jest.isolateModules(() => {
    bindStore(jest.requireMock<{ default: Record<string, unknown> }>('@react-native-async-storage/async-storage').default, process, (label) => {
      if (label.startsWith('setItem ')) world.storeWriteFailedIn.add(run);
    });
    bindStore(jest.requireMock<Record<string, unknown>>('expo-secure-store'), process);
    loaded = {
      api: jest.requireActual<typeof Api>('@/api'),
      actions: jest.requireActual<typeof Actions>('./actions'),
      photo: jest.requireActual<typeof ProofPhoto>('./proofPhoto'),
      signature: jest.requireActual<typeof ProofSignature>('./proofSignature'),
      sending: jest.requireActual<typeof QueueSending>('@/proof/queueSending'),
      status: jest.requireActual<typeof QueueStatus>('@/proof/queueStatus'),
    };
  });
  if (!loaded) throw new Error('The app did not load.');
  live = Object.assign(run, loaded, { stopSending: loaded.sending.startQueueSending(driver.id) });
  return live;
}

/** Android ends the app: an open camera still takes its picture, and whatever was under way is cut. */
function endApp(run: AppRun, world: World): void {
  run.process.end();
  run.stopSending();
  run.cameraOpen?.();
  for (const capture of world.captures) {
    if (capture.shown !== undefined || runOf.get(capture) !== run) continue;
    capture.shown = 'nothing';
    capture.leftToSend ||= fs.existsSync(fileURLToPath(capture.file));
  }
  const queued = entriesIn(asyncStorageFake.items.get(QUEUE_KEY));
  for (const tap of world.taps) {
    if (tap.shown !== undefined || runOfTap.get(tap) !== run) continue;
    tap.shown = 'nothing';
    // Its entry stored, the app must send it; which of the taps alike it is does not matter.
    tap.leftToSend = queued.some((entry) => entry.action === tap.action && String(entry.jobId) === String(tap.jobId) && (tap.action === 'arrival' ? String(entry.stopId) === String(tap.stopId) : entry.status === tap.status));
    if (tap.leftToSend && tap.status) world.jobView = tap.status;
  }
}

/** The start-up sequence's part in the proof: a photo left by the camera, then one flush, whose failure start-up swallows. */
async function startUp(app: AppRun): Promise<void> {
  await app.photo.recoverProofPhoto();
  await app.sending.sendQueue().catch(() => undefined);
}

/**
 * Until the phone has started an exchange after the first `seen`, or `over()` says nobody waits
 * for it any more: a poll left running would spin through every later run of the property.
 */
async function exchangeAfter(seen: number, over: () => boolean): Promise<void> {
  while (phone.exchanges.length <= seen && !over()) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Until an upload has taken the armed hang, whichever upload it is (one already on its way when
 * the hang was armed included), or `over()` says nobody waits for it any more.
 */
async function hangTaken(over: () => boolean): Promise<void> {
  while (!over() && (await control((dev) => dev.faults())).some((armed) => armed.hang)) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Until the run starts a store write of the queue or the refused list; the write waits for the scheduler meanwhile. */
function writeStarted(run: AppRun, world: World): Promise<void> {
  return new Promise((resolve) => {
    world.heldOnWrite = {
      run,
      hear: () => {
        world.heldOnWrite = undefined;
        resolve();
      },
    };
  });
}

/**
 * The phone changes hands without a restart: while the first driver's flush is held on an upload,
 * between two of its uploads, or on a write (its write-back's, or a capture's, as they fall), the
 * first driver is signed out (the sign-in state ends the session's sending) and the second one
 * signs in and flushes. Two of the first driver's proofs wait by then, so that a flush that
 * outlived its session would have one more to send under the second driver's token. The next
 * restart hands the phone back.
 */
async function secondDriverMidFlush(run: AppRun, world: World, stopId: number, at: HandOverAt): Promise<void> {
  const waiting = () => entriesIn(asyncStorageFake.items.get(QUEUE_KEY)).length;
  // Another hand-over meanwhile gave the phone to the second driver, who takes no proof.
  const firstsTurn = () => run.driver === first && !run.process.ended;
  for (let taken = 0; taken < 2 && waiting() < 2 && firstsTurn(); taken += 1) {
    await fault({ path: UPLOADS, method: 'POST', status: 503 });
    await photoInTurn(run, world, stopId);
  }
  if (!firstsTurn()) return;
  const hangs = at === 'held upload' && waiting() > 0;
  if (hangs) await fault({ path: UPLOADS, method: 'POST', hang: true });
  let handedOver = false;
  const handOver = () => {
    if (handedOver || run.process.ended) return;
    handedOver = true;
    run.stopSending();
    secureStoreFake.items.set(SESSION_TOKEN_KEY, second.token);
    run.driver = second;
    run.stopSending = run.sending.startQueueSending(second.id);
  };
  // Between two uploads: as soon as the flush is told of a delivery, before it goes on.
  const stopHearing = at === 'between uploads' ? run.status.subscribeDeliveries(handOver) : () => undefined;
  const seen = phone.exchanges.length;
  const writing = at === 'write-back' ? writeStarted(run, world) : undefined;
  const flushing = run.sending.sendQueue().catch(() => undefined);
  let decided = false;
  const heldThere = at === 'between uploads' ? flushing : (writing ?? (hangs ? hangTaken(() => decided) : exchangeAfter(seen, () => decided)));
  await Promise.race([flushing, heldThere, run.process.whenEnded]);
  decided = true;
  world.heldOnWrite = undefined;
  stopHearing();
  if (run.process.ended) {
    if (hangs) await queueRestart();
    return;
  }
  handOver();
  const secondsFlush = run.sending.sendQueue().catch(() => undefined);
  // The held upload's connection breaks at last, as on a weak signal. The same restart lets go
  // whatever else took the hang (an upload of the proof screen's own, or one after a flush that
  // had nothing to send) and drops a hang nobody took, so that none holds a later upload until
  // its time limit.
  if (hangs) await queueRestart();
  await Promise.race([Promise.all([flushing, secondsFlush]), run.process.whenEnded]);
}

/** The uploads that left the phone with the driver's token, whatever their answer. */
function uploadsUnder(driver: Driver, since: number): string[] {
  const uploadPath = /^\/api\/driver\/stops\/[^/]+\/events$/;
  return phone.exchanges
    .slice(since)
    .filter(({ method, url }) => method === 'POST' && uploadPath.test(new URL(url).pathname))
    .filter(({ headers }) => headers.some(([name, value]) => name.toLowerCase() === 'cookie' && value.includes(driver.token)))
    .map(({ url }) => new URL(url).pathname);
}

/** What the driver saw, noted only while the app lives to show it. */
function show(run: AppRun, capture: Capture | undefined, shown: Shown): void {
  if (capture && !run.process.ended) capture.shown = shown;
}

function shownOf(outcome: ProofUpload.ProofOutcome | undefined): Shown {
  if (outcome?.state === 'refused') return 'refused';
  return outcome ? 'kept' : 'failure';
}

/** Takes a photo and sends it, as the proof screen does. */
async function takePhoto(run: AppRun, world: World, stopId: number): Promise<void> {
  const clientEventId = run.api.uuidv4();
  const photo = { jobId: world.job.id, stopId, clientEventId, driverId: run.driver.id };
  run.photoAsked = { stopId, clientEventId };
  const seen = world.captures.length;
  const captured = () => world.captures.slice(seen).find((capture) => capture.clientEventId === clientEventId);
  try {
    const stored = await run.photo.takeProofPhoto(photo);
    if (stored) show(run, captured(), shownOf(await run.photo.fileProofPhoto(stored, photo)));
  } catch {
    show(run, captured(), 'failure');
  }
}

/** A photo once the one before it is over: the photo button stays disabled until then. */
function photoInTurn(run: AppRun, world: World, stopId: number): Promise<void> {
  const photo = Promise.all([run.started, run.photoTurn]).then(async () => {
    // The first driver's proof screen is gone once the second one has signed in.
    if (run.driver === first) await takePhoto(run, world, stopId);
  });
  run.photoTurn = photo;
  return photo;
}

let signatures = 0;

/** Saves a signature of its own and sends it, as the proof screen does. */
async function saveSignature(run: AppRun, world: World, stopId: number, name: string): Promise<void> {
  signatures += 1;
  const clientEventId = run.api.uuidv4();
  const recipientName = name.trim() || undefined;
  const capture: Capture = {
    label: `signature ${world.captures.length + 1}`,
    kind: 'signed',
    stopId,
    recipientName: recipientName ?? null,
    clientEventId,
    bytes: Buffer.concat([imageHead('image/png'), Buffer.from(`signature ${signatures} ${clientEventId} `.repeat(40))]),
    file: `${phone.documentDirectory}${PROOFS_FOLDER}/${signatureFileName(clientEventId)}`,
  };
  world.captures.push(capture);
  runOf.set(capture, run);
  try {
    const signature = { jobId: world.job.id, stopId, clientEventId, recipientName, driverId: run.driver.id };
    show(run, capture, shownOf(await run.signature.saveSignature(signature, capture.bytes.toString('base64'))));
  } catch {
    show(run, capture, 'failure');
  }
}

/** Notes the tap, then makes it as the job and proof screens do, noting what the app showed. */
async function tapAction(run: AppRun, world: World, tap: Tap, send: () => Promise<Actions.ActionOutcome>): Promise<void> {
  world.taps.push(tap);
  runOfTap.set(tap, run);
  try {
    const outcome = await send();
    if (run.process.ended) return;
    tap.shown = outcome.state === 'refused' ? 'refused' : 'kept';
    if (outcome.state === 'refused') tap.refusedWith = outcome.failure.message;
    else if (tap.status) world.jobView = tap.status;
  } catch {
    if (!run.process.ended) tap.shown = 'failure';
  }
}

/** "Arrive" on one of the job's stops, on the job's screen; nothing once the job is at its end. */
function arrive(run: AppRun, world: World, place: number): Promise<void> {
  if (world.jobView !== 'picked_up' && !NEXT_STATUS[world.jobView]) return Promise.resolve();
  const stopId = world.job.stopIds[place % world.job.stopIds.length];
  const tap: Tap = { label: `arrival ${world.taps.length + 1} at stop ${stopId}`, jobId: world.job.id, action: 'arrival', stopId, reason: null, recipientName: null };
  return tapAction(run, world, tap, () => run.actions.sendArrival({ driverId: run.driver.id, jobId: world.job.id, stopId }));
}

/**
 * The job's next status as the driver knows it, the words trimmed as the reason dialog and the
 * proof screen trim them; nothing once the job is at its end.
 */
function moveJob(run: AppRun, world: World, end: EndStatus, words: string): Promise<void> {
  const status = world.jobView === 'picked_up' ? end : NEXT_STATUS[world.jobView];
  if (!status) return Promise.resolve();
  const text = words.trim();
  const reason = status === 'failed' || status === 'returned' ? text : undefined;
  const recipientName = status === 'delivered' ? text : undefined;
  const statusLabel = STATUS_LABELS[status];
  const tap: Tap = {
    label: `status ${world.taps.length + 1} ${status}`,
    jobId: world.job.id,
    action: 'status',
    status,
    statusLabel,
    reason: reason ?? null,
    recipientName: recipientName ?? null,
  };
  return tapAction(run, world, tap, () => run.actions.sendStatusChange({ driverId: run.driver.id, jobId: world.job.id, status, statusLabel, reason, recipientName }));
}

/** Whether the server must hold the tap, or the test have refused it for good. */
function tapPromised(tap: Tap): boolean {
  return tap.shown === 'kept' || tap.shown === 'refused' || tap.leftToSend === true;
}

type StoredEvent = StoredStopEvent & { bytes?: Buffer };

async function storedWithoutFiles(): Promise<StoredStopEvent[]> {
  return (await control((dev) => dev.state())).stop_events;
}

async function storedEventsBut(seenBefore: Set<number>): Promise<StoredEvent[]> {
  return Promise.all(
    (await storedWithoutFiles())
      .filter((event) => !seenBefore.has(event.id))
      .map(async (event) => ({ ...event, bytes: await control((dev) => dev.storedFile(event.id)) })),
  );
}

/** Whether the server must hold the capture, or the app list it as refused for good. */
function promised(world: World, capture: Capture): boolean {
  if (capture.keptByCamera) {
    // The next start files it with no screen to tell of a failure: should its file not be
    // written, and the record of the picture not either, nothing is left to try again with.
    const next = world.runs[world.runs.indexOf(runOf.get(capture)!) + 1];
    return !(world.fileWriteFailedIn.has(next) && world.storeWriteFailedIn.has(next));
  }
  return capture.shown === 'kept' || capture.shown === 'refused' || capture.leftToSend === true;
}

/** The arrivals and status changes the server took after those numbered in `before`. */
async function storedActionsBut(before: { arrival: number; change: number }): Promise<StoredActions> {
  const state = await control((dev) => dev.state());
  return {
    arrivals: state.arrivals.filter((row: StoredArrival) => row.id > before.arrival),
    statusChanges: state.status_changes.filter((row: StoredStatusChange) => row.id > before.change),
  };
}

/** The last arrival and status change the server holds, by their numbers. */
async function lastActions(): Promise<{ arrival: number; change: number }> {
  const state = await control((dev) => dev.state());
  const last = (rows: { id: number }[]) => Math.max(0, ...rows.map((row) => row.id));
  return { arrival: last(state.arrivals), change: last(state.status_changes) };
}

/** The ledger against the server and the refused proofs: every list empty when the app kept its word. */
function judge(world: World, stored: StoredEvent[], storedActions: StoredActions, refused: ReturnType<typeof entriesIn>) {
  const refusedForGood = new Set(refusedWithSentencesOf(refused, world.refusalsForGood).entries.map((entry) => entry.clientEventId));
  const verdict = judgeLedger({
    captures: world.captures,
    stored,
    promised: (capture) => promised(world, capture),
    holdsBytesOf: (event, capture) => event.bytes?.equals(capture.bytes) === true,
    refusedByTheRun: (missing) => new Set(missing.filter((capture) => refusedForGood.has(capture.clientEventId))),
  });
  const actions = judgeActions({
    taps: world.taps,
    stored: storedActions,
    promised: tapPromised,
    refusedByTheRun: (missing) =>
      refusedTaps(missing, {
        // A refused entry's `status` is the answer's status code: its status change is known by its label.
        listed: refused.filter((entry) => entry.action !== undefined),
        injected: world.refusalsForGood,
        shownAfter: (tap) => (tap.refusedWith === undefined ? [] : [tap.refusedWith]),
      }),
  });
  return {
    lost: [...verdict.lost, ...actions.lost].map((made) => `${made.label} (shown ${made.shown})`),
    duplicated: [...verdict.duplicated, ...actions.duplicated].map((made) => made.label),
    foreign: [...verdict.foreign.map(storedEventLabel), ...actions.foreign],
    outOfOrder: actions.outOfOrder,
  };
}

/** A driver who signs in on the phone: his or her session's token and id. */
interface Driver {
  token: string;
  id: number;
}

/** The first driver's jobs with stops. */
let jobs: { id: number; stopIds: number[] }[] = [];
let first: Driver;
let second: Driver;

async function driverOf(credentials?: object): Promise<Driver> {
  const cookie = await signIn(server, credentials);
  const { id } = (await server.call({ url: '/api/driver/session', headers: { cookie } })).json().driver;
  return { token: cookie.replace(/^tavro_driver=/, ''), id };
}

beforeAll(async () => {
  server = await startTestServer();
  port = Number(new URL(server.origin).port);
  ({ dataDir } = server);
  first = await driverOf();
  second = await driverOf(SECOND_LOGIN);
  const today = (await server.call({ url: '/api/driver/today', headers: { cookie: `tavro_driver=${first.token}` } })).json();
  jobs = today.jobs
    .map((job: { id: number; stops: { id: number }[] }) => ({ id: job.id, stopIds: job.stops.map((stop) => stop.id) }))
    .filter((job: { stopIds: number[] }) => job.stopIds.length > 0);
});

afterAll(async () => {
  await serverStarting;
  await server.app.close();
});

it('stores every proof, arrival and status change exactly once, as made, each job’s in order, or shows it as refused, whatever the faults and restarts', async () => {
  let refusals = 0;
  await fc.assert(
    fc
      .asyncProperty(fc.scheduler(), fc.array(commandArb, { minLength: 1, maxLength: 8 }), fc.nat(), async (scheduler, commands, jobPick) => {
        s = scheduler;
        const seenBefore = new Set((await storedWithoutFiles()).map((event) => event.id));
        const exchangesBefore = phone.exchanges.length;
        const actionsBefore = await lastActions();
        const job = jobs[jobPick % jobs.length];
        // Each schedule plays the job's road from its start.
        await control((dev) => dev.resetJob(job.id));
        const world: World = {
          failingStoreWrites: 0,
          failingStoreReads: 0,
          failingFileWrites: 0,
          captures: [],
          taps: [],
          job,
          jobView: 'assigned',
          refusalsForGood: new Set(),
          runs: [],
          storeWriteFailedIn: new Set(),
          fileWriteFailedIn: new Set(),
        };
        let app = startApp(world, first);
        // Proof goes to the job's last stop, as the proof screen sends it.
        const stopId = job.stopIds[job.stopIds.length - 1];

        // What the driver does runs on the app run alive at that moment, and stops waiting when
        // that run is ended; what the test does to the world around it always runs to its end.
        const inApp = (current: AppRun, work: Promise<unknown>) => Promise.race([work, current.process.whenEnded]);
        const runs = commands.map((command) =>
          s.schedule(Promise.resolve(), command.do).then(async () => {
            const current = app;
            switch (command.do) {
              case 'photo':
                if (current.driver !== first) return undefined;
                return inApp(current, photoInTurn(current, world, stopId));
              case 'signature':
                if (current.driver !== first) return undefined;
                return inApp(
                  current,
                  current.started.then(async () => {
                    if (current.driver === first) await saveSignature(current, world, stopId, command.recipientName);
                  }),
                );
              case 'arrive':
              case 'status': {
                if (current.driver !== first) return undefined;
                // The job's screen is busy until the tap before is stored and sent.
                const tapped = Promise.all([current.started, current.tapTurn]).then(async () => {
                  if (current.driver !== first) return;
                  if (command.do === 'arrive') await arrive(current, world, command.stop);
                  else await moveJob(current, world, command.end, command.words);
                });
                current.tapTurn = tapped;
                return inApp(current, tapped);
              }
              case 'flush':
                return inApp(current, current.sending.sendQueue().catch(() => undefined));
              case 'store write fails':
                world.failingStoreWrites += 1;
                return undefined;
              case 'store read fails':
                world.failingStoreReads += 1;
                return undefined;
              case 'store nearly full':
                asyncStorageFake.fillLeaving(command.freeBytes, FILLER_KEY);
                return undefined;
              case 'file write fails':
                world.failingFileWrites += 1;
                return undefined;
              case 'upload fails':
                return faultSends({ status: command.status });
              case 'upload refused for good': {
                // A sentence of its own for the upload or arrival, and for the status change.
                for (const path of [UPLOADS, STATUS_CHANGES]) {
                  refusals += 1;
                  const sentence = `Refused by the test (${refusals}).`;
                  world.refusalsForGood.add(sentence);
                  await fault({ path, method: 'POST', status: command.status, body: { error: sentence } });
                }
                return undefined;
              }
              case 'session ends':
                return faultSends({ status: 401 });
              case 'upload cut':
                return faultSends({ cut: command.at });
              case 'server restart':
                return queueRestart();
              case 'second driver mid-flush':
                if (current.driver !== first) return undefined;
                return inApp(current, current.started.then(() => secondDriverMidFlush(current, world, stopId, command.at)));
              case 'app restart':
              case 'second driver':
                // The phone changes hands: the first driver signs out, the second signs in; the
                // next restart hands it back.
                endApp(current, world);
                app = startApp(world, command.do === 'second driver' ? second : first);
                app.started = startUp(app);
                return inApp(app, app.started);
            }
          }),
        );
        await s.waitFor(Promise.all(runs));
        await serverStarting;

        // Everything healthy again: should entries wait, the second driver starts the app and
        // must leave them alone; then the first driver starts it and sends what waits.
        await control((dev) => dev.clearFaults());
        world.failingStoreWrites = 0;
        world.failingStoreReads = 0;
        world.failingFileWrites = 0;
        asyncStorageFake.items.delete(FILLER_KEY);
        endApp(app, world);
        if (entriesIn(asyncStorageFake.items.get(QUEUE_KEY)).length > 0) {
          app = startApp(world, second);
          await s.waitFor(startUp(app));
          endApp(app, world);
        }
        app = startApp(world, first);
        await s.waitFor(startUp(app));
        for (let flush = 0; flush < 3 && entriesIn(asyncStorageFake.items.get(QUEUE_KEY)).length > 0; flush += 1) {
          await s.waitFor(app.sending.sendQueue());
        }
        // Requests of ended runs already on the wire arrive, or fail, before the server is read.
        await Promise.all(phone.exchanges.map((exchange) => exchange.over));

        expect(entriesIn(asyncStorageFake.items.get(QUEUE_KEY))).toEqual([]);
        // The second driver takes no proof: whatever went out under his token was the first's.
        expect(uploadsUnder(second, exchangesBefore)).toEqual([]);
        const stored = await storedEventsBut(seenBefore);
        const storedActions = await storedActionsBut(actionsBefore);
        expect(judge(world, stored, storedActions, entriesIn(asyncStorageFake.items.get(REFUSED_KEY)))).toEqual({ lost: [], duplicated: [], foreign: [], outOfOrder: [] });
      })
      .beforeEach(() => {
        asyncStorageFake.reset();
        secureStoreFake.reset();
        // A photo the camera kept for a start that never came is not this schedule's.
        void camera.pendingResult();
      })
      .afterEach(() => {
        live?.process.end();
        live?.stopSending();
      }),
    { numRuns: 300 },
  );
});
