/*
 * Nests the app's providers around the navigator. AuthProvider encloses the navigation container,
 * so the session lies outside whatever routes are mounted, and it receives the photo recovery as a
 * prop. One scheme value feeds both the navigation theme and the system bars, which therefore
 * change together.
 */
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { NavigationContainer } from '@react-navigation/native';

import { AuthProvider } from '@/session/AuthProvider';
import { useSchemeName } from '@/ui/palette';

import { SystemBars, useNavigationTheme } from './appearance';
import { GestureRoot } from './GestureRoot';
import { recoverProofPhoto } from '@/proof/proofPhoto';
import { RootNavigator } from './RootNavigator';

export default function App() {
  const scheme = useSchemeName();
  return (
    <GestureRoot>
      <AuthProvider recoverProof={recoverProofPhoto}>
        <SafeAreaProvider initialMetrics={initialWindowMetrics}>
          <NavigationContainer theme={useNavigationTheme(scheme)}>
            <SystemBars scheme={scheme} />
            <RootNavigator />
          </NavigationContainer>
        </SafeAreaProvider>
      </AuthProvider>
    </GestureRoot>
  );
}
