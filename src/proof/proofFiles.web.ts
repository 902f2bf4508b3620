import { deleteProofBlob, hasProofBlob, pageBlob, proofBlobUri, putProofBlob } from '@/api/proofBlobs';

import { photoFileName, signatureFileName } from './names';

// The browser has no documents folder: proof files live in its IndexedDB under the same names,
// addressed as "idb://proofs/{name}", so a queued proof survives a reload of the page.

// Object URLs of the photos stored during this visit, for the preview; an <img> cannot load idb://.
const previews = new Map<string, string>();

/** The proofs "folder" of the browser store; its path ends in "/". */
export function proofDir(): string {
  return proofBlobUri('');
}

export async function storePhoto(sourceUri: string, clientEventId: string): Promise<string> {
  const photo = await pageBlob(sourceUri);
  const stored = await putProofBlob(photoFileName(clientEventId), new Blob([photo], { type: 'image/jpeg' }));
  previews.set(stored, URL.createObjectURL(photo));
  return stored;
}

export async function findStoredPhoto(clientEventId: string): Promise<string | undefined> {
  const uri = proofBlobUri(photoFileName(clientEventId));
  return (await hasProofBlob(uri)) ? uri : undefined;
}

export function signatureUri(clientEventId: string): string {
  return proofBlobUri(signatureFileName(clientEventId));
}

function pngBytes(base64: string): Blob {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index += 1) bytes[index] = text.charCodeAt(index);
  return new Blob([bytes], { type: 'image/png' });
}

export async function storeSignature(base64: string, clientEventId: string): Promise<string> {
  return putProofBlob(signatureFileName(clientEventId), pngBytes(base64));
}

export async function deleteProofFile(uri: string): Promise<void> {
  await deleteProofBlob(uri);
  const preview = previews.get(uri);
  if (preview !== undefined) URL.revokeObjectURL(preview);
  previews.delete(uri);
}

// The browser's store writes a file whole or not at all: no part is ever left.
export async function deleteStaleParts(): Promise<void> {}

/** An address an image view can show for a photo stored by `storePhoto`. */
export function photoPreviewUri(storedUri: string): string {
  return previews.get(storedUri) ?? storedUri;
}
