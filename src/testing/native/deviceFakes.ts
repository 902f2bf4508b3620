// In-memory stand-ins for the camera, the image resizer, the file system and the signature
// pad. Tests set what the devices answer, read what was asked of them, and make steps fail
// with `failNext`. All of them are reset before every test. The camera and the resizer stand
// in for the native modules only, under the libraries' own JavaScript.

import { CodedError, SharedObject, SharedRef } from 'expo-modules-core';

type FileSystemStep = 'createDirectory' | 'copy' | 'write' | 'delete';
type Part = string | { uri: string };

export interface StoredFile {
  content: string;
  encoding: string;
  /** When it was last written, in milliseconds since 1970, as File.lastModified() answers. */
  modifiedAt: number;
}

function joinUri(parts: Part[]): string {
  return parts
    .map((part) => (typeof part === 'string' ? part : part.uri))
    .reduce((joined, part) => `${joined.replace(/\/+$/, '')}/${part.replace(/^\/+/, '')}`);
}

function parentOf(uri: string): string {
  const trimmed = uri.replace(/\/+$/, '');
  return trimmed.slice(0, trimmed.lastIndexOf('/') + 1);
}

function asDirectoryUri(uri: string): string {
  return uri.endsWith('/') ? uri : `${uri}/`;
}

class Failures<Step extends string> {
  private readonly pending = new Map<Step, Error[]>();

  add(step: Step, error: Error): void {
    this.pending.set(step, [...(this.pending.get(step) ?? []), error]);
  }

  throwIfAsked(step: Step): void {
    const failure = this.pending.get(step)?.shift();
    if (failure) throw failure;
  }

  clear(): void {
    this.pending.clear();
  }
}

/** Where the camera and the resizer leave their files, and how they look for one. */
export interface DeviceFiles {
  /** The app's cache folder, ending in "/". */
  readonly cacheDirectory: string;
  addDeviceFile(uri: string, content: string, modifiedAt?: number): void;
  has(uri: string): boolean;
}

class FileSystemFake implements DeviceFiles {
  readonly documentDirectory = 'file:///data/user/0/com.orvantide/files/';
  readonly cacheDirectory = 'file:///data/user/0/com.orvantide/cache/';
  readonly files = new Map<string, StoredFile>();
  /** What each deleted file held when it was deleted. */
  readonly deleted = new Map<string, StoredFile>();
  readonly directories = new Set<string>();
  /** Called before each file write, to see what else had happened by then. */
  onWrite?: (uri: string) => void;
  private readonly failures = new Failures<FileSystemStep>();

  constructor() {
    this.reset();
  }

  /** Makes the next call of that step throw, leaving the files as they were. */
  failNext(step: FileSystemStep, error: Error = new Error(`${step} failed`)): void {
    this.failures.add(step, error);
  }

  reset(): void {
    this.files.clear();
    this.deleted.clear();
    this.directories.clear();
    this.directories.add(this.documentDirectory);
    this.failures.clear();
    this.onWrite = undefined;
  }

  createDirectory(uri: string, options: { intermediates?: boolean; idempotent?: boolean } = {}): void {
    this.failures.throwIfAsked('createDirectory');
    const folder = asDirectoryUri(uri);
    if (this.directories.has(folder)) {
      if (options.idempotent) return;
      throw new Error(`${folder} already exists`);
    }
    const missing: string[] = [];
    for (let at = folder; at !== 'file:///' && !this.directories.has(at); at = parentOf(at)) missing.push(at);
    if (missing.length > 1 && !options.intermediates) throw new Error(`${parentOf(folder)} does not exist`);
    missing.forEach((at) => this.directories.add(at));
  }

  copy(from: string, to: string, overwrite = false): void {
    this.failures.throwIfAsked('copy');
    const source = this.files.get(from);
    if (!source) throw new Error(`${from} does not exist`);
    this.place(to, { ...source, modifiedAt: Date.now() }, overwrite);
  }

  move(from: string, to: string, overwrite = false): void {
    const source = this.files.get(from);
    if (!source) throw new Error(`${from} does not exist`);
    this.place(to, source, overwrite);
    this.files.delete(from);
  }

