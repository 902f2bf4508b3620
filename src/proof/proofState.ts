import { useCallback, useEffect, useState } from 'react';

import { subscribeDeliveries, subscribeRefusals } from './queueStatus';

import type { ProofOutcome } from './proofUpload';

/** A refused proof is on its way nowhere: its line reads as if there were none. */
export type ProofState = 'none' | 'uploaded' | 'queued';

type Latest = { state: ProofState; clientEventId?: string };

/**
 * What became of the latest photo or signature. A queued one turns to uploaded when a flush
 * delivers that very entry while the screen is open, and back to none when a flush refuses
 * it; an older entry's outcome changes nothing.
 */
export function useProofState(): [ProofState, (outcome: ProofOutcome, clientEventId: string) => void] {
  const [latest, setLatest] = useState<Latest>({ state: 'none' });

  useEffect(() => {
    const settle = (state: ProofState) => (settled: string) =>
      setLatest((shown) => (shown.state === 'queued' && shown.clientEventId === settled ? { ...shown, state } : shown));
    const stopDeliveries = subscribeDeliveries(settle('uploaded'));
    const stopRefusals = subscribeRefusals(settle('none'));
    return () => {
      stopDeliveries();
      stopRefusals();
    };
  }, []);

  const show = useCallback((outcome: ProofOutcome, clientEventId: string) => {
    setLatest({ state: outcome.state === 'refused' ? 'none' : outcome.state, clientEventId });
  }, []);

  return [latest.state, show];
}
