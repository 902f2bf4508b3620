// The offline queue's flush on the phone's own upload path: the app's server access code on
// React Native's FormData with Expo's patch, Expo's fetch and multipart writer, and the file part
// read through expo-file-system's JavaScript from real files (the phone runtime of the
// `*.phone.test.ts` tests). Against a plain loop of the same multipart POSTs on the same runtime.
// Run by bench/queueOnPhone.ts under jest, against the devserver that it started.
import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';

import { imageHead } from '../devserver/proofImages';
import type * as Api from '@/api';
import type * as Proof from '@/proof';
import { SESSION_TOKEN_KEY } from '@/api/tokenKey';
import { apiAt } from '@/testing/http/apiAt';
import { withPhoneRuntime } from '@/testing/native/phoneRuntime';
import { secureStoreFake } from '@/testing/native/storageFakes';

import { jestBenchSettings } from './jestBenchSettings';
import { PHONE_BENCH, type PhoneQueueTimings } from './queueOnPhoneSettings';

const phone = withPhoneRuntime();
const { base, password, resultFile } = jestBenchSettings<{ base: string; password: string; resultFile: string }>();

type ExpoFile = new (uri: string) => Blob;

const PHOTO_BYTES = PHONE_BENCH.photoKb * 1024;

it('times the flush against a plain loop of POSTs', async () => {
  const api = apiAt(base);
  // After the runtime is in place, so that the file binds to its file system.
  const { File } = jest.requireActual<{ File: ExpoFile }>('expo-file-system');
  await api.login({ companyNumber: '001', driverNumber: '1001', password });
  const cookie = `tavro_driver=${secureStoreFake.items.get(SESSION_TOKEN_KEY)}`;
  const stopIds = api.listOf<Api.Job>((await api.today()).jobs).flatMap((job) => api.listOf<Api.Stop>(job.stops).map((stop) => stop.id));
  // A JPEG's head, then random bytes, as a JPEG's are: nothing on the way can shrink them.
  const photoBytes = Array.from({ length: 30 }, () => Buffer.concat([imageHead('image/jpeg'), randomBytes(PHOTO_BYTES)]));
  // The plain loop's files; the flush deletes each delivered proof's own file from the proofs folder.
  const photos = photoBytes.map((bytes, index) => phone.putDocument(`photos/photo-${index}.jpg`, bytes));

  const entry = (index: number): Proof.QueuedEvent => ({
    clientEventId: api.uuidv4(),
    stopId: stopIds[index % stopIds.length],
    kind: 'photo',
    file: { uri: photos[index % photos.length], name: 'photo.jpg', type: 'image/jpeg' },
    createdAt: new Date().toISOString(),
  });

  /** An entry whose photo is stored in the proofs folder under its own name, as the camera's are. */
  const storedEntry = (index: number): Proof.QueuedEvent => {
    const queued = entry(index);
    const uri = phone.putDocument(`proofs/photo-${queued.clientEventId}.jpg`, photoBytes[index % photoBytes.length]);
    return { ...queued, file: { uri, name: 'photo.jpg', type: 'image/jpeg' } };
  };

  const flush = async (count: number): Promise<number> => {
    for (let index = 0; index < count; index += 1) await api.enqueueEvent(storedEntry(index));
    const started = performance.now();
    const result = await api.flushQueue();
    const ms = performance.now() - started;
    if (result.sent !== count) throw new Error(`The flush delivered ${result.sent} of ${count} entries.`);
    return ms;
  };

  const plainLoop = async (count: number): Promise<number> => {
    const started = performance.now();
    for (let index = 0; index < count; index += 1) {
      const { clientEventId, stopId } = entry(index);
      const form = new FormData();
      form.append('kind', 'photo');
      form.append('client_event_id', clientEventId);
      form.append('file', new File(photos[index % photos.length]));
      const response = await fetch(`${base}/api/driver/stops/${stopId}/events`, { method: 'POST', body: form, headers: { Cookie: cookie } });
      if (!response.ok) throw new Error(`A plain upload answered ${response.status}.`);
      await response.json();
    }
    return performance.now() - started;
  };

  await flush(10);
  await plainLoop(10);
  const timings: PhoneQueueTimings = { flushes: [], loops: [], small: [] };
  for (let round = 0; round < PHONE_BENCH.rounds; round += 1) {
    // Each goes first in turn, so that neither always meets a warmer server.
    if (round % 2 === 0) timings.loops.push(await plainLoop(PHONE_BENCH.entries));
    timings.flushes.push(await flush(PHONE_BENCH.entries));
    if (round % 2 === 1) timings.loops.push(await plainLoop(PHONE_BENCH.entries));
    timings.small.push(await flush(PHONE_BENCH.smallEntries));
  }
  writeFileSync(resultFile, JSON.stringify(timings));
}, 600_000);
