/*
 * Drives the whole Today screen through its rendered output: loading the day, claiming platform
 * jobs, the online switch, the push warning and the line about waiting proofs. The API calls are
 * mocks that each test answers by hand, either at once or through a deferred promise that holds a
 * call open while the state in between is checked. Results are read from the page, from the call
 * counts of the mocks and from the fake auth, which records sign-outs and driver changes. Answers
 * have to be queued before the action that asks for them. The alert state and the proof queue live
 * outside the screen, so they are set back between tests.
 */
import { AccessibilityInfo, ActivityIndicator, Platform, RefreshControl, ScrollView, Text } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { ApiError, BadAnswerError, NoAnswerError, SESSION_EXPIRED_SENTENCE, TimedOutError, claimPlatformJob, setOnline, today, type TodayData } from '@/api';
import { enqueueEvent, getQueuedEvents } from '@/proof';
import { publish, registerPush } from '@/session/push';
import { proofQueued, startQueueSending } from '@/proof/queueSending';
import { deferred } from '@/testing/deferred';
import { FetchDouble, json, RecordingFormData } from '@/testing/http/httpDoubles';
import { queuedPhoto } from '@/testing/render/queueFixtures';
import { holdsAThumb, hostParent, liveRegionAround } from '@/testing/render/a11yChecks';
import { endableAuth, fakeAuth, renderScreen } from '@/testing/render/renderScreen';

import { timeText } from '@/ui/timeText';
import { PLATFORM_JOB, todayData } from '@/testing/render/todayFixtures';
import { TodayScreen } from './TodayScreen';

// The calls the screen makes are replaced, while the error classes stay the real ones, so an
// `ApiError` built in a test is the same class the app's own code checks against.
jest.mock('@/api', () => ({
  ...jest.requireActual('@/api'),
  today: jest.fn(),
  setOnline: jest.fn(),
  claimPlatformJob: jest.fn(),
  addMyVehicle: jest.fn(),
  removeMyVehicle: jest.fn(),
}));

// The real alert state, so publications reach the screen; only the registration is faked.
jest.mock('@/session/push', () => ({
  ...jest.requireActual('@/session/push'),
  registerPush: jest.fn(async () => ({ status: 'unknown' })),
}));

const todayMock = jest.mocked(today);
const setOnlineMock = jest.mocked(setOnline);
const claimMock = jest.mocked(claimPlatformJob);

const ONLINE = { name: 'Dana Driver', online: true };

/**
 * Returns without waiting for the load, for tests that look at the page while the first load is
 * pending or when it fails.
 */
function showToday(auth = fakeAuth()) {
  return renderScreen(TodayScreen, { route: 'Main', auth });
}

/**
 * Queues one answer for the first load only; a test that causes a reload must queue another. The
 * data is `unknown` so that malformed days can be passed in. Waiting for "NEXT JOB" works for
 * those too, because that heading comes once the first load has ended, whatever it brought.
 */
async function showLoaded(data: unknown = todayData(), auth = fakeAuth()) {
  todayMock.mockResolvedValueOnce(data as TodayData);
  const shown = showToday(auth);
  await screen.findByText('NEXT JOB');
  return shown;
}

/**
 * Calls the control's handler directly, as there is no real pull gesture in a test. It does not
 * wait for the load that this starts, so the caller has to await the result.
 */
