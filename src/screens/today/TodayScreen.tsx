import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlashList, type FlashListRef } from '@shopify/flash-list';
import { RefreshControl, StyleSheet, Text } from 'react-native';

import { claimPlatformJob, isObject, listOf, setOnline, type Id, type Job } from '@/api';
import { useAuth } from '@/session/authContext';
import { useAnnouncer } from '@/ui/announce';
import { makeStyles, usePalette } from '@/ui/palette';
import { LIST_SCROLL } from '@/ui/listScroll';
import { recordKey } from '@/ui/recordKey';
import { SetAsideWhileCovered } from '@/ui/SetAsideWhileCovered';
import { useScreenStyles } from '@/ui/screenStyles';
import { useAction } from '@/ui/useAction';
import type { TabScreenProps } from '@/screens/shell/routes';

import { claimedFrom, claimedIndex, claimedSentence, platformJobOf, type Claimed } from './claimedJob';
import { JobCard } from './JobCard';
import { TodayHeader } from './TodayHeader';
import { useTodayData } from './useTodayData';

const ONLINE_FALLBACK = 'Could not update your status.';
const CLAIM_FALLBACK = 'Could not claim that job.';

export function TodayScreen({ navigation }: TabScreenProps<'Today'>) {
  const screenStyles = useScreenStyles();
  const styles = useStyles();
  const palette = usePalette();
  const { driver, setDriver } = useAuth();
  const { view, data, error, setError, refreshing, refresh, reload, replaceSummary, chosenClass, setChosenClass } = useTodayData();
  const run = useAction(setError);
  // A count, not a flag: the indicator stays while any flip's call is still pending.
  const [pendingFlips, setPendingFlips] = useState(0);
  const [claimingId, setClaimingId] = useState<Id>();
  // Set before the claiming mark is drawn, so a second tap in the same moment is refused too.
  const claimPending = useRef(false);
  const online = driver?.online === true;
  const listRef = useRef<FlashListRef<Job>>(null);
  const { announce, region } = useAnnouncer();
  // The job a claim just made, until the list has been brought to it; each claim draws again.
  const claimed = useRef<Claimed>(undefined);
  const [claims, setClaims] = useState(0);

  // The driver as of the answer, not as of the tap: another flip's answer may have replaced it.
  const currentDriver = useRef(driver);
  useEffect(() => {
    currentDriver.current = driver;
  }, [driver]);

  const toggleOnline = (wanted: boolean) =>
    run({
      begin: () => setPendingFlips((count) => count + 1),
      call: () => setOnline(wanted),
      then: (answer: unknown) => {
        const signedIn = currentDriver.current;
        // An answer for a driver who has since signed out must not sign anyone back in.
        if (signedIn) setDriver({ ...signedIn, online: isObject(answer) && answer.online === true });
      },
      fallback: ONLINE_FALLBACK,
      end: () => setPendingFlips((count) => count - 1),
    });

  const claim = (platformJobId: Id) =>
    run({
      begin: () => {
        if (claimPending.current || !online) return false;
        claimPending.current = true;
        setClaimingId(platformJobId);
        return true;
      },
      call: () => claimPlatformJob(platformJobId),
      then: async (answer) => {
        const platformJob = platformJobOf(data?.platform_jobs, platformJobId);
        await reload();
        claimed.current = claimedFrom(answer, platformJob);
        announce(claimedSentence(claimed.current));
        setClaims((count) => count + 1);
      },
      fallback: CLAIM_FALLBACK,
      fail: async (sentence) => {
        await reload();
        // After the reload, so that its own clearing of the line does not hide the reason.
        setError(sentence);
      },
      end: () => {
        claimPending.current = false;
        setClaimingId(undefined);
      },
    });

  const firstLoadPending = view.phase === 'firstLoad';
  const jobs = useMemo(() => (firstLoadPending ? [] : listOf<Job>(data?.jobs)), [firstLoadPending, data]);

  // After the draw with the data that the claim's reload brought, the claimed job among them.
  useEffect(() => {
    const made = claimed.current;
    if (!made) return;
    claimed.current = undefined;
    const index = claimedIndex(jobs, made);
    if (index >= 0) void listRef.current?.scrollToIndex({ index, animated: true, viewPosition: 0.5 });
  }, [claims, jobs]);

  // Stable, so that a job card draws again only when its job changes.
  const openJob = useCallback((job: Job) => navigation.navigate('JobDetail', { jobId: job.id }), [navigation]);

  // The day's list can run to hundreds of jobs: the list recycles the cards near the screen and
  // places the others by estimate, so a fling reaches the end at once. Holding the scroll position
  // would fight a fling through cards not yet measured.
  return (
    <SetAsideWhileCovered>
      <FlashList
        ref={listRef}
        maintainVisibleContentPosition={{ disabled: true }}
        {...LIST_SCROLL}
        style={screenStyles.screen}
        contentContainerStyle={screenStyles.content}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={palette.text} colors={[palette.text]} />
        }
        data={jobs}
        keyExtractor={(job, index) => recordKey(job.id, index)}
        renderItem={({ item }) => <JobCard job={item} onOpen={openJob} />}
        ListHeaderComponent={
          <>
            {region}
            <TodayHeader
            driver={driver}
            data={data}
            firstLoadPending={firstLoadPending}
            error={error}
            switching={pendingFlips > 0}
            onToggleOnline={(wanted) => void toggleOnline(wanted)}
            claimingId={claimingId}
            onClaim={(platformJobId) => void claim(platformJobId)}
            chosenClass={chosenClass}
            onChooseClass={setChosenClass}
            onSummaryChange={replaceSummary}
            onOpenJob={openJob}
            />
          </>
        }
        ListEmptyComponent={firstLoadPending ? undefined : <Text style={styles.muted}>No jobs scheduled for today.</Text>}
      />
    </SetAsideWhileCovered>
  );
}

const useStyles = makeStyles((palette) =>
  StyleSheet.create({
    muted: { color: palette.textMuted, fontSize: 14, marginTop: 2 },
  }),
);
