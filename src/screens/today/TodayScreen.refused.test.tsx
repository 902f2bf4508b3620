/*
 * Checks the notice of refused proofs on the today screen, and the sentence about a photo lost by
 * the camera. Most cases write refusals into the storage fake, have the proof code read them and
 * render the screen for a chosen driver; the assertions then look at the texts or at what storage
 * holds afterwards. One case instead lets a real flush meet a refusal while the screen is open.
 * Lost photos are noted through their own calls, not through storage.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { today, type Id, type TodayData } from '@/api';
import { flushQueue, getRefusedProofs, QUEUE_KEY, REFUSED_KEY, type RefusedProof } from '@/proof';
import { clearLostPhoto, noteLostPhoto } from '@/proof/lostPhoto';
import { holdsAThumb, liveRegionAround } from '@/testing/render/a11yChecks';
import { FetchDouble, json, RecordingFormData } from '@/testing/http/httpDoubles';
import { queuedPhoto } from '@/testing/render/queueFixtures';
import { fakeAuth, renderScreen } from '@/testing/render/renderScreen';
import { asyncStorageFake } from '@/testing/native/storageFakes';
import { todayData } from '@/testing/render/todayFixtures';

import { TodayScreen } from './TodayScreen';

// Only `today` is replaced. The other exports stay real, since the components use helpers such as
// `shownText` from the same module.
jest.mock('@/api', () => ({
  ...jest.requireActual('@/api'),
  today: jest.fn(),
}));

/**
 * By default this is a photo refused with status 422 and tied to no driver. `extra` is spread
 * last, so an explicit `undefined` removes a default: `status: undefined` turns the record into
 * one the phone could not send.
 */
function refusal(n: number, extra: Partial<RefusedProof> = {}): RefusedProof {
  return { clientEventId: `e-${n}`, stopId: n, kind: 'photo', jobReference: `J-${n}`, stopLabel: `Stop ${n}`, status: 422, sentence: `Sentence ${n}.`, refusedAt: '2030-01-01T08:00:00.000Z', ...extra };
}

/**
 * Reads the storage fake directly, so the assertions see what was written and not what the screen
 * shows. A missing key counts as an empty list.
 */
function storedRefusals(): RefusedProof[] {
  return JSON.parse(asyncStorageFake.items.get(REFUSED_KEY) ?? '[]');
}

/** Shows the today screen for `driverId` over these stored refusals. */
async function showToday(refused: RefusedProof[], driverId?: Id) {
  // Storage is filled before `getRefusedProofs` reads it, and both happen before rendering;
  // otherwise the notice could still follow the previous test's list.
  asyncStorageFake.items.set(REFUSED_KEY, JSON.stringify(refused));
  // The notice follows the stored list, read afresh for this test.
  await act(() => getRefusedProofs());
  jest.mocked(today).mockResolvedValue(todayData() as TodayData);
  renderScreen(TodayScreen, { route: 'Main', auth: fakeAuth({ driver: { id: driverId, name: 'Dana Driver', online: false } }) });
  // Waits for the loaded screen, so that a later check for a missing text is not met merely
  // because loading is unfinished.
  await screen.findByText('NEXT JOB');
}

