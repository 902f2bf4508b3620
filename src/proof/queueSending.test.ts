/*
 * Runs the sending of the offline queue against in-memory doubles for fetch, storage, connectivity
 * and app state, and compares what was uploaded, what is still stored and what the status shows. A
 * typical test fills the queue, starts a session, scripts the server's answers, sets off a trigger
 * and waits until no flush is under way. Answers have to be scripted before the trigger, since the
 * upload may start as soon as it fires. The sender, the retry delay and the status live in module
 * state that outlasts a test, so the hooks end the session and let its flush finish before the
 * next one begins. Time is faked: waiting for promises never moves the clock, so a retry happens
 * only where a test advances it.
 */
import { ApiError, BadAnswerError, NoAnswerError, SESSION_EXPIRED_SENTENCE, TimedOutError, type Id } from '@/api';
import { enqueueEvent, getQueuedEvents, type QueuedEvent } from '@/proof';
import { appStateFake, netInfoFake } from '@/testing/native/connectionFakes';
import { queuedArrival, queuedPhoto, queuedStatus } from '@/testing/render/queueFixtures';
import { FetchDouble, json, RecordingFormData, type ScriptedAnswer } from '@/testing/http/httpDoubles';
import { asyncStorageFake, secureStoreFake } from '@/testing/native/storageFakes';

import { proofQueued, proofUploaded, requestQueueSend, sendQueue, startQueueSending } from './queueSending';
import { getQueueStatus, subscribeDeliveries, subscribeQueueStatus } from './queueStatus';
import { QUEUE_KEY } from './names';
import { SESSION_TOKEN_KEY } from '@/api/tokenKey';

const OK: ScriptedAnswer = json(200, { ok: true });
/**
 * A 503 leaves the entry in the queue and lets the flush go on to the next one. It carries no
 * Retry-After, so the waits in the timer tests come from the doubling alone.
 */
const DOWN: ScriptedAnswer = { status: 503 };
const DOWN_SENTENCE = 'The server could not complete that request. Please try again.';
const http = new FetchDouble();
const realFormData = global.FormData;
/**
 * Ends the session the current test started; kept here so that afterEach can end it even when the
 * test fails halfway.
 */
let stopSending: (() => void) | undefined;

/**
 * Enqueues one after the other, because the order in the store is the order the tests expect the
 * uploads in. These photos belong to no driver, so they go out under whichever session is open.
 */
async function queued(...numbers: number[]) {
  for (const n of numbers) await enqueueEvent(queuedPhoto(n));
}

/** The client event IDs of the uploads so far, in the order they started. */
function uploads(): unknown[] {
  // Relies on the FormData swapped in by beforeEach, whose fields can be read back.
  return http.requests.map((request) => (request.body as RecordingFormData).get('client_event_id'));
}

function storedIds(): string[] {
  // Reads the raw stored text, so a test sees what was really written back and not what the status
  // claims. A missing key counts as an empty queue.
  const text = asyncStorageFake.items.get(QUEUE_KEY) ?? '[]';
  return (JSON.parse(text) as QueuedEvent[]).map((stored) => stored.clientEventId);
}

/** Lets the store and the uploads answer until no flush is under way. */
async function idle() {
  // Bounded at 500 turns, so a flush that never ends fails the expectation below instead of
  // hanging the run. These turns leave the fake clock alone, so no retry timer fires meanwhile.
  for (let turn = 0; turn < 500 && getQueueStatus().sending; turn += 1) await Promise.resolve();
  expect(getQueueStatus().sending).toBe(false);
}

/**
 * Gives unwanted work a chance to show itself before a test asserts that nothing happened. Unlike
 * idle(), it can be used while an upload is held open.
 */
async function turns(count = 50) {
  for (let turn = 0; turn < count; turn += 1) await Promise.resolve();
}

/**
 * Needed with a held upload: the flush reads the store and the token first, so the request appears
 * some turns after the trigger. More uploads than expected fail as well.
 */
async function uploadsStarted(count: number) {
  for (let turn = 0; turn < 500 && http.requests.length < count; turn += 1) await Promise.resolve();
  expect(http.requests).toHaveLength(count);
}

