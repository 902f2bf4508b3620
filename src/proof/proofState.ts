import { useCallback, useEffect, useState } from 'react';

import { subscribeDeliveries, subscribeRefusals } from './queueStatus';

import { getRefusedProofs, subscribeRefusedProofs, type RefusedProof } from './refusedProofs';
import type { ProofOutcome } from './proofUpload';
import type { HeldProof } from './stopProofs';

export type ProofState = 'none' | 'uploaded' | 'queued' | 'refused';

/** What the status line of a photo or signature says. */
export interface ProofLine {
  state: ProofState;
  /** Why it was refused. */
  sentence?: string;
}

type Latest = ProofLine & { clientEventId?: string };

/**
 * What became of the latest photo or signature. A queued one turns to uploaded when a flush
 * delivers that very entry while the screen is open, and to refused, with the reason, when a
 * flush refuses it; an older entry's outcome changes nothing. `showHeld` shows what the phone
 * already holds for the stop, unless the driver has made a newer one meanwhile.
 */
export function useProofState(): [ProofLine, (outcome: ProofOutcome, clientEventId: string) => void, (held: HeldProof) => void] {
  const [latest, setLatest] = useState<Latest>({ state: 'none' });

  useEffect(() => {
    const settle = (settled: string, line: ProofLine) =>
      setLatest((shown) => (shown.state === 'queued' && shown.clientEventId === settled ? { ...line, clientEventId: settled } : shown));
    // A flush tells of a refusal before it has stored it: the reason comes with the stored list.
    const giveReason = (refused: readonly RefusedProof[]) =>
      setLatest((shown) => {
        if (shown.state !== 'refused' || shown.sentence !== undefined) return shown;
        const sentence = refused.find((proof) => proof.clientEventId === shown.clientEventId)?.sentence;
        return sentence === undefined ? shown : { ...shown, sentence };
      });
    const stopDeliveries = subscribeDeliveries((settled) => settle(settled, { state: 'uploaded' }));
    const stopRefusals = subscribeRefusals((settled) => {
      settle(settled, { state: 'refused' });
      void getRefusedProofs();
    });
    const stopReasons = subscribeRefusedProofs(giveReason);
    return () => {
      stopDeliveries();
      stopRefusals();
      stopReasons();
    };
  }, []);

  const show = useCallback((outcome: ProofOutcome, clientEventId: string) => {
    setLatest(outcome.state === 'refused' ? { state: 'refused', sentence: outcome.failure.message, clientEventId } : { state: outcome.state, clientEventId });
  }, []);

  const showHeld = useCallback((held: HeldProof) => {
    setLatest((shown) => (shown.clientEventId === undefined ? { ...held } : shown));
  }, []);

  const { state, sentence } = latest;
  return [sentence === undefined ? { state } : { state, sentence }, show, showHeld];
}
