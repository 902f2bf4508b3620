/*
 * Tests the sign-in screen through what a driver sees and presses, with getBrand mocked, storage
 * faked and the auth functions replaced by fakes. Most tests open the screen with showSignIn, fill
 * the fields by placeholder, then press the button or run the lookup's delay out on fake timers.
 * The cases cover both modes, the session message, the delayed company lookup with its late
 * answers, the build stamp, accessibility, and the notice about other drivers' queued proof.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, getDefaultNormalizer, screen } from '@testing-library/react-native';

import { ApiError, SESSION_EXPIRED_SENTENCE, getBrand, type Brand } from '@/api';
import { deferred } from '@/testing/deferred';
import { getQueuedEvents, QUEUE_KEY, removeQueuedEvent } from '@/proof';
import { asyncStorageFake } from '@/testing/native/storageFakes';
import { queuedPhoto } from '@/testing/render/queueFixtures';
import { fakeAuth, renderScreen } from '@/testing/render/renderScreen';
import { holdsAThumb, liveRegionAround } from '@/testing/render/a11yChecks';

import { SignInScreen } from './SignInScreen';
import { LAST_COMPANY_NUMBER_KEY } from './lastCompanyNumber';

// Only getBrand is replaced; ApiError and the other helpers stay real, so error messages and logo
// addresses go through the real code.
jest.mock('@/api', () => ({ ...jest.requireActual('@/api'), getBrand: jest.fn() }));

/**
 * The name has to begin with "mock": Jest hoists jest.mock above the other statements and lets a
 * factory refer only to outside variables so named.
 */
const mockBuild: { version?: string; build?: string | null } = {};
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    // A getter, so the value is worked out at each read and a test can change mockBuild after the
    // module is loaded. An undefined version gives a null config.
    get expoConfig() {
      return mockBuild.version === undefined ? null : { version: mockBuild.version };
    },
  },
}));
jest.mock('expo-application', () => ({
  get nativeBuildVersion() {
    return mockBuild.build;
  },
}));

const getBrandMock = jest.mocked(getBrand);
const STORED_KEY = LAST_COMPANY_NUMBER_KEY;
const NUMBER_MISSING = 'Enter your company number, driver number and password.';
const EMAIL_MISSING = 'Enter your email and password.';
const ACME: Brand = { name: 'Acme Haulage', logo_url: '/brand/acme.png', color: '#12AB34' };

/**
 * Settles only after the read of the stored number has been answered, so a test that types next is
 * not racing it. The result carries the auth fake, for checking the calls made.
 */
async function showSignIn(auth = fakeAuth({ driver: null })) {
  const shown = renderScreen(SignInScreen, { route: 'SignIn', auth });
  await screen.findByText('Sign in to start your day');
  // Let the read of the stored company number answer.
  await act(async () => {});
  return shown;
}

function type(placeholder: string, text: string) {
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
}

/**
 * The async act lets the promises started by the press settle, so the sign-in's answer and the
 * storing of the number are done before the caller asserts.
 */
async function pressSignIn() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
  });
}

