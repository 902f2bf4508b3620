import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { shownText, type Id, type Stop } from '@/api';
import { touchArea } from '@/ui/a11y';
import { ActionButton } from '@/ui/ActionButton';
import { Card } from '@/ui/Card';
import { makeStyles } from '@/ui/palette';
import { numberedStopName, stopName } from '@/ui/stopLabel';
import { ARRIVAL_WAITING_TEXT } from '@/ui/waitingTexts';

export type StopCardProps = {
  stop: Stop;
  position: number;
  arriving: boolean;
  /** An arrival at this stop waits in the outbox. */
  arrivalWaiting: boolean;
  /** With the stop's name as a sentence reads it, for the outbox to name the arrival offline. */
  onArrive: (stopId: Id, stopLabel: string) => Promise<void>;
  onCall: (phone: string) => Promise<void>;
};

// What a stop card reads of its stop.
const SHOWN_STOP_MEMBERS = ['id', 'label', 'kind', 'instructions', 'contact_name', 'contact_phone', 'arrived_at', 'completed_at'] as const;

/** A reload brings new stop records; a card draws again only when what it shows changed. */
function sameStopCard(before: StopCardProps, after: StopCardProps): boolean {
  return (
    before.position === after.position &&
    before.arriving === after.arriving &&
    before.arrivalWaiting === after.arrivalWaiting &&
    before.onArrive === after.onArrive &&
    before.onCall === after.onCall &&
    SHOWN_STOP_MEMBERS.every((member) => before.stop[member] === after.stop[member])
  );
}

/**
 * Which rows a stop card shows. Cards with the same rows stand the same height, so the list
 * places the cards it has not drawn yet where they will stand, and reuses a card for its like.
 */
export function stopCardRows(stop: Stop): string {
  const contact = shownText(stop.contact_name) ? (shownText(stop.contact_phone) ? 'call' : 'name') : 'none';
  return `${shownText(stop.kind) ? 'kind' : ''}/${shownText(stop.instructions) ? 'instructions' : ''}/${contact}`;
}

export const StopCard = memo(function StopCard({ stop, position, arriving, arrivalWaiting, onArrive, onCall }: StopCardProps) {
  const styles = useStyles();
  // Only the presence of the two times is read; an arrival kept on the phone counts as one.
  const completed = stop.completed_at != null;
  const arrived = arrivalWaiting || stop.arrived_at != null;
  const instructions = shownText(stop.instructions);
  const contactName = shownText(stop.contact_name);
  const contactPhone = shownText(stop.contact_phone);
  const kind = shownText(stop.kind);
  const label = shownText(stop.label) ?? 'Stop';

  return (
    <Card>
      <View style={styles.stopHeader}>
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{position}</Text>
        </View>
        <View style={styles.stopTitles}>
          <Text style={styles.stopLabel}>{label}</Text>
          {kind ? <Text style={styles.muted}>{kind}</Text> : null}
        </View>
      </View>
      {instructions ? <Text style={styles.instructions}>{instructions}</Text> : null}
      {contactName && contactPhone ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Call ${contactName}`}
          onPress={() => void onCall(contactPhone)}
          style={styles.contactRow}
        >
          <Text style={styles.contact}>
            {`${contactName} · `}
            <Text style={styles.phone}>{contactPhone}</Text>
          </Text>
        </Pressable>
      ) : contactName ? (
        <Text style={styles.contact}>{contactName}</Text>
      ) : null}
      <View style={styles.stopFooter}>
        <Text style={styles.state}>{completed ? 'Completed' : arrivalWaiting ? ARRIVAL_WAITING_TEXT : arrived ? 'Arrived' : 'Not arrived'}</Text>
        <ActionButton
          label={completed ? 'Done' : arrived ? 'Arrived' : 'Arrive'}
          hint={numberedStopName(stop.label, position)}
          color={completed || arrived ? 'offline' : 'primary'}
          busy={arriving}
          disabled={arriving || completed}
          onPress={() => void onArrive(stop.id, stopName(stop.label, position))}
          style={styles.arriveButton}
        />
      </View>
    </Card>
  );
}, sameStopCard);

const useStyles = makeStyles((palette) =>
  StyleSheet.create({
    stopHeader: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    // Grows with its number when the text is large.
    badge: {
      minWidth: 30,
      minHeight: 30,
      paddingHorizontal: 4,
      borderRadius: 999,
      backgroundColor: palette.primary,
      alignItems: 'center',
      justifyContent: 'center',
    },
    badgeText: { color: palette.onFilled, fontSize: 14, fontWeight: '700' },
    stopTitles: { flex: 1 },
    stopLabel: { color: palette.text, fontSize: 16, fontWeight: '600' },
    muted: { color: palette.textMuted, fontSize: 14 },
    // Wraps beside the button when large text leaves it no room on one line.
    state: { color: palette.textMuted, fontSize: 14, flexShrink: 1 },
    instructions: { color: palette.text, fontSize: 14, fontStyle: 'italic', marginTop: 8 },
    contact: { color: palette.text, fontSize: 14, marginTop: 6 },
    contactRow: touchArea,
    phone: { color: palette.primary, textDecorationLine: 'underline' },
    stopFooter: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      marginTop: 12,
    },
    arriveButton: { paddingVertical: 8, minWidth: 100, flexShrink: 1 },
  }),
);
