/*
 * Checks the request that an upload makes and how its answer, its time limit and its session
 * decide the outcome. A scripted HTTP double stands in for the network and a recording FormData
 * for the real one, so a test scripts an answer, posts an event and reads back the request, the
 * parts and the stored token. Tests of the limit run on faked timers and step to the last
 * millisecond before it, then over it.
 */
import { secureStoreFake } from '@/testing/native/storageFakes';

import { API_BASE, UNUSABLE_ID_SENTENCE } from './client';
import { ApiError } from './errors';
import { NoAnswerError, TIMED_OUT_SENTENCE } from './failure';
import { FetchDouble, json, RecordingFormData } from '@/testing/http/httpDoubles';
import { fileSystemFake } from '@/testing/native/deviceFakes';
import { postStopEvent, uploadTimeLimitMs, type StopEvent } from './stopEvents';
import { SESSION_TOKEN_KEY } from './tokenKey';
import { PHOTO_PART } from '@/proof/names';

const http = new FetchDouble();
const realFormData = global.FormData;

const photo: StopEvent = {
  stopId: 31,
  kind: 'photo',
  clientEventId: 'e-1',
  file: { uri: 'file:///docs/proofs/photo-e-1.jpg', ...PHOTO_PART },
};

beforeEach(() => {
  http.install();
  // eventForm builds its form from the global, so replacing that is enough to record the parts.
  // The real one is put back after each test.
  global.FormData = RecordingFormData as unknown as typeof FormData;
  secureStoreFake.items.set(SESSION_TOKEN_KEY, 'tok');
});

afterEach(() => {
  global.FormData = realFormData;
  jest.useRealTimers();
});

function sentForm(): RecordingFormData {
  return http.requests[0].body as RecordingFormData;
}

