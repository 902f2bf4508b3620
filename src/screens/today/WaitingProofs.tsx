/*
 * Draws the card that tells the driver what the outbox still holds. The counts, the sending flag
 * and the last failure come from `useQueueStatus`, and a press on the button calls
 * `requestQueueSend`; the component keeps no state of its own.
 */
import { StyleSheet, Text, View } from 'react-native';

import { makeStyles } from '@/ui/palette';
import { announced } from '@/ui/a11y';
import { ActionButton } from '@/ui/ActionButton';
import { Card } from '@/ui/Card';
import { requestQueueSend } from '@/proof/queueSending';
import { useQueueStatus } from '@/proof/queueStatus';

function waitingText(count: number): string {
  // Only exactly 1 takes the singular: 1 gives "1 proof waiting to send", 2 gives "2 proofs
  // waiting to send".
  return `${count} ${count === 1 ? 'proof' : 'proofs'} waiting to send`;
}

/** Arrivals and status changes, counted apart from the proofs. */
function updatesText(count: number): string {
  return `${count} ${count === 1 ? 'update' : 'updates'} waiting to send`;
}

/**
 * The proof and the updates that wait in the outbox, while any do, with a way to send them at
 * once.
 */
export function WaitingProofs() {
  const styles = useStyles();
  const { waiting, updatesWaiting, sending, lastFailure } = useQueueStatus();
  // Both hooks run above this return, so their order stays the same whether or not the card is
  // drawn.
  if (waiting === 0 && updatesWaiting === 0) return null;

  return (
    <Card style={styles.card}>
      <View {...announced('status')}>
        {waiting > 0 ? <Text style={styles.title}>{waitingText(waiting)}</Text> : null}
        {updatesWaiting > 0 ? <Text style={styles.title}>{updatesText(updatesWaiting)}</Text> : null}
      </View>
      {lastFailure ? <Text style={styles.reason}>{lastFailure}</Text> : null}
      <ActionButton
        label="Send now"
        busy={sending}
        disabled={sending}
        onPress={requestQueueSend}
        style={styles.send}
      />
    </Card>
  );
}

const useStyles = makeStyles((palette) =>
  StyleSheet.create({
    card: { borderColor: palette.warning },
    title: { color: palette.text, fontSize: 16, fontWeight: '600' },
    reason: { color: palette.textMuted, fontSize: 14, marginTop: 2 },
    send: { marginTop: 10 },
  }),
);
