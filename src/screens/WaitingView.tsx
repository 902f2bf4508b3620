import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from './colors';

/** The whole screen while the shell has nothing to show yet. */
export function WaitingView() {
  return (
    <View style={styles.waiting}>
      <ActivityIndicator size="large" color={colors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  waiting: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
});
