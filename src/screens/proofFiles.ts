import { Directory, File, Paths } from 'expo-file-system';

/** The proofs folder inside the app's documents folder; its path ends in "/". */
export function proofDir(): string {
  const folder = new Directory(Paths.document, 'proofs');
  try {
    folder.create({ intermediates: true, idempotent: true });
  } catch {
    // Usually the folder is there already; a real fault shows when the file is written.
  }
  return folder.uri.endsWith('/') ? folder.uri : `${folder.uri}/`;
}

/** Copies the resized photo into the proofs folder; the queue may send it from there later. */
export async function storePhoto(sourceUri: string, clientEventId: string): Promise<string> {
  const stored = new File(`${proofDir()}photo-${clientEventId}.jpg`);
  await new File(sourceUri).copy(stored);
  return stored.uri;
}

/** Writes the signature's PNG bytes, given as base64 text, into the proofs folder. */
export async function storeSignature(base64: string, clientEventId: string): Promise<string> {
  const stored = new File(`${proofDir()}sig-${clientEventId}.png`);
  await stored.write(base64, { encoding: 'base64' });
  return stored.uri;
}

/** An address an image view can show for a stored photo: on the phone, the file itself. */
export function photoPreviewUri(storedUri: string): string {
  return storedUri;
}
