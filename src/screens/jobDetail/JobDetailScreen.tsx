import { memo, useCallback, useState } from 'react';
import { useFocusEffect } from '@react-navigation/native';
import { FlashList } from '@shopify/flash-list';
import {
  Modal,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import {
  arrive,
  isObject,
  jobDetail,
  jobStatus,
  listOf,
  sameId,
  shownText,
  textListOf,
  uuidv4,
  type Id,
  type Job,
  type Stop,
} from '@/api';
import { buttonState, touchArea } from '@/ui/a11y';
import { ActionButton, DISABLED_OPACITY } from '@/ui/ActionButton';
import { Card } from '@/ui/Card';
import { FirstLoadSpinner, LoadFailure } from '@/ui/CenteredState';
import { ErrorLine } from '@/ui/ErrorLine';
import { LIST_SCROLL } from '@/ui/listScroll';
import { recordKey } from '@/ui/recordKey';
import { SectionTitle } from '@/ui/SectionTitle';
import { SetAsideWhileCovered } from '@/ui/SetAsideWhileCovered';
import { useSafeBottomPadding } from '@/ui/safeArea';
import { screenStyles } from '@/ui/screenStyles';
import { capitalizeWords } from '@/ui/text';
import { colors, ON_FILLED } from '@/ui/colors';
import { Icon } from '@/ui/icons/Icon';
import { actionFor, type JobAction } from '@/screens/jobDetail/jobActions';
import { CANNOT_CALL_SENTENCE, openDialler } from '@/screens/jobDetail/phoneCall';
import type { RootScreenProps } from '@/screens/shell/routes';
import { useFailureLine } from '@/ui/serverFailure';
import { timeText } from '@/ui/timeText';
import { useStillCurrent } from '@/ui/useStillCurrent';

/** One mark for both kinds of pending change, so a status key never reads as a stop id. */
type Busy = { status: string } | { stopId: Id } | null;

export function JobDetailScreen({ navigation, route }: RootScreenProps<'JobDetail'>) {
  const { jobId } = route.params;

  const [job, setJob] = useState<Job | null>(null);
  const [firstLoadPending, setFirstLoadPending] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState<Busy>(null);
  const [reasonStatus, setReasonStatus] = useState<string | null>(null);
  const [reasonText, setReasonText] = useState('');

  const showFailure = useFailureLine(setError);
  const stillCurrent = useStillCurrent();
  const contentEnd = useSafeBottomPadding(screenStyles.content.paddingBottom);

  const loadJob = useCallback(async () => {
    setError(null);
    try {
      const answer = await jobDetail(jobId);
      if (!stillCurrent()) return;
      // The server may send anything: only the job's being an object is relied on, and every
      // member is read through the record readers (screens.badAnswers.test.tsx draws the screen
      // from arbitrary answers).
      setJob(isObject(answer) && isObject(answer.job) ? answer.job : null);
    } catch (failure) {
      await showFailure(failure, 'Could not load this job.');
    } finally {
      setFirstLoadPending(false);
      setRefreshing(false);
    }
  }, [jobId, showFailure, stillCurrent]);

  useFocusEffect(
    useCallback(() => {
      void loadJob();
    }, [loadJob]),
  );

  const refresh = () => {
    setRefreshing(true);
    void loadJob();
  };

  const handleTransition = async (status: string, reason?: string) => {
    // Delivery needs proof first; the proof screen sends the status itself.
    if (status === 'delivered') {
      navigation.navigate('Proof', { jobId });
      return;
    }
    setBusy({ status });
    setError(null);
    try {
      await jobStatus(jobId, status, { clientEventId: uuidv4(), reason });
      if (stillCurrent()) await loadJob();
    } catch (failure) {
      await showFailure(failure, 'Could not update the job status.');
    } finally {
      setBusy(null);
      setReasonStatus(null);
      setReasonText('');
    }
  };

  // Stable, so that a stop card draws again only when what it shows changes.
  const handleArrive = useCallback(
    async (stopId: Id) => {
      setBusy({ stopId });
      setError(null);
      try {
        await arrive(stopId, uuidv4());
        if (stillCurrent()) await loadJob();
      } catch (failure) {
        await showFailure(failure, 'Could not mark arrival.');
      } finally {
        setBusy(null);
      }
    },
    [loadJob, showFailure, stillCurrent],
  );

  const callContact = useCallback(async (phone: string) => {
    setError(null);
    if (!(await openDialler(phone))) setError(CANNOT_CALL_SENTENCE);
  }, []);

  const busyStatus = busy && 'status' in busy ? busy.status : undefined;
  const busyStop = busy && 'stopId' in busy ? busy.stopId : undefined;

  const chooseAction = (action: JobAction) => {
    if (action.needsReason) {
      setReasonText('');
      setReasonStatus(action.status);
    } else {
      void handleTransition(action.status);
    }
  };

  // Back acts like "Cancel": neither closes the dialog while its change is pending.
  const cancelReason = () => {
    if (busyStatus === undefined) setReasonStatus(null);
  };

  const confirmReason = () => {
    const reason = reasonText.trim();
    if (reasonStatus && reason) void handleTransition(reasonStatus, reason);
  };

  if (firstLoadPending) return <FirstLoadSpinner />;
  if (!job) return <LoadFailure message={error ?? 'This job could not be found.'} />;

  const actions = textListOf(job.allowed).map(actionFor);
  const stops = listOf<Stop>(job.stops);
  const status = shownText(job.status);
  const start = timeText(job.starts_at);
  const end = timeText(job.ends_at);

  // A multi-drop route can have hundreds of stops: the list recycles the cards near the screen and
  // places the others by estimate. Set aside while the map or the proof screen covers it.
  return (
    <>
      <SetAsideWhileCovered>
        <FlashList
          style={screenStyles.screen}
          contentContainerStyle={[screenStyles.content, contentEnd]}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={colors.text} colors={[colors.text]} />}
          data={stops}
          keyExtractor={(stop, index) => `${index}:${recordKey(stop.id, index)}`}
          getItemType={stopCardRows}
          extraData={busyStop}
          {...LIST_SCROLL}
          renderItem={({ item: stop, index }) => (
            <StopCard
              stop={stop}
              position={index + 1}
              arriving={busyStop !== undefined && sameId(busyStop, stop.id)}
              onArrive={handleArrive}
              onCall={callContact}
            />
          )}
          ListHeaderComponent={
            <>
              <Card>
                <Text style={styles.reference}>{shownText(job.reference) ?? 'Job'}</Text>
                {status ? <Text style={styles.status}>{`Status: ${capitalizeWords(status)}`}</Text> : null}
                {start || end ? <Text style={styles.times}>{`${start} — ${end}`}</Text> : null}
              </Card>

              <ErrorLine message={error} />

              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Map and route"
                onPress={() => navigation.navigate('JobMap', { jobId })}
                style={styles.mapButton}
              >
                <Icon name="map" size={20} color={colors.primary} />
                <Text style={styles.mapText}>Map & route</Text>
                <Icon name="chevron-forward" size={18} color={colors.textMuted} />
              </Pressable>

              {actions.length > 0 ? (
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
                        hideLabelWhileBusy
                        disabled={busy !== null}
                        onPress={() => chooseAction(action)}
                      />
                    ))}
                  </View>
                </>
              ) : null}

              <SectionTitle>Stops</SectionTitle>
              {stops.length === 0 ? <Text style={styles.empty}>No stops recorded for this job.</Text> : null}
            </>
          }
        />
      </SetAsideWhileCovered>

      <Modal
        visible={reasonStatus !== null}
        transparent
        animationType="fade"
        onRequestClose={cancelReason}
      >
        <View style={styles.dialogLayer}>
          <View style={styles.dim} />
          <View style={styles.dialog}>
            <Text style={styles.dialogTitle}>{"Why can't it be completed?"}</Text>
            <TextInput
              accessibilityLabel="Reason"
              value={reasonText}
              onChangeText={setReasonText}
              placeholder="Reason"
              placeholderTextColor={colors.textMuted}
              multiline
              style={styles.reasonField}
            />
            <View style={styles.dialogButtons}>
              <Pressable
                accessibilityRole="button"
                {...buttonState(busyStatus !== undefined, false)}
                disabled={busyStatus !== undefined}
                onPress={cancelReason}
                style={[styles.cancelButton, busyStatus !== undefined && styles.dimmed]}
              >
                <Text style={styles.cancelText}>Cancel</Text>
              </Pressable>
              <ActionButton
                label="Confirm"
                color="warning"
                busy={busyStatus !== undefined}
                hideLabelWhileBusy
                disabled={busyStatus !== undefined}
                onPress={confirmReason}
                style={styles.confirmButton}
              />
            </View>
          </View>
        </View>
      </Modal>
    </>
  );
}

