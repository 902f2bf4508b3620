// The camera and the resizer run through expo-image-picker's and expo-image-manipulator's own
// JavaScript; only their native modules are stood in for (src/testing/native/deviceFakes.ts).
import { cameraFake, fileSystemFake, imageResizerFake } from '@/testing/native/deviceFakes';
import { asyncStorageFake } from '@/testing/native/storageFakes';

import { clearLostPhoto, getLostPhoto } from './lostPhoto';
import { EARLIER_PHOTO_SENTENCE, type PendingPhoto } from './pendingPhoto';
import { fileProofPhoto, recoverProofPhoto, takeProofPhoto } from './proofPhoto';
import { PENDING_PHOTO_KEY, PHOTO_PART, PROOFS_FOLDER, QUEUE_KEY } from './names';

const PROOFS = `${fileSystemFake.documentDirectory}${PROOFS_FOLDER}/`;
const ISO_UTC = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
const PHOTO: PendingPhoto = { jobId: 42, stopId: 'stop-13', clientEventId: 'e-7' };

/**
 * Gives undefined when the key is absent, so toBeUndefined on the result means that the record was
 * removed, not merely emptied.
 */
function storedRecord(): unknown {
  const text = asyncStorageFake.items.get(PENDING_PHOTO_KEY);
  return text === undefined ? undefined : JSON.parse(text);
}

/**
 * An absent queue reads as an empty list here. Tests that must show the queue was never written
 * ask asyncStorageFake.items.has(QUEUE_KEY) instead.
 */
function storedQueue(): Record<string, unknown>[] {
  return JSON.parse(asyncStorageFake.items.get(QUEUE_KEY) ?? '[]');
}

function proofFiles(): string[] {
  return [...fileSystemFake.files.keys()].filter((uri) => uri.startsWith(PROOFS));
}

/**
 * The capture does asynchronous work before it launches the camera, so this yields to pending
 * promises, one turn at a time. The limit of 20 turns makes a camera that never opens fail at the
 * expect below instead of hanging the test. Launches must be empty beforehand, because exactly one
 * is expected.
 */
async function cameraOpened() {
  for (let turn = 0; turn < 20 && cameraFake.launches.length === 0; turn += 1) await Promise.resolve();
  expect(cameraFake.launches).toHaveLength(1);
}

/**
 * Android ends the app while the camera is open for a photo; the next run finds `record` in
 * the store (the one written for the photo, unless given; none when null).
 */
async function endedWhileCameraOpen({ record, cancelled = false }: { record?: unknown; cancelled?: boolean } = {}) {
  // Has to be set before the capture starts, since it applies to the next launch.
  cameraFake.endAppDuringNext({ cancelled });
  // The capture of the run that ended never answers.
  void takeProofPhoto(PHOTO);
  // The record is written before the camera launches. Waiting for the launch therefore means that
  // a record replaced below cannot be overwritten by the capture's own write.
  await cameraOpened();
  // Undefined keeps the record the capture wrote, and null removes it. A string goes in as it is,
  // which lets a test store broken JSON; anything else is stored as its JSON text.
  if (record === null) asyncStorageFake.items.delete(PENDING_PHOTO_KEY);
  else if (record !== undefined) asyncStorageFake.items.set(PENDING_PHOTO_KEY, typeof record === 'string' ? record : JSON.stringify(record));
}

