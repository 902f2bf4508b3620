import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// Nothing on the web build uses native gestures; a plain root keeps the gesture library
// (about a fifth of the web bundle) out of it.
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.root}>{children}</View>;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
