import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
// The root view alone: the package's index also brings every gesture, button and touchable, and
// the listener for gestures run in JavaScript, none of which the app uses (about 125 KB of the
// Android bundle).
import GestureHandlerRootView from 'react-native-gesture-handler/src/components/GestureHandlerRootView';
// Loading the native module is what installs the id that the root view hands to Android; without
// it the root view finds no gesture registry and the app stops as it starts.
import 'react-native-gesture-handler/src/RNGestureHandlerModule';

export function GestureRoot({ children }: { children: ReactNode }) {
  return <GestureHandlerRootView style={styles.root}>{children}</GestureHandlerRootView>;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
