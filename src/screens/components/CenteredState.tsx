import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { colors } from '@/screens/colors';
import { announced } from '@/screens/components/a11y';

/** The whole screen while its first load is under way. */
export function FirstLoadSpinner() {
  return (
    <View style={styles.centered}>
      <ActivityIndicator size="large" color={colors.primary} />
    </View>
  );
}

/** The whole screen when there is nothing to show but why. */
export function LoadFailure({ message }: { message: string }) {
  return (
    <View style={styles.centered}>
      <Text {...announced('alert')} style={styles.message}>
        {message}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centered: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.background,
  },
  message: { color: colors.error, fontSize: 16, textAlign: 'center' },
});
