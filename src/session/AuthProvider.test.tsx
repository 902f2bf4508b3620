/*
 * Runs the real `AuthProvider` over faked server calls and a faked queue flush, and checks who
 * ends up signed in, what message is shown and in which order the calls go out. `Probe` records
 * the auth state of each of its renders in `seen`; tests act through `latest()` and read the
 * result from the screen, from `latest()` again or from `callOrder()`. The mocks, `seen` and
 * `stillCurrent` are shared by the module, so `beforeEach` sets them back before a test renders
 * anything. Answers that differ from the defaults must be set before the step that uses them,
 * since start-up asks for the session as soon as the provider is rendered.
 */
import { Text } from 'react-native';
import { act, render, screen, waitFor } from '@testing-library/react-native';

import { ApiError, BadAnswerError, clearCookie, NoAnswerError, TimedOutError, login, logout, registerPushToken, session, unregisterPushToken, type Driver } from '@/api';
import { flushQueue, getQueuedEvents, type FlushResult } from '@/proof';
import { netInfoFake } from '@/testing/native/connectionFakes';
import { deferred } from '@/testing/deferred';
import { notificationsFake } from '@/testing/native/pushFakes';
import { queuedPhoto } from '@/testing/render/queueFixtures';
import { asyncStorageFake } from '@/testing/native/storageFakes';

import { useAuth, type AuthState } from './authContext';
import { AuthProvider } from './AuthProvider';
import { getPushState, publish, PUSH_TOKEN_KEY } from './push';
import { useStillCurrent } from '@/ui/useStillCurrent';
import { QUEUE_KEY } from '@/proof/names';

// Replaces `flushQueue` alone and spreads in the rest of the real module, so a test decides how a
// flush ends while the other queue functions still work on the storage fake.
jest.mock('@/proof/queue', () => ({
  ...jest.requireActual('@/proof/queue'),
  flushQueue: jest.fn(),
}));

// The error classes come through from the real module, so an `ApiError` built in a test is of the
// same class as the one the provider's code imports.
jest.mock('@/api', () => ({
  ...jest.requireActual('@/api'),
  session: jest.fn(),
  login: jest.fn(),
  logout: jest.fn(),
  clearCookie: jest.fn(),
  registerPushToken: jest.fn(),
  unregisterPushToken: jest.fn(),
}));

/**
 * The keys matter: `callOrder()` answers with them, so a renamed key changes what the order checks
 * must expect. `beforeEach` and `signedIn` also loop over this record, so a mock left out of it
 * would carry its calls and answers from test to test.
 */
const api = {
  flushQueue: jest.mocked(flushQueue),
  session: jest.mocked(session),
  login: jest.mocked(login),
  logout: jest.mocked(logout),
  clearCookie: jest.mocked(clearCookie),
  registerPushToken: jest.mocked(registerPushToken),
  unregisterPushToken: jest.mocked(unregisterPushToken),
};

/**
 * Has no `id`; tests in which the owner of queue entries counts add one or use another driver.
 */
const DANA: Driver = { name: 'Dana Driver', online: false };
const EXPIRED = 'Your session has expired. Please sign in again.';
const CREDENTIALS = { email: 'dana@example.com', password: 'secret' };

/** The state as each render saw it. */
let seen: AuthState[];

/**
 * Call it afresh after each step: a state kept from before an `act` still shows the driver and
 * message of that earlier render.
 */
function latest(): AuthState {
  return seen[seen.length - 1];
}

/** The check of a screen that comes up once start-up has ended and stays through what follows. */
let stillCurrent: (() => boolean) | undefined;

/**
 * `??=` keeps the check from the first render after `beforeEach` cleared it. Later renders don't
 * replace it, so it goes on answering for the session in which this screen came up.
 */
function ScreenProbe() {
  const check = useStillCurrent();
  stillCurrent ??= check;
  return null;
}

/**
 * `ScreenProbe` is mounted only once `loading` is false, so its check belongs to the state that
 * start-up ended in and not to the waiting time before it.
 */
