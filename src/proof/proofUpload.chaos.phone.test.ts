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
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

import * as fc from 'fast-check';

import type { FaultRule, StoredStopEvent } from '../../devserver/devControls';
import { SECOND_LOGIN, signIn, startTestServer, type TestServer } from '../../devserver/testing/testServer';
import type { DevControls } from '../../support/devControls';
import { judgeLedger, refusedWithSentencesOf, storedEventLabel } from '../../support/ledger';
import { imageHead } from '../../devserver/proofImages';
import type { AppProcess } from '@/testing/native/appProcess';
import { CameraFake, ImageResizerFake, installDeviceModules } from '@/testing/native/deviceFakes';
import { withPhoneRuntime } from '@/testing/native/phoneRuntime';
import { asyncStorageError, asyncStorageFake, DATABASE_ERROR, secureStoreFake } from '@/testing/native/storageFakes';
import { asJpeg, jpegCacheFiles } from '@/testing/native/jpegCacheFiles';

import type * as Api from '@/api';
import type * as ProofPhoto from './proofPhoto';
import type * as ProofSignature from './proofSignature';
import type * as ProofUpload from './proofUpload';
import type * as QueueSending from './queueSending';
import { photoFileName, PROOFS_FOLDER, QUEUE_KEY, REFUSED_KEY, signatureFileName } from './names';
import { SESSION_TOKEN_KEY } from '@/api/tokenKey';

jest.setTimeout(240000);

const UPLOADS = '/api/driver/stops/*';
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

/** One run of the app: a process of its own, its modules loaded afresh. */
interface AppRun {
  process: AppProcess;
  /** The driver signed in; only the first one takes proofs. */
  driver: Driver;
  /** Stops the queue's own sending, as the process's end does. */
  stopSending: () => void;
  api: typeof Api;
  photo: typeof ProofPhoto;
  signature: typeof ProofSignature;
  sending: typeof QueueSending;
  /** Until its start-up is over the app shows its waiting screen, and takes no proof. */
  started: Promise<void>;
  /** The photo under way: the photo button stays disabled until it is stored and sent. */
  photoTurn: Promise<void>;
  /** The photo the open camera is for. */
  photoAsked?: { stopId: number; clientEventId: string };
  /** The camera open at this moment: the driver takes the picture, whatever becomes of the app. */
  cameraOpen?: () => void;
}

type Command =
  | { do: 'photo' }
  | { do: 'signature'; recipientName: string }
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
  | { do: 'second driver mid-flush'; at: 'upload' | 'write-back' }
  | { do: 'store read fails' }
  | { do: 'store nearly full'; freeBytes: number };

