import { failureOf, postStopEvent, type ApiError, type FileRef, type Id } from '@/api';
import { PHOTO_PART } from './names';
import { enqueueEvent, refuseQueuedEvent, removeDeliveredEvent, removeQueuedEvent, whileSending, type QueuedEvent } from './queue';
import { proofQueued, proofUploaded, proofUploadSession } from './queueSending';
import { noteStopProof } from './stopProofs';

/** A photo or signature, with the proofs-folder file that carries it. */
export interface ProofEvent {
  stopId: Id;
  kind: 'photo' | 'signed';
  clientEventId: string;
  /** Already trimmed; absent when blank. */
  recipientName?: string;
  file: FileRef;
  /** The driver who captured it; absent when the server gave the driver no id. */
  driverId?: Id;
  /** Kept with the queued entry, so that a refusal can name the proof offline. */
  jobReference?: string;
  stopLabel?: string;
}

export type ProofOutcome =
  | { state: 'uploaded' }
  | { state: 'queued'; failure: unknown }
  /** The server will never take it: it is on the refused proofs, with the server's sentence. */
  | { state: 'refused'; failure: ApiError };

function queueEntry({ clientEventId, stopId, kind, recipientName, file, driverId, jobReference, stopLabel }: ProofEvent): QueuedEvent {
  // The members are stored in this order.
  return {
    clientEventId,
    stopId,
    kind,
    ...(recipientName ? { recipientName } : {}),
    file,
    createdAt: new Date().toISOString(),
    ...(driverId !== undefined ? { driverId } : {}),
    ...(jobReference !== undefined ? { jobReference } : {}),
    ...(stopLabel !== undefined ? { stopLabel } : {}),
  };
}

/** Where the proof goes, for its queue entry and refusal. */
export interface ProofPlace {
  jobReference?: string;
  stopLabel?: string;
}

function placeOf({ jobReference, stopLabel }: ProofPlace): ProofPlace {
  return { ...(jobReference !== undefined ? { jobReference } : {}), ...(stopLabel !== undefined ? { stopLabel } : {}) };
}

/** The event that carries a photo stored in the proofs folder. */
export function photoProof(stopId: Id, clientEventId: string, storedUri: string, driverId?: Id, place: ProofPlace = {}): ProofEvent {
  return {
    stopId,
    kind: 'photo',
    clientEventId,
    file: { uri: storedUri, ...PHOTO_PART },
    ...(driverId !== undefined ? { driverId } : {}),
    ...placeOf(place),
  };
}

/** Notes the stop's proof as waiting, for a proof screen opened again; never fails. */
export function noteProofQueued(event: ProofEvent): Promise<void> {
  return noteStopProof(event.stopId, event.kind, { clientEventId: event.clientEventId, state: 'queued' });
}

/** Keeps the event in the offline queue, as an upload that failed; the next flush sends it. */
export function queueProof(event: ProofEvent): Promise<void> {
  return enqueueEvent(queueEntry(event));
}

/**
 * Keeps the event in the offline queue, then uploads it; it leaves the queue once the server
 * has it. Queued first, because the app may be ended in the middle of the upload, and the
 * next start must still find the proof. `afterQueueing` runs between the two: the signature's
 * file is written there, so that no ended app leaves a file that no entry sends; should it
 * fail, the entry is taken back and the failure passed on. A failed upload, an expired session
 * included, leaves it queued for the next flush; a refusal moves it to the refused proofs. A
 * flush meanwhile leaves it to this upload. Nothing here depends on the screen, so all this
 * happens even when the screen has closed meanwhile. Fails with the store's failure, before
 * anything else, when the event cannot be queued: an upload that the app may not live to
 * finish would leave the proof neither sent nor told.
 */
export function sendProof(event: ProofEvent, afterQueueing?: () => Promise<void>): Promise<ProofOutcome> {
  return whileSending(event.clientEventId, async () => {
    const session = await proofUploadSession(event.driverId);
    await queueProof(event);
    try {
      await afterQueueing?.();
    } catch (failure) {
      await removeQueuedEvent(event.clientEventId).catch(() => undefined);
      throw failure;
    }
    await noteProofQueued(event);
    // Signed out meanwhile: the entry waits for its driver's next session.
    if (!(await session.isCurrent())) return { state: 'queued', failure: undefined };
    try {
      await postStopEvent(event, session);
    } catch (failure) {
      switch (failureOf(failure).kind) {
        case 'refused':
          // Should this fail, the entry stays queued and the next flush refuses it the same way.
          await refuseQueuedEvent(event.clientEventId, failure).catch(() => undefined);
          await noteStopProof(event.stopId, event.kind, { clientEventId: event.clientEventId, state: 'refused', sentence: (failure as ApiError).message });
          // A refusal is an error status, which only an ApiError carries.
          return { state: 'refused', failure: failure as ApiError };
        case 'sessionExpired':
        case 'tryAgain':
        case 'offline':
        case 'timedOut':
        case 'badAnswer':
        case 'local':
          proofQueued(failure);
          return { state: 'queued', failure };
      }
    }
    // Should this fail, the next flush sends the entry again and the server answers it as
    // already stored.
    await removeDeliveredEvent(event.clientEventId).catch(() => undefined);
    await noteStopProof(event.stopId, event.kind, { clientEventId: event.clientEventId, state: 'uploaded' });
    proofUploaded();
    return { state: 'uploaded' };
  });
}
