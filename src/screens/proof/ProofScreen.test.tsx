/*
 * Exercises the proof screen from loading the job to leaving it with the delivered status on its
 * way. Two API calls, jobDetail and postStopEvent, are mocks, while the queue and the storing of
 * proofs run for real over fakes of the camera, the file system, the signature canvas and the
 * key-value store. A test usually opens the screen with showProof, captures proof through the
 * helpers, and then compares what the screen says with the calls made, the stored queue and the
 * files. Success is the default answer, and tests of failures replace it.
 */
import { ScrollView } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  ApiError,
  SESSION_EXPIRED_SENTENCE,
  jobDetail,
  postStopEvent,
  type JobDetailResult,
  type StopEvent,
} from '@/api';
import { noteLostPhoto, clearLostPhoto } from '@/proof/lostPhoto';
import { PENDING_PHOTO_KEY, PHOTO_PART, photoFileName, PROOFS_FOLDER, QUEUE_KEY, REFUSED_KEY, SIGNATURE_PART, signatureFileName } from '@/proof/names';
import { sendQueue, startQueueSending } from '@/proof/queueSending';
import { cameraFake, fileSystemFake, imageResizerFake, signatureCanvasFake } from '@/testing/native/deviceFakes';
import { holdsAThumb, liveRegionAround } from '@/testing/render/a11yChecks';
import { deferred } from '@/testing/deferred';
import { FetchDouble, json, RecordingFormData, type ScriptedAnswer } from '@/testing/http/httpDoubles';
import { endableAuth, fakeAuth, renderScreen } from '@/testing/render/renderScreen';
import { asyncStorageFake } from '@/testing/native/storageFakes';

import { ProofScreen } from './ProofScreen';

// The real offline queue, so the stored entries can be read back from the store.
jest.mock('@/api', () => ({
  ...jest.requireActual('@/api'),
  jobDetail: jest.fn(),
  postStopEvent: jest.fn(),
}));

const jobDetailMock = jest.mocked(jobDetail);
// The delivered status goes through the real outbox to this recording HTTP double, which
// answers it with success unless a test says otherwise.
const statusHttp = new FetchDouble();
/**
 * Read while the module loads, before beforeEach installs the double, so that afterAll can put the
 * real one back.
 */
const realFetch = global.fetch;
const postMock = jest.mocked(postStopEvent);

/**
 * Matches a version 4 UUID in lower case: the third group starts with 4, the fourth with 8, 9, a
 * or b. It is a string and not a RegExp so that it can be passed through photoFileName as well as
 * put between ^ and $.
 */
const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}';
const PROOFS = `${fileSystemFake.documentDirectory}${PROOFS_FOLDER}/`;
const ISO_UTC = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
/**
 * Numbers and a string are mixed, and only the last is 'stop-13', so a proof filed under another
 * stop is seen at once.
 */
const THREE_STOPS = [{ id: 11 }, { id: 12 }, { id: 'stop-13' }];
const NO_STOP = 'No stop to attach proof to.';
const OFFLINE = new Error('Network request failed');

/**
 * Takes unknown so that tests can pass broken stops; the double cast gets them past the type of
 * JobDetailResult.
 */
function answerWithStops(stops: unknown) {
  jobDetailMock.mockResolvedValue({ job: { id: 42, stops } } as unknown as JobDetailResult);
}

async function showProof(stops: unknown = THREE_STOPS, auth = fakeAuth()) {
  answerWithStops(stops);
  const shown = renderScreen(ProofScreen, { route: 'Proof', params: { jobId: 42 }, auth });
  await waitFor(() => expect(jobDetailMock).toHaveBeenCalledWith(42));
  // Waits for the promises behind the job call as well. Without this a capture could run before
  // the stops are known and end with NO_STOP, as it does in the test of a job still loading.
  await act(async () => {});
  return shown;
}

function button(name: string) {
  return screen.getByRole('button', { name });
}

/**
 * The expected sentence is a parameter because it ends the wait: a capture passes through the
 * camera, the resizer, the store and the upload before its line or error shows.
 */
async function takePhoto(outcome: string) {
  fireEvent.press(button('Take Photo'));
  await screen.findByText(outcome);
}

async function saveSignature(base64: string, outcome: string) {
  act(() => signatureCanvasFake.save(base64));
  await screen.findByText(outcome);
}

function typeRecipient(name: string) {
  fireEvent.changeText(screen.getByPlaceholderText('Recipient name'), name);
}

/**
 * Gives the event passed to the upload call of that index, whether the call succeeded or failed:
 * tests of failures read their clientEventId from here too. It throws when no such call was made,
 * so wait for an outcome first.
 */
function uploaded(index = 0): StopEvent {
  return postMock.mock.calls[index][0];
}

/** The bodies of the status changes that went out. */
function deliveredSent(): Record<string, unknown>[] {
  return statusHttp.requests.filter((request) => request.url.endsWith('/jobs/42/status')).map((request) => JSON.parse(String(request.body)));
}

/**
 * An undefined text means that the store holds no queue at all, while storedQueue gives an empty
 * list both for that and for a queue emptied again. Tests that need the difference read the text.
 */
function storedQueueText(): string | undefined {
  return asyncStorageFake.items.get(QUEUE_KEY);
}

function storedQueue(): Record<string, unknown>[] {
  return JSON.parse(storedQueueText() ?? '[]');
}

/**
 * Throws when no preview is shown, so it suits tests in which one must exist; the others use
 * queryByLabelText.
 */
function previewUri(): string {
  return screen.getByLabelText('Proof photo').props.source.uri;
}

// Both mocks are reset because a once-only answer left unused would otherwise be served to the
// next test. jobDetailMock is left without an answer, which showProof or the test itself has to
// give.
beforeEach(() => {
  jobDetailMock.mockReset();
  statusHttp.install();
  statusHttp.always(json(200, {}));
  postMock.mockReset().mockResolvedValue({ ok: true });
});

afterAll(() => {
  global.fetch = realFetch;
});

