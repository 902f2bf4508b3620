import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { appProcess, type AppProcess } from './appProcess';

// The native part of expo-file-system (its "FileSystem" module), backed by real files under a
// folder of the test's own. expo-file-system's JavaScript (File, Directory, Paths) runs on top
// of it unchanged. Behaviour follows the Android module: a file's uri has no "/" at its end, a
// folder's has one; writing creates a missing file but not its folder; copying onto an existing
// file fails unless asked to overwrite, and so does moving; base64 text is decoded before it is
// written. An ended app's calls take no effect and never answer (see appProcess.ts).

type Entry = { uri: string };
type Destination = string | Entry;

const MEDIA_TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.txt': 'text/plain',
};

function pathOf(uri: string): string {
  return fileURLToPath(uri);
}

function uriOf(at: string, folder: boolean): string {
  const uri = pathToFileURL(at).href.replace(/\/+$/, '');
  return folder ? `${uri}/` : uri;
}

function uriText(destination: Destination): string {
  return typeof destination === 'string' ? destination : destination.uri;
}

/** The bytes as an array of the caller's own realm, the way the native module hands them over. */
function ownBytes(data: Buffer): Uint8Array<ArrayBuffer> {
  return new Uint8Array(data);
}

/**
 * The native classes for one process of the app: every call goes through it, so that an ended
 * app's writes, moves and deletes never take effect, the ones under way included.
 */
