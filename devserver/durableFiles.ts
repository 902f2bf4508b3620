import fs from 'node:fs';
import path from 'node:path';

// A new file's name lives in its folder, so the folder is flushed too. Windows cannot open a
// folder for flushing, and its file system journals names itself.
export function syncFolder(folder: string): void {
  if (process.platform === 'win32') return;
  const descriptor = fs.openSync(folder, 'r');
  try {
    fs.fsyncSync(descriptor);
  } finally {
    fs.closeSync(descriptor);
  }
}

/** Writes the file and flushes it and its folder to disk, so that it survives a power cut. */
export function writeFileDurably(folder: string, name: string, content: Buffer): void {
  const descriptor = fs.openSync(path.join(folder, name), 'w');
  try {
    fs.writeFileSync(descriptor, content);
    fs.fsyncSync(descriptor);
  } finally {
    fs.closeSync(descriptor);
  }
  syncFolder(folder);
}
