import { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { canStandInPath, isObject, jobDetail, jobStatus, uuidv4, type Id } from '@/api';
import { driverIdOf } from '@/proof';
import { announced } from '@/ui/a11y';
import { ActionButton } from '@/ui/ActionButton';
import { Card } from '@/ui/Card';
import { ErrorLine } from '@/ui/ErrorLine';
import { SectionTitle } from '@/ui/SectionTitle';
import { useSafeBottomPadding } from '@/ui/safeArea';
import { screenStyles } from '@/ui/screenStyles';
import { colors } from '@/ui/colors';
import { Icon } from '@/ui/icons/Icon';
import { photoPreviewUri } from '@/proof/proofFiles';
import { fileProofPhoto, takeProofPhoto } from '@/proof/proofPhoto';
import { saveSignature } from '@/proof/proofSignature';
import { useProofState, type ProofState } from '@/proof/proofState';
import type { ProofOutcome } from '@/proof/proofUpload';
import type { RootScreenProps } from '@/screens/shell/routes';
import { failureSentence, useServerFailure } from '@/ui/serverFailure';
import { SignaturePad } from '@/screens/proof/SignaturePad';
import { useAuth } from '@/session/authContext';
import { useStillCurrent } from '@/ui/useStillCurrent';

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

const NO_STOP_SENTENCE = 'No stop to attach proof to.';

type ProofStop = { kind: 'stop'; id: Id } | { kind: 'noStops' } | { kind: 'unusable' };

/**
 * The stop that proof is recorded against: the last element of the job's stop list, whatever
 * it holds; without an id that can be sent, there is none.
 */
function proofStopOf(answer: unknown): ProofStop {
  const stops: unknown = isObject(answer) && isObject(answer.job) ? answer.job.stops : undefined;
  if (!Array.isArray(stops) || stops.length === 0) return { kind: 'noStops' };
  const last: unknown = stops[stops.length - 1];
  const id = isObject(last) ? last.id : undefined;
  return canStandInPath(id) ? { kind: 'stop', id } : { kind: 'unusable' };
}

export function ProofScreen({ navigation, route }: RootScreenProps<'Proof'>) {
  const { jobId } = route.params;
  // Proof goes out under the session of the driver who captured it, and no other.
  const driverId = driverIdOf(useAuth().driver);
  const serverFailure = useServerFailure();
  const stillCurrent = useStillCurrent();
  const contentEnd = useSafeBottomPadding(screenStyles.content.paddingBottom);

  // Read when an operation reaches it, not when it started: a photo begun while the job
  // was loading finds the stop that has arrived meanwhile.
  const proofStop = useRef<Id | undefined>(undefined);
  const [recipientName, setRecipientName] = useState('');
  const [photoUri, setPhotoUri] = useState<string | null>(null);
  const [photoState, showPhotoOutcome] = useProofState();
  const [signatureState, showSignatureOutcome] = useProofState();
  const [error, setError] = useState<string | null>(null);
  const [photoBusy, setPhotoBusy] = useState(false);
  const [deliverBusy, setDeliverBusy] = useState(false);
  // The page holds still while a stroke is drawn, or a downward stroke would scroll it.
  const [signing, setSigning] = useState(false);

  useEffect(() => {
    let current = true;
    proofStop.current = undefined;
    (async () => {
      try {
        const found = proofStopOf(await jobDetail(jobId));
        if (!current) return;
        if (found.kind === 'stop') proofStop.current = found.id;
        // A last stop without a usable id is left to photo and signature to report.
        if (found.kind === 'noStops') setError('This job has no stops to record proof against.');
      } catch (failure) {
        // Nobody is signed out here: a 401 shows its session sentence on the line.
        if (current) setError(failureSentence(failure, 'Could not load this job.'));
      }
    })();
    return () => {
      current = false;
    };
  }, [jobId]);

  // A queued upload shows no error; an expired session signs out, a refusal says why.
  const afterUpload = async (outcome: ProofOutcome) => {
    if (outcome.state === 'queued') await serverFailure(outcome.failure, '');
    if (outcome.state === 'refused') setError(outcome.failure.message);
  };

  const takePhoto = async () => {
    setError(null);
    setPhotoBusy(true);
    try {
      const clientEventId = uuidv4();
      // Stored before anything is sent, so the photo survives whatever happens next.
      const stored = await takeProofPhoto({ jobId, stopId: proofStop.current, clientEventId, driverId });
      if (!stored) return;
      setPhotoUri(photoPreviewUri(stored));
      const outcome = await fileProofPhoto(stored, { jobId, stopId: proofStop.current, clientEventId, driverId });
      if (!outcome) {
        setError(NO_STOP_SENTENCE);
        return;
      }
      showPhotoOutcome(outcome, clientEventId);
      await afterUpload(outcome);
    } catch (failure) {
      const sentence = await serverFailure(failure, 'Could not take a photo.');
      if (sentence) setError(sentence);
    } finally {
      setPhotoBusy(false);
    }
  };

  const handleSignature = async (base64: string) => {
    setError(null);
    const stopId = proofStop.current;
    if (stopId === undefined) {
      setError(NO_STOP_SENTENCE);
      return;
    }
    const name = recipientName.trim();
    try {
      const clientEventId = uuidv4();
      const outcome = await saveSignature({ stopId, clientEventId, recipientName: name || undefined, driverId }, base64);
      showSignatureOutcome(outcome, clientEventId);
      await afterUpload(outcome);
    } catch (failure) {
      const sentence = await serverFailure(failure, 'Could not save the signature.');
      if (sentence) setError(sentence);
    }
  };

  const markDelivered = async () => {
    const name = recipientName.trim();
    if (!name) {
      setError('Enter the recipient’s name before marking delivered.');
      return;
    }
    setDeliverBusy(true);
    setError(null);
    try {
      await jobStatus(jobId, 'delivered', { clientEventId: uuidv4(), recipientName: name });
      // Back to the tabs, closing the job screens above them; not into another driver's tabs.
      if (stillCurrent()) navigation.popTo('Main');
    } catch (failure) {
      const sentence = await serverFailure(failure, 'Could not mark the job delivered.');
      if (sentence) setError(sentence);
    } finally {
      setDeliverBusy(false);
    }
  };

  return (
    <ScrollView
      style={screenStyles.screen}
      contentContainerStyle={[screenStyles.content, contentEnd]}
      keyboardShouldPersistTaps="handled"
      scrollEnabled={!signing}
    >
      <SectionTitle>Recipient</SectionTitle>
      <TextInput
        accessibilityLabel="Recipient name"
        value={recipientName}
        onChangeText={setRecipientName}
        placeholder="Recipient name"
        placeholderTextColor={colors.textMuted}
        style={screenStyles.field}
      />

      <SectionTitle>Photo</SectionTitle>
      <Card>
        {photoUri ? (
          <Image source={{ uri: photoUri }} style={styles.preview} accessibilityLabel="Proof photo" />
        ) : (
          <View style={[styles.preview, styles.noPhoto]}>
            <Icon name="camera-outline" size={40} color={colors.textMuted} />
          </View>
        )}
        <Text {...announced('status')} style={styles.statusLine}>
          {PHOTO_LINES[photoState]}
        </Text>
        <ActionButton
          label="Take Photo"
          busy={photoBusy}
          hideLabelWhileBusy
          disabled={photoBusy}
          onPress={() => void takePhoto()}
        />
      </Card>

      <SectionTitle>Signature</SectionTitle>
      <Card>
        <SignaturePad onSave={(base64) => void handleSignature(base64)} onDrawingChange={setSigning} />
        <Text {...announced('status')} style={styles.statusLine}>
          {SIGNATURE_LINES[signatureState]}
        </Text>
      </Card>

      <ErrorLine message={error} />

      <ActionButton
        label="Mark Delivered"
        color="success"
        busy={deliverBusy}
        hideLabelWhileBusy
        disabled={deliverBusy}
        onPress={() => void markDelivered()}
        style={styles.deliver}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  preview: { width: '100%', height: 220, borderRadius: 10 },
  noPhoto: { backgroundColor: colors.surface2, alignItems: 'center', justifyContent: 'center' },
  statusLine: { color: colors.textMuted, fontSize: 14, marginVertical: 10 },
  deliver: { marginTop: 12 },
});
