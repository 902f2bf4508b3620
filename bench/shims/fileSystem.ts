// expo-file-system's classes as the outbox's queue uses them, over node's fs: it deletes a
// delivered proof's file when the file lies in the proofs folder. The benches store no proof
// file there, so their photos outside it stay for the next run.
import { existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

type Place = string | { uri: string };

function uriOf(parts: Place[]): string {
  const [first, ...rest] = parts.map((part) => (typeof part === 'string' ? part : part.uri));
  return rest.reduce((uri, name) => `${uri.replace(/\/$/, '')}/${name}`, first);
}

export const Paths = { document: pathToFileURL(path.join(tmpdir(), 'orvantide-bench-documents')).href };

export class Directory {
  readonly uri: string;

  constructor(...parts: Place[]) {
    this.uri = `${uriOf(parts).replace(/\/$/, '')}/`;
  }

  create(): void {
    // Nothing is written into it here.
  }
}

export class File {
  readonly uri: string;

  constructor(...parts: Place[]) {
    this.uri = uriOf(parts);
  }

  get exists(): boolean {
    return existsSync(fileURLToPath(this.uri));
  }

  delete(): void {
    rmSync(fileURLToPath(this.uri));
  }
}
