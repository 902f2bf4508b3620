import { useCallback, useState } from 'react';
import { useFocusEffect } from '@react-navigation/native';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { createBlock, deleteBlock, isObject, listBlocks, listOf, sameId, shownText, type Block, type Id } from '@/api';
import { colors, ON_FILLED } from '@/ui/colors';
import { buttonState, pressedChoiceProps, touchArea, useHint } from '@/ui/a11y';
import { ActionButton } from '@/ui/ActionButton';
import { Card } from '@/ui/Card';
import { ErrorLine } from '@/ui/ErrorLine';
import { SectionTitle } from '@/ui/SectionTitle';
import { screenStyles } from '@/ui/screenStyles';
import { confirmAction } from '@/ui/confirm';
import { Icon } from '@/ui/icons/Icon';
import { formatLocal, parseLocal } from '@/ui/localTime';
import { useFailureLine } from '@/ui/serverFailure';
import { timeText } from '@/ui/timeText';
import { useStillCurrent } from '@/ui/useStillCurrent';

const LOAD_FALLBACK = 'Could not load blocks.';
const CREATE_FALLBACK = 'Could not create the block.';
const DELETE_FALLBACK = 'Could not delete the block.';
const UNREADABLE_TIMES = 'Enter the start and end as YYYY-MM-DD HH:MM.';
const END_NOT_AFTER_START = 'The end must be after the start.';
const ONE_HOUR_MS = 3600000;

const REASONS = [
  { key: 'outside_gig', label: 'Outside gig' },
  { key: 'personal', label: 'Personal' },
] as const;

type ReasonKey = (typeof REASONS)[number]['key'];

// Any reason the app does not know reads as personal.
function reasonLabel(reason: unknown): string {
  return (REASONS.find((choice) => choice.key === reason) ?? REASONS[1]).label;
}

/** The form's texts for a block from now until an hour from now. */
function freshTimes(): { start: string; end: string } {
  const now = Date.now();
  return { start: formatLocal(new Date(now)), end: formatLocal(new Date(now + ONE_HOUR_MS)) };
}

export function BlocksScreen() {
  const [blocks, setBlocks] = useState<Block[]>([]);
  const [firstLoadPending, setFirstLoadPending] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string>();
  const showFailure = useFailureLine(setError);
  const stillCurrent = useStillCurrent();
  const [creating, setCreating] = useState(false);
  const [deletingId, setDeletingId] = useState<Id>();
  const [reason, setReason] = useState<ReasonKey>('outside_gig');
  const [times, setTimes] = useState(freshTimes);

  const loadBlocks = useCallback(async () => {
    setError(undefined);
    try {
      const answer: unknown = await listBlocks();
      if (!stillCurrent()) return;
      setBlocks(listOf<Block>(isObject(answer) ? answer.blocks : undefined));
    } catch (failure) {
      await showFailure(failure, LOAD_FALLBACK);
    } finally {
      setFirstLoadPending(false);
      setRefreshing(false);
    }
  }, [showFailure, stillCurrent]);

  useFocusEffect(
    useCallback(() => {
      void loadBlocks();
    }, [loadBlocks]),
  );

  function refresh() {
    setRefreshing(true);
    void loadBlocks();
  }

  async function handleCreate() {
    const start = parseLocal(times.start);
    const end = parseLocal(times.end);
    if (!start || !end) {
      setError(UNREADABLE_TIMES);
      return;
    }
    if (end.getTime() <= start.getTime()) {
      setError(END_NOT_AFTER_START);
      return;
    }
    setCreating(true);
    setError(undefined);
    try {
      await createBlock(start.toISOString(), end.toISOString(), reason);
      if (!stillCurrent()) return;
      setTimes(freshTimes());
      await loadBlocks();
    } catch (failure) {
      await showFailure(failure, CREATE_FALLBACK);
    } finally {
      setCreating(false);
    }
  }

  async function handleDelete(blockId: Id) {
    setDeletingId(blockId);
    setError(undefined);
    try {
      await deleteBlock(blockId);
      if (stillCurrent()) await loadBlocks();
    } catch (failure) {
      await showFailure(failure, DELETE_FALLBACK);
    } finally {
      // A deletion started on another row since then keeps its mark.
      setDeletingId((marked) => (sameId(marked, blockId) ? undefined : marked));
    }
  }

  async function confirmDelete(blockId: Id) {
    const confirmed = await confirmAction({
      title: 'Delete block',
      message: 'Remove this block?',
      cancelLabel: 'Cancel',
      confirmLabel: 'Delete',
    });
    if (confirmed) await handleDelete(blockId);
  }

  return (
    <ScrollView
      style={screenStyles.screen}
      contentContainerStyle={screenStyles.content}
      keyboardShouldPersistTaps="handled"
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={colors.text} colors={[colors.text]} />
      }
    >
      <SectionTitle>Add a block</SectionTitle>
      <Card>
        <Text style={styles.label}>Reason</Text>
        <View role="group" accessibilityLabel="Reason" style={styles.reasons}>
          {REASONS.map((choice) => {
            const chosen = choice.key === reason;
            return (
              <Pressable
                key={choice.key}
                {...pressedChoiceProps(chosen)}
                onPress={() => setReason(choice.key)}
                style={[styles.reason, chosen && styles.reasonChosen]}
              >
                <Text style={[styles.reasonText, chosen && styles.reasonTextChosen]}>{choice.label}</Text>
              </Pressable>
            );
          })}
        </View>
        <Text style={styles.label}>Start (YYYY-MM-DD HH:MM)</Text>
        <TextInput
          accessibilityLabel="Start"
          value={times.start}
          onChangeText={(start) => setTimes((current) => ({ ...current, start }))}
          autoCapitalize="none"
          style={[screenStyles.field, styles.fieldOnCard]}
        />
        <Text style={styles.label}>End (YYYY-MM-DD HH:MM)</Text>
        <TextInput
          accessibilityLabel="End"
          value={times.end}
          onChangeText={(end) => setTimes((current) => ({ ...current, end }))}
          autoCapitalize="none"
          style={[screenStyles.field, styles.fieldOnCard]}
        />
        <ActionButton
          label="Create Block"
          onPress={handleCreate}
          disabled={creating}
          busy={creating}
          hideLabelWhileBusy
          style={styles.create}
        />
      </Card>
      <ErrorLine message={error} />

      <SectionTitle>Blocks</SectionTitle>
      {firstLoadPending ? (
        <ActivityIndicator size="large" color={colors.primary} />
      ) : blocks.length === 0 ? (
        <Text style={styles.empty}>No blocks recorded.</Text>
      ) : (
        blocks.map((block) => (
          <BlockRow
            key={JSON.stringify(block.id)}
            block={block}
            deleting={deletingId !== undefined && sameId(deletingId, block.id)}
            onDelete={() => void confirmDelete(block.id)}
          />
        ))
      )}
    </ScrollView>
  );
}

