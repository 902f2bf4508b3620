import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';

import { JobMapScreen } from '@/map/JobMapScreen';
import { useAuth } from '@/session/authContext';

import { backButtonOptions } from './backButton';
import { colors } from './colors';
import { JobDetailScreen } from './JobDetailScreen';
import { MainTabs } from './MainTabs';
import { ProofScreen } from './ProofScreen';
import type { RootStackParamList } from './routes';
import { SignInScreen } from './SignInScreen';

const Stack = createNativeStackNavigator<RootStackParamList>();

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

  if (loading) {
    return (
      <View style={styles.waiting}>
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  }

  return (
    <Stack.Navigator screenOptions={stackOptions}>
      {driver ? (
        <>
          <Stack.Screen name="Main" component={MainTabs} options={NO_HEADER} />
          <Stack.Screen name="JobDetail" component={JobDetailScreen} options={{ title: 'Job' }} />
          <Stack.Screen name="JobMap" component={JobMapScreen} options={{ title: 'Map & route' }} />
          <Stack.Screen name="Proof" component={ProofScreen} options={{ title: 'Proof of Delivery' }} />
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