describe('the refused proofs notice', () => {
  it.each<[number, string]>([
    [1, '1 proof was refused by the server'],
    [2, '2 proofs were refused by the server'],
    [3, '3 proofs were refused by the server'],
  ])('counts %i refusals and names each, newest first', async (count, title) => {
    // Stored oldest first, as numbers 1 to `count`; the expected lines run the other way, so a
    // count of 3 reads J-3, J-2, J-1.
    await showToday(Array.from({ length: count }, (_, index) => refusal(index + 1)));

    expect(screen.getByText(title)).toBeOnTheScreen();
    const lines = screen.getAllByText(/^Photo for /).map((line) => line.props.children);
    expect(lines).toEqual(Array.from({ length: count }, (_, index) => `Photo for J-${count - index}, Stop ${count - index}: Sentence ${count - index}.`));
  });

  it('tells what the server refused apart from what this phone could not send', async () => {
    // The HTTP status decides the group: only the first record has one (404), so one proof counts
    // as refused by the server and three as not sent from the phone.
    await showToday([
      refusal(1, { kind: 'signed', status: 404, sentence: 'That stop was not found.' }),
      refusal(2, { status: undefined, sentence: 'The photo or signature file is no longer on this phone, so it cannot be sent.' }),
      refusal(3, { kind: undefined, jobReference: undefined, stopLabel: undefined, status: undefined, sentence: 'A saved proof could not be read, so it cannot be sent.' }),
      refusal(4, { stopLabel: undefined, status: undefined, sentence: 'This item has an id the app cannot use.' }),
    ]);

    expect(screen.getByText('1 proof was refused by the server')).toBeOnTheScreen();
    expect(screen.getByText('Signature for J-1, Stop 1: That stop was not found.')).toBeOnTheScreen();
    expect(screen.getByText('3 proofs could not be sent from this phone')).toBeOnTheScreen();
    // Matches the reasons of the three unsent records; the server's sentence and both headings,
    // which say "could not", stay out.
    const notSent = screen.getAllByText(/cannot|can not/).map((line) => line.props.children);
    // Newest first again, and the missing parts drop out of the name: without a stop it is "Photo
    // for J-4", and without kind, job and stop just "Proof".
    expect(notSent).toEqual([
      'Photo for J-4: This item has an id the app cannot use.',
      'Proof: A saved proof could not be read, so it cannot be sent.',
      'Photo for J-2, Stop 2: The photo or signature file is no longer on this phone, so it cannot be sent.',
    ]);
  });

  it('names refused arrivals and status changes by what the driver did, beside refused proof', async () => {
    // All three keep the default status 422, so they fall into the server's group together. The
    // third has no `action` and is still named as a photo.
    await showToday([
      refusal(1, { action: 'arrival', kind: 'arrival', jobId: 42, jobReference: 'J-42', stopLabel: 'Mall', sentence: 'That stop is closed.' }),
      refusal(2, { action: 'status', kind: 'status', jobId: 42, jobReference: 'J-42', stopLabel: undefined, statusLabel: 'Picked Up', sentence: 'Not allowed now.' }),
      refusal(3),
    ]);

    const lines = screen.getAllByText(/: (That stop is closed|Not allowed now|Sentence 3)\.$/).map((line) => line.props.children);
    // A status change is named by its label in quotes and has no stop; an arrival names the stop
    // before the job.
    expect(lines).toEqual(['Photo for J-3, Stop 3: Sentence 3.', 'Status "Picked Up" for J-42: Not allowed now.', 'Arrival at Mall for J-42: That stop is closed.']);
  });

  it('is not there when nothing was refused, or all of it was dismissed', async () => {
    // The record is still stored; its `dismissedAt` alone keeps it out of the notice.
    await showToday([refusal(1, { dismissedAt: '2030-01-01T09:00:00.000Z' })]);

    expect(screen.queryByText(/refused by the server/)).toBeNull();
    expect(screen.queryByRole('button', { name: /Dismiss/ })).toBeNull();
  });

  // The same digits appear as a number and as text on purpose: driver 1001 and driver "1001" are
  // different owners. The third record has no owner and is shown to everyone.
  const MIXED = [refusal(1, { driverId: 1001 }), refusal(2, { driverId: 1002 }), refusal(3), refusal(4, { driverId: '1001' })];

  it.each<[string, Id | undefined, string[]]>([
    ['driver 1001', 1001, ['J-3', 'J-1']],
    ['driver 1002', 1002, ['J-3', 'J-2']],
    ['the driver of text id "1001"', '1001', ['J-4', 'J-3']],
    ['a driver without an id', undefined, ['J-3']],
  ])('shows %s his or her own refusals and those of no driver', async (_case, driverId, jobs) => {
    await showToday(MIXED, driverId);

    expect(screen.getByText(jobs.length === 1 ? '1 proof was refused by the server' : `${jobs.length} proofs were refused by the server`)).toBeOnTheScreen();
    // Cutting at the first comma leaves the part with the job, such as "Photo for J-3", so the
    // rows need to list only job references.
    expect(screen.getAllByText(/^Photo for /).map((line) => String(line.props.children).split(',')[0])).toEqual(jobs.map((job) => `Photo for ${job}`));
  });

  it('clears the notice on "Dismiss", keeping the records, and leaves another driver’s refusal as it was', async () => {
    await showToday(MIXED, 1001);
    const dismiss = screen.getByRole('button', { name: 'Dismiss' });
    expect(holdsAThumb(dismiss)).toBe(true);
    expect(dismiss.props.accessibilityHint).toBe('Clears the notice of refused proofs');

    // The async `act` lets the promises started by the press settle inside it, along with the
    // renders they cause.
    await act(async () => fireEvent.press(dismiss));

    await waitFor(() => expect(screen.queryByText(/refused by the server/)).toBeNull());
    expect(screen.queryByText(/^Photo for /)).toBeNull();
    const dismissed = storedRefusals().map((record) => [record.clientEventId, record.dismissedAt !== undefined]);
    // Driver 1001 saw e-1 and the ownerless e-3, and exactly those get marked. All four records
    // remain, and the text id "1001" is left untouched.
    expect(dismissed).toEqual([
      ['e-1', true],
      ['e-2', false],
      ['e-3', true],
      ['e-4', false],
    ]);
  });

  it('keeps the notice and says so when the dismissal cannot be stored', async () => {
    await showToday([refusal(1)]);
    // Armed only once the screen is up and tied to this key, so that the failure meets the write
    // made by the dismissal.
    asyncStorageFake.failNext('setItem', new Error('Storage full'), REFUSED_KEY);

    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));

    // The sentence appears after the rejected write, hence the waiting query; the heading below
    // must still be there because nothing was dismissed.
    expect(await screen.findByText('Could not dismiss this notice. Please try again.')).toBeOnTheScreen();
    expect(screen.getByText('1 proof was refused by the server')).toBeOnTheScreen();
  });

  it('is announced politely when it appears', async () => {
    await showToday([refusal(1)]);

    const node = liveRegionAround(screen.getByText('1 proof was refused by the server'));
    // The heading and the line run together without a space because they are neighbouring text
    // nodes. Finding both in one node shows that they share the live region.
    expect(node).toHaveTextContent(/1 proof was refused by the serverPhoto for J-1, Stop 1: Sentence 1\./);
  });

  it('appears while the screen is open when a flush meets a refusal', async () => {
    const http = new FetchDouble();
    http.install();
    // Kept so that the `finally` block can restore it; a failed assertion would otherwise leave
    // the double in place for later tests in this file.
    const realFormData = global.FormData;
    global.FormData = RecordingFormData as unknown as typeof FormData;
    try {
      await showToday([], 1001);
      // The queue is filled after the screen has rendered with no refusals. The photo carries the
      // same driver id as the screen and the flush, 1001.
      asyncStorageFake.items.set(QUEUE_KEY, JSON.stringify([queuedPhoto(1, { driverId: 1001, jobReference: 'J-7', stopLabel: 'Mall' })]));
      http.answer(json(404, { error: 'That stop was not found.' }));

      // The scripted 404 makes the flush record a refusal. The test does not render again, so the
      // notice has to come from the screen's own subscription.
      await act(() => flushQueue({ driverId: 1001 }));

      expect(screen.getByText('1 proof was refused by the server')).toBeOnTheScreen();
      expect(screen.getByText('Photo for J-7, Mall: That stop was not found.')).toBeOnTheScreen();
    } finally {
      global.FormData = realFormData;
    }
  });
});

