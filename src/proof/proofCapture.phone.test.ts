/** @jest-environment node */
// Android ends the app without warning. Here it is ended at each await between the camera's
// answer (or the signature's image) and the stored queue entry, and just after, on the phone's
// code path: the camera's and resizer's own JavaScript over native stand-ins that leave real
// files, expo-file-system's JavaScript over real files, Expo's fetch to the dispatch server in
// this process. The next start must send the proof, or show it; only a proof never stored may
// be gone.
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { signIn, startTestServer, type TestServer } from '../../devserver/testing/testServer';
import { imageHead } from '../../devserver/proofImages';
import { CameraFake, ImageResizerFake, installDeviceModules } from '@/testing/native/deviceFakes';
import { withPhoneRuntime } from '@/testing/native/phoneRuntime';
import { asyncStorageFake, secureStoreFake } from '@/testing/native/storageFakes';
import { jpegCacheFiles } from '@/testing/native/jpegCacheFiles';

import type * as Api from '@/api';
import type * as Proof from '@/proof';
import type * as ProofPhoto from './proofPhoto';
import type * as ProofSignature from './proofSignature';
import { PENDING_PHOTO_KEY, photoFileName, PROOFS_FOLDER, QUEUE_KEY, signatureFileName, STOP_PROOFS_KEY } from './names';
import { SESSION_TOKEN_KEY } from '@/api/tokenKey';

jest.setTimeout(60000);

const phone = withPhoneRuntime();

// The camera and the resizer leave their files in the phone's cache folder, for real.
const camera = new CameraFake(phone.cacheFiles);
const resizer = new ImageResizerFake(jpegCacheFiles(phone.cacheFiles));

const never = new Promise<never>(() => undefined);

/** One run of the app, ended once `endAt` awaits have passed since the camera's answer (or the signature's image). */
interface AppRun {
  api: (typeof Api & typeof Proof);
  photo: typeof ProofPhoto;
  signature: typeof ProofSignature;
  /** Counts awaits from now on. */
  startCounting(): void;
  /** The awaits counted, each named. */
  readonly awaits: string[];
  /** Settles when the run has ended. */
  readonly ended: Promise<void>;
}

function startApp(endAt = Infinity): AppRun {
  let counting = false;
  let alive = true;
  let end = () => undefined as void;
  const ended = new Promise<void>((resolve) => {
    end = resolve;
  });
  const awaits: string[] = [];
  // The call has its effect; the app is gone before its answer is heard.
  const awaited = async <T>(name: string, call: () => Promise<T>): Promise<T> => {
    if (!alive) return never;
    const answer = await call();
    if (!counting) return answer;
    awaits.push(name);
    if (awaits.length < endAt) return answer;
    alive = false;
    end();
    return never;
  };

  // Before the modules load: they look their native modules up as they load.
  installDeviceModules(
    {
      ...camera,
      requestPermission: () => camera.requestPermission(),
      pendingResult: () => camera.pendingResult(),
      launch: async (options: unknown) => {
        const answer = await camera.launch(options);
        counting = true;
        return answer;
      },
    } as CameraFake,
    {
      manipulate: (source: string) => {
        const context = resizer.manipulate(source) as { renderAsync: () => Promise<{ saveAsync: (options: object) => Promise<unknown> }> };
        const render = context.renderAsync.bind(context);
        context.renderAsync = () =>
          awaited('render the resized photo', async () => {
            const image = await render();
            const save = image.saveAsync.bind(image);
            image.saveAsync = (options) => awaited('save the resized photo', () => save(options));
            return image;
          });
        return context;
      },
    } as ImageResizerFake,
  );
  let run: Pick<AppRun, 'api' | 'photo' | 'signature'> | undefined;
  jest.isolateModules(() => {
    const store = jest.requireMock<{ default: typeof AsyncStorage }>('@react-native-async-storage/async-storage').default;
    const { getItem, setItem, removeItem } = asyncStorageMethods;
    store.getItem = (key: string) => awaited(`read ${key}`, () => getItem(key));
    store.setItem = (key: string, value: string) => awaited(`write ${key}`, () => setItem(key, value));
    store.removeItem = (key: string) => awaited(`remove ${key}`, () => removeItem(key));
    run = {
      api: { ...jest.requireActual<typeof Api>('@/api'), ...jest.requireActual<typeof Proof>('@/proof') },
      photo: jest.requireActual<typeof ProofPhoto>('./proofPhoto'),
      signature: jest.requireActual<typeof ProofSignature>('./proofSignature'),
    };
  });
  if (!run) throw new Error('The app did not load.');
  return {
    ...run,
    startCounting: () => {
      counting = true;
    },
    awaits,
    ended,
  };
}

