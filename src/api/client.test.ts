/*
 * Runs the HTTP client end to end against a scripted fetch double and a fake secure store, so a
 * test sees both what goes out and what the caller gets back. A test queues an answer or a failure
 * on `http`, makes the call, then looks at the recorded request, the stored token and the pending
 * timers. The order matters: the token and the answer must be in place before the call starts. The
 * later groups move a fake clock up to the time limit and check which ids may stand in a path.
 */
import { secureStoreFake } from '@/testing/native/storageFakes';

import { API_BASE, UNUSABLE_ID_SENTENCE, baseHeaders, canStandInPath, idInPath, request } from './client';
import { ApiError } from './errors';
import { BadAnswerError, NoAnswerError, TIMED_OUT_SENTENCE } from './failure';
import { FetchDouble, json } from '@/testing/http/httpDoubles';
import { SESSION_TOKEN_KEY } from './tokenKey';

const http = new FetchDouble();

beforeEach(() => {
  http.install();
});

// The time limit group switches to a fake clock; without this reset the tests after it would run
// on that clock too.
afterEach(() => {
  jest.useRealTimers();
});

function storeToken(token = 'tok-123') {
  secureStoreFake.items.set(SESSION_TOKEN_KEY, token);
}

describe('API_BASE', () => {
  it('drops every trailing slash of the build setting', () => {
    const before = process.env.EXPO_PUBLIC_API_BASE;
    process.env.EXPO_PUBLIC_API_BASE = 'https://dispatch.example.com//';
    try {
      // `API_BASE` is computed once, while the module loads, so the changed setting shows only in
      // a fresh copy loaded from an isolated registry.
      jest.isolateModules(() => {
        const client = jest.requireActual<typeof import('./client')>('./client');
        expect(client.API_BASE).toBe('https://dispatch.example.com');
      });
    } finally {
      // Assigning undefined to a member of process.env would store the text "undefined", so a
      // setting that was absent has to be deleted instead.
      if (before === undefined) delete process.env.EXPO_PUBLIC_API_BASE;
      else process.env.EXPO_PUBLIC_API_BASE = before;
    }
  });
});

describe('baseHeaders', () => {
  it('copies the extra headers, then adds the JSON type and the stored token', async () => {
    storeToken();
    await expect(baseHeaders(true, { 'X-Trace': '1' })).resolves.toEqual({
      'X-Trace': '1',
      'Content-Type': 'application/json',
      Cookie: 'tavro_driver=tok-123',
    });
  });

  it('sets neither without the JSON flag and without a token', async () => {
    await expect(baseHeaders(false)).resolves.toEqual({});
  });

  it('counts a secure store that cannot be read as no token', async () => {
    // A token is stored on purpose: the missing Cookie then comes from the failed read and not
    // from an empty store.
    storeToken();
    secureStoreFake.failNext('getItemAsync');
    await expect(baseHeaders(true)).resolves.toEqual({ 'Content-Type': 'application/json' });
  });
});

describe('request', () => {
  it('sends the path under API_BASE with the JSON type and the token, without the client’s cookie store', async () => {
    storeToken();
    http.answer(json(200, { online: true }));
    await expect(
      request('/api/driver/online', { method: 'POST', body: '{"online":true}' }),
    ).resolves.toEqual({ online: true });
    // Comparing the whole list also proves that one request went out and no second one.
    // `objectContaining` leaves the abort signal out of the comparison.
    expect(http.requests).toEqual([
      expect.objectContaining({
        url: `${API_BASE}/api/driver/online`,
        method: 'POST',
        body: '{"online":true}',
        credentials: 'omit',
        headers: { 'Content-Type': 'application/json', Cookie: 'tavro_driver=tok-123' },
      }),
    ]);
  });

  it('carries the JSON type on a GET without a body', async () => {
    http.answer(json(200, {}));
    await request('/api/driver/today');
    expect(http.requests[0]).toMatchObject({ method: 'GET', headers: { 'Content-Type': 'application/json' } });
  });

  it('answers a 204 with an empty object without reading the body', async () => {
    http.answer({ status: 204 });
    await expect(request('/api/driver/blocks/1', { method: 'DELETE' })).resolves.toEqual({});
    expect(http.responses[0].bodyRead).toBe(false);
  });

  it('fails with the JSON reader’s failure on a 200 with an empty body', async () => {
    http.answer({ status: 200, body: '' });
    // The catch turns the failure into a plain value. Should the call succeed, its result would
    // land here and fail the class check below.
    const failure = await request('/api/driver/today').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BadAnswerError);
  });

  // The rows take two ways to a sentence. A body with a text in "error" supplies it, trimmed;
  // "<html>" fails to parse and a missing body has nothing to parse, so `readJsonBody` gives
  // undefined and the status picks the sentence.
  it.each<[string, number, string | undefined, string]>([
    ['a body sentence', 409, '{"error":" Already claimed "}', 'Already claimed'],
    ['a 503 whose body is not JSON', 503, '<html>', 'The server could not complete that request. Please try again.'],
    ['a 404 without a body', 404, undefined, 'Request failed (404).'],
  ])('turns %s into an ApiError and keeps the token', async (_case, status, body, message) => {
    storeToken();
    http.answer({ status, body });
    await expect(request('/api/driver/jobs/1')).rejects.toEqual(new ApiError(message, status));
    // `handleError` clears the token for a 401 alone, so other error answers must leave the driver
    // signed in.
    expect(secureStoreFake.items.get(SESSION_TOKEN_KEY)).toBe('tok-123');
  });

  it('deletes the stored token before the caller sees a 401', async () => {
    storeToken();
    http.answer(json(401, { message: 'Token revoked', error: 'unauthorized' }));
    // The store is read inside the catch handler, at the moment the caller learns of the failure.
    // A deletion that was started but not awaited would still show the token here.
    const tokenWhenFailed = await request('/api/driver/today').catch((failure: unknown) => {
      expect(failure).toEqual(new ApiError('Your session has expired. Please sign in again.', 401));
      return secureStoreFake.items.get(SESSION_TOKEN_KEY);
    });
    expect(tokenWhenFailed).toBeUndefined();
  });

  it('fails with the client’s own failure when no answer comes', async () => {
    storeToken();
    http.unreachable();
    const failure = await request('/api/driver/today').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NoAnswerError);
    expect(failure).not.toBeInstanceOf(ApiError);
    expect(secureStoreFake.items.get(SESSION_TOKEN_KEY)).toBe('tok-123');
  });
});

