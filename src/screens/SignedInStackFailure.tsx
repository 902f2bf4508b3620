/*
 * Fills the screen with one centred alert sentence and a "Try again" button. It keeps no state and
 * starts no load itself: a press only calls the onRetry it was given, so the owner decides what is
 * fetched again.
 */
import { StyleSheet, Text, View } from 'react-native';

import { UNREACHABLE_SENTENCE } from '@/api';

import { colors } from './colors';
import { announced } from './components/a11y';
import { ActionButton } from './components/ActionButton';

/** In place of the signed-in stack when the browser could not fetch it. */
export function SignedInStackFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.centered}>
      <Text {...announced('alert')} style={styles.message}>
        {UNREACHABLE_SENTENCE}
      </Text>
      <ActionButton label="Try again" onPress={onRetry} />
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
