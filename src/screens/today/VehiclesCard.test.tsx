/*
 * Exercises the vehicles card inside the whole TodayScreen, with the server calls mocked, so that
 * loading, the choice of class, the error handling and the sign-out run together as they do in the
 * app. Most cases queue a load, wait for the card, queue the answer of an add or a removal, press,
 * and then check both the call made and what is drawn. Where timing matters the answer is a
 * deferred promise, which lets a test look at the pending state or let other events overtake the
 * answer. Answers must be queued before the tap or refresh that consumes them.
 */
import { RefreshControl, StyleSheet } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import {
  ApiError,
  SESSION_EXPIRED_SENTENCE,
  addMyVehicle,
  removeMyVehicle,
  today,
  type TodayData,
  type VehicleChangeResult,
  type VehicleSummary,
} from '@/api';
import { holdsAThumb, liveRegionAround } from '@/testing/render/a11yChecks';
import { deferred } from '@/testing/deferred';
import { palettes } from '@/ui/colors';
import { endableAuth, fakeAuth, renderScreen } from '@/testing/render/renderScreen';

import { SUMMARY, todayData, vehicleChange } from '@/testing/render/todayFixtures';
import { TodayScreen } from './TodayScreen';

// Only the server calls are replaced. The real module is spread in first, so ApiError and the
// helpers that read and label the data behave as in the app.
jest.mock('@/api', () => ({
  ...jest.requireActual('@/api'),
  today: jest.fn(),
  setOnline: jest.fn(),
  claimPlatformJob: jest.fn(),
  addMyVehicle: jest.fn(),
  removeMyVehicle: jest.fn(),
}));

// Keeps the rest of the push module real and turns only the registration into a call that does
// nothing.
jest.mock('@/session/push', () => ({
  ...jest.requireActual('@/session/push'),
  registerPush: jest.fn(),
}));

/**
 * The same mock functions under a type that offers the mock methods; nothing is wrapped or copied.
 */
const todayMock = jest.mocked(today);
const addMock = jest.mocked(addMyVehicle);
const removeMock = jest.mocked(removeMyVehicle);

/**
 * The vehicles as a change answers them: one large van, no car. Tests tell it from SUMMARY by the
 * text "Plate LV 7" and by the missing "Remove car vehicle" button.
 */
const AFTER_CHANGE: VehicleSummary = {
  ...SUMMARY,
  vehicles: [{ id: 7, class: 'large_van', class_label: 'Large van', plate: 'LV 7' }],
};

/**
 * Queues a single load and returns once the card's title is drawn. The summary is typed unknown
 * and cast, so a test can pass null or a malformed value. A test that refreshes later has to queue
 * its own second load.
 */
async function showCard(summary: unknown = SUMMARY, auth = fakeAuth()) {
  todayMock.mockResolvedValueOnce(todayData({ my_vehicle: summary as VehicleSummary }));
  const shown = renderScreen(TodayScreen, { route: 'Main', auth });
  await screen.findByText('My vehicles');
  return shown;
}

/**
 * Calls the refresh handler directly, since a test has no pull gesture to make. Queue the next
 * todayMock answer before calling this: after the reset the mock answers undefined by default.
 */
