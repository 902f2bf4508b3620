import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { buttonState, touchArea } from '@/ui/a11y';
import { ActionButton } from '@/ui/ActionButton';
import { makeStyles, usePalette } from '@/ui/palette';

import { ReasonChips } from './ReasonChips';

type Props = {
  open: boolean;
  reason: string;
  onChangeReason: (reason: string) => void;
  /** The change that "Confirm" started is pending: the dialog stays, its buttons wait. */
  pending: boolean;
  onCancel: () => void;
  onConfirm: () => void;
};

/** Asks why a job could not be completed, before it moves to failed or returned. */
export function ReasonDialog({ open, reason, onChangeReason, pending, onCancel, onConfirm }: Props) {
  const styles = useStyles();
  const palette = usePalette();
  return (
    <Modal visible={open} transparent animationType="fade" onRequestClose={onCancel}>
      <View style={styles.dialogLayer}>
        <View style={styles.dim} />
        {/* Large text makes the dialog taller than the screen: it scrolls then. */}
        <ScrollView contentContainerStyle={styles.dialogPlace} keyboardShouldPersistTaps="handled">
          <View style={styles.dialog}>
            <Text style={styles.dialogTitle}>{"Why can't it be completed?"}</Text>
            <ReasonChips reason={reason} onChoose={onChangeReason} disabled={pending} />
            <TextInput
              accessibilityLabel="Reason"
              value={reason}
              onChangeText={onChangeReason}
              placeholder="Reason"
              placeholderTextColor={palette.textMuted}
              multiline
              style={styles.reasonField}
            />
            <View style={styles.dialogButtons}>
              <Pressable
                accessibilityRole="button"
                {...buttonState(pending, false)}
                disabled={pending}
                onPress={onCancel}
                style={styles.cancelButton}
              >
                <Text style={[styles.cancelText, pending && styles.dimmedText]}>Cancel</Text>
              </Pressable>
              <ActionButton
                label="Confirm"
                color="warning"
                busy={pending}
                disabled={pending}
                onPress={onConfirm}
                style={styles.confirmButton}
              />
            </View>
          </View>
        </ScrollView>
      </View>
    </Modal>
  );
}

const useStyles = makeStyles((palette) =>
  StyleSheet.create({
    dialogLayer: { flex: 1 },
    dialogPlace: { flexGrow: 1, justifyContent: 'center', padding: 24 },
    // The page shows through, darkened.
    dim: { ...StyleSheet.absoluteFill, backgroundColor: palette.scrim, opacity: 0.5 },
    dialog: { backgroundColor: palette.surface, borderRadius: 14, padding: 18 },
    dialogTitle: { color: palette.text, fontSize: 17, fontWeight: '700', marginBottom: 12 },
    reasonField: {
      minHeight: 90,
      backgroundColor: palette.surface2,
      borderColor: palette.border,
      borderWidth: 1,
      borderRadius: 10,
      padding: 10,
      color: palette.text,
      fontSize: 15,
      textAlignVertical: 'top',
    },
    // The two buttons stand one above the other when large text leaves no room side by side.
    dialogButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 14 },
    cancelButton: {
      ...touchArea,
      flexGrow: 1,
      flexBasis: 120,
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: 10,
      paddingVertical: 12,
      backgroundColor: palette.surface2,
      borderColor: palette.border,
      borderWidth: 1,
    },
    cancelText: { color: palette.text, fontSize: 16, fontWeight: '600' },
    confirmButton: { flexGrow: 1, flexBasis: 120 },
    // Dimmed while the change is pending: the quiet fill stays, the label goes muted.
    dimmedText: { color: palette.textMuted },
  }),
);
