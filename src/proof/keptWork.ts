import { useMemo, useSyncExternalStore } from 'react';

import { isId, isObject, type Id } from '@/api/records';
import { isDriversProof } from './proofOwner';
import { getQueuedEvents, subscribeQueuedEntries } from './queue';

export interface KeptJobWork {
  /** String(stopId) of each stop whose arrival waits. */
  arrivals: ReadonlySet<string>;
  /** The job's last stored status change that waits. */
  status?: { status: string; label: string };
}

let entries: readonly unknown[] = [];
let read = false;
const listeners = new Set<() => void>();

subscribeQueuedEntries((stored) => {
  entries = stored;
  for (const listener of [...listeners]) listener();
});

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  // The queue outlives the app's run: the first screen that shows it reads it from the store.
  if (!read) {
    read = true;
    void getQueuedEvents();
  }
  return () => listeners.delete(listener);
}

/** What of the job's arrivals and status changes waits in the queue for this driver. */
export function keptWorkOf(stored: readonly unknown[], jobId: Id | undefined, driverId: Id | undefined): KeptJobWork {
  const arrivals = new Set<string>();
  let status: KeptJobWork['status'];
  if (jobId === undefined) return { arrivals };
  for (const entry of stored) {
    if (!isObject(entry) || entry.jobId !== jobId || !isDriversProof(entry, driverId)) continue;
    if (entry.action === 'arrival' && isId(entry.stopId)) arrivals.add(String(entry.stopId));
    if (entry.action === 'status' && typeof entry.status === 'string') {
      const label = typeof entry.statusLabel === 'string' ? entry.statusLabel : entry.status;
      status = { status: entry.status, label };
    }
  }
  return status ? { arrivals, status } : { arrivals };
}

/** The job's arrivals and status change that wait to be sent, kept up to date. */
export function useKeptWork(jobId: Id | undefined, driverId: Id | undefined): KeptJobWork {
  const stored = useSyncExternalStore(subscribe, () => entries);
  return useMemo(() => keptWorkOf(stored, jobId, driverId), [stored, jobId, driverId]);
}