describe('a photo the camera did not hand back after Android ended the app', () => {
  const LOST = 'The last photo did not come back from the camera. Please take it again.';

  // The note is kept outside the component, so it is cleared by job id to stop it from reaching
  // the next test.
  afterEach(() => clearLostPhoto(42));

  it.each<[string, Id | undefined, boolean]>([
    ['the driver who took it', 1001, true],
    ['another driver', 1002, false],
  ])('is told to %s', async (_case, driverId, told) => {
    // The note names driver 1001, so driver 1002 must not see the sentence although the job is the
    // same.
    act(() => noteLostPhoto({ jobId: 42, driverId: 1001 }));
    await showToday([], driverId);
    expect(screen.queryByText(LOST) !== null).toBe(told);
  });

  it('goes once a new photo is taken for its job', async () => {
    // Noted without a driver and shown to a driver without an id, so ownership plays no part in
    // this case.
    act(() => noteLostPhoto({ jobId: 42 }));
    await showToday([]);
    // A lost photo is announced as an alert, unlike the refused notice, whose region has the role
    // "status".
    expect(liveRegionAround(screen.getByText(LOST))).toHaveProp('role', 'alert');

    act(() => clearLostPhoto(42));
    expect(screen.queryByText(LOST)).toBeNull();
  });
});