describe('takeProofPhoto', () => {
  it('resizes the photo to 1600 wide as JPEG, stores it under its event id and releases what it rendered', async () => {
    const stored = await takeProofPhoto(PHOTO);

    expect(stored).toBe(`${PROOFS}photo-e-7.jpg`);
    // Taking the first manipulation gives the camera file's address as resize.source, which the
    // content check below needs.
    const [resize] = imageResizerFake.manipulations;
    expect(resize.resizes).toEqual([{ width: 1600 }]);
    expect(resize.save).toEqual({ format: 'jpeg', compress: 0.85 });
    // The stored content is the resizer's output for the camera's file, so storing the camera's
    // own picture unresized would fail here.
    expect(fileSystemFake.files.get(stored!)?.content).toBe(`resized ${resize.source}`);
    // The resizer makes two native objects, the context and then the rendered image. Both hold
    // memory outside the JavaScript heap, so both must be released.
    expect(imageResizerFake.sharedObjects.map((object) => object.kind)).toEqual(['context', 'image']);
    expect(imageResizerFake.unreleased()).toEqual([]);
    // Kept until the stored photo's entry is: an app ended before then still finds the photo.
    expect(storedRecord()).toEqual({ ...PHOTO, openedAt: expect.any(Number) });
  });

  // The two failures come at different depths: when render fails there is a context but no image
  // yet, and when save fails both exist. The release has to cover either state.
  it.each<[string, () => void, string]>([
    ['the photo cannot be read', () => imageResizerFake.failNext('render', new Error('Could not load')), 'Could not load'],
    ['the resized photo cannot be saved', () => imageResizerFake.failNext('save', new Error('Out of memory')), 'Out of memory'],
  ])('releases the resizer’s native memory when %s', async (_case, arrange, message) => {
    arrange();

    await expect(takeProofPhoto(PHOTO)).rejects.toThrow(message);

    // Without this check the next one would also pass if the resizer had never been reached.
    expect(imageResizerFake.sharedObjects.length).toBeGreaterThan(0);
    expect(imageResizerFake.unreleased()).toEqual([]);
    expect(proofFiles()).toEqual([]);
    // The app is still running and the caller sees the error, so no record is left for a later
    // start to recover.
    expect(storedRecord()).toBeUndefined();
  });

  it('keeps what the photo is for only while the camera is open', async () => {
    await endedWhileCameraOpen();

    expect(storedRecord()).toEqual({ ...PHOTO, openedAt: expect.any(Number) });
  });

  it('clears the record when the driver cancels', async () => {
    cameraFake.cancelNext();

    // A cancelled camera is an answer, not an error: the promise resolves to undefined, which
    // callers must tell apart from a stored uri.
    await expect(takeProofPhoto(PHOTO)).resolves.toBeUndefined();

    expect(storedRecord()).toBeUndefined();
    expect(imageResizerFake.manipulations).toEqual([]);
  });

  it('does not open the camera when what the photo is for cannot be kept', async () => {
    // No key is given, so the next write of any kind fails. The first one a capture makes is its
    // record.
    asyncStorageFake.failNext('setItem', new Error('Storage full'));

    await expect(takeProofPhoto(PHOTO)).rejects.toThrow('Storage full');

    expect(cameraFake.launches).toEqual([]);
  });

  // The rows lie on both sides of API level 29. At 28 a refused storage permission stops the
  // capture, as the next test shows, so the older levels take a path of their own.
  it.each<[string, number]>([
    ['Android 7', 24],
    ['Android 9', 28],
    ['Android 10', 29],
    ['Android 14', 34],
  ])('takes and stores the photo on %s', async (_version, apiLevel) => {
    cameraFake.androidVersion = apiLevel;

    await expect(takeProofPhoto(PHOTO)).resolves.toBe(`${PROOFS}photo-e-7.jpg`);

    expect(cameraFake.launches).toHaveLength(1);
  });

  it('says that camera access is needed when the driver refuses storage on Android 9', async () => {
    cameraFake.androidVersion = 28;
    cameraFake.refuses.add('android.permission.WRITE_EXTERNAL_STORAGE');

    // Given an Error, toThrow compares the whole message; given a string, as in the next test, it
    // accepts any message that contains it.
    await expect(takeProofPhoto(PHOTO)).rejects.toThrow(new Error('Camera access is required to take a proof photo.'));

    expect(proofFiles()).toEqual([]);
    expect(storedRecord()).toBeUndefined();
  });

  it('keeps no record when the camera is refused', async () => {
    cameraFake.granted = false;

    await expect(takeProofPhoto(PHOTO)).rejects.toThrow('Camera access is required to take a proof photo.');

    // Not one write was attempted, so access is settled before the record is written. Checking the
    // stored record alone would not tell this from a record written and then removed.
    expect(asyncStorageFake.callsOf('setItem')).toEqual([]);
    expect(cameraFake.launches).toEqual([]);
  });
});

