/** A stored proof file to upload: where it is, and the name and media type it is sent with. */
export interface FileRef {
  uri: string;
  name: string;
  type: string;
}