type StopCardProps = {
  stop: Stop;
  position: number;
  arriving: boolean;
  onArrive: (stopId: Id) => Promise<void>;
  onCall: (phone: string) => Promise<void>;
};

// What a stop card reads of its stop.
const SHOWN_STOP_MEMBERS = ['id', 'label', 'kind', 'instructions', 'contact_name', 'contact_phone', 'arrived_at', 'completed_at'] as const;

/** A reload brings new stop records; a card draws again only when what it shows changed. */
function sameStopCard(before: StopCardProps, after: StopCardProps): boolean {
  return (
    before.position === after.position &&
    before.arriving === after.arriving &&
    before.onArrive === after.onArrive &&
    before.onCall === after.onCall &&
    SHOWN_STOP_MEMBERS.every((member) => before.stop[member] === after.stop[member])
  );
}

/**
 * Which rows a stop card shows. Cards with the same rows stand the same height, so the list
 * places the cards it has not drawn yet where they will stand, and reuses a card for its like.
 */
function stopCardRows(stop: Stop): string {
  const contact = shownText(stop.contact_name) ? (shownText(stop.contact_phone) ? 'call' : 'name') : 'none';
  return `${shownText(stop.kind) ? 'kind' : ''}/${shownText(stop.instructions) ? 'instructions' : ''}/${contact}`;
}

