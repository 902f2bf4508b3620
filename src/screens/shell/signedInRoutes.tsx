import type { createNativeStackNavigator } from '@react-navigation/native-stack';

import { JobMapScreen } from '@/map/JobMapScreen';

import { JobDetailScreen } from '@/screens/jobDetail/JobDetailScreen';
import { MainTabs } from './MainTabs';
import type { RootStackParamList } from './routes';
import { NO_HEADER } from './stackOptions';
import { ProofScreen } from '@/screens/proof/ProofScreen';

export type RootStack = ReturnType<typeof createNativeStackNavigator<RootStackParamList>>;

/** The routes that exist while a driver is signed in, "Main" first. */
export function signedInRoutes(Stack: RootStack) {
  return (
    <>
      <Stack.Screen name="Main" component={MainTabs} options={NO_HEADER} />
      <Stack.Screen name="JobDetail" component={JobDetailScreen} options={{ title: 'Job' }} />
      <Stack.Screen name="JobMap" component={JobMapScreen} options={{ title: 'Map & route' }} />
      <Stack.Screen name="Proof" component={ProofScreen} options={{ title: 'Proof of Delivery' }} />
    </>
  );
}
