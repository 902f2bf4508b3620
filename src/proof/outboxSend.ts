import { failureOf, type ApiError, type UploadSession } from '@/api';
import { refuseQueuedEvent, removeDeliveredEvent, removeQueuedEvent, storeEntry, whileSending, type QueuedEvent } from './queue';
import { proofQueued, proofUploaded, proofUploadSession, requestQueueSend } from './queueSending';

/** What became of something the driver did, sent at once or kept in the queue. */
export type SendOutcome =
  | { state: 'sent' }
  /**
   * Waiting in the queue: no answer, 5xx/408/425/429, a 401 (failure says so), signed out
   * meanwhile, or behind the job's earlier entries (failure undefined).
   */
  | { state: 'kept'; failure?: unknown }
  /** On the refused list; failure.message is the server's sentence. */
  | { state: 'refused'; failure: ApiError };

export interface SendSteps {
  /** The call that carries the entry, with the entry's own client event ID and time, under the session given. */
  send: (session: UploadSession) => Promise<unknown>;
  /** Runs once the entry is stored, before it goes; should it fail, the entry is taken back out and the failure passed on. */
  afterStoring?: () => Promise<void>;
  /** Hears the outcome while the entry is still this send's; must not fail. */
  settled?: (outcome: SendOutcome) => Promise<void>;
}

/**
 * Stores the entry, then sends it at once when it is the first of its job in the queue and the
 * session it started under is still signed in; else it is kept, and the flush sends it after
 * the job's earlier entries. Stored first, because the app may be ended in the middle of the
 * call, and the next start must still find it. A flush meanwhile leaves it to this send. A
 * failed call, an expired session included, keeps it; a refusal moves it to the refused list.
 * Nothing here depends on a screen, so all this happens even when the screen has closed.
 * Fails with the store's failure, before anything is sent, when the entry cannot be stored.
 */
export async function storeThenSend(entry: QueuedEvent, { send, afterStoring, settled }: SendSteps): Promise<SendOutcome> {
  let behind = false;
  const outcome = await whileSending(entry.clientEventId, async (): Promise<SendOutcome> => {
    const session = await proofUploadSession(entry.driverId);
    // Read as it is stored: an earlier entry that leaves meanwhile only costs a flush.
    const { leadsItsJob } = await storeEntry(entry);
    try {
      await afterStoring?.();
    } catch (failure) {
      await removeQueuedEvent(entry.clientEventId).catch(() => undefined);
      throw failure;
    }
    behind = !leadsItsJob;
    // Signed out meanwhile: the entry waits for its driver's next session.
    if (behind || !(await session.isCurrent())) return { state: 'kept' };
    try {
      await send(session);
    } catch (failure) {
      switch (failureOf(failure).kind) {
        case 'refused':
          // Should this fail, the entry stays queued and the next flush refuses it the same way.
          await refuseQueuedEvent(entry.clientEventId, failure).catch(() => undefined);
          // A refusal is an error status, which only an ApiError carries.
          return { state: 'refused', failure: failure as ApiError };
        case 'sessionExpired':
        case 'tryAgain':
        case 'offline':
        case 'timedOut':
        case 'badAnswer':
        case 'local':
          return { state: 'kept', failure };
      }
    }
    // Should this fail, the next flush sends the entry again and the server answers it as
    // already stored.
    await removeDeliveredEvent(entry.clientEventId).catch(() => undefined);
    return { state: 'sent' };
  }).then(async (settledOutcome) => {
    await settled?.(settledOutcome);
    return settledOutcome;
  });
  // Told once this send has let go of the entry, so that the flush asked for here may take it.
  if (outcome.state === 'sent') proofUploaded();
  else if (behind) requestQueueSend();
  else if (outcome.state === 'kept' && outcome.failure !== undefined) proofQueued(outcome.failure);
  return outcome;
}