const commandArb: fc.Arbitrary<Command> = fc.oneof(
  { weight: 2, arbitrary: fc.constant<Command>({ do: 'photo' }) },
  { weight: 2, arbitrary: fc.constantFrom('Lee Chen', ' Ana Ruiz ', '').map((recipientName): Command => ({ do: 'signature', recipientName })) },
  { weight: 2, arbitrary: fc.constant<Command>({ do: 'flush' }) },
  { weight: 1, arbitrary: fc.constantFrom<Command>({ do: 'store write fails' }, { do: 'file write fails' }) },
  { weight: 1, arbitrary: fc.constantFrom(500, 503).map((status): Command => ({ do: 'upload fails', status: status as 500 | 503 })) },
  { weight: 1, arbitrary: fc.constantFrom(400, 422).map((status): Command => ({ do: 'upload refused for good', status: status as 400 | 422 })) },
  { weight: 1, arbitrary: fc.constant<Command>({ do: 'session ends' }) },
  { weight: 1, arbitrary: fc.constantFrom('body', 'answer').map((at): Command => ({ do: 'upload cut', at: at as 'body' | 'answer' })) },
  { weight: 1, arbitrary: fc.constant<Command>({ do: 'server restart' }) },
  { weight: 1, arbitrary: fc.constant<Command>({ do: 'app restart' }) },
  { weight: 1, arbitrary: fc.constant<Command>({ do: 'second driver' }) },
  { weight: 1, arbitrary: fc.constantFrom('upload', 'write-back').map((at): Command => ({ do: 'second driver mid-flush', at: at as 'upload' | 'write-back' })) },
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

/** The entries of a stored list, or none. */
function entriesIn(text: string | null | undefined): { clientEventId?: string; sentence?: string }[] {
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
  let loaded: Pick<AppRun, 'api' | 'photo' | 'signature' | 'sending'> | undefined;
  const run = { driver, started: Promise.resolve(), photoTurn: Promise.resolve() } as AppRun;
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
      photo: jest.requireActual<typeof ProofPhoto>('./proofPhoto'),
      signature: jest.requireActual<typeof ProofSignature>('./proofSignature'),
      sending: jest.requireActual<typeof QueueSending>('@/proof/queueSending'),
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
 * The phone changes hands without a restart: the first driver's flush is held on an upload, or
 * on a write (its write-back's, or a capture's, as they fall), the first driver is signed out
 * (the sign-in state ends the session's sending) and the second one signs in and flushes. The
 * next restart hands the phone back.
 */
async function secondDriverMidFlush(run: AppRun, world: World, at: 'upload' | 'write-back'): Promise<void> {
  const firstsWaiting = at === 'upload' && entriesIn(asyncStorageFake.items.get(QUEUE_KEY)).length > 0;
  if (firstsWaiting) await fault({ path: UPLOADS, method: 'POST', hang: true });
  const seen = phone.exchanges.length;
  const writing = at === 'write-back' ? writeStarted(run, world) : undefined;
  const flushing = run.sending.sendQueue().catch(() => undefined);
  let decided = false;
  const heldThere = writing ?? exchangeAfter(seen, () => decided);
  const held = await Promise.race([flushing.then(() => false), heldThere.then(() => true), run.process.whenEnded.then(() => false)]);
  decided = true;
  world.heldOnWrite = undefined;
  // No upload took the hang: it must not hold a later one.
  if (firstsWaiting && !held) await control((dev) => dev.clearFaults());
  if (run.process.ended) return;
  run.stopSending();
  secureStoreFake.items.set(SESSION_TOKEN_KEY, second.token);
  run.driver = second;
  run.stopSending = run.sending.startQueueSending(second.id);
  await Promise.race([Promise.all([flushing, run.sending.sendQueue().catch(() => undefined)]), run.process.whenEnded]);
  // An upload of the proof screen's own may have taken the hang: the server lets it go.
  if (held && at === 'upload') await queueRestart();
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
  const photo = { jobId: 1, stopId, clientEventId, driverId: run.driver.id };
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
    const signature = { stopId, clientEventId, recipientName, driverId: run.driver.id };
    show(run, capture, shownOf(await run.signature.saveSignature(signature, capture.bytes.toString('base64'))));
  } catch {
    show(run, capture, 'failure');
  }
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

/** The ledger against the server and the refused proofs: every list empty when the app kept its word. */
function judge(world: World, stored: StoredEvent[], refused: { clientEventId?: string; sentence?: string }[]) {
  const refusedForGood = new Set(refusedWithSentencesOf(refused, world.refusalsForGood).entries.map((entry) => entry.clientEventId));
  const verdict = judgeLedger({
    captures: world.captures,
    stored,
    promised: (capture) => promised(world, capture),
    holdsBytesOf: (event, capture) => event.bytes?.equals(capture.bytes) === true,
    refusedByTheRun: (missing) => new Set(missing.filter((capture) => refusedForGood.has(capture.clientEventId))),
  });
  return {
    lost: verdict.lost.map((capture) => `${capture.label} (shown ${capture.shown})`),
    duplicated: verdict.duplicated.map((capture) => capture.label),
    foreign: verdict.foreign.map(storedEventLabel),
  };
}

/** A driver who signs in on the phone: his or her session's token and id. */
interface Driver {
  token: string;
  id: number;
}

let stopIds: number[] = [];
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
  stopIds = today.jobs.flatMap((job: { stops: { id: number }[] }) => job.stops.map((stop) => stop.id));
});

afterAll(async () => {
  await serverStarting;
  await server.app.close();
});

it('stores every proof the driver captured exactly once, as captured, or shows it as refused, whatever the faults and restarts', async () => {
  let refusals = 0;
  await fc.assert(
    fc
      .asyncProperty(fc.scheduler(), fc.array(commandArb, { minLength: 1, maxLength: 8 }), fc.nat(), async (scheduler, commands, stopPick) => {
        s = scheduler;
        const seenBefore = new Set((await storedWithoutFiles()).map((event) => event.id));
        const world: World = { failingStoreWrites: 0, failingStoreReads: 0, failingFileWrites: 0, captures: [], refusalsForGood: new Set(), runs: [], storeWriteFailedIn: new Set(), fileWriteFailedIn: new Set() };
        let app = startApp(world, first);
        const stopId = stopIds[stopPick % stopIds.length];

        // What the driver does runs on the app run alive at that moment, and stops waiting when
        // that run is ended; what the test does to the world around it always runs to its end.
        const inApp = (current: AppRun, work: Promise<unknown>) => Promise.race([work, current.process.whenEnded]);
        const runs = commands.map((command) =>
          s.schedule(Promise.resolve(), command.do).then(async () => {
            const current = app;
            switch (command.do) {
              case 'photo': {
                if (current.driver !== first) return undefined;
                const earlier = current.photoTurn;
                // The first driver's proof screen is gone once the second one has signed in.
                const photo = Promise.all([current.started, earlier]).then(async () => {
                  if (current.driver === first) await takePhoto(current, world, stopId);
                });
                current.photoTurn = photo;
                return inApp(current, photo);
              }
              case 'signature':
                if (current.driver !== first) return undefined;
                return inApp(
                  current,
                  current.started.then(async () => {
                    if (current.driver === first) await saveSignature(current, world, stopId, command.recipientName);
                  }),
                );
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
                return fault({ path: UPLOADS, method: 'POST', status: command.status });
              case 'upload refused for good': {
                refusals += 1;
                const sentence = `Refused by the test (${refusals}).`;
                world.refusalsForGood.add(sentence);
                return fault({ path: UPLOADS, method: 'POST', status: command.status, body: { error: sentence } });
              }
              case 'session ends':
                return fault({ path: UPLOADS, method: 'POST', status: 401 });
              case 'upload cut':
                return fault({ path: UPLOADS, method: 'POST', cut: command.at });
              case 'server restart':
                return queueRestart();
              case 'second driver mid-flush':
                if (current.driver !== first) return undefined;
                return inApp(current, current.started.then(() => secondDriverMidFlush(current, world, command.at)));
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
        const stored = await storedEventsBut(seenBefore);
        expect(judge(world, stored, entriesIn(asyncStorageFake.items.get(REFUSED_KEY)))).toEqual({ lost: [], duplicated: [], foreign: [] });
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
