import { runInThisContext } from 'node:vm';

// The React Native jest setup replaces fetch, FormData and Blob with its own stand-ins, which
// never reach a socket. Tests that speak real HTTP (`@jest-environment node`) put node's own
// back for the length of the file. Node's fetch only takes node's FormData and Blob.
const HTTP_GLOBALS = ['fetch', 'FormData', 'Blob', 'Headers', 'Request', 'Response'] as const;

type HttpGlobals = Record<(typeof HTTP_GLOBALS)[number], unknown>;

export function withNodeHttp(): void {
  const saved: Partial<HttpGlobals> = {};
  beforeAll(() => {
    const node = runInThisContext(`({ ${HTTP_GLOBALS.join(', ')} })`) as HttpGlobals;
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