describe('the proof stop', () => {
  it('records photo and signature against the last of three stops', async () => {
    await showProof();

    await takePhoto('Photo uploaded');
    await saveSignature('UE5HREFUQQ==', 'Signature uploaded');

    // The photo was captured and sent first, so index 0 is the photo and index 1 the signature.
    expect(uploaded(0).stopId).toBe('stop-13');
    expect(uploaded(1).stopId).toBe('stop-13');
  });

  it('tells the driver when the job has no stops, and still delivers', async () => {
    await showProof([]);

    expect(screen.getByText('This job has no stops to record proof against.')).toBeOnTheScreen();

    // The async act waits until the save has run its course, so the check that no file was stored
    // does not come too early.
    await act(async () => signatureCanvasFake.save('UE5HREFUQQ=='));
    expect(screen.getByText(NO_STOP)).toBeOnTheScreen();
    expect([...fileSystemFake.files.keys()].filter((uri) => uri.startsWith(PROOFS))).toEqual([]);

    typeRecipient('Ann Lee');
    fireEvent.press(button('Mark Delivered'));
    expect(await screen.findByText('route:Main {}')).toBeOnTheScreen();
    expect(deliveredSent()).toEqual([expect.objectContaining({ status: 'delivered', recipient_name: 'Ann Lee' })]);
  });

  // The last element alone decides. When it is unusable, the stop before it, with id 11, must not
  // be taken instead, or the proof would be filed at the wrong place. The id '..' is a string, but
  // in an address it would mean the folder above.
  it.each<[string, unknown[]]>([
    ['has no id', [{ id: 11 }, { label: 'Dock' }]],
    ['has an id of the wrong kind', [{ id: 11 }, { id: null }]],
    ['has an id that cannot stand in an address', [{ id: 11 }, { id: '..' }]],
    ['is not a stop at all', [{ id: 11 }, 'Dock']],
  ])('records nothing against an earlier stop when the last element %s', async (_case, stops) => {
    await showProof(stops);

    // The list is not empty, so the sentence for a job with no stops stays away; the missing proof
    // stop is told once the driver captures something.
    expect(screen.queryByText('This job has no stops to record proof against.')).toBeNull();
    await takePhoto(NO_STOP);
    act(() => signatureCanvasFake.save('UE5HREFUQQ=='));
    expect(screen.getByText(NO_STOP)).toBeOnTheScreen();
    expect(postMock).not.toHaveBeenCalled();
    expect(storedQueueText()).toBeUndefined();
  });

  it('stores and shows a photo taken without a proof stop, but neither sends nor queues it', async () => {
    await showProof([]);

    fireEvent.press(button('Take Photo'));

    expect(await screen.findByText(NO_STOP)).toBeOnTheScreen();
    // The pattern is the stored file's name with the event id left open. The dot before the
    // extension is escaped so that it matches nothing but a dot.
    expect(previewUri()).toMatch(new RegExp(`^${PROOFS}${photoFileName(UUID).replace('.', '\\.')}$`));
    expect(fileSystemFake.files.has(previewUri())).toBe(true);
    // The file is kept, but the line does not change: "will retry" would promise a sending for
    // which there is no queue entry.
    expect(screen.getByText('No photo yet')).toBeOnTheScreen();
    expect(postMock).not.toHaveBeenCalled();
    expect(storedQueueText()).toBeUndefined();
  });

  it('finds no proof stop while the job is still loading', async () => {
    // A promise that never settles holds the screen in its loading state.
    jobDetailMock.mockReturnValue(new Promise(() => {}));
    renderScreen(ProofScreen, { route: 'Proof', params: { jobId: 42 } });

    fireEvent.press(button('Take Photo'));

    expect(await screen.findByText(NO_STOP)).toBeOnTheScreen();
    expect(postMock).not.toHaveBeenCalled();
  });

  it.each([
    ['its message', new Error('No connection'), 'No connection'],
    ['the fallback', new Error(''), 'Could not load this job.'],
  ])('shows %s when the job cannot be loaded', async (_case, failure, sentence) => {
    jobDetailMock.mockRejectedValue(failure);
    renderScreen(ProofScreen, { route: 'Proof', params: { jobId: 42 } });

    expect(await screen.findByText(sentence)).toBeOnTheScreen();
  });

  // A 401 on loading is handled apart from one on an upload or on the status: here the sentence is
  // shown on the screen and the session is left alone.
  it('shows the session sentence without signing out when the first load gets 401', async () => {
    jobDetailMock.mockRejectedValue(new ApiError(SESSION_EXPIRED_SENTENCE, 401));
    const { auth } = renderScreen(ProofScreen, { route: 'Proof', params: { jobId: 42 } });

    expect(await screen.findByText(SESSION_EXPIRED_SENTENCE)).toBeOnTheScreen();
    expect(auth.signOut).not.toHaveBeenCalled();
  });
});

