/*
 * Drives the job screen through loading, status changes, the reason dialog, arrivals and phone
 * calls, and checks both what is shown and what is sent. A test usually shows a job, scripts the
 * next answer, acts, and then waits for the text or the request that proves the result. Loads and
 * posts are counted apart: loads on the mocked call, posts on the HTTP double. Holding an answer
 * back opens the pending state for inspection, and ending the session before releasing it tests
 * late answers.
 */
import { Linking, Modal, RefreshControl, Text } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { API_BASE, ApiError, SESSION_EXPIRED_SENTENCE, jobDetail, type JobDetailResult } from '@/api';
import { QUEUE_KEY } from '@/proof';
import { holdsAThumb } from '@/testing/render/a11yChecks';
import { deferred } from '@/testing/deferred';
import { FetchDouble, json } from '@/testing/http/httpDoubles';
import { asyncStorageFake } from '@/testing/native/storageFakes';
import { endableAuth, fakeAuth, renderScreen } from '@/testing/render/renderScreen';

import { locationFake } from '@/testing/native/locationFakes';
import { FIX_EVERY_MS } from '@/ui/useFixWhileInView';

import { JobDetailScreen } from './JobDetailScreen';
import { timeText } from '@/ui/timeText';

// The job's load is scripted here; status changes and arrivals go through the real outbox to
// the recording HTTP double, which answers each with success unless a test says otherwise.
jest.mock('@/api', () => ({
  ...jest.requireActual('@/api'),
  jobDetail: jest.fn(),
}));

const jobDetailMock = jest.mocked(jobDetail);
const http = new FetchDouble();
/**
 * Taken while the module loads, before the first beforeEach installs the double, so that afterAll
 * can put the real one back.
 */
const realFetch = global.fetch;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

type Sent = { stopId?: string; body: Record<string, unknown> };

/** What went out for `path` ("status" or "arrive"), in order, with the stop of each arrival. */
function sent(path: 'status' | 'arrive'): Sent[] {
  // The stop's ID is cut out of the address between the fixed prefix and the "/arrive" ending: for
  // ".../api/driver/stops/b/arrive" that leaves "b". A status change gets no stopId.
  return http.requests
    .filter((request) => request.url.endsWith(`/${path}`))
    .map((request) => ({
      ...(path === 'arrive' ? { stopId: request.url.slice(`${API_BASE}/api/driver/stops/`.length, -'/arrive'.length) } : {}),
      body: JSON.parse(String(request.body)),
    }));
}

/** The body of a status change as the outbox sends it: its own ID, and the moment of the tap. */
function statusBody(status: string, reason?: string) {
  // The ID and the time differ on each run, so they are matched by shape. The reason key is left
  // out when none is given, which makes toEqual fail on a body that carries an unexpected reason.
  return { status, client_event_id: expect.stringMatching(UUID), ...(reason ? { reason } : {}), occurred_at: expect.any(String) };
}

/**
 * Overrides come last and replace whole fields. Passing undefined, as one test does for allowed,
 * removes the default list instead of keeping it.
 */
function jobRecord(overrides: Record<string, unknown> = {}) {
  return {
    id: 42,
    reference: 'JOB-42',
    status: 'en_route_pickup',
    starts_at: '2024-03-10T09:30:00Z',
    ends_at: '2024-03-10T11:00:00Z',
    allowed: [],
    stops: [],
    ...overrides,
  };
}

/**
 * Holds for all loads from now on, until a test sets another answer. The cast lets tests hand over
 * records with missing or wrongly typed fields.
 */
function answerWith(job: Record<string, unknown>) {
  jobDetailMock.mockResolvedValue({ job } as unknown as JobDetailResult);
}

/**
 * The stops heading appears only with a loaded job, so waiting for it means that the first load is
 * over and has been counted once.
 */
async function showJob(job: Record<string, unknown> = jobRecord(), auth = fakeAuth()) {
  answerWith(job);
  const shown = renderScreen(JobDetailScreen, { route: 'JobDetail', params: { jobId: 42 }, auth });
  await screen.findByText('STOPS');
  return shown;
}

/**
 * getByRole throws when several buttons share the name, so tests with more than one "Arrive" on
 * the page ask for all of them instead.
 */
function button(name: string) {
  return screen.getByRole('button', { name });
}

/** Every text on the page, in the order shown. */
function shownTexts(): string[] {
  // Children may be one string or a list of pieces. Wrapping, flattening and joining turns both
  // into one string, so "Status: " followed by "Done" reads as "Status: Done".
  return screen.UNSAFE_getAllByType(Text).map((node) => [node.props.children].flat().join(''));
}

beforeEach(() => {
  // Drops the calls counted so far as well as the scripted answers, so the load counts in each
  // test start from zero.
  jobDetailMock.mockReset();
  http.install();
  http.always(json(200, {}));
});

afterAll(() => {
  global.fetch = realFetch;
});

