import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { HeaderTitle } from '@react-navigation/elements';
import { ScrollView, StyleSheet, View } from 'react-native';

import { isObject, jobDetail, uuidv4 } from '@/api';
import { driverIdOf, sendStatusChange } from '@/proof';
import { findStoredPhoto, photoPreviewUri } from '@/proof/proofFiles';
import { LOST_PHOTO_SENTENCE, useLostPhoto } from '@/proof/lostPhoto';
import { rememberNextSteps } from '@/proof/nextSteps';
import { readStopProofs } from '@/proof/stopProofs';
import { fileProofPhoto, takeProofPhoto } from '@/proof/proofPhoto';
import { saveSignature } from '@/proof/proofSignature';
import { useProofState } from '@/proof/proofState';
import type { ProofOutcome } from '@/proof/proofUpload';
import { useAuth } from '@/session/authContext';
import { ActionButton } from '@/ui/ActionButton';
import { ErrorLine } from '@/ui/ErrorLine';
import { SectionTitle } from '@/ui/SectionTitle';
import { useSafeBottomPadding } from '@/ui/safeArea';
import { useScreenStyles } from '@/ui/screenStyles';
import { makeStyles } from '@/ui/palette';
import { sentOrKept } from '@/ui/sentOrKept';
import { useServerFailure } from '@/ui/serverFailure';
import { useAction } from '@/ui/useAction';
import { useScreenLoad } from '@/ui/useScreenLoad';
import type { RootScreenProps } from '@/screens/shell/routes';

import { PhotoCard, RecipientField, SignatureCard } from './ProofCards';
import { proofStopOf, type ProofStop } from './proofStop';
import type { SignatureDraft } from './signatureDraft';

const NO_STOP_SENTENCE = 'No stop to attach proof to.';

// A last stop without a usable id is left to photo and signature to report.
function noticeNoStops(found: ProofStop, showError: (sentence: string) => void) {
  if (found.kind === 'noStops') showError('This job has no stops to record proof against.');
}

/** The stop's members that go with a photo or signature; none while the job has not loaded. */
function photoStop(stop: (ProofStop & { kind: 'stop' }) | undefined) {
  if (!stop) return {};
  const { id: stopId, jobReference, stopLabel } = stop;
  return { stopId, ...(jobReference !== undefined ? { jobReference } : {}), ...(stopLabel !== undefined ? { stopLabel } : {}) };
}

// The header's title takes a second line rather than cut "Proof of Delivery" short at large text.
function WrappingTitle(props: { children: string; tintColor?: string }) {
  return <HeaderTitle {...props} numberOfLines={2} />;
}

