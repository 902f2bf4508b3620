import { useSyncExternalStore } from 'react';

import { errorSentence, failureOf, failureSentence, type Id } from '@/api';
import { isId, isObject } from '@/api/records';
import { isDriversProof } from './proofOwner';
import { getQueuedEvents, subscribeQueuedEntries } from './queue';

const UNUSABLE_ANSWER_SENTENCE = 'The server sent an answer the app could not use. It will try again.';

const NOT_SENT_FROM_PHONE_SENTENCE = 'The proof could not be sent from this phone. It will try again.';

/** What the driver is shown of the offline queue. */
export interface QueueStatus {
  /** Proofs stored in the queue for the signed-in driver (and those of no driver). */
  waiting: number;
  /** This driver's arrivals and status changes stored in the queue. */
  updatesWaiting: number;
  /** A flush is under way. */
  sending: boolean;
  /** The sentence for the last failed upload, while entries wait. */
  lastFailure?: string;
}

let status: QueueStatus = { waiting: 0, updatesWaiting: 0, sending: false };
const statusListeners = new Set<() => void>();
const deliveryListeners = new Set<(clientEventId: string) => void>();
const refusalListeners = new Set<(clientEventId: string) => void>();

function tell<Args extends unknown[]>(listeners: Set<(...args: Args) => void>, ...args: Args): void {
  for (const listener of [...listeners]) {
    try {
      listener(...args);
    } catch {
      // One broken screen must not keep the others, or the flush, from going on.
    }
  }
}

function subscribe<Listener>(listeners: Set<Listener>, listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function getQueueStatus(): QueueStatus {
  return status;
}

/** Whether anything of the driver's waits to be sent: a proof or an update. */
export function hasWorkWaiting({ waiting, updatesWaiting }: QueueStatus = status): boolean {
  return waiting + updatesWaiting > 0;
}

export function subscribeQueueStatus(listener: () => void): () => void {
  return subscribe(statusListeners, listener);
}

/** Hears the client event ID of each queued entry that a flush delivers. */
export function subscribeDeliveries(listener: (clientEventId: string) => void): () => void {
  return subscribe(deliveryListeners, listener);
}

/** Hears the client event ID of each queued entry that a flush moves to the refused proofs. */
export function subscribeRefusals(listener: (clientEventId: string) => void): () => void {
  return subscribe(refusalListeners, listener);
}

export function useQueueStatus(): QueueStatus {
  return useSyncExternalStore(subscribeQueueStatus, getQueueStatus);
}

function updateStatus(change: Partial<QueueStatus>): void {
  status = { ...status, ...change };
  tell(statusListeners);
}

export function showSending(sending: boolean): void {
  updateStatus({ sending });
}

/**
 * An upload failed and its entry waits: its sentence becomes the reason shown. An expired
 * session is no reason to show here: it signs the driver out.
 */
export function showFailure(thrown: unknown): void {
  const failure = failureOf(thrown);
  switch (failure.kind) {
    case 'sessionExpired':
      return;
    case 'offline':
    case 'timedOut':
      updateStatus({ lastFailure: failure.sentence });
      return;
    case 'refused':
    case 'tryAgain':
      // The server's own sentence, or its status's when it sent none.
      updateStatus({ lastFailure: failureSentence(failure, errorSentence(failure.status)) });
      return;
    case 'badAnswer':
      // An answer came: checking the connection would not help.
      updateStatus({ lastFailure: UNUSABLE_ANSWER_SENTENCE });
      return;
    case 'local':
      updateStatus({ lastFailure: failureSentence(failure, NOT_SENT_FROM_PHONE_SENTENCE) });
  }
}

export function showDelivered(clientEventId: string): void {
  tell(deliveryListeners, clientEventId);
}

export function showRefused(clientEventId: string): void {
  tell(refusalListeners, clientEventId);
}

let storedEntries: readonly unknown[] = [];
let shownDriver: Id | undefined;

function isUpdate(entry: unknown): boolean {
  return isObject(entry) && (entry.action === 'arrival' || entry.action === 'status');
}

function recount(change: Partial<QueueStatus> = {}): void {
  const drivers = storedEntries.filter((entry) => isDriversProof(entry, shownDriver));
  const updatesWaiting = drivers.filter(isUpdate).length;
  const waiting = drivers.length - updatesWaiting;
  if (waiting === status.waiting && updatesWaiting === status.updatesWaiting && Object.keys(change).length === 0) return;
  const counts = { ...change, waiting, updatesWaiting };
  // An empty queue has no reason to show; the next failure brings its own.
  updateStatus(waiting + updatesWaiting === 0 ? { ...counts, lastFailure: undefined } : counts);
}

let othersWaiting = 0;
let othersRead = false;
const othersListeners = new Set<() => void>();

/** Entries that name a driver other than the one shown: they wait for that driver's sign-in. */
function recountOthers(): void {
  const waiting = storedEntries.filter((entry) => isObject(entry) && isId(entry.driverId) && !isDriversProof(entry, shownDriver)).length;
  if (waiting === othersWaiting) return;
  othersWaiting = waiting;
  tell(othersListeners);
}

function subscribeOthersWaiting(listener: () => void): () => void {
  // The queue outlives the app's run: the first screen that shows the count reads it from the store.
  if (!othersRead) {
    othersRead = true;
    void getQueuedEvents();
  }
  return subscribe(othersListeners, listener);
}

/** How many stored proofs wait for the sign-in of a driver other than the one shown. */
export function useWaitingForOtherDrivers(): number {
  return useSyncExternalStore(subscribeOthersWaiting, () => othersWaiting);
}

/** Counts the entries of this driver, or, with none signed in, those of no driver. */
export function showQueueOf(driverId: Id | undefined): void {
  if (driverId === shownDriver) return;
  shownDriver = driverId;
  // The last reason was another driver's.
  recount({ lastFailure: undefined });
  recountOthers();
}

subscribeQueuedEntries((entries) => {
  storedEntries = entries;
  recount();
  recountOthers();
});