function Probe() {
  const auth = useAuth();
  seen.push(auth);
  const who = auth.driver ? `driver ${auth.driver.name}` : 'nobody';
  return (
    <>
      <Text>{auth.loading ? 'waiting' : `${who}; message: ${auth.sessionMessage ?? 'none'}`}</Text>
      {!auth.loading && <ScreenProbe />}
    </>
  );
}

/** The names of the server access calls made so far, in the order they were made. */
function callOrder(): string[] {
  // Jest numbers calls with one counter shared by all mocks, so sorting on that number merges the
  // separate lists into one timeline. With `session` at 3 and 5 and `login` at 4, the answer is
  // session, login, session.
  const calls = Object.entries(api).flatMap(([name, mock]) =>
    mock.mock.invocationCallOrder.map((at) => ({ name, at })),
  );
  return calls.sort((a, b) => a.at - b.at).map((call) => call.name);
}

// The defaults describe a phone on which nobody is signed in and each server call succeeds. A test
// that wants a signed-in driver changes only the `session` answer.
beforeEach(() => {
  seen = [];
  stillCurrent = undefined;
  // The alert state lives as long as the module, across tests.
  publish({ status: 'unknown' });
  // `mockReset` drops unused one-time answers and implementations as well as the recorded calls,
  // so each mock needs its default set again below.
  for (const mock of Object.values(api)) mock.mockReset();
  api.flushQueue.mockResolvedValue({ sent: 0, failed: 0 });
  api.session.mockResolvedValue({ driver: null });
  api.login.mockResolvedValue(undefined);
  api.logout.mockResolvedValue(undefined);
  api.clearCookie.mockResolvedValue(undefined);
  api.registerPushToken.mockResolvedValue(undefined);
  api.unregisterPushToken.mockResolvedValue(undefined);
});

/**
 * Returns as soon as the session check is over. A flush or push registration begun by start-up may
 * still be running, so tests that look at those wait for them separately.
 */
async function startApp() {
  render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
  await waitFor(() => expect(latest().loading).toBe(false));
}

describe('start-up', () => {
  it('shows the waiting state until the session check ends', async () => {
    // Holds the session check open, so the waiting state can be looked at before the answer is let
    // through.
    const answer = deferred<{ driver: Driver }>();
    api.session.mockReturnValue(answer.promise);
      render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    // Waits until the check has really been asked for; the text below then shows the wait for its
    // answer, not merely the first render.
    await waitFor(() => expect(callOrder()).toEqual(['session']));
    expect(screen.getByText('waiting')).toBeOnTheScreen();

    await act(async () => answer.resolve({ driver: DANA }));

    expect(screen.getByText('driver Dana Driver; message: none')).toBeOnTheScreen();
  });

  // Each row sets one way for the check to end without a usable driver. The cast in the last row
  // lets through a value that the type forbids but a server could send.
  it.each<[string, () => void]>([
    ['no stored session token', () => api.session.mockResolvedValue({ driver: null })],
    ['a session that the server refuses', () => api.session.mockRejectedValue(new ApiError(EXPIRED, 401))],
    ['no connection', () => api.session.mockRejectedValue(new TypeError('Network request failed'))],
    ['an answer whose driver is not a record', () => api.session.mockResolvedValue({ driver: 'yes' as never })],
  ])('with %s signs nobody in, silently, and starts no push registration', async (_, answer) => {
    answer();
    await startApp();

    // The exact list also rules out a logout, a cleared cookie and a flush: a failed start-up
    // check leaves the stored session alone, so a phone without a connection can try it again
    // later.
    expect(callOrder()).toEqual(['session']);
    expect(screen.getByText('nobody; message: none')).toBeOnTheScreen();
    expect(notificationsFake.calls).toEqual([]);
  });

  it('shows a valid session at once, while the push registration is still under way', async () => {
    api.session.mockResolvedValue({ driver: DANA });
    // A promise that doesn't settle. If start-up waited for the registration, `startApp` would
    // time out here; the push state also has to stay `unknown`, because no answer has come.
    api.registerPushToken.mockReturnValue(new Promise(() => undefined));

    await startApp();

    expect(screen.getByText('driver Dana Driver; message: none')).toBeOnTheScreen();
    await waitFor(() => expect(callOrder()).toContain('registerPushToken'));
    expect(getPushState()).toEqual({ status: 'unknown' });
  });

  it('keeps the driver of the stored session signed in when his or her first flush fails', async () => {
    // The entry and the session carry the same driver id, 1001, so there is something of this
    // driver's to send at start-up.
    asyncStorageFake.items.set(QUEUE_KEY, JSON.stringify([queuedPhoto(1, { driverId: 1001 })]));
    api.flushQueue.mockRejectedValue(new Error('store refused the queue'));
    api.session.mockResolvedValue({ driver: { ...DANA, id: 1001 } });

    await startApp();

    // Compares the first two calls only, since the push registration may follow at any moment.
    await waitFor(() => expect(callOrder().slice(0, 2)).toEqual(['session', 'flushQueue']));
    expect(screen.getByText('driver Dana Driver; message: none')).toBeOnTheScreen();
  });
});

