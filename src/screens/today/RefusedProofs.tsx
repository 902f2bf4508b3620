import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { driverIdOf } from '@/proof';
import { colors } from '@/ui/colors';
import { announced } from '@/ui/a11y';
import { ActionButton } from '@/ui/ActionButton';
import { Card } from '@/ui/Card';
import { useAuth } from '@/session/authContext';
import { useRefusedNotice } from '@/proof/refusedNotice';

const DISMISS_FAILED_SENTENCE = 'Could not dismiss this notice. Please try again.';

function refusedText(count: number): string {
  return count === 1 ? '1 proof was refused by the server' : `${count} proofs were refused by the server`;
}

/** Proof the server would not take, while the driver has not dismissed it, with why. */
export function RefusedProofs() {
  const { count, latestSentence, dismiss } = useRefusedNotice(driverIdOf(useAuth().driver));
  const [dismissing, setDismissing] = useState(false);
  const [error, setError] = useState<string>();
  if (count === 0) return null;

  async function dismissNotice() {
    setDismissing(true);
    setError(undefined);
    try {
      await dismiss();
    } catch {
      setError(DISMISS_FAILED_SENTENCE);
    } finally {
      setDismissing(false);
    }
  }

  return (
    <Card style={styles.card}>
      <View {...announced('status')}>
        <Text style={styles.title}>{refusedText(count)}</Text>
        {latestSentence ? <Text style={styles.reason}>{latestSentence}</Text> : null}
        {error ? <Text style={styles.error}>{error}</Text> : null}
      </View>
      <ActionButton
        label="Dismiss"
        hint="Clears the notice of refused proofs"
        busy={dismissing}
        disabled={dismissing}
        onPress={() => void dismissNotice()}
        style={styles.dismiss}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { borderColor: colors.error },
  title: { color: colors.text, fontSize: 16, fontWeight: '600' },
  reason: { color: colors.textMuted, fontSize: 14, marginTop: 2 },
  error: { color: colors.error, fontSize: 14, marginTop: 4 },
  dismiss: { marginTop: 10 },
});
