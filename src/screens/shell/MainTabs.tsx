import { createBottomTabNavigator, type BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import { StyleSheet } from 'react-native';

import { BlocksScreen } from '@/screens/blocks/BlocksScreen';
import { makeStyles } from '@/ui/palette';
import { TOUCH_MIN } from '@/ui/a11y';
import { Icon, type GlyphName } from '@/ui/icons/Icon';
import { screenTopLayout } from '@/ui/ScreenTop';
import type { MainTabParamList } from './routes';
import { TodayScreen } from '@/screens/today/TodayScreen';

const TAB_GLYPHS: Readonly<Record<string, { shown: GlyphName; otherwise: GlyphName }>> = {
  Today: { shown: 'car', otherwise: 'car-outline' },
  Blocks: { shown: 'calendar', otherwise: 'calendar-outline' },
};

/** The tab bar glyph for a tab, filled while the tab is shown. */
export function tabGlyph(routeName: string, shown: boolean): GlyphName {
  if (!Object.hasOwn(TAB_GLYPHS, routeName)) return 'car';
  const glyphs = TAB_GLYPHS[routeName];
  return shown ? glyphs.shown : glyphs.otherwise;
}

const Tabs = createBottomTabNavigator<MainTabParamList>();

type TabOptionsArgs = {
  route: { name: string; key: string };
  navigation: { getState: () => { index: number; routes: readonly { key: string }[] } };
};

/**
 * Whether the tab is the one the bar has chosen. Not whether it has the focus: the options are
 * also worked out while a screen above the tabs covers them (when the colour scheme changes),
 * and the chosen tab must not be left out of the layout for the way back.
 */
function chosenTab({ route, navigation }: TabOptionsArgs): boolean {
  const { index, routes } = navigation.getState();
  return routes[index]?.key === route.key;
}

/** The tabs' bar, headers and grounds in the palette of the phone's colour scheme. */
const useTabOptions = makeStyles((palette) => {
  const styles = StyleSheet.create({
    scene: { backgroundColor: palette.background },
    hidden: { display: 'none' },
  });
  return (args: TabOptionsArgs): BottomTabNavigationOptions => ({
    tabBarIcon: ({ focused, color, size }) => <Icon name={tabGlyph(args.route.name, focused)} size={size} color={color} />,
    tabBarActiveTintColor: palette.primary,
    tabBarInactiveTintColor: palette.textMuted,
    // The bar's own fixed height would cut large labels: it takes what they need instead.
    tabBarStyle: { backgroundColor: palette.surface, borderTopColor: palette.border, height: 'auto' },
    tabBarItemStyle: { minHeight: TOUCH_MIN },
    headerStyle: { backgroundColor: palette.background },
    headerTintColor: palette.text,
    // The tab not shown stays mounted beneath the other; out of the layout, its controls are out of reach too.
    sceneStyle: [styles.scene, !chosenTab(args) && styles.hidden],
  });
});

export function MainTabs() {
  return (
    <Tabs.Navigator screenOptions={useTabOptions()} screenLayout={screenTopLayout}>
      <Tabs.Screen name="Today" component={TodayScreen} options={{ title: 'Today' }} />
      <Tabs.Screen name="Blocks" component={BlocksScreen} options={{ title: 'Blocks' }} />
    </Tabs.Navigator>
  );
}
