import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { makeStyles } from '@/ui/palette';
import { pressedChoiceProps, touchArea } from '@/ui/a11y';
import { ActionButton } from '@/ui/ActionButton';
import { Card } from '@/ui/Card';
import { useScreenStyles } from '@/ui/screenStyles';

export const REASONS = [
  { key: 'outside_gig', label: 'Outside gig' },
  { key: 'personal', label: 'Personal' },
] as const;

export type ReasonKey = (typeof REASONS)[number]['key'];

export type BlockTimes = { start: string; end: string };

type Props = {
  reason: ReasonKey;
  onChooseReason: (reason: ReasonKey) => void;
  times: BlockTimes;
  onChangeTimes: (change: (times: BlockTimes) => BlockTimes) => void;
  creating: boolean;
  onCreate: () => void;
};

/** The form of a new block: its reason, its start and end as typed, and the create button. */
export function BlockForm({ reason, onChooseReason, times, onChangeTimes, creating, onCreate }: Props) {
  const screenStyles = useScreenStyles();
  const styles = useStyles();
  return (
    <Card>
      <Text style={styles.label}>Reason</Text>
      <View role="group" accessibilityLabel="Reason" style={styles.reasons}>
        {REASONS.map((choice) => {
          const chosen = choice.key === reason;
          return (
            <Pressable
              key={choice.key}
              {...pressedChoiceProps(chosen)}
              onPress={() => onChooseReason(choice.key)}
              style={[styles.reason, chosen && styles.reasonChosen]}
            >
              <Text style={[styles.reasonText, chosen && styles.reasonTextChosen]}>{choice.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <Text style={styles.label}>Start (YYYY-MM-DD HH:MM)</Text>
      <TextInput
        accessibilityLabel="Start"
        value={times.start}
        onChangeText={(start) => onChangeTimes((current) => ({ ...current, start }))}
        autoCapitalize="none"
        style={[screenStyles.field, styles.fieldOnCard]}
      />
      <Text style={styles.label}>End (YYYY-MM-DD HH:MM)</Text>
      <TextInput
        accessibilityLabel="End"
        value={times.end}
        onChangeText={(end) => onChangeTimes((current) => ({ ...current, end }))}
        autoCapitalize="none"
        style={[screenStyles.field, styles.fieldOnCard]}
      />
      <ActionButton
        label="Create Block"
        onPress={onCreate}
        disabled={creating}
        busy={creating}
        style={styles.create}
      />
    </Card>
  );
}

const useStyles = makeStyles((palette) =>
  StyleSheet.create({
    label: { color: palette.textMuted, fontSize: 13, marginTop: 10, marginBottom: 4 },
    reasons: { flexDirection: 'row', gap: 8 },
    reason: {
      ...touchArea,
      flex: 1,
      alignItems: 'center',
      paddingVertical: 10,
      borderRadius: 10,
      borderWidth: 1,
      borderColor: palette.border,
      backgroundColor: palette.surface2,
    },
    reasonChosen: { backgroundColor: palette.primary, borderColor: palette.primary },
    reasonText: { color: palette.text, fontSize: 15, fontWeight: '600' },
    reasonTextChosen: { color: palette.onFilled },
    fieldOnCard: { backgroundColor: palette.surface2 },
    create: { marginTop: 16 },
  }),
);
