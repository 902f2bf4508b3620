/*
 * Checks how a driver's taps are judged against the arrivals and status changes a server stored.
 * Small builders make taps, and make rows out of the taps they should match, so a case spoils just
 * the field or the receipt time it is about. `verdictOf` runs the judgement and turns the taps
 * found into their labels, and each case compares the whole verdict: lost, duplicated, foreign,
 * out of order and refused. Later cases cover missing taps that a refusal by the run may account
 * for.
 */
import type { StoredArrival, StoredStatusChange } from '../devserver/devControls';
import { judgeActions, refusedTaps, type LedgerTap, type RefusedAction, type StoredActions } from './actionLedger';

/**
 * The two extra fields feed the callbacks in `verdictOf`: `promised: false` marks a tap the app
 * said it did not keep, and `shown` holds the sentences on the error line after it.
 */
type Tap = LedgerTap & { promised?: boolean; shown?: string[] };

const arrival = (label: string, stopId: number, fields: Partial<Tap> = {}): Tap => ({
  label,
  jobId: 2,
  action: 'arrival',
  stopId,
  reason: null,
  recipientName: null,
  ...fields,
});
const status = (label: string, wanted: string, fields: Partial<Tap> = {}): Tap => ({
  label,
  jobId: 2,
  action: 'status',
  status: wanted,
  reason: null,
  recipientName: null,
  ...fields,
});

/**
 * The usual run, in tap order and all for job 2. Cases that leave out `taps` are judged against
 * these three.
 */
const arrive = arrival('arrive 1', 10);
const start = status('start', 'en_route_pickup', { statusLabel: 'Start Pickup' });
const fail = status('fail', 'failed', { statusLabel: 'Failed', reason: 'Nobody home' });
const taps = [arrive, start, fail];

/**
 * Shared by both tables. A builder reads it for `id` and only then raises it inside the client
 * event id, so the first row gets 1 and `id-1`, the next 2 and `id-2`.
 */
let nextId = 1;
/** A receipt time `second` seconds into the run: rows of the two tables are ordered by it. */
const at = (second: number) => new Date(Date.UTC(2027, 0, 3, 9, 0, second)).toISOString();
const storedArrival = (of: Tap, second: number, fields: Partial<StoredArrival> = {}): StoredArrival => ({
  id: nextId,
  stop_id: Number(of.stopId),
  job_id: Number(of.jobId),
  client_event_id: `id-${nextId++}`,
  occurred_at: null,
  at: at(second),
  ...fields,
});
/**
 * Reason and recipient are copied from the tap, so a row matches its tap until `fields`, spread
 * last, overrides something.
 */
const storedStatus = (of: Tap, second: number, fields: Partial<StoredStatusChange> = {}): StoredStatusChange => ({
  id: nextId,
  job_id: Number(of.jobId),
  status: of.status ?? '',
  reason: of.reason,
  recipient_name: of.recipientName,
  client_event_id: `id-${nextId++}`,
  occurred_at: null,
  at: at(second),
  ...fields,
});

/**
 * The one sentence `verdictOf` passes as injected; a missing tap tied to another sentence stays
 * lost.
 */
const INJECTED = 'Refused by the chaos run (1).';
/**
 * Spread under each expected result, so a case names only the lists it fills and the others must
 * still be empty.
 */
const NONE = { lost: [], duplicated: [], foreign: [], outOfOrder: [], refused: [] };

function verdictOf(stored: StoredActions, options: { taps?: Tap[]; listed?: RefusedAction[] } = {}) {
  const verdict = judgeActions({
    taps: options.taps ?? taps,
    stored,
    // A tap that leaves the field out counts as promised; only an explicit false releases it.
    promised: (tap) => tap.promised !== false,
    refusedByTheRun: (missing) => refusedTaps(missing, { listed: options.listed ?? [], injected: new Set([INJECTED]), shownAfter: (tap) => tap.shown ?? [] }),
  });
  const labels = (found: Tap[]) => found.map((tap) => tap.label);
  return { ...verdict, lost: labels(verdict.lost), duplicated: labels(verdict.duplicated), refused: labels(verdict.refused) };
}

