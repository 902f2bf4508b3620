import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { driverIdOf } from '@/proof';
import { makeStyles } from '@/ui/palette';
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
  const styles = useStyles();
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

const useStyles = makeStyles((palette) =>
  StyleSheet.create({
    card: { borderColor: palette.error },
    title: { color: palette.text, fontSize: 16, fontWeight: '600' },
    reason: { color: palette.textMuted, fontSize: 14, marginTop: 2 },
    error: { color: palette.error, fontSize: 14, marginTop: 4 },
    dismiss: { marginTop: 10 },
  }),
);
