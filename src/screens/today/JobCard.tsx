/*
 * Draws one job as a pressable card with its title, start time, number of stops and status. The
 * job comes in as a prop, while a status change of the current driver that still waits to be sent
 * is looked up by job id and driver id and takes precedence over the server's status. A tap hands
 * the whole job back through `onOpen`.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { listOf, shownText, type Job, type Stop } from '@/api';
import { driverIdOf } from '@/proof';
import { useKeptWork } from '@/proof/keptWork';
import { useAuth } from '@/session/authContext';
import { Card } from '@/ui/Card';
import { makeStyles, usePalette } from '@/ui/palette';
import { Icon } from '@/ui/icons/Icon';
import { capitalizeWords } from '@/ui/text';
import { timeText } from '@/ui/timeText';
import { statusWaitingText } from '@/ui/waitingTexts';

/**
 * `next` changes only the border and status colours. The card is memoized, so `onOpen` should keep
 * its identity between renders; a fresh function each time makes every card render again.
 */
type Props = { job: Job; next?: boolean; onOpen: (job: Job) => void };

/** A job of the day, or the next job; a tap opens it. */
export const JobCard = memo(function JobCard({ job, next = false, onOpen }: Props) {
  const styles = useStyles();
  const palette = usePalette();
  const stops = listOf<Stop>(job.stops);
  // The first usable text wins: the reference, then the first stop's label, then "Job". With no
  // stops, `stops[0]` is undefined and the optional chaining lets the fallback through.
  const title = shownText(job.reference) ?? shownText(stops[0]?.label) ?? 'Job';
  // A status change that waits in the outbox stands where the server's status does.
  const waiting = useKeptWork(job.id, driverIdOf(useAuth().driver)).status;
  const server = shownText(job.status);
  // With neither a waiting change nor a server status this stays undefined, and the status line is
  // left out.
  const status = waiting ? statusWaitingText(waiting.status) : server !== undefined ? capitalizeWords(server) : undefined;

  return (
    <Pressable accessibilityRole="button" onPress={() => onOpen(job)}>
      <Card style={[styles.jobCard, next && styles.nextJobCard]}>
        <View style={styles.jobText}>
          <Text style={styles.cardTitle}>{title}</Text>
          <Text style={styles.muted}>{`${timeText(job.starts_at)} — ${stops.length} stop(s)`}</Text>
          {status !== undefined && (
            <Text style={[styles.status, next && styles.nextStatus]}>{status}</Text>
          )}
        </View>
        <Icon name="chevron-forward" size={20} color={palette.textMuted} />
      </Card>
    </Pressable>
  );
});

const useStyles = makeStyles((palette) =>
  StyleSheet.create({
    muted: { color: palette.textMuted, fontSize: 14, marginTop: 2 },
    cardTitle: { color: palette.text, fontSize: 16, fontWeight: '600', flexShrink: 1 },
    jobCard: { flexDirection: 'row', alignItems: 'center' },
    nextJobCard: { borderColor: palette.primary },
    jobText: { flex: 1 },
    status: { color: palette.textMuted, fontSize: 13, marginTop: 4 },
    nextStatus: { color: palette.warning },
  }),
);
