import { File } from 'expo-file-system';

import type { FileRef } from './fileRef';

/**
 * A stored proof file under the upload's own name and type. Expo's fetch writes multipart bodies
 * itself and reads a part's bytes through `bytes()`, its file name from `name` and its content
 * type from `type`; an expo-file-system `File` alone would carry the stored name
 * ("photo-{id}.jpg"), and React Native's `{ uri, name, type }` form is refused outright.
 */
class ProofFileBlob implements Blob {
  readonly uri: string;
  readonly name: string;
  readonly type: string;
  private readonly stored: File;

  constructor(file: FileRef) {
    this.uri = file.uri;
    this.name = file.name;
    this.type = file.type;
    this.stored = new File(file.uri);
  }

  get size(): number {
    return this.stored.size;
  }

  bytes(): Promise<Uint8Array<ArrayBuffer>> {
    return this.stored.bytes();
  }

  arrayBuffer(): Promise<ArrayBuffer> {
    return this.stored.arrayBuffer();
  }

  text(): Promise<string> {
    return this.stored.text();
  }

  stream(): ReadableStream<Uint8Array<ArrayBuffer>> {
    return this.stored.stream();
  }

  slice(start?: number, end?: number, contentType?: string): Blob {
    return this.stored.slice(start, end, contentType);
  }
}

/** Adds the proof file as the "file" part; the bytes are read from the file when the body is written. */
export async function appendProofFile(form: FormData, file: FileRef): Promise<void> {
  form.append('file', new ProofFileBlob(file));
}

/** Whether the stored proof file is still there to be sent. */
export async function proofFileExists(file: FileRef): Promise<boolean> {
  return new File(file.uri).exists;
}