  write(uri: string, content: string, encoding: string): void {
    this.onWrite?.(uri);
    this.failures.throwIfAsked('write');
    this.place(uri, { content, encoding, modifiedAt: Date.now() });
  }

  has(uri: string): boolean {
    return this.files.has(uri);
  }

  /** As Android's delete: a file that is not there fails. */
  remove(uri: string): void {
    this.failures.throwIfAsked('delete');
    const stored = this.files.get(uri);
    if (!stored) throw new Error(`uri '${uri}' does not exist`);
    this.files.delete(uri);
    this.deleted.set(uri, stored);
  }

  /** The files directly inside a folder. */
  filesIn(folder: string): string[] {
    const at = asDirectoryUri(folder);
    return [...this.files.keys()].filter((uri) => parentOf(uri) === at);
  }

  /** A file that a device (camera, resizer) has produced outside the documents folder. */
  addDeviceFile(uri: string, content: string, modifiedAt = Date.now()): void {
    this.directories.add(parentOf(uri));
    this.files.set(uri, { content, encoding: 'utf8', modifiedAt });
  }

  /** The files and folders right inside the folder, as File.listFiles() finds them. */
  list(folder: string): { uri: string; isDirectory: boolean }[] {
    if (!this.directories.has(folder)) throw new Error(`${folder} does not exist`);
    const inside = (uri: string) => uri.startsWith(folder) && uri !== folder && !uri.slice(folder.length).replace(/\/$/, '').includes('/');
    return [
      ...[...this.directories].filter(inside).map((uri) => ({ uri, isDirectory: true })),
      ...[...this.files.keys()].filter(inside).map((uri) => ({ uri, isDirectory: false })),
    ];
  }

  private place(uri: string, file: StoredFile, overwrite = false): void {
    if (!this.directories.has(parentOf(uri))) throw new Error(`${parentOf(uri)} does not exist`);
    if (this.files.has(uri) && !overwrite) throw new Error(`${uri} already exists`);
    this.files.set(uri, file);
  }
}

type CameraAnswer = { canceled: true; assets: null } | { canceled: false; assets: { uri: string }[] };
type CameraStep = 'permission' | 'launch' | 'pendingResult';

const CAMERA = 'android.permission.CAMERA';
const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const ANDROID_10 = 29;

/** Whether the app's manifest, as app.config.ts has prebuild write it, holds the permission at that API level. */
function declaredInManifest(permission: string, apiLevel: number): boolean {
  const { default: config, PERMISSIONS_UP_TO } = jest.requireActual<typeof import('../../../app.config')>('../../../app.config');
  const upTo = PERMISSIONS_UP_TO.find(({ name }) => name === permission);
  if (upTo) return apiLevel <= upTo.maxSdkVersion;
  if (config.android?.blockedPermissions?.includes(permission)) return false;
  return (config.android?.permissions ?? []).some((name) => `android.permission.${name}` === permission || name === permission);
}

/**
 * The native side of expo-image-picker (`ExponentImagePicker`), answering as the Android module
 * does: a cancelled capture is `{ canceled: true, assets: null }`. Each capture first creates its
 * output file, empty, in the cache folder "ImagePicker/" (createOutputFile), which the camera then
 * fills. A capture that ends after Android has ended the app leaves its file there, and
 * `getPendingResultAsync` answers null: the module holds pending results in memory only, and the
 * new process has none. `keepResultInMemory` has it answer a capture that ended while the app
 * was in the background but still alive, once.
 * Permissions are checked as ImagePickerModule.kt checks them: the camera permission, and before
 * Android 10 also the storage permission, which `launchCameraAsync` asks for itself. Android
 * refuses a permission the manifest does not declare without asking the driver.
 */
export class CameraFake {
  /** The driver's answer to every permission prompt until changed. */
  granted = true;
  /** Permissions the driver refuses at their prompt, whatever `granted` says. */
  readonly refuses = new Set<string>();
  /** The phone's Android version as its API level (24 is Android 7, 28 Android 9). */
  androidVersion = 34;
  permissionRequests = 0;
  readonly launches: unknown[] = [];
  private readonly answers: (CameraAnswer | 'appEnded' | 'appEndedCancelled')[] = [];
  private readonly failures = new Failures<CameraStep>();
  private pending: CameraAnswer | null = null;
  private shots = 0;
  /** The result of the next capture ended with the app waits in memory, as while the process lives. */
  keepResultInMemory = false;
  /** The uri of the latest photo taken, whether answered or kept for the next run. */
  lastShot: string | undefined;

