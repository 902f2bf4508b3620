import { enqueueEvent, postStopEvent, type FileRef, type Id, type QueuedEvent } from '@/api';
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
 * Uploads the event, or keeps it in the offline queue when the upload fails in any way, an
 * expired session included: the next sign-in sends it. Nothing here depends on the screen,
 * so the entry is written even when the screen has closed meanwhile. Fails only when the
 * queue cannot be written: with the upload's 401 when the session had expired (signing in again
 * is what the driver must do either way), else with the store's failure.
 */
export async function sendProof(event: ProofEvent): Promise<ProofOutcome> {
  try {
    await postStopEvent(event);
    proofUploaded();
    return { state: 'uploaded' };
  } catch (failure) {
    try {
      await enqueueEvent(queueEntry(event));
    } catch (storeFailure) {
      throw isSessionExpired(failure) ? failure : storeFailure;
    }
    proofQueued(failure);
    return { state: 'queued', failure };
  }
}
