import { isObject } from './records';

/** A stored proof file to upload: where it is, and the name and media type it is sent with. */
export interface FileRef {
  uri: string;
  name: string;
  type: string;
}

export function isFileRef(value: unknown): value is FileRef {
  return isObject(value) && typeof value.uri === 'string' && typeof value.name === 'string' && typeof value.type === 'string';
}
