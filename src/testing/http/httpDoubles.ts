// Test doubles for the HTTP client, for the tests that do not speak real HTTP: a fetch that
// records every request and answers from a script, and a FormData that records its parts.

export interface RecordedRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
  credentials?: string;
  signal?: AbortSignal;
}

export interface ScriptedAnswer {
  status: number;
  /** The body text; none reads as the empty text. */
  body?: string;
  headers?: Record<string, string>;
  /** The body never arrives; reading it waits until the call is aborted. */
  bodyHangs?: boolean;
}

/** A reply that comes when the test releases it. */
export interface HeldReply {
  release(answer: ScriptedAnswer): void;
}

type Reply =
  | { kind: 'answer'; answer: ScriptedAnswer }
  | { kind: 'unreachable' }
  | { kind: 'hang' }
  | { kind: 'held'; answer: Promise<ScriptedAnswer> };

export function json(status: number, value: unknown, headers?: Record<string, string>): ScriptedAnswer {
  return { status, body: JSON.stringify(value), headers };
}

function untilAborted(signal: AbortSignal | undefined): Promise<never> {
  return new Promise((_resolve, reject) => {
    signal?.addEventListener('abort', () => reject(signal.reason));
  });
}

class ScriptedHeaders {
  private readonly entries: [string, string][];

  constructor(headers: Record<string, string> = {}) {
    this.entries = Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]);
  }

  get(name: string): string | null {
    return this.entries.find(([entryName]) => entryName === name.toLowerCase())?.[1] ?? null;
  }

  forEach(visit: (value: string, name: string) => void): void {
    this.entries.forEach(([name, value]) => visit(value, name));
  }
}

export class ScriptedResponse {
  readonly headers: ScriptedHeaders;
  bodyRead = false;

  constructor(
    private readonly answer: ScriptedAnswer,
    private readonly signal: AbortSignal | undefined,
  ) {
    this.headers = new ScriptedHeaders(answer.headers);
  }

  get status(): number {
    return this.answer.status;
  }

  async text(): Promise<string> {
    this.bodyRead = true;
    if (this.answer.bodyHangs) return untilAborted(this.signal);
    return this.answer.body ?? '';
  }

  async json(): Promise<unknown> {
    return JSON.parse(await this.text());
  }
}

export class FetchDouble {
  readonly requests: RecordedRequest[] = [];
  readonly responses: ScriptedResponse[] = [];
  private readonly replies: Reply[] = [];
  private fallback: ScriptedAnswer | undefined;

  /** Queues answers, one per coming request. */
  answer(...answers: ScriptedAnswer[]): this {
    answers.forEach((answer) => this.replies.push({ kind: 'answer', answer }));
    return this;
  }

  /** Answers every request that finds no scripted answer left, until the next install. */
  always(answer: ScriptedAnswer): this {
    this.fallback = answer;
    return this;
  }

  /** The next request fails as a request without an answer does. */
  unreachable(): this {
    this.replies.push({ kind: 'unreachable' });
    return this;
  }

  /** The next request gets no answer until it is aborted. */
  hang(): this {
    this.replies.push({ kind: 'hang' });
    return this;
  }

  hold(): HeldReply {
    let release: (answer: ScriptedAnswer) => void = () => undefined;
    const answer = new Promise<ScriptedAnswer>((resolve) => {
      release = resolve;
    });
    this.replies.push({ kind: 'held', answer });
    return { release: (value) => release(value) };
  }

  readonly fetch = async (url: string, init: RequestInit = {}): Promise<Response> => {
    this.requests.push({
      url,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string> | undefined) },
      body: init.body,
      credentials: init.credentials,
      signal: init.signal ?? undefined,
    });
    const signal = init.signal ?? undefined;
    const reply: Reply | undefined = this.replies.shift() ?? (this.fallback ? { kind: 'answer', answer: this.fallback } : undefined);
    if (!reply) throw new Error(`No answer scripted for ${url}`);
    if (reply.kind === 'unreachable') throw new TypeError('Network request failed');
    if (reply.kind === 'hang') return untilAborted(signal);
    const answer =
      reply.kind === 'held' ? await Promise.race([reply.answer, untilAborted(signal)]) : reply.answer;
    const response = new ScriptedResponse(answer, signal);
    this.responses.push(response);
    return response as unknown as Response;
  };

  /** Forgets earlier requests and answers, and takes the place of the global fetch. */
  install(): void {
    this.requests.length = 0;
    this.responses.length = 0;
    this.replies.length = 0;
    this.fallback = undefined;
    global.fetch = this.fetch as typeof fetch;
  }
}

/** Records the parts of a multipart body in the order they were added. */
export class RecordingFormData {
  readonly parts: [string, unknown][] = [];

  append(name: string, value: unknown): void {
    this.parts.push([name, value]);
  }

  names(): string[] {
    return this.parts.map(([name]) => name);
  }

  get(name: string): unknown {
    return this.parts.find(([partName]) => partName === name)?.[1];
  }
}
