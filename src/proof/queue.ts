import AsyncStorage from '@react-native-async-storage/async-storage';

import { canStandInPath, UNUSABLE_ID_SENTENCE } from '@/api/client';
import { failureOf, failureSentence, type Failure } from '@/api/failure';
import { isFileRef, type FileRef } from '@/api/fileRef';
import { proofFileExists } from '@/api/proofFilePart';
import { isDriversProof, isOwnerless, withOwner } from './proofOwner';
import { isId, isObject, type Id } from '@/api/records';
import { clearProofFiles } from './proofFilesCleared';
import { QUEUE_KEY } from './names';
import { giveOwnerlessRefusals, storeRefusals, type RefusedProof } from './refusedProofs';
import { arrive, jobStatus } from '@/api/endpoints';
import { postStopEvent, type StopEvent, type UploadSession } from '@/api/stopEvents';
import { inTurn } from './storeTurn';

// A long flush writes back what it has settled this often, so the count falls as it goes and
// an app ended mid-flush sends again only the last moments' entries.
export const WRITE_BACK_EVERY_MS = 1000;

export const PROOF_FILE_GONE_SENTENCE = 'The photo or signature file is no longer on this phone, so it cannot be sent.';
export const UNREADABLE_ENTRY_SENTENCE = 'A saved proof could not be read, so it cannot be sent.';

/** What a stored entry does: absent for a photo or signature (a stop event). */
export type OutboxAction = 'arrival' | 'status';

/** One stored entry; the members are written in this order. */
export interface QueuedEvent {
  clientEventId: string;
  /** Absent in proofs, and in every entry of earlier builds. */
  action?: OutboxAction;
  /** The proof's stop, or the stop arrived at; a status change has none. */
  stopId?: Id;
  /** "photo" or "signed"; the action's name for an action, for readers that need a kind. */
  kind: string;
  /** The job the entry belongs to: its entries go in the order they were stored. */
  jobId?: Id;
  /** A status change's status key, and its button's label when tapped. */
  status?: string;
  statusLabel?: string;
  recipientName?: string;
  reason?: string;
  file?: FileRef;
  /** When the driver made it; sent as the time it happened, unchanged on every try. */
  createdAt?: string;
  /** The driver who captured it; absent in entries of earlier builds, which anyone sends. */
  driverId?: Id;
  /** The job's reference and the stop's label when it was queued, so it can be named offline. */
  jobReference?: string;
  stopLabel?: string;
}

/**
 * What became of one entry in a flush: delivered; refused (out of the queue, onto the refused
 * proofs); kept for the next try; kept, with the flush ended because the server asked to slow
 * down ("wait") or the session is gone ("stop").
 */
export type FlushOutcome = 'sent' | 'refused' | 'kept' | 'wait' | 'stop';

/** What became of one entry in a flush, told as soon as it is known. */
export interface FlushAttempt {
  /** Absent for an entry that cannot be read. */
  clientEventId?: string;
  outcome: FlushOutcome;
  /** Why the upload failed, or why the entry cannot be sent at all. */
  failure?: unknown;
}

export interface FlushResult {
  /** Entries delivered in this flush. */
  sent: number;
  /** Entries tried without success and still queued. Refused entries count in neither. */
  failed: number;
}

/** The session a flush belongs to: its uploads go under it, and end with it. */
export interface FlushSession {
  /** The token the session started under; every upload of the flush is sent with it. */
  token: string | undefined;
  /** Aborts the upload in flight when the session ends. */
  signal: AbortSignal;
  /** Whether the session is still the one signed in, with its token still stored. */
  isCurrent: () => Promise<boolean>;
}

export interface FlushOptions {
  /** The signed-in driver: only his or her entries, and those of no driver, are sent. */
  driverId?: Id;
  /**
   * Checked before each upload: once it has ended the flush stops, and an upload it aborted
   * leaves its entry queued. Without it, each upload takes the token stored at its start.
   */
  session?: FlushSession;
  /** Hears each entry's outcome as it comes, before it is written back. */
  onAttempt?: (attempt: FlushAttempt) => void;
}

type EntriesListener = (entries: readonly unknown[]) => void;
const entriesListeners = new Set<EntriesListener>();

/** Hears the stored entries, whoever's they are, each time the queue is read or written. */
export function subscribeQueuedEntries(listener: EntriesListener): () => void {
  entriesListeners.add(listener);
  return () => entriesListeners.delete(listener);
}

