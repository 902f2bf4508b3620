import { enqueueEvent, postStopEvent, removeQueuedEvent, whileSending, type FileRef, type Id, type QueuedEvent } from '@/api';
import { isSessionExpired } from '@/screens/serverFailure';
import { proofQueued, proofUploaded } from '@/session/queueSending';

/** A photo or signature whose file is already stored in the proofs folder. */
export interface ProofEvent {
  stopId: Id;
  kind: 'photo' | 'signed';
  clientEventId: string;
  /** Already trimmed; absent when blank. */
  recipientName?: string;
  file: FileRef;
}

export type ProofOutcome = { state: 'uploaded' } | { state: 'queued'; failure: unknown };

function queueEntry({ clientEventId, stopId, kind, recipientName, file }: ProofEvent): QueuedEvent {
  // The members are stored in this order.
  return {
    clientEventId,
    stopId,
    kind,
    ...(recipientName ? { recipientName } : {}),
    file,
    createdAt: new Date().toISOString(),
  };
}

/** The event that carries a photo stored in the proofs folder. */
export function photoProof(stopId: Id, clientEventId: string, storedUri: string): ProofEvent {
  return { stopId, kind: 'photo', clientEventId, file: { uri: storedUri, name: 'photo.jpg', type: 'image/jpeg' } };
}

/** Keeps the event in the offline queue, as an upload that failed; the next flush sends it. */
export function queueProof(event: ProofEvent): Promise<void> {
  return enqueueEvent(queueEntry(event));
}

/**
 * Keeps the event in the offline queue, then uploads it; it leaves the queue once the server
 * has it. Queued first, because the app may be ended in the middle of the upload, and the
 * next start must still find the proof. A failed upload, an expired session included, leaves
 * it queued for the next flush. Nothing here depends on the screen, so all this happens even
 * when the screen has closed meanwhile. Fails only when the event could be neither queued nor
 * uploaded: with the upload's 401 when the session had expired (signing in again is what the
 * driver must do either way), else with the store's failure.
 */
export async function sendProof(event: ProofEvent): Promise<ProofOutcome> {
  let queueFailure: { reason: unknown } | undefined;
  try {
    await queueProof(event);
  } catch (failure) {
    queueFailure = { reason: failure };
  }
  try {
    await whileSending(event.clientEventId, () => postStopEvent(event));
  } catch (failure) {
    if (queueFailure) throw isSessionExpired(failure) ? failure : queueFailure.reason;
    proofQueued(failure);
    return { state: 'queued', failure };
  }
  // Should this fail, the next flush sends the entry again and the server answers it as
  // already stored.
  if (!queueFailure) await removeQueuedEvent(event.clientEventId).catch(() => undefined);
  proofUploaded();
  return { state: 'uploaded' };
}