describe('signIn', () => {
  it('signs in, sends the queue after the session check, then registers for push', async () => {
    // Start-up finds nobody and makes one `session` call, which is why the order checks below
    // begin at index 1.
    await startApp();
    api.session.mockResolvedValue({ driver: DANA });

    // Success is `null`, so the variable starts with a string: a sign-in that had not ended would
    // otherwise look like a good one.
    let result: string | null = 'not ended';
    await act(async () => {
      result = await latest().signIn(CREDENTIALS);
    });

    expect(result).toBeNull();
    expect(api.login).toHaveBeenCalledWith(CREDENTIALS);
    // With the start-up call at index 0, `slice(1, 4)` takes the three calls of the sign-in and
    // leaves out the push registration that comes after them.
    expect(callOrder().slice(1, 4)).toEqual(['login', 'session', 'flushQueue']);
    expect(screen.getByText('driver Dana Driver; message: none')).toBeOnTheScreen();
    await waitFor(() => expect(getPushState().status).toBe('registered'));
  });

  // The first three rows expect a sentence that fits the failure. An unreadable answer and an
  // empty message both fall back to "Sign in failed.", so the `SyntaxError` text doesn't reach the
  // driver.
  it.each<[string, Error, string]>([
    ['a wrong password', new ApiError('Email or password is incorrect.', 401), 'Email or password is incorrect.'],
    ['no answer', new NoAnswerError(), 'Could not reach the server. Check your connection.'],
    ['a time-out', new TimedOutError(), 'The request timed out. Please try again.'],
    ['an unreadable answer', new BadAnswerError(new SyntaxError('Unexpected end of JSON input')), 'Sign in failed.'],
    ['a failure without a message', new Error(''), 'Sign in failed.'],
  ])('ends with the sentence for %s, the token deleted and nobody signed in', async (_, failure, sentence) => {
    await startApp();
    api.login.mockRejectedValue(failure);

    let result: string | null = null;
    await act(async () => {
      result = await latest().signIn(CREDENTIALS);
    });

    expect(result).toBe(sentence);
    // A refused login is cleaned up on the phone with `clearCookie`; `session` and `logout` are
    // not called, as no sign-in was completed.
    expect(callOrder().slice(1)).toEqual(['login', 'clearCookie']);
    expect(latest().driver).toBeNull();
  });

  // A full phone must lock no one out: the entries stay as they were stored, for the next try.
  it('keeps a sign-in whose queue cannot be written back', async () => {
    await startApp();
    api.session.mockResolvedValue({ driver: DANA });
    // Keeps the flush open so that the test can look at the screen between the session check and
    // the end of the flush.
    const flushed = deferred<FlushResult>();
    api.flushQueue.mockReturnValue(flushed.promise);

    let result: Promise<string | null> = Promise.resolve('not started');
    // The promise is stored, not awaited: `signIn` waits for the flush, and the test has yet to
    // end that flush itself.
    act(() => {
      result = latest().signIn(CREDENTIALS);
    });
    // The driver is on the screen while the flush is still open, so the sign-in shows its driver
    // before the queue has been dealt with.
    await waitFor(() => expect(screen.getByText('driver Dana Driver; message: none')).toBeOnTheScreen());
    await act(async () => flushed.reject(new Error('store refused the queue')));

    expect(await result).toBeNull();
    expect(screen.getByText('driver Dana Driver; message: none')).toBeOnTheScreen();
    // A failed flush must neither undo the sign-in nor stop what follows it, so no logout is made
    // and the push registration still goes out.
    expect(callOrder()).not.toContain('logout');
    await waitFor(() => expect(callOrder()).toContain('registerPushToken'));
  });

  it('ends at the server a sign-in whose session check fails', async () => {
    await startApp();
    api.session.mockRejectedValue(new TypeError('Network request failed'));

    let result: string | null = null;
    await act(async () => {
      result = await latest().signIn(CREDENTIALS);
    });

    expect(result).toBe('Network request failed');
    // Here the login has already succeeded, so the session exists at the server and is ended with
    // `logout`, where a refused login gets by with `clearCookie`. No flush is made, because no
    // driver was named.
    expect(callOrder().slice(1)).toEqual(['login', 'session', 'logout']);
    expect(latest().driver).toBeNull();
    // The sign-in screen never went away, so it shows the sentence itself.
    expect(latest().sessionMessage).toBeNull();
  });

  it('ends without a sentence when the session holds no driver, and registers for push all the same', async () => {
    await startApp();
    api.session.mockResolvedValue({ driver: null });

    let result: string | null = 'not ended';
    await act(async () => {
      result = await latest().signIn(CREDENTIALS);
    });

    // `null` means there is no sentence to show, not that somebody is signed in; the driver has to
    // be read from the state.
    expect(result).toBeNull();
    expect(latest().driver).toBeNull();
    await waitFor(() => expect(callOrder()).toContain('registerPushToken'));
  });
});

