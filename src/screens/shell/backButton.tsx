import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';

/** The stack's back button: the phone's own header draws it at a thumb's size already. */
export function backButtonOptions(_goBack: () => void): NativeStackNavigationOptions {
  return {};
}
