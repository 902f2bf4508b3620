/*
 * Draws one-tap reasons that write into the same text the dialog's field edits. No choice is
 * stored here: a tap goes through onChoose to the screen's reason text, which comes back as the
 * reason prop and marks the matching chip. Typing in the field therefore also marks or clears a
 * chip.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { choiceProps, spaceBarPresses, touchArea } from '@/ui/a11y';
import { makeStyles } from '@/ui/palette';

/** The reasons drivers give most, each one tap away from the field. */
export const COMMON_REASONS = [
  'Nobody home',
  'Refused by recipient',
  'Address not found',
  'No safe place to leave it',
  'Damaged',
] as const;

type Props = {
  reason: string;
  /**
   * Receives the chip's full text, which replaces whatever was typed.
   */
  onChoose: (reason: string) => void;
  disabled: boolean;
};

/** Radios over the reason field: a tap fills it; the chip stays chosen while the field holds its text. */
export function ReasonChips({ reason, onChoose, disabled }: Props) {
  const styles = useStyles();
  return (
    <View role="radiogroup" accessibilityLabel="Common reasons" style={styles.chips}>
      {COMMON_REASONS.map((choice) => {
        // Spaces around the text are ignored, as they are on confirming, but case and wording
        // count: " Damaged " matches, "damaged" and "Damaged box" do not.
        const chosen = reason.trim() === choice;
        return (
          <Pressable
            key={choice}
            accessibilityLabel={choice}
            {...choiceProps(chosen, disabled)}
            {...spaceBarPresses(() => onChoose(choice))}
            disabled={disabled}
            onPress={() => onChoose(choice)}
            style={[styles.chip, chosen && styles.chipChosen]}
          >
            <Text style={[styles.chipText, chosen && styles.chipTextChosen]}>{choice}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The chosen styles change colours only, so a chip keeps its size when picked and the row does not
 * rewrap.
 */
const useStyles = makeStyles((palette) =>
  StyleSheet.create({
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 12 },
    chip: {
      ...touchArea,
      flexShrink: 1,
      backgroundColor: palette.surface2,
      borderColor: palette.border,
      borderWidth: 1,
      borderRadius: 16,
      paddingVertical: 6,
      paddingHorizontal: 12,
    },
    chipChosen: { backgroundColor: palette.primary, borderColor: palette.primary },
    chipText: { color: palette.text, fontSize: 14 },
    chipTextChosen: { color: palette.onFilled },
  }),
);
