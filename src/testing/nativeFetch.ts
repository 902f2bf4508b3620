import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';

// The native part of Expo's fetch (its "ExpoFetchModule": NativeRequest and NativeResponse),
// speaking real HTTP through node. Expo's JavaScript fetch, with its multipart writer and its
// abort handling, runs on top of it unchanged. The states follow the Android module:
// - `start` settles once the answer's head has arrived, or fails with the request's error;
// - `cancel` ends the exchange: a pending `start` fails with "Fetch request has been canceled",
//   and a body being read ends with the part that had arrived;
// - `text` and `arrayBuffer` wait for the end of the body.
// There is no cookie jar: a request carries only the headers the app gave it. `exchanges` lists
// the requests started, so that a test can wait for an answer's head to have reached the phone.

type HeaderPairs = [string, string][];

interface RequestInit {
  credentials?: string;
  headers?: HeaderPairs;
  method?: string;
  redirect?: string;
}

interface ResponseHead {
  status: number;
  statusText: string;
  headers: HeaderPairs;
  url: string;
}

const CANCELED = 'Fetch request has been canceled';

export interface NativeExchange {
  url: string;
  method: string;
  /** Settles when the answer's head has arrived (never, for an exchange that fails first). */
  headArrived: Promise<void>;
}

function pairsOf(raw: string[]): HeaderPairs {
  const pairs: HeaderPairs = [];
  for (let index = 0; index + 1 < raw.length; index += 2) pairs.push([raw[index], raw[index + 1]]);
  return pairs;
}

function nodeHeaders(pairs: HeaderPairs = []): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of pairs) headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  return headers;
}

/** Expo's shared object base: native objects that also send events to their JavaScript side. */
type SharedObjectClass = new () => { emit(eventName: string, ...args: unknown[]): void };

export function nativeFetchModule(SharedObject: SharedObjectClass) {
  const exchanges: NativeExchange[] = [];

  class NativeResponse extends SharedObject {
    head: ResponseHead | undefined;
    error: Error | undefined;
    private readonly chunks: Buffer[] = [];
    private bodyDone = false;
    private readonly bodyWaiters: (() => void)[] = [];
    private used = false;

    get bodyUsed(): boolean {
      return this.used;
    }

    get _rawHeaders(): HeaderPairs {
      return this.head?.headers ?? [];
    }

    get status(): number {
      return this.head?.status ?? -1;
    }

    get statusText(): string {
      return this.head?.statusText ?? '';
    }

    get url(): string {
      return this.head?.url ?? '';
    }

    get redirected(): boolean {
      return false;
    }

    /** The body is read whole: the app reads text or bytes, never the stream. */
    async startStreaming(): Promise<Uint8Array | null> {
      return null;
    }

    cancelStreaming(): void {}

    receive(chunk: Buffer): void {
      this.chunks.push(chunk);
    }

    endBody(): void {
      if (this.bodyDone) return;
      this.bodyDone = true;
      this.bodyWaiters.splice(0).forEach((wake) => wake());
      // As on Android: the JavaScript response lets go of its abort listener.
      this.emit('readyForJSFinalization');
    }

    async arrayBuffer(): Promise<ArrayBuffer> {
      const bytes = new Uint8Array(await this.wholeBody());
      return bytes.buffer;
    }

    async text(): Promise<string> {
      return (await this.wholeBody()).toString('utf8');
    }

    private async wholeBody(): Promise<Buffer> {
      this.used = true;
      if (!this.bodyDone) await new Promise<void>((wake) => this.bodyWaiters.push(wake));
      return Buffer.concat(this.chunks);
    }
  }

  class NativeRequest extends SharedObject {
    private outgoing: ClientRequest | undefined;
    private failStart: ((error: Error) => void) | undefined;

    constructor(private readonly response: NativeResponse) {
      super();
    }

    start(url: string, init: RequestInit, body: Uint8Array | null): Promise<void> {
      let headArrived: () => void = () => undefined;
      const method = init.method ?? 'GET';
      exchanges.push({ url, method, headArrived: new Promise<void>((resolve) => (headArrived = resolve)) });
      return new Promise<void>((resolve, reject) => {
        this.failStart = (error) => {
          this.response.error = error;
          reject(error);
        };
        const outgoing = httpRequest(url, { method, headers: nodeHeaders(init.headers) });
        this.outgoing = outgoing;
        outgoing.on('response', (incoming: IncomingMessage) => {
          this.failStart = undefined;
          this.response.head = {
            status: incoming.statusCode ?? 0,
            statusText: incoming.statusMessage ?? '',
            headers: pairsOf(incoming.rawHeaders),
            url,
          };
          incoming.on('data', (chunk: Buffer) => this.response.receive(chunk));
          // A body cut off (by the peer or by cancel) ends with what had arrived.
          incoming.on('end', () => this.response.endBody());
          incoming.on('error', () => this.response.endBody());
          incoming.on('close', () => this.response.endBody());
          resolve();
          headArrived();
        });
        outgoing.on('error', (error) => {
          if (!this.failStart) return;
          this.failStart(error);
          this.failStart = undefined;
          this.response.emit('readyForJSFinalization');
        });
        outgoing.end(body ? Buffer.from(body.buffer, body.byteOffset, body.byteLength) : undefined);
      });
    }

    cancel(): void {
      const outgoing = this.outgoing;
      if (!outgoing) return;
      this.failStart?.(new Error(CANCELED));
      this.failStart = undefined;
      outgoing.destroy();
    }
  }

  return { NativeRequest, NativeResponse, exchanges };
}
