import { memo, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useFocusEffect } from '@react-navigation/native';
import { FlashList } from '@shopify/flash-list';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import {
  claimPlatformJob,
  classLabels,
  finiteNumber,
  isObject,
  listOf,
  sameId,
  setOnline,
  shownText,
  today,
  type Id,
  type Job,
  type PlatformJob,
  type Stop,
} from '@/api';
import { colors } from '@/ui/colors';
import { ActionButton } from '@/ui/ActionButton';
import { Card } from '@/ui/Card';
import { ErrorLine } from '@/ui/ErrorLine';
import { LIST_SCROLL } from '@/ui/listScroll';
import { recordKey } from '@/ui/recordKey';
import { SectionTitle } from '@/ui/SectionTitle';
import { SetAsideWhileCovered } from '@/ui/SetAsideWhileCovered';
import { screenStyles } from '@/ui/screenStyles';
import { capitalizeWords } from '@/ui/text';
import { Icon } from '@/ui/icons/Icon';
import type { TabScreenProps } from '@/screens/shell/routes';
import { OnlineSwitch } from '@/screens/today/OnlineSwitch';
import { useFailureLine, useServerFailure } from '@/ui/serverFailure';
import { RefusedProofs } from '@/screens/today/RefusedProofs';
import { timeText } from '@/ui/timeText';
import { useTodayData } from '@/screens/today/useTodayData';
import { VehiclesCard } from '@/screens/today/VehiclesCard';
import { WaitingProofs } from '@/screens/today/WaitingProofs';
import { useAuth } from '@/session/authContext';
import { getPushState, registerPush, subscribePushState } from '@/session/push';
import { useStillCurrent } from '@/ui/useStillCurrent';

const LOAD_FALLBACK = 'Could not load today.';
const ONLINE_FALLBACK = 'Could not update your status.';
const CLAIM_FALLBACK = 'Could not claim that job.';
const PUSH_WARNING_TITLE = 'Job alerts are not reaching this phone';