export function ProofScreen({ navigation, route }: RootScreenProps<'Proof'>) {
  const screenStyles = useScreenStyles();
  const styles = useStyles();
  const { jobId } = route.params;
  useLayoutEffect(() => navigation.setOptions({ headerTitle: WrappingTitle }), [navigation]);
  // Proof goes out under the session of the driver who captured it, and no other.
  const driverId = driverIdOf(useAuth().driver);
  const fetchProofStop = useCallback(async () => {
    const answer = await jobDetail(jobId);
    if (isObject(answer) && isObject(answer.job)) rememberNextSteps(answer.job);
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
  const [photoState, showPhotoOutcome, showHeldPhoto] = useProofState();
  const [signatureState, showSignatureOutcome, showHeldSignature] = useProofState();
  const lostPhoto = useLostPhoto(driverId, jobId);
  const [photoBusy, setPhotoBusy] = useState(false);
  const [deliverBusy, setDeliverBusy] = useState(false);
  // The page holds still while a stroke is drawn, or a downward stroke would scroll it.
  const [signing, setSigning] = useState(false);
  const signatureDraft = useRef<SignatureDraft | null>(null);

  // Read when an operation reaches it, not when it started: a photo begun while the job
  // was loading finds the stop that has arrived meanwhile.
  const proofStop = () => {
    const found = load.latest();
    return found?.kind === 'stop' ? found : undefined;
  };

  // What this phone already holds for the stop, for a screen opened again: the lines and the
  // preview read true, and the driver does not take again what the server has.
  const loadedStop = load.data?.kind === 'stop' ? load.data.id : undefined;
  useEffect(() => {
    if (loadedStop === undefined) return;
    let open = true;
    void readStopProofs(loadedStop).then(async ({ photo, signed }) => {
      if (photo) {
        const stored = await findStoredPhoto(photo.clientEventId).catch(() => undefined);
        if (!open) return;
        showHeldPhoto(photo);
        if (stored) setPhotoUri((shown) => shown ?? photoPreviewUri(stored));
      }
      if (signed && open) showHeldSignature(signed);
    });
    return () => {
      open = false;
    };
  }, [loadedStop, showHeldPhoto, showHeldSignature]);

  // A queued upload shows no error; an expired session signs out; a refusal's reason is on its line.
  const afterUpload = async (outcome: ProofOutcome) => {
    if (outcome.state === 'queued') await serverFailure(outcome.failure, '');
  };

  const takePhoto = () =>
    run({
      begin: () => setPhotoBusy(true),
      call: async () => {
        const clientEventId = uuidv4();
        // Stored before anything is sent, so the photo survives whatever happens next.
        const stored = await takeProofPhoto({ jobId, ...photoStop(proofStop()), clientEventId, driverId });
        if (!stored) return;
        setPhotoUri(photoPreviewUri(stored));
        const outcome = await fileProofPhoto(stored, { jobId, ...photoStop(proofStop()), clientEventId, driverId });
        if (!outcome) return setError(NO_STOP_SENTENCE);
        showPhotoOutcome(outcome, clientEventId);
        await afterUpload(outcome);
      },
      fallback: 'Could not take a photo.',
      end: () => setPhotoBusy(false),
    });

  /** Stores and sends the signature for the stop, with the name in the field now. */
  const sendSignature = async (stop: ProofStop & { kind: 'stop' }, base64: string) => {
    const name = recipientName.trim();
    const clientEventId = uuidv4();
    const outcome = await saveSignature({ ...photoStop(stop), stopId: stop.id, jobId, clientEventId, recipientName: name || undefined, driverId }, base64);
    showSignatureOutcome(outcome, clientEventId);
    await afterUpload(outcome);
  };

  const handleSignature = (base64: string) => {
    const stop = proofStop();
    if (stop === undefined) return setError(NO_STOP_SENTENCE);
    return run({ call: () => sendSignature(stop, base64), fallback: 'Could not save the signature.' });
  };

  const markDelivered = () => {
    const name = recipientName.trim();
    if (!name) return setError('Enter the recipient’s name before marking delivered.');
    return run({
      begin: () => setDeliverBusy(true),
      call: async () => {
        // A drawing never saved goes as one more signature, before the job is closed.
        const drawn = await signatureDraft.current?.takeUnsaved();
        const stop = proofStop();
        if (drawn !== undefined && stop !== undefined) await sendSignature(stop, drawn);
        const jobReference = stop?.jobReference;
        return sentOrKept(sendStatusChange({ driverId, jobId, jobReference, status: 'delivered', statusLabel: 'Delivered', recipientName: name }));
      },
      // Sent or kept to go later, the job is done here: back to the tabs, closing the job screens
      // above them; not into another driver's tabs.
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
        {lostPhoto && <ErrorLine message={LOST_PHOTO_SENTENCE} />}
        <PhotoCard photoUri={photoUri} state={photoState} busy={photoBusy} onTake={() => void takePhoto()} />
        <SectionTitle>Signature</SectionTitle>
        <SignatureCard state={signatureState} onSave={(base64) => void handleSignature(base64)} onDrawingChange={setSigning} draftRef={signatureDraft} />
      </ScrollView>
      <View style={[styles.foot, footEnd]}>
        <ErrorLine message={error} />
        <ActionButton
          label="Mark Delivered"
          color="success"
          busy={deliverBusy}
          disabled={deliverBusy}
          onPress={() => void markDelivered()}
        />
      </View>
    </View>
  );
}

const FOOT_ROOM = 12;

const useStyles = makeStyles((palette) =>
  StyleSheet.create({
    form: { flex: 1 },
    foot: {
      paddingHorizontal: 16,
      paddingTop: 8,
      backgroundColor: palette.surface,
      borderTopColor: palette.border,
      borderTopWidth: 1,
    },
  }),
);