describe('takeProofPhoto after an earlier photo whose entry could not be stored', () => {
  // Both photos belong to the same job and stop and differ in the event id alone, which gives them
  // separate files, photo-e-6.jpg and photo-e-8.jpg, and separate queue entries.
  const EARLIER: PendingPhoto = { jobId: 42, stopId: 'stop-13', clientEventId: 'e-6' };
  const NEXT: PendingPhoto = { ...PHOTO, clientEventId: 'e-8' };

  // Leaves the state that a failed queue write produces: the photo is in the proofs folder, its
  // record is still stored, and the queue has no entry for it. The launches are emptied at the end
  // so that the tests count only what happens afterwards.
  async function earlierLeftUnqueued() {
    const stored = await takeProofPhoto(EARLIER);
    // Limited to the queue's key, so the failure waits for the entry's own write.
    asyncStorageFake.failNext('setItem', new Error('Storage full'), QUEUE_KEY);
    await expect(fileProofPhoto(stored!, EARLIER)).rejects.toThrow('Storage full');
    cameraFake.launches.length = 0;
  }

  it('queues the earlier photo before the camera opens, then keeps the new one’s record', async () => {
    await earlierLeftUnqueued();

    await expect(takeProofPhoto(NEXT)).resolves.toBe(`${PROOFS}photo-e-8.jpg`);

    // Only e-6 is in the queue. The new photo is stored, but its entry is made by fileProofPhoto,
    // which this test does not call.
    expect(storedQueue().map((entry) => [entry.clientEventId, (entry.file as { uri: string }).uri])).toEqual([['e-6', `${PROOFS}photo-e-6.jpg`]]);
    expect(storedRecord()).toEqual({ ...NEXT, openedAt: expect.any(Number) });
  });

  it('does not open the camera, nor replace the earlier record, while the earlier entry still cannot be stored', async () => {
    await earlierLeftUnqueued();
    // The failure set inside earlierLeftUnqueued was used up there, so the second attempt to queue
    // e-6 needs one of its own.
    asyncStorageFake.failNext('setItem', new Error('Storage full'), QUEUE_KEY);

    await expect(takeProofPhoto(NEXT)).rejects.toThrow(new Error(EARLIER_PHOTO_SENTENCE));

    expect(cameraFake.launches).toEqual([]);
    // The record must still name e-6. Had e-8 replaced it, nothing would say any more what the
    // stored e-6 photo is for.
    expect(storedRecord()).toEqual({ ...EARLIER, openedAt: expect.any(Number) });
    expect(asyncStorageFake.items.has(QUEUE_KEY)).toBe(false);
    // The next start files it.
    await recoverProofPhoto();
    // The second failure was spent on the refused capture, so this time the queue write goes
    // through and the record can go.
    expect(storedQueue().map((entry) => entry.clientEventId)).toEqual(['e-6']);
    expect(storedRecord()).toBeUndefined();
  });

  it('clears a record left behind with no photo, and opens the camera', async () => {
    // Written straight into the store, with no capture behind it: the proofs folder has no
    // photo-e-6.jpg. With no picture to file, the record must not block the camera for good.
    asyncStorageFake.items.set(PENDING_PHOTO_KEY, JSON.stringify(EARLIER));

    await expect(takeProofPhoto(NEXT)).resolves.toBe(`${PROOFS}photo-e-8.jpg`);

    expect(asyncStorageFake.items.has(QUEUE_KEY)).toBe(false);
    expect(storedRecord()).toEqual({ ...NEXT, openedAt: expect.any(Number) });
  });
});

