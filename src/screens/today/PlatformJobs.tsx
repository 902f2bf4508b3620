/*
 * Draws the section of open platform jobs: a title, the server's note if there is one, and a card
 * per job or a sentence saying there are none. The parent owns the claim: a tap passes the job's
 * id up through `onClaim`, and the parent reports progress back through `claimingId`. The list
 * matches that id against its jobs, so each card only learns whether it is the one being claimed.
 */
import { StyleSheet, Text, View } from 'react-native';

import { finiteNumber, isObject, sameId, shownText, type Id, type PlatformJob } from '@/api';
import { ActionButton } from '@/ui/ActionButton';
import { Card } from '@/ui/Card';
import { makeStyles } from '@/ui/palette';
import { recordKey } from '@/ui/recordKey';
import { SectionTitle } from '@/ui/SectionTitle';
import { timeText } from '@/ui/timeText';

type Props = {
  platformJobs: PlatformJob[];
  /**
   * Undefined hides the note; a note can stand above an empty list too.
   */
  note: string | undefined;
  online: boolean;
  /**
   * One id, so at most one claim is shown as running. It is compared through `sameId`, and cards
   * that do not match keep their normal label.
   */
  claimingId: Id | undefined;
  onClaim: (platformJobId: Id) => void;
};

/** The open platform jobs the driver can claim with one tap, with the server's note on them. */
export function PlatformJobs({ platformJobs, note, online, claimingId, onClaim }: Props) {
  const styles = useStyles();
  return (
    <View>
      <SectionTitle>Platform jobs — claim in one tap</SectionTitle>
      {note !== undefined && <Text style={styles.note}>{note}</Text>}
      {platformJobs.length === 0 ? (
        <Text style={styles.muted}>No platform jobs open to you right now.</Text>
      ) : (
        platformJobs.map((platformJob, index) => (
          <PlatformJobCard
            key={recordKey(platformJob.id, index)}
            platformJob={platformJob}
            online={online}
            claiming={sameId(claimingId, platformJob.id)}
            onClaim={() => onClaim(platformJob.id)}
          />
        ))
      )}
    </View>
  );
}

type CardProps = { platformJob: PlatformJob; online: boolean; claiming: boolean; onClaim: () => void };

/**
 * Missing texts are replaced by general words, so a job with sparse data still gets a complete
 * card with a working button.
 */
function PlatformJobCard({ platformJob, online, claiming, onClaim }: CardProps) {
  const styles = useStyles();
  const reference = shownText(platformJob.reference);
  // `platform` is checked to be an object before its label is read; without a usable label the
  // card shows "PLATFORM".
  const platform = isObject(platformJob.platform) ? shownText(platformJob.platform.label) : undefined;
  const pickup = shownText(platformJob.pickup) ?? 'Pickup';
  const dropoff = shownText(platformJob.dropoff) ?? 'Drop-off';
  const vehicleClass = shownText(platformJob.vehicle_class);
  // Cents become a two-decimal amount: 1250 gives "12.50" and 5 gives "0.05". When `finiteNumber`
  // yields nothing, the price reads "0.00".
  const price = ((finiteNumber(platformJob.price_cents) ?? 0) / 100).toFixed(2);
  // A running claim is tested first, so it reads "Claiming…" even if the driver goes offline
  // meanwhile. Only the last two labels depend on `online`, and the button is disabled in the
  // first and the last case.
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

const useStyles = makeStyles((palette) =>
  StyleSheet.create({
    muted: { color: palette.textMuted, fontSize: 14, marginTop: 2 },
    note: { color: palette.textMuted, fontSize: 14, marginBottom: 8 },
    cardTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
    cardTitle: { color: palette.text, fontSize: 16, fontWeight: '600', flexShrink: 1 },
    platform: { color: palette.textMuted, fontSize: 12, fontWeight: '700', letterSpacing: 0.8 },
    claimButton: { marginTop: 10 },
  }),
);
