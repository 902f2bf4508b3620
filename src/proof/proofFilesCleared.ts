import { isFileRef } from '@/api/fileRef';
import { isObject } from '@/api/records';

import { deleteProofFile } from './proofFiles';

/**
 * Deletes the files of these stored proof records (queue entries, refusals): the server stored
 * their events, or the driver dismissed their refusals. Never fails: a file that cannot be
 * deleted now only takes room, and is kept.
 */
export async function clearProofFiles(records: readonly unknown[]): Promise<void> {
  for (const record of records) {
    if (!isObject(record) || !isFileRef(record.file)) continue;
    await deleteProofFile(record.file.uri).catch(() => undefined);
  }
}
