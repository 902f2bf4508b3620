/*
 * Pins down the verdict on a chaos run: what judge makes of the driver's captures and taps when
 * they are set against what the server stored, refused or was sent again. Small builders make a
 * matching record and let a case override single fields, and each case lays only its own findings
 * over an empty verdict, so an unexpected finding fails it too. Later suites check what that
 * verdict leans on: reading a photo's cells back to its number, planting and reporting faults, and
 * schedules that repeat for a seed.
 */
import { judge, passed, type Capture, type RefusedProof, type StoredEvent, type Tap } from './check';
import { codeOfCells, MAX_PHOTOS } from './fingerprint';
import { missedByAll, mutantLine, misfits, patched } from './mutants';
import { firstSteps, PROOF_JOBS, scheduleFor, STEPS_PER_RUN } from './schedule';

/**
 * The mark decides the other defaults: 'photo 0' gives a photo without a recipient, 'sha256 aa' a
 * signature by Lee Chen. The overrides are spread last and nothing is derived again from them, so
 * a mark passed in fields would leave label and kind as they were.
 */
const capture = (mark: string, fields: Partial<Capture> = {}): Capture => ({
  label: mark,
  mark,
  kind: mark.startsWith('photo') ? 'photo' : 'signed',
  stopId: 7,
  recipientName: mark.startsWith('photo') ? null : 'Lee Chen',
  promised: true,
  ...fields,
});

/**
 * Shared by all suites and never reset, and the case tables draw from it too while they are built.
 * The number an event gets therefore depends on the order of the calls, so a case that expects an
 * event's name in the verdict sets id and client_event_id itself. Within one call id is read
 * before the increment: the first event is 1 with 'id-1', and the counter then stands at 2.
 */
let nextEvent = 1;
/** The server's record of a capture, as captured unless told otherwise. */
const stored = (of: Capture, fields: Partial<StoredEvent> = {}): StoredEvent => ({
  id: nextEvent,
  client_event_id: `id-${nextEvent++}`,
  stop_id: of.stopId,
  kind: of.kind,
  recipient_name: of.recipientName,
  mark: of.mark,
  ...fields,
});

const photo = capture('photo 0');
const signature = capture('sha256 aa');
/**
 * Both count as promised proofs, hence the 2 in the verdicts that use this pair. Their order
 * matters as well: a refusal shown without a mark is charged to the first capture still
 * unaccounted for, which is the photo.
 */
const captures = [photo, signature];
/**
 * A refusal excuses a missing proof only if its sentence is in the injectedRefusals given to
 * judge. Any other sentence, such as the one about an expired session, leaves the proof lost.
 */
const INJECTED = 'Refused by the chaos run (1).';

/**
 * The findings of a faultless run. The number of proofs is left out because it depends on the
 * captures, so each expectation adds it.
 */
const EMPTY = { actions: 0, lost: [], duplicated: [], foreign: [], outOfOrder: [], refused: [], waiting: [], missingFiles: [], resent: [] };
/** A run in which the driver tapped nothing. */
const NO_TAPS = { taps: [], storedActions: { arrivals: [], statusChanges: [] }, refusedActions: [] };