async function signedIn(driverId?: Id, onSessionExpired?: () => void) {
  // The session reads its token right here, so the token has to be in the secure store before this
  // call.
  stopSending = startQueueSending(driverId, onSessionExpired);
  // NetInfo tells a new listener where the phone stands, at once or on a later turn.
  await turns();
  await idle();
}

async function after(ms: number) {
  // Fires the timers that fall due and lets their promises run; idle() then waits for the flush
  // such a timer may have started.
  await jest.advanceTimersByTimeAsync(ms);
  await idle();
}

beforeEach(async () => {
  jest.useFakeTimers();
  http.install();
  global.FormData = RecordingFormData as unknown as typeof FormData;
  // Stored before any test signs in, since a session remembers the token it began with and stops
  // sending once the stored one differs.
  secureStoreFake.items.set(SESSION_TOKEN_KEY, 'tok');
  // The status follows the store, emptied for this test.
  await getQueuedEvents();
});

afterEach(async () => {
  // Ending the session first aborts an upload in flight and cancels the retry timer, so idle() can
  // settle. The real FormData and clock return only after that, or a leftover flush would run on
  // with them.
  stopSending?.();
  stopSending = undefined;
  await idle();
  global.FormData = realFormData;
  jest.useRealTimers();
});

describe('the connection coming back', () => {
  it('sends the queue when the phone is back online, not when it first says where it stands', async () => {
    await queued(1, 2);
    await signedIn();
    // The first report from NetInfo says "online", yet it is no change from offline, so it must
    // not count as a reconnect.
    expect(uploads()).toEqual([]);

    netInfoFake.goOffline();
    expect(uploads()).toEqual([]);
    http.answer(OK, OK);
    netInfoFake.goOnline();
    await idle();

    expect(uploads()).toEqual(['e-1', 'e-2']);
    expect(storedIds()).toEqual([]);
  });

  // The boolean says whether the move sends. What counts is going from no internet to internet: a
  // captive network is still without it, and a switch between two online networks changes nothing.
  it.each<[string, boolean, () => void, () => void]>([
    ['offline to a network without internet', false, () => netInfoFake.goOffline(), () => netInfoFake.goCaptive()],
    ['a network without internet to the internet', true, () => netInfoFake.goCaptive(), () => netInfoFake.goOnline()],
    ['online to online on another network', false, () => undefined, () => netInfoFake.change({ ...netInfoFake.state, type: 'cellular' })],
  ])('from %s: sends the queue: %p', async (_case, sends, before, move) => {
    await queued(1);
    await signedIn();
    before();
    // Scripted for the rows that should send nothing too, so that a wrong upload would get a
    // normal answer and show in the list.
    http.answer(OK);
    move();
    await idle();
    expect(uploads()).toEqual(sends ? ['e-1'] : []);
  });

  it('makes exactly one more flush when the connection flaps during a flush, never two uploads at once', async () => {
    await queued(1, 2);
    await signedIn();
    netInfoFake.goOffline();
    const firstUpload = http.hold();
    netInfoFake.goOnline();
    await uploadsStarted(1);

    // Three reconnects during one flush ask for three sends; the gate folds them into a single
    // flush that starts after the current one.
    for (let flap = 0; flap < 3; flap += 1) {
      netInfoFake.goOffline();
      netInfoFake.goOnline();
    }
    await turns();
    expect(uploads()).toEqual(['e-1']);

    // The first flush keeps e-1 and delivers e-2; the one more flush then delivers e-1.
    http.answer(OK, OK);
    firstUpload.release(DOWN);
    await idle();

    // The clock never moves in this test, so the second e-1 comes from the flush the flapping
    // asked for and not from the retry timer.
    expect(uploads()).toEqual(['e-1', 'e-2', 'e-1']);
    expect(storedIds()).toEqual([]);
  });
});

describe('the app coming back to the foreground', () => {
  it('sends the queue on the way back, not on the way out', async () => {
    await queued(1);
    await signedIn();

    // Leaving the foreground only cancels the planned retry; the return is what asks for a send.
    appStateFake.moveTo('background');
    await idle();
    expect(uploads()).toEqual([]);

    http.answer(OK);
    appStateFake.moveTo('active');
    await idle();
    expect(uploads()).toEqual(['e-1']);
  });
});

