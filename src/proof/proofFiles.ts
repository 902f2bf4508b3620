import { Directory, File, Paths } from 'expo-file-system';

import { photoFileName, PROOFS_FOLDER, signatureFileName } from './names';

/** The proofs folder inside the app's documents folder; its path ends in "/". */
export function proofDir(): string {
  const folder = new Directory(Paths.document, PROOFS_FOLDER);
  try {
    folder.create({ intermediates: true, idempotent: true });
  } catch {
    // Usually the folder is there already; a real fault shows when the file is written.
  }
  return folder.uri.endsWith('/') ? folder.uri : `${folder.uri}/`;
}

function photoFile(clientEventId: string): File {
  return new File(proofDir() + photoFileName(clientEventId));
}

function signatureFile(clientEventId: string): File {
  return new File(proofDir() + signatureFileName(clientEventId));
}

/**
 * Writes a proof file under a name of its own, then moves it into place: Android may end the
 * app in the middle of a write, and a file under its final name must be whole, since the queue
 * sends whatever it finds there.
 */
async function placeWhole(stored: File, write: (part: File) => Promise<void>): Promise<string> {
  const part = new File(`${stored.uri}.part`);
  await write(part);
  await part.move(stored, { overwrite: true });
  return stored.uri;
}

/** Copies the resized photo into the proofs folder; the queue may send it from there later. */
export function storePhoto(sourceUri: string, clientEventId: string): Promise<string> {
  return placeWhole(photoFile(clientEventId), (part) => new File(sourceUri).copy(part, { overwrite: true }));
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
export function storeSignature(base64: string, clientEventId: string): Promise<string> {
  return placeWhole(signatureFile(clientEventId), (part) => part.write(base64, { encoding: 'base64' }));
}

/** Deletes a proof file; a file already gone, or one outside the proofs folder, is left. */
export async function deleteProofFile(uri: string): Promise<void> {
  if (!uri.startsWith(proofDir())) return;
  const stored = new File(uri);
  if (stored.exists) stored.delete();
}

/**
 * Deletes the ".part" files of writes that an ended app left unfinished. Only at start-up,
 * before anything writes a proof file: a write under way has one too.
 */
export async function deleteStaleParts(): Promise<void> {
  for (const entry of new Directory(proofDir()).list()) {
    if (entry instanceof File && entry.uri.endsWith('.part')) entry.delete();
  }
}

/** An address an image view can show for a stored photo: on the phone, the file itself. */
export function photoPreviewUri(storedUri: string): string {
  return storedUri;
}