describe('the end check of a chaos run', () => {
  // Each row gives the server's events, the refusals listed in the app and the findings expected
  // on top of the empty verdict. One injected refusal covers one capture: with both captures
  // listed under the same sentence, 'photo 0' uses it up and 'sha256 aa' is lost. A listed refusal
  // with a null mark points to no capture, so it covers none.
  it.each<[string, StoredEvent[], RefusedProof[], object]>([
    ['every capture stored once as captured', [stored(photo), stored(signature)], [], {}],
    ['a capture the server never got', [stored(photo)], [], { lost: ['sha256 aa'] }],
    // Stored otherwise than captured: the proof is lost, and the event holds no capture.
    [
      'a capture stored with another stop',
      [stored(photo, { id: 80, client_event_id: 'x', stop_id: 8 }), stored(signature)],
      [],
      { lost: ['photo 0'], foreign: ['event 80 (photo x)'] },
    ],
    [
      'a capture stored as another kind',
      [stored(photo, { id: 81, client_event_id: 'x', kind: 'signed' }), stored(signature)],
      [],
      { lost: ['photo 0'], foreign: ['event 81 (signed x)'] },
    ],
    [
      'a signature stored without its recipient name',
      [stored(photo), stored(signature, { id: 82, client_event_id: 'x', recipient_name: null })],
      [],
      { lost: ['sha256 aa'], foreign: ['event 82 (signed x)'] },
    ],
    ['a stop id sent as text is the same stop', [stored(photo, { stop_id: '7' }), stored(signature)], [], {}],
    ['a capture stored twice under two ids', [stored(photo), stored(photo), stored(signature)], [], { duplicated: ['photo 0'] }],
    [
      'a capture stored twice, once with other details',
      [stored(photo), stored(photo, { id: 83, client_event_id: 'x', stop_id: 9 }), stored(signature)],
      [],
      { duplicated: ['photo 0'], foreign: ['event 83 (photo x)'] },
    ],
    [
      'an event with bytes nobody captured',
      [stored(photo), stored(signature), stored(capture('photo 5'), { id: 90, client_event_id: 'z' })],
      [],
      { foreign: ['event 90 (photo z)'] },
    ],
    [
      'an event without a file',
      [stored(photo), stored(signature), stored(photo, { id: 91, client_event_id: 'y', mark: null })],
      [],
      { foreign: ['event 91 (photo y)'] },
    ],
    ['a capture the run had refused, listed as refused', [stored(photo)], [{ sentence: INJECTED, mark: 'sha256 aa' }], { refused: ['sha256 aa'] }],
    ['a capture listed as refused after a 401', [stored(photo)], [{ sentence: 'Your session has expired. Please sign in again.', mark: 'sha256 aa' }], { lost: ['sha256 aa'] }],
    [
      'two captures listed under one injected refusal',
      [],
      [
        { sentence: INJECTED, mark: 'photo 0' },
        { sentence: INJECTED, mark: 'sha256 aa' },
      ],
      { refused: ['photo 0'], lost: ['sha256 aa'] },
    ],
    ['a refused entry whose file is gone', [stored(photo)], [{ sentence: INJECTED, mark: null }], { lost: ['sha256 aa'] }],
  ])('finds %s', (_case, events, refused, found) => {
    const verdict = judge({ ...NO_TAPS, captures, stored: events, refused, injectedRefusals: new Set([INJECTED]), shownRefusals: new Set(), waiting: [], missingFiles: new Set() });
    expect(verdict).toEqual({ proofs: 2, ...EMPTY, ...found });
    // A refused capture is accounted for and is no fault. So { refused: ['sha256 aa'] } has to
    // pass, while { refused: ['photo 0'], lost: ['sha256 aa'] } has to fail because of its lost
    // entry.
    const faults = ['lost', 'duplicated', 'foreign'].filter((what) => what in found);
    expect(passed(verdict)).toBe(faults.length === 0);
  });

  // Three captures go in and one proof is counted. 'photo 1' was not promised but did arrive, so
  // it must not turn up as foreign; 'photo 2' was not promised and did not arrive, so it must not
  // turn up as lost.
  it('counts a capture the app said it did not keep as no proof, yet as captured when the server has it', () => {
    const declined = capture('photo 1', { promised: false });
    const verdict = judge({
      ...NO_TAPS,
      captures: [photo, declined, capture('photo 2', { promised: false })],
      stored: [stored(photo), stored(declined)],
      refused: [],
      injectedRefusals: new Set(),
      shownRefusals: new Set(),
      waiting: [],
      missingFiles: new Set(),
    });
    expect(verdict).toEqual({ proofs: 1, ...EMPTY });
  });

  // The rows give the sentences shown on screen, then the marks listed under the injected refusal.
  // Nothing is stored, so both captures need an excuse. A sentence that is both listed and shown
  // is still one refusal, and the listing claims it first: listed without its file, it leaves
  // nothing for the screen to excuse and both captures are lost.
  it.each<[string, string[], string[], object]>([
    ['an injected refusal shown on screen accounts for one missing capture', [INJECTED], [], { refused: ['photo 0'], lost: ['sha256 aa'] }],
    ['a sentence shown on screen that the run never injected accounts for none', ['Not signed in.'], [], { lost: ['photo 0', 'sha256 aa'] }],
    ['a refusal both listed and shown accounts for one capture only', [INJECTED], ['photo 0'], { refused: ['photo 0'], lost: ['sha256 aa'] }],
    ['a refusal listed without its file and shown accounts for none', [INJECTED], ['none'], { lost: ['photo 0', 'sha256 aa'] }],
  ])('with nothing stored, %s', (_case, shown, listedMarks, found) => {
    // The word 'none' in a row becomes a null mark, a listed refusal whose file can no longer be
    // read back.
    const verdict = judge({
      ...NO_TAPS,
      captures,
      stored: [],
      refused: listedMarks.map((mark) => ({ sentence: INJECTED, mark: mark === 'none' ? null : mark })),
      injectedRefusals: new Set([INJECTED]),
      shownRefusals: new Set(shown),
      waiting: [],
      missingFiles: new Set(),
    });
    expect(verdict).toEqual({ proofs: 2, ...EMPTY, ...found });
  });

  // Both captures are stored as taken, so only the queued entry and the missing file can fail this
  // run. The missing files go in as a set and come out as a list.
  it('fails a run that leaves entries queued or loses their files', () => {
    const verdict = judge({
      ...NO_TAPS,
      captures,
      stored: [stored(photo), stored(signature)],
      refused: [],
      injectedRefusals: new Set(),
      shownRefusals: new Set(),
      waiting: ['b'],
      missingFiles: new Set(['c']),
    });
    expect(verdict).toEqual({ proofs: 2, ...EMPTY, waiting: ['b'], missingFiles: ['c'] });
    expect(passed(verdict)).toBe(false);
  });
});

