import { isId } from '@/api';
import type { KeptJobWork } from '@/proof/keptWork';

/** Whether an arrival at the stop waits in the outbox; a stop without a usable id has none. */
export function arrivalWaits(kept: KeptJobWork, stopId: unknown): boolean {
  return isId(stopId) && kept.arrivals.has(String(stopId));
}