function pullToRefresh() {
  act(() => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
}

/** The stub screens have no header in tests; go back through the stub's own navigation. */
function goBackFrom(routeName: string) {
  const [stub] = screen.UNSAFE_root.findAll(
    (node) => node.props.route?.name === routeName && typeof node.props.navigation?.goBack === 'function',
  );
  act(() => stub.props.navigation.goBack());
}

// `mockReset` also drops one-time answers that a test queued but did not use, which would
// otherwise feed the next test's first load. `registerPush` is only cleared, so it keeps its faked
// result.
beforeEach(() => {
  todayMock.mockReset();
  setOnlineMock.mockReset();
  claimMock.mockReset();
  jest.mocked(registerPush).mockClear();
  // A state published before the screen is rendered still shows on it, so one left over from an
  // earlier test would bring up the push warning here.
  publish({ status: 'unknown' });
});

/** Whether the online switch is on, as its native view holds it: Android's calls it "on". */
function switchIsOn(): unknown {
  const { props } = screen.getByRole('switch');
  return Platform.OS === 'android' ? props.on : props.value;
}

describe('the day', () => {
  it('shows the driver, the platform jobs, the next job and today’s jobs', async () => {
    await showLoaded();

    expect(screen.getByText('Dana Driver')).toBeOnTheScreen();
    expect(screen.getByText('Offline — not receiving jobs')).toBeOnTheScreen();
    expect(screen.getByText('PLATFORM JOBS — CLAIM IN ONE TAP')).toBeOnTheScreen();
    expect(screen.getByText('PX-100')).toBeOnTheScreen();
    expect(screen.getByText('PARCELO')).toBeOnTheScreen();
    // The expected times go through `timeText` rather than being spelled out, so this checks which
    // times are shown and not how they are written.
    expect(
      screen.getByText(`${timeText(PLATFORM_JOB.starts_at)}–${timeText(PLATFORM_JOB.ends_at)} · Depot → Mall`),
    ).toBeOnTheScreen();
    expect(screen.getByText('Small van needed · $7.05')).toBeOnTheScreen();
    expect(screen.getByText('J-12')).toBeOnTheScreen();
    expect(screen.getByText(`${timeText('2024-03-10T11:45:00Z')} — 1 stop(s)`)).toBeOnTheScreen();
    expect(screen.getByText('Picked Up')).toBeOnTheScreen();
    expect(screen.getByText('TODAY')).toBeOnTheScreen();
    expect(screen.getByText('J-11')).toBeOnTheScreen();
    expect(screen.getByText(`${timeText('2024-03-10T08:15:00Z')} — 2 stop(s)`)).toBeOnTheScreen();
    expect(screen.getByText('Assigned')).toBeOnTheScreen();
    expect(screen.getByText('My vehicles')).toBeOnTheScreen();
  });

  it.each([
    ['the next job', 'J-12', 12],
    ['a job of today', 'J-11', 11],
  ])('opens %s on a tap', async (_case, reference, jobId) => {
    // The stub screen prints its route name and parameters, so the text found below proves both
    // the target and the id passed to it.
    await showLoaded();
    fireEvent.press(screen.getByText(reference));
    expect(await screen.findByText(`route:JobDetail {"jobId":${jobId}}`)).toBeOnTheScreen();
  });

  it('shows the driver card and a waiting indicator until the first load ends', async () => {
    // Held open so that the page can be checked mid-load: the driver card comes from the session
    // and needs no day, while the sections below it wait.
    const load = deferred<TodayData>();
    todayMock.mockReturnValueOnce(load.promise);
    showToday();

    expect(await screen.findByText('Dana Driver')).toBeOnTheScreen();
    expect(screen.queryByText('My vehicles')).not.toBeOnTheScreen();
    expect(screen.queryByText('NEXT JOB')).not.toBeOnTheScreen();

    await act(async () => load.resolve(todayData()));
    expect(screen.getByText('NEXT JOB')).toBeOnTheScreen();
  });

  it('shows "Driver" when no one is signed in', async () => {
    await showLoaded(todayData(), fakeAuth({ driver: null }));
    expect(screen.getByText('Driver')).toBeOnTheScreen();
    expect(screen.getByText('Offline — not receiving jobs')).toBeOnTheScreen();
  });

  it('names jobs by their first stop, else "Job", and counts missing stops as none', async () => {
    // Neither job has a reference. The first falls back to its stop's label, "Dock 4"; the second
    // has no `stops` at all, so it becomes "Job" with 0 stops instead of failing.
    await showLoaded(
      todayData({
        next_job: null,
        jobs: [
          { id: 1, starts_at: '2024-03-10T08:00:00Z', ends_at: '', stops: [{ id: 9, label: 'Dock 4' }] },
          { id: 2, starts_at: '2024-03-10T09:30:00Z', ends_at: '' },
        ],
      }),
    );

    expect(screen.getByText('Dock 4')).toBeOnTheScreen();
    expect(screen.getByText('Job')).toBeOnTheScreen();
    expect(screen.getByText(`${timeText('2024-03-10T09:30:00Z')} — 0 stop(s)`)).toBeOnTheScreen();
    expect(screen.getByText('No jobs left today.')).toBeOnTheScreen();
  });

  it('shows empty lists for malformed data', async () => {
    // Each field has the wrong type: an object where a list belongs, and strings for a list and a
    // job. Such a day counts as empty, not as an error, which is why no alert may show.
    await showLoaded({ jobs: { id: 1 }, platform_jobs: 'none', next_job: 'soon' });

    expect(screen.getByText('No jobs left today.')).toBeOnTheScreen();
    expect(screen.getByText('No jobs scheduled for today.')).toBeOnTheScreen();
    expect(screen.getByText('No vehicles registered yet.')).toBeOnTheScreen();
    expect(screen.getByText('Largest you can drive: —')).toBeOnTheScreen();
    expect(screen.queryByText('PLATFORM JOBS — CLAIM IN ONE TAP')).not.toBeOnTheScreen();
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  });

  it('reports an answer that is not today’s data', async () => {
    // Unlike an object with bad fields, an answer that is no object at all is reported as a failed
    // load.
    await showLoaded(null);
    expect(screen.getByText('Could not load today.')).toBeOnTheScreen();
  });

  it('loads again on pull-to-refresh and when it comes back into view', async () => {
    await showLoaded();
    // A standing answer, because both the pull and the return to the screen use it. It empties
    // today's list but keeps the next job, so J-12 can still be tapped below.
    todayMock.mockResolvedValue(todayData({ jobs: [] }));

    pullToRefresh();
    expect(await screen.findByText('No jobs scheduled for today.')).toBeOnTheScreen();
    expect(todayMock).toHaveBeenCalledTimes(2);

    fireEvent.press(screen.getByText('J-12'));
    await screen.findByText(/route:JobDetail/);
    goBackFrom('JobDetail');
    // One first load, one pull and one return into view make 3.
    await waitFor(() => expect(todayMock).toHaveBeenCalledTimes(3));
  });
});

describe('a big day', () => {
  // Ids run from 1000 to 1299 in step with the references, so BIG-3 is job 1003.
  const BIG_DAY = Array.from({ length: 300 }, (_, index) => ({
    id: 1000 + index,
    reference: `BIG-${index}`,
    status: 'assigned',
    starts_at: '2024-03-10T08:15:00Z',
    ends_at: '2024-03-10T08:30:00Z',
    stops: [{ id: index, label: 'Drop' }],
  }));

  it('draws hundreds of jobs a screenful at a time, under the page’s sections in their order', async () => {
    await showLoaded(todayData({ jobs: BIG_DAY }));

    expect(screen.getByText('BIG-0')).toBeOnTheScreen();
    expect(screen.queryByText('BIG-299')).toBeNull();
    // A text made of several pieces holds its children as an array, so they are flattened and
    // joined to give the string as it is read. The list follows the order of the render tree, so a
    // position in it stands for a place on the page.
    const texts = screen.UNSAFE_getAllByType(Text).map((node) => [node.props.children].flat().join(''));
    const order = ['Dana Driver', 'PLATFORM JOBS — CLAIM IN ONE TAP', 'My vehicles', 'NEXT JOB', 'TODAY', 'BIG-0', 'BIG-1'].map(
      (text) => texts.indexOf(text),
    );
    // A missing text gives -1, and a missing first one would still leave the positions sorted, as
    // in -1, 4, 7. The order check below means something only once this has passed.
    expect(order).not.toContain(-1);
    expect(order).toEqual([...order].sort((a, b) => a - b));

    // The list shrinks from 300 jobs to 2, so rows already drawn, such as BIG-2, must go while
    // BIG-1 stays.
    todayMock.mockResolvedValueOnce(todayData({ jobs: BIG_DAY.slice(0, 2) }));
    pullToRefresh();
    await waitFor(() => expect(todayMock).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(screen.queryByText('BIG-2')).toBeNull());
    expect(screen.getByText('BIG-1')).toBeOnTheScreen();
  });

  it('shows the day again, a screenful, on the way back from a job', async () => {
    await showLoaded(todayData({ jobs: BIG_DAY }));

    fireEvent.press(screen.getByText('BIG-3'));
    await screen.findByText('route:JobDetail {"jobId":1003}');

    // Coming back into view loads the day again, so this answer has to be queued before going
    // back.
    todayMock.mockResolvedValueOnce(todayData({ jobs: BIG_DAY }));
    goBackFrom('JobDetail');
    expect(await screen.findByText('BIG-0')).toBeOnTheScreen();
    expect(screen.queryByText('BIG-299')).toBeNull();
    fireEvent.press(screen.getByText('BIG-1'));
    expect(await screen.findByText('route:JobDetail {"jobId":1001}')).toBeOnTheScreen();
  });
});

describe('platform jobs', () => {
  it('shows the note alone when no job is open', async () => {
    // The section appears for the note's sake even with an empty job list; with neither jobs nor a
    // note, as in the malformed day above, its heading stays away.
    await showLoaded(todayData({ platform_jobs: [], platform_note: 'Claims open at 6.' }));

    expect(screen.getByText('PLATFORM JOBS — CLAIM IN ONE TAP')).toBeOnTheScreen();
    expect(screen.getByText('Claims open at 6.')).toBeOnTheScreen();
    expect(screen.getByText('No platform jobs open to you right now.')).toBeOnTheScreen();
  });

  it('fills in what a platform job leaves out', async () => {
    await showLoaded(todayData({ platform_jobs: [{ id: 5, starts_at: '2024-03-10T09:00:00Z', ends_at: '2024-03-10T10:00:00Z' }] }));

    expect(screen.getByText('Platform job')).toBeOnTheScreen();
    expect(screen.getByText('PLATFORM')).toBeOnTheScreen();
    // Matched from the separator to the end, since the start of the line is the job's time range.
    expect(screen.getByText(/ · Pickup → Drop-off$/)).toBeOnTheScreen();
    expect(screen.getByText('Any vehicle · $0.00')).toBeOnTheScreen();
    expect(screen.getByLabelText('Claim this platform job')).toBeOnTheScreen();
  });

  it('asks an offline driver to go online, and claims nothing', async () => {
    await showLoaded();
    const button = screen.getByLabelText('Claim PX-100');

    expect(screen.getByText('Go online to claim')).toBeOnTheScreen();
    expect(button).toBeDisabled();
    // The label and the disabled state could be right while the handler still ran, so the press is
    // tried as well.
    fireEvent.press(button);
    expect(claimMock).not.toHaveBeenCalled();
  });

  it('claims one job at a time and reloads before letting go', async () => {
    const secondJob = { ...PLATFORM_JOB, id: 'pj-2', reference: 'PX-200' };
    await showLoaded(todayData({ platform_jobs: [PLATFORM_JOB, secondJob] }), fakeAuth({ driver: ONLINE }));
    // The claim and the reload after it are held separately, so the test can stop between the two
    // and see that the button is still busy.
    const claimCall = deferred<unknown>();
    claimMock.mockReturnValueOnce(claimCall.promise);
    const reload = deferred<TodayData>();
    todayMock.mockReturnValueOnce(reload.promise);

    fireEvent.press(screen.getByLabelText('Claim PX-100'));
    expect(await screen.findByText('Claiming…')).toBeOnTheScreen();
    expect(screen.getByLabelText('Claim PX-100')).toBeDisabled();
    expect(screen.getByLabelText('Claim PX-200')).toBeEnabled();
    // PX-200 still looks enabled, yet pressing it sends nothing: the limit of one claim at a time
    // sits in the handling of the press, not in the button's disabled state. The calls must
    // therefore hold `pj-1` alone.
    fireEvent.press(screen.getByLabelText('Claim PX-200'));
    expect(claimMock.mock.calls).toEqual([['pj-1']]);

    await act(async () => claimCall.resolve({}));
    // The claim has been answered and the reload has started, as the second load, but "Claiming…"
    // stays until the reload ends. Letting go sooner would offer the claimed job again from the
    // old list.
    expect(todayMock).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Claiming…')).toBeOnTheScreen();

    await act(async () => reload.resolve(todayData({ platform_jobs: [secondJob] })));
    expect(screen.queryByText('Claiming…')).not.toBeOnTheScreen();
    expect(screen.queryByText('PX-100')).not.toBeOnTheScreen();
  });

  it.each([
    ['its message', new ApiError('Someone else took that job.', 409), 'Someone else took that job.'],
    ['the fallback', new Error(''), 'Could not claim that job.'],
  ])('shows %s after reloading, even when the reload fails', async (_case, failure, shown) => {
    await showLoaded(todayData(), fakeAuth({ driver: ONLINE }));
    claimMock.mockRejectedValueOnce(failure);
    const reload = deferred<TodayData>();
    todayMock.mockReturnValueOnce(reload.promise);

    fireEvent.press(screen.getByLabelText('Claim PX-100'));
    await waitFor(() => expect(todayMock).toHaveBeenCalledTimes(2));
    // The reason is held back while the reload runs, and the button stays busy for that time too.
    expect(screen.queryByText(shown)).not.toBeOnTheScreen();
    expect(screen.getByText('Claiming…')).toBeOnTheScreen();

    // Both calls have now failed. The claim's reason must win, since it answers what the driver
    // just did; the reload's own sentence is not shown, and the button can be pressed again.
    await act(async () => reload.reject(new ApiError('The server is down.', 503)));
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(screen.queryByText('The server is down.')).not.toBeOnTheScreen();
    expect(screen.getByText('Claim this job')).toBeOnTheScreen();
  });

  it('sends no reload for a claim that ends after the driver signed out', async () => {
    const { auth, endSession } = endableAuth({ driver: ONLINE });
    await showLoaded(todayData(), auth);
    const claimCall = deferred<unknown>();
    claimMock.mockReturnValueOnce(claimCall.promise);

    fireEvent.press(screen.getByLabelText('Claim PX-100'));
    // The session ends while the claim is still open. Its success would normally cause a second
    // load, so a count of 1 below shows that the late answer was dropped.
    endSession();
    await act(async () => claimCall.resolve({}));

    expect(todayMock).toHaveBeenCalledTimes(1);
  });

  it('signs out on a 401 claim without reloading', async () => {
    const { auth } = await showLoaded(todayData(), fakeAuth({ driver: ONLINE }));
    claimMock.mockRejectedValueOnce(new ApiError(SESSION_EXPIRED_SENTENCE, 401));

    fireEvent.press(screen.getByLabelText('Claim PX-100'));

    // An expired session is handed to `signOut` with its sentence. The two checks after it rule
    // out the usual path of a failed claim, which reloads and then shows the reason on the page.
    await waitFor(() => expect(auth.signOut).toHaveBeenCalledWith(SESSION_EXPIRED_SENTENCE));
    expect(todayMock).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  });
});

describe('a claimed job', () => {
  // Ids and references count up from 100, so a day of 30 ends with job 129. None of them clashes
  // with the claimed job, which has id 500 and the reference of the platform job.
  const dayOf = (count: number) =>
    Array.from({ length: count }, (_, at) => ({ id: 100 + at, reference: `J-${100 + at}`, status: 'assigned', starts_at: '2024-03-10T08:15:00Z', ends_at: '2024-03-10T09:00:00Z', stops: [] }));
  const CLAIMED = { id: 500, reference: 'PX-100', status: 'assigned', starts_at: '2024-03-10T09:00:00Z', ends_at: '2024-03-10T10:30:00Z', stops: [] };
  const DAY = dayOf(30);

  /** Where the day's list was last scrolled to, through its scrolling view. */
  function lastScroll(): { y?: number } | undefined {
    const scrolls = jest.mocked(ScrollView.prototype.scrollTo).mock.calls;
    return scrolls.at(-1)?.[0] as { y?: number } | undefined;
  }

  beforeEach(() => {
    jest.mocked(AccessibilityInfo.announceForAccessibility).mockClear();
    // Spying again on a method that is already a spy gives back the same one with its old calls,
    // so it is cleared here; a scroll from an earlier test would otherwise count.
    jest.spyOn(ScrollView.prototype, 'scrollTo').mockClear();
  });

  // The first case finds the job by the id in the answer, at row 20 in the middle of the day. In
  // the second the answer is empty, so the new job at row 30 has to be recognised by its
  // reference, PX-100.
  it.each([
    ['the job the answer names', { ok: true, job: { id: 500 } }, [...DAY.slice(0, 20), CLAIMED, ...DAY.slice(20)], 20],
    ['the job of its reference, when the answer names none', {}, [...DAY, CLAIMED], 30],
  ])('is announced and brought into view: %s', async (_case, answer, jobs, index) => {
    await showLoaded(todayData({ jobs: DAY }), fakeAuth({ driver: ONLINE }));
    claimMock.mockResolvedValueOnce(answer);
    todayMock.mockResolvedValueOnce(todayData({ jobs, platform_jobs: [] }));

    fireEvent.press(screen.getByLabelText('Claim PX-100'));

    await waitFor(() => expect(AccessibilityInfo.announceForAccessibility).toHaveBeenCalledWith('Claimed PX-100'));
    expect(AccessibilityInfo.announceForAccessibility).toHaveBeenCalledTimes(1);
    // A lower bound and not an exact offset: row 20 must scroll past 1100 and row 30 past 2100.
    // That proves the list moved near the row without fixing the height of what stands above it.
    await waitFor(() => expect(lastScroll()?.y).toBeGreaterThan(100 * (index - 9)));
  });

  it('is announced, and the list stays where it is, when the reload does not show it', async () => {
    await showLoaded(todayData({ jobs: DAY }), fakeAuth({ driver: ONLINE }));
    claimMock.mockResolvedValueOnce({ ok: true, job: { id: 500 } });
    // The claim names job 500, but the reloaded day does not hold it, so there is no row to scroll
    // to. The claim still succeeded and is still announced.
    todayMock.mockResolvedValueOnce(todayData({ jobs: DAY, platform_jobs: [] }));

    fireEvent.press(screen.getByLabelText('Claim PX-100'));

    await waitFor(() => expect(AccessibilityInfo.announceForAccessibility).toHaveBeenCalledWith('Claimed PX-100'));
    expect(ScrollView.prototype.scrollTo).not.toHaveBeenCalled();
  });

  it('is not announced when the claim fails', async () => {
    await showLoaded(todayData({ jobs: DAY }), fakeAuth({ driver: ONLINE }));
    claimMock.mockRejectedValueOnce(new ApiError('Someone else took that job.', 409));
    todayMock.mockResolvedValueOnce(todayData({ jobs: DAY }));

    fireEvent.press(screen.getByLabelText('Claim PX-100'));

    // Waiting for the reason first puts the check below after the claim and its reload have ended,
    // when an announcement would already have been made.
    expect(await screen.findByText('Someone else took that job.')).toBeOnTheScreen();
    expect(AccessibilityInfo.announceForAccessibility).not.toHaveBeenCalled();
  });
});

describe('the online switch', () => {
  it('shows an online driver as online, with claims open', async () => {
    await showLoaded(todayData(), fakeAuth({ driver: ONLINE }));
    expect(screen.getByText('Online — available for jobs')).toBeOnTheScreen();
    expect(switchIsOn()).toBe(true);
    expect(screen.getByLabelText('Claim PX-100')).toBeEnabled();
  });

  it.each([
    ['agrees', true],
    ['settles otherwise', false],
  ])('takes the online flag from the server when it %s', async (_case, settled) => {
    const { auth } = await showLoaded();
    // The switch asks for true in both cases, but the driver is updated with what the server
    // settled on. In the second case the request succeeds and the driver still ends up offline.
    setOnlineMock.mockResolvedValueOnce({ online: settled });

    fireEvent(screen.getByRole('switch'), 'valueChange', true);

    await waitFor(() => expect(auth.setDriver).toHaveBeenCalledWith({ name: 'Dana Driver', online: settled }));
    expect(setOnlineMock).toHaveBeenCalledWith(true);
    // Changing the flag does not load the day again; the count is still that of the first load.
    expect(todayMock).toHaveBeenCalledTimes(1);
  });

  it('shows a waiting indicator beside the switch while the change is pending', async () => {
    await showLoaded();
    const change = deferred<{ online: boolean }>();
    setOnlineMock.mockReturnValueOnce(change.promise);

    fireEvent(screen.getByRole('switch'), 'valueChange', true);
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(1);

    await act(async () => change.resolve({ online: true }));
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
  });

  it('keeps the waiting indicator until the last of two pending flips has its answer', async () => {
    await showLoaded();
    const first = deferred<{ online: boolean }>();
    const second = deferred<{ online: boolean }>();
    // The answers are tied to the calls in order: the first flip gets `first`, the second gets
    // `second`.
    setOnlineMock.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);

    fireEvent(screen.getByRole('switch'), 'valueChange', true);
    fireEvent(screen.getByRole('switch'), 'valueChange', false);
    await act(async () => first.resolve({ online: true }));
    // One of the two changes is still pending, so the first answer must not take the indicator
    // away.
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(1);

    // The last flip ends in a failure here, which shows that the indicator goes on any outcome and
    // not just on success.
    await act(async () => second.reject(new Error('Network request failed')));
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
  });

  it('signs nobody back in with an answer that lands after the screen is gone', async () => {
    const { auth, unmount } = await showLoaded();
    const change = deferred<{ online: boolean }>();
    setOnlineMock.mockReturnValueOnce(change.promise);

    fireEvent(screen.getByRole('switch'), 'valueChange', true);
    // The auth outlives the screen, so a late answer could still write a driver into it after the
    // page has gone.
    unmount();
    await act(async () => change.resolve({ online: true }));

    expect(auth.setDriver).not.toHaveBeenCalled();
  });

  // Each case is a function that settles the promise, not a ready result, because it must run
  // after the session has ended. A success could set the driver, a 401 could sign out and a
  // failure could show an alert; the three checks at the end cover these in turn.
  it.each<[string, (change: ReturnType<typeof deferred<{ online: boolean }>>) => void]>([
    ['an answer', (change) => change.resolve({ online: true })],
    ['a 401', (change) => change.reject(new ApiError(SESSION_EXPIRED_SENTENCE, 401))],
    ['a failure', (change) => change.reject(new Error('Network request failed'))],
  ])('changes nothing with %s that lands after the driver signed out', async (_case, settle) => {
    const { auth, endSession } = endableAuth();
    await showLoaded(todayData(), auth);
    const change = deferred<{ online: boolean }>();
    setOnlineMock.mockReturnValueOnce(change.promise);

    fireEvent(screen.getByRole('switch'), 'valueChange', true);
    endSession();
    await act(async () => settle(change));

    expect(auth.setDriver).not.toHaveBeenCalled();
    expect(auth.signOut).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  });

  // An error with an empty message has nothing to show, so the screen's own sentence takes its
  // place.
  it.each([
    ['its message', new ApiError('Finish your open job first.', 409), 'Finish your open job first.'],
    ['the fallback', new TypeError(''), 'Could not update your status.'],
  ])('shows %s when the change fails, and keeps the driver', async (_case, failure, shown) => {
    const { auth } = await showLoaded();
    setOnlineMock.mockRejectedValueOnce(failure);

    fireEvent(screen.getByRole('switch'), 'valueChange', true);

    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(auth.setDriver).not.toHaveBeenCalled();
    // The switch was moved to on, but it shows the driver's stored flag, which a failed change
    // leaves at false.
    expect(switchIsOn()).toBe(false);
  });

  it('signs out when the change meets an expired session', async () => {
    const { auth } = await showLoaded();
    setOnlineMock.mockRejectedValueOnce(new ApiError(SESSION_EXPIRED_SENTENCE, 401));

    fireEvent(screen.getByRole('switch'), 'valueChange', true);

    await waitFor(() => expect(auth.signOut).toHaveBeenCalledWith(SESSION_EXPIRED_SENTENCE));
    expect(auth.setDriver).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  });
});