describe('the end check of a chaos run, for the driver’s taps', () => {
  // An empty tapped means the app reported nothing about the tap. The cases fill in notKept, or
  // alerts with the sentences the error line showed.
  const tap = (label: string, fields: Partial<Tap>): Tap => ({ label, jobId: 2, action: 'status', reason: null, recipientName: null, tapped: {}, ...fields });
  const start = tap('start', { status: 'en_route_pickup', statusLabel: 'Start Pickup' });
  const arrive = tap('arrive', { action: 'arrival', stopId: 5 });
  // The second goes behind a fixed zero in the time, so it must be a single digit.
  const change = (id: number, status: string, second: number) => ({
    id,
    job_id: 2,
    status,
    reason: null,
    recipient_name: null,
    client_event_id: `c${id}`,
    occurred_at: null,
    at: `2027-01-03T09:00:0${second}.000Z`,
  });
  // Arrivals and status changes are numbered separately, and both are 1 in the table, so only the
  // time can order one against the other. An arrival at second 3 and a change at second 2 put the
  // start first, although the driver tapped arrive first.
  const arrival = (id: number, second: number) => ({ id, stop_id: 5, job_id: 2, client_event_id: `a${id}`, occurred_at: null, at: `2027-01-03T09:00:0${second}.000Z` });
  const judged = (taps: Tap[], storedActions: Parameters<typeof judge>[0]['storedActions'], refusedActions: Parameters<typeof judge>[0]['refusedActions'] = []) =>
    judge({ captures: [], stored: [], taps, storedActions, refusedActions, refused: [], injectedRefusals: new Set([INJECTED]), shownRefusals: new Set(), waiting: [], missingFiles: new Set() });

  // The order of the taps in a row is the order the driver made them. A tap the app said it did
  // not keep leaves the count, so actions is 1 and the tap is not lost. A refused tap still counts
  // as an action, whether the refusal was listed or stood in the tap's own alerts.
  it.each<[string, Tap[], Parameters<typeof judge>[0]['storedActions'], Parameters<typeof judge>[0]['refusedActions'], object]>([
    ['every tap stored once, in order', [arrive, start], { arrivals: [arrival(1, 1)], statusChanges: [change(1, 'en_route_pickup', 2)] }, [], { actions: 2 }],
    ['a tap lost', [arrive, start], { arrivals: [arrival(1, 1)], statusChanges: [] }, [], { actions: 2, lost: ['start'] }],
    ['a tap stored out of order', [arrive, start], { arrivals: [arrival(1, 3)], statusChanges: [change(1, 'en_route_pickup', 2)] }, [], { actions: 2, outOfOrder: ['arrive (stored after start)'] }],
    ['a tap the app said it did not keep', [arrive, { ...start, tapped: { notKept: true } }], { arrivals: [arrival(1, 1)], statusChanges: [] }, [], { actions: 1 }],
    [
      'a tap refused for good by the run, listed so',
      [arrive, start],
      { arrivals: [arrival(1, 1)], statusChanges: [] },
      [{ action: 'status', jobId: 2, statusLabel: 'Start Pickup', sentence: INJECTED }],
      { actions: 2, refused: ['start'] },
    ],
    ['a tap refused for good by the run, shown on the error line', [arrive, { ...start, tapped: { alerts: [INJECTED] } }], { arrivals: [arrival(1, 1)], statusChanges: [] }, [], { actions: 2, refused: ['start'] }],
  ])('finds %s', (_case, taps, storedActions, refusedActions, found) => {
    const verdict = judged(taps, storedActions, refusedActions);
    expect(verdict).toEqual({ ...EMPTY, proofs: 0, ...found });
    expect(passed(verdict)).toBe(!('lost' in found || 'outOfOrder' in found));
  });
});