describe('the job', () => {
  it('shows the header card, and "No stops" without actions for a bare job', async () => {
    // A missing list of actions and a stops field that is not a list must both read as empty
    // rather than break the page.
    await showJob(jobRecord({ allowed: undefined, stops: 'none' }));

    expect(jobDetailMock).toHaveBeenCalledWith(42);
    expect(screen.getByText('JOB-42')).toBeOnTheScreen();
    expect(screen.getByText('Status: En_route_pickup')).toBeOnTheScreen();
    expect(
      screen.getByText(`${timeText('2024-03-10T09:30:00Z')} — ${timeText('2024-03-10T11:00:00Z')}`),
    ).toBeOnTheScreen();
    expect(screen.getByText('No stops recorded for this job.')).toBeOnTheScreen();
    expect(screen.queryByText('ACTIONS')).toBeNull();
  });

  it('falls back to "Job" without a reference and capitalises each word of the status', async () => {
    await showJob(jobRecord({ reference: '', status: 'waiting at gate' }));

    expect(screen.getByText('Job')).toBeOnTheScreen();
    // Words are parted by spaces, not by underscores: here each word gets its capital, while
    // en_route_pickup in the test above becomes "En_route_pickup".
    expect(screen.getByText('Status: Waiting At Gate')).toBeOnTheScreen();
  });

  it('opens the map with the job id', async () => {
    await showJob();

    fireEvent.press(button('Map and route'));

    expect(await screen.findByText('route:JobMap {"jobId":42}')).toBeOnTheScreen();
  });

  it('loads again on pull-to-refresh and shows the new answer', async () => {
    await showJob();
    answerWith(jobRecord({ reference: 'JOB-42B' }));

    act(() => {
      // The test renderer has no pull gesture, so the refresh handler is called directly, within
      // act because it changes state.
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });

    expect(await screen.findByText('JOB-42B')).toBeOnTheScreen();
    expect(jobDetailMock).toHaveBeenCalledTimes(2);
  });

  it('loads again when the driver comes back from the proof screen', async () => {
    await showJob(jobRecord({ allowed: ['delivered'] }));
    fireEvent.press(button('Delivered'));
    await screen.findByText('route:Proof {"jobId":42}');
    // Set while the proof screen is on top, so the new reference can appear only through a load
    // made on coming back.
    answerWith(jobRecord({ reference: 'JOB-42B', allowed: ['delivered'] }));

    // The same props can pass through several nested nodes; the first match is enough, since only
    // its navigation is used.
    const [stub] = screen.UNSAFE_root.findAll(
      (node) => node.props.route?.name === 'Proof' && typeof node.props.navigation?.goBack === 'function',
    );
    act(() => stub.props.navigation.goBack());

    expect(await screen.findByText('JOB-42B')).toBeOnTheScreen();
    expect(jobDetailMock).toHaveBeenCalledTimes(2);
  });
});

describe('the first load', () => {
  it('says the job could not be found when the answer has no job', async () => {
    jobDetailMock.mockResolvedValue({});
    renderScreen(JobDetailScreen, { route: 'JobDetail', params: { jobId: 42 } });

    expect(await screen.findByText('This job could not be found.')).toBeOnTheScreen();
    expect(screen.queryByText('STOPS')).toBeNull();
  });

  // An error with an empty message has nothing to show, so the screen's own sentence takes its
  // place.
  it.each([
    ['its message', new Error('No connection'), 'No connection'],
    ['the fallback', new Error(''), 'Could not load this job.'],
  ])('shows %s when it fails', async (_case, failure, sentence) => {
    jobDetailMock.mockRejectedValue(failure);
    renderScreen(JobDetailScreen, { route: 'JobDetail', params: { jobId: 42 } });

    expect(await screen.findByText(sentence)).toBeOnTheScreen();
  });

  it('signs out on 401 without showing the failure', async () => {
    jobDetailMock.mockRejectedValue(new ApiError(SESSION_EXPIRED_SENTENCE, 401));
    const { auth } = renderScreen(JobDetailScreen, { route: 'JobDetail', params: { jobId: 42 } });

    await waitFor(() => expect(auth.signOut).toHaveBeenCalledWith(SESSION_EXPIRED_SENTENCE));
    // With neither a job nor an error message to show, the page falls back to the not-found
    // sentence.
    expect(await screen.findByText('This job could not be found.')).toBeOnTheScreen();
  });

  it('keeps the job shown when a later load fails', async () => {
    await showJob();
    jobDetailMock.mockRejectedValue(new Error('No connection'));

    act(() => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });

    // The failure joins the page instead of replacing it: the job from the first load stays
    // readable.
    expect(await screen.findByText('No connection')).toBeOnTheScreen();
    expect(screen.getByText('JOB-42')).toBeOnTheScreen();
  });
});