function tellEntries(entries: unknown[]): unknown[] {
  for (const listener of [...entriesListeners]) {
    try {
      listener(entries);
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
  return tellEntries(queueFromText(await AsyncStorage.getItem(QUEUE_KEY)));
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
  tellEntries(entries);
}

/** Tells one stored entry from the others: by its client event ID, or, without one, by its text. */
function entryKey(entry: unknown): string {
  if (isObject(entry) && typeof entry.clientEventId === 'string' && entry.clientEventId !== '') {
    return `id:${entry.clientEventId}`;
  }
  return `text:${JSON.stringify(entry)}`;
}

/** The queue, oldest first; an unreadable store reads as an empty queue. */
export function getQueuedEvents(): Promise<QueuedEvent[]> {
  // Stored entries are not checked here; the flush refuses the ones it cannot send.
  return inTurn(readOrEmpty) as Promise<QueuedEvent[]>;
}

/** Appends the entry; one whose client event ID is queued already is there once only. */
export async function enqueueEvent(entry: QueuedEvent): Promise<void> {
  await storeEntry(entry);
}

/**
 * Appends the entry as enqueueEvent does, and answers whether it then leads its job: no earlier
 * entry of its job waits before it, of those its driver sends. An entry that can never be sent
 * holds nothing back.
 */
export function storeEntry(entry: QueuedEvent): Promise<{ leadsItsJob: boolean }> {
  return inTurn(async () => {
    const stored = await readForRewrite();
    const key = entryKey(entry);
    const at = stored.findIndex((queued) => entryKey(queued) === key);
    const before = at < 0 ? stored : stored.slice(0, at);
    const group = orderGroupOf(entry);
    const leadsItsJob = !before.some((queued) => orderGroupOf(queued) === group && isDriversProof(queued, entry.driverId) && 'call' in callOf(queued));
    if (at < 0) await writeQueue([...stored, entry]);
    return { leadsItsJob };
  });
}

/** Takes an entry back out of the queue, its file left in place. */
export function removeQueuedEvent(clientEventId: string): Promise<void> {
  return inTurn(async () => {
    const stored = await readForRewrite();
    await writeQueue(stored.filter((entry) => entryKey(entry) !== `id:${clientEventId}`));
  });
}

/**
 * Takes out the entry of a proof that was delivered outside a flush, then deletes its file:
 * the server holds the event. Only once the entry is gone, so that no entry is left without
 * its file.
 */
export function removeDeliveredEvent(clientEventId: string): Promise<void> {
  return inTurn(async () => {
    const stored = await readForRewrite();
    const key = `id:${clientEventId}`;
    await writeQueue(stored.filter((entry) => entryKey(entry) !== key));
    await clearProofFiles(stored.filter((entry) => entryKey(entry) === key));
  });
}

/** Whether a queued entry of an earlier build, which names no driver, waits. */
export function hasOwnerlessProof(): Promise<boolean> {
  return inTurn(async () => (await readOrEmpty()).some(isOwnerless));
}

/**
 * Gives the stored proof that names no driver, queued or refused, to `driverId`: the driver of
 * the session stored when an earlier build wrote it. Fails as the store does; the records then
 * stay as they were.
 */
export function adoptOwnerlessProof(driverId: Id): Promise<void> {
  return inTurn(async () => {
    await giveOwnerlessRefusals(driverId);
    const stored = await readForRewrite();
    if (stored.some(isOwnerless)) await writeQueue(stored.map((entry) => withOwner(entry, driverId)));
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


function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

interface ArrivalCall {
  clientEventId: string;
  stopId: Id;
  occurredAt?: string;
}

interface StatusCall {
  clientEventId: string;
  jobId: Id;
  status: string;
  reason?: string;
  recipientName?: string;
  occurredAt?: string;
}

/** The server call that carries a stored entry. */
type EntryCall = { action: 'proof'; event: StopEvent } | { action: 'arrival'; event: ArrivalCall } | { action: 'status'; event: StatusCall };

/** The call for a stored entry, or the sentence that says why it can never be sent. */
function callOf(entry: unknown): { call: EntryCall } | { unsendable: string } {
  if (!isObject(entry)) return { unsendable: UNREADABLE_ENTRY_SENTENCE };
  const { clientEventId, action, stopId, jobId, kind, status, file } = entry;
  if (typeof clientEventId !== 'string' || clientEventId === '') return { unsendable: UNREADABLE_ENTRY_SENTENCE };
  const texts = {
    recipientName: optionalText(entry.recipientName),
    reason: optionalText(entry.reason),
    occurredAt: optionalText(entry.createdAt),
  };
  switch (action) {
    case undefined:
      if (typeof kind !== 'string' || (file != null && !isFileRef(file))) return { unsendable: UNREADABLE_ENTRY_SENTENCE };
      if (!canStandInPath(stopId)) return { unsendable: UNUSABLE_ID_SENTENCE };
      return { call: { action: 'proof', event: { stopId, kind, clientEventId, ...texts, file: file ?? undefined } } };
    case 'arrival':
      if (!canStandInPath(stopId)) return { unsendable: UNUSABLE_ID_SENTENCE };
      return { call: { action, event: { clientEventId, stopId, occurredAt: texts.occurredAt } } };
    case 'status':
      if (typeof status !== 'string' || status === '') return { unsendable: UNREADABLE_ENTRY_SENTENCE };
      if (!canStandInPath(jobId)) return { unsendable: UNUSABLE_ID_SENTENCE };
      return { call: { action, event: { clientEventId, jobId, status, ...texts } } };
    default:
      // A later build's action, which this one cannot send.
      return { unsendable: UNREADABLE_ENTRY_SENTENCE };
  }
}

async function post({ action, event }: EntryCall, session: UploadSession | undefined): Promise<void> {
  if (action === 'arrival') {
    await arrive(event.stopId, event.clientEventId, { occurredAt: event.occurredAt }, session);
  } else if (action === 'status') {
    const { clientEventId, reason, recipientName, occurredAt } = event;
    await jobStatus(event.jobId, event.status, { clientEventId, reason, recipientName, occurredAt }, session);
  } else {
    await postStopEvent(event, session);
  }
}

/**
 * The entries that go one after another: a job's, or, without a job, a stop's; an entry with
 * neither is on its own. Ids are compared exactly, so the stop 5 is not the stop "5".
 */
function orderGroupOf(entry: unknown): string {
  if (isObject(entry) && isId(entry.jobId)) return `job:${JSON.stringify(entry.jobId)}`;
  if (isObject(entry) && isId(entry.stopId)) return `stop:${JSON.stringify(entry.stopId)}`;
  return entryKey(entry);
}

function fateOf(failure: Failure): FlushOutcome {
  switch (failure.kind) {
    case 'sessionExpired':
      return 'stop';
    case 'refused':
      return 'refused';
    case 'tryAgain':
      return failure.status === 429 ? 'wait' : 'kept';
    case 'offline':
    case 'timedOut':
    case 'badAnswer':
    case 'local':
      return 'kept';
  }
}

/** Whether no error status came back, so the stored file may be what failed the upload. */
function withoutErrorStatus(failure: Failure): boolean {
  switch (failure.kind) {
    case 'offline':
    case 'timedOut':
    case 'badAnswer':
    case 'local':
      return true;
    case 'sessionExpired':
    case 'refused':
    case 'tryAgain':
      return false;
  }
}

/** Whether the stored file is gone; a file system that cannot tell counts as still holding it. */
async function fileGone(file: FileRef | undefined): Promise<boolean> {
  if (!file) return false;
  try {
    return !(await proofFileExists(file));
  } catch {
    return false;
  }
}

async function deliver(call: EntryCall, session: FlushSession | undefined): Promise<Omit<FlushAttempt, 'clientEventId'>> {
  const { event } = call;
  try {
    await post(call, session);
    return { outcome: 'sent' };
  } catch (failure) {
    const kind = failureOf(failure);
    const outcome = fateOf(kind);
    // Looked at only after a failure, so a delivery costs no extra file system call.
    if (outcome === 'kept' && withoutErrorStatus(kind) && 'file' in event && (await fileGone(event.file))) {
      return { outcome: 'refused', failure: new Error(PROOF_FILE_GONE_SENTENCE) };
    }
    return { outcome, failure };
  }
}

/** The record of a refused entry: what of it can be read, and why it was refused. */
export function refusalOf(entry: unknown, failure: unknown, refusedAt = new Date()): RefusedProof {
  const stored = isObject(entry) ? entry : {};
  const why = failureOf(failure);
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  const fields: Partial<RefusedProof> = {
    clientEventId: text(stored.clientEventId),
    action: stored.action === 'arrival' || stored.action === 'status' ? stored.action : undefined,
    jobId: isId(stored.jobId) ? stored.jobId : undefined,
    stopId: isId(stored.stopId) ? stored.stopId : undefined,
    kind: text(stored.kind),
    statusLabel: text(stored.statusLabel),
    recipientName: text(stored.recipientName),
    driverId: isId(stored.driverId) ? stored.driverId : undefined,
    file: isFileRef(stored.file) ? stored.file : undefined,
    jobReference: text(stored.jobReference),
    stopLabel: text(stored.stopLabel),
    status: 'status' in why ? why.status : undefined,
  };
  const present = Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
  return { ...present, sentence: failureSentence(why, UNREADABLE_ENTRY_SENTENCE), refusedAt: refusedAt.toISOString() };
}

/**
 * Takes the entry out of the queue onto the refused proofs, in this order, so that an app ended
 * in between finds it still queued rather than lost.
 */
export function refuseQueuedEvent(clientEventId: string, failure: unknown): Promise<void> {
  return inTurn(async () => {
    const stored = await readForRewrite();
    const key = `id:${clientEventId}`;
    const entry = stored.find((queued) => entryKey(queued) === key);
    if (entry === undefined) return;
    await storeRefusals([refusalOf(entry, failure)]);
    await writeQueue(stored.filter((queued) => entryKey(queued) !== key));
  });
}

/**
 * The flush's write-back: the entries it settled leave the stored queue in batches, at most
 * one every WRITE_BACK_EVERY_MS while it runs and once at its end. Each batch re-reads the
 * stored queue, so entries added meanwhile stay, and stores the refusals before the entries go.
 */
function batchedWriteBack() {
  const settled = new Set<string>();
  let refusals: RefusedProof[] = [];
  // Delivered entries whose files go once they are out of the stored queue.
  let delivered: unknown[] = [];
  let unwritten = 0;
  let wroteBatch = false;
  let lastWrite = Date.now();

  const write = () =>
    inTurn(async () => {
      await storeRefusals(refusals);
      refusals = [];
      const stored = await readForRewrite();
      await writeQueue(stored.filter((entry) => !settled.has(entryKey(entry))));
      unwritten = 0;
      const written = delivered;
      delivered = [];
      await clearProofFiles(written);
    });

  return {
    /** A refused entry comes with its refusal; a delivered one without. */
    settle(entry: unknown, refusal?: RefusedProof) {
      settled.add(entryKey(entry));
      if (refusal) refusals.push(refusal);
      else delivered.push(entry);
      unwritten += 1;
    },
    /** A batch that fails stays for the next one; only the last write can fail the flush. */
    async whenDue() {
      if (unwritten === 0 || Date.now() - lastWrite < WRITE_BACK_EVERY_MS) return;
      // Also after a failed batch: a store that refuses is not asked again at every entry.
      lastWrite = Date.now();
      await write().then(
        () => {
          wroteBatch = true;
        },
        () => undefined,
      );
    },
    /** The last write; needless only when a batch has just written everything. */
    async end() {
      if (unwritten > 0 || !wroteBatch) await write();
    },
  };
}

/**
 * Sends the signed-in driver's entries, oldest first, one at a time; other drivers' entries
 * wait untouched for their own driver. An entry that stays, or that its screen is sending,
 * holds back the later entries of its job, which the server must get after it; other jobs'
 * entries go on. The uploads run outside the store's turn, so enqueueEvent never waits for them.
 */
export async function flushQueue({ driverId, session, onAttempt }: FlushOptions = {}): Promise<FlushResult> {
  const snapshot = (await inTurn(readOrEmpty)).filter((entry) => isDriversProof(entry, driverId));
  if (snapshot.length === 0) return { sent: 0, failed: 0 };

  const writeBack = batchedWriteBack();
  let sent = 0;
  let failed = 0;
  const heldBack = new Set<string>();
  for (const entry of snapshot) {
    const readable = callOf(entry);
    const group = orderGroupOf(entry);
    // Not tried here, so counted in neither figure, and kept by the write-back.
    if ('call' in readable && heldBack.has(group)) continue;
    if ('call' in readable && sendingNow.has(readable.call.event.clientEventId)) {
      heldBack.add(group);
      continue;
    }
    // The entries not tried stay queued for their driver's next session.
    if ('call' in readable && session && !(await session.isCurrent())) break;
    const attempt: FlushAttempt =
      'call' in readable
        ? { clientEventId: readable.call.event.clientEventId, ...(await deliver(readable.call, session)) }
        : { outcome: 'refused', failure: new Error(readable.unsendable) };
    // Ended with its session: the server may or may not hold it, so it stays queued, untold.
    if (session?.signal.aborted && attempt.outcome !== 'sent') {
      failed += 1;
      break;
    }
    onAttempt?.(attempt);
    const { outcome } = attempt;
    if (outcome === 'sent') {
      sent += 1;
      writeBack.settle(entry);
    } else if (outcome === 'refused') {
      writeBack.settle(entry, refusalOf(entry, attempt.failure));
    } else {
      failed += 1;
      // The server will answer the entries after it the same way for now.
      if (outcome === 'stop' || outcome === 'wait') break;
      heldBack.add(group);
    }
    await writeBack.whenDue();
  }
  await writeBack.end();
  return { sent, failed };
}
