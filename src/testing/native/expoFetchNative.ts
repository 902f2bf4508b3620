// Expo's fetch as it runs on Android: its own JavaScript layer (expo/src/winter/fetch), loaded
// afresh, over a stand-in for the native module. The stand-in does what the native side does
// with OkHttp: with credentials "include" it keeps every cookie a server sets in one cookie jar
// (the WebView cookie store on a phone) and, when the jar has cookies for a call, puts them in
// the "Cookie" header in place of the caller's; with "omit" it neither keeps nor sends any.

export interface NativeCall {
  url: string;
  method: string;
  credentials: string;
  /** The headers as they went on the wire. */
  headers: Record<string, string>;
  /** The body as text. */
  body: string;
}

export interface NativeAnswer {
  status: number;
  /** Name and value pairs, repeated names included, as OkHttp hands them up. */
  headers?: [string, string][];
  body?: string;
}

/** Answers one call; throwing stands for a call that gets no answer, a promise for one that comes later (or never). */
export type NativeServer = (call: NativeCall) => NativeAnswer | Promise<NativeAnswer>;

interface SharedObjectBase {
  emit(event: string, ...args: unknown[]): void;
}
type SharedObjectClass = new () => SharedObjectBase;

interface ExpoGlobal {
  SharedObject: SharedObjectClass;
  modules: Record<string, unknown>;
}

const cookieJar = new Map<string, string>();
let server: NativeServer = () => {
  throw new Error('No native server set');
};
const calls: NativeCall[] = [];

function cookieAt(setCookie: string): [string, string] {
  const pair = setCookie.split(';')[0];
  const equals = pair.indexOf('=');
  return [pair.slice(0, equals).trim(), pair.slice(equals + 1).trim()];
}

function wireHeaders(headers: [string, string][], credentials: string): Record<string, string> {
  const wire = Object.fromEntries(headers);
  if (credentials === 'include' && cookieJar.size > 0) {
    // OkHttp's BridgeInterceptor: the jar's cookies replace the request's own Cookie header.
    for (const name of Object.keys(wire)) if (name.toLowerCase() === 'cookie') delete wire[name];
    wire.Cookie = [...cookieJar].map(([name, value]) => `${name}=${value}`).join('; ');
  }
  return wire;
}

function nativeClasses(SharedObject: SharedObjectClass) {
  class NativeResponse extends SharedObject {
    answer: NativeAnswer = { status: -1 };
    used = false;

    get _rawHeaders(): [string, string][] {
      return this.answer.headers ?? [];
    }
    get status(): number {
      return this.answer.status;
    }
    get statusText(): string {
      return '';
    }
    get url(): string {
      return '';
    }
    get redirected(): boolean {
      return false;
    }
    get bodyUsed(): boolean {
      return this.used;
    }
    async text(): Promise<string> {
      this.used = true;
      return this.answer.body ?? '';
    }
    async arrayBuffer(): Promise<ArrayBuffer> {
      const bytes = new TextEncoder().encode(await this.text());
      return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    }
    async startStreaming(): Promise<Uint8Array> {
      return new Uint8Array(await this.arrayBuffer());
    }
    cancelStreaming(): void {}
  }

  class NativeRequest extends SharedObject {
    constructor(private readonly response: NativeResponse) {
      super();
    }

    async start(
      url: string,
      init: { credentials: string; headers: [string, string][]; method: string },
      body: Uint8Array | null,
    ): Promise<void> {
      const call: NativeCall = {
        url,
        method: init.method,
        credentials: init.credentials,
        headers: wireHeaders(init.headers, init.credentials),
        body: body ? new TextDecoder().decode(body) : '',
      };
      calls.push(call);
      await Promise.resolve();
      const answer = await server(call);
      if (init.credentials === 'include') {
        for (const [name, value] of answer.headers ?? []) {
          if (name.toLowerCase() === 'set-cookie') cookieJar.set(...cookieAt(value));
        }
      }
      this.response.answer = answer;
    }

    cancel(): void {}
  }

  return { NativeRequest, NativeResponse };
}

export const expoFetchNative = {
  /** What the native side sent, in order. */
  calls,
  cookieJar,

  /** Makes Expo's fetch over this stand-in the global fetch, answering from `answer`. */
  install(answer: NativeServer): void {
    server = answer;
    calls.length = 0;
    cookieJar.clear();
    const expo = (globalThis as unknown as { expo: ExpoGlobal }).expo;
    expo.modules.ExpoFetchModule = nativeClasses(expo.SharedObject);
    jest.isolateModules(() => {
      global.fetch = jest.requireActual<{ fetch: typeof fetch }>('expo/src/winter/fetch/fetch').fetch;
    });
  },
};
