import type { createNativeStackNavigator } from '@react-navigation/native-stack';

import { JobMapScreen } from '@/map/JobMapScreen';

import { JobDetailScreen } from '@/screens/jobDetail/JobDetailScreen';
import { MainTabs } from './MainTabs';
import type { RootStackParamList } from './routes';
import { NO_HEADER } from './stackOptions';
import { ProofScreen } from '@/screens/proof/ProofScreen';
import { screenTopLayout } from '@/ui/ScreenTop';

export type RootStack = ReturnType<typeof createNativeStackNavigator<RootStackParamList>>;

/** The routes that exist while a driver is signed in, "Main" first; each screen under its top line (the tabs give theirs). */
export function signedInRoutes(Stack: RootStack) {
  return (
    <>
      <Stack.Screen name="Main" component={MainTabs} options={NO_HEADER} />
      <Stack.Group screenLayout={screenTopLayout}>
        <Stack.Screen name="JobDetail" component={JobDetailScreen} options={{ title: 'Job' }} />
        <Stack.Screen name="JobMap" component={JobMapScreen} options={{ title: 'Map & route' }} />
        <Stack.Screen name="Proof" component={ProofScreen} options={{ title: 'Proof of Delivery' }} />
      </Stack.Group>
    </>
  );
}
