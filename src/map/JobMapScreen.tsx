import { useCallback, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { jobMap, listOf, sameId, shownText, type Stop } from '@/api';
import { driverIdOf, sendArrival, subscribeJobRefusals } from '@/proof';
import { useKeptWork } from '@/proof/keptWork';
import { useAuth } from '@/session/authContext';
import { announced } from '@/ui/a11y';
import { ActionButton } from '@/ui/ActionButton';
import { ArrivalCard } from '@/ui/ArrivalCard';
import { arrivalWaits } from '@/ui/arrivalWaits';
import { FirstLoadSpinner, LoadFailure } from '@/ui/CenteredState';
import { useSafeBottomPadding } from '@/ui/safeArea';
import { useScreenStyles } from '@/ui/screenStyles';
import { ErrorLine } from '@/ui/ErrorLine';
import { makeStyles } from '@/ui/palette';
import type { RootScreenProps } from '@/screens/shell/routes';
import { sentOrKept } from '@/ui/sentOrKept';
import { useAction } from '@/ui/useAction';
import { useReloadOnJobDeliveries } from '@/ui/useReloadOnJobDeliveries';
import { useScreenLoad } from '@/ui/useScreenLoad';
import { numberedStopName } from '@/ui/stopLabel';
import { useStopAtHand } from '@/ui/useStopAtHand';
import { ARRIVAL_WAITING_TEXT } from '@/ui/waitingTexts';

import { JobMap } from './JobMap';
import { isNextStopArrived, jobStatusText, nextStopOf, readJobMapData, stopLabel } from './jobMapData';
import { currentFix } from './location';
import { NO_TILE_KEY_SENTENCE } from './mapPage';
import { openNavigation } from './navigation';
import { routeLineText } from './routeText';

const LOAD_FALLBACK = 'Could not load this job’s map.';
const PANEL_END_ROOM = 8;
// Upright, the map keeps a third of the screen's height however tall large text makes the rest.
const MAP_SHARE_OF_HEIGHT = 1 / 3;
const PANEL_SHARE_OF_WIDTH = 0.4;
const ROOM_FOR_GLYPHS = 360;

export function JobMapScreen({ route }: RootScreenProps<'JobMap'>) {
  const screenStyles = useScreenStyles();
  const styles = useStyles();
  const { jobId } = route.params;
  const driverId = driverIdOf(useAuth().driver);
  const [fixSentence, setFixSentence] = useState<string | undefined>(undefined);
  const [arriveBusy, setArriveBusy] = useState(false);
  const panelEnd = useSafeBottomPadding(PANEL_END_ROOM);
  const window = useWindowDimensions();
  // A phone on its side (a dashboard mount): the panel stands beside the map.
  const sideways = window.width > window.height;
  // Where the two buttons have too little room for their glyphs, at large text say, they keep
  // their labels alone, side by side all the same.
  const panelWidth = sideways ? window.width * PANEL_SHARE_OF_WIDTH : window.width;
  const compactButtons = panelWidth / Math.max(1, window.fontScale) < ROOM_FOR_GLYPHS;

  const fetchMap = useCallback(
    async (stillCurrent: () => boolean) => {
      const { fix, sentence } = await currentFix();
      // No call goes out for a driver who signed out while the phone looked for a position.
      if (!stillCurrent()) return undefined;
      setFixSentence(sentence);
      // A malformed answer counts as a failed load; the earlier map stays.
      return readJobMapData(await jobMap(jobId, fix));
    },
    [jobId],
  );
  // This screen shows the session sentence but leaves signing out to the other screens.
  const { view, error, setError, reload } = useScreenLoad(fetchMap, { fallback: LOAD_FALLBACK, when: 'focus', onSessionExpired: 'show' });
  // An arrival is kept in the outbox like one from the job screen, and an ended session it meets
  // signs the driver out as it does there.
  const runArrival = useAction(setError);
  const kept = useKeptWork(jobId, driverId);
  useReloadOnJobDeliveries(jobId, reload);
  // An arrival the server refused later, in the background: the panel says why it is offered again.
  useEffect(() => subscribeJobRefusals(jobId, setError), [jobId, setError]);
  const mapData = view.phase === 'ready' ? view.data : undefined;
  const nextStop = mapData ? nextStopOf(mapData) : undefined;
  // The arrival being sent is stored already; it shows as waiting only once it has been kept.
  const nextStopWaits = !arriveBusy && nextStop !== undefined && arrivalWaits(kept, nextStop.id);
  const nextStopArrived = mapData ? isNextStopArrived(mapData) || nextStopWaits : false;
  const stops = mapData ? listOf<Stop>(mapData.stops) : [];
  const atHand = useStopAtHand(stops);

  const navigateToNextStop = async () => {
    if (!nextStop) return;
    setError(undefined);
    if (!(await openNavigation(nextStop))) {
      setError(`This phone could not open a maps app. The next stop is: ${stopLabel(nextStop, mapData?.stops)}`);
    }
  };

  const markArrived = async (stop: Stop | undefined) => {
    if (!stop) return;
    const tap = { driverId, jobId, jobReference: shownText(mapData?.job.reference), stopId: stop.id, stopLabel: stopLabel(stop, mapData?.stops) };
    await runArrival({
      begin: () => setArriveBusy(true),
      call: () => sentOrKept(sendArrival(tap)),
      // Kept: the stop reads arrived, waiting, from the outbox.
      then: (state) => (state === 'sent' ? reload() : undefined),
      fallback: 'Could not mark arrival.',
      end: () => setArriveBusy(false),
    });
  };

  if (view.phase === 'firstLoad') return <FirstLoadSpinner />;
  if (!mapData) return <LoadFailure message={error ?? 'This job’s map could not be loaded.'} />;

  const { job, tiles, leg } = mapData;
  const arrivalCard = atHand ? (
    <ArrivalCard
      label={stopLabel(atHand, stops)}
      hint={numberedStopName(atHand.label, stops.indexOf(atHand) + 1)}
      busy={arriveBusy}
      waiting={!arriveBusy && arrivalWaits(kept, atHand.id)}
      onArrive={() => void markArrived(atHand)}
      style={sideways ? styles.cardBeside : undefined}
    />
  ) : null;

  return (
    <View style={screenStyles.screen}>
      {/* Card and header give way, scrolling, when large text leaves the map too little room. */}
      <ScrollView style={styles.top}>
        {sideways ? null : arrivalCard}
        <View style={styles.header}>
          <View style={styles.headerText}>
            <Text style={styles.reference}>{shownText(job.reference) ?? 'Job'}</Text>
            <Text style={styles.nextStop}>
              {nextStop ? `Next stop · ${stopLabel(nextStop, mapData.stops)}` : 'Every stop on this job is done.'}
            </Text>
          </View>
          <View style={styles.pill}>
            <Text style={styles.pillText}>{jobStatusText(job.status)}</Text>
          </View>
        </View>
      </ScrollView>

      <View style={sideways ? styles.besideEachOther : styles.underEachOther}>
        <View style={[styles.map, !sideways && { minHeight: Math.ceil(window.height * MAP_SHARE_OF_HEIGHT) }]}>
          <JobMap data={mapData} />
        </View>

        {/* The notes scroll; the buttons stay in view under them. */}
        <View style={sideways ? styles.panelBeside : styles.panelBelow}>
          <ScrollView style={styles.notes} contentContainerStyle={styles.notesContent}>
            {sideways ? arrivalCard : null}
            {nextStop ? <Text style={styles.routeLine}>{routeLineText(leg)}</Text> : null}
            {/* The card says it already when it stands for the same stop. */}
            {nextStop && nextStopWaits && !(atHand && sameId(atHand.id, nextStop.id)) ? (
              <Text {...announced('status')} style={styles.note}>
                {ARRIVAL_WAITING_TEXT}
              </Text>
            ) : null}
            {fixSentence ? <Text style={styles.note}>{fixSentence}</Text> : null}
            {tiles.has_key !== true ? <Text style={styles.note}>{NO_TILE_KEY_SENTENCE}</Text> : null}
            <ErrorLine message={error} />
            <Text style={styles.attribution}>{shownText(tiles.attribution) ?? ''}</Text>
          </ScrollView>
          <View style={[styles.foot, panelEnd]}>
            <View style={styles.buttons}>
              <ActionButton
                label="Navigate"
                icon={compactButtons ? undefined : 'navigate'}
                disabled={!nextStop}
                onPress={() => void navigateToNextStop()}
                style={[styles.button, compactButtons && styles.compactButton]}
              />
              <ActionButton
                label={nextStopArrived ? 'Arrived' : 'I’ve arrived'}
                icon={compactButtons ? undefined : 'location'}
                color="success"
                busy={arriveBusy}
                disabled={!nextStop || nextStopArrived || arriveBusy}
                onPress={() => void markArrived(nextStop)}
                style={[styles.button, compactButtons && styles.compactButton]}
              />
            </View>
          </View>
        </View>
      </View>
    </View>
  );
}

const useStyles = makeStyles((palette) =>
  StyleSheet.create({
    // The status pill goes under the texts when large text leaves no room beside them.
    header: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      rowGap: 4,
      columnGap: 12,
      paddingHorizontal: 16,
      paddingVertical: 8,
      backgroundColor: palette.surface,
      borderBottomColor: palette.border,
      borderBottomWidth: 1,
    },
    headerText: { flexGrow: 1, flexShrink: 1, flexBasis: 160 },
    reference: { color: palette.text, fontSize: 17, fontWeight: '700' },
    nextStop: { color: palette.textMuted, fontSize: 13, marginTop: 2 },
    pill: { backgroundColor: palette.surface2, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
    pillText: { color: palette.text, fontSize: 12, fontWeight: '600' },
    top: { flexGrow: 0, flexShrink: 1 },
    underEachOther: { flex: 1 },
    besideEachOther: { flex: 1, flexDirection: 'row' },
    map: { flex: 1 },
    panelBelow: {
      flexGrow: 0,
      flexShrink: 1,
      backgroundColor: palette.surface,
      borderTopColor: palette.border,
      borderTopWidth: 1,
    },
    // Beside the map it takes at most 40% of the width, and the whole height.
    panelBeside: {
      width: '40%',
      backgroundColor: palette.surface,
      borderLeftColor: palette.border,
      borderLeftWidth: 1,
    },
    notes: { flexGrow: 0, flexShrink: 1 },
    notesContent: { paddingHorizontal: 16, paddingTop: 10 },
    cardBeside: { marginHorizontal: 0, marginTop: 0, marginBottom: 10 },
    foot: { paddingHorizontal: 16 },
    routeLine: { color: palette.text, fontSize: 15, fontWeight: '600', marginBottom: 6 },
    note: { color: palette.textMuted, fontSize: 12, marginBottom: 6 },
    // Side by side at equal width; their labels wrap when large text leaves no room.
    buttons: { flexDirection: 'row', gap: 8, paddingTop: 8 },
    button: { flexGrow: 1, flexBasis: 0 },
    compactButton: { paddingHorizontal: 6 },
    attribution: { color: palette.textMuted, fontSize: 10, marginBottom: 6 },
  }),
);