describe('the count of uploads sent again', () => {
  // A null status is an answer that never reached the app. The time follows from seq, one second
  // for each upload, so both give the same order.
  const upload = (seq: number, clientEventId: string, handled: 'stored' | 'repeat' | null, status: number | null) => ({
    seq,
    client_event_id: clientEventId,
    handled,
    status,
    at: new Date(Date.UTC(2030, 0, 1, 10, 0, seq)).toISOString(),
  });

  // Upload 2 repeats upload 1, whose answer never came, so the app had to try again. Upload 4
  // repeats upload 3, which was answered with 201, so it is reported. Uploads 5 and 6 belong to no
  // stored event and are left out.
  it('names each upload of a stored capture that nothing accounts for by its capture, and fails the seed', () => {
    // Made once and reused, since every call of stored gives a new id and the uploads must carry
    // the ids of these very events.
    const [photoEvent, signatureEvent] = [stored(photo), stored(signature)];
    const uploads = [
      upload(1, photoEvent.client_event_id, 'stored', null),
      upload(2, photoEvent.client_event_id, 'repeat', 201),
      upload(3, signatureEvent.client_event_id, 'stored', 201),
      upload(4, signatureEvent.client_event_id, 'repeat', 201),
      upload(5, 'never-captured', 'stored', 201),
      upload(6, 'never-captured', 'repeat', 201),
    ];
    const base = { ...NO_TAPS, captures, stored: [photoEvent, signatureEvent], refused: [], injectedRefusals: new Set<string>(), shownRefusals: new Set<string>(), waiting: [], missingFiles: new Set<string>() };
    const verdict = judge({ ...base, sentAgain: { uploads, excused: () => false } });
    expect(verdict).toEqual({ proofs: 2, ...EMPTY, resent: ['sha256 aa (upload 4)'] });
    expect(passed(verdict)).toBe(false);
    // The excuse is asked about the earlier upload, not the repeat: excusing upload 3 clears
    // upload 4.
    expect(judge({ ...base, sentAgain: { uploads, excused: (earlier) => earlier.seq === 3 } }).resent).toEqual([]);
  });

  it('counts an arrival or a status change the app sent again after the server stored it', () => {
    const arrival = { id: 1, stop_id: 5, job_id: 2, client_event_id: 'a1', occurred_at: null, at: '2027-01-03T09:00:01.000Z' };
    const change = { id: 1, job_id: 2, status: 'picked_up', reason: null, recipient_name: null, client_event_id: 'c1', occurred_at: null, at: '2027-01-03T09:00:02.000Z' };
    // The two tries of 'a1' have those of 'c1' between them, so a repeat must be matched by its id
    // and not by the upload just before it.
    const uploads = [upload(1, 'a1', 'stored', 201), upload(2, 'c1', 'stored', null), upload(3, 'c1', 'repeat', 201), upload(4, 'a1', 'repeat', 201)];
    const verdict = judge({
      ...NO_TAPS,
      storedActions: { arrivals: [arrival], statusChanges: [change] },
      captures: [],
      stored: [],
      refused: [],
      injectedRefusals: new Set<string>(),
      shownRefusals: new Set<string>(),
      waiting: [],
      missingFiles: new Set<string>(),
      sentAgain: { uploads, excused: () => false },
    });
    // The status change's second try followed an answer that never came: the app had to try again.
    expect(verdict.resent).toEqual(['arrival at stop 5 (upload 4)']);
  });
});

describe('the cells of a photo fixture', () => {
  // Two rows of eight cells, highest bit first: 37 is 00100101, so the third, sixth and eighth
  // cells of the first row are set. The second row holds the inverted bits; the mask cuts off the
  // high bits that ~ sets, which takes a MAX_PHOTOS that is a power of two.
  const cellsOf = (code: number, complement = ~code & (MAX_PHOTOS - 1)) =>
    [code, complement].flatMap((value) => Array.from({ length: 8 }, (_, column) => ((value >> (7 - column)) & 1) === 1));

  it.each([0, 1, 37, MAX_PHOTOS - 1])('read back as capture %i', (code) => {
    expect(codeOfCells(cellsOf(code))).toBe(code);
  });

  // The first row of cells here is a valid 37 repeated instead of inverted, so the code alone must
  // not be enough. Dropping one cell leaves 15 of 16.
  it.each([
    ['a second row that is not the complement', cellsOf(37, 37)],
    ['too few cells', cellsOf(37).slice(1)],
    ['no cells at all', []],
  ])('name no capture with %s', (_case, cells) => {
    expect(codeOfCells(cells)).toBeUndefined();
  });
});

