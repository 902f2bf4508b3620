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

function photoFile(clientEventId: string): File {
  return new File(`${proofDir()}photo-${clientEventId}.jpg`);
}

function signatureFile(clientEventId: string): File {
  return new File(`${proofDir()}sig-${clientEventId}.png`);
}

/** Copies the resized photo into the proofs folder; the queue may send it from there later. */
export async function storePhoto(sourceUri: string, clientEventId: string): Promise<string> {
  const stored = photoFile(clientEventId);
  await new File(sourceUri).copy(stored);
  return stored.uri;
}

/** The uri of the photo already stored for this event, if there is one. */
export async function findStoredPhoto(clientEventId: string): Promise<string | undefined> {
  const stored = photoFile(clientEventId);
  return stored.exists ? stored.uri : undefined;
}

/** Where `storeSignature` keeps the signature of this event, known before it is written. */
export function signatureUri(clientEventId: string): string {
  return signatureFile(clientEventId).uri;
}

/** Writes the signature's PNG bytes, given as base64 text, into the proofs folder. */
export async function storeSignature(base64: string, clientEventId: string): Promise<string> {
  const stored = signatureFile(clientEventId);
  stored.write(base64, { encoding: 'base64' });
  return stored.uri;
}

/** An address an image view can show for a stored photo: on the phone, the file itself. */
export function photoPreviewUri(storedUri: string): string {
  return storedUri;
}