function BlockRow({ block, deleting, onDelete }: { block: Block; deleting: boolean; onDelete: () => void }) {
  const platformLabel = shownText(block.platform_label);
  const title = reasonLabel(block.reason);
  const times = `${timeText(block.starts_at)} – ${timeText(block.ends_at)}`;
  // Every row's button reads "Delete block": the hint says which one.
  const { hintProps, hintText } = useHint(`${title}, ${times}`);
  return (
    <Card style={styles.row}>
      <View style={styles.rowText}>
        <Text style={styles.rowTitle}>{title}</Text>
        <Text style={styles.rowTimes}>{times}</Text>
        {platformLabel ? <Text style={styles.rowNote}>{platformLabel}</Text> : null}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Delete block"
        {...buttonState(deleting, deleting)}
        {...hintProps}
        disabled={deleting}
        onPress={onDelete}
        style={styles.delete}
      >
        {deleting ? (
          <ActivityIndicator size="small" color={colors.error} />
        ) : (
          <Icon name="trash-outline" size={22} color={colors.error} />
        )}
        {hintText}
      </Pressable>
    </Card>
  );
}

const styles = StyleSheet.create({
  label: { color: colors.textMuted, fontSize: 13, marginTop: 10, marginBottom: 4 },
  reasons: { flexDirection: 'row', gap: 8 },
  reason: {
    ...touchArea,
    flex: 1,
    alignItems: 'center',
    paddingVertical: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface2,
  },
  reasonChosen: { backgroundColor: colors.primary, borderColor: colors.primary },
  reasonText: { color: colors.text, fontSize: 15, fontWeight: '600' },
  reasonTextChosen: { color: ON_FILLED },
  fieldOnCard: { backgroundColor: colors.surface2 },
  create: { marginTop: 16 },
  empty: { color: colors.textMuted, fontSize: 15 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  rowText: { flex: 1 },
  rowTitle: { color: colors.text, fontSize: 16, fontWeight: '600' },
  rowTimes: { color: colors.text, fontSize: 15, marginTop: 2 },
  rowNote: { color: colors.textMuted, fontSize: 13, marginTop: 2 },
  delete: { ...touchArea, alignItems: 'center' },
});
