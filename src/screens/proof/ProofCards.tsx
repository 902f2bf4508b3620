import { Image, StyleSheet, Text, TextInput, View } from 'react-native';

import type { ProofState } from '@/proof/proofState';
import { announced } from '@/ui/a11y';
import { ActionButton } from '@/ui/ActionButton';
import { Card } from '@/ui/Card';
import { colors } from '@/ui/colors';
import { Icon } from '@/ui/icons/Icon';
import { screenStyles } from '@/ui/screenStyles';

import { SignaturePad } from './SignaturePad';

const PHOTO_LINES: Record<ProofState, string> = {
  none: 'No photo yet',
  uploaded: 'Photo uploaded',
  queued: 'Photo saved — will retry',
};

const SIGNATURE_LINES: Record<ProofState, string> = {
  none: 'No signature yet',
  uploaded: 'Signature uploaded',
  queued: 'Signature saved — will retry',
};

/** The name of who took the goods, as typed. */
export function RecipientField({ name, onChangeName }: { name: string; onChangeName: (name: string) => void }) {
  return (
    <TextInput
      accessibilityLabel="Recipient name"
      value={name}
      onChangeText={onChangeName}
      placeholder="Recipient name"
      placeholderTextColor={colors.textMuted}
      style={screenStyles.field}
    />
  );
}

type PhotoCardProps = { photoUri: string | null; state: ProofState; busy: boolean; onTake: () => void };

/** The latest proof photo, what became of it, and the button that takes the next. */
export function PhotoCard({ photoUri, state, busy, onTake }: PhotoCardProps) {
  return (
    <Card>
      {photoUri ? (
        <Image source={{ uri: photoUri }} style={styles.preview} accessibilityLabel="Proof photo" />
      ) : (
        <View style={[styles.preview, styles.noPhoto]}>
          <Icon name="camera-outline" size={40} color={colors.textMuted} />
        </View>
      )}
      <Text {...announced('status')} style={styles.statusLine}>
        {PHOTO_LINES[state]}
      </Text>
      <ActionButton label="Take Photo" busy={busy} hideLabelWhileBusy disabled={busy} onPress={onTake} />
    </Card>
  );
}

type SignatureCardProps = {
  state: ProofState;
  onSave: (base64: string) => void;
  onDrawingChange: (drawing: boolean) => void;
};

/** The signature pad and what became of the latest signature. */
export function SignatureCard({ state, onSave, onDrawingChange }: SignatureCardProps) {
  return (
    <Card style={styles.padCard}>
      <SignaturePad onSave={onSave} onDrawingChange={onDrawingChange} />
      <Text {...announced('status')} style={[styles.statusLine, styles.padStatusLine]}>
        {SIGNATURE_LINES[state]}
      </Text>
    </Card>
  );
}

const styles = StyleSheet.create({
  preview: { width: '100%', height: 220, borderRadius: 10 },
  noPhoto: { backgroundColor: colors.surface2, alignItems: 'center', justifyContent: 'center' },
  statusLine: { color: colors.textMuted, fontSize: 14, marginVertical: 10 },
  // The pad takes the card's whole width: on a narrow screen at large text every pixel counts.
  padCard: { padding: 4 },
  padStatusLine: { marginHorizontal: 10 },
});
