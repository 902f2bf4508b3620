import type { QueuedEvent } from '@/proof';
import { PHOTO_PART, photoFileName, PROOFS_FOLDER } from '@/proof/names';

/** A queued photo numbered n: client event ID "e-{n}" on stop n, its file in the proofs folder. */
export function queuedPhoto(n: number, extra: Partial<QueuedEvent> = {}): QueuedEvent {
  return {
    clientEventId: `e-${n}`,
    stopId: n,
    kind: 'photo',
    file: { uri: `file:///docs/${PROOFS_FOLDER}/${photoFileName(`e-${n}`)}`, ...PHOTO_PART },
    createdAt: '2030-01-01T08:00:00.000Z',
    ...extra,
  };
}

/** A queued arrival numbered n: client event ID "a-{n}" at stop n of job `jobId`. */
export function queuedArrival(n: number, jobId: number | string, extra: Partial<QueuedEvent> = {}): QueuedEvent {
  return { clientEventId: `a-${n}`, action: 'arrival', kind: 'arrival', jobId, stopId: n, createdAt: `2030-01-01T08:0${n % 10}:00.000Z`, ...extra };
}

/** A queued status change numbered n: client event ID "s-{n}" of job `jobId` to `status`. */
export function queuedStatus(n: number, jobId: number | string, status: string, extra: Partial<QueuedEvent> = {}): QueuedEvent {
  return {
    clientEventId: `s-${n}`,
    action: 'status',
    kind: 'status',
    jobId,
    status,
    statusLabel: status,
    createdAt: `2030-01-01T08:0${n % 10}:30.000Z`,
    ...extra,
  };
}
