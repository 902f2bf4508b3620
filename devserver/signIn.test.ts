/** @jest-environment node */
import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import path from 'node:path';

import { createSignInLimiter } from './signInLimiter';
import { asDriver, cookieOf, DEMO_LOGIN, devState, PASSWORD, SECOND_LOGIN, signIn, startTestServer, type TestServer } from './testing/testServer';

let server: TestServer;
/**
 * Shared by all tests and not reset between them; it only moves forward. The server reads it
 * through the closure given as `now`, so adding to it takes effect on the running server at once.
 */
let clock = Date.parse('2026-03-02T12:00:00Z');

// A new server for each test keeps sessions and failed sign-ins from one test out of the next,
// which the exact counts below depend on.
beforeEach(async () => {
  server = await startTestServer({ now: () => new Date(clock) });
});
afterEach(() => server.close());

/**
 * Method, path and optional body of the calls that need a session. A new driver endpoint is
 * covered by the 401 test only once it is added here.
 */
const DRIVER_ENDPOINTS: [string, string, object?][] = [
  ['GET', '/api/driver/session'],
  ['POST', '/api/driver/logout'],
  ['GET', '/api/driver/today'],
  ['POST', '/api/driver/online', { online: true }],
  ['GET', '/api/driver/jobs/2'],
  ['POST', '/api/driver/jobs/2/status', { status: 'en_route_pickup', client_event_id: 'a1' }],
  ['GET', '/api/driver/jobs/2/map'],
  ['POST', '/api/driver/stops/2/arrive', { client_event_id: 'a2' }],
  ['POST', '/api/driver/stops/2/events'],
  ['POST', '/api/driver/platform-jobs/pj-doorly-7/claim', {}],
  ['GET', '/api/driver/vehicles'],
  ['POST', '/api/driver/vehicles', { class: 'van' }],
  ['DELETE', '/api/driver/vehicles/1'],
  ['GET', '/api/driver/blocks'],
  ['POST', '/api/driver/blocks', { starts_at: '2026-03-03T10:00:00.000Z', ends_at: '2026-03-03T11:00:00.000Z', reason: 'personal' }],
  ['DELETE', '/api/driver/blocks/1'],
  ['POST', '/api/driver/push', { token: 'ExponentPushToken[x]' }],
  ['DELETE', '/api/driver/push', { token: 'ExponentPushToken[x]' }],
];

describe('driver endpoints without a live session', () => {
  // Functions rather than values, because this table is built before `beforeEach` has started a
  // server to sign in to.
  const sessions: [string, () => Promise<string | undefined>][] = [
    ['no cookie', async () => undefined],
    ['an unknown token', async () => 'tavro_driver=not-a-session'],
    [
      'a revoked token',
      async () => {
        // Signing out ends the session on the server, so the returned cookie is well formed but no
        // longer opens anything.
        const cookie = await signIn(server);
        await asDriver(server, cookie)({ method: 'POST', url: '/api/driver/logout' });
        return cookie;
      },
    ],
  ];

  it.each(sessions)('%s gets 401 unauthorized everywhere, and nothing changes', async (_label, cookieFor) => {
    const cookie = await cookieFor();
    // Taken after `cookieFor`, so the sign-in and logout behind the revoked token are already part
    // of the starting state.
    const before = await server.dev.state();
    for (const [method, url, payload] of DRIVER_ENDPOINTS) {
      const response = await server.call({
        method: method as 'GET',
        url,
        payload,
        headers: cookie ? { cookie, 'content-type': 'application/json' } : { 'content-type': 'application/json' },
      });
      // The URL and method are part of the compared object so that a failure names the endpoint
      // that caused it.
      expect({ url, method, status: response.statusCode, body: response.json() }).toEqual({
        url,
        method,
        status: 401,
        body: { message: 'unauthorized' },
      });
    }
    const after = await server.dev.state();
    // The 401 alone would not show a handler that writes first and refuses afterwards; comparing
    // the state does.
    expect(after).toEqual(before);
  });

  it('leaves login and brand open', async () => {
    expect((await server.call({ method: 'GET', url: '/api/driver/brand?company=001' })).statusCode).toBe(200);
    expect((await server.call({ method: 'POST', url: '/api/driver/login', payload: DEMO_LOGIN })).statusCode).toBe(200);
  });
});

