import { useCallback, useEffect, useMemo, useState } from 'react';
import { FlashList } from '@shopify/flash-list';
import { RefreshControl } from 'react-native';

import { isObject, jobDetail, listOf, sameId, shownText, textListOf, type Id, type Stop } from '@/api';
import { driverIdOf, sendArrival, sendStatusChange, subscribeJobRefusals } from '@/proof';
import { useKeptWork, type KeptJobWork } from '@/proof/keptWork';
import { rememberNextSteps, useNextSteps } from '@/proof/nextSteps';
import { useAuth } from '@/session/authContext';
import { ArrivalCard } from '@/ui/ArrivalCard';
import { arrivalWaits } from '@/ui/arrivalWaits';
import { FirstLoadSpinner, LoadFailure } from '@/ui/CenteredState';
import { usePalette } from '@/ui/palette';
import { LIST_SCROLL } from '@/ui/listScroll';
import { recordKey } from '@/ui/recordKey';
import { SetAsideWhileCovered } from '@/ui/SetAsideWhileCovered';
import { numberedStopName, stopName } from '@/ui/stopLabel';
import { useSafeBottomPadding } from '@/ui/safeArea';
import { useScreenStyles } from '@/ui/screenStyles';
import { sentOrKept } from '@/ui/sentOrKept';
import { useAction } from '@/ui/useAction';
import { useReloadOnJobDeliveries } from '@/ui/useReloadOnJobDeliveries';
import { useScreenLoad } from '@/ui/useScreenLoad';
import { useStopAtHand } from '@/ui/useStopAtHand';
import type { RootScreenProps } from '@/screens/shell/routes';

import { actionFor, type JobAction } from './jobActions';
import { JobHeader } from './JobHeader';
import { openDialler } from './phoneCall';
import { ReasonDialog } from './ReasonDialog';
import { StopCard, stopCardRows } from './StopCard';

/**
 * One mark for both kinds of pending change, so a status key never reads as a stop id. A status
 * change holds the waiting one shown when it began: its own entry, stored before it is sent,
 * shows as waiting only once it has been kept.
 */
type Busy = { status: string; keptBefore: KeptJobWork['status'] } | { stopId: Id } | null;

