/*
 * Checks by table how a thrown value is sorted into a failure kind, and which sentence is then
 * read from it. The first table runs failureOf and compares the whole result; the second starts
 * from ready-made failures, so a mistake in the sorting cannot disturb it.
 */
import { ApiError } from './errors';
import { BadAnswerError, failureOf, failureSentence, NoAnswerError, TimedOutError, type Failure } from './failure';

describe('failureOf', () => {
  // The statuses 408, 425 and 429 stand beside 400 and 404 because they leave the 4xx range that
  // counts as refused and may be tried again. The message of two blanks trims to nothing, so that
  // row expects no sentence.
  it.each<[string, unknown, Failure]>([
    ['a 401', new ApiError('Your session has expired. Please sign in again.', 401), { kind: 'sessionExpired', sentence: 'Your session has expired. Please sign in again.' }],
    ['a 400', new ApiError('Bad kind.', 400), { kind: 'refused', status: 400, sentence: 'Bad kind.' }],
    ['a 404', new ApiError('Request failed (404).', 404), { kind: 'refused', status: 404, sentence: 'Request failed (404).' }],
    ['a 408', new ApiError('Request failed (408).', 408), { kind: 'tryAgain', status: 408, sentence: 'Request failed (408).' }],
    ['a 425', new ApiError('Request failed (425).', 425), { kind: 'tryAgain', status: 425, sentence: 'Request failed (425).' }],
    ['a 429 with its wait', new ApiError('Slow down.', 429, 5000), { kind: 'tryAgain', status: 429, sentence: 'Slow down.', retryAfterMs: 5000 }],
    ['a 503', new ApiError('Down.', 503), { kind: 'tryAgain', status: 503, sentence: 'Down.' }],
    ['no answer', new NoAnswerError(), { kind: 'offline', sentence: 'Could not reach the server. Check your connection.' }],
    ['a time-out', new TimedOutError(), { kind: 'timedOut', sentence: 'The request timed out. Please try again.' }],
    ['an unreadable answer', new BadAnswerError(new SyntaxError('Unexpected end of JSON input')), { kind: 'badAnswer' }],
    ['a failure of the phone with a sentence', new Error('This item has an id that the app cannot send to the server.'), { kind: 'local', sentence: 'This item has an id that the app cannot send to the server.' }],
    ['a failure of the phone without one', new Error('  '), { kind: 'local' }],
    ['a thrown value that is not an error', 'boom', { kind: 'local' }],
  ])('%s', (_name, thrown, failure) => {
    expect(failureOf(thrown)).toEqual(failure);
  });
});

describe('failureSentence', () => {
  // A badAnswer carries no sentence and a local failure may lack one; both take the fallback,
  // while a failure with its own sentence keeps it.
  it.each<[Failure, string]>([
    [{ kind: 'refused', status: 422, sentence: 'Too large.' }, 'Too large.'],
    [{ kind: 'badAnswer' }, 'Could not load.'],
    [{ kind: 'local' }, 'Could not load.'],
    [{ kind: 'local', sentence: 'Storage is full.' }, 'Storage is full.'],
  ])('%j reads %j', (failure, sentence) => {
    expect(failureSentence(failure, 'Could not load.')).toBe(sentence);
  });
});
