/** @jest-environment node */
import Database from 'better-sqlite3';
import path from 'node:path';

import { createSignInLimiter } from './signInLimiter';
import { asDriver, cookieOf, DEMO_LOGIN, PASSWORD, SECOND_LOGIN, signIn, startTestServer, type TestServer } from './testing/testServer';

let server: TestServer;
let clock = Date.parse('2026-03-02T12:00:00Z');

beforeEach(async () => {
  server = await startTestServer({ now: () => new Date(clock) });
});
afterEach(() => server.close());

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
  const sessions: [string, () => Promise<string | undefined>][] = [
    ['no cookie', async () => undefined],
    ['an unknown token', async () => 'tavro_driver=not-a-session'],
    [
      'a revoked token',
      async () => {
        const cookie = await signIn(server);
        await asDriver(server, cookie)({ method: 'POST', url: '/api/driver/logout' });
        return cookie;
      },
    ],
  ];

  it.each(sessions)('%s gets 401 unauthorized everywhere, and nothing changes', async (_label, cookieFor) => {
    const cookie = await cookieFor();
    const before = await server.dev.state();
    for (const [method, url, payload] of DRIVER_ENDPOINTS) {
      const response = await server.call({
        method: method as 'GET',
        url,
        payload,
        headers: cookie ? { cookie, 'content-type': 'application/json' } : { 'content-type': 'application/json' },
      });
      expect({ url, method, status: response.statusCode, body: response.json() }).toEqual({
        url,
        method,
        status: 401,
        body: { message: 'unauthorized' },
      });
    }
    const after = await server.dev.state();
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
    expect(response.headers.get('set-cookie')).toMatch(/^tavro_driver=[A-Za-z0-9_-]{43}; HttpOnly; SameSite=Lax; Path=\/$/);
    const session = await asDriver(server, cookieOf(response))({ method: 'GET', url: '/api/driver/session' });
    expect(session.json().driver).toMatchObject({ name: 'Alex Moreno', online: true });
  });

  it('keeps only a hash of the session token', async () => {
    const token = (await signIn(server)).split('=')[1];
    const db = new Database(path.join(server.dataDir, 'dispatch.sqlite'), { readonly: true });
    const rows = db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    db.close();
    expect(rows).toHaveLength(1);
    expect(rows[0].token_hash).not.toContain(token);
  });

  it('gives each sign-in its own session, and logout ends only its own', async () => {
    const first = await signIn(server);
    const second = await signIn(server, { email: 'driver@orvantide.test', password: PASSWORD });
    expect(first).not.toBe(second);
    await asDriver(server, first)({ method: 'POST', url: '/api/driver/logout' });
    expect((await asDriver(server, first)({ method: 'GET', url: '/api/driver/today' })).statusCode).toBe(401);
    expect((await asDriver(server, second)({ method: 'GET', url: '/api/driver/today' })).statusCode).toBe(200);
  });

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

describe('the sign-in rate limit', () => {
  const attempt = (credentials: object) => server.call({ method: 'POST', url: '/api/driver/login', payload: credentials });
  const wrong = { ...DEMO_LOGIN, password: 'wrong' };

  it('answers 429 after five failures in a minute, even to the right password', async () => {
    for (let i = 0; i < 5; i += 1) expect((await attempt(wrong)).statusCode).toBe(401);
    const locked = await attempt(DEMO_LOGIN);
    expect(locked.statusCode).toBe(429);
    expect(locked.json().message).toEqual(expect.any(String));
    expect(locked.headers.get('set-cookie')).toBeNull();
  });

  it('counts both ways of signing in against the same account', async () => {
    for (let i = 0; i < 3; i += 1) await attempt(wrong);
    for (let i = 0; i < 2; i += 1) await attempt({ email: 'driver@orvantide.test', password: 'wrong' });
    expect((await attempt({ email: 'driver@orvantide.test', password: PASSWORD })).statusCode).toBe(429);
  });

  it('leaves other accounts alone and lifts once the minute has passed', async () => {
    for (let i = 0; i < 5; i += 1) await attempt(wrong);
    expect((await attempt(SECOND_LOGIN)).statusCode).toBe(200);
    clock += 59_000;
    expect((await attempt(DEMO_LOGIN)).statusCode).toBe(429);
    clock += 2_000;
    expect((await attempt(DEMO_LOGIN)).statusCode).toBe(200);
  });

  it.each([30, 100])('checks at most five of %i wrong passwords sent at once; the rest, and then the right one, get 429', async (count) => {
    const answers = await Promise.all(Array.from({ length: count }, () => attempt(wrong)));
    const statuses = answers.map((answer) => answer.statusCode);
    expect(statuses.filter((status) => status === 401)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(count - 5);
    expect((await attempt(DEMO_LOGIN)).statusCode).toBe(429);
  });

  it('forgets earlier failures after a successful sign-in', async () => {
    for (let i = 0; i < 4; i += 1) await attempt(wrong);
    expect((await attempt(DEMO_LOGIN)).statusCode).toBe(200);
    for (let i = 0; i < 4; i += 1) expect((await attempt(wrong)).statusCode).toBe(401);
  });
});

describe('the sign-in limiter under a flood of made-up accounts', () => {
  it('drops every account once its minute has passed', () => {
    let time = 0;
    const limiter = createSignInLimiter(() => time);
    for (let n = 0; n < 40_000; n += 1) limiter.begin(`email:nobody-${n}@orvantide.test`);
    expect(limiter.size()).toBe(40_000);
    time += 60_000;
    expect(limiter.begin('email:late@orvantide.test')).toBe(true);
    expect(limiter.size()).toBe(1);
  });

  it('keeps, through a sweep, an account whose attempts are within their minute', () => {
    let time = 0;
    const limiter = createSignInLimiter(() => time);
    time = 30_000;
    for (let n = 0; n < 5; n += 1) limiter.begin('driver:1');
    time = 61_000;
    limiter.begin('email:other@orvantide.test');
    expect(limiter.size()).toBe(2);
    expect(limiter.begin('driver:1')).toBe(false);
    time = 91_000;
    expect(limiter.begin('driver:1')).toBe(true);
  });
});

describe('brand', () => {
  it.each([
    ['001', { number: '001', name: 'Sunline Couriers', color: '#5B4FFF', logo_url: '/dispatch/brand/001/logo.png' }],
    ['002', { number: '002', name: 'Harbor & Pine Freight', color: '#0E7C66', logo_url: null }],
  ])('answers company %s', async (number, brand) => {
    const response = await server.call({ method: 'GET', url: `/api/driver/brand?company=${number}` });
    expect(response.json()).toEqual(brand);
  });

  it('answers 404 with a message for an unknown number', async () => {
    const response = await server.call({ method: 'GET', url: '/api/driver/brand?company=a%2Fb%20c' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ message: 'No company uses that number.' });
  });

  it('serves the logo it names', async () => {
    const response = await server.call({ method: 'GET', url: '/dispatch/brand/001/logo.png' });
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(response.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });
});