describe('actions', () => {
  it('shows one button per allowed key, in the server’s order', async () => {
    // A key without a label of its own, at_depot, stands between two that have one, so the test
    // also shows that unknown keys are not moved to the end.
    await showJob(jobRecord({ allowed: ['picked_up', 'at_depot', 'failed'] }));

    expect(screen.getByText('ACTIONS')).toBeOnTheScreen();
    const labels = shownTexts();
    expect(labels.indexOf('Picked Up')).toBeLessThan(labels.indexOf('at_depot'));
    expect(labels.indexOf('at_depot')).toBeLessThan(labels.indexOf('Failed'));
  });

  it('sends an unknown key as it is, with a fresh client event id, and loads the job again', async () => {
    await showJob(jobRecord({ allowed: ['at_depot'] }));
    // Must be in place before the press, because a successful change loads the job again at once.
    answerWith(jobRecord({ status: 'at_depot', allowed: [] }));

    fireEvent.press(button('at_depot'));

    expect(await screen.findByText('Status: At_depot')).toBeOnTheScreen();
    expect(sent('status')).toEqual([{ body: statusBody('at_depot') }]);
    expect(jobDetailMock).toHaveBeenCalledTimes(2);
  });

  it('opens the proof screen for "delivered" without calling the server', async () => {
    await showJob(jobRecord({ allowed: ['delivered'] }));

    fireEvent.press(button('Delivered'));

    expect(await screen.findByText('route:Proof {"jobId":42}')).toBeOnTheScreen();
    // Loads bypass the HTTP double, so an empty list here means that no status change went out.
    expect(http.requests).toEqual([]);
  });

  it('disables every action button while a change is pending', async () => {
    // Keeps the next request unanswered until release is called. It can be set up before the
    // screen renders because the job's load does not pass through this double.
    const pending = http.hold();
    await showJob(jobRecord({ allowed: ['en_route_pickup', 'picked_up'] }));

    fireEvent.press(button('Start Pickup'));

    // The button is still found by its name although the label is not drawn, because the
    // accessible name does not depend on the visible text.
    expect(button('Start Pickup')).toBeDisabled();
    // Its spinner stands in for the label; the other button keeps its own.
    expect(screen.queryByText('Start Pickup')).toBeNull();
    expect(screen.getByText('Picked Up')).toBeOnTheScreen();
    expect(button('Picked Up')).toBeDisabled();
    // Released within an async act so that the reload and the state changes that follow have a
    // chance to settle.
    await act(async () => pending.release(json(200, {})));
    await waitFor(() => expect(button('Picked Up')).toBeEnabled());
  });

  // A change the phone cannot even keep has no answer to tell: the fallback says it.
  it.each<[string, () => void, string]>([
    ['the server’s refusal', () => http.answer(json(422, { error: 'Not allowed now' })), 'Not allowed now'],
    ['the fallback', () => asyncStorageFake.failNext('setItem', new Error(''), QUEUE_KEY), 'Could not update the job status.'],
  ])('shows %s when a change fails, without loading again', async (_case, fail, sentence) => {
    await showJob(jobRecord({ allowed: ['picked_up'] }));
    // Runs after the job is shown and before the press, so that the failure meets the change
    // itself. In the second row the queue cannot be written, and the empty error message brings up
    // the fallback.
    fail();

    fireEvent.press(button('Picked Up'));

    expect(await screen.findByText(sentence)).toBeOnTheScreen();
    // The single call is the first load: a change that failed leaves nothing new to fetch.
    expect(jobDetailMock).toHaveBeenCalledTimes(1);
    expect(button('Picked Up')).toBeEnabled();
  });

  it('signs out when a change fails with 401', async () => {
    const { auth } = await showJob(jobRecord({ allowed: ['picked_up'] }));
    http.answer(json(401, {}));

    fireEvent.press(button('Picked Up'));

    await waitFor(() => expect(auth.signOut).toHaveBeenCalledWith(SESSION_EXPIRED_SENTENCE));
    expect(screen.queryByText(SESSION_EXPIRED_SENTENCE)).toBeNull();
  });
});

