/*
 * Runs the map screen from its first load through navigation, arrivals, sign-out and layout. A
 * test scripts the next map on jobMapMock and the arrival's answer on the HTTP double, then acts
 * on the screen and checks the text, the recorded requests and the sign-out calls. Both doubles
 * are shared by the tests and prepared again before each one. Answers given once are used up in
 * order, so the map for a reload has to be queued before the press or the return that triggers it.
 */
import { ActivityIndicator, Dimensions, Linking, ScrollView, StyleSheet } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { API_BASE, ApiError, SESSION_EXPIRED_SENTENCE, jobMap, type JobMapData, type Stop } from '@/api';
import { QUEUE_KEY } from '@/proof';
import { holdsAThumb, hostParent, liveRegionAround } from '@/testing/render/a11yChecks';
import { deferred } from '@/testing/deferred';
import { FetchDouble, json, type ScriptedAnswer } from '@/testing/http/httpDoubles';
import { asyncStorageFake } from '@/testing/native/storageFakes';
import { FAKE_POSITION, locationFake, webViewFake } from '@/testing/native/locationFakes';
import { endableAuth, fakeAuth, renderScreen } from '@/testing/render/renderScreen';

import { FIX_EVERY_MS } from '@/ui/useFixWhileInView';

import { JobMap } from './JobMap';
import { JobMapScreen } from './JobMapScreen';
import { LOCATION_OFF_SENTENCE } from './location';
import { palettes } from '@/ui/colors';

import { NO_TILE_KEY_SENTENCE, buildMapHtml } from './mapPage';

// The map's load is scripted here; an arrival goes through the real outbox to the recording
// HTTP double.
jest.mock('@/api', () => ({
  ...jest.requireActual('@/api'),
  jobMap: jest.fn(),
}));

const jobMapMock = jest.mocked(jobMap);
const http = new FetchDouble();
/**
 * Taken before the double is installed, so that afterAll can put the real function back.
 */
const realFetch = global.fetch;
const openURL = jest.mocked(Linking.openURL);

const DEPOT: Stop = { id: 21, seq: 1, kind: 'pickup', label: 'Depot', lat: 28.5, lng: -81.3 };
const MALL: Stop = { id: 22, seq: 2, kind: 'dropoff', label: 'Mall', lat: 28.6, lng: -81.2 };
const ARRIVED_AT = '2024-03-10T09:20:00Z';

/**
 * Without overrides the job has two stops, neither arrived at, and the depot is next. The leg is
 * chosen for easy reading: 1609.344 m is one mile and 600 s is ten minutes, which the panel shows
 * as "1.0 mi · about 10 min". Overrides replace whole top-level fields, so a test that changes one
 * stop passes the full list.
 */
function mapData(overrides: Partial<JobMapData> = {}): JobMapData {
  return {
    job: { id: 7, reference: 'J-7', status: 'en_route_pickup', starts_at: '2024-03-10T09:00:00Z', ends_at: '2024-03-10T11:00:00Z' },
    stops: [DEPOT, MALL],
    next_stop: DEPOT,
    leg: { line: [[28.49, -81.31], [28.5, -81.3]], distance_m: 1609.344, duration_s: 600 },
    tiles: { has_key: true, url_template: 'https://tiles.example/{z}/{x}/{y}.png', attribution: '© Example Tiles' },
    ...overrides,
  };
}

/** The job after the driver arrived at the depot. */
const ARRIVED_AT_DEPOT = mapData({ stops: [{ ...DEPOT, arrived_at: ARRIVED_AT }, MALL] });

function showMap(auth = fakeAuth()) {
  return renderScreen(JobMapScreen, { route: 'JobMap', params: { jobId: 7 }, auth });
}

/**
 * The map is queued before rendering, since the screen asks for it on mount. The Navigate button
 * appears only with a loaded map, so waiting for it means the load is over. The data is typed
 * unknown to let tests pass shapes the API type forbids.
 */
async function showLoaded(data: unknown = mapData(), auth = fakeAuth()) {
  jobMapMock.mockResolvedValueOnce(data as JobMapData);
  const shown = showMap(auth);
  await screen.findByRole('button', { name: 'Navigate' });
  return shown;
}

function button(name: string) {
  return screen.getByRole('button', { name });
}