describe('sign-in', () => {
  it.each([
    ['company and driver numbers', DEMO_LOGIN],
    ['email', { email: 'driver@orvantide.test', password: PASSWORD }],
    ['email in other letter case', { email: ' Driver@Orvantide.TEST ', password: PASSWORD }],
  ])('by %s sets an HttpOnly session cookie for the driver', async (_label, credentials) => {
    const response = await server.call({ method: 'POST', url: '/api/driver/login', payload: credentials });
    expect(response.statusCode).toBe(200);
    // Unpadded base64url takes 43 characters for 32 bytes, and 2592000 seconds is the default
    // 30-day maximum. The closing `$` also proves that `Secure` is absent over plain HTTP.
    expect(response.headers.get('set-cookie')).toMatch(/^tavro_driver=[A-Za-z0-9_-]{43}; HttpOnly; SameSite=Lax; Path=\/; Max-Age=2592000$/);
    const session = await asDriver(server, cookieOf(response))({ method: 'GET', url: '/api/driver/session' });
    expect(session.json().driver).toMatchObject({ name: 'Alex Moreno', online: true });
  });

  it('keeps only a hash of the session token', async () => {
    // The cookie has the form name=value, and the token's alphabet contains no equals sign, so the
    // second part is the whole token.
    const token = (await signIn(server)).split('=')[1];
    // Reads the server's own database file through a second, read-only connection, to see what is
    // really stored rather than what the API reports.
    const db = new Database(path.join(server.dataDir, 'dispatch.sqlite'), { readonly: true });
    const rows = db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    db.close();
    expect(rows).toHaveLength(1);
    expect(rows[0].token_hash).not.toContain(token);
  });

  it('gives each sign-in its own session, and logout ends only its own', async () => {
    const first = await signIn(server);
    const second = await signIn(server, { email: 'driver@orvantide.test', password: PASSWORD });
    // Both sign-ins are the same driver, so a session kept per driver instead of per sign-in would
    // fail here.
    expect(first).not.toBe(second);
    await asDriver(server, first)({ method: 'POST', url: '/api/driver/logout' });
    expect((await asDriver(server, first)({ method: 'GET', url: '/api/driver/today' })).statusCode).toBe(401);
    expect((await asDriver(server, second)({ method: 'GET', url: '/api/driver/today' })).statusCode).toBe(200);
  });

  // The message depends on the way of signing in, not on which part was wrong, so the answer does
  // not reveal whether a company, driver number or email exists.
  it.each([
    ['a wrong password by number', { ...DEMO_LOGIN, password: 'nope' }, 'Driver number or password is incorrect.'],
    ['an unknown driver number', { ...DEMO_LOGIN, driver_number: '9999' }, 'Driver number or password is incorrect.'],
    ['an unknown company', { ...DEMO_LOGIN, company_number: '777' }, 'Driver number or password is incorrect.'],
    ['a wrong password by email', { email: 'driver@orvantide.test', password: 'nope' }, 'Email or password is incorrect.'],
    ['an unknown email', { email: 'nobody@orvantide.test', password: PASSWORD }, 'Email or password is incorrect.'],
  ])('refuses %s with 401 and no cookie', async (_label, credentials, message) => {
    const response = await server.call({ method: 'POST', url: '/api/driver/login', payload: credentials });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ message });
    expect(response.headers.get('set-cookie')).toBeNull();
  });
});

describe('the password check', () => {
  it.each([
    ['an unknown email', { email: 'nobody@orvantide.test', password: 'guess' }],
    ['an unknown driver number', { ...DEMO_LOGIN, driver_number: '9999', password: 'guess' }],
    ['a known account with a wrong password', { ...DEMO_LOGIN, password: 'guess' }],
  ])('runs one scrypt check of the stored cost for %s', async (_label, credentials) => {
    // The spy still runs the real scrypt. It is installed after `beforeEach` has started the
    // server, so hashing done while seeding is not counted.
    const checks = jest.spyOn(crypto, 'scrypt');
    try {
      const response = await server.call({ method: 'POST', url: '/api/driver/login', payload: credentials });
      expect(response.statusCode).toBe(401);
      // So an unknown account costs the time a known one does, and the time tells them apart no more than the answer.
      expect(checks.mock.calls.map(([password, , keyLength, cost]) => ({ password, keyLength, cost }))).toEqual([
        { password: 'guess', keyLength: 64, cost: { N: 16384, r: 8, p: 1 } },
      ]);
    } finally {
      // Restored even when an expectation fails, otherwise the spy would stay in place for later
      // tests.
      checks.mockRestore();
    }
  });
});

