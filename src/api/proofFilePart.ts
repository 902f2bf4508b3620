import type { FileRef } from './stopEvents';

/** Adds the proof file as the "file" part; React Native's FormData reads the file from its uri. */
export async function appendProofFile(form: FormData, file: FileRef): Promise<void> {
  // The DOM typing knows only Blob parts; React Native's native file form is { uri, name, type }.
  const part = { uri: file.uri, name: file.name, type: file.type } as unknown as Blob;
  form.append('file', part);
}