/** Leaves the screen for another route and comes back, as the driver does with the back arrow. */
function leaveAndComeBack() {
  // The first node that has both the JobMap route and a working navigation prop is the screen
  // inside the navigator. Leaving and returning are separate act calls, so the effects of losing
  // the view run before those of regaining it.
  const [mapScreen] = screen.UNSAFE_root.findAll(
    (node) => node.props.route?.name === 'JobMap' && typeof node.props.navigation?.navigate === 'function',
  );
  act(() => mapScreen.props.navigation.navigate('JobDetail', { jobId: 7 }));
  act(() => mapScreen.props.navigation.goBack());
}

/** The stops whose arrival went out, in order. */
function arrivals(): string[] {
  // Cuts the fixed start and end off the address, so one ending in "stops/21/arrive" gives "21".
  // This holds as long as arrivals are the only requests here, which they are because the map's
  // load is mocked and does not reach the double.
  return http.requests.map((request) => request.url.slice(`${API_BASE}/api/driver/stops/`.length, -'/arrive'.length));
}

// The reset also discards queued answers that a test left unused, which would otherwise feed the
// next test's load.
beforeEach(() => {
  jobMapMock.mockReset();
  http.install();
  openURL.mockReset();
});

afterAll(() => {
  global.fetch = realFetch;
});

