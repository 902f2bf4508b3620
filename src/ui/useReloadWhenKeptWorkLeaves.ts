import { useEffect, useRef } from 'react';
import { useIsFocused } from '@react-navigation/native';

import type { KeptJobWork } from '@/proof/keptWork';

/** Whether an arrival or the status change that waited has left the outbox. */
function workLeft(before: KeptJobWork, now: KeptJobWork): boolean {
  if (before.status !== undefined && now.status === undefined) return true;
  return [...before.arrivals].some((stopId) => !now.arrivals.has(stopId));
}

/**
 * Loads the screen again when some of its job's kept work has left the outbox (delivered, or
 * refused), so that the server's own state shows where the waiting one stood. Out of view it
 * waits: the screen loads anyway when it comes back.
 */
export function useReloadWhenKeptWorkLeaves(kept: KeptJobWork, reload: () => Promise<void>): void {
  const focused = useIsFocused();
  const before = useRef(kept);
  useEffect(() => {
    const was = before.current;
    before.current = kept;
    if (focused && workLeft(was, kept)) void reload();
  }, [focused, kept, reload]);
}