describe('signOut', () => {
  // Signs in through the stored session, then waits for the push registration, because the
  // sign-out tests need a token to withdraw. `mockClear` forgets the calls but keeps the answers,
  // so `callOrder()` starts empty while `session` still names Dana.
  async function signedIn() {
    api.session.mockResolvedValue({ driver: DANA });
    await startApp();
    await waitFor(() => expect(getPushState().status).toBe('registered'));
    for (const mock of Object.values(api)) mock.mockClear();
  }

  it('withdraws the push token before it signs out at the server, then shows the message', async () => {
    await signedIn();
    // Read before the sign-out, so the comparison doesn't depend on what signing out does to the
    // stored token.
    const token = asyncStorageFake.items.get(PUSH_TOKEN_KEY);

    await act(() => latest().signOut(EXPIRED));

    expect(callOrder()).toEqual(['unregisterPushToken', 'logout']);
    expect(api.unregisterPushToken).toHaveBeenCalledWith(token);
    expect(screen.getByText(`nobody; message: ${EXPIRED}`)).toBeOnTheScreen();
  });

  // An empty string counts as no message, just like `undefined`. A second sign-out without a
  // reason must not wipe the sentence that explains the first.
  it.each([[undefined], ['']])('keeps the earlier message when given %p', async (message) => {
    await signedIn();
    await act(() => latest().signOut(EXPIRED));

    await act(() => latest().signOut(message));

    expect(latest().sessionMessage).toBe(EXPIRED);
  });

  it('keeps the message until clearSessionMessage', async () => {
    await signedIn();
    await act(() => latest().signOut(EXPIRED));
    // A failed sign-in answers with its own sentence and leaves the session message as it was, so
    // the two don't overwrite each other.
    api.login.mockRejectedValue(new ApiError('Email or password is incorrect.', 401));
    await act(async () => {
      await latest().signIn(CREDENTIALS);
    });
    expect(latest().sessionMessage).toBe(EXPIRED);

    act(() => latest().clearSessionMessage());

    expect(screen.getByText('nobody; message: none')).toBeOnTheScreen();
  });
});

