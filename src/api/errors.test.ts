/*
 * Pins down, as tables of cases, which sentence a failed call shows and how long a Retry-After
 * header asks the app to wait. Both functions get their inputs as arguments, the current time
 * included, so no clock, network or store has to be faked. The sentences are written out here
 * rather than imported, so a change of wording makes these tests fail.
 */
import { ApiError, errorSentence, LONGEST_RETRY_AFTER_MS, retryAfterMs } from './errors';

const TOO_MANY = 'Too many requests. Please wait a moment and try again.';
const SERVER = 'The server could not complete that request. Please try again.';
const EXPIRED = 'Your session has expired. Please sign in again.';

describe('errorSentence', () => {
  // The choice between "error" and "message" comes before trimming. Empty, null, false and 0 give
  // way to "message", but "  ", true and an object count as present and hide it. As they hold no
  // usable text, the status then decides: 409 gives "Request failed (409).", while 429 and 502
  // have sentences of their own.
  it.each<[string, number, unknown, string]>([
    ['401 ignores a body sentence', 401, { message: 'Nope', error: 'Bad' }, EXPIRED],
    ['401 without a body', 401, undefined, EXPIRED],
    ['a trimmed "error"', 400, { error: '  Stop is closed  ' }, 'Stop is closed'],
    ['a trimmed "error" on a 500', 500, { error: ' Database down ' }, 'Database down'],
    ['"error" before "message"', 409, { error: 'First', message: 'Second' }, 'First'],
    ['"message" when "error" is empty', 409, { error: '', message: 'From message' }, 'From message'],
    ['"message" when "error" is null', 409, { error: null, message: 'From message' }, 'From message'],
    ['"message" when "error" is false', 409, { error: false, message: 'From message' }, 'From message'],
    ['"message" when "error" is 0', 409, { error: 0, message: 'From message' }, 'From message'],
    ['"message" alone', 422, { message: ' Bad plate ' }, 'Bad plate'],
    ['white space "error" hides "message" (409)', 409, { error: '  ', message: 'Hidden' }, 'Request failed (409).'],
    ['white space "error" hides "message" (429)', 429, { error: '  ', message: 'Hidden' }, TOO_MANY],
    ['white space "error" hides "message" (502)', 502, { error: '  ', message: 'Hidden' }, SERVER],
    ['true "error" hides "message"', 400, { error: true, message: 'Hidden' }, 'Request failed (400).'],
    ['object "error" hides "message"', 400, { error: { code: 1 }, message: 'Hidden' }, 'Request failed (400).'],
    ['a number "message" is no sentence', 400, { message: 5 }, 'Request failed (400).'],
    ['429 with a body sentence', 429, { message: 'Slow down' }, 'Slow down'],
    ['429 without one', 429, {}, TOO_MANY],
    ['503 without a body', 503, undefined, SERVER],
    ['404 without a body', 404, undefined, 'Request failed (404).'],
    ['a body that is an array', 404, ['error'], 'Request failed (404).'],
    ['a body that is a text', 500, 'error', SERVER],
  ])('%s', (_case, status, body, sentence) => {
    expect(errorSentence(status, body)).toBe(sentence);
  });
});

describe('ApiError', () => {
  it('is an Error with its name, message and status', () => {
    const failure = new ApiError('Request failed (404).', 404);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).toMatchObject({ name: 'ApiError', message: 'Request failed (404).', status: 404 });
  });
});

describe('retryAfterMs', () => {
  const now = Date.parse('2027-01-03T12:00:00Z');
  // The header's date form holds whole seconds; `now` falls on one, so no milliseconds are lost
  // and the waits come out exact.
  const inMinutes = (minutes: number) => new Date(now + minutes * 60_000).toUTCString();
  // Undefined means that no wait is known, while a past date gives 0 and not a negative wait. With
  // the answer's own Date, 182 - 180 leaves 2 minutes, or 120,000 ms; by the phone's clock alone
  // the same header would be 182 minutes away and hit the cap.
  it.each<[string, string | null, string | null, number | undefined]>([
    ['no header', null, null, undefined],
    ['a text that is neither form', 'soon', null, undefined],
    ['seconds, from the phone’s clock', '120', null, 120_000],
    ['seconds past the cap', '86400', null, LONGEST_RETRY_AFTER_MS],
    ['a date 5 minutes on by the phone’s clock', inMinutes(5), null, 5 * 60_000],
    ['a date in the past', inMinutes(-5), null, 0],
    ['a date hours away, as from a phone whose clock is behind', inMinutes(180), null, LONGEST_RETRY_AFTER_MS],
    ['a date measured against the answer’s own Date', inMinutes(182), inMinutes(180), 2 * 60_000],
    ['an answer Date that cannot be read falls back to the phone’s clock', inMinutes(2), 'yesterday', 2 * 60_000],
  ])('%s', (_case, header, serverDate, wait) => {
    expect(retryAfterMs(header, now, serverDate)).toBe(wait);
  });
});