describe('the sign-in rate limit', () => {
  // Nothing here sets a client address of its own, so the attempts in this group all count against
  // one client unless a forwarded header is believed.
  const attempt = (credentials: object, headers: Record<string, string> = {}) =>
    server.call({ method: 'POST', url: '/api/driver/login', payload: credentials, headers });
  const wrong = { ...DEMO_LOGIN, password: 'wrong' };

  it('answers 429 after five failures, even to the right password from the same client', async () => {
    // The clock stands still during the loop, so the sixth attempt meets the full first wait of
    // one second, which is the `retry-after` checked below.
    for (let i = 0; i < 5; i += 1) expect((await attempt(wrong)).statusCode).toBe(401);
    const locked = await attempt(DEMO_LOGIN);
    expect(locked.statusCode).toBe(429);
    expect(locked.json().message).toEqual(expect.any(String));
    expect(locked.headers.get('retry-after')).toBe('1');
    expect(locked.headers.get('set-cookie')).toBeNull();
  });

  // Three failures by number and two by email make five only if both ways lead to the same account
  // key, so the right password is then refused.
  it('counts both ways of signing in against the same account', async () => {
    for (let i = 0; i < 3; i += 1) await attempt(wrong);
    for (let i = 0; i < 2; i += 1) await attempt({ email: 'driver@orvantide.test', password: 'wrong' });
    expect((await attempt({ email: 'driver@orvantide.test', password: PASSWORD })).statusCode).toBe(429);
  });

  it('leaves other accounts alone, and holds the failing client back a little longer with each failure', async () => {
    for (let i = 0; i < 5; i += 1) await attempt(wrong);
    expect((await attempt(SECOND_LOGIN)).statusCode).toBe(200);
    // One second later the first wait is over, so this wrong password is checked and becomes the
    // sixth failure, which sets a wait of two seconds. After one more second, one is left and the
    // right password gets 429; after another it gets 200.
    clock += 1_000;
    expect((await attempt(wrong)).statusCode).toBe(401);
    clock += 1_000;
    const held = await attempt(DEMO_LOGIN);
    expect([held.statusCode, held.headers.get('retry-after')]).toEqual([429, '1']);
    clock += 1_000;
    expect((await attempt(DEMO_LOGIN)).statusCode).toBe(200);
  });

  // The attempts overlap, so each must be counted before its slow password check starts. Counting
  // only after the check would let all of them through; here 30 attempts give 5 checks and 25
  // refusals.
  it.each([30, 100])('checks at most five of %i wrong passwords sent at once; the rest, and then the right one, get 429', async (count) => {
    const answers = await Promise.all(Array.from({ length: count }, () => attempt(wrong)));
    const statuses = answers.map((answer) => answer.statusCode);
    expect(statuses.filter((status) => status === 401)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(count - 5);
    expect((await attempt(DEMO_LOGIN)).statusCode).toBe(429);
  });

  // Without the reset, the first failure after the sign-in would be the fifth in total and the
  // next one would get 429. Four more 401 answers show that the count began again.
  it('forgets earlier failures after a successful sign-in', async () => {
    for (let i = 0; i < 4; i += 1) await attempt(wrong);
    expect((await attempt(DEMO_LOGIN)).statusCode).toBe(200);
    for (let i = 0; i < 4; i += 1) expect((await attempt(wrong)).statusCode).toBe(401);
  });

  it('stops one client spraying a password over many accounts after ten failures in a minute', async () => {
    // Each account is tried once, so the limit of five per account plays no part and only the
    // client's count of ten can refuse.
    const accounts = Array.from({ length: 20 }, (_, n) => ({ email: `driver${n}@orvantide.test`, password: 'Summer2026!' }));
    const statuses: number[] = [];
    for (const credentials of accounts) statuses.push((await attempt(credentials)).statusCode);
    expect(statuses).toEqual([...Array(10).fill(401), ...Array(10).fill(429)]);
    // A minute later the client's failures have expired, and the same address is checked again.
    clock += 60_000;
    expect((await attempt(accounts[0])).statusCode).toBe(401);
  });

  it('does not count a successful sign-in against its client', async () => {
    // Thirty sign-ins within one instant of the clock are three times what the client limit allows
    // for failures.
    for (let i = 0; i < 30; i += 1) expect((await attempt(i % 2 === 0 ? DEMO_LOGIN : SECOND_LOGIN)).statusCode).toBe(200);
  });

  it('believes X-Forwarded-For only from a trusted proxy', async () => {
    const statuses: number[] = [];
    for (let n = 0; n < 11; n += 1) {
      // This server trusts no proxy, so the changing header is ignored and the eleventh failure
      // meets the limit of ten. Were the header believed, each call would look like a new client
      // and get 401.
      statuses.push((await attempt({ email: `nobody${n}@orvantide.test`, password: 'x' }, { 'x-forwarded-for': `203.0.113.${n}` })).statusCode);
    }
    expect(statuses.at(-1)).toBe(429);
  });
});

describe('the sign-in limits behind a trusted proxy', () => {
  let proxied: TestServer;
  beforeEach(async () => {
    // Trusting the loopback address the test calls come from makes the server take the client
    // address from the forwarded header.
    proxied = await startTestServer({ now: () => new Date(clock), trustedProxies: ['127.0.0.1'] });
  });
  afterEach(() => proxied.close());

  const from = (client: string, credentials: object) =>
    proxied.call({ method: 'POST', url: '/api/driver/login', payload: credentials, headers: { 'x-forwarded-for': client } });

  it('lets the driver in from a client that has not failed while the failing client waits', async () => {
    // The wait belongs to the failing client: the same account with the right password is refused
    // from this address but accepted from another one. Otherwise anyone could keep a driver out by
    // guessing.
    for (let i = 0; i < 8; i += 1) await from('203.0.113.5', { ...DEMO_LOGIN, password: 'wrong' });
    expect((await from('203.0.113.5', DEMO_LOGIN)).statusCode).toBe(429);
    expect((await from('198.51.100.9', DEMO_LOGIN)).statusCode).toBe(200);
  });

  it('counts each client of the proxy apart', async () => {
    const statuses: number[] = [];
    // All twenty failures share one clock instant and one proxy; counted under the proxy's
    // address, the eleventh would get 429.
    for (let n = 0; n < 20; n += 1) statuses.push((await from(`203.0.113.${n}`, { email: `nobody${n}@orvantide.test`, password: 'x' })).statusCode);
    expect(statuses).toEqual(Array(20).fill(401));
  });
});

describe('the sign-in limiter under a flood of made-up accounts', () => {
  it('drops every account and client once its time has passed', () => {
    let time = 0;
    const limiter = createSignInLimiter(() => time);
    for (let n = 0; n < 40_000; n += 1) limiter.begin({ account: `email:nobody-${n}@orvantide.test`, client: `10.0.${n >> 8}.${n & 255}` });
    expect(limiter.size()).toBe(80_000);
    time += 15 * 60_000;
    // This single call, 15 minutes later, removes all the old entries, leaving just its own
    // account and client.
    expect(limiter.begin({ account: 'email:late@orvantide.test', client: '10.9.9.9' })).toEqual({ allowed: true });
    expect(limiter.size()).toBe(2);
  });

  it('keeps, through a sweep, an account whose back-off is running', () => {
    let time = 0;
    const limiter = createSignInLimiter(() => time);
    const driver = { account: 'driver:1', client: '10.0.0.1' };
    for (let n = 0; n < 5; n += 1) limiter.begin(driver);
    // Past the one-minute client window but well short of the 15 minutes after which accounts are
    // dropped.
    time = 61_000;
    limiter.begin({ account: 'email:other@orvantide.test', client: '10.0.0.2' });
    // The sixth attempt is allowed because the one-second wait is long over. The refusal that
    // follows, with two seconds, proves that the five earlier failures were kept; a forgotten
    // account would start again from one.
    expect(limiter.begin(driver)).toEqual({ allowed: true });
    expect(limiter.begin(driver)).toEqual({ allowed: false, waitMs: 2_000 });
  });

  it('grows the wait with each failure, up to five minutes', () => {
    let time = 0;
    const limiter = createSignInLimiter(() => time);
    const guesser = { account: 'driver:1', client: '10.0.0.1' };
    const waits: number[] = [];
    // The first five rounds are allowed. Each of the other nine is refused, notes the wait, moves
    // the time by exactly that much and spends the allowed attempt, which doubles the next wait.
    for (let n = 0; n < 14; n += 1) {
      const verdict = limiter.begin(guesser);
      if (!verdict.allowed) {
        waits.push(verdict.waitMs);
        time += verdict.waitMs;
        limiter.begin(guesser);
      }
    }
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 64, 128, 256].map((seconds) => seconds * 1000));
    // Doubling 256 seconds would give 512, so this wait shows the cap of 300.
    expect(limiter.begin(guesser)).toEqual({ allowed: false, waitMs: 300_000 });
  });
});