const StopCard = memo(function StopCard({ stop, position, arriving, onArrive, onCall }: StopCardProps) {
  // Only the presence of the two times is read.
  const completed = stop.completed_at != null;
  const arrived = stop.arrived_at != null;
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
        <Text style={styles.muted}>{completed ? 'Completed' : arrived ? 'Arrived' : 'Not arrived'}</Text>
        <ActionButton
          label={completed ? 'Done' : arrived ? 'Arrived' : 'Arrive'}
          hint={`Stop ${position}, ${label}`}
          color={completed || arrived ? 'offline' : 'primary'}
          busy={arriving}
          hideLabelWhileBusy
          disabled={arriving || completed}
          onPress={() => void onArrive(stop.id)}
          style={styles.arriveButton}
        />
      </View>
    </Card>
  );
}, sameStopCard);

const styles = StyleSheet.create({
  reference: { color: colors.text, fontSize: 20, fontWeight: '700' },
  status: { color: colors.warning, fontSize: 15, fontWeight: '600', marginTop: 6 },
  times: { color: colors.textMuted, fontSize: 14, marginTop: 4 },
  mapButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: colors.surface,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 12,
    ...touchArea,
    paddingVertical: 14,
    paddingHorizontal: 14,
    marginTop: 4,
  },
  mapText: { flex: 1, color: colors.text, fontSize: 16, fontWeight: '600' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  empty: { color: colors.textMuted, fontSize: 14 },
  stopHeader: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  // Grows with its number when the text is large.
  badge: {
    minWidth: 30,
    minHeight: 30,
    paddingHorizontal: 4,
    borderRadius: 999,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: ON_FILLED, fontSize: 14, fontWeight: '700' },
  stopTitles: { flex: 1 },
  stopLabel: { color: colors.text, fontSize: 16, fontWeight: '600' },
  muted: { color: colors.textMuted, fontSize: 14 },
  instructions: { color: colors.text, fontSize: 14, fontStyle: 'italic', marginTop: 8 },
  contact: { color: colors.text, fontSize: 14, marginTop: 6 },
  contactRow: touchArea,
  phone: { color: colors.primary, textDecorationLine: 'underline' },
  stopFooter: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 12,
  },
  arriveButton: { paddingVertical: 8, minWidth: 100, flexShrink: 1 },
  dialogLayer: { flex: 1, justifyContent: 'center', padding: 24 },
  // The page shows through, darkened: the text colour at low opacity.
  dim: { ...StyleSheet.absoluteFill, backgroundColor: colors.text, opacity: 0.4 },
  dialog: { backgroundColor: colors.surface, borderRadius: 14, padding: 18 },
  dialogTitle: { color: colors.text, fontSize: 17, fontWeight: '700', marginBottom: 12 },
  reasonField: {
    minHeight: 90,
    backgroundColor: colors.surface2,
    borderColor: colors.border,
    borderWidth: 1,
    borderRadius: 10,
    padding: 10,
    color: colors.text,
    fontSize: 15,
    textAlignVertical: 'top',
  },
  // The two buttons stand one above the other when large text leaves no room side by side.
  dialogButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: 10, marginTop: 14 },
  cancelButton: {
    ...touchArea,
    flexGrow: 1,
    flexBasis: 120,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 10,
    paddingVertical: 13,
    backgroundColor: colors.surface2,
  },
  cancelText: { color: colors.text, fontSize: 16, fontWeight: '600' },
  confirmButton: { flexGrow: 1, flexBasis: 120 },
  dimmed: { opacity: DISABLED_OPACITY },
});
