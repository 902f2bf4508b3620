/*
 * Draws the top of the job screen from its props alone: it holds no state and sends nothing
 * itself. JobDetailScreen hands it to the list as the header, so it scrolls away with the stop
 * cards. Taps go back up through the callbacks, and the screen decides whether to ask for a
 * reason, open the proof screen or send the change. A pending change blocks the action buttons,
 * while a waiting one replaces the status line and decides which next steps the screen passes in.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { shownText, type Job } from '@/api';
import { announced, touchArea } from '@/ui/a11y';
import { ActionButton } from '@/ui/ActionButton';
import { Card } from '@/ui/Card';
import { makeStyles, usePalette } from '@/ui/palette';
import { ErrorLine } from '@/ui/ErrorLine';
import { Icon } from '@/ui/icons/Icon';
import { SectionTitle } from '@/ui/SectionTitle';
import { capitalizeWords } from '@/ui/text';
import { timeText } from '@/ui/timeText';
import { statusWaitingText } from '@/ui/waitingTexts';

import type { JobAction } from './jobActions';

type Props = {
  /**
   * Known only to be an object, so its members are read through shownText and timeText, not used
   * raw.
   */
  job: Job;
  /**
   * One slot shared by failed actions, refusals met in the background and a dialler that did not
   * open.
   */
  error: string | undefined;
  /** Undefined while a status change waits and what may follow it is not known yet. */
  actions: JobAction[] | undefined;
  /** The status change that waits in the outbox, shown in place of the server's status. */
  waitingStatus: string | undefined;
  /** The status whose change is pending. */
  busyStatus: string | undefined;
  /** A status change or an arrival is pending: no action may start. */
  busy: boolean;
  /**
   * Gets the whole action, because the screen reads needsReason to open the dialog first and label
   * to send along with the status.
   */
  onAction: (action: JobAction) => void;
  onOpenMap: () => void;
  /**
   * Taken from the same array the cards are drawn from, so the line under "Stops" and the list
   * agree.
   */
  noStops: boolean;
};

/** What stands above the job's stops: the job, the error line, the map button and the actions. */
export function JobHeader({ job, error, actions, waitingStatus, busyStatus, busy, onAction, onOpenMap, noStops }: Props) {
  const styles = useStyles();
  const palette = usePalette();
  const status = shownText(job.status);
  // A waiting change wins over the server's status. With neither, this stays undefined and the
  // line is left out.
  const statusLine = waitingStatus !== undefined ? statusWaitingText(waitingStatus) : status ? `Status: ${capitalizeWords(status)}` : undefined;
  // One non-empty time is enough to show the line, and both go into the template as returned, so
  // this relies on timeText giving text even for a missing time.
  const start = timeText(job.starts_at);
  const end = timeText(job.ends_at);
  // Undefined actions show the hint, an empty array drops the whole section, and a filled one
  // draws buttons. The index in each key keeps a repeated status from clashing.
  return (
    <>
      <Card>
        <Text style={styles.reference}>{shownText(job.reference) ?? 'Job'}</Text>
        {statusLine ? (
          <Text {...announced('status')} style={styles.status}>
            {statusLine}
          </Text>
        ) : null}
        {start || end ? <Text style={styles.times}>{`${start} — ${end}`}</Text> : null}
      </Card>

      <ErrorLine message={error} />

      <Pressable accessibilityRole="button" accessibilityLabel="Map and route" onPress={onOpenMap} style={styles.mapButton}>
        <Icon name="map" size={20} color={palette.primary} />
        <Text style={styles.mapText}>Map & route</Text>
        <Icon name="chevron-forward" size={18} color={palette.textMuted} />
      </Pressable>

      {actions === undefined ? (
        <>
          <SectionTitle>Actions</SectionTitle>
          <Text style={styles.empty}>The next steps show once this is sent.</Text>
        </>
      ) : actions.length > 0 ? (
        <>
          <SectionTitle>Actions</SectionTitle>
          <View style={styles.actions}>
            {actions.map((action, index) => (
              <ActionButton
                key={`${index}:${action.status}`}
                label={action.label}
                icon={action.icon}
                color={action.color}
                busy={busyStatus === action.status}
                disabled={busy}
                onPress={() => onAction(action)}
              />
            ))}
          </View>
        </>
      ) : null}

      <SectionTitle>Stops</SectionTitle>
      {noStops ? <Text style={styles.empty}>No stops recorded for this job.</Text> : null}
    </>
  );
}

/**
 * In mapButton the paddings follow touchArea, so they win over any it sets.
 */
const useStyles = makeStyles((palette) =>
  StyleSheet.create({
    reference: { color: palette.text, fontSize: 20, fontWeight: '700' },
    status: { color: palette.warning, fontSize: 15, fontWeight: '600', marginTop: 6 },
    times: { color: palette.textMuted, fontSize: 14, marginTop: 4 },
    mapButton: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
      backgroundColor: palette.surface,
      borderColor: palette.border,
      borderWidth: 1,
      borderRadius: 12,
      ...touchArea,
      paddingVertical: 14,
      paddingHorizontal: 14,
      marginTop: 4,
    },
    mapText: { flex: 1, color: palette.text, fontSize: 16, fontWeight: '600' },
    actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
    empty: { color: palette.textMuted, fontSize: 14 },
  }),
);