describe('fileProofPhoto', () => {
  it('queues the stored photo for its stop and driver, and forgets the camera’s record only then', async () => {
    const photo = { ...PHOTO, driverId: 'd-9' };
    const stored = await takeProofPhoto(photo);
    // Drops the calls made while the photo was taken, so the order below starts with those of
    // fileProofPhoto.
    asyncStorageFake.calls.length = 0;

    await fileProofPhoto(stored!, photo);

    // Reads change nothing in the store and are left out. Only the first two writes are compared,
    // because later ones may follow once the entry is queued.
    const order = asyncStorageFake.calls.filter((call) => call.method !== 'getItem').map((call) => `${call.method} ${call.key}`);
    // The order matters: with the record removed first, an app ended between the two steps would
    // leave a stored photo that neither the queue nor a record mentions.
    expect(order.slice(0, 2)).toEqual([`setItem ${QUEUE_KEY}`, `removeItem ${PENDING_PHOTO_KEY}`]);
    expect(storedRecord()).toBeUndefined();
  });

  it('keeps the record when the entry cannot be stored, so that the next start queues the photo', async () => {
    const stored = await takeProofPhoto(PHOTO);
    asyncStorageFake.failNext('setItem', new Error('Storage full'), QUEUE_KEY);

    // Told at once, not left to an upload that the app may not live to finish.
    await expect(fileProofPhoto(stored!, PHOTO)).rejects.toThrow('Storage full');

    expect(storedRecord()).toEqual({ ...PHOTO, openedAt: expect.any(Number) });
  });

  it('forgets the record of a photo without a stop, which stays stored and is not queued', async () => {
    // Has no stopId, and without a stop no queue entry is made. Filing still succeeds, so the
    // record is cleared while the file stays.
    const photo = { jobId: 42, clientEventId: 'e-7' };
    const stored = await takeProofPhoto(photo);

    await expect(fileProofPhoto(stored!, photo)).resolves.toBeUndefined();

    expect(storedRecord()).toBeUndefined();
    expect(proofFiles()).toEqual([stored]);
    expect(asyncStorageFake.items.has(QUEUE_KEY)).toBe(false);
  });
});