describe('session lifetimes', () => {
  const today = (cookie: string) => asDriver(server, cookie)({ method: 'GET', url: '/api/driver/today' });
  const HOUR = 3_600_000;

  it('ends a session after 12 hours without a call, answering as for a revoked one', async () => {
    const cookie = await signIn(server);
    // Each call restarts the idle time: the second one succeeds 23.8 hours after sign-in. Exactly
    // 12 hours of silence then ends the session, so the limit itself already counts as expired.
    clock += 11.9 * HOUR;
    expect((await today(cookie)).statusCode).toBe(200);
    clock += 11.9 * HOUR;
    expect((await today(cookie)).statusCode).toBe(200);
    clock += 12 * HOUR;
    const ended = await today(cookie);
    expect({ status: ended.statusCode, body: ended.json() }).toEqual({ status: 401, body: { message: 'unauthorized' } });
    expect((await devState(server)).active_sessions).toBe(0);
  });

  it('ends a session 30 days after its sign-in, however busy the driver is', async () => {
    const cookie = await signIn(server);
    const signedInAt = clock;
    // Calls every 11 hours stay inside the 12-hour idle limit. The loop makes 65 of them, the last
    // at hour 715, so at hour 720 only five idle hours have passed and the 30-day limit alone can
    // explain the 401.
    while (clock - signedInAt < 30 * 24 * HOUR - 11 * HOUR) {
      clock += 11 * HOUR;
      expect((await today(cookie)).statusCode).toBe(200);
    }
    clock = signedInAt + 30 * 24 * HOUR;
    expect((await today(cookie)).statusCode).toBe(401);
  });

  it('follows the configured lifetimes', async () => {
    const short = await startTestServer({ now: () => new Date(clock), sessionIdleMs: 60_000, sessionMaxMs: 3 * 60_000 });
    try {
      const login = await short.call({ method: 'POST', url: '/api/driver/login', payload: DEMO_LOGIN });
      expect(login.headers.get('set-cookie')).toContain('; Max-Age=180');
      // Over the idle limit of 60 seconds but under the maximum of 180, so it is the idle setting
      // that ends this session.
      clock += 61_000;
      expect((await asDriver(short, cookieOf(login))({ url: '/api/driver/today' })).statusCode).toBe(401);
    } finally {
      // `afterEach` closes only the shared server, so this one has to be closed here.
      await short.close();
    }
  });
});

