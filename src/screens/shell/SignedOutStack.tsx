import type { ComponentType, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { createNavigatorFactory, StackRouter, useNavigationBuilder } from '@react-navigation/native';

import { makeStyles } from '@/ui/palette';
import { SignInScreen } from '@/screens/signIn/SignInScreen';

/**
 * A stack that draws its top route alone, with no header, back arrow or transition: all that the
 * route "SignIn" needs, without the native stack's code in the browser's first bundle.
 */
function PlainStackNavigator({ children }: { children: ReactNode }) {
  const styles = useStyles();
  const { state, descriptors, NavigationContent } = useNavigationBuilder(StackRouter, { children });
  return (
    <NavigationContent>
      <View style={styles.screen}>{descriptors[state.routes[state.index].key].render()}</View>
    </NavigationContent>
  );
}

// The library types its factory loosely; this stack is only ever given the one route.
const Plain = createNavigatorFactory(PlainStackNavigator)() as {
  Navigator: ComponentType<{ children: ReactNode }>;
  Screen: ComponentType<{ name: 'SignIn'; component: ComponentType }>;
};

/** The browser's signed-out set: the route "SignIn" alone. */
export function SignedOutStack() {
  return (
    <Plain.Navigator>
      <Plain.Screen name="SignIn" component={SignInScreen} />
    </Plain.Navigator>
  );
}

const useStyles = makeStyles((palette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: palette.background },
  }),
);