export function JobDetailScreen({ navigation, route }: RootScreenProps<'JobDetail'>) {
  const screenStyles = useScreenStyles();
  const palette = usePalette();
  const { jobId } = route.params;
  const driverId = driverIdOf(useAuth().driver);
  // The server may send anything: only the job's being an object is relied on, and every member
  // is read through the record readers (screens.badAnswers.test.tsx draws it from arbitrary answers).
  const fetchJob = useCallback(async () => {
    const answer = await jobDetail(jobId);
    if (!isObject(answer) || !isObject(answer.job)) return null;
    rememberNextSteps(answer.job);
    return answer.job;
  }, [jobId]);
  const { view, error, setError, refreshing, refresh, reload } = useScreenLoad(fetchJob, { fallback: 'Could not load this job.', when: 'focus' });
  const run = useAction(setError);
  // What this driver did here that waits in the outbox, also from before the app was restarted.
  const kept = useKeptWork(jobId, driverId);
  const [busy, setBusy] = useState<Busy>(null);
  useReloadOnJobDeliveries(jobId, reload);
  // A refusal met in the background, by a flush, still belongs on this job's error line.
  useEffect(() => subscribeJobRefusals(jobId, setError), [jobId, setError]);
  const [reasonStatus, setReasonStatus] = useState<JobAction | null>(null);
  const [reasonText, setReasonText] = useState('');
  const contentEnd = useSafeBottomPadding(screenStyles.content.paddingBottom);
  const busyStatus = busy && 'status' in busy ? busy.status : undefined;
  const waitingStatus = busy && 'status' in busy ? busy.keptBefore : kept.status;
  const busyStop = busy && 'stopId' in busy ? busy.stopId : undefined;
  const stops = view.phase === 'ready' && view.data ? listOf<Stop>(view.data.stops) : [];
  const atHand = useStopAtHand(stops);
  const keptNextSteps = useNextSteps(waitingStatus?.status);
  // What the stop cards show beyond their stops: the list draws them again when it changes.
  const cardsExtra = useMemo(() => ({ busyStop, arrivals: kept.arrivals }), [busyStop, kept.arrivals]);

  const jobReference = view.phase === 'ready' && view.data ? shownText(view.data.reference) : undefined;

  // Sent: the server's new state loads; kept: the change shows as waiting, from the outbox.
  const afterTap = useCallback((state: 'sent' | 'kept') => (state === 'sent' ? reload() : undefined), [reload]);

  const handleTransition = ({ status, label }: JobAction, reason?: string) => {
    // Delivery needs proof first; the proof screen sends the status itself.
    if (status === 'delivered') return navigation.navigate('Proof', { jobId });
    void run({
      begin: () => setBusy({ status, keptBefore: kept.status }),
      call: () => sentOrKept(sendStatusChange({ driverId, jobId, jobReference, status, statusLabel: label, reason })),
      then: afterTap,
      fallback: 'Could not update the job status.',
      end: () => {
        setBusy(null);
        setReasonStatus(null);
        setReasonText('');
      },
    });
  };

  // Stable, so that a stop card draws again only when what it shows changes.
  const handleArrive = useCallback(
    (stopId: Id, stopLabel: string) =>
      run({
        begin: () => setBusy({ stopId }),
        call: () => sentOrKept(sendArrival({ driverId, jobId, jobReference, stopId, stopLabel })),
        then: afterTap,
        fallback: 'Could not mark arrival.',
        end: () => setBusy(null),
      }),
    [run, afterTap, driverId, jobId, jobReference],
  );

  const callContact = useCallback(
    async (phone: string) => {
      setError(undefined);
      const failure = await openDialler(phone);
      if (failure) setError(failure);
    },
    [setError],
  );

  const chooseAction = (action: JobAction) => {
    if (!action.needsReason) return handleTransition(action);
    setReasonText('');
    setReasonStatus(action);
  };

  if (view.phase === 'firstLoad') return <FirstLoadSpinner />;
  if (view.phase === 'failed' || !view.data) return <LoadFailure message={error ?? 'This job could not be found.'} />;
  const job = view.data;
  const atHandPosition = atHand ? stops.indexOf(atHand) + 1 : 0;
  // While a status change waits, what follows it is what the server allowed after that status before.
  const actionKeys = waitingStatus ? keptNextSteps : textListOf(job.allowed);

  // A multi-drop route can have hundreds of stops: the list recycles the cards near the screen and
  // places the others by estimate. Set aside while the map or the proof screen covers it.
  return (
    <>
      {atHand ? (
        <ArrivalCard
          label={stopName(atHand.label, atHandPosition)}
          hint={numberedStopName(atHand.label, atHandPosition)}
          busy={busyStop !== undefined && sameId(busyStop, atHand.id)}
          waiting={busyStop === undefined && arrivalWaits(kept, atHand.id)}
          onArrive={() => void handleArrive(atHand.id, stopName(atHand.label, atHandPosition))}
        />
      ) : null}
      <SetAsideWhileCovered>
        <FlashList
          style={screenStyles.screen}
          contentContainerStyle={[screenStyles.content, contentEnd]}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={palette.text} colors={[palette.text]} />}
          data={stops}
          keyExtractor={(stop, index) => `${index}:${recordKey(stop.id, index)}`}
          getItemType={stopCardRows}
          extraData={cardsExtra}
          {...LIST_SCROLL}
          renderItem={({ item: stop, index }) => (
            <StopCard
              stop={stop}
              position={index + 1}
              arriving={busyStop !== undefined && sameId(busyStop, stop.id)}
              arrivalWaiting={!(busyStop !== undefined && sameId(busyStop, stop.id)) && arrivalWaits(kept, stop.id)}
              onArrive={handleArrive}
              onCall={callContact}
            />
          )}
          ListHeaderComponent={
            <JobHeader
              job={job}
              error={error}
              actions={actionKeys?.map(actionFor)}
              waitingStatus={waitingStatus?.status}
              busyStatus={busyStatus}
              busy={busy !== null}
              onAction={chooseAction}
              onOpenMap={() => navigation.navigate('JobMap', { jobId })}
              noStops={stops.length === 0}
            />
          }
        />
      </SetAsideWhileCovered>

      <ReasonDialog
        open={reasonStatus !== null}
        reason={reasonText}
        onChangeReason={setReasonText}
        pending={busyStatus !== undefined}
        // Back acts like "Cancel": neither closes the dialog while its change is pending.
        onCancel={() => busyStatus === undefined && setReasonStatus(null)}
        onConfirm={() => reasonStatus && reasonText.trim() && handleTransition(reasonStatus, reasonText.trim())}
      />
    </>
  );
}