export function TodayScreen({ navigation }: TabScreenProps<'Today'>) {
  const { driver, setDriver } = useAuth();
  const stillCurrent = useStillCurrent();
  const serverFailure = useServerFailure();
  const { data, beginLoad, replaceSummary } = useTodayData();
  const [firstLoadPending, setFirstLoadPending] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string>();
  const showFailure = useFailureLine(setError);
  // A count, not a flag: the indicator stays while any flip's call is still pending.
  const [pendingFlips, setPendingFlips] = useState(0);
  const [claimingId, setClaimingId] = useState<Id>();
  // Set before the claiming mark is drawn, so a second tap in the same moment is refused too.
  const claimPending = useRef(false);
  const [chosenClass, setChosenClass] = useState<string>();
  // Every published state replaces this copy, so the warning comes and goes without a reload.
  const push = useSyncExternalStore(subscribePushState, getPushState);
  const online = driver?.online === true;
  const statusLine = online ? 'Online — available for jobs' : 'Offline — not receiving jobs';

  // The driver as of the answer, not as of the tap: another flip's answer may have replaced it.
  const currentDriver = useRef(driver);
  useEffect(() => {
    currentDriver.current = driver;
  }, [driver]);

  const loadToday = useCallback(async () => {
    setError(undefined);
    const showAnswer = beginLoad();
    try {
      const answer: unknown = await today();
      if (!stillCurrent()) return;
      if (!isObject(answer)) {
        setError(LOAD_FALLBACK);
        return;
      }
      const shown = showAnswer(answer);
      const firstClass = classLabels(shown.my_vehicle)[0]?.code;
      setChosenClass((chosen) => chosen ?? firstClass);
    } catch (failure) {
      await showFailure(failure, LOAD_FALLBACK);
    } finally {
      setFirstLoadPending(false);
      setRefreshing(false);
    }
  }, [beginLoad, showFailure, stillCurrent]);

  useFocusEffect(
    useCallback(() => {
      void loadToday();
    }, [loadToday]),
  );

  function refresh() {
    setRefreshing(true);
    void loadToday();
  }

  async function toggleOnline(wanted: boolean) {
    setPendingFlips((count) => count + 1);
    setError(undefined);
    try {
      const answer: unknown = await setOnline(wanted);
      const signedIn = currentDriver.current;
      // An answer for a driver who has since signed out must not sign anyone back in.
      if (signedIn && stillCurrent()) setDriver({ ...signedIn, online: isObject(answer) && answer.online === true });
    } catch (failure) {
      await showFailure(failure, ONLINE_FALLBACK);
    } finally {
      setPendingFlips((count) => count - 1);
    }
  }

  async function claim(platformJobId: Id) {
    if (claimPending.current || !online) return;
    claimPending.current = true;
    setClaimingId(platformJobId);
    setError(undefined);
    try {
      await claimPlatformJob(platformJobId);
      if (stillCurrent()) await loadToday();
    } catch (failure) {
      const sentence = await serverFailure(failure, CLAIM_FALLBACK);
      if (sentence !== undefined) {
        await loadToday();
        // After the reload, so that its own clearing of the line does not hide the reason.
        setError(sentence);
      }
    } finally {
      claimPending.current = false;
      setClaimingId(undefined);
    }
  }

  const platformJobs = listOf<PlatformJob>(data?.platform_jobs);
  const platformNote = shownText(data?.platform_note);
  const jobs = listOf<Job>(data?.jobs);
  const nextJob = isObject(data?.next_job) ? (data.next_job as Job) : undefined;
  // Stable, so that a job card draws again only when its job changes.
  const openJob = useCallback((job: Job) => navigation.navigate('JobDetail', { jobId: job.id }), [navigation]);

  // The day's list can run to hundreds of jobs: the list recycles the cards near the screen and
  // places the others by estimate, so a fling reaches the end at once. Holding the scroll position
  // would fight a fling through cards not yet measured.
  return (
    <SetAsideWhileCovered>
      <FlashList
        maintainVisibleContentPosition={{ disabled: true }}
        {...LIST_SCROLL}
        style={screenStyles.screen}
        contentContainerStyle={screenStyles.content}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={colors.text} colors={[colors.text]} />
        }
        data={firstLoadPending ? [] : jobs}
        keyExtractor={(job, index) => recordKey(job.id, index)}
        renderItem={({ item }) => <JobCard job={item} onOpen={openJob} />}
        ListHeaderComponent={
          <>
            <Card style={styles.driverCard}>
              <View style={styles.driverText}>
                {driver ? (
                  shownText(driver.name) !== undefined && <Text style={styles.driverName}>{driver.name}</Text>
                ) : (
                  <Text style={styles.driverName}>Driver</Text>
                )}
                <Text style={styles.muted}>{statusLine}</Text>
              </View>
              {pendingFlips > 0 && <ActivityIndicator size="small" color={colors.primary} style={styles.switchSpinner} />}
              <OnlineSwitch online={online} label={statusLine} onChange={(wanted) => void toggleOnline(wanted)} />
            </Card>

            <ErrorLine message={error} />

            <WaitingProofs />

            <RefusedProofs />

            {data && (platformJobs.length > 0 || platformNote !== undefined) && (
              <View>
                <SectionTitle>Platform jobs — claim in one tap</SectionTitle>
                {platformNote !== undefined && <Text style={styles.note}>{platformNote}</Text>}
                {platformJobs.length === 0 ? (
                  <Text style={styles.muted}>No platform jobs open to you right now.</Text>
                ) : (
                  platformJobs.map((platformJob, index) => (
                    <PlatformJobCard
                      key={recordKey(platformJob.id, index)}
                      platformJob={platformJob}
                      online={online}
                      claiming={sameId(claimingId, platformJob.id)}
                      onClaim={() => void claim(platformJob.id)}
                    />
                  ))
                )}
              </View>
            )}

            {push.status === 'off' && <PushWarning reason={push.reason} />}

            {firstLoadPending ? (
              <ActivityIndicator size="large" color={colors.primary} style={styles.firstLoad} />
            ) : (
              <>
                <VehiclesCard
                  summary={data?.my_vehicle}
                  chosenClass={chosenClass}
                  onChooseClass={setChosenClass}
                  onSummaryChange={replaceSummary}
                />

                <SectionTitle>Next job</SectionTitle>
                {nextJob ? (
                  <JobCard job={nextJob} next onOpen={openJob} />
                ) : (
                  <Text style={styles.muted}>No jobs left today.</Text>
                )}

                <SectionTitle>Today</SectionTitle>
              </>
            )}
          </>
        }
        ListEmptyComponent={firstLoadPending ? undefined : <Text style={styles.muted}>No jobs scheduled for today.</Text>}
      />
    </SetAsideWhileCovered>
  );
}

