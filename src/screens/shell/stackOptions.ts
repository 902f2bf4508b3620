import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { backButtonOptions } from './backButton';
import { colors } from '@/ui/colors';

export function stackOptions({ navigation }: { navigation: { goBack: () => void } }): NativeStackNavigationOptions {
  return {
    headerStyle: { backgroundColor: colors.background },
    headerTintColor: colors.text,
    contentStyle: { backgroundColor: colors.background },
    ...backButtonOptions(navigation.goBack),
  };
}

export const NO_HEADER: NativeStackNavigationOptions = { headerShown: false };
