/** @jest-environment node */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { connect, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { uploadTimeLimitMs } from '@/api/stopEvents';

import { UPLOAD_LIMIT_BYTES } from './routes/stopEvents';
import { SERVER_DEFAULTS, settingsFromEnv } from './settings';
import { nodeFetch } from './testing/nodeFetch';
import { DEMO_LOGIN, startTestServer, type TestServer } from './testing/testServer';

let server: TestServer;
// Each test starts its own server with the settings it needs. The optional call covers tests that
// run before any server was started.
afterEach(() => server?.close());

/** Opens a raw connection to the server; `closed` settles with what the server sent once it hangs up. */
function rawConnection(target: TestServer): { socket: Socket; closed: Promise<string> } {
  const { port } = new URL(target.origin);
  const socket = connect(Number(port), '127.0.0.1');
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  // Settles on close, which also follows an error, so it never rejects. The text is empty when the
  // server hung up without a word.
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(Buffer.concat(chunks).toString())));
  // Without a listener, a connection reset by the server would be thrown as an uncaught error and
  // end the test run.
  socket.on('error', () => undefined);
  return { socket, closed };
}

/** Writes one byte of `text` at a time, every `everyMs`, until the connection closes. */
function dribble(socket: Socket, text: string, everyMs: number): void {
  // Sends one character per tick, which is one byte only as long as the text is ASCII. The timer
  // stops at the end of the text or when the connection goes, whichever is first, and running out
  // of text leaves the connection open.
  let at = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || at >= text.length) return clearInterval(timer);
    socket.write(text[at]);
    at += 1;
  }, everyMs);
  socket.on('close', () => clearInterval(timer));
}

type RawAnswer = { status: number; head: string; body: string };

/** One request written by hand, so that Host and every other header are exactly as given. */
async function rawCall(target: TestServer, method: string, url: string, headers: Record<string, string>, body = ''): Promise<RawAnswer> {
  const { socket, closed } = rawConnection(target);
  // The answer is complete only when the server hangs up, so connection: close is sent unless the
  // caller's headers replace it. Host is not filled in, and the length is counted in bytes, not
  // characters.
  const lines = Object.entries({ connection: 'close', ...headers, ...(body ? { 'content-length': String(Buffer.byteLength(body)) } : {}) });
  socket.write(`${method} ${url} HTTP/1.1\r\n${lines.map(([name, value]) => `${name}: ${value}\r\n`).join('')}\r\n${body}`);
  const text = await closed;
  // The first blank line ends the head. The rest is joined again in case the body holds blank
  // lines of its own. The status is the second word of the head: "HTTP/1.1 421 ..." gives 421.
  const [head, ...rest] = text.split('\r\n\r\n');
  return { status: Number(head.split(' ')[1]), head, body: rest.join('\r\n\r\n') };
}

