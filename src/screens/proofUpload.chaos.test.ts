/** @jest-environment node */
// Exactly once, whatever happens, on the phone's code path: the app's own proof files, sending
// and offline queue, as the Android build runs them (Expo's fetch and multipart writer, the
// files through expo-file-system over real files), against the dispatch server in this process.
// fast-check's scheduler orders every store call against the captures, flushes and faults:
// store writes failing, uploads refused or cut off, the server restarted, and the app ended and
// started again with nothing kept in memory.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as fc from 'fast-check';

import { signIn, startTestServer, type Answer, type CallOptions, type TestServer } from '../../devserver/testing/testServer';
import { withPhoneRuntime } from '@/testing/phoneRuntime';
import { asyncStorageFake, secureStoreFake } from '@/testing/storageFakes';

import type * as Api from '@/api';
import type * as PendingPhoto from './pendingPhoto';
import type * as ProofFiles from './proofFiles';
import type * as ProofPhoto from './proofPhoto';
import type * as ProofSignature from './proofSignature';
import type * as QueueSending from '@/session/queueSending';

jest.setTimeout(240000);

const QUEUE_KEY = 'tavro_event_queue';
const UPLOADS = '/api/driver/stops/*';
const phone = withPhoneRuntime();

/** One run of the app: its modules loaded afresh, so nothing of an earlier run is in memory. */
interface AppRun {
  api: typeof Api;
  files: typeof ProofFiles;
  pending: typeof PendingPhoto;
  photo: typeof ProofPhoto;
  signature: typeof ProofSignature;
  sending: typeof QueueSending;
  /** Settles when this run is ended; from then on its store calls never come back. */
  ended: Promise<void>;
  /** Settles when its start-up is over: until then the app shows its waiting screen, and takes no proof. */
  started: Promise<void>;
  /** The photo under way: the screen's photo button stays disabled until it is stored and sent. */
  photoTurn: Promise<void>;
  end(): void;
}

type Command =
  | { do: 'photo' }
  | { do: 'signature' }
  | { do: 'flush' }
  | { do: 'store write fails' }
  | { do: 'upload refused'; status: 500 | 503 }
  | { do: 'upload cut'; at: 'body' | 'answer' }
  | { do: 'server restart' }
  | { do: 'app restart' };

const commandArb: fc.Arbitrary<Command> = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom<Command>({ do: 'photo' }, { do: 'signature' }) },
  { weight: 2, arbitrary: fc.constant<Command>({ do: 'flush' }) },
  { weight: 1, arbitrary: fc.constant<Command>({ do: 'store write fails' }) },
  { weight: 1, arbitrary: fc.constantFrom(500, 503).map((status): Command => ({ do: 'upload refused', status: status as 500 | 503 })) },
  { weight: 1, arbitrary: fc.constantFrom('body', 'answer').map((at): Command => ({ do: 'upload cut', at: at as 'body' | 'answer' })) },
  { weight: 1, arbitrary: fc.constant<Command>({ do: 'server restart' }) },
  { weight: 1, arbitrary: fc.constant<Command>({ do: 'app restart' }) },
);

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

/** A call of the test's own, once any restart is over. */
async function control(options: CallOptions): Promise<Answer> {
  await serverStarting;
  try {
    return await server.call(options);
  } catch {
    // A kept-alive connection to the server before its restart fails the first call on it.
    return server.call(options);
  }
}

async function fault(rule: object): Promise<void> {
  await control({ method: 'POST', url: '/__dev/faults', payload: rule });
}

/** The ids in a stored queue text. */
function idsIn(text: string | null | undefined): string[] {
  if (!text) return [];
  const parsed: unknown = JSON.parse(text);
  return Array.isArray(parsed) ? parsed.map((entry: { clientEventId: string }) => entry.clientEventId) : [];
}

const never = new Promise<never>(() => undefined);

/** What one schedule's store is yet to do. */
interface Store {
  /** How many of the next writes fail. */
  failingWrites: number;
}

/**
 * One capture the test asked for, noted before the app sees it: what the server must hold is
 * judged from these, not from what the app chose to keep.
 */
interface Capture {
  kind: 'photo' | 'signed';
  bytes: Buffer;
  stopId: number;
  recipientName: string | null;
  /** Where the app keeps its file. */
  file: string;
  /** "told" when the capture failed towards the driver; "open" while it runs, and after an ended app. */
  outcome: 'open' | 'kept' | 'told';
}