describe('request time limit', () => {
  // The fake clock must be on before the call, because `startTimeLimit` sets its timer during the
  // call. The outer afterEach turns it off again.
  beforeEach(() => {
    jest.useFakeTimers();
  });

  it('aborts after 30000 ms with a failure that is not an ApiError, keeping the token', async () => {
    storeToken();
    http.hang();
    // Both handlers are attached before the clock moves. The rejection happens while the timers
    // advance and would otherwise count as unhandled.
    const outcome = request('/api/driver/today').then(
      () => 'answered',
      (failure: unknown) => failure,
    );
    // One millisecond short of the limit the signal is still open; the next step makes 29999 + 1 =
    // 30000 and aborts. The async form lets pending promises run, which the header read needs
    // before the limit is even set.
    await jest.advanceTimersByTimeAsync(29999);
    expect(http.requests[0].signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const failure = await outcome;
    expect(failure).toMatchObject({ name: 'TimedOutError', message: TIMED_OUT_SENTENCE });
    expect(failure).not.toBeInstanceOf(ApiError);
    expect(secureStoreFake.items.get(SESSION_TOKEN_KEY)).toBe('tok-123');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('still runs while a success body is read', async () => {
    // The head arrives with a 200 and the body stalls. The abort makes the read fail, and
    // `expired()` then selects the timeout failure over `BadAnswerError`.
    http.answer({ status: 200, bodyHangs: true });
    const outcome = request('/api/driver/today').catch((failure: unknown) => failure);
    await jest.advanceTimersByTimeAsync(30000);
    expect(await outcome).toMatchObject({ name: 'TimedOutError', message: TIMED_OUT_SENTENCE });
  });

  // Here the abort is swallowed by `readJsonBody`, which returns undefined, so the caller gets an
  // `ApiError` with the real status and not a timeout. A 409 thus ends as "Request failed (409)."
  // after 30000 ms.
  it.each<[number, string]>([
    [500, 'The server could not complete that request. Please try again.'],
    [503, 'The server could not complete that request. Please try again.'],
    [409, 'Request failed (409).'],
  ])('still runs while the body of a %i is read, which then counts as no body', async (status, sentence) => {
    storeToken();
    http.answer({ status, bodyHangs: true });
    const outcome = request('/api/driver/today').catch((failure: unknown) => failure);
    await jest.advanceTimersByTimeAsync(29999);
    expect(http.requests[0].signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toEqual(new ApiError(sentence, status));
    expect(secureStoreFake.items.get(SESSION_TOKEN_KEY)).toBe('tok-123');
    expect(jest.getTimerCount()).toBe(0);
  });

  // The rows leave `exchange` by different exits, and its finally block must clear the timer on
  // each of them. They are functions so that the answer is scripted inside the test, after
  // `http.install()` has run.
  it.each<[string, () => void]>([
    ['a JSON answer', () => http.answer(json(200, {}))],
    ['a 204', () => http.answer({ status: 204 })],
    ['a body that is not JSON', () => http.answer({ status: 200, body: 'x' })],
    ['a 500', () => http.answer({ status: 500 })],
    ['a 401', () => http.answer({ status: 401 })],
    ['no answer', () => http.unreachable()],
  ])('is cleared after %s', async (_case, script) => {
    script();
    await request('/api/driver/today').catch(() => undefined);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('idInPath', () => {
  // Escaping changes the slash, "?" and "#" but not dots, so "../blocks" becomes "..%2Fblocks", a
  // single segment. "..." and ".a" have no special meaning in a path, and 0 passes because numbers
  // are accepted before the check for empty text.
  it.each<[number | string, string]>([
    [42, '42'],
    ['job_7-A', 'job_7-A'],
    ['0f8fad5b-d9cb-469f-a165-70867728950e', '0f8fad5b-d9cb-469f-a165-70867728950e'],
    ['../blocks', '..%2Fblocks'],
    ['7?x=1', '7%3Fx%3D1'],
    ['a#b', 'a%23b'],
    ['...', '...'],
    ['.a', '.a'],
    [0, '0'],
  ])('%j stands in a path as %j', (id, segment) => {
    expect(canStandInPath(id)).toBe(true);
    expect(idInPath(id)).toBe(segment);
  });

  // "%2e" is read as a dot in either case before the comparison: ".%2E" would become ".." and is
  // refused, just like the plain form.
  it.each(['', '.', '..', '%2e', '%2E', '.%2e', '%2e.', '%2E%2e'])(
    'refuses %j, which the URL rules would read as the folder itself or the one above',
    (id) => {
      expect(canStandInPath(id)).toBe(false);
      expect(() => idInPath(id)).toThrow(new Error(UNUSABLE_ID_SENTENCE));
    },
  );

  // `String()` would turn these into ordinary segments such as "null" or "true", so they have to
  // be refused by type.
  it.each([null, undefined, true, { id: 1 }])('takes only a number or a text as an id, not %p', (id) => {
    expect(canStandInPath(id)).toBe(false);
  });
});
