import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors } from './colors';
import { announced } from './a11y';

/** The whole screen while its first load is under way. */
export function FirstLoadSpinner() {
  return (
    <View style={styles.centered}>
      <ActivityIndicator size="large" color={colors.primary} />
    </View>
  );
}

/** The whole screen when there is nothing to show but why, and what may be done about it. */
export function LoadFailure({ message, children }: { message: string; children?: ReactNode }) {
  return (
    <View style={styles.centered}>
      <Text {...announced('alert')} style={styles.message}>
        {message}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  centered: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    padding: 24,
    backgroundColor: colors.background,
  },
  message: { color: colors.error, fontSize: 16, textAlign: 'center' },
});