describe('slow requests', () => {
  it('answers 408 and hangs up on a body dribbled in after the request time limit', async () => {
    // The headers go out in one piece and so meet their 400 ms limit, which leaves the 800 ms
    // limit on the whole request to end the call, after two or three bytes of body.
    server = await startTestServer({ requestTimeoutMs: 800, headersTimeoutMs: 400 });
    const { socket, closed } = rawConnection(server);
    const body = JSON.stringify(DEMO_LOGIN);
    socket.write(`POST /api/driver/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`);
    // One byte every 300 ms would take 20 s; the server hangs up long before.
    dribble(socket, body, 300);
    expect(await closed).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('hangs up on headers dribbled in after the header time limit', async () => {
    // The request limit is set far off so that only the header limit can act. The Host line alone
    // is 17 characters, 3.4 s at 200 ms each, so 400 ms run out in the middle of it.
    server = await startTestServer({ requestTimeoutMs: 5000, headersTimeoutMs: 400 });
    const { socket, closed } = rawConnection(server);
    socket.write('GET /api/driver/brand?company=001 HTTP/1.1\r\n');
    dribble(socket, 'Host: 127.0.0.1\r\nX-Padding: aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa\r\n\r\n', 200);
    expect(await closed).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('gives by default the largest upload all the time the app waits for it, more than 14 MB needs at 48 kbps', () => {
    // 14 MB is 117,440,512 bits, which take about 2,447 s at 48 kbps, or nearly 41 minutes.
    const at48kbps = ((14 * 1024 * 1024 * 8) / 48_000) * 1000;
    // The two checks form a chain: the server waits longer than the app, and the app longer than
    // the slow line needs. If the server's limit were the shorter, it would cut off uploads the
    // app is still sending.
    expect(SERVER_DEFAULTS.requestTimeoutMs).toBeGreaterThan(uploadTimeLimitMs(UPLOAD_LIMIT_BYTES));
    expect(uploadTimeLimitMs(UPLOAD_LIMIT_BYTES)).toBeGreaterThan(at48kbps);
  });
});

describe('the Host a call names', () => {
  // Reads the shared server when called, so a test must start one first. The default address needs
  // no sign-in, which leaves the host name to decide the answer.
  const call = (host: string, url = '/api/driver/brand?company=001') => rawCall(server, 'GET', url, { host });

  // The last two begin like names that are served, so a check by prefix would let them in.
  it.each(['evil.test', 'evil.test:8080', 'localhost.evil.test', '127.0.0.1.nip.example'])(
    'refuses the name %s with 421, before the test controls or the API answer',
    async (host) => {
      server = await startTestServer();
      for (const url of ['/api/driver/brand?company=001', '/__dev/state', '/']) {
        const answer = await call(host, url);
        // The address is part of the compared object so that a failure shows which of the three it
        // was.
        expect({ url, status: answer.status }).toEqual({ url, status: 421 });
      }
    },
  );

  it('refuses a page on a rebound name, which would pass for the server’s own page', async () => {
    server = await startTestServer();
    // Host and Origin agree here and the login is a good one, so a comparison of the two headers
    // would find nothing wrong. The name itself has to be refused.
    const headers = { host: 'rebound.evil.test', origin: 'http://rebound.evil.test', 'content-type': 'application/json' };
    const response = await rawCall(server, 'POST', '/api/driver/login', headers, JSON.stringify(DEMO_LOGIN));
    expect(response.status).toBe(421);
    expect(response.head).not.toMatch(/set-cookie/i);
  });

  // Ports are ignored, and the brackets of an IPv6 address come off before it is checked. Any
  // address literal passes, even one that is not this machine's; the last name passes only because
  // it is the configured public origin's.
  it.each(['127.0.0.1', 'localhost:8080', '[::1]:8080', '10.0.2.2:8080', '192.168.1.20:8080', 'dispatch.example.test:8443'])(
    'serves %s: loopback names, address literals and the public origin’s name',
    async (host) => {
      server = await startTestServer({ publicOrigin: 'https://dispatch.example.test:8443' });
      expect((await call(host)).status).toBe(200);
    },
  );
});

describe('the test controls', () => {
  // The second value says whether the settings throw. DEV_FAULTS with a host beyond loopback needs
  // DEV_FAULTS_ON_NETWORK as well; a loopback host, or none given, does not, and without
  // DEV_FAULTS the wide host is accepted.
  it.each([
    [{ HOST: '0.0.0.0', DEV_FAULTS: '1' }, true],
    [{ HOST: '192.168.1.20', DEV_FAULTS: '1' }, true],
    [{ HOST: '0.0.0.0', DEV_FAULTS: '1', DEV_FAULTS_ON_NETWORK: '1' }, false],
    [{ HOST: '127.0.0.1', DEV_FAULTS: '1' }, false],
    [{ HOST: 'localhost', DEV_FAULTS: '1' }, false],
    [{ DEV_FAULTS: '1' }, false],
    [{ HOST: '0.0.0.0' }, false],
  ])('with %p refuse to start: %p', (env, refused) => {
    // Kept as a function so that the throw happens inside expect. The message must name the
    // variable that would allow the start.
    const settings = () => settingsFromEnv({ NODE_ENV: 'test', ...env });
    if (refused) expect(settings).toThrow('DEV_FAULTS_ON_NETWORK=1');
    else expect(settings).not.toThrow();
  });
});

describe('the settings', () => {
  it('reads the limits from the environment, in hours, days and seconds', () => {
    const { options } = settingsFromEnv({
      NODE_ENV: 'test',
      TRUST_PROXY: '10.0.0.1, 10.0.1.0/24',
      SESSION_IDLE_HOURS: '2',
      SESSION_MAX_DAYS: '7',
      HEADERS_TIMEOUT_SECONDS: '10',
      REQUEST_TIMEOUT_SECONDS: '600',
    });
    // Times come out in milliseconds whatever unit the variable uses: 2 hours become 7,200,000 and
    // 10 seconds 10,000. The proxy list is split at commas and loses its spaces.
    expect(options).toMatchObject({
      trustedProxies: ['10.0.0.1', '10.0.1.0/24'],
      sessionIdleMs: 2 * 3_600_000,
      sessionMaxMs: 7 * 86_400_000,
      headersTimeoutMs: 10_000,
      requestTimeoutMs: 600_000,
    });
  });

  it('defaults to 12 hours idle, 30 days in all, no trusted proxy', () => {
    expect(settingsFromEnv({ NODE_ENV: 'test' }).options).toMatchObject({
      trustedProxies: undefined,
      sessionIdleMs: 12 * 3_600_000,
      sessionMaxMs: 30 * 86_400_000,
      headersTimeoutMs: SERVER_DEFAULTS.headersTimeoutMs,
      requestTimeoutMs: SERVER_DEFAULTS.requestTimeoutMs,
    });
  });

  // Zero is refused like a negative number or a word; it does not stand for "no limit".
  it.each(['0', '-1', 'soon'])('refuses a lifetime of %p', (value) => {
    expect(() => settingsFromEnv({ NODE_ENV: 'test', SESSION_IDLE_HOURS: value })).toThrow('SESSION_IDLE_HOURS must be a positive number');
  });
});

describe('answer headers', () => {
  // The static files' plugin cannot load under jest, so the web app is served by a server of its own process.
  async function webAppServer(webDir: string): Promise<{ origin: string; stop(): void }> {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvantide-web-data-'));
    // JSON.stringify turns the paths into quoted literals, so backslashes or quotes in them cannot
    // break the script. Port 0 lets the system pick a free port, and the printed origin is how
    // this process learns which.
    const script = `require('./devserver/server').buildServer({ dataDir: ${JSON.stringify(dataDir)}, webDir: ${JSON.stringify(webDir)} })
      .then((app) => app.listen({ host: '127.0.0.1', port: 0 })).then((origin) => console.log(origin));`;
    // Run from the project root, where the relative paths of the script and of tsx resolve. Errors
    // of the child go to the test's own output.
    const child = spawn(path.join('node_modules', '.bin', 'tsx'), ['-e', script], { cwd: path.resolve(__dirname, '..'), stdio: ['ignore', 'pipe', 'inherit'] });
    const origin = await new Promise<string>((resolve, reject) => {
      // The first output is taken as the whole origin, so nothing else may be printed before it.
      child.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
      // A child that dies before printing fails the test at once instead of leaving it to time
      // out. An exit after that rejects a settled promise, which does nothing.
      child.once('exit', (code) => reject(new Error(`The web app's server stopped: ${code}`)));
    });
    return {
      origin,
      stop() {
        child.kill();
        fs.rmSync(dataDir, { recursive: true, force: true });
      },
    };
  }

  it('gives the web app a content policy that no page may frame, with no type guessing and no referrer', async () => {
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvantide-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Orvantide</title>');
    const web = await webAppServer(webDir);
    try {
      // The folder has no file for /jobs/3, yet that address must carry the same headers as the
      // start page.
      for (const url of ['/', '/jobs/3']) {
        const page = await nodeFetch()(web.origin + url);
        const policy = page.headers.get('content-security-policy') ?? '';
        // Splitting the policy makes the order of its directives irrelevant, and further ones are
        // allowed. A SHA-256 digest in base64 is 43 characters and one equals sign.
        expect(policy.split('; ')).toEqual(
          expect.arrayContaining([
            "default-src 'self'",
            expect.stringMatching(/^script-src 'self' 'sha256-[A-Za-z0-9+/]{43}=' 'sha256-[A-Za-z0-9+/]{43}='$/),
            "worker-src 'self' blob:",
            "object-src 'none'",
            "frame-ancestors 'none'",
          ]),
        );
        expect(policy).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
        expect([page.headers.get('x-content-type-options'), page.headers.get('referrer-policy')]).toEqual(['nosniff', 'no-referrer']);
      }
    } finally {
      web.stop();
      fs.rmSync(webDir, { recursive: true, force: true });
    }
  });

  it.each([
    ['a refused sign-in', { method: 'POST' as const, url: '/api/driver/login', payload: { ...DEMO_LOGIN, password: 'no' } }, 401],
    ['a sign-in that is not valid', { method: 'POST' as const, url: '/api/driver/login', payload: { password: '' } }, 400],
    ['a brand', { url: '/api/driver/brand?company=001' }, 200],
    ['an unknown brand', { url: '/api/driver/brand?company=999' }, 404],
  ])('keeps %s out of caches', async (_label, request, status) => {
    server = await startTestServer();
    const response = await server.call(request);
    expect([response.statusCode, response.headers.get('cache-control'), response.headers.get('x-content-type-options')]).toEqual([
      status,
      'no-store',
      'nosniff',
    ]);
  });

  it('keeps a held-back sign-in out of caches', async () => {
    server = await startTestServer();
    // Five wrong passwords are enough to hold back the sixth attempt, although that one has the
    // right password.
    for (let i = 0; i < 5; i += 1) await server.call({ method: 'POST', url: '/api/driver/login', payload: { ...DEMO_LOGIN, password: 'no' } });
    const held = await server.call({ method: 'POST', url: '/api/driver/login', payload: DEMO_LOGIN });
    expect([held.statusCode, held.headers.get('cache-control')]).toEqual([429, 'no-store']);
  });

  it.each(['/tiles/3/2/1.png', '/dispatch/vendor/maplibre/maplibre-gl.js', '/dispatch/vendor/maplibre/maplibre-gl.css'])(
    'lets the map frame, which has no origin of its own, read %s',
    async (url) => {
      server = await startTestServer();
      // The text null is what browsers send as Origin for a page without an origin of its own,
      // such as a sandboxed frame.
      const file = await server.call({ url, headers: { origin: 'null' } });
      expect([file.statusCode, file.headers.get('access-control-allow-origin')]).toEqual([200, '*']);
    },
  );
});

describe('JSON bodies', () => {
  // Written as text, because __proto__ in an object literal sets the prototype and JSON.stringify
  // would then leave it out.
  it.each([
    ['a __proto__ member', '{"email":"driver@orvantide.test","password":"x","__proto__":{"isAdmin":true}}'],
    ['a nested __proto__ member', '{"email":"driver@orvantide.test","password":"x","extra":{"__proto__":{"polluted":1}}}'],
    ['a constructor with a prototype', '{"email":"driver@orvantide.test","password":"x","constructor":{"prototype":{"polluted":1}}}'],
  ])('refuses %s with 400', async (_label, body) => {
    server = await startTestServer();
    const response = await server.call({ method: 'POST', url: '/api/driver/login', payload: body, headers: { 'content-type': 'application/json' } });
    expect([response.statusCode, response.json()]).toEqual([400, { error: 'The body is not valid JSON.' }]);
  });

  it('still takes a member named constructor that is plain data', async () => {
    server = await startTestServer();
    // Only a constructor that holds a prototype is refused; a plain string under that name is
    // harmless data.
    const body = JSON.stringify({ ...DEMO_LOGIN, constructor: 'x' });
    const response = await server.call({ method: 'POST', url: '/api/driver/login', payload: body, headers: { 'content-type': 'application/json' } });
    expect(response.statusCode).toBe(200);
  });
});