describe('recoverProofPhoto', () => {
  it('files the photo of a camera open when Android ended the app as an upload that failed', async () => {
    await endedWhileCameraOpen();

    await recoverProofPhoto();

    const [resize] = imageResizerFake.manipulations;
    // The source is the picture the camera itself wrote. The run that ended never reached the
    // resizer, so recovery does the whole resizing.
    expect(resize.source).toMatch(/ImagePicker\/shot-1\.jpeg$/);
    expect(resize.resizes).toEqual([{ width: 1600 }]);
    expect(resize.save).toEqual({ format: 'jpeg', compress: 0.85 });
    expect(imageResizerFake.unreleased()).toEqual([]);
    expect(fileSystemFake.files.get(`${PROOFS}photo-e-7.jpg`)?.content).toBe(`resized ${resize.source}`);
    const [entry] = storedQueue();
    expect(storedQueue()).toHaveLength(1);
    // The job keeps the photo in its order with the job's other proofs and updates.
    expect(Object.keys(entry)).toEqual(['clientEventId', 'stopId', 'kind', 'jobId', 'file', 'createdAt']);
    // The keys were compared above because toEqual ignores their order. PHOTO names no driver, so
    // the entry has no driverId either. The time of creation is matched by its form, since its
    // value changes with each run.
    expect(entry).toEqual({
      clientEventId: 'e-7',
      stopId: 'stop-13',
      kind: 'photo',
      jobId: PHOTO.jobId,
      file: { uri: `${PROOFS}photo-e-7.jpg`, ...PHOTO_PART },
      createdAt: expect.stringMatching(ISO_UTC),
    });
    expect(storedRecord()).toBeUndefined();
  });

  it('stores but does not queue a photo whose job had not loaded when the camera opened', async () => {
    // The record replaces the one from the capture and has no stopId, so recovery can store the
    // photo under its event id but has no stop to queue it for.
    await endedWhileCameraOpen({ record: { jobId: 42, clientEventId: 'e-7', openedAt: 0 } });

    await recoverProofPhoto();

    expect(proofFiles()).toEqual([`${PROOFS}photo-e-7.jpg`]);
    expect(asyncStorageFake.items.has(QUEUE_KEY)).toBe(false);
    expect(storedRecord()).toBeUndefined();
  });

  it.each<[string, () => Promise<void>]>([
    ['the driver had cancelled the camera', () => endedWhileCameraOpen({ cancelled: true })],
    ['the camera’s result cannot be read', async () => {
      // The capture is brought to the open camera first and the failure is set afterwards, so that
      // it is recovery that meets it. The rows below keep the same order.
      await endedWhileCameraOpen();
      cameraFake.failNext('pendingResult', new Error('Failed to read the picked media'));
    }],
    ['the photo cannot be read', async () => {
      await endedWhileCameraOpen();
      imageResizerFake.failNext('render', new Error('Could not load the image'));
    }],
    ['the photo cannot be resized', async () => {
      await endedWhileCameraOpen();
      imageResizerFake.failNext('save', new Error('Out of memory'));
    }],
  ])('queues nothing and clears the record when %s, without failing', async (_case, arrange) => {
    await arrange();

    // Recovery resolves in each of these cases; the failure shows in the cleared record and the
    // absent queue, not in a rejection.
    await expect(recoverProofPhoto()).resolves.toBeUndefined();

    expect(asyncStorageFake.items.has(QUEUE_KEY)).toBe(false);
    expect(imageResizerFake.unreleased()).toEqual([]);
    expect(storedRecord()).toBeUndefined();
  });

  describe('when the proofs folder refuses the camera’s picture', () => {
    // Recovery gets as far as resizing the picture and then fails on the copy into the proofs
    // folder. Each test below starts from there, with one camera launch and one manipulation
    // already counted.
    beforeEach(async () => {
      await endedWhileCameraOpen();
      fileSystemFake.failNext('copy', new Error('Disk full'));
      await expect(recoverProofPhoto()).resolves.toBeUndefined();
    });

    it('keeps the picture in the record, since the camera hands it out once only, and files it at the next start', async () => {
      const [resize] = imageResizerFake.manipulations;
      expect(proofFiles()).toEqual([]);
      // The record gains cameraUri, the address of the camera's full picture and not of the
      // resized one, so the next start can begin again from it.
      expect(storedRecord()).toEqual({ ...PHOTO, cameraUri: resize.source, openedAt: expect.any(Number) });
      expect(imageResizerFake.unreleased()).toEqual([]);

      await recoverProofPhoto();

      // The same source appears twice: once from the failed attempt in beforeEach and once from
      // this recovery, which resizes the kept picture anew.
      expect(imageResizerFake.manipulations.map((made) => made.source)).toEqual([resize.source, resize.source]);
      expect(storedQueue().map((entry) => (entry.file as { uri: string }).uri)).toEqual([`${PROOFS}photo-e-7.jpg`]);
      expect(storedRecord()).toBeUndefined();
    });

    it('keeps the camera closed with the app’s sentence until the picture is filed', async () => {
      // The failure from beforeEach is already used up. This one makes the capture's own attempt
      // to file the earlier picture fail as well.
      fileSystemFake.failNext('copy', new Error('Disk full'));

      await expect(takeProofPhoto({ ...PHOTO, clientEventId: 'e-8' })).rejects.toThrow(EARLIER_PHOTO_SENTENCE);

      // The one launch is that of the run that ended. A second would mean that the camera had
      // opened over a picture still waiting to be filed.
      expect(cameraFake.launches).toHaveLength(1);
      expect(storedRecord()).toMatchObject({ clientEventId: 'e-7' });
    });

    it('clears the record once the picture is gone from the camera’s folder', async () => {
      const [resize] = imageResizerFake.manipulations;
      // Leaves the record's cameraUri pointing at nothing. No later start could file that picture,
      // so keeping the record would hold the camera closed without end.
      fileSystemFake.files.delete(resize.source);

      await expect(recoverProofPhoto()).resolves.toBeUndefined();

      expect(asyncStorageFake.items.has(QUEUE_KEY)).toBe(false);
      expect(storedRecord()).toBeUndefined();
    });
  });

  it('does not fail when the queue cannot be written, and keeps the stored photo and its record for the next start', async () => {
    await endedWhileCameraOpen();
    asyncStorageFake.failNext('setItem', new Error('Storage full'));

    await expect(recoverProofPhoto()).resolves.toBeUndefined();

    expect(proofFiles()).toEqual([`${PROOFS}photo-e-7.jpg`]);
    // toEqual would fail on an added cameraUri. The photo is already in the proofs folder at this
    // point, so the record stays as it was when the camera opened.
    expect(storedRecord()).toEqual({ ...PHOTO, openedAt: expect.any(Number) });
    await recoverProofPhoto();
    expect(storedQueue().map((entry) => (entry.file as { uri: string }).uri)).toEqual([`${PROOFS}photo-e-7.jpg`]);
    expect(storedRecord()).toBeUndefined();
  });

  it.each([
    ['there is no record', null],
    ['the record is unreadable', '{"jobId":42'],
    ['the record has no event id', { jobId: 42, stopId: 'stop-13' }],
  ])('leaves a pending camera result alone when %s: nothing says what it is for', async (_case, record) => {
    // The helper handles each row differently: null deletes the record, the cut-off JSON is stored
    // as it stands, and the object is stored as valid JSON without a clientEventId.
    await endedWhileCameraOpen({ record });

    await recoverProofPhoto();

    // The picture is not even resized: without an event id there is no name to store it under.
    expect(imageResizerFake.manipulations).toEqual([]);
    expect(asyncStorageFake.items.has(QUEUE_KEY)).toBe(false);
  });
});