// The store's own calls, before any run wraps them.
let asyncStorageMethods: Pick<typeof AsyncStorage, 'getItem' | 'setItem' | 'removeItem'>;

let server: TestServer;
let driverId: Api.Id;
let stopId: Api.Id;
let token = '';

beforeAll(async () => {
  const store = jest.requireMock<{ default: typeof AsyncStorage }>('@react-native-async-storage/async-storage').default;
  asyncStorageMethods = { getItem: store.getItem, setItem: store.setItem, removeItem: store.removeItem };
  server = await startTestServer();
  process.env.EXPO_PUBLIC_API_BASE = server.origin;
  const cookie = await signIn(server);
  token = cookie.replace(/^tavro_driver=/, '');
  driverId = (await server.call({ url: '/api/driver/session', headers: { cookie } })).json().driver.id;
  const today = (await server.call({ url: '/api/driver/today', headers: { cookie } })).json();
  stopId = today.jobs[0].stops.at(-1).id;
});

afterAll(() => server.app.close());

beforeEach(() => {
  camera.reset();
  resizer.reset();
  secureStoreFake.items.set(SESSION_TOKEN_KEY, token);
});

// 'sent, its file left': the app was ended after the entry left the queue, before its file went.
type Next = 'sent' | 'sent, its file left' | 'shown as refused' | 'never stored';

/** The app's next start: the camera's record filed, then the driver's flush. */
async function nextStart(): Promise<(typeof Api & typeof Proof)> {
  const app = startApp();
  await app.photo.recoverProofPhoto();
  await app.api.flushQueue({ driverId });
  return app.api;
}

/** The bytes of the proof file at `file`, while it is on the phone. */
function bytesOf(file: string): Buffer | undefined {
  return fs.existsSync(fileURLToPath(file)) ? phone.readFile(file) : undefined;
}

/**
 * What became of the proof of `clientEventId`, whose stored file is at `file` and held `bytes`
 * before the next start, when it was there then.
 */
async function outcomeOf(api: (typeof Api & typeof Proof), clientEventId: string, file: string, bytes: Buffer | undefined): Promise<Next> {
  const events = (await server.dev.state()).stop_events.filter((event) => event.client_event_id === clientEventId);
  const refused = (await api.getRefusedProofs()).filter((proof) => proof.clientEventId === clientEventId);
  const stored = fs.existsSync(fileURLToPath(file));
  // Whatever else, nothing waits unseen in the queue.
  expect(await api.getQueuedEvents()).toEqual([]);
  if (events.length === 1) {
    const onServer = await server.dev.storedFile(events[0].id);
    expect(onServer?.length).toBe(events[0].file_size);
    expect(onServer?.length).toBeGreaterThan(0);
    if (bytes) expect(onServer?.equals(bytes)).toBe(true);
    // Once the server holds the event, its file leaves the phone.
    return stored ? 'sent, its file left' : 'sent';
  }
  expect(events).toEqual([]);
  if (refused.length === 1) return 'shown as refused';
  expect(stored).toBe(false);
  return 'never stored';
}