  constructor(private readonly files: DeviceFiles) {}

  /** The next capture is cancelled by the driver. */
  cancelNext(): void {
    this.answers.push({ canceled: true, assets: null });
  }

  /** The next capture ends without any image. */
  answerNoImageNext(): void {
    this.answers.push({ canceled: false, assets: [] });
  }

  /**
   * Android ends the app while the next capture is open: the call never answers, and the photo
   * (or, when `cancelled`, nothing) waits for `getPendingResultAsync` in the next run.
   */
  endAppDuringNext({ cancelled = false } = {}): void {
    this.answers.push(cancelled ? 'appEndedCancelled' : 'appEnded');
  }

  failNext(step: CameraStep, error: Error = new Error(`camera ${step} failed`)): void {
    this.failures.add(step, error);
  }

  async requestPermission(): Promise<{ granted: boolean; status: string; canAskAgain: boolean; expires: string }> {
    this.permissionRequests += 1;
    this.failures.throwIfAsked('permission');
    const granted = this.allows([CAMERA]);
    return { granted, status: granted ? 'granted' : 'denied', canAskAgain: true, expires: 'never' };
  }

  /** Without an answer set, each capture is a new photo in the camera's cache. */
  async launch(options: unknown): Promise<CameraAnswer> {
    const needed = this.androidVersion < ANDROID_10 ? [WRITE_EXTERNAL_STORAGE, CAMERA] : [CAMERA];
    if (!this.allows(needed)) throw new CodedError('ERR_USER_REJECTED_PERMISSIONS', 'User rejected permissions');
    this.launches.push(options);
    this.failures.throwIfAsked('launch');
    const answer = this.answers.shift();
    if (answer === 'appEnded' || answer === 'appEndedCancelled') {
      // The output file is created before the camera opens; only a photo taken fills it.
      const shot = answer === 'appEnded' ? this.newShot() : this.emptyOutputFile();
      if (this.keepResultInMemory && answer === 'appEnded') this.pending = shot;
      return new Promise(() => {});
    }
    return answer ?? this.newShot();
  }

  async pendingResult(): Promise<CameraAnswer | null> {
    const pending = this.pending;
    // Read once, as the module clears it before it reads the image's details.
    this.pending = null;
    this.failures.throwIfAsked('pendingResult');
    return pending;
  }

  reset(): void {
    this.granted = true;
    this.refuses.clear();
    this.androidVersion = 34;
    this.permissionRequests = 0;
    this.launches.length = 0;
    this.answers.length = 0;
    this.failures.clear();
    this.pending = null;
    this.shots = 0;
    this.lastShot = undefined;
    this.keepResultInMemory = false;
  }

  private allows(permissions: string[]): boolean {
    return permissions.every(
      (permission) => declaredInManifest(permission, this.androidVersion) && this.granted && !this.refuses.has(permission),
    );
  }

  private emptyOutputFile(): CameraAnswer {
    this.shots += 1;
    this.files.addDeviceFile(`${this.files.cacheDirectory}ImagePicker/shot-${this.shots}.jpeg`, '');
    return { canceled: true, assets: null };
  }

  private newShot(): CameraAnswer {
    this.shots += 1;
    const uri = `${this.files.cacheDirectory}ImagePicker/shot-${this.shots}.jpeg`;
    this.files.addDeviceFile(uri, `camera shot ${this.shots}`);
    this.lastShot = uri;
    return { canceled: false, assets: [{ uri }] };
  }
}

export interface Manipulation {
  source: string;
  resizes: { width?: number | null; height?: number | null }[];
  save?: { format?: string; compress?: number };
  output?: string;
}

type ResizerStep = 'render' | 'save';

/**
 * The native side of expo-image-manipulator (`ExpoImageManipulator`): `manipulate` answers a
 * context at once, the source is read when it is rendered, and the context and the rendered
 * image are shared objects that hold native memory until they are released. A released object
 * refuses every further call, as the native one does.
 */