describe('loading failures', () => {
  it.each([
    ['its message', new ApiError('Request failed (500).', 500), 'Request failed (500).'],
    ['the fallback', new Error(''), 'Could not load today.'],
  ])('shows %s and the empty sections when no load has worked', async (_case, failure, shown) => {
    todayMock.mockRejectedValueOnce(failure);
    showToday();

    expect(await screen.findByText(shown)).toBeOnTheScreen();
    expect(screen.getByText('No vehicles registered yet.')).toBeOnTheScreen();
    expect(screen.getByText('No jobs left today.')).toBeOnTheScreen();
    expect(screen.getByText('No jobs scheduled for today.')).toBeOnTheScreen();
    // Without a loaded day there are neither platform jobs nor a note, so this section is left
    // out, while the others show their empty lines.
    expect(screen.queryByText('PLATFORM JOBS — CLAIM IN ONE TAP')).not.toBeOnTheScreen();
  });

  it('keeps the day on the page when a later load fails, and clears the line on the next', async () => {
    await showLoaded();
    todayMock.mockRejectedValueOnce(new Error('Network request failed'));

    pullToRefresh();
    expect(await screen.findByText('Network request failed')).toBeOnTheScreen();
    // A failed reload adds its reason but keeps the last day that did load.
    expect(screen.getByText('J-12')).toBeOnTheScreen();

    todayMock.mockResolvedValueOnce(todayData());
    pullToRefresh();
    await waitFor(() => expect(screen.queryByText('Network request failed')).not.toBeOnTheScreen());
  });

  it('shows no day and signs nobody out for loads that end after the driver signed out', async () => {
    const { auth, endSession } = endableAuth();
    await showLoaded(todayData(), auth);
    const day = deferred<TodayData>();
    const expired = deferred<TodayData>();
    // Two loads are left pending, one for each pull: the first will bring an empty day and the
    // second a 401.
    todayMock.mockReturnValueOnce(day.promise).mockReturnValueOnce(expired.promise);

    pullToRefresh();
    pullToRefresh();
    endSession();
    await act(async () => {
      day.resolve(todayData({ jobs: [], next_job: null }));
      expired.reject(new ApiError(SESSION_EXPIRED_SENTENCE, 401));
    });

    // The late day had no next job, so J-12 would have gone if that day had been taken over. The
    // late 401 must not sign out either, since the session it belonged to has already ended.
    expect(screen.getByText('J-12')).toBeOnTheScreen();
    expect(auth.signOut).not.toHaveBeenCalled();
  });

  it('signs out on a 401 and shows nothing', async () => {
    const auth = fakeAuth();
    todayMock.mockRejectedValueOnce(new ApiError(SESSION_EXPIRED_SENTENCE, 401));
    showToday(auth);

    await waitFor(() => expect(auth.signOut).toHaveBeenCalledWith(SESSION_EXPIRED_SENTENCE));
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  });
});