describe('loading', () => {
  it('shows a spinner until the map data comes, then the job, its map and the panel', async () => {
    // A promise settled by hand keeps the load open, so the spinner can be checked before any data
    // exists.
    const pending = deferred<JobMapData>();
    jobMapMock.mockReturnValueOnce(pending.promise);
    showMap();

    expect(screen.UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    await act(async () => pending.resolve(mapData()));

    expect(jobMapMock).toHaveBeenCalledWith(7, { lat: FAKE_POSITION.latitude, lng: FAKE_POSITION.longitude });
    expect(screen.getByText('J-7')).toBeOnTheScreen();
    expect(screen.getByText('Next stop · Depot')).toBeOnTheScreen();
    expect(screen.getByText('En Route Pickup')).toBeOnTheScreen();
    expect(screen.getByText('1.0 mi · about 10 min to the next stop')).toBeOnTheScreen();
    expect(screen.getByText('© Example Tiles')).toBeOnTheScreen();
    expect(screen.queryByText(NO_TILE_KEY_SENTENCE)).toBeNull();
    expect(screen.queryByText(LOCATION_OFF_SENTENCE)).toBeNull();
    expect(webViewFake.latest().source).toEqual({ html: buildMapHtml(API_BASE, mapData(), palettes.light), baseUrl: API_BASE });
    expect(button('Navigate')).toBeEnabled();
    expect(button('I’ve arrived')).toBeEnabled();
  });

  // A refused permission does not stop the load: the position argument is undefined and the map
  // still comes.
  it('asks for the map without a position when location is off, and says why', async () => {
    locationFake.answerPermission(false);
    await showLoaded();

    expect(jobMapMock).toHaveBeenCalledWith(7, undefined);
    expect(screen.getByText(LOCATION_OFF_SENTENCE)).toBeOnTheScreen();
  });

  // The job has no reference, no tile key and no leg, so three fallbacks show at once: the title,
  // the tile sentence and the plain line about the next stop.
  it('explains missing street tiles and falls back to "Job" without a reference', async () => {
    await showLoaded(
      mapData({
        job: { id: 7, reference: '', status: 'assigned', starts_at: '', ends_at: '' },
        tiles: { has_key: false },
        leg: null,
      }),
    );

    expect(screen.getByText('Job')).toBeOnTheScreen();
    expect(screen.getByText('Assigned')).toBeOnTheScreen();
    expect(screen.getByText(NO_TILE_KEY_SENTENCE)).toBeOnTheScreen();
    expect(screen.getByText('Next stop shown on the map.')).toBeOnTheScreen();
  });

  it('loads again each time it comes back into view', async () => {
    await showLoaded();
    jobMapMock.mockResolvedValueOnce(mapData({ next_stop: MALL }));

    leaveAndComeBack();

    expect(await screen.findByText('Next stop · Mall')).toBeOnTheScreen();
    expect(jobMapMock).toHaveBeenCalledTimes(2);
    // One permission request belongs to each load, so two loads make two.
    expect(locationFake.permissionRequests).toBe(2);
  });
});

describe('a first load that fails', () => {
  // A 401 on loading the map is only shown. This differs from a 401 on an arrival, which does sign
  // the driver out.
  it('shows the session sentence in the middle and signs nobody out', async () => {
    const auth = fakeAuth();
    jobMapMock.mockRejectedValueOnce(new ApiError(SESSION_EXPIRED_SENTENCE, 401));
    showMap(auth);

    expect(await screen.findByText(SESSION_EXPIRED_SENTENCE)).toBeOnTheScreen();
    expect(auth.signOut).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Navigate' })).toBeNull();
  });

  // The second column holds functions, not prepared answers: the table is built before beforeEach
  // resets the mock, so anything queued there directly would be lost. The last two rows resolve,
  // yet the screen must treat their incomplete data as a failed load.
  it.each([
    ['its own message', () => jobMapMock.mockRejectedValueOnce(new Error('Network request failed')), 'Network request failed'],
    ['no message', () => jobMapMock.mockRejectedValueOnce(new Error('')), 'Could not load this job’s map.'],
    ['a malformed answer', () => jobMapMock.mockResolvedValueOnce({ job: { id: 7 } } as JobMapData), 'Could not load this job’s map.'],
    [
      'a next stop without a stops list',
      () => jobMapMock.mockResolvedValueOnce({ ...mapData(), stops: null }),
      'Could not load this job’s map.',
    ],
  ])('with %s', async (_case, arrange, sentence) => {
    arrange();
    showMap();

    expect(await screen.findByText(sentence)).toBeOnTheScreen();
    // Read out by itself, as the error line is.
    expect(liveRegionAround(screen.getByText(sentence))).toHaveProp('role', 'alert');
  });
});

describe('the next stop', () => {
  it('with none left: done, no route line, both buttons off', async () => {
    await showLoaded(mapData({ next_stop: null }));

    expect(screen.getByText('Every stop on this job is done.')).toBeOnTheScreen();
    // Neither wording of the route line may remain, the one with distance and time or the one used
    // without a leg.
    expect(screen.queryByText(/to the next stop|Next stop shown on the map\./)).toBeNull();
    expect(button('Navigate')).toBeDisabled();
    expect(button('I’ve arrived')).toBeDisabled();
  });

  // Only the presence of the arrival time counts, as on the job screen.
  it.each([ARRIVED_AT, ''])('already arrived at (%j): "Arrived", off, while Navigate stays on', async (arrivedAt) => {
    await showLoaded(mapData({ stops: [{ ...DEPOT, arrived_at: arrivedAt }, MALL] }));

    expect(button('Arrived')).toBeDisabled();
    expect(button('Navigate')).toBeEnabled();
  });

  // The list holds the text '21' while the next stop's id is the number 21. Ids are matched
  // without conversion, so the arrival time on that entry is not taken for the next stop's.
  it('arrived at under an id of another type does not count', async () => {
    await showLoaded(mapData({ stops: [{ ...DEPOT, id: '21', arrived_at: ARRIVED_AT }, MALL] }));

    expect(button('I’ve arrived')).toBeEnabled();
  });
});

describe('Navigate', () => {
  it('hands the next stop to the maps app', async () => {
    openURL.mockResolvedValueOnce(undefined);
    await showLoaded();

    await act(async () => fireEvent.press(button('Navigate')));

    // The position appears twice, latitude first: once as the place itself and once as the query,
    // where the label in brackets names the pin.
    expect(openURL).toHaveBeenCalledWith('geo:28.5,-81.3?q=28.5,-81.3(Depot)');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // When the maps app cannot be opened, the sentence gives the stop's label so the driver can
  // still find the way.
  it('names the next stop when no maps app opens it', async () => {
    openURL.mockRejectedValueOnce(new Error('No Activity found'));
    await showLoaded();

    await act(async () => fireEvent.press(button('Navigate')));

    expect(screen.getByText('This phone could not open a maps app. The next stop is: Depot')).toBeOnTheScreen();
  });
});

describe('marking the arrival', () => {
  it('is busy while it is sent, then reloads the map and follows the new data', async () => {
    await showLoaded();
    // Holding the answer keeps the arrival under way, which gives time to look at the busy button.
    // The map for the reload is queued before the press, because the reload follows as soon as the
    // answer is released.
    const sending = http.hold();
    jobMapMock.mockResolvedValueOnce(ARRIVED_AT_DEPOT);

    fireEvent.press(button('I’ve arrived'));

    // The button is still found by its name while the spinner replaces its visible text, so a
    // screen reader keeps hearing what it is.
    const busy = button('I’ve arrived');
    expect(busy).toBeDisabled();
    expect(within(busy).UNSAFE_getByType(ActivityIndicator)).toBeTruthy();
    expect(within(busy).queryByText('I’ve arrived')).toBeNull();
    await waitFor(() => expect(arrivals()).toEqual(['21']));
    // The pattern requires a version-4 UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b. The last follows from (digit & 3) | 8; a drawn 15 gives 3 | 8 = 11, written b.
    expect(JSON.parse(String(http.requests[0].body)).client_event_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    await act(async () => sending.release(json(200, {})));

    await waitFor(() => expect(jobMapMock).toHaveBeenCalledTimes(2));
    // The reload takes a new position rather than reusing the first one, hence the second
    // permission request.
    expect(locationFake.permissionRequests).toBe(2);
    expect(button('Arrived')).toBeDisabled();
    expect(within(button('Arrived')).queryByText('Arrived')).toBeOnTheScreen();
  });

  // The arrival itself succeeds here and only the reload fails. The button follows the map data on
  // show, which is still the earlier one, so it stays on.
  it('keeps the earlier map when the reload after it fails, with the error in the panel', async () => {
    await showLoaded();
    http.answer(json(200, {}));
    jobMapMock.mockRejectedValueOnce(new Error('Request timed out.'));

    await act(async () => fireEvent.press(button('I’ve arrived')));

    expect(await screen.findByRole('alert')).toHaveTextContent('Request timed out.');
    expect(screen.getByText('J-7')).toBeOnTheScreen();
    expect(screen.getByText('Next stop · Depot')).toBeOnTheScreen();
    expect(button('I’ve arrived')).toBeEnabled();
    expect(webViewFake.latest().source.html).toBe(buildMapHtml(API_BASE, mapData(), palettes.light));
  });

  // An ended session signs the driver out, as on the job screen (JobMapScreen.outbox.test.tsx).
  it.each<[string, () => void, string]>([
    ['the server’s refusal', () => http.answer(json(409, { error: 'Stop already completed.' })), 'Stop already completed.'],
    ['no message, when the phone cannot keep it', () => asyncStorageFake.failNext('setItem', new Error(''), QUEUE_KEY), 'Could not mark arrival.'],
  ])('shows a failure with %s and signs nobody out', async (_case, fail, sentence) => {
    const { auth } = await showLoaded();
    // Set up only after the map has loaded, so that the failure falls on the arrival.
    fail();

    await act(async () => fireEvent.press(button('I’ve arrived')));

    expect(await screen.findByRole('alert')).toHaveTextContent(sentence);
    expect(auth.signOut).not.toHaveBeenCalled();
    // A failed arrival reloads nothing; the first load remains the only one.
    expect(jobMapMock).toHaveBeenCalledTimes(1);
    expect(button('I’ve arrived')).toBeEnabled();
  });
});

describe('after the driver signed out', () => {
  it.each<[string, ScriptedAnswer]>([
    ['a success', json(200, {})],
    ['a 401', json(401, {})],
  ])('loads no map and shows nothing for an arrival that ends then with %s', async (_case, answer) => {
    const { auth, endSession } = endableAuth();
    await showLoaded(mapData(), auth);
    const sending = http.hold();

    fireEvent.press(button('I’ve arrived'));
    // The session may end only once the request has gone out. Ending it sooner would test an
    // arrival that was not yet under way.
    await waitFor(() => expect(http.requests).toHaveLength(1));
    endSession();
    await act(async () => sending.release(answer));

    expect(jobMapMock).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(auth.signOut).not.toHaveBeenCalled();
  });

  // Each row settles the pending load in its own way. The new map carries the reference J-8, so a
  // late answer that was applied would be visible as a changed title.
  it.each<[string, (load: ReturnType<typeof deferred<JobMapData>>) => void]>([
    ['a new map', (load) => load.resolve(mapData({ job: { ...mapData().job, reference: 'J-8' } }))],
    ['a 401', (load) => load.reject(new ApiError(SESSION_EXPIRED_SENTENCE, 401))],
  ])('keeps the map it shows when a load ends then with %s', async (_case, settle) => {
    const { auth, endSession } = endableAuth();
    await showLoaded(mapData(), auth);
    const load = deferred<JobMapData>();
    jobMapMock.mockReturnValueOnce(load.promise);

    leaveAndComeBack();
    // An empty act lets the returned screen get its position and call jobMap before the session
    // ends. The count of two below confirms that the load was really under way.
    await act(async () => {});
    endSession();
    await act(async () => settle(load));

    expect(jobMapMock).toHaveBeenCalledTimes(2);
    expect(screen.getByText('J-7')).toBeOnTheScreen();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The session ends one step earlier than in the test above: while the position is awaited,
  // before the map is requested.
  it('asks for no map with a position that comes then', async () => {
    const { auth, endSession } = endableAuth();
    await showLoaded(mapData(), auth);
    jest.useFakeTimers();
    try {
      // The position takes 1000 ms, so leaving, returning and ending the session all happen before
      // it arrives. Advancing the clock by the same 1000 ms then delivers it.
      locationFake.answerPosition(FAKE_POSITION, 1000);
      leaveAndComeBack();
      endSession();
      await act(() => jest.advanceTimersByTimeAsync(1000));

      // Each load asks for the permission; the arrival card's fixes only read it.
      expect(locationFake.permissionRequests).toBe(2);
      expect(jobMapMock).toHaveBeenCalledTimes(1);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('the arrival card', () => {
  // A stop where the fake phone stands, after the next stop.
  const HERE: Stop = { id: 23, seq: 3, kind: 'dropoff', label: 'Corner Shop', lat: FAKE_POSITION.latitude, lng: FAKE_POSITION.longitude };

  // The next stop is still the depot, but the phone stands at stop 3, so the card and the panel
  // offer different stops. The request must name 23. The card goes away once the reloaded list
  // shows an arrival time for that stop.
  it('offers the arrival at the stop the phone stands at, even when it is not the next one', async () => {
    await showLoaded(mapData({ stops: [DEPOT, MALL, HERE] }));
    expect(await screen.findByText('You’re at Corner Shop')).toBeOnTheScreen();
    const arriveNow = button('Arrive');
    expect(arriveNow.props.accessibilityHint).toBe('Stop 3, Corner Shop');
    http.answer(json(200, {}));
    jobMapMock.mockResolvedValueOnce(mapData({ stops: [DEPOT, MALL, { ...HERE, arrived_at: ARRIVED_AT }] }));

    fireEvent.press(arriveNow);

    await waitFor(() => expect(screen.queryByText('You’re at Corner Shop')).toBeNull());
    expect(arrivals()).toEqual(['23']);
    expect(jobMapMock).toHaveBeenCalledTimes(2);
  });

  it('looks no more once the driver has left the map', async () => {
    jest.useFakeTimers();
    try {
      jobMapMock.mockResolvedValue(mapData());
      const { unmount } = showMap();
      await act(() => jest.advanceTimersByTimeAsync(0));
      // Taken as a baseline after the first load has settled, because that load asks for a
      // position too. One interval must add exactly one request; after leaving, four more
      // intervals must add none.
      const asked = locationFake.positionRequests.length;
      await act(() => jest.advanceTimersByTimeAsync(FIX_EVERY_MS));
      expect(locationFake.positionRequests.length).toBe(asked + 1);

      unmount();
      await act(() => jest.advanceTimersByTimeAsync(FIX_EVERY_MS * 4));
      expect(locationFake.positionRequests.length).toBe(asked + 1);
      // No timer may be left waiting, which also rules out one with a longer delay than the time
      // advanced above.
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      // Restored even when a check fails, so that later tests do not run on a stopped clock.
      jest.useRealTimers();
    }
  });
});

describe('with large text', () => {
  // How much each keeps is measured in the browser (e2e/largeText.spec.ts).
  it('keeps a third of the screen for the map, the buttons out of the scrolling parts, which give way', async () => {
    await showLoaded();
    // The scroll views come in tree order: the job's heading first, the panel's notes second.
    const [top, notes] = screen.UNSAFE_getAllByType(ScrollView);
    expect(within(top).getByText('J-7')).toBeOnTheScreen();
    expect(within(notes).getByText('1.0 mi · about 10 min to the next stop')).toBeOnTheScreen();
    for (const part of [top, notes]) {
      // With no growth and with shrinking allowed, these parts take the height of their text at
      // most and give it up when space runs short.
      expect(StyleSheet.flatten(part.props.style)).toMatchObject({ flexGrow: 0, flexShrink: 1 });
      expect(within(part).queryByRole('button')).toBeNull();
    }
    const { height } = Dimensions.get('window');
    // The minimum height sits on the element around the map, so the check reads the parent's
    // style. On a window 900 high it must be at least 300.
    expect(StyleSheet.flatten(hostParent(screen.UNSAFE_getByType(JobMap))?.props.style).minHeight).toBeGreaterThanOrEqual(height / 3);
  });

  it('gives both buttons a thumb’s room', async () => {
    await showLoaded();
    expect(holdsAThumb(button('Navigate'))).toBe(true);
    expect(holdsAThumb(button('I’ve arrived'))).toBe(true);
  });
});
