import { useCallback, useLayoutEffect, useState } from 'react';
import { HeaderTitle } from '@react-navigation/elements';
import { ScrollView, StyleSheet, View } from 'react-native';

import { jobDetail, jobStatus, uuidv4 } from '@/api';
import { driverIdOf } from '@/proof';
import { photoPreviewUri } from '@/proof/proofFiles';
import { fileProofPhoto, takeProofPhoto } from '@/proof/proofPhoto';
import { saveSignature } from '@/proof/proofSignature';
import { useProofState } from '@/proof/proofState';
import type { ProofOutcome } from '@/proof/proofUpload';
import { useAuth } from '@/session/authContext';
import { ActionButton } from '@/ui/ActionButton';
import { ErrorLine } from '@/ui/ErrorLine';
import { SectionTitle } from '@/ui/SectionTitle';
import { useSafeBottomPadding } from '@/ui/safeArea';
import { screenStyles } from '@/ui/screenStyles';
import { colors } from '@/ui/colors';
import { useServerFailure } from '@/ui/serverFailure';
import { useAction } from '@/ui/useAction';
import { useScreenLoad } from '@/ui/useScreenLoad';
import type { RootScreenProps } from '@/screens/shell/routes';

import { PhotoCard, RecipientField, SignatureCard } from './ProofCards';
import { proofStopOf, type ProofStop } from './proofStop';

const NO_STOP_SENTENCE = 'No stop to attach proof to.';

// A last stop without a usable id is left to photo and signature to report.
function noticeNoStops(found: ProofStop, showError: (sentence: string) => void) {
  if (found.kind === 'noStops') showError('This job has no stops to record proof against.');
}

// The header's title takes a second line rather than cut "Proof of Delivery" short at large text.
function WrappingTitle(props: { children: string; tintColor?: string }) {
  return <HeaderTitle {...props} numberOfLines={2} />;
}

export function ProofScreen({ navigation, route }: RootScreenProps<'Proof'>) {
  const { jobId } = route.params;
  useLayoutEffect(() => navigation.setOptions({ headerTitle: WrappingTitle }), [navigation]);
  // Proof goes out under the session of the driver who captured it, and no other.
  const driverId = driverIdOf(useAuth().driver);
  const fetchProofStop = useCallback(async () => {
    const answer = await jobDetail(jobId);
    return proofStopOf(answer);
  }, [jobId]);
  // Nobody is signed out by this load: a 401 shows its session sentence on the line.
  const load = useScreenLoad(fetchProofStop, { fallback: 'Could not load this job.', when: 'open', onSessionExpired: 'show', onLoaded: noticeNoStops });
  const { error, setError } = load;
  const run = useAction(setError);
  const serverFailure = useServerFailure();
  const footEnd = useSafeBottomPadding(FOOT_ROOM);
  const [recipientName, setRecipientName] = useState('');
  const [photoUri, setPhotoUri] = useState<string | null>(null);
  const [photoState, showPhotoOutcome] = useProofState();
  const [signatureState, showSignatureOutcome] = useProofState();
  const [photoBusy, setPhotoBusy] = useState(false);
  const [deliverBusy, setDeliverBusy] = useState(false);
  // The page holds still while a stroke is drawn, or a downward stroke would scroll it.
  const [signing, setSigning] = useState(false);

  // Read when an operation reaches it, not when it started: a photo begun while the job
  // was loading finds the stop that has arrived meanwhile.
  const proofStop = () => {
    const found = load.latest();
    return found?.kind === 'stop' ? found.id : undefined;
  };

  // A queued upload shows no error; an expired session signs out, a refusal says why.
  const afterUpload = async (outcome: ProofOutcome) => {
    if (outcome.state === 'queued') await serverFailure(outcome.failure, '');
    if (outcome.state === 'refused') setError(outcome.failure.message);
  };

  const takePhoto = () =>
    run({
      begin: () => setPhotoBusy(true),
      call: async () => {
        const clientEventId = uuidv4();
        // Stored before anything is sent, so the photo survives whatever happens next.
        const stored = await takeProofPhoto({ jobId, stopId: proofStop(), clientEventId, driverId });
        if (!stored) return;
        setPhotoUri(photoPreviewUri(stored));
        const outcome = await fileProofPhoto(stored, { jobId, stopId: proofStop(), clientEventId, driverId });
        if (!outcome) return setError(NO_STOP_SENTENCE);
        showPhotoOutcome(outcome, clientEventId);
        await afterUpload(outcome);
      },
      fallback: 'Could not take a photo.',
      end: () => setPhotoBusy(false),
    });

  const handleSignature = (base64: string) => {
    const stopId = proofStop();
    if (stopId === undefined) return setError(NO_STOP_SENTENCE);
    const name = recipientName.trim();
    return run({
      call: async () => {
        const clientEventId = uuidv4();
        const outcome = await saveSignature({ stopId, clientEventId, recipientName: name || undefined, driverId }, base64);
        showSignatureOutcome(outcome, clientEventId);
        await afterUpload(outcome);
      },
      fallback: 'Could not save the signature.',
    });
  };

  const markDelivered = () => {
    const name = recipientName.trim();
    if (!name) return setError('Enter the recipient’s name before marking delivered.');
    return run({
      begin: () => setDeliverBusy(true),
      call: () => jobStatus(jobId, 'delivered', { clientEventId: uuidv4(), recipientName: name }),
      // Back to the tabs, closing the job screens above them; not into another driver's tabs.
      then: () => navigation.popTo('Main'),
      fallback: 'Could not mark the job delivered.',
      end: () => setDeliverBusy(false),
    });
  };

  // "Mark Delivered" stands at the foot of the screen, in reach wherever the form is scrolled to,
  // with the error line just above it, where the driver looks after a tap.
  return (
    <View style={screenStyles.screen}>
      <ScrollView style={styles.form} contentContainerStyle={screenStyles.content} keyboardShouldPersistTaps="handled" scrollEnabled={!signing}>
        <SectionTitle>Recipient</SectionTitle>
        <RecipientField name={recipientName} onChangeName={setRecipientName} />
        <SectionTitle>Photo</SectionTitle>
        <PhotoCard photoUri={photoUri} state={photoState} busy={photoBusy} onTake={() => void takePhoto()} />
        <SectionTitle>Signature</SectionTitle>
        <SignatureCard state={signatureState} onSave={(base64) => void handleSignature(base64)} onDrawingChange={setSigning} />
      </ScrollView>
      <View style={[styles.foot, footEnd]}>
        <ErrorLine message={error} />
        <ActionButton
          label="Mark Delivered"
          color="success"
          busy={deliverBusy}
          hideLabelWhileBusy
          disabled={deliverBusy}
          onPress={() => void markDelivered()}
        />
      </View>
    </View>
  );
}

const FOOT_ROOM = 12;

const styles = StyleSheet.create({
  form: { flex: 1 },
  foot: {
    paddingHorizontal: 16,
    paddingTop: 8,
    backgroundColor: colors.surface,
    borderTopColor: colors.border,
    borderTopWidth: 1,
  },
});
