import type * as Api from '@/api';

import { nodeGlobals } from '../../devserver/testing/nodeFetch';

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

// React Native's FormData reads a { uri, name, type } part from the file; node's needs the bytes.
jest.mock('@/api/proofFilePart', () => ({
  appendProofFile: async (form: FormData, file: Api.FileRef) => {
    const { readFileSync } = jest.requireActual<typeof import('node:fs')>('node:fs');
    const { fileURLToPath } = jest.requireActual<typeof import('node:url')>('node:url');
    form.append('file', new Blob([readFileSync(fileURLToPath(file.uri))], { type: file.type }), file.name);
  },
}));

/** The server access code, loaded afresh with its base address set to `base`. */
export function apiAt(base: string): typeof Api {
  process.env.EXPO_PUBLIC_API_BASE = base;
  let api: typeof Api | undefined;
  jest.isolateModules(() => {
    api = jest.requireActual<typeof Api>('@/api');
  });
  if (!api) throw new Error('The server access code did not load.');
  return api;
}
