import { createBottomTabNavigator, type BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import { StyleSheet } from 'react-native';

import { BlocksScreen } from '@/screens/blocks/BlocksScreen';
import { colors } from '@/ui/colors';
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

type TabOptionsArgs = { route: { name: string }; navigation: { isFocused: () => boolean } };

function tabOptions({ route, navigation }: TabOptionsArgs): BottomTabNavigationOptions {
  return {
    tabBarIcon: ({ focused, color, size }) => (
      <Icon name={tabGlyph(route.name, focused)} size={size} color={color} />
    ),
    tabBarActiveTintColor: colors.primary,
    tabBarInactiveTintColor: colors.textMuted,
    // The bar's own fixed height would cut large labels: it takes what they need instead.
    tabBarStyle: { backgroundColor: colors.surface, borderTopColor: colors.border, height: 'auto' },
    tabBarItemStyle: { minHeight: TOUCH_MIN },
    headerStyle: { backgroundColor: colors.background },
    headerTintColor: colors.text,
    // The tab not shown stays mounted beneath the other; out of the layout, its controls are out of reach too.
    sceneStyle: [styles.scene, !navigation.isFocused() && styles.hidden],
  };
}

export function MainTabs() {
  return (
    <Tabs.Navigator screenOptions={tabOptions} screenLayout={screenTopLayout}>
      <Tabs.Screen name="Today" component={TodayScreen} options={{ title: 'Today' }} />
      <Tabs.Screen name="Blocks" component={BlocksScreen} options={{ title: 'Blocks' }} />
    </Tabs.Navigator>
  );
}

const styles = StyleSheet.create({
  scene: { backgroundColor: colors.background },
  hidden: { display: 'none' },
});
