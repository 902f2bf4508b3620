import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';

import { appProcess, type AppProcess } from './appProcess';

// The native part of Expo's fetch (its "ExpoFetchModule": NativeRequest and NativeResponse),
// speaking real HTTP through node. Expo's JavaScript fetch, with its multipart writer and its
// abort handling, runs on top of it unchanged. The states follow the Android module:
// - `start` settles once the answer's head has arrived, or fails with the request's error;
// - `cancel` ends the exchange: a pending `start` fails with "Fetch request has been canceled",
//   and a body being read ends with the part that had arrived;
// - `text` and `arrayBuffer` wait for the end of the body.
// Redirects are followed as OkHttp follows them (NativeRequest.kt leaves its client's
// followRedirects on for redirect "follow"): 301, 302 and 303 go on as a GET without a body or
// its content headers, 307 and 308 keep the method and the body; every other header goes along,
// the app's Cookie header to another host included (OkHttp drops only Authorization there); the
// 21st follow-up fails the call. "error" fails a redirect with Expo's own sentence, "manual" hands it up.
// There is no cookie jar: a request carries only the headers the app gave it. `exchanges` lists
// the requests started, so that a test can wait for an answer's head to have reached the phone.
// What this cannot show: Android's HTTP cache (the phone's OkHttp client keeps one), and a POST
// that OkHttp sends again by itself after a connection broke before any answer
// (retryOnConnectionFailure), which the server then receives twice.
// An ended app sends nothing more and hears no answer; its connections close with it, so a
// request already sent may still be handled by the server, or be cut where it is.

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
const REDIRECT_REFUSED = "Redirect is not allowed when redirect mode is 'error'";
const REDIRECTS = new Set([300, 301, 302, 303, 307, 308]);
// OkHttp's MAX_FOLLOW_UPS.
const MOST_FOLLOW_UPS = 20;
const BODY_HEADERS = new Set(['content-type', 'content-length', 'transfer-encoding']);

interface Attempt {
  url: string;
  method: string;
  headers: HeaderPairs;
  body: Buffer | undefined;
}

/** The request OkHttp makes for a redirect, or none when the answer is to be handed up. */
function followUp(attempt: Attempt, status: number, location: string | undefined): Attempt | undefined {
  if (!REDIRECTS.has(status) || location === undefined) return undefined;
  const url = new URL(location, attempt.url).href;
  const keepsBody = status === 307 || status === 308;
  if (keepsBody || attempt.method === 'GET' || attempt.method === 'HEAD') return { ...attempt, url };
  const headers = attempt.headers.filter(([name]) => !BODY_HEADERS.has(name.toLowerCase()));
  return { url, method: 'GET', headers, body: undefined };
}

export interface NativeExchange {
  url: string;
  method: string;
  /** Settles when the answer's head has arrived (never, for an exchange that fails first). */
  headArrived: Promise<void>;
  /** Settles when the answer's head has arrived or the exchange has failed. */
  over: Promise<void>;
  /** The request's body as it left the phone. */
  body: Buffer | undefined;
  /** The request's headers as the app gave them. */
  headers: HeaderPairs;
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

/**
 * The native module for one process of the app (by default one that is never ended); the
 * exchanges it starts are added to `exchanges`.
 */
export function nativeFetchModule(SharedObject: SharedObjectClass, app: AppProcess = appProcess(), exchanges: NativeExchange[] = []) {
  const never = new Promise<never>(() => undefined);
  const heard = <T>(value: T) => new Promise<T>((resolve) => app.answer(() => resolve(value)));
  const open = new Set<ClientRequest>();
  void app.whenEnded.then(() => open.forEach((outgoing) => outgoing.destroy()));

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
      return heard(bytes.buffer);
    }

    async text(): Promise<string> {
      return heard((await this.wholeBody()).toString('utf8'));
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
    private cancelled = false;

    constructor(private readonly response: NativeResponse) {
      super();
    }

    start(url: string, init: RequestInit, body: Uint8Array | null): Promise<void> {
      if (app.ended) return never;
      let headArrived: () => void = () => undefined;
      let over: () => void = () => undefined;
      const method = init.method ?? 'GET';
      const first: Attempt = {
        url,
        method,
        headers: init.headers ?? [],
        body: body ? Buffer.from(body.buffer, body.byteOffset, body.byteLength) : undefined,
      };
      const exchange: NativeExchange = {
        url,
        method,
        headArrived: new Promise<void>((resolve) => (headArrived = resolve)),
        over: new Promise<void>((resolve) => (over = resolve)),
        body: first.body,
        headers: first.headers,
      };
      const where = `${method} ${new URL(url).pathname}`;
      return new Promise<void>((resolve, reject) => {
        this.failStart = (error) => {
          this.response.error = error;
          app.answer(() => reject(error));
        };
        const fail = (error: Error) => {
          over();
          if (!this.failStart) return;
          this.failStart(error);
          this.failStart = undefined;
          this.response.emit('readyForJSFinalization');
        };
        const send = (attempt: Attempt, followUps: number) => {
          const outgoing = httpRequest(attempt.url, { method: attempt.method, headers: nodeHeaders(attempt.headers) });
          this.outgoing = outgoing;
          open.add(outgoing);
          outgoing.on('close', () => open.delete(outgoing));
          outgoing.on('response', (incoming: IncomingMessage) => {
            const status = incoming.statusCode ?? 0;
            if (init.redirect === 'error' && REDIRECTS.has(status)) {
              incoming.resume();
              fail(new Error(REDIRECT_REFUSED));
              return;
            }
            const next = init.redirect === 'manual' ? undefined : followUp(attempt, status, incoming.headers.location);
            if (next) {
              incoming.resume();
              if (followUps === MOST_FOLLOW_UPS) fail(new Error(`Too many follow-up requests: ${followUps + 1}`));
              else send(next, followUps + 1);
              return;
            }
            this.failStart = undefined;
            this.response.head = {
              status,
              statusText: incoming.statusMessage ?? '',
              headers: pairsOf(incoming.rawHeaders),
              url: attempt.url,
            };
            incoming.on('data', (chunk: Buffer) => this.response.receive(chunk));
            // A body cut off (by the peer or by cancel) ends with what had arrived.
            incoming.on('end', () => this.response.endBody());
            incoming.on('error', () => this.response.endBody());
            incoming.on('close', () => this.response.endBody());
            // Ended at this step, the app never hears an answer the server has given.
            app.httpStep(`answer ${where}`, () => app.answer(resolve), (failure) => fail(failure as Error));
            headArrived();
            over();
          });
          outgoing.on('error', fail);
          outgoing.end(attempt.body);
        };
        // Ended at this step, the request never leaves the phone.
        app.httpStep(
          `send ${where}`,
          () => {
            if (this.cancelled) return;
            exchanges.push(exchange);
            send(first, 0);
          },
          (failure) => fail(failure as Error),
        );
      });
    }

    cancel(): void {
      // Also before its request has left: it then never does.
      this.cancelled = true;
      this.failStart?.(new Error(CANCELED));
      this.failStart = undefined;
      this.outgoing?.destroy();
    }
  }

  return { NativeRequest, NativeResponse, exchanges };
}
