/*
 * Draws the parts of the proof screen for the recipient's name, the photo and the signature. The
 * components here call no state hook: values come in as props, and typing, taking and saving go
 * out through callbacks. Both cards turn a ProofLine into one line of text through statusLine,
 * each with its own table of sentences, and mark that line as a status for screen readers.
 */
import type { RefObject } from 'react';
import { Image, StyleSheet, Text, TextInput, View } from 'react-native';

import type { ProofLine, ProofState } from '@/proof/proofState';
import { announced } from '@/ui/a11y';
import { ActionButton } from '@/ui/ActionButton';
import { Card } from '@/ui/Card';
import { makeStyles, usePalette } from '@/ui/palette';
import { Icon } from '@/ui/icons/Icon';
import { useScreenStyles } from '@/ui/screenStyles';

import { SignaturePad } from './SignaturePad';
import type { SignatureDraft } from './signatureDraft';

/**
 * The refused state needs a sentence put into it, so it is a function where the other states are
 * fixed text. Building the rest from ProofState makes the compiler demand a text for a state added
 * there.
 */
type StatusLines = Record<Exclude<ProofState, 'refused'>, string> & { refused: (sentence: string) => string };

const PHOTO_LINES: StatusLines = {
  none: 'No photo yet',
  uploaded: 'Photo uploaded',
  queued: 'Photo saved — will retry',
  refused: (sentence) => `Photo refused: ${sentence}`,
};

const SIGNATURE_LINES: StatusLines = {
  none: 'No signature yet',
  uploaded: 'Signature uploaded',
  queued: 'Signature saved — will retry',
  refused: (sentence) => `Signature refused: ${sentence}`,
};

// Shown for the moment between a flush's refusal and its stored reason.
const REASON_TO_COME = '…';

/**
 * An empty or absent sentence becomes REASON_TO_COME through the ||, so "Photo refused: …" stands
 * until the reason is there. Testing for refused first leaves lines[state] typed as a plain
 * string.
 */
function statusLine(lines: StatusLines, { state, sentence }: ProofLine): string {
  return state === 'refused' ? lines.refused(sentence || REASON_TO_COME) : lines[state];
}

/** The name of who took the goods, as typed. */
export function RecipientField({ name, onChangeName }: { name: string; onChangeName: (name: string) => void }) {
  const screenStyles = useScreenStyles();
  const palette = usePalette();
  return (
    <TextInput
      accessibilityLabel="Recipient name"
      value={name}
      onChangeText={onChangeName}
      placeholder="Recipient name"
      placeholderTextColor={palette.textMuted}
      style={screenStyles.field}
    />
  );
}

/**
 * Without a photoUri the card shows a camera glyph in a box of the preview's size, so its height
 * does not jump when the photo arrives. busy also disables the button, so a second press does
 * nothing while a capture runs.
 */
type PhotoCardProps = { photoUri: string | null; state: ProofLine; busy: boolean; onTake: () => void };

/** The latest proof photo, what became of it, and the button that takes the next. */
export function PhotoCard({ photoUri, state, busy, onTake }: PhotoCardProps) {
  const styles = useStyles();
  const palette = usePalette();
  return (
    <Card>
      {photoUri ? (
        <Image source={{ uri: photoUri }} style={styles.preview} accessibilityLabel="Proof photo" />
      ) : (
        <View style={[styles.preview, styles.noPhoto]}>
          <Icon name="camera-outline" size={40} color={palette.textMuted} />
        </View>
      )}
      <Text {...announced('status')} style={styles.statusLine}>
        {statusLine(PHOTO_LINES, state)}
      </Text>
      <ActionButton label="Take Photo" busy={busy} disabled={busy} onPress={onTake} />
    </Card>
  );
}

/**
 * The caller owns draftRef; this card only hands it on to the pad, so the caller can reach a
 * drawing that has not been saved.
 */
type SignatureCardProps = {
  state: ProofLine;
  onSave: (base64: string) => void;
  onDrawingChange: (drawing: boolean) => void;
  draftRef: RefObject<SignatureDraft | null>;
};

/** The signature pad and what became of the latest signature. */
export function SignatureCard({ state, onSave, onDrawingChange, draftRef }: SignatureCardProps) {
  const styles = useStyles();
  return (
    <Card style={styles.padCard}>
      <SignaturePad onSave={onSave} onDrawingChange={onDrawingChange} draftRef={draftRef} />
      <Text {...announced('status')} style={[styles.statusLine, styles.padStatusLine]}>
        {statusLine(SIGNATURE_LINES, state)}
      </Text>
    </Card>
  );
}

const useStyles = makeStyles((palette) =>
  StyleSheet.create({
    preview: { width: '100%', height: 220, borderRadius: 10 },
    noPhoto: { backgroundColor: palette.surface2, alignItems: 'center', justifyContent: 'center' },
    statusLine: { color: palette.textMuted, fontSize: 14, marginVertical: 10 },
    // The pad takes the card's whole width: on a narrow screen at large text every pixel counts.
    padCard: { padding: 4 },
    padStatusLine: { marginHorizontal: 10 },
  }),
);
