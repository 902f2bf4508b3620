// The shell as the browser runs it: the signed-in stack arrives in a bundle of its own. Jest
// cannot fetch a bundle, so only that fetch is a stand-in; the loader around it is the real one.
// The gesture root needs the library's own stand-in for its native module.
import 'react-native-gesture-handler/jestSetup';

import { useEffect } from 'react';
import { ActivityIndicator, Button, Text, View } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { login, logout, registerPushToken, session, unregisterPushToken, type Driver } from '@/api';
import { flushQueue } from '@/proof';
import { useAuth } from '@/session/authContext';

import App from './App';
import { onceLoaded, type OnceLoaded } from './onceLoaded';
import type * as SignedInStackModule from './SignedInStack';

/**
 * Only the type is taken from the real module, and a type import is erased, so the stack itself
 * does not come in here; BUNDLE has to match this shape.
 */
type SignedInBundle = typeof SignedInStackModule;

// Without the phone's insets the real safe-area provider would render nothing.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

// The mock is set on the inner module, while the import above takes flushQueue from '@/proof';
// jest.mocked(flushQueue) works only as long as that index hands on this same function.
jest.mock('@/proof/queue', () => ({
  ...jest.requireActual('@/proof/queue'),
  flushQueue: jest.fn(),
}));

jest.mock('@/api', () => ({
  ...jest.requireActual('@/api'),
  session: jest.fn(),
  login: jest.fn(),
  logout: jest.fn(),
  registerPushToken: jest.fn(),
  unregisterPushToken: jest.fn(),
}));

// App imports './RootNavigator'; the web variant is put in its place here, because that is the one
// that waits for a bundle.
jest.mock('./RootNavigator', () => jest.requireActual('./RootNavigator.web'));

// A fresh loader for each test, as a fresh page has.
let mockBundle: OnceLoaded<SignedInBundle>;
// Both methods look up mockBundle when they are called, so they follow the fresh loader that
// beforeEach assigns. Jest lets a hoisted factory name an outside variable only when that name
// starts with "mock".
jest.mock('./signedInStackLoader', () => ({
  signedInStack: { loaded: () => mockBundle.loaded(), load: () => mockBundle.load() },
}));

// Every sign-in screen shown is counted, so that even a flash of one is seen.
let signInScreensShown = 0;
jest.mock('@/screens/signIn/SignInScreen', () => ({ SignInScreen: MockSignInScreen }));

function MockSignInScreen() {
  // The empty dependency list makes this count mounts and not renders.
  useEffect(() => {
    signInScreensShown += 1;
  }, []);
  const { signIn } = useAuth();
  return (
    <View>
      <Text>sign-in screen</Text>
      <Button title="Sign in" onPress={() => void signIn({ email: 'dana@example.com', password: 'pw' })} />
    </View>
  );
}

function SignedInProbe({ text }: { text: string }) {
  const { signOut } = useAuth();
  return (
    <View>
      <Text>{text}</Text>
      <Button title="Sign out" onPress={() => void signOut()} />
    </View>
  );
}

const BUNDLE: SignedInBundle = { SignedInStack: () => <SignedInProbe text="today screen" /> };

/**
 * The rejection in bundleFetch carries another text, so finding this sentence shows that the raw
 * error message was replaced on its way to the screen.
 */
const UNREACHABLE = 'Could not reach the server. Check your connection.';
const DANA: Driver = { name: 'Dana Driver', online: true };

/** The bundle fetches asked for, each answered by the test. */
let fetches: { arrive: () => void; fail: () => void }[];

/**
 * The executor runs at once, so the entry is in `fetches` as soon as the loader asks, while the
 * promise stays open until the test calls arrive or fail.
 */
function bundleFetch(): Promise<SignedInBundle> {
  return new Promise((resolve, reject) => {
    fetches.push({ arrive: () => resolve(BUNDLE), fail: () => reject(new Error('Loading module SignedInStack failed.')) });
  });
}

/**
 * Settles the newest fetch, inside act so that the renders it causes are done on return. With two
 * fetches asked for, that is index 1. Settling one a second time does nothing, so a test that
 * expects a new fetch has to wait for it first.
 */
async function answerFetch(outcome: 'arrive' | 'fail') {
  await waitFor(() => expect(fetches.length).toBeGreaterThan(0));
  await act(async () => fetches[fetches.length - 1][outcome]());
}

/** Presses "Try again" and answers the fetch it makes, the test's `count`th. */
async function tryAgain(count: number, outcome: 'arrive' | 'fail') {
  fireEvent.press(await findButton('Try again'));
  // Without this wait, answerFetch could pick the earlier fetch, which has already failed, and the
  // new one would stay open.
  await waitFor(() => expect(fetches).toHaveLength(count));
  await answerFetch(outcome);
}

/**
 * Only a large spinner counts, so a smaller one elsewhere is not taken for the waiting view.
 */
function waitingViewShown(): boolean {
  return screen.UNSAFE_queryAllByType(ActivityIndicator).some((spinner) => spinner.props.size === 'large');
}

function shown(text: string): boolean {
  return screen.queryByText(text) !== null;
}