function pullToRefresh() {
  act(() => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
}

/**
 * Functions, not stored elements, so each check looks at the tree as it is drawn at that moment.
 */
const plateField = () => screen.getByPlaceholderText('Plate (optional)');
/**
 * Found by its accessibility label, which stays the same while the visible text turns to
 * "Adding…".
 */
const addButton = () => screen.getByLabelText('Add this vehicle');

/** The two changes of the card: the server call each makes, and the tap that starts it. */
const CHANGES = {
  add: { call: addMock, press: () => fireEvent.press(addButton()) },
  removal: { call: removeMock, press: () => fireEvent.press(screen.getByLabelText('Remove car vehicle')) },
};
/**
 * The union of "add" and "removal", taken from the keys so that a new entry in CHANGES joins the
 * type by itself.
 */
type Change = keyof typeof CHANGES;

// A reset drops queued answers as well as recorded calls. With a mere clear, an answer left unused
// by one test would be handed to the next.
beforeEach(() => {
  todayMock.mockReset();
  addMock.mockReset();
  removeMock.mockReset();
});

describe('what the card shows', () => {
  it('lists the vehicles, the ladder, the largest class and a chip per class', async () => {
    await showCard();

    expect(screen.getByText('Car < Small van < Large van')).toBeOnTheScreen();
    expect(screen.getByLabelText('Remove Small van vehicle')).toBeOnTheScreen();
    expect(screen.getByText('Plate ab 123')).toBeOnTheScreen();
    // A vehicle without a label goes by its class, and a plate "null" is no plate.
    expect(screen.getByText('car')).toBeOnTheScreen();
    expect(screen.getByLabelText('Remove car vehicle')).toBeOnTheScreen();
    // Two vehicles are listed but only one plate line may appear.
    expect(screen.getAllByText(/^Plate /)).toHaveLength(1);
    expect(screen.getByText('Largest you can drive: Small van')).toBeOnTheScreen();
    expect(screen.getByLabelText('Choose Car')).toBeSelected();
    expect(screen.getByLabelText('Choose Small van')).not.toBeSelected();
    // Past the end of the labels a chip shows its class code.
    expect(screen.getByLabelText('Choose large_van')).toBeOnTheScreen();
    expect(addButton()).toBeEnabled();
  });

  // Blank values and the exact lower-case word "null" count as no plate, while "NULL" is kept as
  // text. Outer spaces go and inner ones stay: "  KX 55 " is shown as "Plate KX 55".
  it.each([
    [undefined, undefined],
    ['null', undefined],
    ['   ', undefined],
    ['', undefined],
    ['NULL', 'Plate NULL'],
    ['  KX 55 ', 'Plate KX 55'],
  ])('shows the plate %p as %p', async (plate, shown) => {
    await showCard({ vehicles: [{ id: 1, class: 'car', plate }] });
    if (shown) expect(screen.getByText(shown)).toBeOnTheScreen();
    else expect(screen.queryByText(/^Plate /)).not.toBeOnTheScreen();
  });

  // The same reading of missing text as for plates, except that the line stays and a dash takes
  // the place of the value.
  it.each([
    [undefined, '—'],
    ['', '—'],
    ['null', '—'],
    ['NULL', 'NULL'],
  ])('shows the largest class %p as %p', async (largest, shown) => {
    await showCard({ largest_label: largest });
    expect(screen.getByText(`Largest you can drive: ${shown}`)).toBeOnTheScreen();
  });

  // The second case gives each field a wrong type, a string for the vehicles and an object for the
  // classes, so each has to fall back to an empty list without throwing.
  it.each([
    ['a null vehicle summary', null],
    ['a summary of the wrong form', { vehicles: 'two', classes: { car: 'Car' } }],
  ])('shows empty lists for %s, with nothing to add', async (_case, summary) => {
    await showCard(summary);

    expect(screen.getByText('No vehicles registered yet.')).toBeOnTheScreen();
    expect(screen.getByText('Largest you can drive: —')).toBeOnTheScreen();
    expect(screen.queryByLabelText(/^Choose /)).not.toBeOnTheScreen();
    // With no class offered nothing gets chosen, and the button stays disabled until there is a
    // choice.
    expect(addButton()).toBeDisabled();
  });

  // Renders by hand because showCard queues a load that succeeds, and here the first one has to
  // fail.
  it('shows an empty card when no load has worked', async () => {
    todayMock.mockRejectedValueOnce(new Error('Network request failed'));
    renderScreen(TodayScreen, { route: 'Main' });

    expect(await screen.findByText('No vehicles registered yet.')).toBeOnTheScreen();
    expect(screen.getByText('Largest you can drive: —')).toBeOnTheScreen();
    expect(screen.queryByLabelText(/^Choose /)).not.toBeOnTheScreen();
    expect(addButton()).toBeDisabled();
  });
});

describe('adding', () => {
  it('adds the chosen class with the trimmed plate and shows the new summary', async () => {
    await showCard();
    // Held open so that the pending state can be checked before the answer is let through.
    const change = deferred<VehicleChangeResult>();
    addMock.mockReturnValueOnce(change.promise);

    fireEvent.press(screen.getByLabelText('Choose large_van'));
    fireEvent.changeText(plateField(), ' lv 7 ');
    fireEvent.press(addButton());

    // Checked without waiting: the call goes out within the press itself. The plate is trimmed but
    // not capitalised, as the input's capitals setting only steers the keyboard.
    expect(addMock.mock.calls).toEqual([['large_van', 'lv 7']]);
    expect(await screen.findByText('Adding…')).toBeOnTheScreen();
    expect(addButton()).toBeDisabled();
    expect(plateField()).toHaveProp('editable', false);
    expect(screen.getByLabelText('Choose Car')).toBeDisabled();
    expect(screen.getByLabelText('Remove car vehicle')).toBeDisabled();

    // Resolving inside an async act lets the handlers and the redraw finish, so the checks below
    // need no waiting.
    await act(async () => change.resolve(vehicleChange(AFTER_CHANGE, 'Large van added.')));

    expect(screen.getByText('Large van added.')).toBeOnTheScreen();
    expect(screen.getByText('Plate LV 7')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Remove car vehicle')).not.toBeOnTheScreen();
    // A success empties the plate but leaves the class chosen, ready for another vehicle of the
    // same class.
    expect(plateField()).toHaveProp('value', '');
    expect(screen.getByLabelText('Choose large_van')).toBeSelected();
    expect(screen.getByText('Add this vehicle')).toBeOnTheScreen();
    // The new list comes from the change's own answer, so the one call is still the first load.
    expect(todayMock).toHaveBeenCalledTimes(1);
  });

  it('sends no plate when the field holds only white space', async () => {
    await showCard();
    addMock.mockResolvedValueOnce(vehicleChange(AFTER_CHANGE));

    fireEvent.changeText(plateField(), '   ');
    fireEvent.press(addButton());

    await screen.findByText('Vehicle saved.');
    // Car was never tapped; it is the first class offered and so chosen by default. The blank
    // plate goes out as undefined, not as an empty string.
    expect(addMock.mock.calls).toEqual([['car', undefined]]);
  });

  // Guards the driver's choice against a refresh: the chip disappears, yet the choice neither
  // jumps to another class nor is dropped.
  it('keeps a chosen class that a newer summary no longer offers', async () => {
    await showCard();
    fireEvent.press(screen.getByLabelText('Choose large_van'));

    todayMock.mockResolvedValueOnce(todayData({ my_vehicle: { ...SUMMARY, classes: ['car'], class_labels: ['Car'] } }));
    pullToRefresh();
    await waitFor(() => expect(screen.queryByLabelText('Choose large_van')).not.toBeOnTheScreen());

    expect(screen.getByLabelText('Choose Car')).not.toBeSelected();
    expect(addButton()).toBeEnabled();
    addMock.mockResolvedValueOnce(vehicleChange(SUMMARY));
    fireEvent.press(addButton());
    await screen.findByText('Vehicle saved.');
    // The class sent is the one tapped earlier, although no chip shows it any more.
    expect(addMock.mock.calls).toEqual([['large_van', undefined]]);
  });

  it('chooses the first class of the first load that offers any', async () => {
    await showCard({ ...SUMMARY, classes: [] });
    expect(addButton()).toBeDisabled();

    todayMock.mockResolvedValueOnce(todayData({ my_vehicle: { ...SUMMARY, classes: ['small_van', 'car'] } }));
    pullToRefresh();

    // Labels go with classes by position. SUMMARY's labels are kept while the classes are swapped,
    // so the chip reading "Car" here belongs to small_van, the first class offered.
    await waitFor(() => expect(screen.getByLabelText('Choose Car')).toBeSelected());
    expect(addButton()).toBeEnabled();
  });
});

// Runs the block once for the add and once for the removal, since either one must lock the whole
// card.
describe.each(Object.keys(CHANGES) as Change[])('while the %s is pending', (change) => {
  it('dims the class chips to a quiet fill with a readable label, as every disabled button is dimmed', async () => {
    await showCard();
    const answer = deferred<VehicleChangeResult>();
    CHANGES[change].call.mockReturnValueOnce(answer.promise);

    CHANGES[change].press();

    const chip = () => screen.getByLabelText('Choose Car');
    expect(chip()).toHaveStyle({ backgroundColor: palettes.light.surface2 });
    expect(within(chip()).getByText('Car')).toHaveStyle({ color: palettes.light.textMuted });
    // The dimming has to come from colours. An opacity would also fade the label and cost it
    // contrast.
    expect(StyleSheet.flatten(chip().props.style).opacity).toBeUndefined();
    await act(async () => answer.resolve(vehicleChange(SUMMARY)));
    // The chosen fill returns once the answer has landed, so the dimming does not outlast the
    // change.
    expect(chip()).toHaveStyle({ backgroundColor: palettes.light.primary });
  });

  // Each case is a function because the deferred answer it settles is only created inside the
  // test.
  it.each<[string, (answer: ReturnType<typeof deferred<VehicleChangeResult>>) => void]>([
    ['an answer', (answer) => answer.resolve(vehicleChange(AFTER_CHANGE, 'Large van added.'))],
    ['a 401', (answer) => answer.reject(new ApiError(SESSION_EXPIRED_SENTENCE, 401))],
  ])('changes nothing with %s that lands after the driver signed out', async (_case, settle) => {
    const { auth, endSession } = endableAuth();
    await showCard(SUMMARY, auth);
    fireEvent.changeText(plateField(), 'KEEP 1');
    const answer = deferred<VehicleChangeResult>();
    CHANGES[change].call.mockReturnValueOnce(answer.promise);

    CHANGES[change].press();
    // The order is the point: the call is already out, the session ends, and only then does the
    // answer arrive.
    endSession();
    await act(async () => settle(answer));

    expect(screen.getByLabelText('Remove car vehicle')).toBeOnTheScreen();
    expect(screen.queryByText('Large van added.')).not.toBeOnTheScreen();
    expect(plateField()).toHaveProp('value', 'KEEP 1');
    // The session is already over, so a late 401 must not trigger a sign-out of its own.
    expect(auth.signOut).not.toHaveBeenCalled();
  });
});

describe('two taps that land before the card redraws', () => {
  // All four ordered pairs are tried because adding and removing share one lock; separate locks
  // would let the mixed pairs through.
  it.each<[Change, Change]>([
    ['add', 'add'],
    ['add', 'removal'],
    ['removal', 'add'],
    ['removal', 'removal'],
  ])('start only the first change: %s, then %s', async (first, second) => {
    await showCard();
    const answer = deferred<VehicleChangeResult>();
    // A lasting return value, not a single one, so a second call that slipped through would also
    // stay pending and be counted below, not trip over an undefined answer.
    addMock.mockReturnValue(answer.promise);
    removeMock.mockReturnValue(answer.promise);

    // One act: the second tap reaches the handlers before the busy state is drawn.
    act(() => {
      CHANGES[first].press();
      CHANGES[second].press();
    });

    // The sum rules out a second call of either kind, and the next check shows that the one made
    // belongs to the first tap.
    expect(addMock.mock.calls.length + removeMock.mock.calls.length).toBe(1);
    expect(CHANGES[first].call).toHaveBeenCalledTimes(1);
    await act(async () => answer.resolve(vehicleChange(SUMMARY)));
  });
});

describe('removing', () => {
  it('marks only the row being removed and holds every control meanwhile', async () => {
    await showCard();
    const change = deferred<VehicleChangeResult>();
    removeMock.mockReturnValueOnce(change.promise);

    fireEvent.press(screen.getByLabelText('Remove car vehicle'));

    // The removal sends the vehicle's id, which is 2 for the car in SUMMARY.
    expect(removeMock.mock.calls).toEqual([[2]]);
    expect(await screen.findByText('Removing…')).toBeOnTheScreen();
    expect(screen.getAllByText('Removing…')).toHaveLength(1);
    // This query matches the full text and throws on more than one match, so exactly one row still
    // reads "Remove" beside the one reading "Removing…".
    expect(screen.getByText('Remove')).toBeOnTheScreen();
    expect(screen.getByText('Adding…')).toBeOnTheScreen();
    expect(screen.getByLabelText('Remove Small van vehicle')).toBeDisabled();
    expect(screen.getByLabelText('Choose Small van')).toBeDisabled();
    expect(plateField()).toHaveProp('editable', false);

    // A press on a disabled button does not reach its handler, so the count of calls stays at one.
    fireEvent.press(screen.getByLabelText('Remove Small van vehicle'));
    expect(removeMock).toHaveBeenCalledTimes(1);

    // The answer keeps only the first vehicle, the small van, so the car's row must go.
    await act(async () =>
      change.resolve(vehicleChange({ ...SUMMARY, vehicles: [SUMMARY.vehicles![0]] }, 'Vehicle removed.')),
    );
    expect(screen.getByText('Vehicle removed.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Remove car vehicle')).not.toBeOnTheScreen();
    expect(screen.queryByText('Removing…')).not.toBeOnTheScreen();
    expect(addButton()).toBeEnabled();
  });
});

describe('failures', () => {
  // An error with a sentence of its own is shown word for word; an empty message gives way to the
  // fallback of the change that failed.
  it.each<[Change, Error, string]>([
    ['add', new ApiError('That class is not yours to add.', 422), 'That class is not yours to add.'],
    ['add', new Error(''), 'Could not add that vehicle.'],
    ['removal', new ApiError('Vehicle is in use.', 409), 'Vehicle is in use.'],
    ['removal', new Error(''), 'Could not remove that vehicle.'],
  ])('shows why the %s failed on the card and keeps the summary', async (change, failure, shown) => {
    await showCard();
    fireEvent.changeText(plateField(), 'KEEP 1');
    CHANGES[change].call.mockRejectedValueOnce(failure);

    CHANGES[change].press();

    expect(await screen.findByText(shown)).toBeOnTheScreen();
    // Exactly one alert in the whole screen: the failure appears on the card and is not repeated
    // in the screen's own error line.
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(screen.getByLabelText('Remove car vehicle')).toBeEnabled();
    expect(screen.getByText('Plate ab 123')).toBeOnTheScreen();
    // Unlike a success, a failure keeps the typed plate, so the driver can try again without
    // retyping it.
    expect(plateField()).toHaveProp('value', 'KEEP 1');
  });

  it('clears the card message when the next change starts', async () => {
    await showCard();
    addMock.mockRejectedValueOnce(new Error('Network request failed'));
    fireEvent.press(addButton());
    await screen.findByText('Network request failed');

    // This answer never settles. The old message can therefore only vanish because the new change
    // started, not because it ended.
    addMock.mockReturnValueOnce(deferred<VehicleChangeResult>().promise);
    fireEvent.press(addButton());
    await waitFor(() => expect(screen.queryByText('Network request failed')).not.toBeOnTheScreen());
  });

  // An expired session is handed to signOut with its sentence and leaves no error on the card.
  it.each<Change>(['add', 'removal'])('signs out when the %s meets an expired session', async (change) => {
    const { auth } = await showCard();
    CHANGES[change].call.mockRejectedValueOnce(new ApiError(SESSION_EXPIRED_SENTENCE, 401));

    CHANGES[change].press();

    await waitFor(() => expect(auth.signOut).toHaveBeenCalledWith(SESSION_EXPIRED_SENTENCE));
    expect(screen.queryByRole('alert')).not.toBeOnTheScreen();
  });
});

describe('a load that overlaps a change', () => {
  it.each<Change>(['add', 'removal'])('keeps the summary of the %s that ended while the load was under way', async (change) => {
    await showCard();
    // This load is asked for before the change and answered after it, so the vehicles it carries
    // are out of date on arrival.
    const staleLoad = deferred<TodayData>();
    todayMock.mockReturnValueOnce(staleLoad.promise);
    pullToRefresh();

    CHANGES[change].call.mockResolvedValueOnce(vehicleChange(AFTER_CHANGE));
    CHANGES[change].press();
    await screen.findByText('Plate LV 7');

    // The empty job list shows that the load was really applied, so the vehicles were kept on
    // purpose and not because the whole answer was ignored.
    await act(async () => staleLoad.resolve(todayData({ my_vehicle: SUMMARY, jobs: [] })));

    // The rest of the day is the load's, the vehicles are the change's.
    expect(screen.getByText('No jobs scheduled for today.')).toBeOnTheScreen();
    expect(screen.getByText('Plate LV 7')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Remove car vehicle')).not.toBeOnTheScreen();

    // A load that starts after the change brings its own summary again.
    todayMock.mockResolvedValueOnce(todayData({ my_vehicle: SUMMARY }));
    pullToRefresh();
    expect(await screen.findByLabelText('Remove car vehicle')).toBeOnTheScreen();
  });
});

describe('for a thumb and a screen reader', () => {
  it('offers the classes as radios, the chosen one checked, each with a thumb’s room', async () => {
    await showCard();
    const chips = screen.getAllByRole('radio');
    // The chips follow the order of the classes in the summary; the third has no label and is
    // announced by its code.
    expect(chips.map((chip) => chip.props.accessibilityLabel)).toEqual(['Choose Car', 'Choose Small van', 'Choose large_van']);
    expect(screen.getByRole('radio', { name: 'Choose Car', checked: true })).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Choose Small van', checked: false })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('radio', { name: 'Choose Small van' }));
    expect(screen.getByRole('radio', { name: 'Choose Small van', checked: true })).toBeOnTheScreen();
    expect(chips.every(holdsAThumb)).toBe(true);
  });

  it('names the plate field and gives the buttons a thumb’s room', async () => {
    await showCard();
    expect(holdsAThumb(screen.getByLabelText('Plate (optional)'))).toBe(true);
    expect(holdsAThumb(screen.getByRole('button', { name: 'Remove car vehicle' }))).toBe(true);
    expect(holdsAThumb(addButton())).toBe(true);
  });

  it('reads the confirmation out when a change succeeds', async () => {
    await showCard();
    addMock.mockResolvedValueOnce(vehicleChange(AFTER_CHANGE));
    fireEvent.press(addButton());
    // The confirmation must sit in a status region; failures use the alert role instead.
    expect(liveRegionAround(await screen.findByText('Vehicle saved.'))).toHaveProp('role', 'status');
  });
});
