/*
 * Checks how repeated uploads are judged, on small logs built from a string of marks and a list of
 * answer statuses. `uploads` makes such a log, `resentUploads` picks the repeats that nothing
 * accounts for, and `seqs` reduces the result to sequence numbers for comparison. The later tests
 * take the two parts of that judgement alone: which answers lead to another send, and which
 * repeats a run may excuse because the answer went unheard or the app was interrupted.
 */
import { excusedUnlessHeard, resentUploads, sendsAgainAfter, type LoggedUpload } from './resent';

const T0 = Date.parse('2030-01-01T10:00:00.000Z');

/** Uploads of one ID, one second apart: "s" stored, "r" a repeat, "-" neither; then each answer's status (null: none). */
function uploads(shape: string, statuses: (number | null)[], clientEventId = 'ce-1'): LoggedUpload[] {
  return [...shape].map((mark, index) => ({
    seq: index + 1,
    client_event_id: clientEventId,
    handled: mark === 's' ? 'stored' : mark === 'r' ? 'repeat' : null,
    status: statuses[index],
    at: new Date(T0 + index * 1000).toISOString(),
  }));
}

/**
 * Excuses nothing, so that the statuses alone decide the result.
 */
const never = () => false;
const seqs = (found: Map<string, LoggedUpload[]>) => Object.fromEntries([...found].map(([id, list]) => [id, list.map((upload) => upload.seq)]));

describe('uploads sent again after the server stored them', () => {
  // Each repeat is judged by the upload just before it. For 'srr' with null, 201, 201: upload 2
  // follows a cut answer and is accounted for, while upload 3 follows a 201 and is reported,
  // giving [3].
  it.each<[string, string, (number | null)[], number[]]>([
    ['stored once and answered', 's', [201], []],
    ['sent again after a 201', 'sr', [201, 201], [2]],
    ['sent twice more after a 201', 'srr', [201, 201, 201], [2, 3]],
    ['sent again after an answer cut', 'sr', [null, 201], []],
    ['sent again after a cut, then again after the answer', 'srr', [null, 201, 201], [3]],
    ['Chromium’s resend and the app’s after two cuts', 'srr', [null, null, 201], []],
    ['sent again after a 503 and a 401 met by the repeats', 'srrr', [null, 503, 401, 201], []],
    ['sent again after a refusal for good, itself after a cut', 's-r', [null, 422, 201], [3]],
    ['failed before it was stored: not counted', '--sr', [503, null, 201, 201], [4]],
    ['a repeat whose own answer was cut accounts only for the next one', 'srr', [201, null, 201], [2]],
  ])('%s', (_label, shape, statuses, resent) => {
    const found = resentUploads({ uploads: uploads(shape, statuses), clientEventIds: ['ce-1'], excused: never });
    // An ID with nothing to report has no entry in the map at all, hence the empty object and not
    // an empty list.
    expect(seqs(found)).toEqual(resent.length > 0 ? { 'ce-1': resent } : {});
  });

  it('judges only the IDs asked for, each on its own, whatever the order of the log', () => {
    // Both IDs have a repeat to report, but only ce-a is asked for. Reversing the log shows that
    // `seq` decides the order, not the position.
    const log = [...uploads('sr', [201, 201], 'ce-a'), ...uploads('sr', [201, 201], 'ce-b').map((u) => ({ ...u, seq: u.seq + 10 }))].reverse();
    expect(seqs(resentUploads({ uploads: log, clientEventIds: ['ce-a', 'ce-a', 'ce-none'], excused: never }))).toEqual({ 'ce-a': [2] });
  });

  it('lets the run excuse an upload by the one before it', () => {
    const log = uploads('srr', [201, 201, 201]);
    // Upload 2 follows upload 1 and is excused; upload 3 follows upload 2 and is still reported.
    const excused = (earlier: LoggedUpload) => earlier.seq === 1;
    expect(seqs(resentUploads({ uploads: log, clientEventIds: ['ce-1'], excused }))).toEqual({ 'ce-1': [3] });
  });

  it.each([
    [null, true],
    [500, true],
    [503, true],
    [429, true],
    [408, true],
    [401, true],
    [201, false],
    [200, false],
    [400, false],
    [404, false],
    [422, false],
  ])('after an answer of %s, a sound app sends again: %s', (status, again) => {
    expect(sendsAgainAfter(status)).toBe(again);
  });
});

describe('the excuses of a run that watches the app', () => {
  // The first arrives at T0 and the second at T0 + 1000, the span that the interruptions below are
  // measured against.
  const [first, second] = uploads('sr', [201, 201]);

  // An interruption excuses when it touches that span: one from T0 - 500 to T0 + 10 does, one that
  // ends at T0 - 10 does not. An answer never heard excuses without any interruption.
  it.each<[string, number[], { from: number; to: number }[], boolean]>([
    ['heard, nothing in between', [1], [], false],
    ['never heard', [], [], true],
    ['heard, the app ended in between', [1], [{ from: T0 + 400, to: T0 + 600 }], true],
    ['heard, an end that began before the first arrived and lasted past it', [1], [{ from: T0 - 500, to: T0 + 10 }], true],
    ['heard, an end over before the first arrived', [1], [{ from: T0 - 500, to: T0 - 10 }], false],
    ['heard, an end after the second arrived', [1], [{ from: T0 + 1500, to: T0 + 2000 }], false],
  ])('%s', (_label, heard, interruptions, excused) => {
    expect(excusedUnlessHeard({ heard: new Set(heard), interruptions })(first, second)).toBe(excused);
  });
});