describe('the reason dialog', () => {
  const DIALOG_TITLE = "Why can't it be completed?";

  // Both failed and returned lead to this one dialog, so it has to remember which status it was
  // opened for.
  async function openDialog(action: 'Failed' | 'Returned' = 'Failed') {
    await showJob(jobRecord({ allowed: ['failed', 'returned'] }));
    fireEvent.press(button(action));
    expect(screen.getByText(DIALOG_TITLE)).toBeOnTheScreen();
  }

  // The reason is judged after trimming: one with only blanks and a line break counts as empty,
  // just like no text at all.
  it.each(['', '   \n  '])('refuses the blank reason %j and stays open', async (reason) => {
    await openDialog();

    fireEvent.changeText(screen.getByPlaceholderText('Reason'), reason);
    fireEvent.press(button('Confirm'));

    expect(http.requests).toEqual([]);
    expect(screen.getByText(DIALOG_TITLE)).toBeOnTheScreen();
  });

  it('sends the trimmed reason with the dialog’s status and stays open until the change ends', async () => {
    const pending = http.hold();
    await openDialog('Returned');

    fireEvent.changeText(screen.getByPlaceholderText('Reason'), '  Nobody home \n');
    fireEvent.press(button('Confirm'));

    // The status comes from the button that opened the dialog, and the reason arrives without its
    // surrounding blanks and line break.
    await waitFor(() => expect(sent('status')).toEqual([{ body: statusBody('returned', 'Nobody home') }]));
    expect(screen.getByText(DIALOG_TITLE)).toBeOnTheScreen();
    await act(async () => pending.release(json(200, {})));
    await waitFor(() => expect(screen.queryByText(DIALOG_TITLE)).toBeNull());
  });

  // Refused, the reason is gone with the change; kept, it waits with it (JobDetailScreen.outbox.test.tsx).
  it.each<[string, () => void, string | undefined]>([
    ['succeeds', () => undefined, undefined],
    ['is refused', () => http.answer(json(409, { error: 'Server busy' })), 'Server busy'],
  ])('closes and forgets the reason when the change %s', async (_case, answer, sentence) => {
    // Scripted before the dialog opens, which is fine because the load does not use up HTTP
    // answers: the 409 is left for the status change.
    answer();
    await openDialog();

    fireEvent.changeText(screen.getByPlaceholderText('Reason'), 'Damaged');
    fireEvent.press(button('Confirm'));

    await waitFor(() => expect(screen.queryByText(DIALOG_TITLE)).toBeNull());
    if (sentence) expect(screen.getByText(sentence)).toBeOnTheScreen();
    // Opened again on the same page, so a reason left over in the screen's state would show in the
    // field.
    fireEvent.press(button('Failed'));
    expect(screen.getByPlaceholderText('Reason').props.value).toBe('');
  });

  // In the order shown on the screen: the next test compares the whole list, so reordering the
  // chips means reordering this list too.
  const CHIPS = ['Nobody home', 'Refused by recipient', 'Address not found', 'No safe place to leave it', 'Damaged'];

  it('offers the common reasons as named radios in a group, none chosen at first', async () => {
    await openDialog();

    const chips = screen.getAllByRole('radio');
    expect(chips.map((chip) => chip.props.accessibilityLabel)).toEqual(CHIPS);
    expect(chips.map((chip) => chip.props.accessibilityState.checked)).toEqual(CHIPS.map(() => false));
    expect(chips.every(holdsAThumb)).toBe(true);
    // The role is also a prop of the components that wrap the native view. Keeping only nodes
    // whose type is a string counts the view itself, once.
    expect(screen.UNSAFE_root.findAll((node) => node.props.role === 'radiogroup' && typeof node.type === 'string')).toHaveLength(1);
  });

  it.each(CHIPS)('fills the field with "%s" in one tap, which Confirm then sends', async (reason) => {
    await openDialog('Returned');

    fireEvent.press(screen.getByRole('radio', { name: reason }));

    // A chip writes its text into the field, so Confirm takes the same path for a tapped reason as
    // for a typed one.
    expect(screen.getByPlaceholderText('Reason').props.value).toBe(reason);
    expect(screen.getByRole('radio', { name: reason }).props.accessibilityState.checked).toBe(true);
    expect(screen.getAllByRole('radio', { checked: true })).toHaveLength(1);
    fireEvent.press(button('Confirm'));
    await waitFor(() => expect(screen.queryByText(DIALOG_TITLE)).toBeNull());
    expect(sent('status')).toEqual([{ body: statusBody('returned', reason) }]);
  });

  it('keeps the field editable after a chip: the typed text is sent and no chip stays chosen', async () => {
    await openDialog();
    fireEvent.press(screen.getByRole('radio', { name: 'Damaged' }));

    // The new text still begins with the chip's word, which is not enough to keep that chip
    // chosen.
    fireEvent.changeText(screen.getByPlaceholderText('Reason'), 'Damaged, box crushed');

    expect(screen.queryAllByRole('radio', { checked: true })).toHaveLength(0);
    fireEvent.press(button('Confirm'));
    await waitFor(() => expect(screen.queryByText(DIALOG_TITLE)).toBeNull());
    expect(sent('status')).toEqual([{ body: statusBody('failed', 'Damaged, box crushed') }]);
  });

  // Calls the handler that a Modal runs for the hardware back button on Android.
  function pressBack() {
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
  }

  it('closes on the back action like "Cancel", without sending', async () => {
    await openDialog();

    pressBack();

    expect(screen.queryByText(DIALOG_TITLE)).toBeNull();
    expect(http.requests).toEqual([]);
  });

  it('stays open on the back action while its change is pending', async () => {
    const pending = http.hold();
    await openDialog();
    fireEvent.changeText(screen.getByPlaceholderText('Reason'), 'Damaged');
    fireEvent.press(button('Confirm'));

    // The request is still held at this point, so the dialog must ignore the back action and close
    // only after the answer is released.
    pressBack();

    expect(screen.getByText(DIALOG_TITLE)).toBeOnTheScreen();
    await act(async () => pending.release(json(200, {})));
    await waitFor(() => expect(screen.queryByText(DIALOG_TITLE)).toBeNull());
  });

  it('closes on "Cancel" without sending, and opens empty the next time', async () => {
    await openDialog();
    fireEvent.changeText(screen.getByPlaceholderText('Reason'), 'Damaged');

    fireEvent.press(button('Cancel'));

    expect(screen.queryByText(DIALOG_TITLE)).toBeNull();
    expect(http.requests).toEqual([]);
    // Opened through the other action this time: the typed text must not pass from one status to
    // the next.
    fireEvent.press(button('Returned'));
    expect(screen.getByPlaceholderText('Reason').props.value).toBe('');
  });
});