describe('sending the queue while signed in', () => {
  // Goes offline first so that coming online is a change the provider can notice. The flush may
  // start a little later, so callers wait before they count.
  function reconnect() {
    act(() => {
      netInfoFake.goOffline();
      netInfoFake.goOnline();
    });
  }

  it('sends the queue when the connection comes back after a sign-in, and no longer after the sign-out', async () => {
    await startApp();
    reconnect();
    // An empty async `act` lets promises that are already due run, so the count of 0 is not just
    // taken too early.
    await act(async () => {});
    expect(api.flushQueue).toHaveBeenCalledTimes(0);

    api.session.mockResolvedValue({ driver: DANA });
    await act(async () => {
      await latest().signIn(CREDENTIALS);
    });
    // Counts add up over the whole test: 1 for the sign-in's own flush, 2 after the reconnect, and
    // still 2 when the connection returns after the sign-out.
    expect(api.flushQueue).toHaveBeenCalledTimes(1);
    reconnect();
    await waitFor(() => expect(api.flushQueue).toHaveBeenCalledTimes(2));

    await act(() => latest().signOut());
    reconnect();
    await act(async () => {});
    expect(api.flushQueue).toHaveBeenCalledTimes(2);
  });

  it('makes the sign-in flush wait for a flush still under way from before a sign-out, then run once more', async () => {
    api.session.mockResolvedValue({ driver: DANA });
    await startApp();
    const background = deferred<FlushResult>();
    // Only the next flush is held open; the one after it gets the default answer again. Start-up
    // made no flush here, so the reconnect causes the first call.
    api.flushQueue.mockReturnValueOnce(background.promise);
    reconnect();
    await waitFor(() => expect(api.flushQueue).toHaveBeenCalledTimes(1));
    await act(() => latest().signOut(EXPIRED));

    let result: Promise<string | null> = Promise.resolve('not started');
    act(() => {
      result = latest().signIn(CREDENTIALS);
    });
    // The second `session` call belongs to the sign-in, so from here the sign-in has reached the
    // point where it wants to flush.
    await waitFor(() => expect(api.session).toHaveBeenCalledTimes(2));
    await act(async () => {});
    // Still 1: the sign-in waits for the older flush and doesn't start one beside it.
    expect(api.flushQueue).toHaveBeenCalledTimes(1);

    // Ending the old flush releases the sign-in. The older run doesn't stand in for the new one,
    // so the count goes from 1 to 2.
    await act(async () => background.resolve({ sent: 0, failed: 1 }));
    expect(await result).toBeNull();
    expect(api.flushQueue).toHaveBeenCalledTimes(2);
  });
});