type PlatformJobCardProps = {
  platformJob: PlatformJob;
  online: boolean;
  claiming: boolean;
  onClaim: () => void;
};

function PlatformJobCard({ platformJob, online, claiming, onClaim }: PlatformJobCardProps) {
  const reference = shownText(platformJob.reference);
  const platform = isObject(platformJob.platform) ? shownText(platformJob.platform.label) : undefined;
  const pickup = shownText(platformJob.pickup) ?? 'Pickup';
  const dropoff = shownText(platformJob.dropoff) ?? 'Drop-off';
  const vehicleClass = shownText(platformJob.vehicle_class);
  const price = ((finiteNumber(platformJob.price_cents) ?? 0) / 100).toFixed(2);
  const claimLabel = claiming ? 'Claiming…' : online ? 'Claim this job' : 'Go online to claim';

  return (
    <Card>
      <View style={styles.cardTop}>
        <Text style={styles.cardTitle}>{reference ?? 'Platform job'}</Text>
        <Text style={styles.platform}>{(platform ?? 'Platform').toUpperCase()}</Text>
      </View>
      <Text style={styles.muted}>
        {`${timeText(platformJob.starts_at)}–${timeText(platformJob.ends_at)} · ${pickup} → ${dropoff}`}
      </Text>
      <Text style={styles.muted}>{`${vehicleClass ? `${vehicleClass} needed` : 'Any vehicle'} · $${price}`}</Text>
      <ActionButton
        label={claimLabel}
        accessibilityLabel={`Claim ${reference ?? 'this platform job'}`}
        disabled={!online || claiming}
        onPress={onClaim}
        style={styles.claimButton}
      />
    </Card>
  );
}

function PushWarning({ reason }: { reason?: string }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${PUSH_WARNING_TITLE}. Tap to try again.`}
      onPress={() => void registerPush()}
    >
      <Card style={styles.pushCard}>
        <Icon name="notifications-off" size={22} color={colors.warning} />
        <View style={styles.pushText}>
          <Text style={styles.cardTitle}>{PUSH_WARNING_TITLE}</Text>
          {shownText(reason) !== undefined && <Text style={styles.muted}>{reason}</Text>}
          <Text style={styles.pushRetry}>Tap to try again</Text>
        </View>
      </Card>
    </Pressable>
  );
}

const JobCard = memo(function JobCard({ job, next = false, onOpen }: { job: Job; next?: boolean; onOpen: (job: Job) => void }) {
  const stops = listOf<Stop>(job.stops);
  const title = shownText(job.reference) ?? shownText(stops[0]?.label) ?? 'Job';
  const status = shownText(job.status);

  return (
    <Pressable accessibilityRole="button" onPress={() => onOpen(job)}>
      <Card style={[styles.jobCard, next && styles.nextJobCard]}>
        <View style={styles.jobText}>
          <Text style={styles.cardTitle}>{title}</Text>
          <Text style={styles.muted}>{`${timeText(job.starts_at)} — ${stops.length} stop(s)`}</Text>
          {status !== undefined && (
            <Text style={[styles.status, next && styles.nextStatus]}>{capitalizeWords(status)}</Text>
          )}
        </View>
        <Icon name="chevron-forward" size={20} color={colors.textMuted} />
      </Card>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  driverCard: { flexDirection: 'row', alignItems: 'center' },
  driverText: { flex: 1 },
  driverName: { color: colors.text, fontSize: 18, fontWeight: '700' },
  switchSpinner: { marginRight: 8 },
  muted: { color: colors.textMuted, fontSize: 14, marginTop: 2 },
  note: { color: colors.textMuted, fontSize: 14, marginBottom: 8 },
  cardTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  cardTitle: { color: colors.text, fontSize: 16, fontWeight: '600', flexShrink: 1 },
  platform: { color: colors.textMuted, fontSize: 12, fontWeight: '700', letterSpacing: 0.8 },
  claimButton: { marginTop: 10 },
  pushCard: { flexDirection: 'row', gap: 10, borderColor: colors.warning },
  pushText: { flex: 1 },
  pushRetry: { color: colors.warning, fontSize: 14, fontWeight: '600', marginTop: 4 },
  firstLoad: { marginTop: 32 },
  jobCard: { flexDirection: 'row', alignItems: 'center' },
  nextJobCard: { borderColor: colors.primary },
  jobText: { flex: 1 },
  status: { color: colors.textMuted, fontSize: 13, marginTop: 4 },
  nextStatus: { color: colors.warning },
});
