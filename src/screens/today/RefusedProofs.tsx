/*
 * Shows the notice of proofs that did not get through, in up to two groups, with a button to
 * dismiss it. `useRefusedNotice` supplies both lists of finished lines for the current driver
 * along with the `dismiss` call; the local state covers only the progress and failure of a
 * dismissal. The card goes away when both lists come back empty, not because the button was
 * pressed.
 */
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

/**
 * The count is at least 1 here, since a group is rendered only for a list that is not empty.
 */
function refusedText(count: number): string {
  return count === 1 ? '1 proof was refused by the server' : `${count} proofs were refused by the server`;
}

function notSentText(count: number): string {
  return count === 1 ? '1 proof could not be sent from this phone' : `${count} proofs could not be sent from this phone`;
}

/** A heading with the count, then one line per proof. */
function RefusedGroup({ title, lines }: { title: string; lines: string[] }) {
  // The index serves as key because the lines are plain text without state, and two proofs may
  // well produce the same line.
  const styles = useStyles();
  return (
    <View style={styles.group}>
      <Text style={styles.title}>{title}</Text>
      {lines.map((line, index) => (
        <Text key={index} style={styles.reason}>
          {line}
        </Text>
      ))}
    </View>
  );
}

/**
 * Proof that left the queue without reaching the server, while the driver has not dismissed it:
 * what the server refused apart from what this phone could not send, each proof named with why.
 */
export function RefusedProofs() {
  const styles = useStyles();
  const { refusedByServer, notSentFromPhone, dismiss } = useRefusedNotice(driverIdOf(useAuth().driver));
  const [dismissing, setDismissing] = useState(false);
  const [error, setError] = useState<string>();
  // This return has to stay below the hooks: React needs the same hooks on every render, and the
  // notice can appear or empty while the component is mounted.
  if (refusedByServer.length === 0 && notSentFromPhone.length === 0) return null;

  // Does not reject when `dismiss` fails, which is why the button may drop its promise with
  // `void`.
  async function dismissNotice() {
    setDismissing(true);
    // Clears the sentence of an earlier failed try, so it does not stand beside the new one.
    setError(undefined);
    try {
      await dismiss();
    } catch {
      // The lists are left alone here, so the notice stays up with this sentence below it and the
      // driver can press again.
      setError(DISMISS_FAILED_SENTENCE);
    } finally {
      // Runs after success and failure alike; without it a failed dismissal would leave the button
      // disabled.
      setDismissing(false);
    }
  }

  return (
    <Card style={styles.card}>
      <View {...announced('status')}>
        {refusedByServer.length > 0 && <RefusedGroup title={refusedText(refusedByServer.length)} lines={refusedByServer} />}
        {notSentFromPhone.length > 0 && <RefusedGroup title={notSentText(notSentFromPhone.length)} lines={notSentFromPhone} />}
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
    group: { marginBottom: 6 },
    title: { color: palette.text, fontSize: 16, fontWeight: '600' },
    reason: { color: palette.textMuted, fontSize: 14, marginTop: 2 },
    error: { color: palette.error, fontSize: 14, marginTop: 4 },
    dismiss: { marginTop: 10 },
  }),
);
