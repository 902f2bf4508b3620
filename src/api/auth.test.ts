/*
 * These tests drive the sign-in calls against a scripted `fetch` and an in-memory secure store,
 * and check three things: what was sent, which error came back, and which token is left in the
 * store. A test seeds the store if it needs a token, scripts the answer, makes the call, then
 * reads the recorded request or the store. The failure tables pin the exact sentences a driver
 * sees. The time limit tests run on Jest's fake clock, which has to be in place before the call
 * starts its timer.
 */
import { secureStoreFake } from '@/testing/native/storageFakes';

import { getBrand, login, logout, logoUri, parseCookieToken, session, type SignInCredentials } from './auth';
import { API_BASE } from './client';
import { ApiError } from './errors';
import { BadAnswerError, NoAnswerError, TimedOutError } from './failure';
import { FetchDouble, json, type ScriptedAnswer } from '@/testing/http/httpDoubles';
import { SESSION_TOKEN_KEY } from './tokenKey';

/**
 * Shared by the whole file, so an answer has to be scripted before the call that consumes it.
 */
const http = new FetchDouble();

/**
 * The code under test tells the two shapes apart by whether the key `companyNumber` is present,
 * not by its value.
 */
const byCompany: SignInCredentials = { companyNumber: '1001', driverNumber: '42', password: 'pw' };
const byEmail: SignInCredentials = { email: 'ana@example.com', password: 'pw' };

// The tests read `requests[0]` as their own first request, so they count on starting with none
// left over.
beforeEach(() => {
  http.install();
});

// Done here rather than at the end of a test, so that a failed assertion cannot leave the fake
// clock running for the next one.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Reads the fake's items directly, so the check does not lean on the token code being tested.
 * Undefined means that no token is held.
 */
function storedToken() {
  return secureStoreFake.items.get(SESSION_TOKEN_KEY);
}

describe('parseCookieToken', () => {
  // The header is cut at commas and line breaks, and each piece is searched by itself. A date is
  // cut too, without harm: `a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT, tavro_driver=abc123` gives
  // three pieces, and the last one starts with the cookie name. An empty value does not match,
  // because at least one character other than ";" must follow "=", so the search moves on to
  // `second`. White space does match and is trimmed to an empty text.
  it.each<[string, string | null | undefined, string | undefined]>([
    ['nothing', undefined, undefined],
    ['null', null, undefined],
    ['the empty text', '', undefined],
    ['the cookie with attributes', 'tavro_driver=abc123; Path=/; HttpOnly', 'abc123'],
    ['the name in capitals', 'TAVRO_DRIVER=abc123; Path=/', 'abc123'],
    ['after another cookie and ";"', 'theme=dark; tavro_driver=abc123', 'abc123'],
    ['after ";" without a blank', 'theme=dark;tavro_driver=abc123', 'abc123'],
    ['in a later piece after ", "', 'theme=dark, tavro_driver=abc123; Path=/', 'abc123'],
    ['after a cookie whose date holds a ","', 'a=1; Expires=Wed, 21 Oct 2026 07:28:00 GMT, tavro_driver=abc123', 'abc123'],
    ['on a later line of a header text', 'set-cookie: theme=dark; Path=/\nset-cookie: tavro_driver=abc123; Path=/', 'abc123'],
    ['in a header line after other cookies', 'set-cookie: a=1, b=2; Path=/, tavro_driver=abc123', 'abc123'],
    ['in a later piece that starts with it', 'theme=dark,tavro_driver=abc123; Path=/', 'abc123'],
    ['an empty value skipped for a later one', 'tavro_driver=; tavro_driver=second', 'second'],
    ['an empty value alone', 'tavro_driver=; Path=/', undefined],
    ['a value of white space', 'tavro_driver=   ; Path=/', ''],
    ['the value trimmed', 'tavro_driver= abc ; Path=/', 'abc'],
    ['a longer name', 'xtavro_driver=abc', undefined],
    ['another cookie only', 'session=abc; Path=/', undefined],
    ['the first piece that has it', 'a=1; tavro_driver=one, tavro_driver=two', 'one'],
    ['a name inside another cookie’s value', 'a=x-tavro_driver=abc', undefined],
  ])('%s', (_case, header, token) => {
    // `toBe` keeps the empty text apart from undefined, which the white space case depends on.
    expect(parseCookieToken(header)).toBe(token);
  });
});