export class ImageResizerFake {
  readonly manipulations: Manipulation[] = [];
  /** Every context and rendered image made, with whether it has been released. */
  readonly sharedObjects: { kind: 'context' | 'image'; released: boolean }[] = [];
  private readonly failures = new Failures<ResizerStep>();

  constructor(private readonly files: DeviceFiles) {}

  /** Makes the next render (the source cannot be read) or save fail. */
  failNext(step: ResizerStep, error: Error = new Error(`${step} failed`)): void {
    this.failures.add(step, error);
  }

  /** The contexts and images not released, e.g. ['context', 'image']. */
  unreleased(): string[] {
    return this.sharedObjects.filter((object) => !object.released).map((object) => object.kind);
  }

  manipulate(source: string): object {
    const record: Manipulation = { source, resizes: [] };
    this.manipulations.push(record);
    const fake = this;

    class Image extends SharedRef<'image'> {
      readonly width = 1600;
      readonly height = 1200;
      private readonly held = fake.hold('image');

      release(): void {
        this.held.released = true;
      }

      async saveAsync(options: { format?: string; compress?: number } = {}) {
        fake.refuseReleased(this.held);
        record.save = options;
        fake.failures.throwIfAsked('save');
        const output = `${fake.files.cacheDirectory}ImageManipulator/${fake.manipulations.length}.jpg`;
        fake.files.addDeviceFile(output, `resized ${source}`);
        record.output = output;
        return { uri: output, width: 1600, height: 1200 };
      }
    }

    class Context extends SharedObject {
      private readonly held = fake.hold('context');

      release(): void {
        this.held.released = true;
      }

      resize(size: { width?: number | null; height?: number | null }): this {
        fake.refuseReleased(this.held);
        record.resizes.push(size);
        return this;
      }

      async renderAsync(): Promise<Image> {
        fake.refuseReleased(this.held);
        fake.failures.throwIfAsked('render');
        if (!fake.files.has(source)) throw new Error(`Could not load the image: ${source}`);
        return new Image();
      }
    }
    return new Context();
  }

  reset(): void {
    this.manipulations.length = 0;
    this.sharedObjects.length = 0;
    this.failures.clear();
  }

  private hold(kind: 'context' | 'image') {
    const object = { kind, released: false };
    this.sharedObjects.push(object);
    return object;
  }

  private refuseReleased(object: { kind: string; released: boolean }): void {
    if (object.released) throw new Error(`The ${object.kind} has been released`);
  }
}

/**
 * The props the signature pad was last rendered with, so tests can draw and press its buttons;
 * its page answers `readSignature` as the library's page script does: the drawing as a PNG data
 * URL, or "empty".
 */
class SignatureCanvasFake {
  props: Record<string, any> | null = null;
  /** What is drawn on the pad, as base64 PNG; it stays after a save, until Clear. */
  drawn: string | undefined;

  /** The driver draws a stroke. */
  draw(base64: string): void {
    this.drawn = base64;
    this.latest().onBegin?.();
    this.latest().onEnd?.();
  }

  /** The page's readSignature(), as the control's ref calls it. */
  readSignature(): void {
    if (this.drawn === undefined) this.latest().onEmpty?.();
    else this.latest().onOK?.(`data:image/png;base64,${this.drawn}`);
  }

  /** Saves a drawing, as the control does: a PNG data URL. */
  save(base64: string): void {
    this.drawn = base64;
    this.latest().onOK?.(`data:image/png;base64,${base64}`);
  }

  /** Saves with nothing drawn. */
  saveEmpty(): void {
    this.latest().onEmpty?.();
  }

  latest(): Record<string, any> {
    if (!this.props) throw new Error('the signature pad is not rendered');
    return this.props;
  }

  reset(): void {
    this.props = null;
    this.drawn = undefined;
  }
}

// The jest.mock factories below may only reach variables whose names begin with "mock".
const mockFileSystem = new FileSystemFake();
const mockCamera = new CameraFake(mockFileSystem);
const mockImageResizer = new ImageResizerFake(mockFileSystem);
const mockSignatureCanvas = new SignatureCanvasFake();
export const fileSystemFake = mockFileSystem;
export const cameraFake = mockCamera;
export const imageResizerFake = mockImageResizer;
export const signatureCanvasFake = mockSignatureCanvas;

