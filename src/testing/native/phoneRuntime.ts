import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { appProcess, type AppProcess, type AppProcessOptions } from './appProcess';
import type { DeviceFiles } from './deviceFakes';
import { nativeFetchModule, type NativeExchange } from './nativeFetch';
import { nativeFileSystem, type NativeFileSystem } from './nativeFileSystem';

// The phone's JavaScript runtime for a test file, as an Android build has it: React Native's
// FormData with Expo's FormData patch, Expo's fetch as the global fetch, and expo-file-system's
// real JavaScript. Only the native modules beneath are replaced: the file system by real files
// in a temporary folder, the HTTP stack by node's. Call `withPhoneRuntime()` at the top of a test
// file, then load the app's modules with `apiAt` (or
// `jest.requireActual`) so that they bind to it. A test that ends the app and starts it again
// calls `startProcess()` before loading each run's modules afresh (`jest.isolateModules`).

const FILE_SYSTEM_MODULE = path.join(path.dirname(require.resolve('expo-file-system/package.json')), 'build', 'ExpoFileSystem');
const FETCH_MODULE = path.join(path.dirname(require.resolve('expo/package.json')), 'build', 'winter', 'fetch', 'ExpoFetchModule');

const GLOBALS = ['fetch', 'FormData'] as const;

export interface PhoneRuntime {
  /** The temporary folder that holds the phone's files. */
  readonly root: string;
  /** The app's documents folder, as a file:// uri ending in "/". */
  readonly documentDirectory: string;
  /** Writes a file into the documents folder and answers its uri. */
  putDocument(relativePath: string, bytes: Uint8Array): string;
  /** The bytes of the file at a file:// uri. */
  readFile(uri: string): Buffer;
  /** Where the camera's and the resizer's stand-ins leave their files: the phone's cache folder, for real. */
  readonly cacheFiles: DeviceFiles;
  /** The HTTP exchanges started by the phone's fetch, oldest first. */
  readonly exchanges: readonly NativeExchange[];
  /**
   * A new process of the app: the native modules loaded from now on belong to it, so that once
   * it is ended none of its file or HTTP calls takes effect or answers. `completion` says when
   * each of its asynchronous file calls finishes (and each step of its HTTP exchanges, with
   * `httpSteps`).
   */
  startProcess(completion?: (label: string) => Promise<void>, options?: AppProcessOptions): AppProcess;
}

export function withPhoneRuntime(): PhoneRuntime {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvantide-phone-'));
  let files: NativeFileSystem | undefined;
  const fileSystem = (): NativeFileSystem => (files ??= nativeFileSystem(root));
  let http: ReturnType<typeof nativeFetchModule> | undefined;
  const allExchanges: NativeExchange[] = [];
  const httpStack = () => (http ??= nativeFetchModule(globalThis.expo.SharedObject, appProcess(), allExchanges));

  // The setup's in-memory stand-in replaces expo-file-system whole; here its own code runs.
  jest.unmock('expo-file-system');
  jest.doMock(FILE_SYSTEM_MODULE, () => ({ __esModule: true, default: fileSystem() }));
  jest.doMock(FETCH_MODULE, () => ({ ExpoFetchModule: httpStack() }));

  const saved: Partial<Record<(typeof GLOBALS)[number], unknown>> = {};
  beforeAll(() => {
    for (const name of GLOBALS) saved[name] = globalThis[name];
    // jest-expo swaps the patch for a stub; the phone runs the real one on React Native's FormData.
    const { installFormDataPatch } = jest.requireActual<typeof import('expo/src/winter/FormData')>('expo/src/winter/FormData');
    const ReactNativeFormData = jest.requireActual<{ default: typeof FormData }>('react-native/Libraries/Network/FormData').default;
    globalThis.FormData = installFormDataPatch(ReactNativeFormData) as unknown as typeof FormData;
    globalThis.fetch = jest.requireActual<typeof import('expo/fetch')>('expo/fetch').fetch as unknown as typeof fetch;
  });
  afterAll(() => {
    for (const name of GLOBALS) Object.assign(globalThis, { [name]: saved[name] });
    fs.rmSync(root, { recursive: true, force: true });
  });

  return {
    root,
    get documentDirectory() {
      return fileSystem().documentDirectory;
    },
    putDocument(relativePath, bytes) {
      const at = path.join(fileURLToPath(fileSystem().documentDirectory), relativePath);
      fs.mkdirSync(path.dirname(at), { recursive: true });
      fs.writeFileSync(at, bytes);
      return pathToFileURL(at).href;
    },
    get exchanges() {
      return allExchanges;
    },
    startProcess(completion, options) {
      const app = appProcess(completion, options);
      const files = nativeFileSystem(root, app);
      jest.doMock(FILE_SYSTEM_MODULE, () => ({ __esModule: true, default: files }));
      jest.doMock(FETCH_MODULE, () => ({ ExpoFetchModule: nativeFetchModule(globalThis.expo.SharedObject, app, allExchanges) }));
      return app;
    },
    readFile(uri) {
      return fs.readFileSync(fileURLToPath(uri));
    },
    cacheFiles: {
      get cacheDirectory() {
        return new URL('../cache/', fileSystem().documentDirectory).href;
      },
      addDeviceFile(uri, content) {
        const at = fileURLToPath(uri);
        fs.mkdirSync(path.dirname(at), { recursive: true });
        fs.writeFileSync(at, content);
      },
      has: (uri) => fs.existsSync(fileURLToPath(uri)),
    },
  };
}
