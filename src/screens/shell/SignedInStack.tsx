import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { usePalette } from '@/ui/palette';

import type { RootStackParamList } from './routes';
import { signedInRoutes } from './signedInRoutes';
import { stackOptions } from './stackOptions';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The browser's stack of the signed-in routes, in a bundle of its own with everything it draws. */
export function SignedInStack() {
  return <Stack.Navigator screenOptions={stackOptions(usePalette())}>{signedInRoutes(Stack)}</Stack.Navigator>;
}
