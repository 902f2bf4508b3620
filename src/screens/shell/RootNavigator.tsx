import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { useAuth } from '@/session/authContext';

import { FirstLoadSpinner } from '@/ui/CenteredState';
import { usePalette } from '@/ui/palette';
import type { RootStackParamList } from './routes';
import { signedInRoutes } from './signedInRoutes';
import { SignInScreen } from '@/screens/signIn/SignInScreen';
import { NO_HEADER, stackOptions } from './stackOptions';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Offers the signed-in routes or the sign-in route alone, never both: a change of driver
 * replaces the whole stack, so no screen navigates to sign in or out.
 */
export function RootNavigator() {
  const { loading, driver } = useAuth();
  const palette = usePalette();

  if (loading) return <FirstLoadSpinner />;

  return (
    <Stack.Navigator screenOptions={stackOptions(palette)}>
      {driver ? signedInRoutes(Stack) : <Stack.Screen name="SignIn" component={SignInScreen} options={NO_HEADER} />}
    </Stack.Navigator>
  );
}