describe('taking a photo', () => {
  it('captures, resizes, stores and uploads the photo', async () => {
    await showProof();

    await takePhoto('Photo uploaded');

    expect(cameraFake.launches).toEqual([{ mediaTypes: ['images'], quality: 0.8 }]);
    const [resize] = imageResizerFake.manipulations;
    // Only a width is given, so the resizer keeps the photo's proportions.
    expect(resize.resizes).toEqual([{ width: 1600 }]);
    expect(resize.save).toEqual({ format: 'jpeg', compress: 0.85 });

    const event = uploaded();
    expect(event).toEqual({
      stopId: 'stop-13',
      kind: 'photo',
      clientEventId: expect.stringMatching(new RegExp(`^${UUID}$`)),
      file: { uri: `${PROOFS}${photoFileName(event.clientEventId)}`, ...PHOTO_PART },
      occurredAt: expect.stringMatching(ISO_UTC),
    });
    // The resized image is what is kept, not the camera's original, until the server has it.
    expect(fileSystemFake.deleted.get(event.file!.uri)?.content).toBe(`resized ${resize.source}`);
    expect(fileSystemFake.files.has(event.file!.uri)).toBe(false);
    // The file has left the phone with its delivery, yet the preview keeps its uri for as long as
    // the screen stays open.
    expect(previewUri()).toBe(event.file!.uri);
    expect(storedQueue()).toEqual([]);
  });

  it.each([
    ['photo', () => fireEvent.press(button('Take Photo')), 'Photo uploaded'],
    ['signature', () => act(() => signatureCanvasFake.save('UE5HREFUQQ==')), 'Signature uploaded'],
  ])('keeps the %s queued while it uploads, so an app ended meanwhile still has it', async (_kind, capture, outcome) => {
    // Holds the upload open, so the checks between its call and its answer see the store as an app
    // started again at that moment would find it.
    const upload = deferred<unknown>();
    postMock.mockReturnValue(upload.promise);
    await showProof();

    capture();

    await waitFor(() => expect(postMock).toHaveBeenCalled());
    const { clientEventId, file } = uploaded();
    expect(storedQueue()).toEqual([expect.objectContaining({ clientEventId, file })]);
    upload.resolve({ ok: true });
    expect(await screen.findByText(outcome)).toBeOnTheScreen();
    expect(storedQueue()).toEqual([]);
  });


  it('keeps the job, the stop and the event id in the store while the camera is open', async () => {
    cameraFake.endAppDuringNext();
    await showProof();

    fireEvent.press(button('Take Photo'));

    // The record has to be written before the launch, since the code after it may never run once
    // Android ends the app.
    await waitFor(() => expect(cameraFake.launches).toHaveLength(1));
    expect(JSON.parse(asyncStorageFake.items.get(PENDING_PHOTO_KEY) ?? 'null')).toEqual({
      jobId: 42,
      stopId: 'stop-13',
      clientEventId: expect.stringMatching(new RegExp(`^${UUID}$`)),
      openedAt: expect.any(Number),
    });
  });

  it('clears that record once the photo is stored, after naming the photo’s own event', async () => {
    await showProof();

    await takePhoto('Photo uploaded');

    // Reads are left out because only the changes count: one write before the camera opens and one
    // removal after the photo is kept.
    const writes = asyncStorageFake.calls.filter((call) => call.key === PENDING_PHOTO_KEY && call.method !== 'getItem');
    expect(writes.map((call) => call.method)).toEqual(['setItem', 'removeItem']);
    expect(JSON.parse(writes[0].value!).clientEventId).toBe(uploaded().clientEventId);
    expect(asyncStorageFake.items.has(PENDING_PHOTO_KEY)).toBe(false);
  });

  it('asks for the camera and says so when it is refused', async () => {
    cameraFake.granted = false;
    await showProof();

    fireEvent.press(button('Take Photo'));

    expect(await screen.findByText('Camera access is required to take a proof photo.')).toBeOnTheScreen();
    expect(cameraFake.permissionRequests).toBe(1);
    expect(cameraFake.launches).toEqual([]);
    expect(button('Take Photo')).toBeEnabled();
  });

  it.each([
    ['cancels the camera', () => cameraFake.cancelNext()],
    ['gets no image back', () => cameraFake.answerNoImageNext()],
  ])('changes nothing but the error line when the driver %s', async (_case, arrange) => {
    await showProof();
    // Puts a sentence on the error line first, so that the test can see a new capture clear it,
    // even one that brings no photo.
    fireEvent.press(button('Mark Delivered'));
    expect(screen.getByText('Enter the recipient’s name before marking delivered.')).toBeOnTheScreen();
    arrange();

    fireEvent.press(button('Take Photo'));

    await waitFor(() => expect(button('Take Photo')).toBeEnabled());
    expect(screen.queryByText('Enter the recipient’s name before marking delivered.')).toBeNull();
    expect(screen.getByText('No photo yet')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Proof photo')).toBeNull();
    expect(imageResizerFake.manipulations).toEqual([]);
    expect(postMock).not.toHaveBeenCalled();
    expect(asyncStorageFake.items.has(PENDING_PHOTO_KEY)).toBe(false);
  });

  // The cases fail at different steps of a capture, from the permission request to the copy of the
  // resized file. Whatever the step, nothing is sent, the pending record is gone and the button
  // can be pressed again.
  it.each([
    ['a failed permission request', () => cameraFake.failNext('permission', new Error('Camera unavailable')), 'Camera unavailable'],
    ['a failed resize', () => imageResizerFake.failNext('save', new Error('Out of memory')), 'Out of memory'],
    ['a photo the resizer cannot read', () => imageResizerFake.failNext('render', new Error('')), 'Could not take a photo.'],
    ['a failed copy', () => fileSystemFake.failNext('copy', new Error('')), 'Could not take a photo.'],
  ])('shows %s on the error line', async (_case, arrange, sentence) => {
    await showProof();
    arrange();

    fireEvent.press(button('Take Photo'));

    expect(await screen.findByText(sentence)).toBeOnTheScreen();
    expect(postMock).not.toHaveBeenCalled();
    expect(button('Take Photo')).toBeEnabled();
    // The resizer's images hold native memory, so a step that fails must still release those made
    // before it.
    expect(imageResizerFake.unreleased()).toEqual([]);
    expect(asyncStorageFake.items.has(PENDING_PHOTO_KEY)).toBe(false);
  });

  it('ignores a failed folder request when the proofs folder is there already', async () => {
    await showProof();
    // The first photo makes the folder, so the failure set next hits a request for one that
    // exists. The second upload fails as well, because a delivered photo's file is deleted and the
    // check below needs to find it.
    await takePhoto('Photo uploaded');
    fileSystemFake.failNext('createDirectory');
    postMock.mockRejectedValueOnce(OFFLINE);

    await takePhoto('Photo saved — will retry');

    expect(fileSystemFake.files.has(uploaded(1).file!.uri)).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // These are failures that a later attempt may overcome, so the entry stays queued. A 400 or a
  // 404 moves the entry to the refused proofs instead, as the tests further down show.
  it.each([
    ['no network', OFFLINE],
    ['a server error', new ApiError('The server could not complete that request. Please try again.', 503)],
    ['a time-out answer', new ApiError('Request failed (408).', 408)],
    ['a slow-down answer', new ApiError('Slow down.', 429)],
  ])('queues the photo with its file when the upload fails with %s', async (_case, failure) => {
    postMock.mockRejectedValue(failure);
    const { auth } = await showProof();

    await takePhoto('Photo saved — will retry');

    const { clientEventId } = uploaded();
    const [entry] = storedQueue();
    expect(storedQueue()).toHaveLength(1);
    // Object.keys follows the order in which members were set, so this fixes their order in the
    // stored JSON too. A member without a value, such as driverId here, is left out altogether.
    expect(Object.keys(entry)).toEqual(['clientEventId', 'stopId', 'kind', 'jobId', 'file', 'createdAt']);
    expect(entry).toEqual({
      clientEventId,
      stopId: 'stop-13',
      kind: 'photo',
      jobId: 42,
      file: { uri: `${PROOFS}${photoFileName(clientEventId)}`, ...PHOTO_PART },
      createdAt: expect.stringMatching(ISO_UTC),
    });
    expect(fileSystemFake.files.has(`${PROOFS}${photoFileName(clientEventId)}`)).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(auth.signOut).not.toHaveBeenCalled();
  });

  it('signs out on 401 and keeps the photo queued for after the next sign-in', async () => {
    postMock.mockRejectedValue(new ApiError(SESSION_EXPIRED_SENTENCE, 401));
    const { auth } = await showProof();

    fireEvent.press(button('Take Photo'));

    await waitFor(() => expect(auth.signOut).toHaveBeenCalledWith(SESSION_EXPIRED_SENTENCE));
    const { clientEventId } = uploaded();
    // An ended session says nothing against the photo: its entry and its file both stay, and the
    // sentence goes to signOut instead of the error line.
    expect(storedQueue()).toEqual([expect.objectContaining({ clientEventId, kind: 'photo' })]);
    expect(fileSystemFake.files.has(`${PROOFS}${photoFileName(clientEventId)}`)).toBe(true);
    expect(screen.queryByText(SESSION_EXPIRED_SENTENCE)).toBeNull();
  });

  it('shows the queue write failure when an unsent photo cannot be kept', async () => {
    postMock.mockRejectedValue(OFFLINE);
    // The last argument limits the failure to writes of the queue; the pending record lies in the
    // same store and can still be written.
    asyncStorageFake.failNext('setItem', new Error('Storage full'), QUEUE_KEY);
    await showProof();

    fireEvent.press(button('Take Photo'));

    expect(await screen.findByText('Storage full')).toBeOnTheScreen();
    expect(screen.getByText('No photo yet')).toBeOnTheScreen();
  });

  it('puts the signed-in driver on the queued photo, after its other members', async () => {
    postMock.mockRejectedValue(OFFLINE);
    await showProof(THREE_STOPS, fakeAuth({ driver: { id: 1002, name: 'Sam Okafor', online: true } }));

    await takePhoto('Photo saved — will retry');

    const [entry] = storedQueue();
    expect(Object.keys(entry)).toEqual(['clientEventId', 'stopId', 'kind', 'jobId', 'file', 'createdAt', 'driverId']);
    expect(entry.driverId).toBe(1002);
  });

  it('makes two events with two files for two photos in a row, showing the second', async () => {
    // The first upload succeeds and the second gets no answer, so the two photos end differently
    // and can be told apart by file and by entry.
    postMock.mockResolvedValueOnce({}).mockRejectedValueOnce(OFFLINE);
    await showProof();

    await takePhoto('Photo uploaded');
    await takePhoto('Photo saved — will retry');

    const [first, second] = [uploaded(0), uploaded(1)];
    expect(first.clientEventId).not.toBe(second.clientEventId);
    expect(first.file!.uri).not.toBe(second.file!.uri);
    // The first was delivered, so its file is gone; the second waits with its own.
    expect(fileSystemFake.deleted.has(first.file!.uri)).toBe(true);
    expect(fileSystemFake.files.has(second.file!.uri)).toBe(true);
    // The contents differ too, so the second file is not the first photo under a new name.
    expect(fileSystemFake.deleted.get(first.file!.uri)?.content).not.toBe(fileSystemFake.files.get(second.file!.uri)?.content);
    expect(previewUri()).toBe(second.file!.uri);
    expect(storedQueue().map((entry) => entry.clientEventId)).toEqual([second.clientEventId]);
  });
});

describe('saving a signature', () => {
  it('stores the PNG from base64 and uploads it with the trimmed recipient name', async () => {
    await showProof();
    typeRecipient('  Ann Lee ');

    await saveSignature('iVBORw0KGgo=', 'Signature uploaded');

    const event = uploaded();
    expect(event).toEqual({
      stopId: 'stop-13',
      kind: 'signed',
      clientEventId: expect.stringMatching(new RegExp(`^${UUID}$`)),
      recipientName: 'Ann Lee',
      file: { uri: `${PROOFS}${signatureFileName(event.clientEventId)}`, ...SIGNATURE_PART },
      occurredAt: expect.stringMatching(ISO_UTC),
    });
    // The content is the pad's base64 text as it came, written with the base64 encoding so that
    // the file holds the image's bytes. It is found among the deleted files because the upload
    // succeeded.
    expect(fileSystemFake.deleted.get(event.file!.uri)).toEqual({ content: 'iVBORw0KGgo=', encoding: 'base64', modifiedAt: expect.any(Number) });
  });

  // A name made of blanks is trimmed to nothing, and recipientName is then left out instead of
  // being stored blank. With a name it stands before the file.
  it.each([
    ['with the name', 'Ann Lee', ['clientEventId', 'stopId', 'kind', 'jobId', 'recipientName', 'file', 'createdAt']],
    ['without a blank name', '   ', ['clientEventId', 'stopId', 'kind', 'jobId', 'file', 'createdAt']],
  ])('queues an unsent signature %s', async (_case, name, members) => {
    postMock.mockRejectedValue(OFFLINE);
    await showProof();
    typeRecipient(name);

    await saveSignature('iVBORw0KGgo=', 'Signature saved — will retry');

    const { clientEventId } = uploaded();
    const [entry] = storedQueue();
    expect(Object.keys(entry)).toEqual(members);
    expect(entry).toMatchObject({
      clientEventId,
      stopId: 'stop-13',
      kind: 'signed',
      file: { uri: `${PROOFS}${signatureFileName(clientEventId)}`, ...SIGNATURE_PART },
      createdAt: expect.stringMatching(ISO_UTC),
    });
    expect(fileSystemFake.files.has(`${PROOFS}${signatureFileName(clientEventId)}`)).toBe(true);
  });

  it('stores the entry before its file, so that no stored signature is without an entry', async () => {
    const upload = deferred<unknown>();
    postMock.mockReturnValue(upload.promise);
    const queueAtFileWrite: unknown[] = [];
    // Runs at the moment of the file write and notes the ids that the queue holds by then. If the
    // file were written first, the list would stay empty.
    fileSystemFake.onWrite = () => queueAtFileWrite.push(...storedQueue().map((entry) => entry.clientEventId));
    await showProof();

    act(() => signatureCanvasFake.save('iVBORw0KGgo='));
    await waitFor(() => expect(postMock).toHaveBeenCalled());

    expect(queueAtFileWrite).toEqual([uploaded().clientEventId]);
    await act(async () => upload.resolve({ ok: true }));
    expect(await screen.findByText('Signature uploaded')).toBeOnTheScreen();
  });

  it('signs out on 401', async () => {
    postMock.mockRejectedValue(new ApiError(SESSION_EXPIRED_SENTENCE, 401));
    const { auth } = await showProof();

    act(() => signatureCanvasFake.save('iVBORw0KGgo='));

    await waitFor(() => expect(auth.signOut).toHaveBeenCalledWith(SESSION_EXPIRED_SENTENCE));
    expect(storedQueue()).toEqual([expect.objectContaining({ kind: 'signed' })]);
  });

  it.each([
    ['its message', new Error('Disk full'), 'Disk full'],
    ['the fallback', new Error(''), 'Could not save the signature.'],
  ])('shows %s when the file cannot be written, and sends nothing', async (_case, failure, sentence) => {
    fileSystemFake.failNext('write', failure);
    await showProof();

    act(() => signatureCanvasFake.save('iVBORw0KGgo='));

    expect(await screen.findByText(sentence)).toBeOnTheScreen();
    expect(postMock).not.toHaveBeenCalled();
    // The entry stored before the file is taken back.
    expect(storedQueue()).toEqual([]);
  });

  it('holds the page still while a stroke is drawn', async () => {
    await showProof();
    // Looked up anew on each use, since a render replaces the props. Scrolling is off from onBegin
    // to onEnd, or a downward stroke could move the page under the finger.
    const page = () => screen.UNSAFE_getByType(ScrollView);

    act(() => signatureCanvasFake.latest().onBegin());
    expect(page().props.scrollEnabled).toBe(false);

    act(() => signatureCanvasFake.latest().onEnd());
    expect(page().props.scrollEnabled).toBe(true);
  });

  it('changes nothing when an empty pad is saved', async () => {
    await showProof();

    act(() => signatureCanvasFake.saveEmpty());

    expect(screen.getByText('No signature yet')).toBeOnTheScreen();
    // Saving an empty pad is not an error: the press is treated as if it had not happened.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(postMock).not.toHaveBeenCalled();
  });
});

describe('a proof the server refuses', () => {
  // Refused proofs have a key of their own in the store; an absent key reads as an empty list.
  const storedRefusals = (): Record<string, unknown>[] => JSON.parse(asyncStorageFake.items.get(REFUSED_KEY) ?? '[]');

  // Sending the same proof again would not change a 404 or a 400, so the entry leaves the queue.
  // Its file stays on the phone, because the refused entry still points to it.
  it.each<[string, () => Promise<void>, string, number, string]>([
    ['photo', () => takePhoto('Photo refused: That stop was not found.'), 'Photo refused: That stop was not found.', 404, 'That stop was not found.'],
    ['signature', async () => {
      typeRecipient('A name the server finds too long');
      await saveSignature('iVBORw0KGgo=', 'Signature refused: Recipient name is too long.');
    }, 'Signature refused: Recipient name is too long.', 400, 'Recipient name is too long.'],
  ])('leaves the queue for the refused proofs with its file, and the %s’s line says why, never that it will retry', async (_kind, capture, line, status, sentence) => {
    postMock.mockRejectedValue(new ApiError(sentence, status));
    const { auth } = await showProof();

    await capture();

    const { clientEventId, file } = uploaded();
    expect(screen.getByText(line)).toBeOnTheScreen();
    expect(screen.queryByText(/will retry/)).toBeNull();
    expect(storedQueue()).toEqual([]);
    expect(storedRefusals()).toEqual([expect.objectContaining({ clientEventId, file, status, sentence, refusedAt: expect.stringMatching(ISO_UTC) })]);
    expect(fileSystemFake.files.has(file!.uri)).toBe(true);
    expect(auth.signOut).not.toHaveBeenCalled();
  });
});

describe('a proof whose entry cannot be stored', () => {
  // Whatever the server would answer, nothing is sent: an upload that the app may not live to
  // finish would leave the proof neither sent nor told.
  it.each([
    ['a photo', 'No photo yet', () => fireEvent.press(button('Take Photo')), 'answered', { ok: true }],
    ['a photo', 'No photo yet', () => fireEvent.press(button('Take Photo')), 'answered 401', new ApiError(SESSION_EXPIRED_SENTENCE, 401)],
    ['a signature', 'No signature yet', () => act(() => signatureCanvasFake.save('iVBORw0KGgo=')), 'answered', { ok: true }],
    ['a signature', 'No signature yet', () => act(() => signatureCanvasFake.save('iVBORw0KGgo=')), 'answered 401', new ApiError(SESSION_EXPIRED_SENTENCE, 401)],
  ])('shows the store’s failure at once for %s, sending nothing that would be %s', async (kind, line, capture, _answer, answer) => {
    // An Error in the table stands for a rejected upload, anything else for a successful one. It
    // is set although nothing should be sent, so that a sending would show itself in a status line
    // or a sign-out.
    if (answer instanceof Error) postMock.mockRejectedValue(answer);
    else postMock.mockResolvedValue(answer);
    asyncStorageFake.failNext('setItem', new Error('Storage full'), QUEUE_KEY);
    const { auth } = await showProof();

    capture();

    expect(await screen.findByText('Storage full')).toBeOnTheScreen();
    expect(screen.getByText(line)).toBeOnTheScreen();
    expect(postMock).not.toHaveBeenCalled();
    expect(auth.signOut).not.toHaveBeenCalled();
    expect(storedQueueText()).toBeUndefined();
    // The photo stays stored under its record, for the next start; no signature file is left unsent.
    const files = [...fileSystemFake.files.keys()].filter((uri) => uri.startsWith(PROOFS));
    // The part of a file name before its first dash tells the kind, so one stored photo reads as
    // ['photo'] whatever its event id is.
    expect(files.map((uri) => uri.replace(PROOFS, '').split('-')[0])).toEqual(kind === 'a photo' ? ['photo'] : []);
    expect(asyncStorageFake.items.has(PENDING_PHOTO_KEY)).toBe(kind === 'a photo');
  });

  it('queues the earlier photo before the next one, or says why the camera does not open', async () => {
    asyncStorageFake.failNext('setItem', new Error('Storage full'), QUEUE_KEY);
    await showProof();
    fireEvent.press(button('Take Photo'));
    expect(await screen.findByText('Storage full')).toBeOnTheScreen();
    await waitFor(() => expect(button('Take Photo')).toBeEnabled());
    // The record of the first photo is still there because its queue entry could not be stored.
    // This event id is the one the queue must name first at the end.
    const earlier = JSON.parse(asyncStorageFake.items.get(PENDING_PHOTO_KEY)!).clientEventId;

    // A press first tries to queue the photo left from before, and this makes that write fail too.
    // The camera then stays closed: a new photo would write its own record under the same key and
    // replace the only trace of the earlier one.
    asyncStorageFake.failNext('setItem', new Error('Storage full'), QUEUE_KEY);
    fireEvent.press(button('Take Photo'));
    expect(await screen.findByText('An earlier photo could not be kept for sending yet, so the camera did not open. Please try again.')).toBeOnTheScreen();
    expect(cameraFake.launches).toHaveLength(1);

    // Queued first, the earlier photo goes first: the new one waits behind it, in the job's order.
    await takePhoto('Photo saved — will retry');
    expect(cameraFake.launches).toHaveLength(2);
    const [first, next] = storedQueue().map((entry) => entry.clientEventId);
    expect(storedQueue()).toHaveLength(2);
    expect(first).toBe(earlier);
    expect(next).not.toBe(earlier);
    expect(postMock).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('marking delivered', () => {
  // The answer belongs to the session that sent the request, not to the screen, so closing the
  // screen does not cancel the sign-out. Once that session has ended the 401 has no effect, since
  // signing out would then hit whoever is signed in now.
  it.each<[string, boolean, boolean]>([
    ['the same session is still signed in', false, true],
    ['another driver, or nobody, is signed in now', true, false],
  ])('a 401 answered after the screen has closed, when %s, signs out: %p', async (_case, sessionEnded, signsOut) => {
    const { auth, endSession } = endableAuth();
    // The answer is held back until release, so that unmount and endSession fall between the
    // request and its answer.
    const answer = statusHttp.hold();
    const { unmount } = await showProof(THREE_STOPS, auth);
    typeRecipient('Ann Lee');
    fireEvent.press(button('Mark Delivered'));
    await waitFor(() => expect(deliveredSent()).toHaveLength(1));

    unmount();
    if (sessionEnded) endSession();
    await act(async () => answer.release(json(401, {})));

    if (signsOut) expect(auth.signOut).toHaveBeenCalledWith(SESSION_EXPIRED_SENTENCE);
    else expect(auth.signOut).not.toHaveBeenCalled();
  });

  it.each(['', '    '])('refuses the recipient name %j and sends nothing', async (name) => {
    await showProof();
    typeRecipient(name);

    fireEvent.press(button('Mark Delivered'));

    // Read without waiting: the name is checked before the first asynchronous step, so the
    // sentence is there right after the press.
    expect(screen.getByText('Enter the recipient’s name before marking delivered.')).toBeOnTheScreen();
    expect(deliveredSent()).toEqual([]);
  });

  it('sends the name typed after the signature with the status, not with the signature', async () => {
    await showProof();
    await saveSignature('iVBORw0KGgo=', 'Signature uploaded');
    typeRecipient(' Ann Lee ');

    fireEvent.press(button('Mark Delivered'));

    expect(await screen.findByText('route:Main {}')).toBeOnTheScreen();
    expect(uploaded().recipientName).toBeUndefined();
    // The whole body is compared, so a member added to the status request has to be added here as
    // well.
    expect(deliveredSent()).toEqual([
      { status: 'delivered', client_event_id: expect.stringMatching(new RegExp(`^${UUID}$`)), recipient_name: 'Ann Lee', occurred_at: expect.stringMatching(ISO_UTC) },
    ]);
  });

  // The status keeps the job's order: it waits behind the job's proof.
  it('leaves at once with proof still queued, and sends the queue no sooner', async () => {
    postMock.mockRejectedValue(OFFLINE);
    await showProof();
    await takePhoto('Photo saved — will retry');
    await saveSignature('iVBORw0KGgo=', 'Signature saved — will retry');
    typeRecipient('Ann Lee');

    fireEvent.press(button('Mark Delivered'));

    expect(await screen.findByText('route:Main {}')).toBeOnTheScreen();
    expect(storedQueue().map((entry) => entry.kind)).toEqual(['photo', 'signed', 'status']);
    // Only the photo was tried: the rest of the job waits behind it.
    expect(postMock).toHaveBeenCalledTimes(1);
    expect(deliveredSent()).toEqual([]);
  });

  it('disables the button while the status is being sent', async () => {
    const answer = statusHttp.hold();
    await showProof();
    typeRecipient('Ann Lee');

    fireEvent.press(button('Mark Delivered'));

    // Checked twice, right after the press and again once the request is out with its answer held.
    // A gap between the two would let a second press send the status again.
    expect(button('Mark Delivered')).toBeDisabled();
    await waitFor(() => expect(deliveredSent()).toHaveLength(1));
    expect(button('Mark Delivered')).toBeDisabled();
    await act(async () => answer.release(json(200, {})));
    expect(await screen.findByText('route:Main {}')).toBeOnTheScreen();
  });

  // No answer keeps it, and the driver leaves (ProofScreen.outbox.test.tsx); a status the phone
  // cannot even keep has no sentence of its own.
  it.each<[string, () => void, string]>([
    ['the server’s refusal', () => statusHttp.answer(json(409, { error: 'Job already closed' })), 'Job already closed'],
    ['the fallback', () => asyncStorageFake.failNext('setItem', new Error(''), QUEUE_KEY), 'Could not mark the job delivered.'],
  ])('shows %s and stays when it fails', async (_case, fail, sentence) => {
    await showProof();
    typeRecipient('Ann Lee');
    fail();

    fireEvent.press(button('Mark Delivered'));

    expect(await screen.findByText(sentence)).toBeOnTheScreen();
    expect(button('Mark Delivered')).toBeEnabled();
    expect(screen.queryByText('route:Main {}')).toBeNull();
  });

  // Here the screen stays open and only the session ends. The success matters as much as the 401:
  // it must not move a screen on behalf of a session that is over.
  it.each<[string, ScriptedAnswer]>([
    ['a success', json(200, {})],
    ['a 401', json(401, {})],
  ])('neither leaves nor signs out on %s that lands after the session ended', async (_case, settled) => {
    const answer = statusHttp.hold();
    const { auth, endSession } = endableAuth();
    await showProof(THREE_STOPS, auth);
    typeRecipient('Ann Lee');
    fireEvent.press(button('Mark Delivered'));
    await waitFor(() => expect(deliveredSent()).toHaveLength(1));

    endSession();
    await act(async () => answer.release(settled));

    expect(screen.queryByText('route:Main {}')).toBeNull();
    expect(auth.signOut).not.toHaveBeenCalled();
  });

  it('signs out on 401', async () => {
    const { auth } = await showProof();
    typeRecipient('Ann Lee');
    // This scripted answer is used before the standing success that beforeEach sets with always.
    statusHttp.answer(json(401, {}));

    fireEvent.press(button('Mark Delivered'));

    await waitFor(() => expect(auth.signOut).toHaveBeenCalledWith(SESSION_EXPIRED_SENTENCE));
    expect(screen.queryByText(SESSION_EXPIRED_SENTENCE)).toBeNull();
  });
});

// The two attempts to send go by different ways here and are scripted apart. The upload made by
// the capture itself fails through postMock, which leaves the entry queued; the flush afterwards
// sends over HTTP and gets its answers from http.
describe('queued proof delivered later', () => {
  const http = new FetchDouble();
  const realFormData = global.FormData;

  beforeEach(() => {
    // The outer beforeEach has run by now, so this double takes the place of statusHttp as the
    // fetch in use.
    http.install();
    global.FormData = RecordingFormData as unknown as typeof FormData;
    postMock.mockRejectedValue(OFFLINE);
  });

  afterEach(() => {
    global.FormData = realFormData;
  });

  // A flush goes out only under a signed-in driver's session: the fake one's, who has no id.
  async function flush(...statuses: number[]) {
    // One answer for each entry the flush is to send, in queue order: flush(200, 503) delivers the
    // first entry and leaves the second for a retry.
    http.answer(...statuses.map((status) => json(status, {})));
    const stopSending = startQueueSending(undefined);
    // Sending is started before sendQueue is called and stopped in finally, so that a flush that
    // throws does not leave it running for the tests after it.
    try {
      await act(() => sendQueue());
    } finally {
      stopSending();
    }
  }

  it('turns both status lines to uploaded when a flush delivers their entries while the screen is open', async () => {
    await showProof();
    await takePhoto('Photo saved — will retry');
    await saveSignature('iVBORw0KGgo=', 'Signature saved — will retry');

    await flush(200, 200);

    expect(screen.getByText('Photo uploaded')).toBeOnTheScreen();
    expect(screen.getByText('Signature uploaded')).toBeOnTheScreen();
  });

  it.each<[string, number, string]>([
    ['kept for a retry', 503, 'Photo saved — will retry'],
    ['refused for good', 422, 'Photo refused: Request failed (422).'],
  ])('never reads uploaded for an entry %s', async (_case, status, line) => {
    await showProof();
    await takePhoto('Photo saved — will retry');

    await flush(status);

    expect(await screen.findByText(line)).toBeOnTheScreen();
    expect(screen.queryByText('Photo uploaded')).not.toBeOnTheScreen();
  });

  it('follows the latest photo only: an older photo’s delivery leaves the newer one waiting', async () => {
    await showProof();
    await takePhoto('Photo saved — will retry');
    await takePhoto('Photo saved — will retry');

    // The older photo gets the 200 and the newer one the 503. A line that followed both would read
    // uploaded at this point.
    await flush(200, 503);
    expect(screen.getByText('Photo saved — will retry')).toBeOnTheScreen();

    // Only the newer photo is left in the queue, so a single answer is enough.
    await flush(200);
    expect(screen.getByText('Photo uploaded')).toBeOnTheScreen();
  });
});

describe('for a thumb and a screen reader', () => {
  it('names the recipient field, and gives it and the buttons a thumb’s room', async () => {
    await showProof();
    expect(holdsAThumb(screen.getByLabelText('Recipient name'))).toBe(true);
    expect(holdsAThumb(button('Take Photo'))).toBe(true);
    expect(holdsAThumb(button('Mark Delivered'))).toBe(true);
  });

  it.each([
    ['photo', 'No photo yet'],
    ['signature', 'No signature yet'],
  ])('reads the %s status line out as it changes', async (_kind, line) => {
    await showProof();
    expect(liveRegionAround(screen.getByText(line))).toHaveProp('role', 'status');
  });

  it('reads an error out', async () => {
    await showProof();
    fireEvent.press(button('Mark Delivered'));
    expect(liveRegionAround(screen.getByRole('alert'))).toHaveTextContent('Enter the recipient’s name before marking delivered.');
  });
});

describe('a proof screen opened again for the same job', () => {
  // Unmounting drops the state of the components but not what was kept outside them, so what the
  // reopened screen shows of the earlier proof must come from there.
  async function reopen() {
    screen.unmount();
    await showProof();
  }

  // An uploaded photo's file has left the phone with its delivery: its line stays, its preview goes.
  it.each<[string, () => void, () => Promise<void>, string, boolean]>([
    ['an uploaded photo', () => undefined, () => takePhoto('Photo uploaded'), 'Photo uploaded', false],
    ['a photo waiting to send', () => postMock.mockRejectedValue(OFFLINE), () => takePhoto('Photo saved — will retry'), 'Photo saved — will retry', true],
    ['a refused photo', () => postMock.mockRejectedValue(new ApiError('That stop was not found.', 404)), () => takePhoto('Photo refused: That stop was not found.'), 'Photo refused: That stop was not found.', true],
  ])('shows %s, with its preview while its file is on the phone', async (_case, answer, capture, line, keepsPreview) => {
    answer();
    await showProof();
    await capture();
    // Read before the screen is reopened. Right after an upload the preview is still shown
    // although its file is gone, so the uri can be read in all three cases.
    const preview = previewUri();

    await reopen();

    expect(await screen.findByText(line)).toBeOnTheScreen();
    // Gives undefined when there is no preview, so that one line covers both the kept and the
    // dropped one.
    expect(screen.queryByLabelText('Proof photo')?.props.source.uri).toBe(keepsPreview ? preview : undefined);
    expect(screen.getByText('No signature yet')).toBeOnTheScreen();
  });

  it.each<[string, () => void, string]>([
    ['uploaded', () => undefined, 'Signature uploaded'],
    ['waiting to send', () => postMock.mockRejectedValue(OFFLINE), 'Signature saved — will retry'],
    ['refused', () => postMock.mockRejectedValue(new ApiError('Recipient name is too long.', 400)), 'Signature refused: Recipient name is too long.'],
  ])('shows a signature %s', async (_case, answer, line) => {
    answer();
    await showProof();
    await saveSignature('iVBORw0KGgo=', line);

    await reopen();

    expect(await screen.findByText(line)).toBeOnTheScreen();
    // The photo's line is untouched: the two kinds of proof are remembered apart.
    expect(screen.getByText('No photo yet')).toBeOnTheScreen();
  });

  it('shows nothing held for another job’s stop', async () => {
    await showProof();
    await takePhoto('Photo uploaded');
    screen.unmount();

    // Job 42 is loaded again, now with 'stop-99' as its last stop. Since the job's id is the same,
    // it is the stop that must keep the photo of 'stop-13' away.
    await showProof([{ id: 'stop-99' }]);

    expect(screen.getByText('No photo yet')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Proof photo')).toBeNull();
  });
});

describe('the job and stop a proof names', () => {
  it('keeps the job’s reference and the stop’s label in the queued entry, for a refusal named offline', async () => {
    // answerWithStops gives a job without a reference, so this test scripts the whole job itself.
    jobDetailMock.mockResolvedValue({ job: { id: 42, reference: 'J-42', stops: [{ id: 11, label: 'Depot' }, { id: 'stop-13', label: 'Mall' }] } } as unknown as JobDetailResult);
    postMock.mockRejectedValue(OFFLINE);
    renderScreen(ProofScreen, { route: 'Proof', params: { jobId: 42 }, auth: fakeAuth() });
    await act(async () => {});

    await takePhoto('Photo saved — will retry');
    await saveSignature('iVBORw0KGgo=', 'Signature saved — will retry');

    expect(storedQueue().map(({ kind, jobReference, stopLabel }) => [kind, jobReference, stopLabel])).toEqual([
      ['photo', 'J-42', 'Mall'],
      ['signed', 'J-42', 'Mall'],
    ]);
  });
});

describe('a photo the camera did not hand back after Android ended the app', () => {
  const LOST = 'The last photo did not come back from the camera. Please take it again.';

  // The note of a lost photo is kept outside the screen, so unmounting does not remove it; left in
  // place it could show up in later tests of job 42.
  afterEach(() => clearLostPhoto(42));

  it('is told on the proof screen of its job, until a new photo is taken', async () => {
    act(() => noteLostPhoto({ jobId: 42 }));
    await showProof();
    expect(screen.getByText(LOST)).toBeOnTheScreen();

    await takePhoto('Photo uploaded');

    expect(screen.queryByText(LOST)).toBeNull();
  });

  it('is not told on the proof screen of another job, nor to another driver', async () => {
    // Two notes that must stay hidden: this one names job 7 while job 42 is open, and the later
    // one names job 42 but driver 2002 while 1001 is signed in.
    act(() => noteLostPhoto({ jobId: 7 }));
    await showProof();
    expect(screen.queryByText(LOST)).toBeNull();
    screen.unmount();

    act(() => noteLostPhoto({ jobId: 42, driverId: 2002 }));
    await showProof(THREE_STOPS, fakeAuth({ driver: { id: 1001, name: 'Dana Driver', online: false } }));
    expect(screen.queryByText(LOST)).toBeNull();
  });
});

describe('a signature drawn but not saved when "Mark Delivered" is tapped', () => {
  function signedUploads() {
    return postMock.mock.calls.map(([event]) => event).filter((event) => event.kind === 'signed');
  }

  it('goes as one more signed event, with the name, before the status', async () => {
    await showProof();
    typeRecipient('Ann Lee');
    // Leaves the strokes on the pad unsaved, unlike save in the tests above, so "Mark Delivered"
    // has to fetch the drawing itself.
    act(() => signatureCanvasFake.draw('iVBORw0KGgo='));
    // With its answer held, the status is still on its way when the uploads are read: the
    // signature must be among them by then, not sent after the delivery.
    const status = statusHttp.hold();

    fireEvent.press(button('Mark Delivered'));

    // Already sent when the status goes.
    await waitFor(() => expect(deliveredSent()).toHaveLength(1));
    expect(signedUploads()).toEqual([expect.objectContaining({ stopId: 'stop-13', recipientName: 'Ann Lee' })]);
    await act(async () => status.release(json(200, {})));
    expect(await screen.findByText('route:Main {}')).toBeOnTheScreen();
    expect(fileSystemFake.deleted.get(signedUploads()[0].file!.uri)?.content).toBe('iVBORw0KGgo=');
  });

  // The number is how many signed events go out in all. After a save it is 1, the saved one, so a
  // drawing already sent does not go again; clearing the pad takes the drawing back and gives 0.
  it.each<[string, () => Promise<void>, number]>([
    ['nothing is drawn', async () => undefined, 0],
    ['the drawing was saved', () => saveSignature('iVBORw0KGgo=', 'Signature uploaded'), 1],
    ['the pad was cleared after drawing', async () => {
      act(() => signatureCanvasFake.draw('iVBORw0KGgo='));
      act(() => signatureCanvasFake.latest().onClear?.());
    }, 0],
  ])('adds none when %s', async (_case, before, signatures) => {
    await showProof();
    await before();
    typeRecipient('Ann Lee');

    fireEvent.press(button('Mark Delivered'));

    expect(await screen.findByText('route:Main {}')).toBeOnTheScreen();
    expect(signedUploads()).toHaveLength(signatures);
  });

  it('keeps the driver on the screen, with the status unsent, when the signature cannot be stored', async () => {
    await showProof();
    typeRecipient('Ann Lee');
    act(() => signatureCanvasFake.draw('iVBORw0KGgo='));
    // Hits the first write to the queue after the press, which is the signature's entry. The
    // status must not go after that, or the job would end as delivered without the signature the
    // recipient drew.
    asyncStorageFake.failNext('setItem', new Error('Storage full'), QUEUE_KEY);

    fireEvent.press(button('Mark Delivered'));

    expect(await screen.findByText('Storage full')).toBeOnTheScreen();
    expect(deliveredSent()).toEqual([]);
  });
});