function nativeClasses(app: AppProcess) {
  /** What files and folders share: a place on disk, given as a file:// uri. */
  class NativePath {
    protected at: string;

    constructor(uri: string) {
      this.at = pathOf(uri);
    }

    validatePath(): void {}
  }

  class NativeFile extends NativePath {
    get uri(): string {
      return uriOf(this.at, false);
    }

    get exists(): boolean {
      return app.now(() => fs.existsSync(this.at) && fs.statSync(this.at).isFile());
    }

    get size(): number | null {
      return app.now(() => (this.exists ? fs.statSync(this.at).size : null));
    }

    get type(): string | null {
      return MEDIA_TYPES[path.extname(this.at).toLowerCase()] ?? null;
    }

    create(options: { intermediates?: boolean; overwrite?: boolean } = {}): void {
      app.now(() => {
        if (fs.existsSync(this.at) && !options.overwrite) {
          throw new Error('Unable to create file or directory: it already exists');
        }
        if (options.intermediates) fs.mkdirSync(path.dirname(this.at), { recursive: true });
        fs.writeFileSync(this.at, '');
      });
    }

    // Android writes on its IO thread: the file is whole only once the promise settles.
    write(content: string | Uint8Array, options: { encoding?: string; append?: boolean } = {}): Promise<void> {
      return app.completing(`write ${path.basename(this.at)}`, () => {
        if (!fs.existsSync(path.dirname(this.at))) {
          throw new Error('Unable to create file or directory: file already exists or could not be created');
        }
        const data =
          typeof content !== 'string'
            ? Buffer.from(content)
            : Buffer.from(content, options.encoding === 'base64' ? 'base64' : 'utf8');
        fs.writeFileSync(this.at, data, { flag: options.append ? 'a' : 'w' });
      });
    }

    bytes(): Promise<Uint8Array<ArrayBuffer>> {
      return app.completing(`read ${path.basename(this.at)}`, () => ownBytes(fs.readFileSync(this.at)));
    }

    bytesSync(): Uint8Array<ArrayBuffer> {
      return app.now(() => ownBytes(fs.readFileSync(this.at)));
    }

    text(): Promise<string> {
      return app.completing(`read ${path.basename(this.at)}`, () => fs.readFileSync(this.at, 'utf8'));
    }

    textSync(): string {
      return app.now(() => fs.readFileSync(this.at, 'utf8'));
    }

    base64(): Promise<string> {
      return app.completing(`read ${path.basename(this.at)}`, () => fs.readFileSync(this.at).toString('base64'));
    }

    copy(destination: Destination, options: { overwrite?: boolean } = {}): Promise<void> {
      return app.completing(`copy ${path.basename(this.at)}`, () => this.copied(destination, options));
    }

    copySync(destination: Destination, options: { overwrite?: boolean } = {}): void {
      app.now(() => this.copied(destination, options));
    }

    // A rename on the same disk, as FileSystemPath.move does it; the file then answers to its new uri.
    move(destination: Destination, options: { overwrite?: boolean } = {}): Promise<void> {
      return app.completing(`move ${path.basename(this.at)}`, () => this.moved(destination, options));
    }

    moveSync(destination: Destination, options: { overwrite?: boolean } = {}): void {
      app.now(() => this.moved(destination, options));
    }

    delete(): void {
      app.now(() => fs.rmSync(this.at));
    }

    private copied(destination: Destination, options: { overwrite?: boolean }): void {
      fs.copyFileSync(this.at, this.targetOf(destination, options));
    }

    private moved(destination: Destination, options: { overwrite?: boolean }): void {
      const target = this.targetOf(destination, options);
      fs.renameSync(this.at, target);
      this.at = target;
    }

    private targetOf(destination: Destination, options: { overwrite?: boolean }): string {
      const uri = uriText(destination);
      const target = uri.endsWith('/') ? path.join(pathOf(uri), path.basename(this.at)) : pathOf(uri);
      if (!fs.existsSync(path.dirname(target))) throw new Error('Destination does not exist');
      if (fs.existsSync(target) && !options.overwrite) throw new Error('Destination already exists');
      return target;
    }
  }

  class NativeDirectory extends NativePath {
    get uri(): string {
      return uriOf(this.at, true);
    }

    get exists(): boolean {
      return app.now(() => fs.existsSync(this.at) && fs.statSync(this.at).isDirectory());
    }

    create(options: { intermediates?: boolean; idempotent?: boolean; overwrite?: boolean } = {}): void {
      app.now(() => {
        if (fs.existsSync(this.at)) {
          if (options.idempotent) return;
          if (!options.overwrite) throw new Error('Unable to create file or directory: it already exists');
          fs.rmSync(this.at, { recursive: true });
        }
        try {
          fs.mkdirSync(this.at, { recursive: options.intermediates ?? false });
        } catch {
          throw new Error('Unable to create file or directory: directory already exists or could not be created');
        }
      });
    }

    delete(): void {
      app.now(() => fs.rmSync(this.at, { recursive: true }));
    }

    // As FileSystemDirectory.kt: each entry's uri, a folder's ending in "/".
    listAsRecords(): { isDirectory: boolean; uri: string }[] {
      return app.now(() =>
        fs.readdirSync(this.at, { withFileTypes: true }).map((entry) => ({
          isDirectory: entry.isDirectory(),
          uri: uriOf(path.join(this.at, entry.name), entry.isDirectory()),
        })),
      );
    }
  }

  return { NativeFile, NativeDirectory };
}

type NativeClasses = ReturnType<typeof nativeClasses>;

export interface NativeFileSystem {
  FileSystemFile: NativeClasses['NativeFile'];
  FileSystemDirectory: NativeClasses['NativeDirectory'];
  documentDirectory: string;
  cacheDirectory: string;
  bundleDirectory: string;
}

/**
 * The native module over `root`, with the app's documents and cache folders inside it, for one
 * process of the app (by default one that is never ended).
 */
export function nativeFileSystem(root: string, app: AppProcess = appProcess()): NativeFileSystem {
  const { NativeFile, NativeDirectory } = nativeClasses(app);
  const folder = (name: string) => {
    const at = path.join(root, name);
    fs.mkdirSync(at, { recursive: true });
    return uriOf(at, true);
  };
  return {
    FileSystemFile: NativeFile,
    FileSystemDirectory: NativeDirectory,
    documentDirectory: folder('files'),
    cacheDirectory: folder('cache'),
    bundleDirectory: folder('bundle'),
  };
}
