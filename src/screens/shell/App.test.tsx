// The gesture root needs the library's own stand-in for its native module.
import 'react-native-gesture-handler/jestSetup';

import { useEffect } from 'react';
import { ActivityIndicator, Button, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { login, logout, registerPushToken, session, unregisterPushToken, type Driver } from '@/api';
import { flushQueue } from '@/proof';
import { useAuth } from '@/session/authContext';
import { netInfoFake } from '@/testing/native/connectionFakes';
import { OFFLINE_SENTENCE } from '@/ui/ScreenTop';

import App from './App';
import type { RootScreenProps } from './routes';

// Without the phone's insets the real safe-area provider would render nothing.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

jest.mock('@/proof/queue', () => ({
  ...jest.requireActual('@/proof/queue'),
  flushQueue: jest.fn(),
}));

// Only the six names of this kind listed below and in the queue mock are under the test's control;
// the other exports stay real, so a further call made by the shell would run its real code.
jest.mock('@/api', () => ({
  ...jest.requireActual('@/api'),
  session: jest.fn(),
  login: jest.fn(),
  logout: jest.fn(),
  registerPushToken: jest.fn(),
  unregisterPushToken: jest.fn(),
}));

// The screens stand in as small probes: the shell is under test, not them.
jest.mock('@/screens/signIn/SignInScreen', () => ({ SignInScreen: MockSignInScreen }));
// The factories run while App is being imported, before the constants of this file have values.
// The probes are function declarations, which exist by then; an arrow function in a const would
// not.
jest.mock('@/screens/today/TodayScreen', () => ({ TodayScreen: MockTodayScreen }));
jest.mock('@/screens/blocks/BlocksScreen', () => ({ BlocksScreen: MockBlocksScreen }));
jest.mock('@/screens/jobDetail/JobDetailScreen', () => ({ JobDetailScreen: MockJobDetailScreen }));
jest.mock('@/screens/proof/ProofScreen', () => ({ ProofScreen: MockProofScreen }));
jest.mock('@/map/JobMapScreen', () => ({ JobMapScreen: MockJobMapScreen }));

/**
 * The proof probe passes this to signOut, and the sign-in probe must show it again as its
 * sessionMessage.
 */
const EXPIRED = 'Your session has expired. Please sign in again.';
const DANA: Driver = { name: 'Dana Driver', online: true };

// Every sign-in screen shown is counted, so that even a flash of one is seen.
let signInScreensShown = 0;

function MockSignInScreen() {
  useEffect(() => {
    signInScreensShown += 1;
  }, []);
  const { signIn, sessionMessage } = useAuth();
  return (
    <View>
      <Text>sign-in screen</Text>
      <Text>{`message: ${sessionMessage ?? 'none'}`}</Text>
      <Button title="Sign in" onPress={() => void signIn({ email: 'dana@example.com', password: 'pw' })} />
    </View>
  );
}

function MockTodayScreen() {
  const navigation = useNavigation<RootScreenProps<'Main'>['navigation']>();
  // A tab's own state lists tabs, so the route names come from the parent, the stack. With nothing
  // opened on top the text is "stack: Main"; without a parent the list would be empty.
  const stack = navigation.getParent()?.getState()?.routes.map((route) => route.name) ?? [];
  return (
    <View>
      <Text>today screen</Text>
      <Text>{`stack: ${stack.join(' > ')}`}</Text>
      <Button title="Open job" onPress={() => navigation.navigate('JobDetail', { jobId: 7 })} />
    </View>
  );
}

/**
 * Its button has a title of its own, because findByRole fails on more than one match and the Today
 * tab can still be mounted behind this one.
 */
function MockBlocksScreen() {
  const navigation = useNavigation<RootScreenProps<'Main'>['navigation']>();
  return (
    <View>
      <Text>blocks screen</Text>
      <Button title="Open job from blocks" onPress={() => navigation.navigate('JobDetail', { jobId: 7 })} />
    </View>
  );
}

/**
 * The id is printed from the route params, so "job screen 7" appears only when the 7 passed by
 * navigate has arrived; it is then passed on to the map and the proof.
 */
function MockJobDetailScreen({ navigation, route }: RootScreenProps<'JobDetail'>) {
  return (
    <View>
      <Text>{`job screen ${route.params.jobId}`}</Text>
      <Button title="Open map" onPress={() => navigation.navigate('JobMap', { jobId: route.params.jobId })} />
      <Button title="Open proof" onPress={() => navigation.navigate('Proof', { jobId: route.params.jobId })} />
    </View>
  );
}

function MockProofScreen() {
  const { signOut } = useAuth();
  return (
    <View>
      <Text>proof screen</Text>
      <Button title="Sign out" onPress={() => void signOut(EXPIRED)} />
    </View>
  );
}

function MockJobMapScreen() {
  return <Text>map screen</Text>;
}

const api = {
  flushQueue: jest.mocked(flushQueue),
  session: jest.mocked(session),
  login: jest.mocked(login),
  logout: jest.mocked(logout),
  registerPushToken: jest.mocked(registerPushToken),
  unregisterPushToken: jest.mocked(unregisterPushToken),
};

// mockReset also drops the answers a test has set, such as the session that never settles, so the
// defaults have to be given after the loop.
beforeEach(() => {
  signInScreensShown = 0;
  for (const mock of Object.values(api)) mock.mockReset();
  api.flushQueue.mockResolvedValue({ sent: 0, failed: 0 });
  api.session.mockResolvedValue({ driver: DANA });
  api.login.mockResolvedValue(undefined);
  api.logout.mockResolvedValue(undefined);
  api.registerPushToken.mockResolvedValue(undefined);
  api.unregisterPushToken.mockResolvedValue(undefined);
});

/**
 * These must equal the probes' texts. Filtering them with `shown` and comparing the lists makes a
 * failure name the screens that were wrongly there.
 */
const SIGNED_IN_SCREENS = ['today screen', 'blocks screen', 'job screen 7', 'map screen', 'proof screen'];

/** A stand-in screen's button; Android's Button shows its title in capitals. */
function findButton(title: string) {
  // The anchors keep "Open job" from matching "Open job from blocks". The title goes into the
  // pattern unescaped, so it must not hold characters special to a regular expression.
  return screen.findByRole('button', { name: new RegExp(`^${title}$`, 'i') });
}

function shown(text: string): boolean {
  return screen.queryByText(text) !== null;
}

/** The stack's headers, bottom to top, as the native header views receive them. */
function stackHeaders(): { title?: string; hidden?: boolean }[] {
  // Comparing with the native name matches host nodes alone, so each header is found once and not
  // again through the components that wrap it. The cast is needed because the type of `node.type`
  // does not allow for such a name.
  return screen.UNSAFE_root.findAll((node) => node.type === ('RNSScreenStackHeaderConfig' as never)).map(
    (node) => ({ title: node.props.title, hidden: node.props.hidden }),
  );
}

describe('App', () => {
  it('shows only the waiting view while start-up runs', async () => {
    // A promise that never settles keeps start-up from ending for the whole test.
    api.session.mockReturnValue(new Promise(() => undefined));
    render(<App />);
    await waitFor(() => expect(api.session).toHaveBeenCalled());

    expect(screen.UNSAFE_getByType(ActivityIndicator).props.size).toBe('large');
    expect(['sign-in screen', ...SIGNED_IN_SCREENS].filter(shown)).toEqual([]);
  });

  it('starts on the sign-in screen alone when there is no session', async () => {
    api.session.mockResolvedValue({ driver: null });
    render(<App />);

    expect(await screen.findByText('sign-in screen')).toBeOnTheScreen();
    expect(SIGNED_IN_SCREENS.filter(shown)).toEqual([]);
  });

  it('starts on the tab "Today" with a valid session', async () => {
    render(<App />);

    expect(await screen.findByText('today screen')).toBeOnTheScreen();
    // A single name proves that no sign-in route lies beneath "Main" for a back gesture to reach.
    expect(screen.getByText('stack: Main')).toBeOnTheScreen();
    expect(signInScreensShown).toBe(0);
  });

  it.each([
    ['Open map', 'map screen', 'Map & route'],
    ['Open proof', 'proof screen', 'Proof of Delivery'],
  ])('titles the stack headers: "Main" none, then "Job", then (%s) its own', async (button, probe, title) => {
    render(<App />);
    fireEvent.press(await findButton('Open job'));
    fireEvent.press(await findButton(button));
    await screen.findByText(probe);

    // The screens underneath stay mounted, so all three headers are found at once; "Main" still
    // carries its title although its header is hidden.
    expect(stackHeaders()).toEqual([
      { title: 'Main', hidden: true },
      { title: 'Job', hidden: false },
      { title, hidden: false },
    ]);
  });

  it('drops every signed-in route at a sign-out from deep in the stack, and starts afresh on "Today"', async () => {
    render(<App />);
    // This is the tab's label; the text match is exact, so the probe's "blocks screen" does not
    // interfere.
    fireEvent.press(await screen.findByText('Blocks'));
    fireEvent.press(await findButton('Open job from blocks'));
    fireEvent.press(await findButton('Open proof'));
    await screen.findByText('proof screen');

    // The probe does not wait for signOut, so the async act gives the pending promises time to
    // finish before the checks.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: /^sign out$/i })));

    expect(await screen.findByText('sign-in screen')).toBeOnTheScreen();
    expect(screen.getByText(`message: ${EXPIRED}`)).toBeOnTheScreen();
    expect(SIGNED_IN_SCREENS.filter(shown)).toEqual([]);
    // One header left means that the signed-in routes are gone from the stack and not just
    // covered.
    expect(stackHeaders()).toEqual([{ title: 'SignIn', hidden: true }]);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: /^sign in$/i })));

    expect(await screen.findByText('today screen')).toBeOnTheScreen();
    expect(screen.getByText('stack: Main')).toBeOnTheScreen();
    // The Blocks tab had been visited before the sign-out; its absence shows that the tabs did not
    // keep their old state either.
    expect(SIGNED_IN_SCREENS.filter(shown)).toEqual(['today screen']);
    expect(shown('sign-in screen')).toBe(false);
  });

  describe('without a connection', () => {
    /** The top line of the screen that holds `probe`, read out politely when it changes. */
    function topLineOf(probe: string) {
      // Climbs from the probe one ancestor at a time and stops at the first whose subtree holds a
      // top line. Screens lower in the stack have lines too, and searching from the root could
      // return one of theirs.
      let at = screen.getByText(probe).parent;
      for (; at; at = at.parent) {
        const line = at.findAll((node) => node.props.accessibilityLiveRegion === 'polite' && node.props.role === 'status');
        if (line.length > 0) return line[0];
      }
      throw new Error(`No top line above ${probe}`);
    }

    const lineText = (probe: string) => {
      // Only host nodes count, since the component around each text has the same string as its
      // child and would list it twice. An empty list means the line is there without words; a
      // missing line makes topLineOf throw.
      const texts = topLineOf(probe).findAll((node) => typeof node.type === 'string' && typeof node.props.children === 'string');
      return texts.map((node) => node.props.children as string);
    };

    it.each([
      ['today screen', []],
      ['blocks screen', ['Blocks']],
      ['job screen 7', ['Open job']],
      ['map screen', ['Open job', 'Open map']],
      ['proof screen', ['Open job', 'Open proof']],
    ])('shows on the %s that work is kept, until the connection returns', async (probe, taps) => {
      render(<App />);
      await screen.findByText('today screen');
      // The taps run one after the other, as each button exists only once the screen before it has
      // opened. "Blocks" is looked up by its text because it is a tab, not a probe's button.
      for (const tap of taps) fireEvent.press(tap === 'Blocks' ? screen.getByText('Blocks') : await findButton(tap));
      await screen.findByText(probe);
      expect(lineText(probe)).toEqual([]);

      // The change is made inside act, so the screens have rendered it before the next line reads
      // them.
      await act(async () => netInfoFake.goOffline());
      expect(lineText(probe)).toEqual([OFFLINE_SENTENCE]);

      await act(async () => netInfoFake.goOnline());
      expect(lineText(probe)).toEqual([]);
    });

    it('shows nothing of it on the sign-in screen', async () => {
      api.session.mockResolvedValue({ driver: null });
      // The connection is lost before the first render, so the sign-in screen starts offline and
      // does not merely miss a later change.
      netInfoFake.goOffline();
      render(<App />);
      expect(await screen.findByText('sign-in screen')).toBeOnTheScreen();
      expect(screen.queryByText(OFFLINE_SENTENCE)).toBeNull();
    });
  });
});
