// The server access code runs here under plain node. Its native modules are swapped for the
// small stand-ins of this folder; nothing of this reaches the app.
import Module from 'node:module';
import path from 'node:path';

const SHIMS: Record<string, string> = {
  'react-native': path.join(__dirname, 'reactNative.ts'),
  'expo-secure-store': path.join(__dirname, 'secureStore.ts'),
  '@react-native-async-storage/async-storage': path.join(__dirname, 'asyncStorage.ts'),
  'expo-file-system': path.join(__dirname, 'fileSystem.ts'),
};
const PHONE_FILE_PART = path.resolve(__dirname, '..', '..', 'src', 'api', 'proofFilePart.ts');

type Resolve = (request: string, parent: { filename?: string } | undefined, ...rest: unknown[]) => string;
const loader = Module as unknown as { _resolveFilename: Resolve };
const resolve = loader._resolveFilename;

loader._resolveFilename = function (request, parent, ...rest) {
  if (SHIMS[request]) return SHIMS[request];
  // The phone's file part reads the file through expo-file-system's native module; here node's
  // FormData gets the bytes read by node.
  const resolved = resolve.call(this, request, parent, ...rest);
  return resolved === PHONE_FILE_PART ? path.join(__dirname, 'proofFilePart.ts') : resolved;
};