/** Runs the lookup's delay out and lets its answer arrive. */
async function waitOutDelay(ms = 350) {
  // The timers fire inside the callback, and awaiting act then flushes the promises they started.
  // The default of 350 ms is exactly the lookup's delay, so a plain call just reaches it.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Types into the fields but does not run the timers, so the company lookup is still waiting when
 * this returns.
 */
function fillNumberMode(company = '001', driver = '42', password = 'secret') {
  type('e.g. 001', company);
  type('Your driver number', driver);
  type('Password', password);
}

// mockReset also drops unused mockReturnValueOnce answers, which would otherwise leak into the
// next test. The timers are faked before anything renders, so the lookup's delay is on the fake
// clock.
beforeEach(() => {
  jest.useFakeTimers();
  getBrandMock.mockReset();
  getBrandMock.mockResolvedValue(ACME);
  mockBuild.version = '2.3.4';
  mockBuild.build = '57';
});

afterEach(() => {
  jest.useRealTimers();
});

describe('number sign-in', () => {
  it('signs in with the trimmed numbers and the password as typed, and remembers the company', async () => {
    const { auth } = await showSignIn();
    // The company and driver numbers lose their outer spaces, while the password keeps both its
    // outer and inner ones.
    fillNumberMode(' 001 ', ' 42 ', ' pass word ');
    await pressSignIn();

    expect(auth.clearSessionMessage).toHaveBeenCalledTimes(1);
    expect(auth.signIn).toHaveBeenCalledWith({ companyNumber: '001', driverNumber: '42', password: ' pass word ' });
    expect(asyncStorageFake.items.get(STORED_KEY)).toBe('001');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // White space counts as a password, unlike in the two number fields, where it counts as missing.
  it('takes a password of spaces alone as filled in', async () => {
    const { auth } = await showSignIn();
    fillNumberMode('7', '8', '   ');
    await pressSignIn();
    expect(auth.signIn).toHaveBeenCalledWith({ companyNumber: '7', driverNumber: '8', password: '   ' });
  });

  it.each([
    ['company number', '   ', '42', 'secret'],
    ['driver number', '001', ' ', 'secret'],
    ['password', '001', '42', ''],
  ])('asks for every field when the %s is missing, without signing in', async (_field, company, driver, password) => {
    const { auth } = await showSignIn();
    fillNumberMode(company, driver, password);
    await pressSignIn();

    expect(screen.getByRole('alert')).toHaveTextContent(NUMBER_MISSING);
    expect(auth.signIn).not.toHaveBeenCalled();
    // The fields are checked before the attempt begins, so a refused press leaves the session
    // message as it was.
    expect(auth.clearSessionMessage).not.toHaveBeenCalled();
  });

  it('shows the sentence of a failed sign-in and keeps the stored company number', async () => {
    asyncStorageFake.items.set(STORED_KEY, '777');
    // signIn resolves to a sentence when it fails, and to null when it succeeds.
    const auth = fakeAuth({ driver: null, signIn: jest.fn(async () => 'Email or password is incorrect.') });
    await showSignIn(auth);
    fillNumberMode('001');
    await pressSignIn();

    expect(screen.getByRole('alert')).toHaveTextContent('Email or password is incorrect.');
    expect(asyncStorageFake.items.get(STORED_KEY)).toBe('777');
    // The number is written only after a successful sign-in, so 777 survives the failed attempt
    // with 001.
    expect(asyncStorageFake.callsOf('setItem')).toEqual([]);
  });

  it('signs in all the same when the company number cannot be stored', async () => {
    asyncStorageFake.failNext('setItem');
    const { auth } = await showSignIn();
    fillNumberMode();
    await pressSignIn();

    expect(auth.signIn).toHaveBeenCalled();
    // The fake records the call even though it fails, which proves that storing was tried and its
    // failure kept from the driver.
    expect(asyncStorageFake.callsOf('setItem')).toEqual([{ method: 'setItem', key: STORED_KEY, value: '001' }]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('is busy while the sign-in runs: one sign-in at a time, the spinner in place of the text', async () => {
    // A promise the test settles by hand holds the sign-in open, so the busy state can be
    // examined.
    const answer = deferred<string | null>();
    const auth = fakeAuth({ driver: null, signIn: jest.fn(() => answer.promise) });
    await showSignIn(auth);
    fillNumberMode();
    await pressSignIn();

    // The button keeps its accessible name while the spinner stands in for its text, so it is
    // found by role and name though the text is gone.
    const button = screen.getByRole('button', { name: 'Sign In' });
    expect(button).toBeDisabled();
    expect(screen.queryByText('Sign In')).toBeNull();
    await pressSignIn();
    expect(auth.signIn).toHaveBeenCalledTimes(1);

    // An answer, even a failed one, ends the busy state and makes the button usable again.
    await act(async () => answer.resolve('Sign in failed.'));
    expect(button).toBeEnabled();
    expect(screen.getByText('Sign In')).toBeOnTheScreen();
    expect(screen.getByRole('alert')).toHaveTextContent('Sign in failed.');
  });
});

describe('two presses before the busy state is drawn', () => {
  it.each<[string, () => void]>([
    ['number', () => fillNumberMode()],
    [
      'email',
      () => {
        // No name is needed, as getByRole throws unless exactly one link is shown.
        fireEvent.press(screen.getByRole('link'));
        type('Email', 'dana@example.com');
        type('Password', 'secret');
      },
    ],
  ])('start one %s sign-in', async (_mode, fill) => {
    const answer = deferred<string | null>();
    const auth = fakeAuth({ driver: null, signIn: jest.fn(() => answer.promise) });
    await showSignIn(auth);
    fill();

    // Both presses fall within one act, before the button is redrawn as disabled. The disabled
    // look cannot stop the second press, so the screen needs a guard that takes effect at once.
    await act(async () => {
      const button = screen.getByRole('button', { name: 'Sign In' });
      fireEvent.press(button);
      fireEvent.press(button);
    });
    expect(auth.signIn).toHaveBeenCalledTimes(1);

    await act(async () => answer.resolve('Sign in failed.'));
    // The guard must be released when the attempt ends; if it stayed set, this retry would never
    // reach signIn.
    await pressSignIn();
    expect(auth.signIn).toHaveBeenCalledTimes(2);
  });
});

describe('email sign-in', () => {
  // Starts in number mode, as the screen does, and follows the link, so these tests also rely on
  // the switch working.
  async function showEmailMode(auth?: ReturnType<typeof fakeAuth>) {
    const shown = await showSignIn(auth);
    fireEvent.press(screen.getByRole('link', { name: 'Sign in with phone or email instead' }));
    return shown;
  }

  it('signs in with the trimmed email and never stores a company number', async () => {
    const { auth } = await showEmailMode();
    expect(screen.queryByPlaceholderText('e.g. 001')).toBeNull();
    type('Email', ' dana@example.com ');
    type('Password', 'secret ');
    await pressSignIn();

    // The email is trimmed, but the password keeps its trailing space.
    expect(auth.signIn).toHaveBeenCalledWith({ email: 'dana@example.com', password: 'secret ' });
    expect(asyncStorageFake.callsOf('setItem')).toEqual([]);
  });

  it.each([
    ['email', '  ', 'secret'],
    ['password', 'dana@example.com', ''],
  ])('asks for both when the %s is missing', async (_field, email, password) => {
    const { auth } = await showEmailMode();
    type('Email', email);
    type('Password', password);
    await pressSignIn();

    expect(screen.getByRole('alert')).toHaveTextContent(EMAIL_MISSING);
    expect(auth.signIn).not.toHaveBeenCalled();
  });

  it('shows the sentence of a failed sign-in', async () => {
    await showEmailMode(fakeAuth({ driver: null, signIn: jest.fn(async () => 'Too many sign-in attempts.') }));
    type('Email', 'dana@example.com');
    type('Password', 'secret');
    await pressSignIn();
    expect(screen.getByRole('alert')).toHaveTextContent('Too many sign-in attempts.');
  });
});

describe('the session message', () => {
  it('stands over the missing-field sentence until an attempt starts, and the links leave it alone', async () => {
    const { auth } = await showSignIn(fakeAuth({ driver: null, sessionMessage: SESSION_EXPIRED_SENTENCE }));
    // Nothing has been typed, so this press fails the field check, yet the alert still shows the
    // session message.
    await pressSignIn();
    expect(screen.getByRole('alert')).toHaveTextContent(SESSION_EXPIRED_SENTENCE);

    fireEvent.press(screen.getByRole('link', { name: 'Sign in with phone or email instead' }));
    fireEvent.press(screen.getByRole('link', { name: 'Sign in with company and driver number instead' }));
    expect(auth.clearSessionMessage).not.toHaveBeenCalled();

    fillNumberMode();
    await pressSignIn();
    expect(auth.clearSessionMessage).toHaveBeenCalledTimes(1);
    // Jest numbers calls across all mocks in one sequence, so the lower number came first. The old
    // message must be cleared before signIn runs, as it would otherwise stand over the new
    // attempt's own error.
    expect(jest.mocked(auth.clearSessionMessage).mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(auth.signIn).mock.invocationCallOrder[0],
    );
  });
});

describe('the modes', () => {
  it('keeps what was typed across a change of mode and looks the company up again', async () => {
    await showSignIn();
    fillNumberMode('001', '42', 'secret');
    await waitOutDelay();
    expect(screen.getByText('Acme Haulage')).toBeOnTheScreen();

    // Leaving number mode takes the company area away, though the numbers typed are kept.
    fireEvent.press(screen.getByRole('link', { name: 'Sign in with phone or email instead' }));
    expect(screen.queryByText('Acme Haulage')).toBeNull();
    type('Email', 'dana@example.com');
    type('Password', 'other');

    fireEvent.press(screen.getByRole('link', { name: 'Sign in with company and driver number instead' }));
    expect(screen.getByDisplayValue('001')).toBeOnTheScreen();
    expect(screen.getByDisplayValue('42')).toBeOnTheScreen();
    expect(screen.getByDisplayValue('secret')).toBeOnTheScreen();
    // Coming back starts the lookup from the beginning, with a fresh delay, even though 001 was
    // found before. That is why getBrand has two calls at the end.
    expect(screen.getByText('Looking up company 001…')).toBeOnTheScreen();
    await waitOutDelay();
    expect(screen.getByText('Acme Haulage')).toBeOnTheScreen();
    expect(getBrandMock).toHaveBeenCalledTimes(2);

    fireEvent.press(screen.getByRole('link', { name: 'Sign in with phone or email instead' }));
    expect(screen.getByDisplayValue('dana@example.com')).toBeOnTheScreen();
    expect(screen.getByDisplayValue('other')).toBeOnTheScreen();
  });

  it('clears its own error when the mode changes', async () => {
    await showSignIn();
    await pressSignIn();
    expect(screen.getByRole('alert')).toHaveTextContent(NUMBER_MISSING);
    fireEvent.press(screen.getByRole('link', { name: 'Sign in with phone or email instead' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('does not look up while the email mode is shown', async () => {
    await showSignIn();
    type('e.g. 001', '001');
    // The switch comes while the 350 ms are still running, so the pending lookup has to be called
    // off.
    fireEvent.press(screen.getByRole('link', { name: 'Sign in with phone or email instead' }));
    await waitOutDelay();
    expect(getBrandMock).not.toHaveBeenCalled();
  });
});

describe('the company lookup', () => {
  it('waits for a pause of 350 ms and looks up the trimmed number once', async () => {
    await showSignIn();
    type('e.g. 001', ' 0');
    // Each edit restarts the pause: 200 ms and 200 ms add up to 400, past the 350, yet no call has
    // gone out.
    await waitOutDelay(200);
    type('e.g. 001', ' 00');
    await waitOutDelay(200);
    type('e.g. 001', ' 001 ');
    // The line appears on typing, before any request is made, and shows the number already
    // trimmed.
    expect(screen.getByText('Looking up company 001…')).toBeOnTheScreen();

    // 349 ms is one short of the delay and the next single millisecond completes it, which pins
    // the pause to exactly 350.
    await waitOutDelay(349);
    expect(getBrandMock).not.toHaveBeenCalled();
    await waitOutDelay(1);
    expect(getBrandMock).toHaveBeenCalledTimes(1);
    expect(getBrandMock).toHaveBeenCalledWith('001');
    expect(screen.queryByText('Looking up company 001…')).toBeNull();
    expect(screen.getByText('Acme Haulage')).toBeOnTheScreen();
  });

  it('restarts the delay when only white space changes, and looks the same number up again', async () => {
    await showSignIn();
    type('e.g. 001', '001');
    await waitOutDelay();
    type('e.g. 001', '001 ');
    // '001' and '001 ' trim to the same number, but the change in the raw text is enough to drop
    // the found company and start over.
    expect(screen.getByText('Looking up company 001…')).toBeOnTheScreen();
    await waitOutDelay(349);
    expect(getBrandMock).toHaveBeenCalledTimes(1);
    await waitOutDelay(1);
    expect(getBrandMock.mock.calls).toEqual([['001'], ['001']]);
  });

  it('removes the company area at once when the field is emptied', async () => {
    await showSignIn();
    type('e.g. 001', '001');
    await waitOutDelay();
    type('e.g. 001', '  ');
    // Checked without running any timer: clearing the field does not wait for the delay, and the
    // count below shows that no lookup follows.
    expect(screen.queryByText('Acme Haulage')).toBeNull();
    expect(screen.queryByText(/Looking up company/)).toBeNull();
    await waitOutDelay();
    expect(getBrandMock).toHaveBeenCalledTimes(1);
  });

  it('fills in the stored company number on opening and looks it up', async () => {
    asyncStorageFake.items.set(STORED_KEY, '001');
    await showSignIn();
    expect(screen.getByDisplayValue('001')).toBeOnTheScreen();
    // A number filled in from storage goes through the same delay and lookup as a typed one.
    expect(screen.getByText('Looking up company 001…')).toBeOnTheScreen();
    await waitOutDelay();
    expect(getBrandMock).toHaveBeenCalledWith('001');
    expect(screen.getByText('Acme Haulage')).toBeOnTheScreen();
  });

  it('fills in a stored number that arrives after a switch to email, and looks it up only back in number mode', async () => {
    const stored = deferred<string | null>();
    // Holds back the screen's read of the stored number, so that it can be answered after the mode
    // has changed.
    jest.spyOn(AsyncStorage, 'getItem').mockReturnValueOnce(stored.promise);
    renderScreen(SignInScreen, { route: 'SignIn', auth: fakeAuth({ driver: null }) });
    await screen.findByText('Sign in to start your day');
    fireEvent.press(screen.getByRole('link', { name: 'Sign in with phone or email instead' }));

    // The number is taken into the screen's state while its field is hidden. The lookup has to
    // wait for number mode, even though the full delay passes here.
    await act(async () => stored.resolve('001'));
    await waitOutDelay();
    expect(getBrandMock).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('link', { name: 'Sign in with company and driver number instead' }));
    expect(screen.getByDisplayValue('001')).toBeOnTheScreen();
    expect(screen.getByText('Looking up company 001…')).toBeOnTheScreen();
    await waitOutDelay();
    expect(getBrandMock.mock.calls).toEqual([['001']]);
    expect(screen.getByText('Acme Haulage')).toBeOnTheScreen();
  });

  it('opens with an empty field when the stored number cannot be read', async () => {
    asyncStorageFake.items.set(STORED_KEY, '001');
    // A number is stored, so the empty field below comes from the failed read and not from an
    // empty store.
    asyncStorageFake.failNext('getItem');
    await showSignIn();
    expect(screen.getByPlaceholderText('e.g. 001')).toHaveDisplayValue('');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the logo, the colour patch and the name of the brand', async () => {
    await showSignIn();
    type('e.g. 001', '001');
    await waitOutDelay();

    // The brand's logo_url is only a path, '/brand/acme.png'; the image source shows it completed
    // with the server's address.
    expect(screen.getByRole('image', { name: 'Company logo' }).props.source).toEqual({
      uri: 'http://localhost:8080/brand/acme.png',
    });
    expect(screen.getByTestId('company-color')).toHaveStyle({ backgroundColor: '#12AB34' });
    expect(screen.getByText('Acme Haulage')).toBeOnTheScreen();
  });

  it('shows the name alone for a brand without logo and colour', async () => {
    getBrandMock.mockResolvedValue({ name: 'Plain Co', logo_url: '', color: null });
    await showSignIn();
    type('e.g. 001', '001');
    await waitOutDelay();

    expect(screen.getByText('Plain Co')).toBeOnTheScreen();
    expect(screen.queryByRole('image')).toBeNull();
    expect(screen.queryByTestId('company-color')).toBeNull();
  });

  it.each([
    ['its message', new ApiError('No company with that number.', 404), 'No company with that number.'],
    ['nothing when it has no message', new Error(''), undefined],
  ])('shows %s for a failed lookup, and still lets the driver sign in', async (_case, failure, shown) => {
    const { auth } = await showSignIn();
    fillNumberMode('001');
    await waitOutDelay();
    // Set only after the first lookup has succeeded, so the test also shows that the failure
    // removes the company found for 001.
    getBrandMock.mockRejectedValue(failure);
    type('e.g. 001', '999');
    await waitOutDelay();

    expect(screen.queryByText(/Looking up company/)).toBeNull();
    expect(screen.queryByText('Acme Haulage')).toBeNull();
    if (shown) expect(screen.getByText(shown)).toBeOnTheScreen();
    // A failed lookup is information and not an error: it raises no alert and does not hold back
    // the sign-in below.
    expect(screen.queryByRole('alert')).toBeNull();
    await pressSignIn();
    expect(auth.signIn).toHaveBeenCalledWith({ companyNumber: '999', driverNumber: '42', password: 'secret' });
  });

  it.each([
    ['the older answer comes last', ['older', 'newer']],
    ['the newer answer comes first', ['newer', 'older']],
  ])('shows only the answer for the current number when %s', async (_case, order) => {
    const answers = { older: deferred<Brand>(), newer: deferred<Brand>() };
    // The first lookup gets the older answer and the second the newer one, whatever the order in
    // which they are settled later.
    getBrandMock.mockReturnValueOnce(answers.older.promise).mockReturnValueOnce(answers.newer.promise);
    await showSignIn();
    type('e.g. 001', '001');
    await waitOutDelay();
    type('e.g. 001', '002');
    await waitOutDelay();
    expect(getBrandMock.mock.calls).toEqual([['001'], ['002']]);

    const brands: Record<string, Brand> = { older: { name: 'Older Co' }, newer: { name: 'Newer Co' } };
    // Settles the answers in the listed order. The brand for 001 must not appear at any point, and
    // the one for 002 must be shown at the end, whether it arrived first or second.
    for (const which of order as ('older' | 'newer')[]) {
      await act(async () => answers[which].resolve(brands[which]));
      if (which === 'older') expect(screen.queryByText('Older Co')).toBeNull();
    }
    expect(screen.getByText('Newer Co')).toBeOnTheScreen();
    expect(screen.queryByText(/Looking up company/)).toBeNull();
  });

  it('keeps "Looking up" for a newer number when an older lookup fails late', async () => {
    const older = deferred<Brand>();
    // The second lookup never settles, so anything that ends the waiting line for 002 could come
    // only from the older failure.
    getBrandMock.mockReturnValueOnce(older.promise).mockReturnValueOnce(new Promise<Brand>(() => {}));
    await showSignIn();
    type('e.g. 001', '001');
    await waitOutDelay();
    type('e.g. 001', '002');
    await waitOutDelay();

    await act(async () => older.reject(new ApiError('No company with that number.', 404)));
    expect(screen.getByText('Looking up company 002…')).toBeOnTheScreen();
    expect(screen.queryByText('No company with that number.')).toBeNull();
  });

  it('sets aside an answer that comes after a change of mode', async () => {
    const late = deferred<Brand>();
    getBrandMock.mockReturnValueOnce(late.promise).mockReturnValue(new Promise<Brand>(() => {}));
    await showSignIn();
    type('e.g. 001', '001');
    await waitOutDelay();
    // Switching away and back leaves the same number, 001, in the field. Comparing numbers would
    // not tell the late answer from a current one, so it has to be tied to the lookup that asked
    // for it.
    fireEvent.press(screen.getByRole('link', { name: 'Sign in with phone or email instead' }));
    fireEvent.press(screen.getByRole('link', { name: 'Sign in with company and driver number instead' }));

    await act(async () => late.resolve({ name: 'Acme Haulage' }));
    // The timers have not been run since the switch, so the line shown belongs to the new lookup's
    // delay.
    expect(screen.getByText('Looking up company 001…')).toBeOnTheScreen();
    expect(screen.queryByText('Acme Haulage')).toBeNull();
  });

  it('cancels a waiting lookup when the screen closes', async () => {
    const { unmount } = await showSignIn();
    type('e.g. 001', '001');
    // Closes the screen before the delay has run; a timer left behind would call getBrand in the
    // next step.
    unmount();
    await waitOutDelay();
    expect(getBrandMock).not.toHaveBeenCalled();
  });
});

describe('the build stamp', () => {
  it('shows the version and the build number', async () => {
    await showSignIn();
    expect(screen.getByText('Orvantide 2.3.4 · build 57')).toBeOnTheScreen();
  });

  it('leaves out what the platform does not give', async () => {
    mockBuild.version = undefined;
    mockBuild.build = null;
    await showSignIn();
    // The default normalizer trims the text and collapses runs of spaces, which would hide the gap
    // left by the missing version and the space after the last word.
    const asWritten = getDefaultNormalizer({ trim: false, collapseWhitespace: false });
    expect(screen.getByText('Orvantide  · build ', { normalizer: asWritten })).toBeOnTheScreen();
  });
});

describe('for a thumb and a screen reader', () => {
  it('names every field by its label and gives every control a thumb’s room', async () => {
    await showSignIn();
    // Looked up by accessible name, so a field that lost its label would fail here before its size
    // is checked.
    for (const label of ['Company number', 'Driver number', 'Password']) {
      expect(holdsAThumb(screen.getByLabelText(label))).toBe(true);
    }
    expect(holdsAThumb(screen.getByRole('button', { name: 'Sign In' }))).toBe(true);
    const link = screen.getByRole('link', { name: 'Sign in with phone or email instead' });
    expect(holdsAThumb(link)).toBe(true);
    fireEvent.press(link);
    expect(holdsAThumb(screen.getByLabelText('Email'))).toBe(true);
    expect(holdsAThumb(screen.getByRole('link', { name: 'Sign in with company and driver number instead' }))).toBe(true);
  });

  it('reads out the company lookup and a failed sign-in as they change', async () => {
    // A lookup that never settles would keep the waiting line in place, should the delay run out.
    getBrandMock.mockReturnValue(new Promise(() => {}));
    await showSignIn();
    type('e.g. 001', '001');
    // The status role sits on a wrapper around the text, so the helper searches the text's
    // surroundings for it.
    expect(liveRegionAround(screen.getByText('Looking up company 001…'))).toHaveProp('role', 'status');
    await pressSignIn();
    expect(screen.getByRole('alert')).toHaveTextContent(NUMBER_MISSING);
    expect(screen.getByRole('alert')).toHaveProp('accessibilityLiveRegion', 'polite');
  });
});

describe('proof of other drivers waiting on the phone', () => {
  async function storeQueue(entries: unknown[]) {
    asyncStorageFake.items.set(QUEUE_KEY, JSON.stringify(entries));
    // The count follows the stored queue, read afresh for this test.
    await act(() => getQueuedEvents());
  }

  // Entries made without a driverId belong to no particular driver, so they do not count as
  // another driver's.
  it.each<[string, unknown[]]>([
    ['nothing waits', []],
    ['only proof of earlier builds waits, which the next driver sends', [queuedPhoto(1), queuedPhoto(2)]],
  ])('says nothing when %s', async (_case, entries) => {
    await storeQueue(entries);
    await showSignIn();
    expect(screen.queryByText(/another driver/)).not.toBeOnTheScreen();
  });

  // Entries are counted, not drivers: ids 1001, 1002 and 1001 give 3 proofs. In the first row the
  // entry without a driverId is left out, which gives 1 and the singular sentence.
  it.each<[string, unknown[], string]>([
    ['one proof of another driver waits', [queuedPhoto(1, { driverId: 1001 }), queuedPhoto(2)], '1 proof of another driver is waiting on this phone. It is sent when that driver signs in.'],
    ['proofs of two drivers wait', [queuedPhoto(1, { driverId: 1001 }), queuedPhoto(2, { driverId: 1002 }), queuedPhoto(3, { driverId: 1001 })], '3 proofs of another driver are waiting on this phone. They are sent when that driver signs in.'],
  ])('says so when %s, naming no one', async (_case, entries, sentence) => {
    await storeQueue(entries);
    await showSignIn();
    expect(liveRegionAround(screen.getByText(sentence))).toHaveProp('role', 'status');
    // The drivers' ids must not show on a screen that anyone holding the phone can see.
    expect(screen.queryByText(/1001|1002/)).not.toBeOnTheScreen();
  });

  it('follows the queue while shown', async () => {
    await storeQueue([queuedPhoto(1, { driverId: 1001 }), queuedPhoto(2, { driverId: 1001 })]);
    await showSignIn();
    expect(screen.getByText(/^2 proofs of another driver/)).toBeOnTheScreen();

    // Nothing is rendered anew between the removals, so the notice has to follow the queue itself:
    // 2, then 1 in the singular, then gone.
    await act(() => removeQueuedEvent('e-1'));
    expect(screen.getByText(/^1 proof of another driver/)).toBeOnTheScreen();
    await act(() => removeQueuedEvent('e-2'));
    expect(screen.queryByText(/another driver/)).not.toBeOnTheScreen();
  });
});
