import { ActivityIndicator, Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import type { ColorRole } from './colors';
import { buttonState, touchArea, useHint } from './a11y';
import { Icon, type GlyphName } from './icons/Icon';
import { makeStyles, usePalette } from './palette';

type Props = {
  label: string;
  onPress: () => void;
  accessibilityLabel?: string;
  /** Read after the label: what the label alone leaves open, such as which stop it acts on. */
  hint?: string;
  color?: ColorRole;
  disabled?: boolean;
  /** While an action runs, a spinner takes the place of the glyph and label; the button keeps its size. */
  busy?: boolean;
  icon?: GlyphName;
  style?: StyleProp<ViewStyle>;
};

/**
 * A filled button. While it cannot be pressed it is dimmed to a quiet fill with an outline,
 * its label still readable; while its action runs it keeps its fill, with a spinner.
 */
export function ActionButton({ label, onPress, accessibilityLabel, hint, color = 'primary', disabled = false, busy = false, icon, style }: Props) {
  const { hintProps, hintText } = useHint(hint);
  const palette = usePalette();
  const styles = useStyles();
  const dimmed = disabled && !busy;
  const ink = dimmed ? palette.textMuted : palette.onFilled;
  const fill = dimmed ? styles.dimmed : { backgroundColor: palette[color], borderColor: palette[color] };
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      {...buttonState(disabled, busy)}
      {...hintProps}
      disabled={disabled}
      onPress={onPress}
      style={[styles.button, fill, style]}
    >
      {/* Still laid out while busy, unseen, so that the button keeps the size its label gives it. */}
      <View style={[styles.content, busy && styles.unseen]} {...hiddenWhile(busy)}>
        {icon ? <Icon name={icon} size={18} color={ink} /> : null}
        <Text style={[styles.label, { color: ink }]}>{label}</Text>
      </View>
      {busy ? (
        <View style={styles.spinner}>
          <ActivityIndicator size="small" color={ink} />
        </View>
      ) : null}
      {hintText}
    </Pressable>
  );
}

/** Out of every reader's tree: the button's own name says what it does. */
function hiddenWhile(hidden: boolean) {
  return hidden ? ({ 'aria-hidden': true, importantForAccessibility: 'no-hide-descendants' } as const) : {};
}

const useStyles = makeStyles((palette) =>
  StyleSheet.create({
    // The outline is there in every state, so that the button is the same size in each.
    button: { ...touchArea, borderRadius: 10, borderWidth: 1, paddingVertical: 12, paddingHorizontal: 15, alignItems: 'center' },
    dimmed: { backgroundColor: palette.surface2, borderColor: palette.border },
    // The label wraps beside its glyph when large text leaves it no room on one line.
    content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, maxWidth: '100%' },
    unseen: { opacity: 0 },
    spinner: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
    label: { fontSize: 16, fontWeight: '600', flexShrink: 1, textAlign: 'center' },
  }),
);
