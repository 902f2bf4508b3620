import type { FileRef } from '@/api/fileRef';
import { isId, isObject, type Id } from '@/api/records';

import { deleteProofFile } from './proofFiles';

/** A proof whose file has been deleted: the server stored its event, or the driver dismissed its refusal. */
export interface ClearedProof {
  clientEventId?: string;
  stopId?: Id;
  kind?: string;
}

type ClearedListener = (cleared: ClearedProof) => void;
const listeners = new Set<ClearedListener>();

/** Hears each proof whose file was cleared from the phone, once the file is gone. */
export function subscribeProofFilesCleared(listener: ClearedListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function fileOf(record: Record<string, unknown>): FileRef | undefined {
  const { file } = record;
  return isObject(file) && typeof file.uri === 'string' ? (file as unknown as FileRef) : undefined;
}

/**
 * Deletes the files of these stored proof records (queue entries, refusals) and tells who
 * listens. Never fails: a file that cannot be deleted now only takes room, and is kept.
 */
export async function clearProofFiles(records: readonly unknown[]): Promise<void> {
  for (const record of records) {
    if (!isObject(record)) continue;
    const file = fileOf(record);
    if (!file) continue;
    try {
      await deleteProofFile(file.uri);
    } catch {
      continue;
    }
    const { clientEventId, stopId, kind } = record;
    const cleared: ClearedProof = {
      ...(typeof clientEventId === 'string' ? { clientEventId } : {}),
      ...(isId(stopId) ? { stopId } : {}),
      ...(typeof kind === 'string' ? { kind } : {}),
    };
    for (const listener of [...listeners]) {
      try {
        listener(cleared);
      } catch {
        // A listener must never keep the other files from being cleared.
      }
    }
  }
}