describe('the session cookie over HTTPS', () => {
  // Checks logout as well as login, since both answers set the cookie. A missing header gives
  // undefined, which matches neither true nor false in the expectations.
  const cookieFrom = async (target: TestServer, headers: Record<string, string>) => {
    const login = await target.call({ method: 'POST', url: '/api/driver/login', payload: DEMO_LOGIN, headers });
    const logout = await target.call({ method: 'POST', url: '/api/driver/logout', headers: { cookie: cookieOf(login), ...headers } });
    return [login.headers.get('set-cookie'), logout.headers.get('set-cookie')].map((text) => text?.endsWith('; Secure'));
  };

  it('is Secure when a trusted proxy says the call came over HTTPS, and only then', async () => {
    const proxied = await startTestServer({ trustedProxies: ['127.0.0.1'] });
    try {
      expect(await cookieFrom(proxied, { 'x-forwarded-proto': 'https' })).toEqual([true, true]);
      expect(await cookieFrom(proxied, {})).toEqual([false, false]);
      // The shared server trusts no proxy, so the same header from the same address changes
      // nothing.
      expect(await cookieFrom(server, { 'x-forwarded-proto': 'https' })).toEqual([false, false]);
    } finally {
      await proxied.close();
    }
  });
});

describe('brand', () => {
  // The seed marks only the first company as having a logo, hence the null URL for the second.
  it.each([
    ['001', { number: '001', name: 'Sunline Couriers', color: '#5B4FFF', logo_url: '/dispatch/brand/001/logo.png' }],
    ['002', { number: '002', name: 'Harbor & Pine Freight', color: '#0E7C66', logo_url: null }],
  ])('answers company %s', async (number, brand) => {
    const response = await server.call({ method: 'GET', url: `/api/driver/brand?company=${number}` });
    expect(response.json()).toEqual(brand);
  });

  it('answers 404 with a message for an unknown number', async () => {
    // Decodes to `a/b c`, so a number with a slash and a space also ends in the ordinary 404
    // answer.
    const response = await server.call({ method: 'GET', url: '/api/driver/brand?company=a%2Fb%20c' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: 'No company uses that number.' });
  });

  it('serves the logo it names', async () => {
    const response = await server.call({ method: 'GET', url: '/dispatch/brand/001/logo.png' });
    expect(response.headers.get('content-type')).toBe('image/png');
    // A PNG file starts with one non-text byte followed by these three letters, so this checks the
    // content itself and not just the declared type.
    expect(response.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });
});