describe('the planted faults', () => {
  // Rewording a source line that a planted fault quotes makes this fail; the snippet then has to
  // follow the source.
  it('each fit the project’s files, every snippet exactly once', () => {
    expect(misfits()).toEqual([]);
  });

  it.each([
    ['absent', 'a b c', { file: 'f', find: 'x', replace: 'y' }, /not found/],
    ['twice', 'a b a', { file: 'f', find: 'a', replace: 'y' }, /more than once/],
  ])('refuse a snippet that stands %s', (_case, text, patch, problem) => {
    expect(() => patched(text, patch)).toThrow(problem);
  });

  it('make the edit where the snippet stands', () => {
    expect(patched('a b c', { file: 'f', find: 'b', replace: 'x y' })).toBe('a x y c');
  });

  // The index counts from 0 and the report from 1, so 1 reads 'mutant 2'. A catch by a seed is
  // named first, then one in process, with the browser run's outcome in brackets. Without a catch,
  // a broken run reads BROKEN and not MISSED. A suite that was not run gets no mention.
  it.each([
    [{ name: 'm', caughtBy: 3, inProcess: 'caught' as const }, 'mutant 2: caught by seed 3, m; in-process suite: caught'],
    [{ name: 'm', inProcess: 'not caught' as const, systematic: 'caught' as const }, 'mutant 2: caught in process (browser run missed it), m; in-process suite: not caught; systematic mode: caught'],
    [{ name: 'm', inProcess: 'caught' as const, broken: 'no build' }, 'mutant 2: caught in process (browser run broken (no build)), m; in-process suite: caught'],
    [{ name: 'm', inProcess: 'not caught' as const, systematic: 'not caught' as const }, 'mutant 2: MISSED, m; in-process suite: not caught; systematic mode: not caught'],
    [{ name: 'm', inProcess: 'not run' as const }, 'mutant 2: MISSED, m'],
    [{ name: 'm', inProcess: 'not run' as const, broken: 'no build' }, 'mutant 2: BROKEN (no build), m'],
  ])('are reported one line each', (result, line) => {
    expect(mutantLine(1, result)).toBe(line);
  });

  // One catch by a seed, the in-process suite or the systematic mode is enough. A suite that was
  // not run counts as no catch.
  it.each([
    [{ name: 'm', caughtBy: 1, inProcess: 'not caught' as const, systematic: 'not caught' as const }, false],
    [{ name: 'm', inProcess: 'caught' as const, systematic: 'not caught' as const }, false],
    [{ name: 'm', inProcess: 'not caught' as const, systematic: 'caught' as const }, false],
    [{ name: 'm', inProcess: 'not caught' as const, systematic: 'not caught' as const }, true],
    [{ name: 'm', inProcess: 'not run' as const }, true],
  ])('count as missed only when no check caught them: %p', (result, missed) => {
    expect(missedByAll(result)).toBe(missed);
  });
});

describe('a seed’s schedule', () => {
  it('is the same every time, and another seed gives another', () => {
    expect(scheduleFor(49)).toEqual(scheduleFor(49));
    expect(scheduleFor(49)).not.toEqual(scheduleFor(50));
    // The fixed opening steps come on top of STEPS_PER_RUN and do not use any of it up.
    expect(scheduleFor(49)).toHaveLength(firstSteps(PROOF_JOBS[0]).length + STEPS_PER_RUN);
  });

  // The order is the point: each fault is set up before the capture or arrival it is meant to hit,
  // and a settle closes each round before the next fault.
  it.each([1, 2, 3, 4, 49])('of seed %i starts with a cut answer and a hang-then-kill on fresh captures, then a cut answer on an arrival', (seed) => {
    const steps = scheduleFor(seed).slice(0, 10).map((step) => step.do);
    expect(steps).toEqual(['cut-upload', 'photo', 'settle', 'hang-upload', 'photo', 'kill', 'settle', 'cut-upload', 'arrive', 'settle']);
  });

  it.each([1, 2, 3, 4, 49])('of seed %i does nothing on a job after its delivery, failure or return', (seed) => {
    // A job is added only after its step has been checked, so the step that finishes it is allowed
    // and a second deliver or give-up on it fails. Steps without a job are skipped.
    const finished = new Set<string>();
    for (const step of scheduleFor(seed)) {
      if (!('job' in step)) continue;
      expect(finished.has(step.job)).toBe(false);
      if (step.do === 'deliver' || step.do === 'give-up') finished.add(step.job);
    }
  });
});
