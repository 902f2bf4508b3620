import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { announced } from './a11y';
import { makeStyles, usePalette } from './palette';

/** The whole screen while its first load is under way. */
export function FirstLoadSpinner() {
  const styles = useStyles();
  return (
    <View style={styles.centered}>
      <ActivityIndicator size="large" color={usePalette().primary} />
    </View>
  );
}

/** The whole screen when there is nothing to show but why, and what may be done about it. */
export function LoadFailure({ message, children }: { message: string; children?: ReactNode }) {
  const styles = useStyles();
  return (
    <View style={styles.centered}>
      <Text {...announced('alert')} style={styles.message}>
        {message}
      </Text>
      {children}
    </View>
  );
}

const useStyles = makeStyles((palette) =>
  StyleSheet.create({
    centered: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      gap: 16,
      padding: 24,
      backgroundColor: palette.background,
    },
    message: { color: palette.error, fontSize: 16, textAlign: 'center' },
  }),
);
