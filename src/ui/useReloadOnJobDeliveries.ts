import { useEffect, useRef } from 'react';
import { useIsFocused } from '@react-navigation/native';

import { isObject, sameId, type Id } from '@/api';
import { getQueuedEvents, subscribeQueuedEntries } from '@/proof';
import { subscribeDeliveries } from '@/proof/queueStatus';

/** The client event IDs of the stored entries that belong to the job. */
function entriesOfJob(entries: readonly unknown[], jobId: Id): Set<string> {
  const ids = new Set<string>();
  for (const entry of entries) {
    if (isObject(entry) && sameId(entry.jobId, jobId) && typeof entry.clientEventId === 'string') ids.add(entry.clientEventId);
  }
  return ids;
}

/**
 * Loads the screen again each time the outbox delivers one of the job's entries in the
 * background, so that the server's state shows where the waiting one stood. A refused entry
 * changed nothing on the server: what the screen shows stays. Out of view it waits, since the
 * screen loads anyway when it comes back.
 */
export function useReloadOnJobDeliveries(jobId: Id, reload: () => Promise<void>): void {
  const focused = useIsFocused();
  const latest = useRef({ focused, reload });
  useEffect(() => {
    latest.current = { focused, reload };
  });

  useEffect(() => {
    let ofJob = new Set<string>();
    // A delivery is told before the queue is written back: the entry is still among these.
    const stopEntries = subscribeQueuedEntries((entries) => {
      ofJob = entriesOfJob(entries, jobId);
    });
    const stopDeliveries = subscribeDeliveries((clientEventId) => {
      if (ofJob.has(clientEventId) && latest.current.focused) void latest.current.reload();
    });
    void getQueuedEvents();
    return () => {
      stopEntries();
      stopDeliveries();
    };
  }, [jobId]);
}
