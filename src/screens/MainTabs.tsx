/*
 * Builds the bottom tab bar with its two tabs, Today and Blocks. One options function serves both:
 * the navigator calls it with each tab's route, and the route's name picks the glyph. A tab's name
 * therefore has to match its key in the glyph table, or the tab falls back to the car.
 */
import { createBottomTabNavigator, type BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';

import { BlocksScreen } from './BlocksScreen';
import { colors } from './colors';
import { Icon, type GlyphName } from './icons/Icon';
import type { MainTabParamList } from './routes';
import { TodayScreen } from './TodayScreen';

const TAB_GLYPHS: Readonly<Record<string, { shown: GlyphName; otherwise: GlyphName }>> = {
  Today: { shown: 'car', otherwise: 'car-outline' },
  Blocks: { shown: 'calendar', otherwise: 'calendar-outline' },
};

/** The tab bar glyph for a tab, filled while the tab is shown. */
export function tabGlyph(routeName: string, shown: boolean): GlyphName {
  // An own-property check, so that a name such as 'toString', which objects inherit, gets the
  // fallback too and not a value without glyphs.
  if (!Object.hasOwn(TAB_GLYPHS, routeName)) return 'car';
  const glyphs = TAB_GLYPHS[routeName];
  return shown ? glyphs.shown : glyphs.otherwise;
}

const Tabs = createBottomTabNavigator<MainTabParamList>();

function tabOptions({ route }: { route: { name: string } }): BottomTabNavigationOptions {
  return {
    // The bar passes focused in, so Blocks shows 'calendar' while open and 'calendar-outline'
    // otherwise.
    tabBarIcon: ({ focused, color, size }) => (
      <Icon name={tabGlyph(route.name, focused)} size={size} color={color} />
    ),
    tabBarActiveTintColor: colors.primary,
    tabBarInactiveTintColor: colors.textMuted,
    tabBarStyle: { backgroundColor: colors.surface, borderTopColor: colors.border },
    headerStyle: { backgroundColor: colors.background },
    headerTintColor: colors.text,
    sceneStyle: { backgroundColor: colors.background },
  };
}

export function MainTabs() {
  return (
    <Tabs.Navigator screenOptions={tabOptions}>
      <Tabs.Screen name="Today" component={TodayScreen} options={{ title: 'Today' }} />
      <Tabs.Screen name="Blocks" component={BlocksScreen} options={{ title: 'Blocks' }} />
    </Tabs.Navigator>
  );
}
