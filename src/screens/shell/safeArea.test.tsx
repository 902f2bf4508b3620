// The Android build draws edge to edge, so a three-button navigation bar lies over the bottom of
// every screen. These render the screens inside react-native-safe-area-context's own provider,
// given the insets of such a phone, and measure the room left under the last button.
import { StyleSheet, Text } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';

import { jobDetail, jobMap, type JobDetailResult, type JobMapData } from '@/api';
import { JobMapScreen } from '@/map/JobMapScreen';
import { renderScreen } from '@/testing/render/renderScreen';

import { JobDetailScreen } from '@/screens/jobDetail/JobDetailScreen';
import { MainTabs } from './MainTabs';
import { ProofScreen } from '@/screens/proof/ProofScreen';

// Just the two loads are replaced; the rest of the module stays real, so the screens keep using
// its other exports unchanged.
jest.mock('@/api', () => ({
  ...jest.requireActual('@/api'),
  jobDetail: jest.fn(),
  jobMap: jest.fn(),
}));
jest.mock('@/screens/today/TodayScreen', () => ({ TodayScreen: () => mockProbe('today screen') }));
jest.mock('@/screens/blocks/BlocksScreen', () => ({ BlocksScreen: () => mockProbe('blocks screen') }));

function mockProbe(text: string) {
  return <Text>{text}</Text>;
}

const STOP = { id: 21, seq: 1, kind: 'dropoff', label: 'Mall', lat: 28.6, lng: -81.2 };
/**
 * The bottom inset of 48 is the figure the test expects to find again as extra room; the top inset
 * does not enter the sum unless a screen applies it below a view.
 */
const THREE_BUTTON_BAR: EdgeInsets = { top: 24, right: 0, bottom: 48, left: 0 };
const NO_BAR: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

jest.mocked(jobDetail).mockResolvedValue({
  job: { id: 7, reference: 'J-7', status: 'arrived', allowed: ['delivered'], stops: [STOP] },
} as unknown as JobDetailResult);
jest.mocked(jobMap).mockResolvedValue({
  job: { id: 7, reference: 'J-7', status: 'en_route_dropoff' },
  stops: [STOP],
  next_stop: STOP,
  leg: null,
  tiles: { has_key: true, url_template: 'https://tiles.example/{z}/{x}/{y}.png', attribution: '© Example Tiles' },
} as unknown as JobMapData);

/**
 * The more specific property wins, as in React Native's layout: { padding: 16, paddingBottom: 64 }
 * gives 64, and { paddingVertical: 12 } gives 12. A value that is not a number, such as 'auto' or
 * a percentage, counts as 0.
 */
function bottomOf(style: unknown, side: 'padding' | 'margin'): number {
  const flat = StyleSheet.flatten(style as never) ?? {};
  const value = flat[`${side}Bottom`] ?? flat[`${side}Vertical`] ?? flat[side];
  return typeof value === 'number' ? value : 0;
}

/**
 * The padding and margin below `node`, summed over it and every view that holds it; a scroll
 * view's content container counts as one of them.
 */
function roomBelow(node: ReactTestInstance): number {
  let room = 0;
  for (let at: ReactTestInstance | null = node; at; at = at.parent) {
    // Components written in JavaScript often pass their style on to the native view they draw.
    // Counting just the host elements, whose type is a string, keeps the same padding from being
    // added twice.
    if (typeof at.type !== 'string') continue;
    const { style, contentContainerStyle } = at.props;
    room += bottomOf(style, 'padding') + bottomOf(style, 'margin') + bottomOf(contentContainerStyle, 'padding');
  }
  return room;
}

type Case = [string, (insets: EdgeInsets) => Promise<ReactTestInstance>];

/**
 * Last in tree order, which is the lowest button on a screen laid out from top to bottom.
 */
const lastButton = () => screen.getAllByRole('button').at(-1)!;

const cases: Case[] = [
  ['the proof screen’s "Mark Delivered"', async (insets) => {
    renderScreen(ProofScreen, { route: 'Proof', params: { jobId: 7 }, insets });
    const button = await screen.findByRole('button', { name: 'Mark Delivered' });
    // Makes sure that no other button follows this one, for the room under it would then say
    // nothing about the button below.
    expect(lastButton()).toBe(button);
    return button;
  }],
  ['the job screen’s last stop', async (insets) => {
    renderScreen(JobDetailScreen, { route: 'JobDetail', params: { jobId: 7 }, insets });
    await screen.findByText('Mall');
    return lastButton();
  }],
  ['the map screen’s "Navigate" and "I’ve arrived" panel', async (insets) => {
    renderScreen(JobMapScreen, { route: 'JobMap', params: { jobId: 7 }, insets });
    const arrived = await screen.findByRole('button', { name: 'I’ve arrived' });
    // Both buttons must have the same room beneath them, so that measuring one answers for the
    // two.
    expect(roomBelow(screen.getByRole('button', { name: 'Navigate' }))).toBe(roomBelow(arrived));
    // The buttons stand at the foot of the screen, under the scrolling notes.
    return arrived;
  }],
  ['the tab bar', async (insets) => {
    // The tabs are rendered here without the screen helper, so the test supplies the provider
    // itself. Initial metrics give it the insets at once, with no native measurement to wait for.
    render(
      <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 360, height: 800 }, insets }}>
        <NavigationContainer>
          <MainTabs />
        </NavigationContainer>
      </SafeAreaProvider>,
    );
    await screen.findByText('today screen');
    return screen.getByText('Blocks');
  }],
];

describe('on a phone with a three-button navigation bar', () => {
  it.each(cases)('keeps %s above the bar', async (_case, show) => {
    // The screen's own spacing is measured first and subtracted: 16 without the bar and 64 with it
    // leaves 48. A difference of 0 would mean that the inset was ignored, and 96 that it was
    // applied twice.
    const withoutBar = roomBelow(await show(NO_BAR));
    // The first tree goes before the second is rendered, so the two measurements do not share
    // mounted screens or their state.
    screen.unmount();

    const withBar = roomBelow(await show(THREE_BUTTON_BAR));

    expect(withBar - withoutBar).toBe(THREE_BUTTON_BAR.bottom);
  });
});