function mockJoinUri(parts: Part[]): string {
  return joinUri(parts);
}

function mockDirectoryUri(uri: string): string {
  return asDirectoryUri(uri);
}

jest.mock('expo-file-system', () => {
  class Directory {
    readonly uri: string;

    constructor(...parts: Part[]) {
      this.uri = mockDirectoryUri(mockJoinUri(parts));
    }

    get exists(): boolean {
      return mockFileSystem.directories.has(this.uri);
    }

    create(options?: { intermediates?: boolean; idempotent?: boolean }): void {
      mockFileSystem.createDirectory(this.uri, options);
    }

    list(): (Directory | File)[] {
      return mockFileSystem.list(this.uri).map(({ uri, isDirectory }) => (isDirectory ? new Directory(uri) : new File(uri)));
    }
  }

  class File {
    uri: string;

    constructor(...parts: Part[]) {
      this.uri = mockJoinUri(parts);
    }

    get exists(): boolean {
      return mockFileSystem.files.has(this.uri);
    }

    /** As on Android: when it was last written, null for a file that is not there. */
    get modificationTime(): number | null {
      return mockFileSystem.files.get(this.uri)?.modifiedAt ?? null;
    }

    /** As on Android: the bytes stored, null for a file that is not there. */
    get size(): number | null {
      const stored = mockFileSystem.files.get(this.uri);
      return stored ? Buffer.byteLength(stored.content, stored.encoding === 'base64' ? 'base64' : 'utf8') : null;
    }

    async copy(destination: File | Directory, options: { overwrite?: boolean } = {}): Promise<void> {
      mockFileSystem.copy(this.uri, this.targetOf(destination), options.overwrite);
    }

    async move(destination: File | Directory, options: { overwrite?: boolean } = {}): Promise<void> {
      const to = this.targetOf(destination);
      mockFileSystem.move(this.uri, to, options.overwrite);
      this.uri = to;
    }

    private targetOf(destination: File | Directory): string {
      return destination instanceof Directory ? `${destination.uri}${this.uri.split('/').pop()}` : destination.uri;
    }

    async write(content: string, options: { encoding?: string } = {}): Promise<void> {
      mockFileSystem.write(this.uri, content, options.encoding ?? 'utf8');
    }

    get name(): string {
      return this.uri.split('/').pop() ?? '';
    }

    delete(): void {
      mockFileSystem.remove(this.uri);
    }
  }

  class Paths {
    static get document(): Directory {
      return new Directory(mockFileSystem.documentDirectory);
    }

    static get cache(): Directory {
      return new Directory(mockFileSystem.cacheDirectory);
    }
  }

  return { __esModule: true, Directory, File, Paths };
});

// The libraries' own JavaScript runs; only their native modules are stood in for, found by
// name as requireNativeModule finds them on the phone.
/** Puts a camera and a resizer in the place of the native modules of expo-image-picker and expo-image-manipulator. */
export function installDeviceModules(camera: CameraFake, resizer: ImageResizerFake): void {
  globalThis.expo.modules.ExponentImagePicker = {
    requestCameraPermissionsAsync: () => camera.requestPermission(),
    launchCameraAsync: (options: unknown) => camera.launch(options),
    getPendingResultAsync: () => camera.pendingResult(),
  };
  globalThis.expo.modules.ExpoImageManipulator = {
    manipulate: (source: string) => resizer.manipulate(source),
  };
}

installDeviceModules(mockCamera, mockImageResizer);

jest.mock('react-native-signature-canvas', () => {
  const { createElement, useImperativeHandle } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  function SignatureCanvas({ ref, ...props }: Record<string, any>) {
    mockSignatureCanvas.props = props;
    useImperativeHandle(ref, () => ({ readSignature: () => mockSignatureCanvas.readSignature() }), []);
    return createElement(View, { testID: 'signature-canvas' });
  }
  return { __esModule: true, default: SignatureCanvas };
});

beforeEach(() => {
  mockFileSystem.reset();
  mockCamera.reset();
  mockImageResizer.reset();
  mockSignatureCanvas.reset();
});