/**
 * Starts a run of the app whose store calls each wait for the scheduler, and never come back
 * once the run has ended, as a process that is gone writes nothing more.
 */
function startApp(s: fc.Scheduler, world: Store): AppRun {
  let end = () => undefined as void;
  const ended = new Promise<void>((resolve) => {
    end = resolve;
  });
  let alive = true;
  ended.then(() => {
    alive = false;
  });
  let run: Omit<AppRun, 'ended' | 'end' | 'started' | 'photoTurn'> | undefined;
  // Read once, when the app's modules load.
  process.env.EXPO_PUBLIC_API_BASE = server.origin;
  jest.isolateModules(() => {
    const store = jest.requireMock<{ default: typeof AsyncStorage }>('@react-native-async-storage/async-storage').default;
    const { getItem, setItem } = store;
    store.getItem = async (key: string) => {
      await s.schedule(Promise.resolve(), `read ${key}`);
      return alive ? getItem(key) : never;
    };
    store.setItem = async (key: string, value: string) => {
      await s.schedule(Promise.resolve(), `write ${key}`);
      if (!alive) return never;
      if (world.failingWrites > 0) {
        world.failingWrites -= 1;
        throw new Error('The store could not be written.');
      }
      await setItem(key, value);
    };
    run = {
      api: jest.requireActual<typeof Api>('@/api'),
      files: jest.requireActual<typeof ProofFiles>('./proofFiles'),
      pending: jest.requireActual<typeof PendingPhoto>('./pendingPhoto'),
      photo: jest.requireActual<typeof ProofPhoto>('./proofPhoto'),
      signature: jest.requireActual<typeof ProofSignature>('./proofSignature'),
      sending: jest.requireActual<typeof QueueSending>('@/session/queueSending'),
    };
  });
  if (!run) throw new Error('The app did not load.');
  return { ...run, ended, end, started: Promise.resolve(), photoTurn: Promise.resolve() };
}

/** The start-up sequence's part in the proof: a photo left by the camera, then one flush through the app's gate, whose failure start-up swallows. */
async function startUp(app: AppRun): Promise<void> {
  await app.photo.recoverProofPhoto();
  await app.sending.sendQueue().catch(() => undefined);
}

/** Stores and sends a proof as the proof screen does: a photo as the camera's answer filed under its record. */
async function capture(app: AppRun, captures: Capture[], kind: 'photo' | 'signed', stopId: number): Promise<void> {
  const clientEventId = app.api.uuidv4();
  // Bytes of its own for every proof, so a mix-up shows.
  const bytes = Buffer.from(`${kind} ${captures.length} ${clientEventId} `.repeat(40));
  const recipientName = kind === 'signed' ? 'Lee Chen' : null;
  const name = kind === 'photo' ? `photo-${clientEventId}.jpg` : `sig-${clientEventId}.png`;
  const asked: Capture = { kind, bytes, stopId, recipientName, file: `${phone.documentDirectory}proofs/${name}`, outcome: 'open' };
  captures.push(asked);
  try {
    if (kind === 'photo') {
      const photo = { jobId: 1, stopId, clientEventId };
      await app.pending.rememberPendingPhoto(photo);
      const resized = phone.putDocument(`../cache/resized-${clientEventId}.jpg`, bytes);
      await app.photo.fileProofPhoto(await app.files.storePhoto(resized, clientEventId), photo);
    } else {
      await app.signature.saveSignature({ stopId, clientEventId, recipientName: 'Lee Chen' }, bytes.toString('base64'));
    }
    asked.outcome = 'kept';
  } catch (failure) {
    asked.outcome = 'told';
    throw failure;
  }
}

function fileOnPhone(uri: string): Buffer | undefined {
  try {
    return phone.readFile(uri);
  } catch {
    return undefined;
  }
}

/**
 * Whether the server must hold the capture: the app did not tell the driver it failed, and
 * it kept the proof, or was ended with the proof's file already written.
 */
function promised(asked: Capture): boolean {
  if (asked.outcome === 'told') return false;
  return asked.outcome === 'kept' || fileOnPhone(asked.file) !== undefined;
}

