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
import type * as ProofFiles from './proofFiles';
import type * as ProofPhoto from './proofPhoto';
import type * as ProofUpload from './proofUpload';
import type * as QueueSending from '@/session/queueSending';

jest.setTimeout(240000);

const QUEUE_KEY = 'tavro_event_queue';
const UPLOADS = '/api/driver/stops/*';
const phone = withPhoneRuntime();

/** One run of the app: its modules loaded afresh, so nothing of an earlier run is in memory. */
interface AppRun {
  api: typeof Api;
  files: typeof ProofFiles;
  upload: typeof ProofUpload;
  photo: typeof ProofPhoto;
  sending: typeof QueueSending;
  /** Settles when this run is ended; from then on its store calls never come back. */
  ended: Promise<void>;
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

/** What one schedule's store has seen and is yet to do. */
interface Store {
  /** The ids of every queue write that reached the store. */
  committed: Set<string>;
  /** How many of the next writes fail. */
  failingWrites: number;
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
  let run: Omit<AppRun, 'ended' | 'end'> | undefined;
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
      if (key === QUEUE_KEY) for (const id of idsIn(value)) world.committed.add(id);
    };
    run = {
      api: jest.requireActual<typeof Api>('@/api'),
      files: jest.requireActual<typeof ProofFiles>('./proofFiles'),
      upload: jest.requireActual<typeof ProofUpload>('./proofUpload'),
      photo: jest.requireActual<typeof ProofPhoto>('./proofPhoto'),
      sending: jest.requireActual<typeof QueueSending>('@/session/queueSending'),
    };
  });
  if (!run) throw new Error('The app did not load.');
  return { ...run, ended, end };
}

/** The start-up sequence's part in the proof: a photo left by the camera, then one flush through the app's gate, whose failure start-up swallows. */
async function startUp(app: AppRun): Promise<void> {
  await app.photo.recoverProofPhoto();
  await app.sending.sendQueue().catch(() => undefined);
}

let captureCount = 0;

/** Stores a proof file as the proof screen does, then sends it as the proof screen does. */
async function capture(app: AppRun, kind: 'photo' | 'signature', stopId: number): Promise<void> {
  captureCount += 1;
  const clientEventId = app.api.uuidv4();
  // Bytes of its own for every proof, so a mix-up shows.
  const bytes = Buffer.from(`${kind} ${captureCount} ${clientEventId} `.repeat(40));
  if (kind === 'photo') {
    const resized = phone.putDocument(`../cache/resized-${clientEventId}.jpg`, bytes);
    const stored = await app.files.storePhoto(resized, clientEventId);
    await app.upload.sendProof(app.upload.photoProof(stopId, clientEventId, stored));
  } else {
    const stored = await app.files.storeSignature(bytes.toString('base64'), clientEventId);
    await app.upload.sendProof({
      stopId,
      kind: 'signed',
      clientEventId,
      recipientName: 'Lee Chen',
      file: { uri: stored, name: 'signature.png', type: 'image/png' },
    });
  }
}

type StoredEvent = { id: number; client_event_id: string; kind: string };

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
        const world: Store = { committed: new Set(), failingWrites: 0 };
        let app = startApp(s, world);
        const stopId = stopIds[stopPick % stopIds.length];

        // Each command starts when the scheduler lets it, on the app run alive at that moment;
        // a command of a run that has ended stops waiting with it.
        const runs = commands.map((command) =>
          s.schedule(Promise.resolve(), command.do).then(() => {
            const current = app;
            const work = (async () => {
              switch (command.do) {
                case 'photo':
                case 'signature':
                  return capture(current, command.do, stopId);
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
                  return startUp(app);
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
        const fresh = (await storedEvents()).filter((event) => !seenBefore.has(event.id));
        const ids = fresh.map((event) => event.client_event_id);
        // Nothing twice, and nothing the app never kept or sent.
        expect(new Set(ids).size).toBe(ids.length);
        for (const id of world.committed) expect(ids).toContain(id);
        for (const event of fresh) {
          const name = event.kind === 'signed' ? `sig-${event.client_event_id}.png` : `photo-${event.client_event_id}.jpg`;
          const onPhone = phone.readFile(`${phone.documentDirectory}proofs/${name}`);
          const onServer = (await control({ url: `/__dev/stop-events/${event.id}/file` })).rawPayload;
          expect(onServer.equals(onPhone)).toBe(true);
        }
      })
      .beforeEach(() => {
        asyncStorageFake.reset();
        secureStoreFake.items.set('tavro_driver_cookie', token);
      }),
    { numRuns: 1000 },
  );
});
