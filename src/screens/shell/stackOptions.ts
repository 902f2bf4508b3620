/*
 * Builds the native stack's options from a palette and returns one cached function per palette
 * object, so repeated renders hand the navigator the same value.
 */
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import type { Palette } from '@/ui/colors';

import { backButtonOptions } from './backButton';

type StackScreenOptions = (props: { navigation: { goBack: () => void } }) => NativeStackNavigationOptions;

/**
 * Keyed by object identity, so an equal copy gets its own entry. Weak keys let an unused palette
 * be collected.
 */
const made = new WeakMap<Palette, StackScreenOptions>();

/** The stack's headers and grounds in a palette; the same function for a palette every time. */
export function stackOptions(palette: Palette): StackScreenOptions {
  let options = made.get(palette);
  if (!options) {
    options = ({ navigation }) => ({
      headerStyle: { backgroundColor: palette.background },
      headerTintColor: palette.text,
      contentStyle: { backgroundColor: palette.background },
      ...backButtonOptions(navigation.goBack),
    });
    made.set(palette, options);
  }
  return options;
}

export const NO_HEADER: NativeStackNavigationOptions = { headerShown: false };
