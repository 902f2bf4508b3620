/** @jest-environment node */
// A proof photo at the edge of coverage, on the phone's code path: the app's proof files, sending
// and queue over Expo's fetch and expo-file-system, against the dispatch server behind a link of
// 48 kbps up with 300 ms of delay. The photo is taken with no signal, so it waits in the queue,
// and goes out when the connection comes back: it must arrive, once, though it takes over a minute.

import { devState, signIn, startTestServer, type TestServer } from '../../devserver/testing/testServer';
import { imageHead } from '../../devserver/proofImages';
import { netInfoFake } from '@/testing/native/connectionFakes';
import { withPhoneRuntime } from '@/testing/native/phoneRuntime';
import { startSlowLink, type SlowLink } from '@/testing/http/slowLink';
import { secureStoreFake } from '@/testing/native/storageFakes';

import type * as Api from '@/api';
import type * as QueueSending from './queueSending';
import type * as QueueStatus from './queueStatus';
import type * as ProofFiles from './proofFiles';
import type * as ProofUpload from './proofUpload';
import { SESSION_TOKEN_KEY } from '@/api/tokenKey';

const phone = withPhoneRuntime();
const PHOTO_BYTES = 400 * 1024;
// 400 KB at 48 kbps is about 68 s on the wire.
const WEAK_SIGNAL_TEST_MS = 240000;

let server: TestServer;
let link: SlowLink;
let stopId: number;
let token: string;
let app: {
  api: typeof Api;
  files: typeof ProofFiles;
  upload: typeof ProofUpload;
  sending: typeof QueueSending;
  status: typeof QueueStatus;
};

beforeAll(async () => {
  server = await startTestServer();
  link = await startSlowLink(server.origin, { upBitsPerSecond: 48000, delayMs: 300 });
  const cookie = await signIn(server);
  token = cookie.replace(/^tavro_driver=/, '');
  const today = (await server.call({ url: '/api/driver/today', headers: { cookie } })).json();
  stopId = today.jobs[0].stops[0].id;
  // Read once, when the app's modules load: every call of the app goes through the link.
  process.env.EXPO_PUBLIC_API_BASE = link.origin;
  app = {
    api: jest.requireActual('@/api'),
    files: jest.requireActual('./proofFiles'),
    upload: jest.requireActual('./proofUpload'),
    sending: jest.requireActual('@/proof/queueSending'),
    status: jest.requireActual('@/proof/queueStatus'),
  };
});

afterAll(async () => {
  await link.close();
  await server.close();
});

/** Settles once a flush has delivered the entry and ended. */
function delivered(clientEventId: string): Promise<void> {
  return new Promise((resolve) => {
    let sent = false;
    const stopDeliveries = app.status.subscribeDeliveries((id) => (sent ||= id === clientEventId));
    const stopStatus = app.status.subscribeQueueStatus(() => {
      if (!sent || app.status.getQueueStatus().sending) return;
      stopDeliveries();
      stopStatus();
      resolve();
    });
  });
}

it(
  'sends a 400 KB photo taken with no signal once the weak signal is back, and it arrives once',
  async () => {
    secureStoreFake.items.set(SESSION_TOKEN_KEY, token);
    const stopSending = app.sending.startQueueSending();
    try {
      // NetInfo tells its new listener where the phone stands first, on a later turn.
      await new Promise((resolve) => setImmediate(resolve));
      netInfoFake.goOffline();
      link.setOnline(false);
      const clientEventId = app.api.uuidv4();
      const bytes = Uint8Array.from({ length: PHOTO_BYTES }, (_unused, index) => (index * 131 + 7) % 251);
      bytes.set(imageHead('image/jpeg'));
      const stored = await app.files.storePhoto(phone.putDocument(`../cache/resized-${clientEventId}.jpg`, bytes), clientEventId);

      await expect(app.upload.sendProof(app.upload.photoProof(stopId, clientEventId, stored))).resolves.toMatchObject({ state: 'queued' });
      expect(app.status.getQueueStatus().waiting).toBe(1);

      const arrival = delivered(clientEventId);
      link.setOnline(true);
      netInfoFake.goOnline();
      await arrival;

      const events = (await devState(server)).stop_events.filter((event) => event.client_event_id === clientEventId);
      expect(events).toHaveLength(1);
      expect((await server.dev.storedFile(events[0].id))?.equals(Buffer.from(bytes))).toBe(true);
      expect(app.status.getQueueStatus().waiting).toBe(0);
      // It went over the weak link, not around it.
      expect(link.upBytes).toBeGreaterThan(PHOTO_BYTES);
    } finally {
      stopSending();
    }
  },
  WEAK_SIGNAL_TEST_MS,
);
