import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { arrive, jobMap, shownText, uuidv4 } from '@/api';
import { ActionButton } from '@/ui/ActionButton';
import { FirstLoadSpinner, LoadFailure } from '@/ui/CenteredState';
import { useSafeBottomPadding } from '@/ui/safeArea';
import { useScreenStyles } from '@/ui/screenStyles';
import { ErrorLine } from '@/ui/ErrorLine';
import { makeStyles } from '@/ui/palette';
import type { RootScreenProps } from '@/screens/shell/routes';
import { useAction } from '@/ui/useAction';
import { useScreenLoad } from '@/ui/useScreenLoad';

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

export function JobMapScreen({ route }: RootScreenProps<'JobMap'>) {
  const screenStyles = useScreenStyles();
  const styles = useStyles();
  const { jobId } = route.params;
  const [fixSentence, setFixSentence] = useState<string | undefined>(undefined);
  const [arriveBusy, setArriveBusy] = useState(false);
  const panelEnd = useSafeBottomPadding(PANEL_END_ROOM);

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
  const run = useAction(setError, 'show');
  const mapData = view.phase === 'ready' ? view.data : undefined;
  const nextStop = mapData ? nextStopOf(mapData) : undefined;
  const nextStopArrived = mapData ? isNextStopArrived(mapData) : false;

  const navigateToNextStop = async () => {
    if (!nextStop) return;
    setError(undefined);
    if (!(await openNavigation(nextStop))) {
      setError(`This phone could not open a maps app. The next stop is: ${stopLabel(nextStop, mapData?.stops)}`);
    }
  };

  const markArrived = async () => {
    if (!nextStop) return;
    const stopId = nextStop.id;
    await run({
      begin: () => setArriveBusy(true),
      call: () => arrive(stopId, uuidv4()),
      then: reload,
      fallback: 'Could not mark arrival.',
      end: () => setArriveBusy(false),
    });
  };

  if (view.phase === 'firstLoad') return <FirstLoadSpinner />;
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

const useStyles = makeStyles((palette) =>
  StyleSheet.create({
    // The status pill goes under the texts when large text leaves no room beside them.
    header: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      alignItems: 'center',
      gap: 12,
      paddingHorizontal: 16,
      paddingVertical: 12,
      backgroundColor: palette.surface,
      borderBottomColor: palette.border,
      borderBottomWidth: 1,
    },
    headerText: { flexGrow: 1, flexShrink: 1, flexBasis: 160 },
    reference: { color: palette.text, fontSize: 17, fontWeight: '700' },
    nextStop: { color: palette.textMuted, fontSize: 13, marginTop: 2 },
    pill: { backgroundColor: palette.surface2, borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
    pillText: { color: palette.text, fontSize: 12, fontWeight: '600' },
    map: { flex: 1, minHeight: MAP_MIN_HEIGHT },
    panel: {
      flexGrow: 0,
      flexShrink: 1,
      minHeight: PANEL_MIN_HEIGHT,
      backgroundColor: palette.surface,
      borderTopColor: palette.border,
      borderTopWidth: 1,
    },
    panelContent: { paddingHorizontal: 16, paddingTop: 12 },
    routeLine: { color: palette.text, fontSize: 15, fontWeight: '600', marginBottom: 6 },
    note: { color: palette.textMuted, fontSize: 12, marginBottom: 6 },
    // Side by side at equal width; one above the other when large text leaves no room.
    buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 4 },
    button: { flexGrow: 1, flexBasis: 140 },
    attribution: { color: palette.textMuted, fontSize: 10, marginTop: 8 },
  }),
);