describe('the arrival card', () => {
  // The fake phone stands 40 m from the mall (28.5412, -81.3801 is where it answers).
  const MALL = { id: 'm', label: 'Mall', kind: 'dropoff', lat: 28.5415, lng: -81.3801 };
  // Several kilometres from the fake phone, so of the two stops only the mall is near enough for
  // the card.
  const DEPOT = { id: 'd', label: 'Depot', kind: 'pickup', lat: 28.5, lng: -81.3 };
  const CARD = 'You’re at Mall';


  it('offers the arrival at the stop the phone stands at; Arrive marks it, and the card goes once arrived', async () => {
    await showJob(jobRecord({ stops: [DEPOT, MALL] }));
    expect(await screen.findByText(CARD)).toBeOnTheScreen();
    expect(locationFake.positionRequests).toContainEqual({ accuracy: 3 });
    const arriveButtons = screen.getAllByRole('button', { name: 'Arrive' });
    // The card's button first, then the two stop cards'.
    expect(arriveButtons).toHaveLength(3);
    // The hint carries the place in the route, which tells the card's button apart from the others
    // named "Arrive".
    expect(arriveButtons[0].props.accessibilityHint).toBe('Stop 2, Mall');
    expect(holdsAThumb(arriveButtons[0])).toBe(true);
    // The reload after the arrival brings this record, and its arrived_at both removes the card
    // and turns the stop's button to "Arrived".
    answerWith(jobRecord({ stops: [DEPOT, { ...MALL, arrived_at: '2027-01-03T09:00:00Z' }] }));

    fireEvent.press(arriveButtons[0]);

    await waitFor(() => expect(screen.queryByText(CARD)).toBeNull());
    expect(sent('arrive')).toEqual([{ stopId: 'm', body: { client_event_id: expect.stringMatching(UUID), occurred_at: expect.any(String) } }]);
    expect(button('Arrived')).toBeOnTheScreen();
  });

  // A driver who never answered the prompt is treated like one who refused: this screen does not
  // raise the question itself.
  it.each<[string, () => void]>([
    ['the permission was refused', () => locationFake.answerPermission(false)],
    ['the driver never answered the prompt', () => locationFake.answerPermission('never')],
  ])('asks nothing and shows no card when %s', async (_case, answer) => {
    answer();
    await showJob(jobRecord({ stops: [DEPOT, MALL] }));
    // Nothing visible will change, so there is no text to wait for. The empty async act gives
    // pending promises time to run before the test checks that no card came.
    await act(async () => {});

    expect(locationFake.permissionRequests).toBe(0);
    // Shows that the permission was looked up, so the missing card is the result of that check and
    // not of a screen that had yet to begin.
    expect(locationFake.permissionChecks).toBeGreaterThan(0);
    expect(locationFake.positionRequests).toHaveLength(0);
    expect(screen.queryByText(CARD)).toBeNull();
  });

  it('never offers a stop without coordinates, nor one arrived at', async () => {
    // Both stops are the mall where the phone stands: one lost its coordinates, the other is
    // already arrived at. Distance alone would offer the second.
    await showJob(jobRecord({ stops: [{ ...MALL, lat: null, lng: null }, { ...MALL, id: 'n', arrived_at: '2027-01-03T09:00:00Z' }] }));
    await act(async () => {});

    // A position was asked for, so the card is absent because of the stops and not for want of a
    // fix.
    expect(locationFake.positionRequests.length).toBeGreaterThan(0);
    expect(screen.queryByText(/^You’re at/)).toBeNull();
  });

  describe('on the clock', () => {
    // Only this group runs on fake time.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    async function advance(ms: number) {
      // The async form lets promises run between timers, which a chain of fix, answer and next
      // timer needs. Advancing by 0 runs what is already due without moving the clock on.
      await act(() => jest.advanceTimersByTimeAsync(ms));
    }

    // Gives the props of a mounted screen, so that a test can navigate from it as the screen
    // itself would.
    function screenProps(route: string) {
      const [found] = screen.UNSAFE_root.findAll(
        (node) => node.props.route?.name === route && typeof node.props.navigation?.navigate === 'function',
      );
      return found.props;
    }

    it('looks about every 15 s while in view, stops once left, and starts again on coming back', async () => {
      await showJob(jobRecord({ stops: [DEPOT, MALL] }));
      await advance(0);
      // The first look comes at once and the following ones an interval apart, so the count goes
      // 1, 2, 3 over two intervals.
      expect(locationFake.positionRequests).toHaveLength(1);

      await advance(FIX_EVERY_MS);
      expect(locationFake.positionRequests).toHaveLength(2);
      await advance(FIX_EVERY_MS);
      expect(locationFake.positionRequests).toHaveLength(3);

      act(() => screenProps('JobDetail').navigation.navigate('Proof', { jobId: 42 }));
      await advance(FIX_EVERY_MS * 4);
      expect(locationFake.positionRequests).toHaveLength(3);
      // After four intervals away the count is still 3 and no timer is pending: the looking has
      // really stopped and does not tick on unseen.
      expect(jest.getTimerCount()).toBe(0);

      act(() => screenProps('Proof').navigation.goBack());
      await advance(0);
      // Coming back brings a look straight away instead of after a full interval.
      expect(locationFake.positionRequests).toHaveLength(4);
    });

    it('leaves no timer behind once the screen is closed, even with a fix still on its way', async () => {
      // The fix takes 5 seconds to answer and the screen closes before that, so the answer arrives
      // at a closed screen and must not set the next timer.
      locationFake.answerPosition({ latitude: 28.5415, longitude: -81.3801 }, 5000);
      const { unmount } = await showJob(jobRecord({ stops: [DEPOT, MALL] }));
      await advance(0);
      expect(locationFake.positionRequests).toHaveLength(1);

      unmount();
      await advance(FIX_EVERY_MS * 4);

      expect(locationFake.positionRequests).toHaveLength(1);
      expect(jest.getTimerCount()).toBe(0);
    });

    it('keeps the card between 150 and 250 m, and drops it past 250 m', async () => {
      // A degree of latitude is about 111 km, so 0.0018 degrees south of the mall is about 200 m
      // and 0.0027 about 300 m. The same 200 m gives two results: a card already shown stays, one
      // that was dropped does not return. The gap between the two limits keeps the card from
      // flickering when fixes wander around a single limit.
      await showJob(jobRecord({ stops: [DEPOT, MALL] }));
      await advance(0);
      expect(screen.getByText(CARD)).toBeOnTheScreen();

      // About 200 m south of the mall: between the two distances.
      locationFake.answerPosition({ latitude: 28.5397, longitude: -81.3801 });
      await advance(FIX_EVERY_MS);
      expect(screen.getByText(CARD)).toBeOnTheScreen();

      // About 300 m south: gone.
      locationFake.answerPosition({ latitude: 28.5388, longitude: -81.3801 });
      await advance(FIX_EVERY_MS);
      expect(screen.queryByText(CARD)).toBeNull();

      // Back to 200 m: not offered again until within 150 m.
      locationFake.answerPosition({ latitude: 28.5397, longitude: -81.3801 });
      await advance(FIX_EVERY_MS);
      expect(screen.queryByText(CARD)).toBeNull();
    });
  });
});

