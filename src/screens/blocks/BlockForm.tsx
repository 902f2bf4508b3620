import { Platform, Pressable, StyleSheet, Text, TextInput, View, type TextStyle } from 'react-native';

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
      <TimeField label="Start" value={times.start} onChange={(start) => onChangeTimes((current) => ({ ...current, start }))} />
      <Text style={styles.label}>End (YYYY-MM-DD HH:MM)</Text>
      <TimeField label="End" value={times.end} onChange={(end) => onChangeTimes((current) => ({ ...current, end }))} />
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

/**
 * A date and time as typed. Large text on a narrow screen wraps the time under the date rather
 * than cut the minutes off, so the field takes lines as it needs them; it holds one line of text
 * all the same (Enter ends the typing).
 */
function TimeField({ label, value, onChange }: { label: string; value: string; onChange: (text: string) => void }) {
  const screenStyles = useScreenStyles();
  const styles = useStyles();
  return (
    <TextInput
      accessibilityLabel={label}
      value={value}
      onChangeText={(text) => onChange(text.replace(/\n/g, ''))}
      autoCapitalize="none"
      multiline
      submitBehavior="blurAndSubmit"
      scrollEnabled={false}
      style={[screenStyles.field, styles.fieldOnCard, styles.timeField]}
    />
  );
}

// The browser's text area keeps two rows unless sized by its content.
const GROWS_WITH_TEXT = Platform.OS === 'web' ? ({ fieldSizing: 'content' } as TextStyle) : {};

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
    timeField: { textAlignVertical: 'center', ...GROWS_WITH_TEXT },
    create: { marginTop: 16 },
  }),
);
