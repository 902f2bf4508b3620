/*
 * Chooses what the app shows from two inputs, the session and the signed-in screens, which are
 * loaded apart from this module. The outcome is a failure view with a retry, a spinner, or a stack
 * whose routes depend on whether a driver is signed in. Signing in or out changes that set of
 * routes, and the navigator follows.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { useAuth } from '@/session/authContext';

import { backButtonOptions } from './backButton';
import { colors } from './colors';
import type { RootStackParamList } from './routes';
import { SignedInScreensFailure } from './SignedInScreensFailure';
import { SignInScreen } from './SignInScreen';
import { useSignedInScreens } from './useSignedInScreens';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Called with each screen's own navigation, so the back button gets that screen's goBack.
 */
function stackOptions({ navigation }: { navigation: { goBack: () => void } }): NativeStackNavigationOptions {
  return {
    headerStyle: { backgroundColor: colors.background },
    headerTintColor: colors.text,
    contentStyle: { backgroundColor: colors.background },
    ...backButtonOptions(navigation.goBack),
  };
}

const NO_HEADER: NativeStackNavigationOptions = { headerShown: false };

/**
 * Offers the signed-in routes or the sign-in route alone, never both: a change of driver
 * replaces the whole stack, so no screen navigates to sign in or out.
 */
export function RootNavigator() {
  const { loading, driver } = useAuth();
  // Asked for once start-up has ended, so that they never delay the first screen.
  const { screens, failed, retry } = useSignedInScreens(!loading);

  // Comes before the spinner: a driver whose screens failed to load would otherwise match the next
  // test and see no way to retry. Without a driver the failure is passed over, as signing in needs
  // none of those screens.
  if (failed && driver) return <SignedInScreensFailure onRetry={retry} />;
  // Only a signed-in driver waits for the screens; with nobody signed in, the sign-in route shows
  // as soon as loading ends.
  if (loading || (driver && !screens)) {
    return (
      <View style={styles.waiting}>
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  }
  // From here a driver implies loaded screens; testing both again lets the compiler see that
  // screens is defined.
  return (
    <Stack.Navigator screenOptions={stackOptions}>
      {driver && screens ? (
        <>
          <Stack.Screen name="Main" component={screens.MainTabs} options={NO_HEADER} />
          <Stack.Screen name="JobDetail" component={screens.JobDetailScreen} options={{ title: 'Job' }} />
          <Stack.Screen name="JobMap" component={screens.JobMapScreen} options={{ title: 'Map & route' }} />
          <Stack.Screen name="Proof" component={screens.ProofScreen} options={{ title: 'Proof of Delivery' }} />
        </>
      ) : (
        <Stack.Screen name="SignIn" component={SignInScreen} options={NO_HEADER} />
      )}
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  waiting: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
});
