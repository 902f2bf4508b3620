import AsyncStorage from '@react-native-async-storage/async-storage';

import { ApiError } from './errors';
import type { FileRef } from './fileRef';
import { isObject, type Id } from './records';
import { postStopEvent, type StopEvent } from './stopEvents';

const QUEUE_KEY = 'tavro_event_queue';

/** One stored entry; the members are written in this order. */
export interface QueuedEvent {
  clientEventId: string;
  stopId: Id;
  kind: string;
  recipientName?: string;
  reason?: string;
  file?: FileRef;
  createdAt?: string;
}

/** What became of one entry in a flush, told as soon as it is known. */
export interface FlushAttempt {
  /** Absent for an entry that cannot be sent at all. */
  clientEventId?: string;
  outcome: 'sent' | 'dropped' | 'kept' | 'stop';
  /** Why the upload failed, when it was tried and did not go through. */
  failure?: unknown;
}

export interface FlushResult {
  /** Entries delivered in this flush. */
  sent: number;
  /** Entries tried without success and still queued. Dropped entries count in neither. */
  failed: number;
}

// Every read-modify-write of the stored queue runs through this chain, one after another,
// so an entry added while a flush is uploading survives the flush's write-back.
let storeTurn: Promise<unknown> = Promise.resolve();

function inTurn<T>(step: () => Promise<T>): Promise<T> {
  const run = storeTurn.then(step);
  storeTurn = run.catch(() => undefined);
  return run;
}

type LengthListener = (length: number) => void;
const lengthListeners = new Set<LengthListener>();

/** Hears the number of stored entries each time the queue is read or written. */
export function subscribeQueueLength(listener: LengthListener): () => void {
  lengthListeners.add(listener);
  return () => lengthListeners.delete(listener);
}

function tellLength(entries: unknown[]): unknown[] {
  for (const listener of [...lengthListeners]) {
    try {
      listener(entries.length);
    } catch {
      // A listener must never fail a store operation that has already happened.
    }
  }
  return entries;
}

function queueFromText(text: string | null): unknown[] {
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

/**
 * The stored queue for a rewrite. A store that cannot be read fails the rewrite instead of
 * counting as empty, which would overwrite the entries kept there.
 */
async function readForRewrite(): Promise<unknown[]> {
  return tellLength(queueFromText(await AsyncStorage.getItem(QUEUE_KEY)));
}

async function readOrEmpty(): Promise<unknown[]> {
  try {
    return await readForRewrite();
  } catch {
    return [];
  }
}

async function writeQueue(entries: unknown[]): Promise<void> {
  await AsyncStorage.setItem(QUEUE_KEY, JSON.stringify(entries));
  tellLength(entries);
}

/** The queue, oldest first; an unreadable store reads as an empty queue. */
export function getQueuedEvents(): Promise<QueuedEvent[]> {
  // Stored entries are not checked here; the flush skips the ones it cannot send.
  return inTurn(readOrEmpty) as Promise<QueuedEvent[]>;
}

export function enqueueEvent(entry: QueuedEvent): Promise<void> {
  return inTurn(async () => writeQueue([...(await readForRewrite()), entry]));
}

/** Takes out the entry of a proof that was delivered outside a flush. */
export function removeQueuedEvent(clientEventId: string): Promise<void> {
  return inTurn(async () => {
    const stored = await readForRewrite();
    await writeQueue(stored.filter((entry) => !(isObject(entry) && entry.clientEventId === clientEventId)));
  });
}

// Queued entries that their own screen is uploading at this moment; a flush leaves them to it,
// so no entry goes out twice at once.
const sendingNow = new Set<string>();

/** Runs the upload of a queued entry with a flush meanwhile keeping its hands off the entry. */
export async function whileSending<T>(clientEventId: string, send: () => Promise<T>): Promise<T> {
  sendingNow.add(clientEventId);
  try {
    return await send();
  } finally {
    sendingNow.delete(clientEventId);
  }
}

function isFileRef(value: unknown): value is FileRef {
  return (
    isObject(value) &&
    typeof value.uri === 'string' &&
    typeof value.name === 'string' &&
    typeof value.type === 'string'
  );
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The upload for a stored entry, or undefined when the entry cannot be sent at all. */
function stopEventOf(entry: unknown): StopEvent | undefined {
  if (!isObject(entry)) return undefined;
  const { clientEventId, stopId, kind, file } = entry;
  if (typeof clientEventId !== 'string' || clientEventId === '') return undefined;
  if (typeof stopId !== 'number' && typeof stopId !== 'string') return undefined;
  if (typeof kind !== 'string') return undefined;
  if (file != null && !isFileRef(file)) return undefined;
  return {
    stopId,
    kind,
    clientEventId,
    recipientName: optionalText(entry.recipientName),
    reason: optionalText(entry.reason),
    file: file ?? undefined,
  };
}

type Outcome = FlushAttempt['outcome'];

function outcomeOf(failure: unknown): Outcome {
  if (!(failure instanceof ApiError)) return 'kept';
  // The session is gone: later entries would fail the same way.
  if (failure.status === 401) return 'stop';
  // Any other 4xx means the server will never take this event.
  if (failure.status >= 400 && failure.status <= 499) return 'dropped';
  return 'kept';
}

async function deliver(event: StopEvent): Promise<Omit<FlushAttempt, 'clientEventId'>> {
  try {
    await postStopEvent(event);
    return { outcome: 'sent' };
  } catch (failure) {
    return { outcome: outcomeOf(failure), failure };
  }
}

/**
 * Sends the queue oldest first, one entry at a time. The uploads run outside the store's turn,
 * so enqueueEvent never waits for them; the write-back then re-reads the stored queue and
 * removes exactly the entries this flush delivered or dropped, keeping any added meanwhile.
 * `onAttempt` hears each entry's outcome as it comes, before the write-back.
 */
export async function flushQueue(onAttempt?: (attempt: FlushAttempt) => void): Promise<FlushResult> {
  const snapshot = await inTurn(readOrEmpty);
  if (snapshot.length === 0) return { sent: 0, failed: 0 };

  const settled = new Set<string>();
  let sent = 0;
  let failed = 0;
  for (const entry of snapshot) {
    const event = stopEventOf(entry);
    // Not tried here, so counted in neither figure, and kept by the write-back below.
    if (event && sendingNow.has(event.clientEventId)) continue;
    const attempt: FlushAttempt = event ? { clientEventId: event.clientEventId, ...(await deliver(event)) } : { outcome: 'kept' };
    onAttempt?.(attempt);
    const { outcome } = attempt;
    if (event && (outcome === 'sent' || outcome === 'dropped')) {
      settled.add(event.clientEventId);
      if (outcome === 'sent') sent += 1;
    } else {
      failed += 1;
      if (outcome === 'stop') break;
    }
  }
  const isSettled = (entry: unknown) =>
    isObject(entry) && typeof entry.clientEventId === 'string' && settled.has(entry.clientEventId);

  await inTurn(async () => {
    const stored = await readForRewrite();
    await writeQueue(stored.filter((entry) => !isSettled(entry)));
  });
  return { sent, failed };
}
