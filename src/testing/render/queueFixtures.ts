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
