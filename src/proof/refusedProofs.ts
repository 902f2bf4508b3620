import AsyncStorage from '@react-native-async-storage/async-storage';

import type { FileRef } from '@/api/fileRef';
import { isDriversProof, isOwnerless, withOwner } from './proofOwner';
import { isObject, type Id } from '@/api/records';
import { clearProofFiles } from './proofFilesCleared';
import { REFUSED_KEY } from './names';
import { inTurn } from './storeTurn';

/** A proof that left the queue without reaching the server, kept so that the driver is told. */
export interface RefusedProof {
  clientEventId?: string;
  /** An arrival or a status change; absent for a photo or signature. */
  action?: 'arrival' | 'status';
  jobId?: Id;
  stopId?: Id;
  kind?: string;
  /** The status change's button label when tapped. */
  statusLabel?: string;
  recipientName?: string;
  driverId?: Id;
  /** In the proofs folder until the driver dismisses the refusal, or it is one of the oldest. */
  file?: FileRef;
  /** As the queued entry named them; absent for entries of earlier builds. */
  jobReference?: string;
  stopLabel?: string;
  /** The server's answer; absent when the proof could not be sent at all. */
  status?: number;
  sentence: string;
  refusedAt: string;
  /** When the driver dismissed the notice; the record stays for support, its file goes. */
  dismissedAt?: string;
}

/** The refused list keeps its newest records, this many; older ones go, and their files with them. */
export const REFUSED_KEPT = 200;

type RefusedListener = (refused: readonly RefusedProof[]) => void;
const listeners = new Set<RefusedListener>();

type JobRefusalListener = { jobId: Id; hear: (sentence: string) => void };
const jobListeners = new Set<JobRefusalListener>();

/**
 * Hears the sentence of each refusal of one of the job's entries as it is stored, from a flush
 * or from a screen's own send, so that the job's screen can say so.
 */
export function subscribeJobRefusals(jobId: Id, hear: (sentence: string) => void): () => void {
  const listener = { jobId, hear };
  jobListeners.add(listener);
  return () => jobListeners.delete(listener);
}

function tellJobs(added: readonly RefusedProof[]): void {
  for (const refused of added) {
    for (const listener of [...jobListeners]) {
      if (refused.jobId === undefined || listener.jobId !== refused.jobId) continue;
      try {
        listener.hear(refused.sentence);
      } catch {
        // A listener must never fail a store operation that has already happened.
      }
    }
  }
}

/** Hears the refused proofs each time their list is read or written. */
export function subscribeRefusedProofs(listener: RefusedListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function isRefusedProof(value: unknown): value is RefusedProof {
  return isObject(value) && typeof value.sentence === 'string' && typeof value.refusedAt === 'string';
}

function tell(stored: unknown[]): unknown[] {
  const refused = stored.filter(isRefusedProof);
  for (const listener of [...listeners]) {
    try {
      listener(refused);
    } catch {
      // A listener must never fail a store operation that has already happened.
    }
  }
  return stored;
}

// Whatever the list holds is written back as it was, also what this build cannot read.
async function readStored(): Promise<unknown[]> {
  const text = await AsyncStorage.getItem(REFUSED_KEY);
  if (text === null) return tell([]);
  try {
    const parsed: unknown = JSON.parse(text);
    return tell(Array.isArray(parsed) ? parsed : []);
  } catch {
    return tell([]);
  }
}

async function writeStored(stored: unknown[]): Promise<void> {
  await AsyncStorage.setItem(REFUSED_KEY, JSON.stringify(stored));
  tell(stored);
}

/**
 * Adds refusals to the list, oldest first, to be called within the store's turn. A proof
 * already on the list is not added again: an app ended before the queue was written back
 * meets the same refusal once more.
 */
export async function storeRefusals(refusals: readonly RefusedProof[]): Promise<void> {
  if (refusals.length === 0) return;
  const stored = await readStored();
  const known = new Set(stored.filter(isRefusedProof).map((refused) => refused.clientEventId));
  const added = refusals.filter((refused) => refused.clientEventId === undefined || !known.has(refused.clientEventId));
  if (added.length === 0) return;
  const all = [...stored, ...added];
  const dropped = all.slice(0, Math.max(0, all.length - REFUSED_KEPT));
  await writeStored(all.slice(dropped.length));
  tellJobs(added);
  await clearProofFiles(dropped);
}

/** Gives the refusals that name no driver to `driverId`; to be called within the store's turn. */
export async function giveOwnerlessRefusals(driverId: Id): Promise<void> {
  const stored = await readStored();
  if (stored.some(isOwnerless)) await writeStored(stored.map((entry) => withOwner(entry, driverId)));
}

/** Every refused proof, dismissed or not, oldest first; an unreadable store reads as none. */
export function getRefusedProofs(): Promise<RefusedProof[]> {
  return inTurn(async () => {
    try {
      return (await readStored()).filter(isRefusedProof);
    } catch {
      return [];
    }
  });
}

/**
 * Marks the refusals this driver is shown (his or her own, and those of no driver) as dismissed,
 * and deletes their files.
 */
export function dismissRefusedProofs(driverId?: Id): Promise<void> {
  return inTurn(async () => {
    const stored = await readStored();
    const dismissedAt = new Date().toISOString();
    const dismissed: RefusedProof[] = [];
    const next = stored.map((entry) => {
      if (!isRefusedProof(entry) || entry.dismissedAt !== undefined || !isDriversProof(entry, driverId)) return entry;
      dismissed.push(entry);
      return { ...entry, dismissedAt };
    });
    if (dismissed.length === 0) return;
    await writeStored(next);
    // The driver has read why they went nowhere: their files are no longer worth the room.
    await clearProofFiles(dismissed);
  });
}