function findButton(title: string) {
  return screen.findByRole('button', { name: new RegExp(`^${title}$`, 'i') });
}

// The loader is made anew because it remembers what has arrived; a stack loaded in one test would
// leave the next with no fetch to answer.
beforeEach(() => {
  fetches = [];
  mockBundle = onceLoaded(bundleFetch);
  signInScreensShown = 0;
  jest.mocked(flushQueue).mockResolvedValue({ sent: 0, failed: 0 });
  jest.mocked(session).mockResolvedValue({ driver: DANA });
  jest.mocked(login).mockResolvedValue(undefined);
  jest.mocked(logout).mockResolvedValue(undefined);
  jest.mocked(registerPushToken).mockResolvedValue(undefined);
  jest.mocked(unregisterPushToken).mockResolvedValue(undefined);
});

describe('App in the browser, with a valid session', () => {
  it('asks for the signed-in stack once start-up has ended, and keeps the waiting view until it arrives', async () => {
    let answerSession: (answer: { driver: Driver }) => void = () => undefined;
    // The executor assigns answerSession at once, before the render, so start-up can be held open
    // and ended at a chosen moment.
    jest.mocked(session).mockReturnValue(new Promise((resolve) => (answerSession = resolve)));
    render(<App />);
    await waitFor(() => expect(session).toHaveBeenCalled());
    expect(fetches).toHaveLength(0);

    await act(async () => answerSession({ driver: DANA }));
    expect(fetches).toHaveLength(1);
    expect(waitingViewShown()).toBe(true);

    await answerFetch('arrive');
    expect(await screen.findByText('today screen')).toBeTruthy();
    expect(waitingViewShown()).toBe(false);
    // A text query sees only the present screen; the count also proves that no sign-in screen was
    // mounted and removed earlier.
    expect(signInScreensShown).toBe(0);
  });

  it('says why when it cannot be fetched, and fetches it afresh at "Try again"', async () => {
    render(<App />);
    await answerFetch('fail');

    expect(await screen.findByText(UNREACHABLE)).toBeTruthy();
    expect(shown('today screen')).toBe(false);

    // Pressed by hand and not through tryAgain, so that the waiting view can be checked between
    // the press and the answer.
    fireEvent.press(await findButton('Try again'));
    expect(waitingViewShown()).toBe(true);
    await waitFor(() => expect(fetches).toHaveLength(2));
    await answerFetch('fail');
    expect(await screen.findByText(UNREACHABLE)).toBeTruthy();

    await tryAgain(3, 'arrive');
    expect(await screen.findByText('today screen')).toBeTruthy();
    expect(shown(UNREACHABLE)).toBe(false);
    expect(signInScreensShown).toBe(0);
  });
});

describe('App in the browser, signed out', () => {
  beforeEach(() => {
    jest.mocked(session).mockResolvedValue({ driver: null });
  });

  it('shows the sign-in screen without waiting for the signed-in stack, which it then fetches', async () => {
    render(<App />);

    expect(await screen.findByText('sign-in screen')).toBeTruthy();
    // This fetch is left unanswered, so the sign-in below happens while the stack is still on its
    // way.
    await waitFor(() => expect(fetches).toHaveLength(1));

    // login resolves with nothing, so the driver has to come from session, which must answer with
    // one before the button is pressed.
    jest.mocked(session).mockResolvedValue({ driver: DANA });
    await act(async () => fireEvent.press(await findButton('Sign in')));
    expect(waitingViewShown()).toBe(true);
    await answerFetch('arrive');
    expect(await screen.findByText('today screen')).toBeTruthy();
  });

  it('fetches afresh at sign-in when the fetch made meanwhile failed, offers "Try again" when that fails too, and keeps what arrived', async () => {
    render(<App />);
    expect(await screen.findByText('sign-in screen')).toBeTruthy();
    await answerFetch('fail');
    // Nothing is said while nobody is signed in.
    expect(shown(UNREACHABLE)).toBe(false);

    jest.mocked(session).mockResolvedValue({ driver: DANA });
    await act(async () => fireEvent.press(await findButton('Sign in')));
    // The first fetch failed behind the sign-in screen; a second one here shows that the loader
    // does not hold on to a failure.
    expect(fetches).toHaveLength(2);
    expect(waitingViewShown()).toBe(true);
    expect(shown(UNREACHABLE)).toBe(false);
    await answerFetch('fail');
    expect(await screen.findByText(UNREACHABLE)).toBeTruthy();

    await tryAgain(3, 'arrive');
    expect(await screen.findByText('today screen')).toBeTruthy();

    await act(async () => fireEvent.press(await findButton('Sign out')));
    expect(await screen.findByText('sign-in screen')).toBeTruthy();
    await act(async () => fireEvent.press(await findButton('Sign in')));
    expect(await screen.findByText('today screen')).toBeTruthy();
    // Fetch 1 failed before sign-in, fetch 2 after it, and fetch 3 arrived; the second sign-in
    // adds none, because the loaded stack outlives the sign-out.
    expect(fetches).toHaveLength(3);
  });
});
