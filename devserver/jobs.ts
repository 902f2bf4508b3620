// The road of a job: assigned → en_route_pickup → picked_up → delivered, and out to failed
// or returned from either of the two moving statuses.
const NEXT_STATUSES: Record<string, readonly string[]> = {
  assigned: ['en_route_pickup'],
  en_route_pickup: ['picked_up', 'failed', 'returned'],
  picked_up: ['delivered', 'failed', 'returned'],
};

/**
 * The list is copied out of the table, so a caller that changes its array leaves the rules alone.
 * A status with no entry, such as delivered, gets an empty list.
 */
export function allowedStatuses(status: string): string[] {
  return [...(NEXT_STATUSES[status] ?? [])];
}

/**
 * delivered, failed and returned count as finished because the table has no entry for them; adding
 * one would reopen that status here.
 */
export function isFinished(status: string): boolean {
  return allowedStatuses(status).length === 0;
}

export type StatusRequest = { status: string; reason?: string; recipientName?: string };

export type StatusVerdict =
  | { ok: true; completes: 'pickup' | 'dropoff' | null }
  | { ok: false; code: 409 | 422; error: string };

/**
 * The move is judged before its fields: asking a delivered job to fail without a reason answers
 * 409, not 422.
 */
export function judgeStatusChange(current: string, wanted: StatusRequest): StatusVerdict {
  if (!allowedStatuses(current).includes(wanted.status)) {
    return { ok: false, code: 409, error: `This job cannot move from ${current} to ${wanted.status}.` };
  }
  // A reason of spaces alone trims to an empty string and counts as missing.
  if ((wanted.status === 'failed' || wanted.status === 'returned') && !wanted.reason?.trim()) {
    return { ok: false, code: 422, error: 'Please give a reason.' };
  }
  if (wanted.status === 'delivered' && !wanted.recipientName?.trim()) {
    return { ok: false, code: 422, error: 'Please enter the name of the person who received the goods.' };
  }
  if (wanted.status === 'picked_up') return { ok: true, completes: 'pickup' };
  if (wanted.status === 'delivered') return { ok: true, completes: 'dropoff' };
  return { ok: true, completes: null };
}
