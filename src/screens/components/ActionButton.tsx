/*
 * Draws a filled button whose content row holds a spinner, a glyph or neither, followed by the
 * label. Busy wins over the glyph, and the label gives way only when hideLabelWhileBusy is set
 * too. The fill comes from the shared palette by role name.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, ON_FILLED, type ColorRole } from '@/screens/colors';
import { Icon, type GlyphName } from '@/screens/icons/Icon';

export const DISABLED_OPACITY = 0.45;

type Props = {
  label: string;
  onPress: () => void;
  accessibilityLabel?: string;
  color?: ColorRole;
  disabled?: boolean;
  /** Shows a small spinner in place of the glyph while an action runs. */
  busy?: boolean;
  /** While busy, the spinner takes the label's place as well. */
  hideLabelWhileBusy?: boolean;
  icon?: GlyphName;
  style?: StyleProp<ViewStyle>;
};

/** A filled button; dimmed while it cannot be pressed. */
export function ActionButton({ label, onPress, accessibilityLabel, color = 'primary', disabled = false, busy = false, hideLabelWhileBusy = false, icon, style }: Props) {
  // Busy alone does not block presses: a caller that wants no second tap must pass disabled as
  // well. The accessible name stays even while the spinner hides the label. The caller's style
  // comes last, so it overrides the fill and the dimming.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, { backgroundColor: colors[color] }, disabled && styles.disabled, style]}
    >
      <View style={styles.content}>
        {busy ? (
          <ActivityIndicator size="small" color={ON_FILLED} />
        ) : icon ? (
          <Icon name={icon} size={18} color={ON_FILLED} />
        ) : null}
        {busy && hideLabelWhileBusy ? null : <Text style={styles.label}>{label}</Text>}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { borderRadius: 10, paddingVertical: 13, paddingHorizontal: 16, alignItems: 'center' },
  disabled: { opacity: DISABLED_OPACITY },
  content: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: { color: ON_FILLED, fontSize: 16, fontWeight: '600' },
});
