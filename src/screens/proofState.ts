import { useCallback, useEffect, useState } from 'react';

import { subscribeDeliveries } from '@/session/queueStatus';

import type { ProofOutcome } from './proofUpload';

export type ProofState = 'none' | ProofOutcome['state'];

type Latest = { state: ProofState; clientEventId?: string };

/**
 * What became of the latest photo or signature. A queued one turns to uploaded when a flush
 * delivers that very entry while the screen is open; an older entry's delivery changes nothing.
 */
export function useProofState(): [ProofState, (outcome: ProofOutcome, clientEventId: string) => void] {
  const [latest, setLatest] = useState<Latest>({ state: 'none' });

  useEffect(
    () =>
      subscribeDeliveries((delivered) =>
        setLatest((shown) =>
          shown.state === 'queued' && shown.clientEventId === delivered ? { ...shown, state: 'uploaded' } : shown,
        ),
      ),
    [],
  );

  const show = useCallback((outcome: ProofOutcome, clientEventId: string) => {
    setLatest({ state: outcome.state, clientEventId });
  }, []);

  return [latest.state, show];
}
