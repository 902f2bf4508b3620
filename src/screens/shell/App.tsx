import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';

import { AuthProvider } from '@/session/AuthProvider';

import { GestureRoot } from './GestureRoot';
import { recoverProofPhoto } from '@/proof/proofPhoto';
import { RootNavigator } from './RootNavigator';

export default function App() {
  return (
    <GestureRoot>
      <AuthProvider recoverProof={recoverProofPhoto}>
        <SafeAreaProvider initialMetrics={initialWindowMetrics}>
          <NavigationContainer>
            <StatusBar style="dark" />
            <RootNavigator />
          </NavigationContainer>
        </SafeAreaProvider>
      </AuthProvider>
    </GestureRoot>
  );
}

