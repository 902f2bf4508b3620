import { hasProofBlob, readProofBlob } from './proofBlobs';
import type { FileRef } from './fileRef';

/** Adds the proof file as the "file" part, read back from the browser's proof store; answers its size in bytes. */
export async function appendProofFile(form: FormData, file: FileRef): Promise<number> {
  const stored = await readProofBlob(file.uri);
  // The part carries the queue entry's own type, whatever the stored blob says.
  form.append('file', new Blob([stored], { type: file.type }), file.name);
  return stored.size;
}

export function proofFileExists(file: FileRef): Promise<boolean> {
  return hasProofBlob(file.uri);
}
