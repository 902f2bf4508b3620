/*
 * Renders the real tab navigator with both screens replaced by one-line probes, and checks the
 * glyph lookup by itself first, then through the bar as drawn. The bar tests read the rendered
 * tree instead of the navigator's state: which icons are not faded out and in which tint, and
 * whether a screen's text sits under a view with display none.
 */
import { StyleSheet, Text } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { palettes } from '@/ui/colors';
import { Icon } from '@/ui/icons/Icon';
import { MainTabs, tabGlyph } from './MainTabs';

const colors = palettes.light;

// Jest lifts these calls above the imports and lets a factory name an outer function only if it
// begins with "mock". The probe is called at render time, long after the module has loaded.
jest.mock('@/screens/today/TodayScreen', () => ({ TodayScreen: () => mockProbe('today screen') }));
jest.mock('@/screens/blocks/BlocksScreen', () => ({ BlocksScreen: () => mockProbe('blocks screen') }));

function mockProbe(text: string) {
  return <Text>{text}</Text>;
}

describe('tabGlyph', () => {
  it.each(['Today', 'Blocks'])('fills the glyph of "%s" while it is shown, and draws its outline otherwise', (routeName) => {
    expect(tabGlyph(routeName, false)).toBe(`${tabGlyph(routeName, true)}-outline`);
  });

  // Own members only, and names as they are written.
  it.each(['Elsewhere', 'today', 'constructor'])('gives a tab it does not know, "%s", the car, shown or not', (routeName) => {
    // "constructor" is found on every plain object through its prototype, so a lookup without the
    // own-member check would return a function here instead of a glyph entry.
    expect([tabGlyph(routeName, true), tabGlyph(routeName, false)]).toEqual(['car', 'car']);
  });
});

describe('MainTabs', () => {
  type Node = ReturnType<typeof screen.UNSAFE_getAllByType>[number];

  // The tab bar draws both glyphs of a tab on top of each other and fades one out.
  function faded(node: Node): boolean {
    // The nearest ancestor that sets an opacity decides: 0 counts as faded, while 1 ends the walk
    // as visible, whatever stands further out.
    for (let at: Node | null = node.parent; at; at = at.parent) {
      const opacity = StyleSheet.flatten(at.props.style)?.opacity;
      if (opacity !== undefined) return opacity === 0;
    }
    return false;
  }

  function glyphs() {
    return screen
      .UNSAFE_getAllByType(Icon)
      .filter((icon) => !faded(icon))
      .map((icon) => `${icon.props.name} ${icon.props.color}`);
  }

  it('opens on "Today" and moves the filled glyph and the tint with the tab shown', async () => {
    render(
      <NavigationContainer>
        <MainTabs />
      </NavigationContainer>,
    );
    // findBy lets the icon font finish loading inside act.
    expect(await screen.findByText('today screen')).toBeOnTheScreen();
    expect(glyphs()).toEqual([`car ${colors.primary}`, `calendar-outline ${colors.textMuted}`]);

    fireEvent.press(screen.getByText('Blocks'));

    expect(screen.getByText('blocks screen')).toBeOnTheScreen();
    expect(glyphs()).toEqual([`car-outline ${colors.textMuted}`, `calendar ${colors.primary}`]);
  });

  // Out of the layout is out of reach: no keyboard or screen reader finds the hidden tab's controls.
  function outOfLayout(node: Node): boolean {
    for (let at: Node | null = node; at; at = at.parent) {
      if (StyleSheet.flatten(at.props.style)?.display === 'none') return true;
    }
    return false;
  }

  it('takes the tab not shown out of the layout', async () => {
    render(
      <NavigationContainer>
        <MainTabs />
      </NavigationContainer>,
    );
    await screen.findByText('today screen');
    fireEvent.press(screen.getByText('Blocks'));

    // The default query skips elements under display none, so the hidden screen's text has to be
    // asked for explicitly.
    expect(outOfLayout(screen.getByText('today screen', { includeHiddenElements: true }))).toBe(true);
    expect(outOfLayout(screen.getByText('blocks screen'))).toBe(false);
    // Going back shows that the hiding style is lifted again as well as applied.
    fireEvent.press(screen.getByText('Today'));
    expect(outOfLayout(screen.getByText('today screen'))).toBe(false);
    expect(outOfLayout(screen.getByText('blocks screen', { includeHiddenElements: true }))).toBe(true);
  });
});