describe('postStopEvent', () => {
  it('fails with a sentence, before any form is written or request sent, for the stop id ".."', async () => {
    // Spied on the prototype because the form is created inside postStopEvent. The id is checked
    // while the path is built, before eventForm runs, so no part may have been appended.
    const append = jest.spyOn(RecordingFormData.prototype, 'append');
    try {
      await expect(postStopEvent({ ...photo, stopId: '..' })).rejects.toThrow(UNUSABLE_ID_SENTENCE);
      expect(append).not.toHaveBeenCalled();
      expect(http.requests).toEqual([]);
    } finally {
      // In a finally block, so that a failed expectation does not leave the spy in place for later
      // tests.
      append.mockRestore();
    }
  });

  it('posts the multipart parts in order with the token and no content type', async () => {
    http.answer(json(201, { id: 1 }));
    await expect(
      postStopEvent({ ...photo, kind: 'signed', recipientName: 'Bo', reason: 'left at door' }),
    ).resolves.toBeUndefined();
    expect(http.requests[0]).toMatchObject({
      url: `${API_BASE}/api/driver/stops/31/events`,
      method: 'POST',
      credentials: 'omit',
    });
    // An exact match, so a content type of our own would fail here. Such a type would lack the
    // boundary that the HTTP client writes.
    expect(http.requests[0].headers).toEqual({ Cookie: 'tavro_driver=tok' });
    expect(sentForm().parts).toEqual([
      ['kind', 'signed'],
      ['client_event_id', 'e-1'],
      ['recipient_name', 'Bo'],
      ['reason', 'left at door'],
      ['file', expect.objectContaining({ uri: 'file:///docs/proofs/photo-e-1.jpg', ...PHOTO_PART })],
    ]);
  });

  it.each<[string, StopEvent, string[]]>([
    ['with a file', { ...photo, occurredAt: '2030-01-01T08:00:00.000Z' }, ['kind', 'client_event_id', 'file', 'occurred_at']],
    ['without a file', { stopId: 31, kind: 'signed', clientEventId: 'e-2', reason: 'porch', occurredAt: '2030-01-01T08:00:00.000Z' }, [
      'kind',
      'client_event_id',
      'reason',
      'occurred_at',
    ]],
  ])('sends when the proof was made as the last part, %s', async (_case, event, names) => {
    http.answer(json(200, {}));
    await postStopEvent(event);
    expect(sentForm().names()).toEqual(names);
    // The part is last with or without a file, because eventForm appends it after the file step.
    expect(sentForm().parts.at(-1)).toEqual(['occurred_at', '2030-01-01T08:00:00.000Z']);
  });

  // Empty texts are dropped just like absent ones: eventForm tests for truth, so '' never becomes
  // an empty part.
  it.each<[string, StopEvent, string[]]>([
    ['no recipient name or reason', photo, ['kind', 'client_event_id', 'file']],
    ['empty texts', { ...photo, recipientName: '', reason: '' }, ['kind', 'client_event_id', 'file']],
    ['no file', { stopId: 31, kind: 'signed', clientEventId: 'e-2', recipientName: 'Bo' }, [
      'kind',
      'client_event_id',
      'recipient_name',
    ]],
  ])('leaves out what is absent: %s', async (_case, event, names) => {
    http.answer(json(200, {}));
    await postStopEvent(event);
    expect(sentForm().names()).toEqual(names);
  });

  it('sends no cookie when no token is stored', async () => {
    secureStoreFake.items.clear();
    http.answer(json(200, {}));
    await postStopEvent(photo);
    expect(http.requests[0].headers).toEqual({});
  });

  it('escapes a stop id that would change the endpoint', async () => {
    http.answer(json(200, {}));
    await postStopEvent({ ...photo, stopId: '../jobs/1' });
    // Each slash of the id becomes %2F, so the id stays a single path segment and cannot climb to
    // another endpoint.
    expect(http.requests[0].url).toBe(`${API_BASE}/api/driver/stops/..%2Fjobs%2F1/events`);
  });

  // A success answer is a delivery whatever its body: counted as a failure, the proof would be
  // sent again at every flush, for ever.
  it.each<[string, () => void]>([
    ['a 204 without a body', () => http.answer({ status: 204 })],
    ['an empty 201', () => http.answer({ status: 201, body: '' })],
    ['a 200 with "OK"', () => http.answer({ status: 200, body: 'OK' })],
    ['a 200 with an HTML page', () => http.answer({ status: 200, body: '<html></html>' })],
  ])('counts %s as delivered', async (_case, script) => {
    script();
    await expect(postStopEvent(photo)).resolves.toBeUndefined();
  });

  it('sends the session’s own token when one is given, not the stored one', async () => {
    http.answer(json(200, {}));
    // The store holds "tok" at this point, so the header shows which of the two tokens was used.
    await postStopEvent(photo, { token: 'first', signal: new AbortController().signal });
    expect(http.requests[0].headers).toEqual({ Cookie: 'tavro_driver=first' });
  });

  it('keeps a token stored meanwhile when a 401 answers a call sent with another', async () => {
    http.answer({ status: 401 });
    await expect(postStopEvent(photo, { token: 'first', signal: new AbortController().signal })).rejects.toMatchObject({ status: 401 });
    // The refused call was sent with "first" while the store holds "tok". Deleting it would sign
    // out a driver whose session the 401 says nothing about.
    expect(secureStoreFake.items.get(SESSION_TOKEN_KEY)).toBe('tok');
  });

  it('ends an upload whose session ends, as one without an answer', async () => {
    http.hang();
    const ended = new AbortController();
    const outcome = postStopEvent(photo, { token: 'tok', signal: ended.signal }).catch((failure: unknown) => failure);
    // The form and the headers are awaited before the request goes out. Waiting for it makes the
    // abort hit a call in flight rather than one not yet sent.
    while (http.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 0));
    ended.abort();
    expect(await outcome).toBeInstanceOf(NoAnswerError);
    // A session that ends is no refusal by the server, so the stored token is left alone.
    expect(secureStoreFake.items.get(SESSION_TOKEN_KEY)).toBe('tok');
  });

  it('fails with the body sentence on an error status', async () => {
    http.answer(json(422, { error: 'Stop already completed' }));
    await expect(postStopEvent(photo)).rejects.toEqual(new ApiError('Stop already completed', 422));
    // An error status other than 401 says nothing about the session, so the token stays.
    expect(secureStoreFake.items.get(SESSION_TOKEN_KEY)).toBe('tok');
  });

  it('deletes the token before the caller sees a 401', async () => {
    http.answer({ status: 401 });
    // The store is read inside the rejection handler, the first moment a caller learns of the
    // failure. A check made later would also pass if the token were deleted too late.
    const tokenWhenFailed = await postStopEvent(photo).then(
      () => 'answered',
      (failure: ApiError) => {
        expect(failure.status).toBe(401);
        return secureStoreFake.items.get(SESSION_TOKEN_KEY);
      },
    );
    expect(tokenWhenFailed).toBeUndefined();
  });

  it('aborts after 60000 ms, not at 30000 ms', async () => {
    jest.useFakeTimers();
    http.hang();
    const outcome = postStopEvent(photo).catch((failure: unknown) => failure);
    // The photo has no content on the fake device here, so its size adds nothing and the limit is
    // the bare 60000 ms.
    await jest.advanceTimersByTimeAsync(59999);
    expect(http.requests[0].signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const failure = await outcome;
    expect(failure).toMatchObject({ name: 'TimedOutError', message: TIMED_OUT_SENTENCE });
    // An ApiError stands for an answer from the server, and here there was none.
    expect(failure).not.toBeInstanceOf(ApiError);
    // A finished call must not leave its limit timer running.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('gives a 400 KB photo the time it needs at 4 KB/s, and still ends it then', async () => {
    jest.useFakeTimers();
    fileSystemFake.addDeviceFile(photo.file!.uri, 'x'.repeat(400 * 1024));
    http.hang();
    const outcome = postStopEvent(photo).catch((failure: unknown) => failure);
    // 400 KB is 409600 bytes, which at 4096 bytes a second takes 100 seconds on top of the 60000
    // ms. The clock stops 1 ms short of 160000.
    await jest.advanceTimersByTimeAsync(60000 + 100 * 1000 - 1);
    expect(http.requests[0].signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toMatchObject({ name: 'TimedOutError', message: TIMED_OUT_SENTENCE });
  });

  it.each<[string, number]>([
    ['503', 503],
    ['500', 500],
    ['404', 404],
  ])('ends a %s whose body stalls at the limit, with the status sentence', async (_case, status) => {
    jest.useFakeTimers();
    // The status arrives but the body never ends, so the limit cuts off only the reading. The
    // known status is kept: the failure is an ApiError, not a timeout.
    http.answer({ status, bodyHangs: true });
    const outcome = postStopEvent(photo).catch((failure: unknown) => failure);
    await jest.advanceTimersByTimeAsync(60000);
    const failure = await outcome;
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status });
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each<[string, () => void]>([
    ['a JSON answer', () => http.answer(json(200, {}))],
    ['a 204', () => http.answer({ status: 204 })],
    ['a 503', () => http.answer({ status: 503 })],
    ['a 401', () => http.answer({ status: 401 })],
    ['no answer', () => http.unreachable()],
  ])('clears its timer after %s', async (_case, script) => {
    jest.useFakeTimers();
    script();
    // The outcome does not matter here, so a failure is swallowed; only the timer count is
    // checked.
    await postStopEvent(photo).catch(() => undefined);
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('uploadTimeLimitMs', () => {
  it.each<[string, number, number]>([
    ['no file', 0, 60000],
    ['a 4 KB signature', 4096, 61000],
    ['a 400 KB photo', 400 * 1024, 160000],
    ['a byte more than 4 KB, rounded up', 4097, 61001],
  ])('gives %s its 60000 ms and a second for each 4 KB', (_case, bytes, limit) => {
    // For 4097 bytes the extra time is 4097 * 1000 / 4096, about 1000.24 ms. Rounding up gives
    // 1001 and a limit of 61001.
    expect(uploadTimeLimitMs(bytes)).toBe(limit);
  });
});
