import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { buttonState, touchArea } from '@/ui/a11y';
import { ActionButton, DISABLED_OPACITY } from '@/ui/ActionButton';
import { colors } from '@/ui/colors';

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
              placeholderTextColor={colors.textMuted}
              multiline
              style={styles.reasonField}
            />
            <View style={styles.dialogButtons}>
              <Pressable
                accessibilityRole="button"
                {...buttonState(pending, false)}
                disabled={pending}
                onPress={onCancel}
                style={[styles.cancelButton, pending && styles.dimmed]}
              >
                <Text style={styles.cancelText}>Cancel</Text>
              </Pressable>
              <ActionButton
                label="Confirm"
                color="warning"
                busy={pending}
                hideLabelWhileBusy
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

const styles = StyleSheet.create({
  dialogLayer: { flex: 1 },
  dialogPlace: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  // The page shows through, darkened: the text colour at low opacity.
  dim: { ...StyleSheet.absoluteFill, backgroundColor: colors.text, opacity: 0.4 },
  dialog: { backgroundColor: colors.surface, borderRadius: 14, padding: 18 },
  dialogTitle: { color: colors.text, fontSize: 17, fontWeight: '700', marginBottom: 12 },
  reasonField: {
    minHeight: 90,
    backgroundColor: colors.surface2,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 10,
    padding: 10,
    color: colors.text,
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
    paddingVertical: 13,
    backgroundColor: colors.surface2,
  },
  cancelText: { color: colors.text, fontSize: 16, fontWeight: '600' },
  confirmButton: { flexGrow: 1, flexBasis: 120 },
  dimmed: { opacity: DISABLED_OPACITY },
});
