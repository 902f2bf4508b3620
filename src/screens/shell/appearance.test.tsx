import { DeviceEventEmitter, processColor, StatusBar, StyleSheet, Text } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, screen } from '@testing-library/react-native';
import ExpoSystemUI from 'expo-system-ui/build/ExpoSystemUI';

import { palettes, type SchemeName } from '@/ui/colors';
import { makeStyles, useSchemeName } from '@/ui/palette';

import { navigationTheme, SystemBars } from './appearance';
import { MainTabs } from './MainTabs';

jest.mock('@/screens/today/TodayScreen', () => ({ TodayScreen: () => mockProbe('today screen') }));
jest.mock('@/screens/blocks/BlocksScreen', () => ({ BlocksScreen: () => mockProbe('blocks screen') }));

function mockProbe(text: string) {
  return <Text>{text}</Text>;
}

// The phone's own colour scheme, through React Native's real Appearance code down to a stand-in
// for Android's AppearanceModule: it answers the scheme of the configuration, and tells of a new
// one with the device event "appearanceChanged".
jest.unmock('react-native/Libraries/Utilities/useColorScheme');
const mockPhone = { scheme: 'light' };
jest.mock('react-native/Libraries/Utilities/NativeAppearance', () => ({
  __esModule: true,
  default: {
    getColorScheme: () => mockPhone.scheme,
    setColorScheme: () => undefined,
    addListener: () => undefined,
    removeListeners: () => undefined,
  },
}));

function phoneTurns(scheme: SchemeName) {
  // The stored scheme changes before the event goes out, so a listener that asks the module again
  // gets the same answer as the event carries.
  mockPhone.scheme = scheme;
  act(() => DeviceEventEmitter.emit('appearanceChanged', { colorScheme: scheme }));
}

const useStyles = makeStyles((palette) => ({ title: { color: palette.text } }));

function Probe() {
  const scheme = useSchemeName();
  return (
    <>
      <SystemBars scheme={scheme} />
      <Text style={useStyles().title}>Today</Text>
    </>
  );
}

describe('the app in the phone’s colour scheme', () => {
  it('follows the phone from light to dark and back while it runs: texts, status bar, the ground beneath', () => {
    // The root view's ground, as the native module is handed it.
    const setGround = jest.spyOn(ExpoSystemUI, 'setBackgroundColorAsync').mockResolvedValue(undefined);
    render(<Probe />);
    // Reads the tree afresh at each call. The ground is the argument of the latest call to the
    // native module, so it shows a change only if the effect ran again for the new colour.
    const shown = () => ({
      text: screen.getByText('Today').props.style.color,
      statusBar: screen.UNSAFE_getByType(StatusBar).props.barStyle,
      ground: setGround.mock.calls.at(-1)?.[0],
    });
    // The native module receives a processed colour, not the palette's string, hence processColor
    // on the expected side.
    const looks = (scheme: SchemeName, statusBar: string) => ({
      text: palettes[scheme].text,
      statusBar,
      ground: processColor(palettes[scheme].background),
    });
    expect(shown()).toEqual(looks('light', 'dark-content'));

    phoneTurns('dark');
    expect(shown()).toEqual(looks('dark', 'light-content'));

    phoneTurns('light');
    expect(shown()).toEqual(looks('light', 'dark-content'));
  });

  it.each<SchemeName>(['light', 'dark'])('gives the navigation the %s palette’s colours', (scheme) => {
    const palette = palettes[scheme];
    expect(navigationTheme(scheme)).toMatchObject({
      dark: scheme === 'dark',
      colors: { primary: palette.primary, background: palette.background, card: palette.surface, text: palette.text, border: palette.border },
    });
  });

  it('keeps the chosen tab in the layout when the scheme changes while a screen covers the tabs', async () => {
    const Stack = createNativeStackNavigator();
    render(
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Main" component={MainTabs} />
          <Stack.Screen name="Proof" component={() => mockProbe('proof screen')} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await screen.findByText('today screen');
    // The probes have no buttons to press, so the test borrows the navigation object handed to the
    // "Main" route and drives the stack through it.
    const [main] = screen.UNSAFE_root.findAll((node) => node.props.route?.name === 'Main' && typeof node.props.navigation?.navigate === 'function');
    act(() => main.props.navigation.navigate('Proof'));
    await screen.findByText('proof screen');

    // The order matters: the scheme must change while "Proof" is on top, because then no tab has
    // the focus and the tab options are worked out anew. Hiding by focus would leave "Today" with
    // display none after the return.
    phoneTurns('dark');
    act(() => main.props.navigation.goBack());

    // Includes hidden elements so that a tab left out of the layout is still found and fails the
    // check below, instead of failing the query.
    const today = screen.getByText('today screen', { includeHiddenElements: true });
    const outOfLayout = (node: typeof today | null): boolean =>
      node !== null && (StyleSheet.flatten(node.props.style)?.display === 'none' || outOfLayout(node.parent));
    expect(outOfLayout(today)).toBe(false);
    phoneTurns('light');
  });
});
