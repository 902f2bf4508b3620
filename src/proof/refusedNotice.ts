import { useCallback, useMemo, useSyncExternalStore } from 'react';

import { type Id } from '@/api';
import { isDriversProof } from './proofOwner';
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
  /** Refused proofs this driver has not dismissed: his or her own, and those of no driver. */
  count: number;
  /** The server's sentence for the latest of them. */
  latestSentence?: string;
  /** Clears the notice; fails as the store does. */
  dismiss: () => Promise<void>;
}

export function useRefusedNotice(driverId: Id | undefined): RefusedNotice {
  const stored = useSyncExternalStore(subscribe, () => refused);
  const shown = useMemo(
    () => stored.filter((proof) => proof.dismissedAt === undefined && isDriversProof(proof, driverId)),
    [stored, driverId],
  );
  const dismiss = useCallback(() => dismissRefusedProofs(driverId), [driverId]);
  return { count: shown.length, latestSentence: shown.at(-1)?.sentence, dismiss };
}