describe('stops', () => {
  // One stop for each stage: completed, arrived at and not yet reached. The seq values run against
  // the list order, and the last stop has no label, so it shows as "Stop".
  const STOPS = [
    { id: 'a', seq: 9, label: 'Depot', kind: 'pickup', arrived_at: '2024-03-10T09:40:00Z', completed_at: '2024-03-10T09:50:00Z' },
    { id: 'b', seq: 3, label: 'Mall', kind: 'dropoff', arrived_at: '2024-03-10T10:20:00Z' },
    { id: 'c', seq: 1, kind: 'dropoff', instructions: 'Leave at the back door' },
  ];

  it('numbers the badges by list position, not by seq', async () => {
    await showJob(jobRecord({ stops: STOPS }));

    const texts = shownTexts();
    // The position of each text on the page. Equal to its own sorted copy, the list proves that
    // badges and labels alternate in the order of the stops.
    const order = ['1', 'Depot', '2', 'Mall', '3', 'Stop'].map((text) => texts.indexOf(text));
    expect(order).toEqual([...order].sort((a, b) => a - b));
    // indexOf gives -1 for a missing text, and a -1 in first place would still pass as sorted.
    expect(order).not.toContain(-1);
    expect(texts).not.toContain('9');
  });

  it('shows each stop’s state, and arrive buttons by the stop’s progress', async () => {
    await showJob(jobRecord({ stops: STOPS }));

    expect(screen.getByText('Completed')).toBeOnTheScreen();
    expect(screen.getByText('Not arrived')).toBeOnTheScreen();
    expect(screen.getByText('Leave at the back door')).toBeOnTheScreen();
    // Only a completed stop locks its button; a stop arrived at can be reported again.
    expect(button('Done')).toBeDisabled();
    expect(button('Arrived')).toBeEnabled();
    expect(button('Arrive')).toBeEnabled();
  });

  it('sends a new arrival with a fresh client event id on every tap, also for an arrived stop', async () => {
    await showJob(jobRecord({ stops: STOPS }));

    fireEvent.press(button('Arrived'));
    // The stop's button is disabled while its arrival is pending, so the second tap has to wait
    // until the first has ended and its reload has been made.
    await waitFor(() => expect(jobDetailMock).toHaveBeenCalledTimes(2));
    fireEvent.press(button('Arrived'));
    await waitFor(() => expect(jobDetailMock).toHaveBeenCalledTimes(3));

    const [first, second] = sent('arrive');
    expect(sent('arrive')).toHaveLength(2);
    expect([first.stopId, second.stopId]).toEqual(['b', 'b']);
    expect(first.body.client_event_id).toMatch(UUID);
    expect(second.body.client_event_id).toMatch(UUID);
    // Two taps are two arrivals, so they must not share an ID.
    expect(first.body.client_event_id).not.toBe(second.body.client_event_id);
  });

  // The two kinds of work do not block each other evenly: a pending arrival locks the status
  // actions, but a pending status change, in the next test, leaves the arrive buttons free.
  it('disables only the arriving stop’s button, and the actions, while an arrival is pending', async () => {
    const pending = http.hold();
    await showJob(jobRecord({ allowed: ['picked_up'], stops: STOPS }));

    fireEvent.press(button('Arrive'));

    expect(button('Arrive')).toBeDisabled();
    expect(button('Arrived')).toBeEnabled();
    expect(button('Picked Up')).toBeDisabled();
    await act(async () => pending.release(json(200, {})));
    await waitFor(() => expect(button('Arrive')).toBeEnabled());
  });

  it('keeps the arrive buttons enabled while a status change is pending', async () => {
    const pending = http.hold();
    await showJob(jobRecord({ allowed: ['picked_up'], stops: STOPS }));

    fireEvent.press(button('Picked Up'));
    // Waits until the change has gone out and is being held, so the checks below meet the pending
    // state.
    await waitFor(() => expect(sent('status')).toHaveLength(1));

    expect(button('Picked Up')).toBeDisabled();
    expect(button('Arrive')).toBeEnabled();
    // Releases the held answer so that the change does not stay pending past the end of the test.
    await act(async () => pending.release(json(200, {})));
  });

  it.each<[string, () => void, string]>([
    ['the server’s refusal', () => http.answer(json(422, { error: 'Too far from the stop' })), 'Too far from the stop'],
    ['the fallback', () => asyncStorageFake.failNext('setItem', new Error(''), QUEUE_KEY), 'Could not mark arrival.'],
  ])('shows %s when an arrival fails', async (_case, fail, sentence) => {
    await showJob(jobRecord({ stops: STOPS }));
    // As with status changes, the failure is set after the load: either the server refuses the
    // arrival or the queue cannot be written.
    fail();

    fireEvent.press(button('Arrive'));

    expect(await screen.findByText(sentence)).toBeOnTheScreen();
    expect(jobDetailMock).toHaveBeenCalledTimes(1);
  });

  it('signs out when an arrival fails with 401', async () => {
    const { auth } = await showJob(jobRecord({ stops: STOPS }));
    http.answer(json(401, {}));

    fireEvent.press(button('Arrive'));

    await waitFor(() => expect(auth.signOut).toHaveBeenCalledWith(SESSION_EXPIRED_SENTENCE));
  });

  it.each([
    ['name and phone', { contact_name: 'Ann Lee', contact_phone: '555-0101' }, 'Ann Lee · 555-0101'],
    ['name alone', { contact_name: 'Ann Lee', contact_phone: '' }, 'Ann Lee'],
  ])('shows the contact line with %s', async (_case, contact, line) => {
    await showJob(jobRecord({ stops: [{ id: 1, label: 'Mall', ...contact }] }));

    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  it('shows no contact line for a phone without a name', async () => {
    await showJob(jobRecord({ stops: [{ id: 1, label: 'Mall', contact_phone: '555-0101' }] }));

    // Searches within each text, so the number would also be found as part of a longer line.
    expect(shownTexts().some((text) => text.includes('555-0101'))).toBe(false);
  });
});

describe('a long route', () => {
  // IDs count from 0 and labels from 1: the stop labelled "Stop 1 street" has the ID s0.
  const ROUTE = Array.from({ length: 200 }, (_, index) => ({ id: `s${index}`, label: `Stop ${index + 1} street`, kind: 'dropoff' }));

  it('draws two hundred stops a screenful at a time, under the job and its actions', async () => {
    await showJob(jobRecord({ stops: ROUTE, allowed: ['delivered'] }));

    expect(screen.getByText('Stop 1 street')).toBeOnTheScreen();
    // The last stop is not in the tree at all, which shows that the list draws only part of a long
    // route at first.
    expect(screen.queryByText('Stop 200 street')).toBeNull();
    // The visible text is "Map & route", while the same button is named "Map and route" for a
    // screen reader; shownTexts sees the visible one.
    const order = ['JOB-42', 'Map & route', 'ACTIONS', 'Delivered', 'STOPS', 'Stop 1 street'].map((text) =>
      shownTexts().indexOf(text),
    );
    expect(order).not.toContain(-1);
    expect(order).toEqual([...order].sort((a, b) => a - b));

    fireEvent.press(screen.getAllByRole('button', { name: 'Arrive' })[0]);
    // A button drawn by the lazy list still acts on its own stop.
    await waitFor(() => expect(sent('arrive').map(({ stopId }) => stopId)).toEqual(['s0']));
  });
});

describe('answers that land after the driver signed out', () => {
  it.each<[string, string]>([
    ['a status change', 'at_depot'],
    ['an arrival', 'Arrive'],
  ])('load nothing after %s', async (_case, buttonName) => {
    const { auth, endSession } = endableAuth();
    await showJob(jobRecord({ allowed: ['at_depot'], stops: [{ id: 'c', label: 'Mall' }] }), auth);
    const answer = http.hold();

    fireEvent.press(button(buttonName));
    // The order is the point of the test: the request must be out before the session ends, and its
    // answer must come after.
    await waitFor(() => expect(http.requests).toHaveLength(1));
    endSession();
    await act(async () => answer.release(json(200, {})));

    // A success normally leads to a second load; with the session over, the count stays at the
    // first.
    expect(jobDetailMock).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (load: ReturnType<typeof deferred<JobDetailResult>>) => void]>([
    ['a job', (load) => load.resolve({ job: jobRecord({ reference: 'JOB-99' }) } as unknown as JobDetailResult)],
    ['a 401', (load) => load.reject(new ApiError(SESSION_EXPIRED_SENTENCE, 401))],
  ])('keep the job shown and sign nobody out when a load ends with %s', async (_case, settle) => {
    const { auth, endSession } = endableAuth();
    await showJob(jobRecord(), auth);
    const load = deferred<JobDetailResult>();
    // Used for the refresh alone. The first load has already been answered, so the job on the page
    // comes from that one.
    jobDetailMock.mockReturnValueOnce(load.promise);

    act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    endSession();
    await act(async () => settle(load));

    expect(screen.getByText('JOB-42')).toBeOnTheScreen();
    // The 401 belongs to a session that is already over, so it must not trigger another sign-out.
    expect(auth.signOut).not.toHaveBeenCalled();
  });
});

describe('calling a stop’s contact', () => {
  const openURL = jest.mocked(Linking.openURL);
  const CONTACT = { id: 1, label: 'Mall', contact_name: 'Ann Lee', contact_phone: '+1 407-555 0101' };

  beforeEach(() => {
    // Also clears the call count and a rejection that an earlier test may have left unused.
    openURL.mockReset().mockResolvedValue(undefined);
  });

  it('opens the dialler with the number, without its spaces and dashes', async () => {
    await showJob(jobRecord({ stops: [CONTACT] }));

    fireEvent.press(button('Call Ann Lee'));

    // The leading plus stays, because it marks an international number: "+1 407-555 0101" becomes
    // "+14075550101".
    await waitFor(() => expect(openURL).toHaveBeenCalledWith('tel:+14075550101'));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('says so on the error line when the phone cannot dial, and clears it at the next try', async () => {
    // Fails the first call only. The second falls back to the resolved answer from beforeEach, so
    // the message has no cause to come back once cleared.
    openURL.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    await showJob(jobRecord({ stops: [CONTACT] }));

    fireEvent.press(button('Call Ann Lee'));
    expect(await screen.findByText('This phone cannot make calls.')).toBeOnTheScreen();

    fireEvent.press(button('Call Ann Lee'));
    await waitFor(() => expect(screen.queryByText('This phone cannot make calls.')).toBeNull());
    expect(openURL).toHaveBeenCalledTimes(2);
  });

  it('offers no call for a contact without a phone', async () => {
    await showJob(jobRecord({ stops: [{ ...CONTACT, contact_phone: '' }] }));

    // The name is still shown; it is the empty phone number that takes the call button away.
    expect(screen.getByText('Ann Lee')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Call Ann Lee' })).toBeNull();
  });
});

describe('for a thumb and a screen reader', () => {
  // One stop for each button name. The third has no label, so its hint ends after the number.
  const STOPS = [
    { id: 1, label: 'Depot', arrived_at: '2024-03-10T09:40:00Z' },
    { id: 2, label: 'Mall', contact_name: 'Ann Lee', contact_phone: '555-0101' },
    { id: 3, completed_at: '2024-03-10T10:40:00Z' },
  ];

  it('hints at the stop each arrive button acts on, and gives each a thumb’s room', async () => {
    await showJob(jobRecord({ stops: STOPS }));
    // The names follow the order of the stops above: the first was arrived at, the second not yet,
    // the third is completed.
    const arriveButtons = ['Arrived', 'Arrive', 'Done'].map(button);
    expect(arriveButtons.map((control) => control.props.accessibilityHint)).toEqual([
      'Stop 1, Depot',
      'Stop 2, Mall',
      'Stop 3',
    ]);
    expect(arriveButtons.every(holdsAThumb)).toBe(true);
    expect(holdsAThumb(button('Call Ann Lee'))).toBe(true);
    expect(holdsAThumb(button('Map and route'))).toBe(true);
  });

  it('names the reason field and gives the dialog’s buttons a thumb’s room', async () => {
    await showJob(jobRecord({ allowed: ['failed'] }));
    fireEvent.press(button('Failed'));
    // Found by its accessible name, not by the placeholder that the other dialog tests use.
    expect(holdsAThumb(screen.getByLabelText('Reason'))).toBe(true);
    expect(holdsAThumb(button('Cancel'))).toBe(true);
    expect(holdsAThumb(button('Confirm'))).toBe(true);
  });
});
