import { useCallback, useState } from 'react';
import { useFocusEffect } from '@react-navigation/native';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { SESSION_EXPIRED_SENTENCE, arrive, jobMap, shownText, uuidv4, type JobMapData } from '@/api';
import { ActionButton } from '@/ui/ActionButton';
import { FirstLoadSpinner, LoadFailure } from '@/ui/CenteredState';
import { useSafeBottomPadding } from '@/ui/safeArea';
import { screenStyles } from '@/ui/screenStyles';
import { ErrorLine } from '@/ui/ErrorLine';
import { colors } from '@/ui/colors';
import type { RootScreenProps } from '@/screens/shell/routes';
import { failureSentence, isSessionExpired } from '@/ui/serverFailure';
import { useStillCurrent } from '@/ui/useStillCurrent';

import { JobMap } from './JobMap';
import { isNextStopArrived, jobStatusText, nextStopOf, readJobMapData, stopLabel } from './jobMapData';
import { currentFix } from './location';
import { NO_TILE_KEY_SENTENCE } from './mapPage';
import { openNavigation } from './navigation';
import { routeLineText } from './routeText';

const LOAD_FALLBACK = 'Could not load this job’s map.';
const PANEL_END_ROOM = 16;
// What the map and the panel keep when large text makes the header and panel tall: a good third
// of the screen for the map, and for the panel, which scrolls, room for its row of buttons.
const MAP_MIN_HEIGHT = '35%';
const PANEL_MIN_HEIGHT = 80;

/** This screen shows the session sentence but leaves signing out to the other screens. */
function mapFailureSentence(failure: unknown, fallback: string): string {
  return isSessionExpired(failure) ? SESSION_EXPIRED_SENTENCE : failureSentence(failure, fallback);
}

export function JobMapScreen({ route }: RootScreenProps<'JobMap'>) {
  const { jobId } = route.params;

  const [mapData, setMapData] = useState<JobMapData | null>(null);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [fixSentence, setFixSentence] = useState<string | undefined>(undefined);
  const [arriveBusy, setArriveBusy] = useState(false);
  const stillCurrent = useStillCurrent();
  const panelEnd = useSafeBottomPadding(PANEL_END_ROOM);

  // Loads may overlap (focus, reload after arrival); each stores its own outcome.
  const load = useCallback(async () => {
    setError(null);
    try {
      const { fix, sentence } = await currentFix();
      // No call goes out for a driver who signed out while the phone looked for a position.
      if (!stillCurrent()) return;
      setFixSentence(sentence);
      const data = readJobMapData(await jobMap(jobId, fix));
      if (!stillCurrent()) return;
      // A malformed answer counts as a failed load; the earlier map stays.
      if (data) setMapData(data);
      else setError(LOAD_FALLBACK);
    } catch (failure) {
      if (stillCurrent()) setError(mapFailureSentence(failure, LOAD_FALLBACK));
    } finally {
      setLoading(false);
    }
  }, [jobId, stillCurrent]);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  const nextStop = mapData ? nextStopOf(mapData) : undefined;
  const nextStopArrived = mapData ? isNextStopArrived(mapData) : false;

  const navigateToNextStop = async () => {
    if (!nextStop) return;
    setError(null);
    if (!(await openNavigation(nextStop))) {
      setError(`This phone could not open a maps app. The next stop is: ${stopLabel(nextStop, mapData?.stops)}`);
    }
  };

  const markArrived = async () => {
    if (!nextStop) return;
    setArriveBusy(true);
    setError(null);
    try {
      await arrive(nextStop.id, uuidv4());
      if (stillCurrent()) await load();
    } catch (failure) {
      if (stillCurrent()) setError(mapFailureSentence(failure, 'Could not mark arrival.'));
    } finally {
      setArriveBusy(false);
    }
  };

  if (loading) return <FirstLoadSpinner />;
  if (!mapData) return <LoadFailure message={error ?? 'This job’s map could not be loaded.'} />;

  const { job, tiles, leg } = mapData;

  return (
    <View style={screenStyles.screen}>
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

      <View style={styles.map}>
        <JobMap data={mapData} />
      </View>

      <ScrollView style={styles.panel} contentContainerStyle={[styles.panelContent, panelEnd]}>
        {nextStop ? <Text style={styles.routeLine}>{routeLineText(leg)}</Text> : null}
        {fixSentence ? <Text style={styles.note}>{fixSentence}</Text> : null}
        {tiles.has_key !== true ? <Text style={styles.note}>{NO_TILE_KEY_SENTENCE}</Text> : null}
        <ErrorLine message={error} />
        <View style={styles.buttons}>
          <ActionButton
            label="Navigate"
            icon="navigate"
            disabled={!nextStop}
            onPress={() => void navigateToNextStop()}
            style={styles.button}
          />
          <ActionButton
            label={nextStopArrived ? 'Arrived' : 'I’ve arrived'}
            icon="location"
            color="success"
            busy={arriveBusy}
            hideLabelWhileBusy
            disabled={!nextStop || nextStopArrived || arriveBusy}
            onPress={() => void markArrived()}
            style={styles.button}
          />
        </View>
        <Text style={styles.attribution}>{shownText(tiles.attribution) ?? ''}</Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  // The status pill goes under the texts when large text leaves no room beside them.
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: colors.surface,
    borderBottomColor: colors.border,
    borderBottomWidth: 1,
  },
  headerText: { flexGrow: 1, flexShrink: 1, flexBasis: 160 },
  reference: { color: colors.text, fontSize: 17, fontWeight: '700' },
  nextStop: { color: colors.textMuted, fontSize: 13, marginTop: 2 },
  pill: { backgroundColor: colors.surface2, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  pillText: { color: colors.text, fontSize: 12, fontWeight: '600' },
  map: { flex: 1, minHeight: MAP_MIN_HEIGHT },
  panel: {
    flexGrow: 0,
    flexShrink: 1,
    minHeight: PANEL_MIN_HEIGHT,
    backgroundColor: colors.surface,
    borderTopColor: colors.border,
    borderTopWidth: 1,
  },
  panelContent: { paddingHorizontal: 16, paddingTop: 12 },
  routeLine: { color: colors.text, fontSize: 15, fontWeight: '600', marginBottom: 6 },
  note: { color: colors.textMuted, fontSize: 12, marginBottom: 6 },
  // Side by side at equal width; one above the other when large text leaves no room.
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 4 },
  button: { flexGrow: 1, flexBasis: 140 },
  attribution: { color: colors.textMuted, fontSize: 10, marginTop: 8 },
});