describe('the shared state', () => {
  it('never waits again after start-up, whatever sign-ins and sign-outs follow', async () => {
    await startApp();
    // Finds the first render after the wait; from there on, each recorded state must have
    // `loading` false. A return to waiting would also unmount `ScreenProbe`, as it would any
    // screen drawn only after start-up.
    const startedAt = seen.findIndex((state) => !state.loading);
    api.session.mockResolvedValue({ driver: DANA });

    await act(async () => {
      await latest().signIn(CREDENTIALS);
    });
    await act(() => latest().signOut(EXPIRED));
    api.login.mockRejectedValue(new ApiError('Email or password is incorrect.', 401));
    await act(async () => {
      await latest().signIn(CREDENTIALS);
    });

    expect(seen.slice(startedAt).every((state) => !state.loading)).toBe(true);
  });

  it('keeps its operations the same across changes, so screens do not redo their effects', async () => {
    await startApp();
    const first = latest();

    act(() => first.setDriver(DANA));
    await act(() => latest().signOut(EXPIRED));

    // Covers the renders during start-up too, since `seen` holds them all. Jest compares functions
    // by identity, so a function made anew in a single render fails the check.
    for (const state of seen) {
      expect([state.signIn, state.signOut, state.setDriver, state.clearSessionMessage]).toEqual([
        first.signIn,
        first.signOut,
        first.setDriver,
        first.clearSessionMessage,
      ]);
    }
  });

  it('takes the driver given to setDriver as it is', async () => {
    await startApp();
    const changed: Driver = { name: 'Dana Driver', online: true };

    act(() => latest().setDriver(changed));

    // `toBe` asks for the very same object; an equal copy would not pass.
    expect(latest().driver).toBe(changed);
  });

  it('lets a screen’s steps know when another driver, or nobody, has come to be signed in', async () => {
    api.session.mockResolvedValue({ driver: DANA });
    await startApp();
    // Taken while Dana is signed in, and used below to ask whether that same session still stands.
    const signedInScreen = stillCurrent!;

    // A new object for the same driver with another online state is no change of session, so work
    // that a screen has begun may go on.
    act(() => latest().setDriver({ ...DANA, online: true }));
    expect(signedInScreen()).toBe(true);
    await act(() => latest().signOut(EXPIRED));
    expect(signedInScreen()).toBe(false);

    const signedOut = latest().currentSession();
    // Fails one login only; the second `signIn` below gets the default success.
    api.login.mockRejectedValueOnce(new ApiError('Email or password is incorrect.', 401));
    await act(async () => {
      await latest().signIn(CREDENTIALS);
    });
    // A refused sign-in leaves the session value untouched, while the completed one that follows
    // must replace it. Code that compares the values can thus tell a real change of driver from a
    // mere attempt.
    expect(latest().currentSession()).toBe(signedOut);
    await act(async () => {
      await latest().signIn(CREDENTIALS);
    });
    expect(latest().currentSession()).not.toBe(signedOut);
  });

  it('cannot be read outside the provider', () => {
    // React reports an error thrown while rendering through `console.error`. The spy keeps that
    // out of the test output, and `finally` puts the real method back even when the expectation
    // fails.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(() => render(<Probe />)).toThrow('useAuth must be called inside AuthProvider');
    } finally {
      quiet.mockRestore();
    }
  });
});

describe('whose queue is sent', () => {
  const SAM: Driver = { id: 1002, name: 'Sam Okafor', online: false };

  // Gives one item for each flush, in call order, so an exact list checks both the driver and the
  // number of flushes.
  function flushedFor(): unknown[] {
    return api.flushQueue.mock.calls.map(([options]) => options?.driverId);
  }

  it('sends no driver’s entries before the session check, then the signed-in driver’s at once', async () => {
    // An entry of Sam's waits from an earlier run.
    asyncStorageFake.items.set(QUEUE_KEY, JSON.stringify([queuedPhoto(1, { driverId: 1002 })]));
    await getQueuedEvents();
    api.session.mockResolvedValue({ driver: SAM });

    await startApp();

    await waitFor(() => expect(flushedFor()).toEqual([1002]));
    // The flush must come after `session`, because until that answer nothing says whose entries
    // may be sent.
    expect(callOrder().slice(0, 2)).toEqual(['session', 'flushQueue']);
  });

  it('sends the queue of the driver who signs in, in the sign-in’s own flush', async () => {
    await startApp();
    api.session.mockResolvedValue({ driver: SAM });

    await act(async () => {
      await latest().signIn(CREDENTIALS);
    });

    // A single item: start-up found nobody and sent nothing, so the sign-in's own flush is the
    // only one.
    expect(flushedFor()).toEqual([1002]);
  });

  it('signs the driver out with the session sentence when a background flush meets a 401, and registers no push', async () => {
    api.session.mockResolvedValue({ driver: SAM });
    await startApp();
    // This flush doesn't reject. It reports the 401 through `onAttempt` and then ends normally, so
    // the sign-out has to come from that report and not from a caught error. It is set after
    // start-up so that the reconnect meets it.
    api.flushQueue.mockImplementation(async (options) => {
      options?.onAttempt?.({ clientEventId: 'e-1', outcome: 'stop', failure: new ApiError(EXPIRED, 401) });
      return { sent: 0, failed: 1 };
    });

    act(() => {
      netInfoFake.goOffline();
      netInfoFake.goOnline();
    });

    expect(await screen.findByText(`nobody; message: ${EXPIRED}`)).toBeOnTheScreen();
    expect(api.logout).toHaveBeenCalled();
  });

  it('signs the driver out with the session sentence, registering no push, when the sign-in’s own flush meets a 401', async () => {
    await startApp();
    api.session.mockResolvedValue({ driver: SAM });
    // The same report, but now from inside `signIn`, before the step that registers for push.
    api.flushQueue.mockImplementation(async (options) => {
      options?.onAttempt?.({ clientEventId: 'e-1', outcome: 'stop', failure: new ApiError(EXPIRED, 401) });
      return { sent: 0, failed: 1 };
    });

    await act(async () => {
      await latest().signIn(CREDENTIALS);
    });

    expect(await screen.findByText(`nobody; message: ${EXPIRED}`)).toBeOnTheScreen();
    // The sign-in has to notice that the session ended during its flush; going on to register
    // would tie this phone's alerts to a session that is over.
    expect(api.registerPushToken).not.toHaveBeenCalled();
  });
});