type StoredEvent = { id: number; client_event_id: string; stop_id: number; kind: string; recipient_name: string | null };

async function storedEvents(): Promise<StoredEvent[]> {
  return (await control({ url: '/__dev/state' })).json().stop_events;
}

let stopIds: number[] = [];
let token = '';

beforeAll(async () => {
  server = await startTestServer();
  port = Number(new URL(server.origin).port);
  ({ dataDir } = server);
  const cookie = await signIn(server);
  token = cookie.replace(/^tavro_driver=/, '');
  const today = (await server.call({ url: '/api/driver/today', headers: { cookie } })).json();
  stopIds = today.jobs.flatMap((job: { stops: { id: number }[] }) => job.stops.map((stop) => stop.id));
});

afterAll(async () => {
  await serverStarting;
  await server.app.close();
});

it('stores every captured proof exactly once, with its bytes, whatever the faults and restarts', async () => {
  await fc.assert(
    fc
      .asyncProperty(fc.scheduler(), fc.array(commandArb, { minLength: 1, maxLength: 8 }), fc.nat(), async (s, commands, stopPick) => {
        const seenBefore = new Set((await storedEvents()).map((event) => event.id));
        const world: Store = { failingWrites: 0 };
        const captures: Capture[] = [];
        let app = startApp(s, world);
        const stopId = stopIds[stopPick % stopIds.length];

        // Each command starts when the scheduler lets it, on the app run alive at that moment;
        // a command of a run that has ended stops waiting with it.
        const runs = commands.map((command) =>
          s.schedule(Promise.resolve(), command.do).then(() => {
            const current = app;
            const work = (async () => {
              switch (command.do) {
                case 'photo': {
                  await current.started;
                  const photo = current.photoTurn.then(() => capture(current, captures, 'photo', stopId));
                  current.photoTurn = photo.catch(() => undefined);
                  return photo;
                }
                case 'signature':
                  await current.started;
                  return capture(current, captures, 'signed', stopId);
                case 'flush':
                  return current.sending.sendQueue().catch(() => undefined);
                case 'store write fails':
                  world.failingWrites += 1;
                  return undefined;
                case 'upload refused':
                  return fault({ path: UPLOADS, method: 'POST', status: command.status });
                case 'upload cut':
                  return fault({ path: UPLOADS, method: 'POST', cut: command.at });
                case 'server restart':
                  return queueRestart();
                case 'app restart':
                  current.end();
                  app = startApp(s, world);
                  app.started = startUp(app);
                  return app.started;
              }
            })();
            return Promise.race([work.catch(() => undefined), current.ended]);
          }),
        );
        await s.waitFor(Promise.all(runs));
        await serverStarting;

        // Everything healthy again: the app starts afresh and sends what waits.
        await fault({ clear: true });
        world.failingWrites = 0;
        app.end();
        app = startApp(s, world);
        await s.waitFor(startUp(app));
        for (let flush = 0; flush < 3 && idsIn(asyncStorageFake.items.get(QUEUE_KEY)).length > 0; flush += 1) {
          await s.waitFor(app.sending.sendQueue());
        }

        expect(idsIn(asyncStorageFake.items.get(QUEUE_KEY))).toEqual([]);
        const fresh = await Promise.all(
          (await storedEvents())
            .filter((event) => !seenBefore.has(event.id))
            .map(async (event) => ({ event, bytes: (await control({ url: `/__dev/stop-events/${event.id}/file` })).rawPayload })),
        );
        // Each promised capture once, as captured; no capture twice under any ids; nothing else.
        for (const asked of captures) {
          const holding = fresh.filter(({ bytes }) => bytes.equals(asked.bytes));
          expect(holding.length).toBeLessThanOrEqual(1);
          if (!promised(asked)) continue;
          expect(holding.map(({ event }) => [event.stop_id, event.kind, event.recipient_name])).toEqual([
            [asked.stopId, asked.kind, asked.recipientName],
          ]);
        }
        for (const { bytes } of fresh) expect(captures.some((asked) => asked.bytes.equals(bytes))).toBe(true);
      })
      .beforeEach(() => {
        asyncStorageFake.reset();
        secureStoreFake.items.set('tavro_driver_cookie', token);
      }),
    { numRuns: 1000 },
  );
});
