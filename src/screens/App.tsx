/*
 * Nests the providers around the navigator. RootNavigator reads the session through useAuth, so
 * AuthProvider has to stand above it, and its stack needs the NavigationContainer around it.
 */
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';

import { AuthProvider } from '@/session/AuthProvider';

import { GestureRoot } from './GestureRoot';
import { RootNavigator } from './RootNavigator';

export default function App() {
  // The initial metrics give the first render its insets without waiting for a measurement.
  return (
    <GestureRoot>
      <AuthProvider>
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

