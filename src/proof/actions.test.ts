/*
 * Drives sendArrival and sendStatusChange against scripted HTTP answers and in-memory stores,
 * checking what each call returns and what it leaves stored. The suites follow the ways a tap can
 * end: sent, kept in the queue, refused by the server, or rejected because nothing could be
 * stored. Answers have to be scripted before the call that uses them, and the helpers read the raw
 * stored text and the recorded requests, so a test sees what was written and sent, not only the
 * outcome.
 */
import { ApiError, failureOf, NoAnswerError, UNUSABLE_ID_SENTENCE } from '@/api';
import { API_BASE } from '@/api/client';
import { SESSION_TOKEN_KEY } from '@/api/tokenKey';
import { FetchDouble, json, type ScriptedAnswer } from '@/testing/http/httpDoubles';
import { asyncStorageFake, secureStoreFake } from '@/testing/native/storageFakes';
import { queuedArrival } from '@/testing/render/queueFixtures';

import { sendArrival, sendStatusChange, type ArrivalTap, type StatusTap } from './actions';
import { QUEUE_KEY, REFUSED_KEY } from './names';
import { enqueueEvent, flushQueue, type QueuedEvent } from './queue';
import { subscribeJobRefusals } from './refusedProofs';
import { refusedLine } from './refusedNotice';

const http = new FetchDouble();
const OK: ScriptedAnswer = json(200, { ok: true });
/**
 * The form toISOString gives: milliseconds and a closing Z, so a time with a local offset would
 * not match.
 */
const ISO_UTC = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

const ARRIVAL: ArrivalTap = { driverId: 7, jobId: 12, jobReference: 'J-12', stopId: 4, stopLabel: 'Mall' };
const PICKED_UP: StatusTap = { driverId: 7, jobId: 12, jobReference: 'J-12', status: 'picked_up', statusLabel: 'Picked Up' };

/**
 * Reads a missing key as an empty queue, so it cannot tell a queue that was never written from one
 * that was emptied.
 */
function storedQueue(): QueuedEvent[] {
  return JSON.parse(asyncStorageFake.items.get(QUEUE_KEY) ?? '[]') as QueuedEvent[];
}

/**
 * Cuts the common prefix off by length without comparing it:
 * `${API_BASE}/api/driver/stops/4/arrive` becomes "stops/4/arrive", and a request to another base
 * would give a path that matches no expectation.
 */
function sent(): { path: string; body: Record<string, unknown>; cookie?: string }[] {
  return http.requests.map((request) => ({
    path: request.url.slice(`${API_BASE}/api/driver/`.length),
    body: JSON.parse(request.body as string) as Record<string, unknown>,
    cookie: request.headers.Cookie,
  }));
}

beforeEach(() => {
  http.install();
  // Requests carry this token as the cookie "tavro_driver=tok", which the first suite expects.
  secureStoreFake.items.set(SESSION_TOKEN_KEY, 'tok');
});

describe('an action sent at once', () => {
  // Each row gives the call, its path and the body members beyond the ID and time. In the last row
  // the empty reason and name are turned into undefined before the entry is built, so neither key
  // may appear in the body.
  it.each<[string, () => Promise<unknown>, string, Record<string, unknown>]>([
    ['an arrival', () => sendArrival(ARRIVAL), 'stops/4/arrive', {}],
    ['a status change with its reason', () => sendStatusChange({ ...PICKED_UP, status: 'failed', statusLabel: 'Failed', reason: 'Closed' }), 'jobs/12/status', {
      status: 'failed',
      reason: 'Closed',
    }],
    ['a delivery with the recipient’s name', () => sendStatusChange({ ...PICKED_UP, status: 'delivered', recipientName: 'Lee Chen' }), 'jobs/12/status', {
      status: 'delivered',
      recipient_name: 'Lee Chen',
    }],
    ['a status change with an empty reason and name', () => sendStatusChange({ ...PICKED_UP, reason: '', recipientName: '' }), 'jobs/12/status', {
      status: 'picked_up',
    }],
  ])('%s: stored, sent with its own id and time, and gone from the queue once the server has it', async (_case, send, path, members) => {
    http.answer(OK);

    await expect(send()).resolves.toEqual({ state: 'sent' });

    // The first write of the queue holds the entry the call then sends.
    const firstWrite = asyncStorageFake.callsOf('setItem').find((call) => call.key === QUEUE_KEY);
    // The queue is empty again by the time the call resolves, and the ID and time are made inside
    // the call, so the first write is where the expected values come from.
    const [entry] = JSON.parse(firstWrite?.value ?? '[]') as QueuedEvent[];
    expect(entry.createdAt).toMatch(ISO_UTC);
    // The list is exact: one request, with no further body members. Its occurred_at is the time
    // stored at the tap, not a time taken when sending.
    expect(sent()).toEqual([{ path, body: { ...members, client_event_id: entry.clientEventId, occurred_at: entry.createdAt }, cookie: 'tavro_driver=tok' }]);
    expect(storedQueue()).toEqual([]);
  });

  it('makes a fresh client event ID for each tap', async () => {
    // One answer for each request. The first arrival has left the queue before the second is made,
    // so the second does not wait behind it.
    http.answer(OK, OK);
    await sendArrival(ARRIVAL);
    await sendArrival(ARRIVAL);
    const [first, second] = sent().map(({ body }) => body.client_event_id);
    expect(first).not.toBe(second);
  });
});

