import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, ON_FILLED, type ColorRole } from './colors';
import { buttonState, touchArea, useHint } from './a11y';
import { Icon, type GlyphName } from '@/ui/icons/Icon';

export const DISABLED_OPACITY = 0.45;

type Props = {
  label: string;
  onPress: () => void;
  accessibilityLabel?: string;
  /** Read after the label: what the label alone leaves open, such as which stop it acts on. */
  hint?: string;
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
export function ActionButton({ label, onPress, accessibilityLabel, hint, color = 'primary', disabled = false, busy = false, hideLabelWhileBusy = false, icon, style }: Props) {
  const { hintProps, hintText } = useHint(hint);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      {...buttonState(disabled, busy)}
      {...hintProps}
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
      {hintText}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { ...touchArea, borderRadius: 10, paddingVertical: 13, paddingHorizontal: 16, alignItems: 'center' },
  disabled: { opacity: DISABLED_OPACITY },
  // The label wraps beside its glyph when large text leaves it no room on one line.
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, maxWidth: '100%' },
  label: { color: ON_FILLED, fontSize: 16, fontWeight: '600', flexShrink: 1, textAlign: 'center' },
});