describe('the push warning', () => {
  const WARNING = 'Job alerts are not reaching this phone. Tap to try again.';

  it('stays away while alerts are not known to be off', async () => {
    await showLoaded();
    expect(screen.queryByLabelText(WARNING)).not.toBeOnTheScreen();
  });

  it('shows the reason, retries on a tap and follows every published state', async () => {
    // Published before the screen exists, so this also shows that the screen reads the current
    // state when it appears and does not just wait for the next change.
    publish({ status: 'off', reason: 'notifications are switched off.' });
    await showLoaded();

    expect(screen.getByText('Job alerts are not reaching this phone')).toBeOnTheScreen();
    expect(screen.getByText('notifications are switched off.')).toBeOnTheScreen();
    expect(screen.getByText('Tap to try again')).toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText(WARNING));
    // The faked registration publishes nothing itself, so the warning stays after the tap until
    // the states published below change it.
    expect(registerPush).toHaveBeenCalledTimes(1);

    act(() => {
      publish({ status: 'off', reason: 'the phone could not get a push token: offline' });
    });
    expect(screen.getByText('the phone could not get a push token: offline')).toBeOnTheScreen();

    act(() => {
      publish({ status: 'registered', token: 'ExponentPushToken[abc]' });
    });
    expect(screen.queryByLabelText(WARNING)).not.toBeOnTheScreen();
    // Neither the retry nor the published states load the day again.
    expect(todayMock).toHaveBeenCalledTimes(1);
  });
});