/** Runs `capture` in an app ended at its `endAt`-th await, and answers the awaits it went through. */
async function endedAt(endAt: number, capture: (app: AppRun) => Promise<unknown>): Promise<string[]> {
  const app = startApp(endAt);
  await Promise.race([capture(app), app.ended]);
  return app.awaits;
}

describe('a photo', () => {
  const takePhoto = (clientEventId: string) => async (app: AppRun) => {
    const photo = { jobId: 1, stopId, clientEventId, driverId };
    const stored = await app.photo.takeProofPhoto(photo);
    if (stored) await app.photo.fileProofPhoto(stored, photo);
  };

  it.each<[number, string, Next]>([
    // The camera's file is still in its folder: the next start files it.
    [1, 'render the resized photo', 'sent'],
    [2, 'save the resized photo', 'sent'],
    [3, `read ${QUEUE_KEY}`, 'sent'],
    [4, `write ${QUEUE_KEY}`, 'sent'],
    [5, `remove ${PENDING_PHOTO_KEY}`, 'sent'],
    [6, `read ${STOP_PROOFS_KEY}`, 'sent'],
    [7, `write ${STOP_PROOFS_KEY}`, 'sent'],
    [8, `read ${QUEUE_KEY}`, 'sent'],
    [9, `write ${QUEUE_KEY}`, 'sent, its file left'],
    [10, `read ${STOP_PROOFS_KEY}`, 'sent'],
    [11, `write ${STOP_PROOFS_KEY}`, 'sent'],
    [Infinity, 'nothing: the app went on', 'sent'],
  ])('ended at await %p (%s) after the camera’s answer: the next start finds it %s', async (endAt, name, next) => {
    asyncStorageFake.reset();
    const clientEventId = `photo-ended-at-${endAt}`;

    const awaits = await endedAt(endAt, takePhoto(clientEventId));

    if (Number.isFinite(endAt)) expect(awaits.at(-1)).toBe(name);
    const file = `${phone.documentDirectory}${PROOFS_FOLDER}/${photoFileName(clientEventId)}`;
    const bytes = bytesOf(file);
    const api = await nextStart();
    expect(await outcomeOf(api, clientEventId, file, bytes)).toBe(next);
  });
});

describe('a signature', () => {
  const PNG = Buffer.concat([imageHead('image/png'), Buffer.from([0x00, 0xff])]);
  const save = (clientEventId: string) => async (app: AppRun) => {
    app.startCounting();
    await app.signature.saveSignature({ stopId, clientEventId, recipientName: 'Lee Chen', driverId }, PNG.toString('base64'));
  };

  it.each<[number, string, Next]>([
    [1, `read ${QUEUE_KEY}`, 'never stored'],
    [2, `write ${QUEUE_KEY}`, 'shown as refused'],
    [3, `read ${STOP_PROOFS_KEY}`, 'sent'],
    [4, `write ${STOP_PROOFS_KEY}`, 'sent'],
    [5, `read ${QUEUE_KEY}`, 'sent'],
    [6, `write ${QUEUE_KEY}`, 'sent, its file left'],
    [7, `read ${STOP_PROOFS_KEY}`, 'sent'],
    [8, `write ${STOP_PROOFS_KEY}`, 'sent'],
    [Infinity, 'nothing: the app went on', 'sent'],
  ])('ended at await %p (%s) after the image: the next start finds it %s', async (endAt, name, next) => {
    asyncStorageFake.reset();
    const clientEventId = `signature-ended-at-${endAt}`;

    const awaits = await endedAt(endAt, save(clientEventId));

    if (Number.isFinite(endAt)) expect(awaits.at(-1)).toBe(name);
    const file = `${phone.documentDirectory}${PROOFS_FOLDER}/${signatureFileName(clientEventId)}`;
    const bytes = bytesOf(file);
    const api = await nextStart();
    expect(await outcomeOf(api, clientEventId, file, bytes)).toBe(next);
  });
});