describe('proof of an earlier build, which names no driver', () => {
  const SAM: Driver = { id: 1002, name: 'Sam Okafor', online: false };
  const LEE: Driver = { id: 1003, name: 'Lee Chen', online: false };
  // Made without a `driverId`, unlike the queue entries in the tests above.
  const OLD_ENTRY = queuedPhoto(1);

  // Reads the owner straight from storage. The faked flush removes nothing, so the entry is still
  // there to be read after a sign-in.
  function ownerOfOldEntry(): unknown {
    const stored = JSON.parse(asyncStorageFake.items.get(QUEUE_KEY) ?? '[]') as { driverId?: unknown }[];
    return stored[0]?.driverId;
  }

  // Sam's session was stored when the earlier build queued the entry.
  it.each<[string, () => void, Driver | undefined, unknown]>([
    ['the stored session’s driver, at start-up', () => api.session.mockResolvedValueOnce({ driver: SAM }), undefined, 1002],
    [
      'another driver, after a start-up without a connection: the stored session is asked first',
      () => api.session.mockRejectedValueOnce(new NoAnswerError()).mockResolvedValueOnce({ driver: SAM }).mockResolvedValueOnce({ driver: LEE }),
      LEE,
      1002,
    ],
    [
      'another driver, when the stored session had ended: the first check that names a driver',
      () => api.session.mockRejectedValueOnce(new ApiError(EXPIRED, 401)).mockRejectedValueOnce(new ApiError(EXPIRED, 401)).mockResolvedValueOnce({ driver: LEE }),
      LEE,
      1003,
    ],
    ['nobody', () => api.session.mockResolvedValueOnce({ driver: null }), undefined, undefined],
  ])('signed in first: %s', async (_case, answers, signsIn, owner) => {
    asyncStorageFake.items.set(QUEUE_KEY, JSON.stringify([OLD_ENTRY]));
    // Each `session` call uses up one answer, in order. In the second row start-up gets no answer,
    // the sign-in first asks the stored session and hears Sam, and the check after the login names
    // Lee: the entry goes to 1002. In the third row the first two calls answer 401, so Lee's check
    // is the first to name anyone and the entry goes to 1003.
    answers();

    await startApp();
    // Rows without a driver here end with start-up, so their owner has to come from that one
    // check.
    if (signsIn) {
      await act(async () => {
        await latest().signIn(CREDENTIALS);
      });
    }

    // The owner is written to storage in its own time, so the stored value is polled until it
    // matches.
    await waitFor(() => expect(ownerOfOldEntry()).toBe(owner));
  });
});