describe('the waiting proof line', () => {
  const http = new FetchDouble();
  const realFormData = global.FormData;

  async function queue(...numbers: number[]) {
    // The entries are stored one after the other, so they stand in the queue in the order given.
    // The act wraps the whole run, because the line on the screen follows each change.
    await act(async () => {
      for (const n of numbers) await enqueueEvent(queuedPhoto(n));
    });
  }

  function sendNow() {
    return screen.getByRole('button', { name: 'Send now' });
  }

  // The queue goes out only under a signed-in driver's session: the fake one's, who has no id.
  let stopSending: () => void = () => undefined;

  beforeEach(async () => {
    http.install();
    global.FormData = RecordingFormData as unknown as typeof FormData;
    // The line follows the stored queue, emptied for this test.
    await getQueuedEvents();
    // Started after the queue has been read for this test. The function it returns is kept so that
    // `afterEach` can end the sending; otherwise it would run on into the next test.
    stopSending = startQueueSending(undefined);
  });

  afterEach(() => {
    // Sending stops while the recording `FormData` is still in place, and only then is the real
    // one put back.
    stopSending();
    global.FormData = realFormData;
  });

  it('follows the queue without a reload: comes with the first entry, counts, and goes when it empties', async () => {
    await showLoaded();
    expect(screen.queryByText(/waiting to send/)).not.toBeOnTheScreen();

    await queue(1);
    expect(screen.getByText('1 proof waiting to send')).toBeOnTheScreen();
    await queue(2, 3);
    expect(screen.getByText('3 proofs waiting to send')).toBeOnTheScreen();
    // Passing a failure puts its reason on the line. It sends nothing, as the total of 3 requests
    // at the end shows.
    act(() => proofQueued(new NoAnswerError()));
    expect(screen.getByText('Could not reach the server. Check your connection.')).toBeOnTheScreen();

    // One answer for each of the three stored proofs. When the last one is accepted the queue is
    // empty, and both the count and the old reason go.
    http.answer(json(200, {}), json(200, {}), json(200, {}));
    fireEvent.press(sendNow());
    await waitFor(() => expect(screen.queryByText(/waiting to send/)).not.toBeOnTheScreen());
    expect(screen.queryByText('Could not reach the server. Check your connection.')).not.toBeOnTheScreen();
    expect(http.requests).toHaveLength(3);
    expect(todayMock).toHaveBeenCalledTimes(1);
  });

  it('shows the line before the first load ends and when the load fails', async () => {
    await queue(1);
    todayMock.mockRejectedValueOnce(new TypeError('Network request failed'));
    showToday();
    // Checked straight after rendering, with no wait for the load: the count comes from the stored
    // queue and does not depend on the day.
    expect(screen.getByText('1 proof waiting to send')).toBeOnTheScreen();
    await screen.findByText('Network request failed');
    expect(screen.getByText('1 proof waiting to send')).toBeOnTheScreen();
  });

  it('sends at once on "Send now", which waits with an indicator while the flush runs, then gives the new reason', async () => {
    await queue(1, 2);
    await showLoaded();

    // The first request is held open and the second will get a 503. The flush can thus be watched
    // while it runs, and it ends with one of the two proofs sent.
    const first = http.hold();
    http.answer({ status: 503 });
    fireEvent.press(sendNow());
    await waitFor(() => expect(http.requests).toHaveLength(1));
    expect(sendNow()).toBeDisabled();
    expect(within(sendNow()).UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    // A second press during the flush must start nothing. The total stays at 2 requests, one for
    // each proof.
    fireEvent.press(sendNow());

    await act(async () => first.release(json(200, {})));
    await waitFor(() => expect(sendNow()).toBeEnabled());
    expect(http.requests).toHaveLength(2);
    // The proof answered with 200 has left the queue; the one that met the 503 stays, so the count
    // goes from 2 to 1 and the line gives the new reason.
    expect(screen.getByText('1 proof waiting to send')).toBeOnTheScreen();
    expect(screen.getByText('The server could not complete that request. Please try again.')).toBeOnTheScreen();
    expect(within(sendNow()).UNSAFE_queryByType(ActivityIndicator)).toBeNull();
  });

  // Each kind of failure has its own sentence. A server error shows its own text if it has one, as
  // the 503 does; the 502 has an empty message and gets the general sentence.
  it.each<[string, unknown, string]>([
    ['no answer came', new NoAnswerError(), 'Could not reach the server. Check your connection.'],
    ['no answer came in time', new TimedOutError(), 'The request timed out. Please try again.'],
    ['the server failed with its own sentence', new ApiError('Uploads are paused for maintenance.', 503), 'Uploads are paused for maintenance.'],
    ['the server failed without one', new ApiError('', 502), 'The server could not complete that request. Please try again.'],
    ['an answer the app cannot use came', new BadAnswerError(new SyntaxError('Unexpected token <')), 'The server sent an answer the app could not use. It will try again.'],
  ])('says why proof waits when %s', async (_case, failure, sentence) => {
    await queue(1);
    await showLoaded();
    act(() => proofQueued(failure));
    expect(screen.getByText(sentence)).toBeOnTheScreen();
  });

  it('reads the waiting count out as it changes', async () => {
    await queue(1);
    await showLoaded();
    // The status role marks a live region, so a screen reader reads a new count without the driver
    // moving to the line.
    expect(liveRegionAround(screen.getByText('1 proof waiting to send'))).toHaveProp('role', 'status');
  });
});

describe('the online switch for a thumb and a screen reader', () => {
  it.each([
    ['online', ONLINE, 'Online — available for jobs', true],
    ['offline', { ...ONLINE, online: false }, 'Offline — not receiving jobs', false],
  ])('is read by its status line while %s', async (_case, driver, line, on) => {
    await showLoaded(todayData(), fakeAuth({ driver }));
    // Looked up by its status line, so the switch is found only if that line is its accessible
    // name. A changed wording therefore has to reach both the text and the name.
    const toggle = screen.getByRole('switch', { name: line });
    expect(switchIsOn()).toBe(on);
    // The touch size is measured on the element around the switch, not on the native switch
    // itself, so that wrapper must keep its height if the card's layout changes.
    expect(holdsAThumb(hostParent(toggle) as ReactTestInstance)).toBe(true);
  });
});
