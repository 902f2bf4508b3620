import { File } from 'node:buffer';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

type NativeFilePart = { uri: string; name: string; type: string };

function isNativeFilePart(value: unknown): value is NativeFilePart {
  return typeof value === 'object' && value !== null && 'uri' in value && 'name' in value && 'type' in value;
}

// The app's file part carries the stored file's uri, name and type, and reads the bytes through
// expo-file-system's native module, which node lacks; tests that upload through the app's own
// code under node use this FormData, which reads the file at the uri itself.
export function nativeFormData(Base: typeof FormData): typeof FormData {
  return class NativeFormData extends Base {
    append(name: string, value: unknown, filename?: string): void {
      if (!isNativeFilePart(value)) {
        super.append(name, value as string);
        return;
      }
      const filePath = value.uri.startsWith('file:') ? fileURLToPath(value.uri) : value.uri;
      super.append(name, new File([fs.readFileSync(filePath)], filename ?? value.name, { type: value.type }) as Blob);
    }
  };
}
