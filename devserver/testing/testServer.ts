/*
 * Runs the real server on a loopback port with a fresh temporary data folder and gives tests small
 * helpers for talking to it over HTTP. A test starts the server first, trades credentials for a
 * session cookie, and then sends that cookie with its driver calls. Upload bodies are built by
 * hand, and their payload and headers must be passed on together, because the content type names
 * the boundary used in the body. Closing deletes the data folder, so files in it must be read
 * before then.
 */
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { devControls, type DevControls } from '../../support/devControls';
import type { DevState } from '../devControls';
import { buildServer, type ServerOptions } from '../server';
import { nodeFetch } from './nodeFetch';

export const PASSWORD = 'test-password';
export const DEMO_LOGIN = { company_number: '001', driver_number: '1001', password: PASSWORD };
export const SECOND_LOGIN = { email: 'sam@orvantide.test', password: PASSWORD };

export type CallOptions = {
  method?: 'GET' | 'POST' | 'DELETE' | 'OPTIONS';
  url: string;
  /** An object is sent as JSON; a Buffer or text as it is. */
  payload?: object | Buffer | string;
  headers?: Record<string, string>;
};

export type Answer = {
  statusCode: number;
  headers: Headers;
  rawPayload: Buffer;
  json(): any;
};

export type TestServer = {
  app: FastifyInstance;
  origin: string;
  dataDir: string;
  /** The test controls at /__dev/. */
  dev: DevControls;
  call(options: CallOptions): Promise<Answer>;
  close(): Promise<void>;
};

// light-my-request (Fastify's inject) pulls in an ESM-only package that jest cannot load, so
// tests speak real HTTP to a server on a free port.
export async function startTestServer(options: Partial<ServerOptions> = {}, port = 0): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvantide-devserver-'));
  const app = await buildServer({ dataDir, demoPassword: PASSWORD, devFaults: true, ...options });
  // With port 0 the system picks a free port, so several servers can run side by side; the origin
  // carries the port that was chosen.
  const origin = await app.listen({ host: '127.0.0.1', port });
  const fetch = nodeFetch();
  return {
    app,
    origin,
    dataDir,
    dev: devControls(origin, fetch),
    async call({ method = 'GET', url, payload, headers = {} }) {
      // A Buffer is an object too, so it has to be ruled out here, or JSON.stringify would turn a
      // multipart body into a JSON description of its bytes.
      const isJson = payload !== undefined && !Buffer.isBuffer(payload) && typeof payload !== 'string';
      const response = await fetch(origin + url, {
        method,
        headers: isJson ? { 'content-type': 'application/json', ...headers } : headers,
        body: isJson ? JSON.stringify(payload) : (payload as BodyInit | undefined),
      });
      // The body can be read from the response just once, so it is kept as bytes. Parsing waits
      // for json(), which may be called repeatedly and throws if the answer is not JSON.
      const rawPayload = Buffer.from(await response.arrayBuffer());
      return { statusCode: response.status, headers: response.headers, rawPayload, json: () => JSON.parse(rawPayload.toString()) };
    },
    async close() {
      // The server stops first, since its database and uploads live in the folder removed next.
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function cookieOf(response: Answer): string {
  const text = response.headers.get('set-cookie');
  if (!text) throw new Error('The answer set no cookie.');
  // Drops the attributes: `a=b; Path=/; HttpOnly` becomes `a=b`, the form a Cookie header takes.
  return text.split(';')[0];
}

export async function signIn(server: TestServer, credentials: object = DEMO_LOGIN): Promise<string> {
  const response = await server.call({ method: 'POST', url: '/api/driver/login', payload: credentials });
  if (response.statusCode !== 200) throw new Error(`Sign-in answered ${response.statusCode}`);
  return cookieOf(response);
}

/** A driver call with the session cookie and the JSON content type the app always sends. */
export function asDriver(server: TestServer, cookie: string) {
  return (options: CallOptions) =>
    server.call({ ...options, headers: { 'content-type': 'application/json', cookie, ...options.headers } });
}

export function devState(server: TestServer): Promise<DevState> {
  return server.dev.state();
}

export type FormPart = { name: string; value: string } | { name: string; filename: string; type: string; content: Buffer };

export function multipart(parts: FormPart[]): { payload: Buffer; headers: Record<string, string> } {
  // The boundary is fixed, so no part's content may contain it. Names and types go into the part
  // headers unescaped and must hold no quotes or line breaks.
  const boundary = '----orvantide-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition =
      'filename' in part
        ? `form-data; name="${part.name}"; filename="${part.filename}"\r\nContent-Type: ${part.type}`
        : `form-data; name="${part.name}"`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n\r\n`));
    chunks.push('content' in part ? part.content : Buffer.from(part.value));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  // Joined as bytes, not text, so that picture content arrives unchanged.
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
