import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { announced } from './a11y';
import { ActionButton } from './ActionButton';
import { Card } from './Card';
import { makeStyles } from './palette';
import { ARRIVAL_WAITING_TEXT } from './waitingTexts';

type Props = {
  /** The stop's label as the screen shows it. */
  label: string;
  /** Read after "Arrive": which stop it marks. */
  hint: string;
  busy: boolean;
  /** The arrival was taken and waits in the outbox: nothing more to tap here. */
  waiting?: boolean;
  onArrive: () => void;
  style?: StyleProp<ViewStyle>;
};

/** At the top of the screen while the phone places the driver at a stop not arrived at yet. */
export function ArrivalCard({ label, hint, busy, waiting = false, onArrive, style }: Props) {
  const styles = useStyles();
  return (
    <Card style={[styles.card, style]}>
      <View style={styles.row}>
        <Text {...announced('status')} style={styles.text}>
          {waiting ? ARRIVAL_WAITING_TEXT : `You’re at ${label}`}
        </Text>
        <ActionButton
          label={waiting ? 'Arrived' : 'Arrive'}
          hint={hint}
          icon="location"
          color="success"
          busy={busy}
          disabled={busy || waiting}
          onPress={onArrive}
          style={styles.button}
        />
      </View>
    </Card>
  );
}

const useStyles = makeStyles((palette) =>
  StyleSheet.create({
    card: { marginHorizontal: 16, marginTop: 12, marginBottom: 0, borderColor: palette.success, borderWidth: 2 },
    // The button goes under the sentence when large text leaves no room beside it.
    row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 10 },
    text: { flexGrow: 1, flexShrink: 1, flexBasis: 140, color: palette.text, fontSize: 16, fontWeight: '600' },
    button: { flexGrow: 1, flexBasis: 110 },
  }),
);
