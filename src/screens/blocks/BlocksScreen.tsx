/*
 * Lists the driver's blocks, creates new ones from typed times and deletes them after a
 * confirmation. useScreenLoad supplies the list and the error line, and useAction reports into
 * that same line through setError. Neither action edits the list itself: a success reloads it, so
 * the rows come from the server's answer.
 */
import { useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, Text } from 'react-native';

import { createBlock, deleteBlock, isObject, listBlocks, listOf, sameId, type Block, type Id } from '@/api';
import { makeStyles, usePalette } from '@/ui/palette';
import { ErrorLine } from '@/ui/ErrorLine';
import { SectionTitle } from '@/ui/SectionTitle';
import { useScreenStyles } from '@/ui/screenStyles';
import { confirmAction } from '@/ui/confirm';
import { formatLocal, parseLocal } from '@/ui/localTime';
import { useAction } from '@/ui/useAction';
import { useScreenLoad } from '@/ui/useScreenLoad';

import { BlockForm, type BlockTimes, type ReasonKey } from './BlockForm';
import { BlockRow } from './BlockRow';

const LOAD_FALLBACK = 'Could not load blocks.';
const CREATE_FALLBACK = 'Could not create the block.';
const DELETE_FALLBACK = 'Could not delete the block.';
const UNREADABLE_TIMES = 'Enter the start and end as YYYY-MM-DD HH:MM.';
const END_NOT_AFTER_START = 'The end must be after the start.';
const ONE_HOUR_MS = 3600000;
const DELETE_QUESTION = { title: 'Delete block', message: 'Remove this block?', cancelLabel: 'Cancel', confirmLabel: 'Delete' };

/** The form's texts for a block from now until an hour from now. */
function freshTimes(): BlockTimes {
  // One reading of the clock serves both texts, which keeps them exactly an hour apart, such as
  // 06:30 and 07:30.
  const now = Date.now();
  return { start: formatLocal(new Date(now)), end: formatLocal(new Date(now + ONE_HOUR_MS)) };
}

/**
 * The answer is checked instead of trusted to its type: without a list under blocks, the result is
 * an empty list, not a failed load.
 */
async function fetchBlocks(): Promise<Block[]> {
  const answer: unknown = await listBlocks();
  return listOf<Block>(isObject(answer) ? answer.blocks : undefined);
}

export function BlocksScreen() {
  const screenStyles = useScreenStyles();
  const styles = useStyles();
  const palette = usePalette();
  const { data: blocks = [], view, error, setError, refreshing, refresh, reload } = useScreenLoad(fetchBlocks, {
    fallback: LOAD_FALLBACK,
    when: 'focus',
  });
  const run = useAction(setError);
  const [creating, setCreating] = useState(false);
  // Holds a single id, so a second deletion takes the mark over from the first.
  const [deletingId, setDeletingId] = useState<Id>();
  const [reason, setReason] = useState<ReasonKey>('outside_gig');
  // Passed uncalled, so that React runs it for the first render only.
  const [times, setTimes] = useState(freshTimes);

  async function handleCreate() {
    const start = parseLocal(times.start);
    const end = parseLocal(times.end);
    // Both refusals return before run, so no request is made and the button never turns busy.
    if (!start || !end) return setError(UNREADABLE_TIMES);
    // Equal times are refused too: 10:00 to 10:00 fails, 10:00 to 10:01 passes.
    if (end.getTime() <= start.getTime()) return setError(END_NOT_AFTER_START);
    await run({
      begin: () => setCreating(true),
      call: () => createBlock(start.toISOString(), end.toISOString(), reason),
      then: async () => {
        // The reason is left as chosen; only the times start over.
        setTimes(freshTimes());
        await reload();
      },
      fallback: CREATE_FALLBACK,
      end: () => setCreating(false),
    });
  }

  async function confirmDelete(blockId: Id) {
    // Nothing is marked or sent until the driver confirms.
    if (!(await confirmAction(DELETE_QUESTION))) return;
    await run({
      begin: () => setDeletingId(blockId),
      call: () => deleteBlock(blockId),
      then: reload,
      fallback: DELETE_FALLBACK,
      // A deletion started on another row since then keeps its mark.
      end: () => setDeletingId((marked) => (sameId(marked, blockId) ? undefined : marked)),
    });
  }

  // Persisting taps lets a button react to the first tap while the keyboard is open. The row keys
  // are JSON text, which keeps an id of 7 apart from an id of '7'.
  return (
    <ScrollView
      style={screenStyles.screen}
      contentContainerStyle={screenStyles.content}
      keyboardShouldPersistTaps="handled"
      refreshControl={
        <RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={palette.text} colors={[palette.text]} />
      }
    >
      <SectionTitle>Add a block</SectionTitle>
      <BlockForm
        reason={reason}
        onChooseReason={setReason}
        times={times}
        onChangeTimes={setTimes}
        creating={creating}
        onCreate={() => void handleCreate()}
      />
      <ErrorLine message={error} />

      <SectionTitle>Blocks</SectionTitle>
      {view.phase === 'firstLoad' ? (
        <ActivityIndicator size="large" color={palette.primary} />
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

const useStyles = makeStyles((palette) =>
  StyleSheet.create({
    empty: { color: palette.textMuted, fontSize: 15 },
  }),
);
