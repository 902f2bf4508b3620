import { File } from 'node:buffer';
import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

type NativeFilePart = { uri: string; name: string; type: string };

function isNativeFilePart(value: unknown): value is NativeFilePart {
  return typeof value === 'object' && value !== null && 'uri' in value && 'name' in value && 'type' in value;
}

// React Native's FormData reads a { uri, name, type } part from the file at its uri; Node's
// does not know that form, so tests that upload through the app's own code use this one.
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