describe('login', () => {
  it.each<[string, SignInCredentials, unknown]>([
    ['company shape', byCompany, { company_number: '1001', driver_number: '42', password: 'pw' }],
    ['email shape', byEmail, { email: 'ana@example.com', password: 'pw' }],
    ['an empty company number is still the company shape', { ...byCompany, companyNumber: '' }, {
      company_number: '',
      driver_number: '42',
      password: 'pw',
    }],
  ])('posts the %s without the stored token', async (_case, credentials, body) => {
    // An old token is in place, so that sending it along would show up in the headers.
    secureStoreFake.items.set(SESSION_TOKEN_KEY, 'old');
    http.answer({ status: 200, headers: { 'Set-Cookie': 'tavro_driver=new; Path=/' } });
    await login(credentials);
    const [sent] = http.requests;
    expect(sent).toMatchObject({
      url: `${API_BASE}/api/driver/login`,
      method: 'POST',
      credentials: 'omit',
      headers: { 'Content-Type': 'application/json' },
    });
    // `toMatchObject` lets extra headers pass, so the exact list of names is what proves that no
    // `Cookie` header went out.
    expect(Object.keys(sent.headers)).toEqual(['Content-Type']);
    // Compared as text, so the order of the keys counts as well.
    expect(sent.body).toBe(JSON.stringify(body));
  });

  it('stores the token of the set-cookie header and reads no body', async () => {
    http.answer({ status: 200, body: '{"driver":{}}', headers: { 'set-cookie': 'tavro_driver=fresh; HttpOnly' } });
    await login(byEmail);
    expect(storedToken()).toBe('fresh');
    expect(http.responses[0].bodyRead).toBe(false);
  });

  it('falls back to the whole header text', async () => {
    // There is no "set-cookie" header here, so the first search finds nothing and the second reads
    // `x-session: v=2;tavro_driver=from-text`. The name is found there because it follows a ";".
    http.answer({ status: 200, headers: { 'x-session': 'v=2;tavro_driver=from-text' } });
    await login(byEmail);
    expect(storedToken()).toBe('from-text');
  });

  // A white space cookie yields an empty token, which `login` treats like a missing one: it writes
  // nothing, and the earlier token stays.
  it.each<[string, Record<string, string>]>([
    ['no cookie', {}],
    ['a cookie of white space', { 'set-cookie': 'tavro_driver=  ; Path=/' }],
  ])('keeps the earlier token on a success with %s', async (_case, headers) => {
    secureStoreFake.items.set(SESSION_TOKEN_KEY, 'earlier');
    http.answer({ status: 204, headers });
    await login(byCompany);
    expect(storedToken()).toBe('earlier');
  });

  it('completes although the secure store cannot write', async () => {
    http.answer({ status: 200, headers: { 'set-cookie': 'tavro_driver=fresh' } });
    // `login` awaits the write without catching, so this holds only while `setCookie` keeps a
    // store failure to itself.
    secureStoreFake.failNext('setItemAsync');
    await expect(login(byEmail)).resolves.toBeUndefined();
  });

  const WRONG = 'Email or password is incorrect.';
  // On a 401 the server's own sentence is shown only for the company shape, and only if the
  // trimmed message is neither empty nor exactly `unauthorized`. A 429 ignores the body, and the
  // other statuses take their sentence from `errorSentence`.
  it.each<[string, SignInCredentials, ScriptedAnswer, string, number]>([
    ['company, "unauthorized"', byCompany, json(401, { message: 'unauthorized' }), WRONG, 401],
    ['company, own sentence trimmed', byCompany, json(401, { message: '  Driver is suspended. ' }), 'Driver is suspended.', 401],
    ['company, "Unauthorized" is not the exact word', byCompany, json(401, { message: 'Unauthorized' }), 'Unauthorized', 401],
    ['company, white space message', byCompany, json(401, { message: '   ' }), WRONG, 401],
    ['company, "error" is not read on 401', byCompany, json(401, { error: 'Locked' }), WRONG, 401],
    ['email, any body', byEmail, json(401, { message: 'Driver is suspended.' }), WRONG, 401],
    ['401 without a body', byCompany, { status: 401 }, WRONG, 401],
    ['401 with a body that is not JSON', byCompany, { status: 401, body: '<html>' }, WRONG, 401],
    ['429 with a body', byCompany, json(429, { message: 'Wait' }), 'Too many sign-in attempts. Please wait a moment and try again.', 429],
    ['500 without a body', byEmail, { status: 500 }, 'The server could not complete that request. Please try again.', 500],
    ['422 with an "error"', byEmail, json(422, { error: ' Bad email ' }), 'Bad email', 422],
    ['404 without a body', byEmail, { status: 404 }, 'Request failed (404).', 404],
  ])('fails for %s and keeps the token', async (_case, credentials, answer, message, status) => {
    // A failure status throws before the headers are searched for a token, so this one must
    // survive.
    secureStoreFake.items.set(SESSION_TOKEN_KEY, 'earlier');
    http.answer(answer);
    await expect(login(credentials)).rejects.toEqual(new ApiError(message, status));
    expect(storedToken()).toBe('earlier');
  });

  it('fails as a call without an answer when none comes', async () => {
    http.unreachable();
    await expect(login(byEmail)).rejects.toEqual(new NoAnswerError());
  });

  it('times out after 30000 ms with its own sentence and clears its timer', async () => {
    jest.useFakeTimers();
    http.hang();
    // The catch is attached at once, because the rejection arrives while the clock is being
    // advanced and would otherwise count as unhandled.
    const outcome = login(byEmail).catch((failure: unknown) => failure);
    // One millisecond short of the limit the request must still be running; the next step reaches
    // exactly 30000.
    await jest.advanceTimersByTimeAsync(29999);
    expect(http.requests[0].signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual(new TimedOutError());
    expect(jest.getTimerCount()).toBe(0);
  });

  // The status has already arrived when the body stalls, so the result is the status's error and
  // not a `TimedOutError`. The limit still covers the body read, which ends at 30000 ms and leaves
  // the sentence to be chosen without a body.
  it.each<[number, string]>([
    [500, 'The server could not complete that request. Please try again.'],
    [401, 'Email or password is incorrect.'],
    [429, 'Too many sign-in attempts. Please wait a moment and try again.'],
  ])('ends a %i whose body stalls at 30000 ms, with the status’s sentence', async (status, sentence) => {
    jest.useFakeTimers();
    http.answer({ status, bodyHangs: true });
    const outcome = login(byEmail).catch((failure: unknown) => failure);
    await jest.advanceTimersByTimeAsync(30000);
    expect(await outcome).toEqual(new ApiError(sentence, status));
    expect(jest.getTimerCount()).toBe(0);
  });

  // One case for each way out of `login`: a return, an error made from a status, and an error from
  // `fetch` itself. A leftover timer would mean that the `finally` was bypassed.
  it.each<[string, () => void]>([
    ['a success', () => http.answer({ status: 200, headers: { 'set-cookie': 'tavro_driver=t' } })],
    ['a failure status', () => http.answer({ status: 401 })],
    ['no answer', () => http.unreachable()],
  ])('clears its timer after %s', async (_case, script) => {
    jest.useFakeTimers();
    script();
    await login(byEmail).catch(() => undefined);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('logout', () => {
  it('posts to logout and deletes the token', async () => {
    secureStoreFake.items.set(SESSION_TOKEN_KEY, 'tok');
    http.answer({ status: 204 });
    await logout();
    // The `Cookie` header shows that the request goes out before the token is deleted; the other
    // order would send a sign-out without its session.
    expect(http.requests[0]).toMatchObject({
      url: `${API_BASE}/api/driver/logout`,
      method: 'POST',
      body: undefined,
      headers: { Cookie: 'tavro_driver=tok' },
    });
    expect(storedToken()).toBeUndefined();
  });

  // The deletion stands after the caught request, so neither kind of failure can skip it.
  it.each<[string, () => void]>([
    ['the server is unreachable', () => http.unreachable()],
    ['the server fails', () => http.answer({ status: 500 })],
  ])('completes and deletes the token when %s', async (_case, script) => {
    secureStoreFake.items.set(SESSION_TOKEN_KEY, 'tok');
    script();
    await expect(logout()).resolves.toBeUndefined();
    expect(storedToken()).toBeUndefined();
  });

  it('completes when the secure store cannot delete', async () => {
    http.answer({ status: 204 });
    // `clearCookie` runs outside the `try` in `logout`, so it has to absorb this failure itself
    // for the promise to resolve.
    secureStoreFake.failNext('deleteItemAsync');
    await expect(logout()).resolves.toBeUndefined();
  });
});

describe('session', () => {
  it('answers the session result', async () => {
    http.answer(json(200, { driver: { name: 'Ana', online: true } }));
    await expect(session()).resolves.toEqual({ driver: { name: 'Ana', online: true } });
    expect(http.requests[0]).toMatchObject({ url: `${API_BASE}/api/driver/session`, method: 'GET' });
  });

  it('deletes the token on a 401 before failing', async () => {
    secureStoreFake.items.set(SESSION_TOKEN_KEY, 'tok');
    http.answer({ status: 401 });
    // The store is read inside the rejection handler, at the moment a caller learns of the
    // failure; a later read could miss a deletion that came too late. If the call succeeded,
    // `answered` would fail the check below.
    const tokenWhenFailed = await session().then(
      () => 'answered',
      () => storedToken(),
    );
    expect(tokenWhenFailed).toBeUndefined();
  });
});

describe('getBrand', () => {
  it('asks without headers and with the company number encoded', async () => {
    secureStoreFake.items.set(SESSION_TOKEN_KEY, 'tok');
    http.answer(json(200, { name: 'Acme', color: '#112233' }));
    // The blank becomes `%20` and the slash `%2F`, so the number stays one query value.
    await expect(getBrand('10 01/x')).resolves.toEqual({ name: 'Acme', color: '#112233' });
    expect(http.requests[0]).toMatchObject({
      url: `${API_BASE}/api/driver/brand?company=10%2001%2Fx`,
      method: 'GET',
      credentials: 'omit',
      headers: {},
    });
  });

  it('sets no time limit', async () => {
    jest.useFakeTimers();
    http.hang();
    // This promise never settles, so it is not awaited.
    void getBrand('1001').catch(() => undefined);
    // Advancing by nothing lets pending promise steps run before the request is inspected.
    await jest.advanceTimersByTimeAsync(0);
    expect(http.requests).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(0);
    expect(http.requests[0].signal).toBeUndefined();
  });

  // A trimmed `message` wins, and `errorSentence` supplies the rest, including a body's `error`.
  // Unlike `session`, a 401 here leaves the token alone, since the lookup says nothing about the
  // driver's own session.
  it.each<[string, ScriptedAnswer, string, number]>([
    ['404 with a "message"', json(404, { message: '  Unknown company ' }), 'Unknown company', 404],
    ['404 with an "error" only', json(404, { error: ' No such company ' }), 'No such company', 404],
    ['"message" before "error"', json(404, { error: 'Second', message: 'First' }), 'First', 404],
    ['404 without a body', { status: 404 }, 'Request failed (404).', 404],
    ['401 without a body', { status: 401 }, 'Your session has expired. Please sign in again.', 401],
    ['500 with a body that is not JSON', { status: 500, body: 'oops' }, 'The server could not complete that request. Please try again.', 500],
  ])('fails for %s and keeps the token', async (_case, answer, message, status) => {
    secureStoreFake.items.set(SESSION_TOKEN_KEY, 'tok');
    http.answer(answer);
    await expect(getBrand('1001')).rejects.toEqual(new ApiError(message, status));
    expect(storedToken()).toBe('tok');
  });

  // An unreadable body is an error of its own only on a success status; on a failure status, as in
  // the `oops` case above, the status's sentence is used.
  it('fails with the JSON reader’s failure on a success body that is not JSON', async () => {
    http.answer({ status: 200, body: 'not json' });
    await expect(getBrand('1001')).rejects.toBeInstanceOf(BadAnswerError);
  });

  it('fails with the client’s own failure when no answer comes', async () => {
    http.unreachable();
    const failure = await getBrand('1001').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NoAnswerError);
  });
});

describe('logoUri', () => {
  // Only http and https, in either case, count as absolute and come back unchanged. Everything
  // else is taken as a path on the API host, with a "/" added if it lacks one, which is why the
  // ftp address ends up behind `API_BASE`.
  it.each<[string | null | undefined, string | undefined]>([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['https://cdn.example.com/logo.png', 'https://cdn.example.com/logo.png'],
    ['HTTPS://CDN.example.com/logo.png', 'HTTPS://CDN.example.com/logo.png'],
    ['http://cdn.example.com/logo.png', 'http://cdn.example.com/logo.png'],
    ['/logos/acme.png', `${API_BASE}/logos/acme.png`],
    ['logos/acme.png', `${API_BASE}/logos/acme.png`],
    ['ftp://cdn.example.com/logo.png', `${API_BASE}/ftp://cdn.example.com/logo.png`],
  ])('%j gives %j', (address, uri) => {
    expect(logoUri(address)).toBe(uri);
  });
});
