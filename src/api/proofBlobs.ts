// The browser's own store for proof files (IndexedDB), used by the web build in place of the
// documents folder. Files keep their names; a stored file is addressed as "idb://proofs/{name}",
// so queue entries hold a text uri on every platform and survive a reload.

export const PROOF_BLOB_DATABASE = 'tavro_proofs';
export const PROOF_BLOB_STORE = 'files';
const URI_PREFIX = 'idb://proofs/';

let opening: Promise<IDBDatabase> | undefined;

function openDatabase(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(PROOF_BLOB_DATABASE, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(PROOF_BLOB_STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The proof store could not be opened.'));
  }).catch((failure: unknown) => {
    // Let the next call try again instead of keeping a broken store for the whole visit.
    opening = undefined;
    throw failure;
  });
  return opening;
}

async function inFiles<T>(mode: IDBTransactionMode, step: (files: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const database = await openDatabase();
  return new Promise<T>((resolve, reject) => {
    const transaction = database.transaction(PROOF_BLOB_STORE, mode);
    const request = step(transaction.objectStore(PROOF_BLOB_STORE));
    // Resolve on completion so a written file is durable before the caller goes on.
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () => reject(transaction.error ?? new Error('The proof store failed.'));
    transaction.onabort = () => reject(transaction.error ?? new Error('The proof store failed.'));
  });
}

export function proofBlobUri(name: string): string {
  return URI_PREFIX + name;
}

/** Stores the file under its name, replacing one of the same name, and answers its uri. */
export async function putProofBlob(name: string, blob: Blob): Promise<string> {
  await inFiles('readwrite', (files) => files.put(blob, name));
  return proofBlobUri(name);
}

async function storedBlob(uri: string): Promise<Blob | undefined> {
  const found: unknown = await inFiles('readonly', (files) => files.get(uri.slice(URI_PREFIX.length)));
  return found instanceof Blob ? found : undefined;
}

/** The stored file at a uri made by `proofBlobUri`; fails when there is none. */
export async function readProofBlob(uri: string): Promise<Blob> {
  if (!uri.startsWith(URI_PREFIX)) throw new Error(`Not a stored proof file: ${uri}`);
  const found = await storedBlob(uri);
  if (!found) throw new Error(`The proof file ${uri} is no longer stored.`);
  return found;
}

/** Deletes the stored file at the uri, if there is one; a uri of another kind is left alone. */
export async function deleteProofBlob(uri: string): Promise<void> {
  if (!uri.startsWith(URI_PREFIX)) return;
  await inFiles('readwrite', (files) => files.delete(uri.slice(URI_PREFIX.length)));
}

/** Whether a file is stored at the uri; a uri of another kind never is. */
export async function hasProofBlob(uri: string): Promise<boolean> {
  return uri.startsWith(URI_PREFIX) && (await storedBlob(uri)) !== undefined;
}

/** The bytes behind a blob: or data: address that this page made itself (a resized photo). */
export async function pageBlob(uri: string): Promise<Blob> {
  return (await fetch(uri)).blob();
}