describe('an action that cannot go now', () => {
  // A 401 is kept like the passing failures, not refused: the entry stays in the queue although
  // the session has ended.
  it.each<[string, () => void, string | undefined]>([
    ['no answer', () => http.unreachable(), 'offline'],
    ['a 503', () => http.answer({ status: 503 }), 'tryAgain'],
    ['a 429', () => http.answer({ status: 429 }), 'tryAgain'],
    ['a 401', () => http.answer({ status: 401 }), 'sessionExpired'],
  ])('is kept for its driver after %s, with the failure', async (_case, answer, kind) => {
    answer();
    const outcome = await sendStatusChange(PICKED_UP);
    expect(outcome.state).toBe('kept');
    // The state check narrows the outcome so that its failure can be read; for any other state the
    // expression is false, which equals no kind.
    expect(outcome.state === 'kept' && failureOf(outcome.failure).kind).toBe(kind);
    // The ID and time differ on each run and are left out of the match, but the array still has to
    // hold exactly one entry.
    expect(storedQueue()).toEqual([
      expect.objectContaining({ action: 'status', kind: 'status', jobId: 12, status: 'picked_up', statusLabel: 'Picked Up', driverId: 7 }),
    ]);
  });

  it('waits behind an earlier entry of its job and goes after it with the flush; another job’s goes at once', async () => {
    // Job 12 now has an older entry, the arrival at stop 1, which its later status change must not
    // overtake.
    await enqueueEvent(queuedArrival(1, 12, { driverId: 7 }));
    http.answer(OK);

    await expect(sendArrival({ ...ARRIVAL, jobId: 13 })).resolves.toEqual({ state: 'sent' });
    // Kept without a failure, since no request was tried: the only scripted answer went to job 13.
    await expect(sendStatusChange(PICKED_UP)).resolves.toEqual({ state: 'kept' });
    expect(sent().map(({ path }) => path)).toEqual(['stops/4/arrive']);

    http.answer(OK, OK);
    await expect(flushQueue({ driverId: 7 })).resolves.toEqual({ sent: 2, failed: 0 });
    // The recorded requests add up over the whole test: job 13's arrival first, then job 12's two
    // entries in the order they were queued.
    expect(sent().map(({ path }) => path)).toEqual(['stops/4/arrive', 'stops/1/arrive', 'jobs/12/status']);
    expect(storedQueue()).toEqual([]);
  });
});

describe('an action the server refuses', () => {
  it.each<[string, () => Promise<unknown>, string]>([
    ['an arrival', () => sendArrival(ARRIVAL), 'Arrival at Mall for J-12: This job is already finished.'],
    ['a status change', () => sendStatusChange(PICKED_UP), 'Status "Picked Up" for J-12: This job is already finished.'],
  ])('moves %s to the refused list, tells the job’s screen and names it', async (_case, send, line) => {
    const heard: string[] = [];
    const otherJob: string[] = [];
    const stopHearing = subscribeJobRefusals(12, (sentence) => heard.push(sentence));
    // Subscribes with the text '12' where the tap has the number 12. It must hear nothing, so job
    // IDs are matched by type as well as by value.
    const stopOther = subscribeJobRefusals('12', (sentence) => otherJob.push(sentence));
    http.answer(json(409, { error: 'This job is already finished.' }));

    const outcome = await send();

    // Both listeners are removed before the expectations, so a failing one leaves no subscription
    // behind for later tests.
    stopHearing();
    stopOther();
    expect(outcome).toEqual({ state: 'refused', failure: new ApiError('This job is already finished.', 409) });
    expect(storedQueue()).toEqual([]);
    const [refused] = JSON.parse(asyncStorageFake.items.get(REFUSED_KEY) ?? '[]');
    expect(refused).toMatchObject({ jobId: 12, driverId: 7, jobReference: 'J-12', status: 409 });
    // The line is built from the stored record alone, so the stop or status label and the job
    // reference have to be stored with the refusal.
    expect(refusedLine(refused)).toBe(line);
    expect(heard).toEqual(['This job is already finished.']);
    expect(otherJob).toEqual([]);
  });
});

describe('an action that cannot be kept', () => {
  it('fails with the store’s failure and sends nothing when the queue cannot be written', async () => {
    // The entry is stored before it is sent, so a failed write ends the call before any request;
    // it rejects instead of returning an outcome.
    asyncStorageFake.failNext('setItem');
    await expect(sendArrival(ARRIVAL)).rejects.toThrow('setItem failed');
    expect(http.requests).toEqual([]);
    expect(storedQueue()).toEqual([]);
  });

  // URL parsing removes "." and ".." as path segments, so "stops/../arrive" would address another
  // path than the one meant.
  it.each<[string, () => Promise<unknown>]>([
    ['an arrival at the stop ".."', () => sendArrival({ ...ARRIVAL, stopId: '..' })],
    ['a status change of the job "."', () => sendStatusChange({ ...PICKED_UP, jobId: '.' })],
  ])('fails with a sentence, keeping nothing, for %s', async (_case, send) => {
    await expect(send()).rejects.toThrow(UNUSABLE_ID_SENTENCE);
    // Asks for the key itself, because storedQueue() would also return an empty list after a write
    // of "[]".
    expect(asyncStorageFake.items.has(QUEUE_KEY)).toBe(false);
  });

  it('tells a failure that is not the server’s as it is', async () => {
    http.unreachable();
    const outcome = await sendArrival(ARRIVAL);
    expect(outcome).toEqual({ state: 'kept', failure: new NoAnswerError() });
  });
});