describe('recoverProofPhoto after Android ended the app, which keeps no camera answer for the new process', () => {
  const CAMERA_FOLDER = `${fileSystemFake.cacheDirectory}ImagePicker/`;
  // A file in the camera's folder. The field since is in milliseconds from the record's openedAt:
  // -60_000 is a minute before the camera opened, 4_000 is four seconds after.
  type Left = { name: string; content: string; since: number };

  /** The camera's folder holds `left` (times relative to the record's) instead of what the camera wrote. */
  async function cameraLeft(left: Left[]) {
    await endedWhileCameraOpen();
    // The times are counted from the openedAt the capture really wrote, so whether a file is older
    // or newer does not depend on when the test runs.
    const { openedAt } = storedRecord() as { openedAt: number };
    // Removes the camera's own shot as well, so that the files in left are all that recovery can
    // find there.
    for (const uri of [...fileSystemFake.files.keys()]) if (uri.startsWith(CAMERA_FOLDER)) fileSystemFake.files.delete(uri);
    for (const { name, content, since } of left) fileSystemFake.addDeviceFile(`${CAMERA_FOLDER}${name}`, content, openedAt + since);
  }

  // Some tests here expect a lost photo and others expect none, so a notice from one must not be
  // there when the next looks.
  beforeEach(() => clearLostPhoto(PHOTO.jobId));

  it.each<[string, Left[]]>([
    ['nothing', []],
    ['only an image older than the record', [{ name: 'a.jpeg', content: 'an earlier photo', since: -60_000 }]],
    ['only an empty file, the camera having taken no picture', [{ name: 'b.jpeg', content: '', since: 2_000 }]],
    ['an older image and an empty newer file', [{ name: 'a.jpeg', content: 'an earlier photo', since: -60_000 }, { name: 'b.jpeg', content: '', since: 2_000 }]],
  ])('tells the driver the photo is lost when the folder holds %s', async (_case, left) => {
    await cameraLeft(left);

    // Neither kind of file counts as the photo: one from before openedAt belongs to an earlier
    // capture, and an empty one holds no picture. In the last row the newer file is empty and the
    // older must not be taken in its place.
    await recoverProofPhoto();

    expect(imageResizerFake.manipulations).toEqual([]);
    expect(asyncStorageFake.items.has(QUEUE_KEY)).toBe(false);
    expect(storedRecord()).toBeUndefined();
    // The notice carries the job alone, without the stop or the event id.
    expect(getLostPhoto()).toEqual({ jobId: PHOTO.jobId });
  });

  // In the second row the newest file is listed first, so choosing the last one found would give
  // c.jpeg, not d.jpeg. In the third, e.jpeg at 6_000 is newer than c.jpeg at 4_000 but empty, so
  // c.jpeg is filed.
  it.each<[string, Left[], string]>([
    ['a newer image', [{ name: 'c.jpeg', content: 'the photo', since: 4_000 }], 'c.jpeg'],
    ['two newer images, of which the newest', [{ name: 'd.jpeg', content: 'the latest', since: 9_000 }, { name: 'c.jpeg', content: 'an older one', since: 4_000 }], 'd.jpeg'],
    ['a newer image beside an older one and an empty file', [{ name: 'a.jpeg', content: 'an earlier photo', since: -60_000 }, { name: 'c.jpeg', content: 'the photo', since: 4_000 }, { name: 'e.jpeg', content: '', since: 6_000 }], 'c.jpeg'],
  ])('files %s from the camera’s folder as the record’s photo', async (_case, left, filed) => {
    await cameraLeft(left);

    await recoverProofPhoto();

    expect(imageResizerFake.manipulations.map(({ source }) => source)).toEqual([`${CAMERA_FOLDER}${filed}`]);
    // The stored name comes from the record's event id; the name the camera gave its file is not
    // kept.
    expect(storedQueue().map(({ clientEventId, file }) => [clientEventId, (file as { uri: string }).uri])).toEqual([['e-7', `${PROOFS}photo-e-7.jpg`]]);
    expect(storedRecord()).toBeUndefined();
    expect(getLostPhoto()).toBeUndefined();
  });

  it('does not guess for a record of an earlier build, which has no time', async () => {
    await cameraLeft([{ name: 'c.jpeg', content: 'some photo', since: 4_000 }]);
    // Replaces the record with one that lacks openedAt. The image left at 4_000 would otherwise be
    // taken, but with no time to compare, nothing shows whether it came before or after the camera
    // opened, so the photo is reported lost.
    asyncStorageFake.items.set(PENDING_PHOTO_KEY, JSON.stringify(PHOTO));

    await recoverProofPhoto();

    expect(imageResizerFake.manipulations).toEqual([]);
    expect(getLostPhoto()).toEqual({ jobId: PHOTO.jobId });
  });

  it('files the answer the camera still holds while the app lived on, before looking in the folder', async () => {
    cameraFake.keepResultInMemory = true;
    await endedWhileCameraOpen();
    // This file is dated a minute ahead and would win any choice by time. Getting shot-1.jpeg
    // below therefore proves that the camera's own answer is used first.
    fileSystemFake.addDeviceFile(`${CAMERA_FOLDER}z.jpeg`, 'a later file', Date.now() + 60_000);

    await recoverProofPhoto();

    expect(imageResizerFake.manipulations.map(({ source }) => source)).toEqual([`${CAMERA_FOLDER}shot-1.jpeg`]);
  });
});
