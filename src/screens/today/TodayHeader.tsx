/*
 * Stacks the parts of the today screen that stand above the day's jobs, from the driver's card
 * down to the "Today" heading. The loaded data, the online switch, claims and the vehicle choice
 * are owned by the parent and passed through. The push state and the lost photo are subscribed to
 * here, and `WaitingProofs` and `RefusedProofs` take no props. Those parts therefore do not depend
 * on the day's data having loaded.
 */
import { useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { isObject, listOf, shownText, type Driver, type Id, type Job, type PlatformJob, type TodayData, type VehicleSummary } from '@/api';
import { driverIdOf } from '@/proof';
import { LOST_PHOTO_SENTENCE, useLostPhoto } from '@/proof/lostPhoto';
import { getPushState, subscribePushState } from '@/session/push';
import { makeStyles, usePalette } from '@/ui/palette';
import { ErrorLine } from '@/ui/ErrorLine';
import { SectionTitle } from '@/ui/SectionTitle';

import { DriverCard } from './DriverCard';
import { JobCard } from './JobCard';
import { PlatformJobs } from './PlatformJobs';
import { PushWarning } from './PushWarning';
import { RefusedProofs } from './RefusedProofs';
import { VehiclesCard } from './VehiclesCard';
import { WaitingProofs } from './WaitingProofs';

type Props = {
  driver: Driver | null;
  /**
   * While undefined, the platform section is left out altogether, rather than claiming that no
   * jobs are open.
   */
  data: TodayData | undefined;
  /**
   * While true, a spinner takes the place of the vehicles, the next job and the "Today" heading;
   * the cards and warnings above them stay visible.
   */
  firstLoadPending: boolean;
  error: string | undefined;
  switching: boolean;
  onToggleOnline: (wanted: boolean) => void;
  claimingId: Id | undefined;
  onClaim: (platformJobId: Id) => void;
  chosenClass: string | undefined;
  onChooseClass: (code: string) => void;
  onSummaryChange: (summary: VehicleSummary | null | undefined) => void;
  onOpenJob: (job: Job) => void;
};

/** Everything of the today screen above the list of the day's jobs. */
export function TodayHeader({ driver, data, firstLoadPending, error, switching, onToggleOnline, claimingId, onClaim, chosenClass, onChooseClass, onSummaryChange, onOpenJob }: Props) {
  const styles = useStyles();
  const palette = usePalette();
  // Every published state replaces this copy, so the warning comes and goes without a reload.
  const push = useSyncExternalStore(subscribePushState, getPushState);
  // The section appears for jobs or for a note alone, so a note with an empty list still reaches
  // the driver.
  const platformJobs = listOf<PlatformJob>(data?.platform_jobs);
  const platformNote = shownText(data?.platform_note);
  // The value is taken as a job only after `isObject` accepts it; otherwise the header says that
  // no jobs are left today.
  const nextJob = isObject(data?.next_job) ? (data.next_job as Job) : undefined;
  // The camera's photo that Android's ending of the app lost; it goes once a new one is taken.
  const lostPhoto = useLostPhoto(driverIdOf(driver));

  return (
    <>
      <DriverCard driver={driver} switching={switching} onToggleOnline={onToggleOnline} />
      <ErrorLine message={error} />
      {lostPhoto && <ErrorLine message={LOST_PHOTO_SENTENCE} />}
      <WaitingProofs />
      <RefusedProofs />
      {data && (platformJobs.length > 0 || platformNote !== undefined) && (
        <PlatformJobs platformJobs={platformJobs} note={platformNote} online={driver?.online === true} claimingId={claimingId} onClaim={onClaim} />
      )}
      {push.status === 'off' && <PushWarning reason={push.reason} />}
      {firstLoadPending ? (
        <ActivityIndicator size="large" color={palette.primary} style={styles.firstLoad} />
      ) : (
        <>
          <VehiclesCard summary={data?.my_vehicle} chosenClass={chosenClass} onChooseClass={onChooseClass} onSummaryChange={onSummaryChange} />
          <SectionTitle>Next job</SectionTitle>
          {nextJob ? <JobCard job={nextJob} next onOpen={onOpenJob} /> : <Text style={styles.muted}>No jobs left today.</Text>}
          <SectionTitle>Today</SectionTitle>
        </>
      )}
    </>
  );
}

const useStyles = makeStyles((palette) =>
  StyleSheet.create({
    muted: { color: palette.textMuted, fontSize: 14, marginTop: 2 },
    firstLoad: { marginTop: 32 },
  }),
);
