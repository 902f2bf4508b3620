import { useCallback, useMemo, useSyncExternalStore } from 'react';

import { type Id } from '@/api';
import { isDriversProof } from './proofOwner';
import { forgetStopProofs } from './stopProofs';
import { dismissRefusedProofs, getRefusedProofs, subscribeRefusedProofs, type RefusedProof } from './refusedProofs';

let refused: readonly RefusedProof[] = [];
let read = false;
const listeners = new Set<() => void>();

subscribeRefusedProofs((stored) => {
  refused = stored;
  for (const listener of [...listeners]) listener();
});

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  // The list outlives the app's run: the first screen that shows it reads it from the store.
  if (!read) {
    read = true;
    void getRefusedProofs();
  }
  return () => listeners.delete(listener);
}

export interface RefusedNotice {
  /** Proofs the server answered with a refusal, newest first, one line each. */
  refusedByServer: string[];
  /** Proofs this phone could not send at all (file gone, unreadable entry, unusable id), newest first. */
  notSentFromPhone: string[];
  /** Clears the notice; fails as the store does. */
  dismiss: () => Promise<void>;
}

function kindWord(kind: string | undefined): string {
  switch (kind) {
    case 'photo':
      return 'Photo';
    case 'signed':
      return 'Signature';
    default:
      return 'Proof';
  }
}

function shown(text: string | undefined): text is string {
  return text !== undefined && text.trim() !== '';
}

/** What was refused, named by what the record kept. */
function refusedWhat({ action, kind, jobReference, stopLabel, statusLabel }: RefusedProof): string {
  const forJob = shown(jobReference) ? ` for ${jobReference}` : '';
  switch (action) {
    case 'arrival':
      return `Arrival${shown(stopLabel) ? ` at ${stopLabel}` : ''}${forJob}`;
    case 'status':
      return `Status${shown(statusLabel) ? ` "${statusLabel}"` : ''}${forJob}`;
    default: {
      // A photo or signature, or what a later build wrote.
      const where = [jobReference, stopLabel].filter(shown);
      return where.length > 0 ? `${kindWord(kind)} for ${where.join(', ')}` : kindWord(kind);
    }
  }
}

/**
 * "Photo for J-12, Mall: {sentence}", "Arrival at Mall for J-12: {sentence}",
 * "Status "Picked Up" for J-12: {sentence}"; a record of an earlier build names what it kept.
 */
export function refusedLine(refused: RefusedProof): string {
  return `${refusedWhat(refused)}: ${refused.sentence}`;
}

/** The refused proofs this driver has not dismissed (his or her own, and those of no driver). */
export function useRefusedNotice(driverId: Id | undefined): RefusedNotice {
  const stored = useSyncExternalStore(subscribe, () => refused);
  const shown = useMemo(
    () => stored.filter((proof) => proof.dismissedAt === undefined && isDriversProof(proof, driverId)).reverse(),
    [stored, driverId],
  );
  const dismiss = useCallback(async () => {
    await dismissRefusedProofs(driverId);
    // A proof screen opened again no longer shows them as refused.
    await forgetStopProofs(shown.flatMap((proof) => (proof.clientEventId === undefined ? [] : [proof.clientEventId])));
  }, [driverId, shown]);
  // Only the server's answer carries a status.
  return {
    refusedByServer: shown.filter((proof) => proof.status !== undefined).map(refusedLine),
    notSentFromPhone: shown.filter((proof) => proof.status === undefined).map(refusedLine),
    dismiss,
  };
}