describe('the retry timer', () => {
  it('retries after 30 s, doubling each time up to 5 min, without any event', async () => {
    await queued(1);
    await signedIn();
    const tries: number[] = [];
    let elapsed = 0;
    // The first two waits pin the first retry to exactly 30 s: none at 29,999 ms, one a
    // millisecond later. The delay doubles as a timer fires, giving 60, 120 and 240 s; the next
    // doubling, 480 s, is cut to 300 s. The next timer is planned once the flush has ended.
    for (const wait of [29_999, 1, 60_000, 120_000, 240_000, 300_000, 300_000]) {
      http.answer(DOWN);
      await after(wait);
      elapsed += wait;
      tries.push(http.requests.length);
    }
    expect(elapsed).toBe(1_050_000);
    expect(tries).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it('starts again from 30 s after a flush that delivered something', async () => {
    await queued(1, 2);
    await signedIn();
    http.answer(DOWN, DOWN);
    await after(30_000);
    // The 30 s timer failed for both entries, so this flush comes 60 s later, and firing it has
    // already raised the delay to 120 s. Delivering e-1 resets the delay, which is why e-2 goes
    // again after 30 s.
    http.answer(OK, DOWN);
    await after(60_000);
    expect(storedIds()).toEqual(['e-2']);

    http.answer(OK);
    await after(30_000);
    expect(uploads()).toEqual(['e-1', 'e-2', 'e-1', 'e-2', 'e-2']);
  });

  it('does not put off a planned retry when another entry is queued meanwhile', async () => {
    await queued(1);
    await signedIn();
    await jest.advanceTimersByTimeAsync(20_000);
    await queued(2);
    http.answer(OK, OK);
    // 20 s + 10 s reaches the 30 s planned at sign-in. Had queueing e-2 restarted the timer, the
    // retry would come at 50 s and nothing would be uploaded here.
    await after(10_000);
    expect(uploads()).toEqual(['e-1', 'e-2']);
  });

  // Each arrangement makes one of the conditions for planning a retry fail: no sender, an ended
  // session, the background, or an empty queue.
  it.each<[string, () => Promise<void>]>([
    ['nobody is signed in', async () => undefined],
    ['the driver has signed out', async () => {
      await signedIn();
      stopSending?.();
    }],
    ['the app is in the background', async () => {
      await signedIn();
      appStateFake.moveTo('background');
    }],
    ['nothing waits', async () => {
      await signedIn();
      http.answer(OK);
      await sendQueue();
    }],
  ])('does not run while %s', async (_case, arrange) => {
    await queued(1);
    await arrange();
    // Counted after the arrangement, because the last row has already uploaded e-1 by then.
    const before = http.requests.length;
    // Ten minutes is twice the longest retry delay, so a timer still planned would have fired.
    await after(10 * 60_000);
    expect(http.requests).toHaveLength(before);
    // Shows that the timer is really gone, not merely that it fired and found nothing to send.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('stops at a 401 and sends nothing more by itself', async () => {
    await queued(1, 2);
    await signedIn();
    http.answer({ status: 401 });
    await after(30_000);

    expect(uploads()).toEqual(['e-1']);
    // The flush stops at the 401: e-2 is not tried, and e-1 is not treated as refused but waits
    // for the next session.
    expect(storedIds()).toEqual(['e-1', 'e-2']);
    expect(secureStoreFake.items.has(SESSION_TOKEN_KEY)).toBe(false);
    await after(10 * 60_000);
    expect(uploads()).toEqual(['e-1']);
  });

  it('comes back with the next sign-in after a 401', async () => {
    await queued(1);
    await signedIn();
    http.answer({ status: 401 });
    await after(30_000);
    stopSending?.();

    // The 401 removed the stored token and the test stores no other, so this session begins
    // without one. That is enough to send, because a session only checks that the stored token
    // still equals the one it began with.
    await signedIn();
    http.answer(OK);
    await after(30_000);
    expect(uploads()).toEqual(['e-1', 'e-1']);
  });
});

describe('arrivals and status changes waiting', () => {
  it('are counted apart from the proofs, for their driver only', async () => {
    for (const entry of [queuedPhoto(1, { driverId: 7 }), queuedArrival(2, 12, { driverId: 7 }), queuedStatus(3, 12, 'picked_up'), queuedArrival(4, 13, { driverId: 8 })]) {
      await enqueueEvent(entry);
    }
    await signedIn(7);
    // For driver 7 the photo is the one proof; the arrival e-2 and the status change e-3, which
    // has no driver, make two updates. The arrival of driver 8 is left out.
    expect(getQueueStatus()).toMatchObject({ waiting: 1, updatesWaiting: 2 });
  });

  it('are retried on the timer when no proof waits', async () => {
    await enqueueEvent(queuedArrival(2, 12));
    await signedIn();
    http.answer(DOWN, OK);
    // The first try at 30 s fails and the second follows after the doubled 60 s, the same spacing
    // as for proofs.
    await after(30_000);
    await after(60_000);
    expect(http.requests.map((request) => request.url)).toEqual([expect.stringMatching(/stops\/2\/arrive$/), expect.stringMatching(/stops\/2\/arrive$/)]);
    expect(getQueueStatus()).toMatchObject({ waiting: 0, updatesWaiting: 0 });
  });
});

describe('the one gate', () => {
  it('makes a flush asked for during a background flush wait for one more flush, and answers with its counts', async () => {
    await queued(1);
    await signedIn();
    netInfoFake.goOffline();
    const held = http.hold();
    netInfoFake.goOnline();
    await uploadsStarted(1);

    await queued(2);
    // Asked for while e-1 is held, so this promise belongs to the flush after it. The counts it
    // gives are that flush's own: e-1 and e-2 sent, with the earlier failure of e-1 not included.
    const signInFlush = sendQueue();
    await turns();
    expect(uploads()).toEqual(['e-1']);
    http.answer(OK, OK);
    held.release(DOWN);

    await expect(signInFlush).resolves.toEqual({ sent: 2, failed: 0 });
    expect(uploads()).toEqual(['e-1', 'e-1', 'e-2']);
  });

  it('hands a failed write-back to the caller who waits, and keeps every entry', async () => {
    await queued(1);
    await signedIn();
    http.answer(OK);
    // Armed after e-1 was queued, so that it hits the write at the end of the flush and not the
    // enqueueing. The server has accepted the upload by then, but the entry stays stored and will
    // be sent again.
    asyncStorageFake.failNext('setItem');
    await expect(sendQueue()).rejects.toThrow('setItem failed');
    expect(storedIds()).toEqual(['e-1']);
  });

  it('swallows the failure of a flush asked for in the background', async () => {
    await queued(1);
    http.answer(OK);
    asyncStorageFake.failNext('setItem');
    requestQueueSend();
    await idle();
    expect(storedIds()).toEqual(['e-1']);
  });
});

describe('after a proof upload', () => {
  it('sends the older entries when a photo went straight through', async () => {
    await queued(1);
    await signedIn();
    http.answer(OK);
    // The clock stands still, so the upload of e-1 can only come from this call.
    proofUploaded();
    await idle();
    expect(uploads()).toEqual(['e-1']);
  });

  it('sends nothing when nothing waits', async () => {
    await signedIn();
    const sending: boolean[] = [];
    // Subscribed after the sign-in, so the changes that causes are not heard. A flush, even one
    // with nothing to send, would show up here as a change to sending.
    const unsubscribe = subscribeQueueStatus(() => sending.push(getQueueStatus().sending));
    proofUploaded();
    await idle();
    unsubscribe();
    expect(sending).toEqual([]);
  });
});

describe('the queue status', () => {
  it('counts the waiting entries, gives the last failure and empties with the queue', async () => {
    const heard: number[] = [];
    const unsubscribe = subscribeQueueStatus(() => heard.push(getQueueStatus().waiting));
    await queued(1);
    // Nobody is signed in yet: the entry is counted because it belongs to no driver, and the call
    // only records the failure without sending anything.
    proofQueued(new NoAnswerError());
    expect(getQueueStatus()).toEqual({
      waiting: 1,
      updatesWaiting: 0,
      sending: false,
      lastFailure: 'Could not reach the server. Check your connection.',
    });

    await queued(2);
    await signedIn();
    http.answer(OK, DOWN);
    // Not awaited yet, because sending must already be true by the time the call returns.
    const flush = sendQueue();
    expect(getQueueStatus().sending).toBe(true);
    await flush;
    expect(getQueueStatus()).toEqual({ waiting: 1, updatesWaiting: 0, sending: false, lastFailure: DOWN_SENTENCE });

    http.answer(OK);
    await sendQueue();
    expect(getQueueStatus()).toEqual({ waiting: 0, updatesWaiting: 0, sending: false });
    unsubscribe();
    // Listeners also run when sending or the failure changes, so equal neighbours are dropped.
    // What remains is 1 and 2 from queueing, 1 after e-1 was delivered and 0 after e-2.
    expect(heard.filter((count, index) => count !== heard[index - 1])).toEqual([1, 2, 1, 0]);
  });

  // The status shows a sentence for the driver: the parser's own message stays hidden behind a
  // general one, while a plain error from the phone is shown as it is.
  it.each<[string, unknown, string]>([
    ['no answer', new NoAnswerError(), 'Could not reach the server. Check your connection.'],
    ['a time-out', new TimedOutError(), 'The request timed out. Please try again.'],
    ['an unreadable answer', new BadAnswerError(new SyntaxError('Unexpected end of JSON input')), 'The server sent an answer the app could not use. It will try again.'],
    ['a failure of the phone', new Error('The file could not be read.'), 'The file could not be read.'],
  ])('gives the reason of a proof queued after %s', async (_case, failure, sentence) => {
    await queued(1);
    proofQueued(failure);
    expect(getQueueStatus().lastFailure).toBe(sentence);
  });

  it('takes the sentence of an answer with an error status as the reason', async () => {
    await queued(1);
    proofQueued(new ApiError('Stop is closed.', 409));
    expect(getQueueStatus().lastFailure).toBe('Stop is closed.');
  });

  it('tells who listens which entries were delivered, and only those', async () => {
    await queued(1, 2, 3);
    const delivered: string[] = [];
    const unsubscribe = subscribeDeliveries((id) => delivered.push(id));
    await signedIn();
    // One answer of each sort: e-1 is accepted, e-2 is rejected for good and e-3 meets a server
    // that is down. Only the accepted one may be announced as delivered.
    http.answer(OK, json(422, {}), DOWN);
    await sendQueue();
    unsubscribe();
    expect(delivered).toEqual(['e-1']);
  });
});

describe('a flush that meets a 401', () => {
  it.each<[string, () => void | Promise<void>]>([
    ['the retry timer', () => after(30_000)],
    ['the connection coming back', () => {
      netInfoFake.goOffline();
      netInfoFake.goOnline();
    }],
    ['the app coming back to the foreground', () => {
      appStateFake.moveTo('background');
      appStateFake.moveTo('active');
    }],
    ['"Send now"', () => requestQueueSend()],
  ])('met through %s signs the driver out, once, and the waiting card never shows the session sentence', async (_case, trigger) => {
    await queued(1, 2);
    const expired = jest.fn();
    await signedIn(1001, expired);
    // One answer is enough for two entries, since the flush stops at the first 401. That also ends
    // the session, so a later request returns before it uploads anything and the callback is not
    // called twice.
    http.answer({ status: 401 });

    await trigger();
    await idle();

    expect(expired).toHaveBeenCalledTimes(1);
    // A failure is shown for entries that are kept or told to wait, not for the one that ends the
    // session.
    expect(getQueueStatus().lastFailure).not.toBe(SESSION_EXPIRED_SENTENCE);
    expect(storedIds()).toEqual(['e-1', 'e-2']);
  });

  it('signs nobody out when another driver has signed in since the flush began', async () => {
    await queued(1);
    const expiredA = jest.fn();
    const expiredB = jest.fn();
    await signedIn(undefined, expiredA);
    const upload = http.hold();
    requestQueueSend();
    await uploadsStarted(1);
    stopSending?.();
    // Started directly and not through signedIn(), which would wait for the flush to end before
    // the 401 below is released.
    stopSending = startQueueSending(undefined, expiredB);

    upload.release({ status: 401 });
    await idle();

    expect(expiredA).not.toHaveBeenCalled();
    expect(expiredB).not.toHaveBeenCalled();
  });
});

describe('a 429 from the server', () => {
  it('keeps the entry and holds the automatic tries back for its Retry-After; "Send now" goes at once', async () => {
    await queued(1, 2);
    await signedIn();
    // At 0 s the 429 sets the earliest automatic try to 120 s and ends the flush, so e-2 is not
    // tried. The planned retry takes the longer of 30 s and the time still to wait.
    http.answer(json(429, { error: 'Slow down.' }, { 'Retry-After': '120' }));
    requestQueueSend();
    await idle();
    expect(uploads()).toEqual(['e-1']);
    expect(getQueueStatus().lastFailure).toBe('Slow down.');

    // The retry timer's 30 s, the connection and the foreground all wait for the 120 s.
    await after(30_000);
    netInfoFake.goOffline();
    netInfoFake.goOnline();
    appStateFake.moveTo('background');
    appStateFake.moveTo('active');
    // Now at 90 s. The reconnect and the return to the foreground at 30 s only planned the timer
    // again, for the 90 s then left.
    await after(60_000);
    expect(uploads()).toEqual(['e-1']);

    http.answer(OK, OK);
    // Reaches 120 s exactly. The limit itself is no longer too early, so the timer sends now.
    await after(30_000);
    expect(uploads()).toEqual(['e-1', 'e-1', 'e-2']);
  });

  it('lets the driver’s own "Send now" through at once', async () => {
    await queued(1);
    await signedIn();
    http.answer({ status: 429, headers: { 'Retry-After': '600' } }, OK);
    requestQueueSend();
    await idle();

    // No time has passed, so 600 s are still to wait; a request by the driver does not look at
    // that limit, unlike the automatic tries.
    requestQueueSend();
    await idle();

    expect(uploads()).toEqual(['e-1', 'e-1']);
    expect(storedIds()).toEqual([]);
  });
});

describe('whose entries are sent and counted', () => {
  // One entry for each of two drivers and one for no driver. A signed-in driver therefore sees two
  // waiting, and with nobody signed in just the last one counts.
  const STORED: QueuedEvent[] = [queuedPhoto(1, { driverId: 1001 }), queuedPhoto(2, { driverId: 1002 }), queuedPhoto(3)];

  // With nobody signed in nothing goes out: there is no session to send it under.
  it.each<[string, Id | undefined, number, string[]]>([
    ['driver 1001', 1001, 2, ['e-1', 'e-3']],
    ['driver 1002', 1002, 2, ['e-2', 'e-3']],
    ['nobody (start-up, before the session check)', undefined, 1, []],
  ])('with %s signed in', async (_case, driverId, waiting, sent) => {
    for (const entry of STORED) await enqueueEvent(entry);
    if (driverId !== undefined) await signedIn(driverId);

    expect(getQueueStatus().waiting).toBe(waiting);
    http.answer(OK, OK);
    await sendQueue();

    expect(uploads()).toEqual(sent);
    expect(storedIds()).toEqual(STORED.map((entry) => entry.clientEventId).filter((id) => !sent.includes(id)));
    // For a driver 2 - 2 leaves 0; with nobody signed in nothing was sent, so 1 - 0 leaves 1.
    expect(getQueueStatus().waiting).toBe(waiting - sent.length);
  });

  it('shows another driver’s waiting entries to nobody else, and to that driver once signed in again', async () => {
    await enqueueEvent(queuedPhoto(1, { driverId: 1001 }));
    await signedIn(1002);
    expect(getQueueStatus().waiting).toBe(0);
    stopSending?.();

    await signedIn(1001);
    expect(getQueueStatus().waiting).toBe(1);
  });
});

describe('a flush that crosses the end of its session', () => {
  const A = 1001;
  const B = 1002;
  // Driver A has two tokens, because signing in again starts a new session with a new token even
  // for the same driver.
  const TOKENS: Record<string, Id> = { 'tok-a': A, 'tok-a2': A, 'tok-b': B };
  type When = 'before the flush' | 'between uploads' | 'during an upload' | 'during the write-back';
  type Next = 'the same driver' | 'another driver' | 'nobody';

  /** The driver whose token each upload went with, by the client event ID of the entry it sent. */
  function sentUnder(): [unknown, Id | undefined][] {
    // An upload without a known token maps to undefined, which fails the comparison with the
    // entry's owner.
    return http.requests.map((request) => [
      (request.body as RecordingFormData).get('client_event_id'),
      TOKENS[request.headers.Cookie?.replace('tavro_driver=', '') ?? ''],
    ]);
  }

  const OWNER: Record<string, Id> = { 'e-1': A, 'e-2': A, 'e-9': B };

  // Three moments with three successors give nine rows, and the upload in flight adds six with its
  // two answers: fifteen in all.
  const rows: [When, Next, '401' | '200' | 'none'][] = [];
  for (const when of ['before the flush', 'between uploads', 'during an upload', 'during the write-back'] as When[]) {
    for (const next of ['the same driver', 'another driver', 'nobody'] as Next[]) {
      // Only an upload in flight has an answer that comes late.
      if (when === 'during an upload') rows.push([when, next, '401'], [when, next, '200']);
      else rows.push([when, next, 'none']);
    }
  }

  it.each(rows)('ended %s, with %s signed in next, the late answer %s: nothing goes under another driver’s token', async (when, next, late) => {
    await enqueueEvent(queuedPhoto(1, { driverId: A }));
    await enqueueEvent(queuedPhoto(2, { driverId: A }));
    await enqueueEvent(queuedPhoto(9, { driverId: B }));
    secureStoreFake.items.set(SESSION_TOKEN_KEY, 'tok-a');
    const expiredA = jest.fn();
    const expiredNext = jest.fn();
    await signedIn(A, expiredA);

    // A sign-out of A, then the next sign-in, as the sign-in state runs them.
    const nextToken = next === 'the same driver' ? 'tok-a2' : next === 'another driver' ? 'tok-b' : undefined;
    // The order matters: the old session ends first, then the token changes, and only then does
    // the next session start, since it reads the stored token as it begins.
    const endSession = () => {
      stopSending?.();
      stopSending = undefined;
      if (nextToken === undefined) secureStoreFake.items.delete(SESSION_TOKEN_KEY);
      else {
        secureStoreFake.items.set(SESSION_TOKEN_KEY, nextToken);
        stopSending = startQueueSending(TOKENS[nextToken], expiredNext);
      }
    };

    if (when === 'before the flush') {
      endSession();
    } else if (when === 'during an upload') {
      const held = http.hold();
      requestQueueSend();
      await uploadsStarted(1);
      // The answer lands just as the session ends, so the flush reads it after the switch.
      held.release(late === '401' ? { status: 401 } : OK);
      endSession();
    } else {
      // A has two entries. Ending at the delivery of e-1 leaves e-2 still to upload, while ending
      // at e-2 leaves only the write-back to do.
      const endAt = when === 'between uploads' ? 'e-1' : 'e-2';
      const unsubscribe = subscribeDeliveries((id) => id === endAt && endSession());
      http.answer(OK, OK);
      requestQueueSend();
      await idle();
      unsubscribe();
    }
    await idle();
    // The next session sends what is its own.
    http.answer(OK, OK, OK);
    if (nextToken !== undefined) await sendQueue();

    // The ID is compared along with the driver so that a failure names the entry that went under
    // the wrong token.
    for (const [id, driver] of sentUnder()) expect([id, driver]).toEqual([id, OWNER[String(id)]]);
    // A late 401 for A's old token must not delete the token of the session that has begun since.
    expect(secureStoreFake.items.get(SESSION_TOKEN_KEY)).toBe(nextToken);
    // The old session is no longer the current sender, so its 401 is reported to neither callback.
    expect(expiredA).not.toHaveBeenCalled();
    expect(expiredNext).not.toHaveBeenCalled();
    // Whatever A's session did not see through waits for A.
    const left = storedIds();
    // The new session of A has sent what the old one left, so just B's entry remains.
    if (next === 'the same driver') expect(left).toEqual(['e-9']);
    if (next === 'another driver') expect(left.filter((id) => id !== 'e-9').every((id) => OWNER[id] === A)).toBe(true);
    if (next === 'another driver') expect(left).not.toContain('e-9');
  });
});
