import AsyncStorage from '@react-native-async-storage/async-storage';

import { isId, isObject, type Id } from '@/api/records';
import { STOP_PROOFS_KEY } from './names';
import { getQueuedEvents } from './queue';
import { getRefusedProofs } from './refusedProofs';

/** What became of a stop's latest photo or signature, as this phone last knew it. */
export interface HeldProof {
  clientEventId: string;
  state: 'uploaded' | 'queued' | 'refused';
  /** Why it was refused. */
  sentence?: string;
}

export type ProofKind = 'photo' | 'signed';

interface StopRecord {
  stopId: Id;
  photo?: HeldProof;
  signed?: HeldProof;
}

// A day of a fleet's stops and then some; the oldest stops go first.
const KEPT_STOPS = 500;

function heldProofOf(value: unknown): HeldProof | undefined {
  if (!isObject(value) || typeof value.clientEventId !== 'string') return undefined;
  const { clientEventId, state, sentence } = value;
  if (state !== 'uploaded' && state !== 'queued' && state !== 'refused') return undefined;
  return { clientEventId, state, ...(typeof sentence === 'string' ? { sentence } : {}) };
}

function recordOf(value: unknown): StopRecord | undefined {
  if (!isObject(value) || !isId(value.stopId)) return undefined;
  const photo = heldProofOf(value.photo);
  const signed = heldProofOf(value.signed);
  return { stopId: value.stopId, ...(photo ? { photo } : {}), ...(signed ? { signed } : {}) };
}

async function readRecords(): Promise<StopRecord[]> {
  const text = await AsyncStorage.getItem(STOP_PROOFS_KEY);
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.map(recordOf).filter((record) => record !== undefined) : [];
  } catch {
    return [];
  }
}

// One change at a time, so that a photo and a signature settled together both stay.
let turn: Promise<unknown> = Promise.resolve();

/** Rewrites the records; never fails: the record only helps a screen opened again read true. */
function change(rewrite: (records: StopRecord[]) => StopRecord[]): Promise<void> {
  const next = turn.then(async () => {
    const records = await readRecords();
    await AsyncStorage.setItem(STOP_PROOFS_KEY, JSON.stringify(rewrite(records).slice(-KEPT_STOPS)));
  });
  turn = next.catch(() => undefined);
  return turn as Promise<void>;
}

/** Notes what became of the latest photo or signature of the stop; the stop moves to the newest. */
export function noteStopProof(stopId: Id, kind: ProofKind, held: HeldProof): Promise<void> {
  return change((records) => {
    const earlier = records.find((record) => record.stopId === stopId);
    return [...records.filter((record) => record !== earlier), { ...earlier, stopId, [kind]: held }];
  });
}

/**
 * Forgets what it noted of these events: their files are gone (a dismissed refusal, a cleared
 * proof), so a screen opened again shows none of them.
 */
export function forgetStopProofs(clientEventIds: readonly string[]): Promise<void> {
  const gone = new Set(clientEventIds);
  if (gone.size === 0) return Promise.resolve();
  return change((records) =>
    records
      .map((record) => {
        const kept: StopRecord = { stopId: record.stopId };
        if (record.photo && !gone.has(record.photo.clientEventId)) kept.photo = record.photo;
        if (record.signed && !gone.has(record.signed.clientEventId)) kept.signed = record.signed;
        return kept;
      })
      .filter((record) => record.photo || record.signed),
  );
}

/**
 * What this phone holds of the stop's photo and signature. A proof noted as queued that has
 * left the queue since was refused (when the refused proofs hold it) or delivered.
 */
export async function readStopProofs(stopId: Id): Promise<Partial<Record<ProofKind, HeldProof>>> {
  try {
    const record = (await readRecords()).find((found) => found.stopId === stopId);
    if (!record) return {};
    const [queued, refused] = await Promise.all([getQueuedEvents(), getRefusedProofs()]);
    const settle = (held: HeldProof | undefined): HeldProof | undefined => {
      if (!held) return undefined;
      const refusal = refused.find((proof) => proof.clientEventId === held.clientEventId);
      // A dismissed refusal is done with.
      if (refusal?.dismissedAt !== undefined) return undefined;
      if (refusal) return { ...held, state: 'refused', sentence: refusal.sentence };
      if (held.state !== 'queued' || queued.some((entry) => isObject(entry) && entry.clientEventId === held.clientEventId)) return held;
      return { ...held, state: 'uploaded' };
    };
    const photo = settle(record.photo);
    const signed = settle(record.signed);
    return { ...(photo ? { photo } : {}), ...(signed ? { signed } : {}) };
  } catch {
    return {};
  }
}
