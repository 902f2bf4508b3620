import { postStopEvent, type ApiError, type FileRef, type Id, type StopEvent } from '@/api';
import { PHOTO_PART } from './names';
import { storeThenSend } from './outboxSend';
import { enqueueEvent, type QueuedEvent } from './queue';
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
  /** The job it proves: its proofs and updates reach the server in the order they were made. */
  jobId?: Id;
  /** Kept with the queued entry, so that a refusal can name the proof offline. */
  jobReference?: string;
  stopLabel?: string;
}

export type ProofOutcome =
  | { state: 'uploaded' }
  | { state: 'queued'; failure: unknown }
  /** The server will never take it: it is on the refused proofs, with the server's sentence. */
  | { state: 'refused'; failure: ApiError };

function queueEntry({ clientEventId, stopId, kind, recipientName, file, driverId, jobId, jobReference, stopLabel }: ProofEvent): QueuedEvent {
  // The members are stored in this order.
  return {
    clientEventId,
    stopId,
    kind,
    ...(jobId !== undefined ? { jobId } : {}),
    ...(recipientName ? { recipientName } : {}),
    file,
    createdAt: new Date().toISOString(),
    ...(driverId !== undefined ? { driverId } : {}),
    ...(jobReference !== undefined ? { jobReference } : {}),
    ...(stopLabel !== undefined ? { stopLabel } : {}),
  };
}

/** Where the proof goes, for its queue entry, its place in its job's order and its refusal. */
export interface ProofPlace {
  jobId?: Id;
  jobReference?: string;
  stopLabel?: string;
}

export function placeOf({ jobId, jobReference, stopLabel }: ProofPlace): ProofPlace {
  return {
    ...(jobId !== undefined ? { jobId } : {}),
    ...(jobReference !== undefined ? { jobReference } : {}),
    ...(stopLabel !== undefined ? { stopLabel } : {}),
  };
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
 * Keeps the event in the offline queue, then uploads it, as every action of the driver goes
 * (storeThenSend); it leaves the queue once the server has it. `afterQueueing` runs between
 * the two: the signature's file is written there, so that no ended app leaves a file that no
 * entry sends; should it fail, the entry is taken back and the failure passed on.
 */
export async function sendProof(proof: ProofEvent, afterQueueing?: () => Promise<void>): Promise<ProofOutcome> {
  const { stopId, kind, clientEventId, recipientName, file } = proof;
  const entry = queueEntry(proof);
  const outcome = await storeThenSend(entry, {
    send: async (session) => {
      // What a flush would send of the entry: the same client event ID and time.
      const event: StopEvent = { stopId, kind, clientEventId, recipientName, file, occurredAt: entry.createdAt };
      await postStopEvent(event, session);
    },
    afterStoring: async () => {
      await afterQueueing?.();
      await noteProofQueued(proof);
    },
    settled: async (settled) => {
      if (settled.state === 'sent') await noteStopProof(stopId, kind, { clientEventId, state: 'uploaded' });
      if (settled.state === 'refused') await noteStopProof(stopId, kind, { clientEventId, state: 'refused', sentence: settled.failure.message });
    },
  });
  switch (outcome.state) {
    case 'sent':
      return { state: 'uploaded' };
    case 'kept':
      return { state: 'queued', failure: outcome.failure };
    case 'refused':
      return outcome;
  }
}
