import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import type { FileRef } from '../../src/api/fileRef';

export async function appendProofFile(form: FormData, file: FileRef): Promise<void> {
  // Read as the plain loop reads them, so the comparison is of the upload code alone.
  const bytes = readFileSync(fileURLToPath(file.uri));
  form.append('file', new Blob([bytes], { type: file.type }), file.name);
}

export async function proofFileExists(file: FileRef): Promise<boolean> {
  return existsSync(fileURLToPath(file.uri));
}
