/*
 * Draws one block as a card: its reason, its time range, a platform label if there is one, and a
 * delete button. The row keeps no deletion state of its own; the parent passes deleting in, and a
 * press only calls onDelete. Labels come from the form's own REASONS, so a choice and its row read
 * alike.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { shownText, type Block } from '@/api';
import { makeStyles, usePalette } from '@/ui/palette';
import { buttonState, touchArea, useHint } from '@/ui/a11y';
import { Card } from '@/ui/Card';
import { Icon } from '@/ui/icons/Icon';
import { timeText } from '@/ui/timeText';

import { REASONS } from './BlockForm';

// Any reason the app does not know reads as personal.
function reasonLabel(reason: unknown): string {
  // The fallback picks "Personal" by position, so reordering REASONS would change what an unknown
  // reason such as 'vacation' shows.
  return (REASONS.find((choice) => choice.key === reason) ?? REASONS[1]).label;
}

export function BlockRow({ block, deleting, onDelete }: { block: Block; deleting: boolean; onDelete: () => void }) {
  const styles = useStyles();
  const palette = usePalette();
  // A falsy label leaves the note line out below, rather than drawing an empty one.
  const platformLabel = shownText(block.platform_label);
  const title = reasonLabel(block.reason);
  const times = `${timeText(block.starts_at)} – ${timeText(block.ends_at)}`;
  // Every row's button reads "Delete block": the hint says which one.
  const { hintProps, hintText } = useHint(`${title}, ${times}`);
  // While deleting is true the button is disabled and a spinner takes the glyph's place, so a
  // second press cannot start the same deletion again.
  return (
    <Card style={styles.row}>
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{title}</Text>
        <Text style={styles.rowTimes}>{times}</Text>
        {platformLabel ? <Text style={styles.rowNote}>{platformLabel}</Text> : null}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Delete block"
        {...buttonState(deleting, deleting)}
        {...hintProps}
        disabled={deleting}
        onPress={onDelete}
        style={styles.delete}
      >
        {deleting ? (
          <ActivityIndicator size="small" color={palette.error} />
        ) : (
          <Icon name="trash-outline" size={22} color={palette.error} />
        )}
        {hintText}
      </Pressable>
    </Card>
  );
}

const useStyles = makeStyles((palette) =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    rowText: { flex: 1 },
    rowTitle: { color: palette.text, fontSize: 16, fontWeight: '600' },
    rowTimes: { color: palette.text, fontSize: 15, marginTop: 2 },
    rowNote: { color: palette.textMuted, fontSize: 13, marginTop: 2 },
    delete: { ...touchArea, alignItems: 'center' },
  }),
);
