import { hasProofBlob, readProofBlob } from './proofBlobs';
import type { FileRef } from './fileRef';

/** Adds the proof file as the "file" part, read back from the browser's proof store. */
export async function appendProofFile(form: FormData, file: FileRef): Promise<void> {
  const stored = await readProofBlob(file.uri);
  // The part carries the queue entry's own type, whatever the stored blob says.
  form.append('file', new Blob([stored], { type: file.type }), file.name);
}

export function proofFileExists(file: FileRef): Promise<boolean> {
  return hasProofBlob(file.uri);
}
