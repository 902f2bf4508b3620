import type { ComponentType, ReactElement, ReactNode } from 'react';
import { Text } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { SafeAreaProvider, type EdgeInsets } from 'react-native-safe-area-context';

import type { Driver } from '@/api';
import { useNavigationTheme } from '@/screens/shell/appearance';
import type { RootStackParamList } from '@/screens/shell/routes';
import { stackOptions } from '@/screens/shell/stackOptions';
import { AuthContext, type AuthState } from '@/session/authContext';
import { palettes } from '@/ui/colors';
import { useSchemeName } from '@/ui/palette';

export function fakeAuth(overrides: Partial<AuthState> = {}): AuthState {
  return {
    driver: { name: 'Dana Driver', online: false } as Driver,
    loading: false,
    sessionMessage: null,
    clearSessionMessage: jest.fn(),
    signIn: jest.fn(async () => null),
    signOut: jest.fn(async () => undefined),
    setDriver: jest.fn(),
    currentSession: () => 1,
    ...overrides,
  };
}

/**
 * A fake sign-in state whose session the test can end, as a sign-out or another driver's
 * sign-in does, while the screen under test stays drawn.
 */
export function endableAuth(overrides: Partial<AuthState> = {}): { auth: AuthState; endSession: () => void } {
  let session = 1;
  const auth = fakeAuth({ currentSession: () => session, ...overrides });
  return {
    auth,
    endSession: () => {
      session += 1;
    },
  };
}

const Stack = createNativeStackNavigator<RootStackParamList>();
const ROUTES = ['SignIn', 'Main', 'JobDetail', 'JobMap', 'Proof'] as const;

/** Stands in for every route but the one under test, and shows how it was opened. */
function RouteStub({ route }: { route: { name: string; params?: object } }) {
  return <Text>{`route:${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>;
}

/** The navigation container in the phone's colour scheme, as the app sets it up. */
export function AppNavigation({ children }: { children: ReactNode }) {
  return <NavigationContainer theme={useNavigationTheme(useSchemeName())}>{children}</NavigationContainer>;
}

function AppStack({ route, screen, params }: { route: keyof RootStackParamList; screen: ComponentType<any>; params?: object }) {
  return (
    <Stack.Navigator initialRouteName={route} screenOptions={stackOptions(palettes[useSchemeName()])}>
      {ROUTES.map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          component={name === route ? screen : RouteStub}
          initialParams={name === route ? (params as never) : undefined}
        />
      ))}
    </Stack.Navigator>
  );
}

type Options<Route extends keyof RootStackParamList> = {
  route: Route;
  params?: RootStackParamList[Route];
  auth?: AuthState;
  /** The phone's safe-area insets, given to the library's own provider; none by default. */
  insets?: EdgeInsets;
};

/**
 * Renders one screen inside a stack of all app routes and a fake sign-in state, with the app's
 * navigation colours. Opening another route shows "route:{name} {params}".
 */
export function renderScreen<Route extends keyof RootStackParamList>(
  screen: ComponentType<any>,
  { route, params, auth = fakeAuth(), insets }: Options<Route>,
) {
  const stack: ReactElement = (
    <AuthContext.Provider value={auth}>
      <AppNavigation>
        <AppStack route={route} screen={screen} params={params} />
      </AppNavigation>
    </AuthContext.Provider>
  );
  const tree = insets ? (
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 360, height: 800 }, insets }}>{stack}</SafeAreaProvider>
  ) : (
    stack
  );
  return { ...render(tree), auth };
}
