import type * as Api from '@/api';

import { nodeGlobals } from '../../../devserver/testing/nodeFetch';

export { apiAt } from './apiAt';

// The React Native jest setup replaces fetch, FormData and Blob with its own stand-ins, which
// never reach a socket. Tests that speak real HTTP (`@jest-environment node`) put node's own
// back for the length of the file. Node's fetch only takes node's FormData and Blob.
const HTTP_GLOBALS = ['fetch', 'FormData', 'Blob', 'Headers', 'Request', 'Response'] as const;

type HttpGlobals = Record<(typeof HTTP_GLOBALS)[number], unknown>;

export function withNodeHttp(): void {
  const saved: Partial<HttpGlobals> = {};
  beforeAll(() => {
    const node = nodeGlobals(HTTP_GLOBALS);
    for (const name of HTTP_GLOBALS) {
      saved[name] = (globalThis as Record<string, unknown>)[name];
      Object.defineProperty(globalThis, name, { value: node[name], writable: true, configurable: true });
    }
  });
  afterAll(() => {
    for (const name of HTTP_GLOBALS) {
      Object.defineProperty(globalThis, name, { value: saved[name], writable: true, configurable: true });
    }
  });
}

// Node's FormData takes only its own Blob: the file part is built from the file's bytes here. The
// phone's own part is tested on the phone runtime (phoneRuntime.ts).
jest.mock('@/api/proofFilePart', () => ({
  appendProofFile: async (form: FormData, file: Api.FileRef) => {
    const { readFileSync } = jest.requireActual<typeof import('node:fs')>('node:fs');
    const { fileURLToPath } = jest.requireActual<typeof import('node:url')>('node:url');
    const bytes = readFileSync(fileURLToPath(file.uri));
    form.append('file', new Blob([bytes], { type: file.type }), file.name);
    return bytes.length;
  },
}));