describe('the judgement of the driver’s taps', () => {
  // Rows come from functions, so they are built when their case runs. Where a foreign row is
  // expected, its id and event id are fixed, since the text names them: with the reason gone, row
  // 70 matches no tap, so `fail` is lost and the row itself is reported as `status change 70
  // (failed x)`.
  it.each<[string, () => StoredActions, object]>([
    ['every tap stored once, in tap order', () => ({ arrivals: [storedArrival(arrive, 1)], statusChanges: [storedStatus(start, 2), storedStatus(fail, 3)] }), {}],
    ['a stop id and a job id sent as text', () => ({ arrivals: [storedArrival(arrive, 1, { stop_id: '10' as unknown as number })], statusChanges: [storedStatus(start, 2), storedStatus(fail, 3)] }), {}],
    ['a tap the server never got', () => ({ arrivals: [storedArrival(arrive, 1)], statusChanges: [storedStatus(start, 2)] }), { lost: ['fail'] }],
    [
      'an arrival stored twice under two client event ids',
      () => ({ arrivals: [storedArrival(arrive, 1), storedArrival(arrive, 2)], statusChanges: [storedStatus(start, 3), storedStatus(fail, 4)] }),
      { duplicated: ['arrive 1'] },
    ],
    [
      'a reason dropped on the way',
      () => ({ arrivals: [storedArrival(arrive, 1)], statusChanges: [storedStatus(start, 2), storedStatus(fail, 3, { id: 70, client_event_id: 'x', reason: null })] }),
      { lost: ['fail'], foreign: ['status change 70 (failed x)'] },
    ],
    [
      'an arrival at another stop',
      () => ({ arrivals: [storedArrival(arrive, 1, { id: 71, client_event_id: 'y', stop_id: 11 })], statusChanges: [storedStatus(start, 2), storedStatus(fail, 3)] }),
      { lost: ['arrive 1'], foreign: ['arrival 71 (stop 11 y)'] },
    ],
    [
      'a status change stored ahead of the arrival tapped before it',
      () => ({ arrivals: [storedArrival(arrive, 5)], statusChanges: [storedStatus(start, 2), storedStatus(fail, 6)] }),
      { outOfOrder: ['arrive 1 (stored after start)'] },
    ],
    [
      'two status changes stored in the other order',
      () => ({ arrivals: [storedArrival(arrive, 1)], statusChanges: [storedStatus(fail, 2), storedStatus(start, 2)] }),
      { outOfOrder: ['start (stored after fail)'] },
    ],
    // Two calls within one millisecond: the two tables cannot say which came first.
    ['an arrival and a status change taken in the same millisecond', () => ({ arrivals: [storedArrival(arrive, 2)], statusChanges: [storedStatus(start, 2), storedStatus(fail, 3)] }), {}],
  ])('finds %s', (_case, stored, found) => {
    expect(verdictOf(stored())).toEqual({ ...NONE, ...found });
  });

  it('orders only within a job: another job’s taps may go first', () => {
    // Tapped third but stored first, at second 1. Within job 2 the rows still follow the taps, so
    // nothing is out of order.
    const elsewhere = arrival('arrive elsewhere', 30, { jobId: 3 });
    const stored = { arrivals: [storedArrival(elsewhere, 1), storedArrival(arrive, 2)], statusChanges: [storedStatus(start, 3), storedStatus(fail, 4)] };
    expect(verdictOf(stored, { taps: [arrive, start, elsewhere, fail] })).toEqual(NONE);
  });

  it('matches taps alike to the rows alike, counting a second arrival at a stop as a tap of its own', () => {
    // Differs from `arrive` in its label alone, so only the number of rows can tell the two apart:
    // two rows satisfy both, one row leaves the later tap lost.
    const again = arrival('arrive 2', 10);
    const stored = { arrivals: [storedArrival(arrive, 1), storedArrival(again, 2)], statusChanges: [] };
    expect(verdictOf(stored, { taps: [arrive, again] })).toEqual(NONE);
    expect(verdictOf({ arrivals: [storedArrival(arrive, 1)], statusChanges: [] }, { taps: [arrive, again] })).toEqual({ ...NONE, lost: ['arrive 2'] });
  });

  it('asks nothing of a tap the app said it did not keep, and counts it as tapped when the server has it', () => {
    // Judged both ways: its row, when there is one, is not foreign, and its absence is not a loss.
    const declined = status('declined', 'picked_up', { promised: false });
    const withIt = { arrivals: [storedArrival(arrive, 1)], statusChanges: [storedStatus(start, 2), storedStatus(declined, 3)] };
    expect(verdictOf(withIt, { taps: [arrive, start, declined] })).toEqual(NONE);
    expect(verdictOf({ arrivals: [storedArrival(arrive, 1)], statusChanges: [storedStatus(start, 2)] }, { taps: [arrive, start, declined] })).toEqual(NONE);
  });

  it.each<[string, RefusedAction[], Partial<Tap>, object]>([
    ['listed as refused with the run’s sentence', [{ action: 'status', jobId: 2, statusLabel: 'Failed', sentence: INJECTED }], {}, { refused: ['fail'] }],
    ['listed for the job’s other status', [{ action: 'status', jobId: '2', statusLabel: 'Picked Up', sentence: INJECTED }], {}, { lost: ['fail'] }],
    ['listed as refused after a 401', [{ action: 'status', jobId: 2, statusLabel: 'Failed', sentence: 'Your session has expired. Please sign in again.' }], {}, { lost: ['fail'] }],
    ['shown on the error line right after the tap', [], { shown: ['Could not mark arrival.', INJECTED] }, { refused: ['fail'] }],
    ['shown on the error line with a sentence the run never injected', [], { shown: ['No connection.'] }, { lost: ['fail'] }],
  ])('with the failure missing, counts a tap %s', (_case, listed, tapFields, found) => {
    // A copy, so the shared `fail` tap stays unchanged for other cases.
    const tapped = { ...fail, ...tapFields };
    const stored = { arrivals: [storedArrival(arrive, 1)], statusChanges: [storedStatus(start, 2)] };
    expect(verdictOf(stored, { taps: [arrive, start, tapped], listed })).toEqual({ ...NONE, ...found });
  });

  // Only `start` is listed as refused. `picked up` comes after it in the same job and is excused
  // with it, while `fail`, tapped earlier, stays lost. The second check shows that an arrival
  // tapped after the refusal is not excused, because it is no status change.
  it('excuses the status changes of a job that follow one the run refused for good, and only those', () => {
    const pickedUp = status('picked up', 'picked_up', { statusLabel: 'Picked Up' });
    const listed = [{ action: 'status', jobId: 2, statusLabel: 'Start Pickup', sentence: INJECTED }];
    const stored = { arrivals: [storedArrival(arrive, 1)], statusChanges: [] };
    expect(verdictOf(stored, { taps: [fail, arrive, start, pickedUp], listed })).toEqual({ ...NONE, lost: ['fail'], refused: ['start', 'picked up'] });
    expect(verdictOf({ arrivals: [], statusChanges: [] }, { taps: [start, arrive], listed })).toEqual({ ...NONE, lost: ['arrive 1'], refused: ['start'] });
  });

  // Both taps are for stop 10 of job 2, and the refusal appears twice: in the list, and on the
  // error line after the second tap. It is spent on `arrive 1`, so `arrive 2` is lost even though
  // its own line shows the sentence.
  it('lets one injected refusal account for one missing tap only', () => {
    const arriveAgain = arrival('arrive 2', 10, { shown: ['Could not mark arrival.', INJECTED] });
    const listed = [{ action: 'arrival', jobId: 2, stopId: 10, sentence: INJECTED }];
    expect(verdictOf({ arrivals: [], statusChanges: [] }, { taps: [arrive, arriveAgain], listed })).toEqual({ ...NONE, refused: ['arrive 1'], lost: ['arrive 2'] });
  });
});
