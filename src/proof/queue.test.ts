/*
 * Drives the stored queue through its exported functions against fakes for storage, secure
 * storage, files and HTTP. A test puts entries straight into the fake store, scripts the answers
 * in the order the requests will take them, runs a flush or an enqueue, and then compares three
 * things: what is still queued, what was uploaded and what was recorded as refused. The fakes are
 * shared by all the tests, so the token, the proof files and the HTTP double are set up again
 * before each one. Answers must be scripted before the request that takes them, and a held answer
 * lets a test act while an upload is under way.
 */
import { fileSystemFake } from '@/testing/native/deviceFakes';
import { queuedArrival, queuedPhoto, queuedStatus } from '@/testing/render/queueFixtures';
import { asyncStorageFake, secureStoreFake } from '@/testing/native/storageFakes';

import { API_BASE, UNUSABLE_ID_SENTENCE } from '@/api/client';
import { FetchDouble, json, RecordingFormData, type ScriptedAnswer } from '@/testing/http/httpDoubles';
import { ApiError } from '@/api/errors';
import { NoAnswerError } from '@/api/failure';
import {
  enqueueEvent,
  flushQueue,
  getQueuedEvents,
  PROOF_FILE_GONE_SENTENCE,
  removeQueuedEvent,
  subscribeQueuedEntries,
  UNREADABLE_ENTRY_SENTENCE,
  whileSending,
  type FlushAttempt,
} from './queue';
import type { Id } from '@/api/records';
import { uploadTimeLimitMs } from '@/api/stopEvents';
import { PHOTO_PART, QUEUE_KEY, REFUSED_KEY } from './names';
import { SESSION_TOKEN_KEY } from '@/api/tokenKey';

const http = new FetchDouble();
const realFormData = global.FormData;

/**
 * Entry n has the client event ID `e-n` and belongs to stop n, so the expected ids and paths below
 * follow from the number. Entries with different numbers and no job never hold each other back.
 */
const entry = queuedPhoto;

/**
 * A string is stored as it stands, so that a test can plant text that is not JSON; anything else
 * is serialised, which drops members that are undefined. It sets the item directly instead of
 * calling setItem, so queueWrites counts only what the queue itself wrote.
 */
function storeQueue(value: unknown) {
  asyncStorageFake.items.set(QUEUE_KEY, typeof value === 'string' ? value : JSON.stringify(value));
}

/**
 * Gives undefined when the key was never written, which keeps an absent queue apart from an empty
 * one.
 */
function storedQueue(): unknown {
  const text = asyncStorageFake.items.get(QUEUE_KEY);
  return text === undefined ? undefined : JSON.parse(text);
}

/**
 * With nothing recorded it gives an empty list, so a test that expects no refusal need not care
 * whether the key exists.
 */
function storedRefusals(): { clientEventId?: string; status?: number; sentence: string }[] {
  return JSON.parse(asyncStorageFake.items.get(REFUSED_KEY) ?? '[]');
}

/**
 * Refusals are stored under a key of their own, so a flush that records some still counts as one
 * write here.
 */
function queueWrites() {
  return asyncStorageFake.callsOf('setItem').filter((call) => call.key === QUEUE_KEY);
}

/**
 * Only the end of each path is kept: an upload for stop 1 reads `1/events`. The list is in the
 * order the requests started, with repeats.
 */
function uploadedStops(): string[] {
  return http.requests.map((request) => request.url.slice(`${API_BASE}/api/driver/stops/`.length));
}

/** Lets the pending store and upload steps run until `count` uploads have started. */
async function uploadsStarted(count: number) {
  // Each turn lets one round of promise callbacks run, with no timer involved, so this also works
  // under fake timers. The limit of 100 turns makes an upload that never starts fail on the count
  // below instead of hanging the test.
  for (let turn = 0; turn < 100 && http.requests.length < count; turn += 1) {
    await Promise.resolve();
  }
  // The count is exact: more uploads than expected fail as well as fewer.
  expect(http.requests).toHaveLength(count);
}

const OK: ScriptedAnswer = json(200, { ok: true });


beforeEach(() => {
  // The recording FormData keeps its parts readable, so that tests can compare their names, values
  // and order.
  http.install();
  global.FormData = RecordingFormData as unknown as typeof FormData;
  // An answer of 401 removes the token, so each test needs it put back.
  secureStoreFake.items.set(SESSION_TOKEN_KEY, 'tok');
  // The proof files the fixture entries point to are on the phone.
  for (let n = 1; n <= 9; n += 1) fileSystemFake.addDeviceFile(entry(n).file!.uri, `photo ${n}`);
});

// Tests that switch to fake timers do not switch back themselves; without this the next test would
// wait on a clock that nobody moves.
afterEach(() => {
  global.FormData = realFormData;
  jest.useRealTimers();
});

describe('getQueuedEvents', () => {
  // Reading for display never rejects: whatever is not a stored array, and even a failed read,
  // comes out as an empty list. enqueueEvent treats a failed read differently, because it would go
  // on to write over what it could not see.
  it.each<[string, (() => void) | undefined, unknown[]]>([
    ['nothing stored', undefined, []],
    ['a text that is not JSON', () => storeQueue('{oops'), []],
    ['a JSON object', () => storeQueue({ clientEventId: 'e-1' }), []],
    ['a store that cannot be read', () => {
      storeQueue([entry(1)]);
      asyncStorageFake.failNext('getItem');
    }, []],
    ['a stored array', () => storeQueue([entry(1), entry(2)]), [entry(1), entry(2)]],
  ])('%s', async (_case, arrange, expected) => {
    arrange?.();
    await expect(getQueuedEvents()).resolves.toEqual(expected);
  });
});

describe('enqueueEvent', () => {
  it('appends at the end, keeping the members in their order', async () => {
    storeQueue([entry(1)]);
    await enqueueEvent(entry(2, { kind: 'signed', recipientName: 'Bo' }));
    expect(storedQueue()).toEqual([entry(1), entry(2, { kind: 'signed', recipientName: 'Bo' })]);
    // toEqual ignores the order of keys, so the order is compared separately. The name comes last
    // here only because the fixture adds its overrides after its own members.
    expect(Object.keys((storedQueue() as object[])[1])).toEqual([
      'clientEventId',
      'stopId',
      'kind',
      'file',
      'createdAt',
      'recipientName',
    ]);
  });

  // Valid JSON that is not an array counts as unreadable too. A queue that was read but makes no
  // sense is given up, so that the new proof can still be stored.
  it.each([['{oops'], ['{"a":1}']])('replaces an unreadable queue %j with the new entry alone', async (text) => {
    storeQueue(text);
    await enqueueEvent(entry(1));
    expect(storedQueue()).toEqual([entry(1)]);
  });

  // The getItem case matters most: if a failed read passed for an empty queue, the write after it
  // would replace entry 1 with entry 2 alone.
  it.each<['getItem' | 'setItem']>([['setItem'], ['getItem']])(
    'fails and leaves the stored queue as it was when %s fails',
    async (method) => {
      storeQueue([entry(1)]);
      asyncStorageFake.failNext(method);
      await expect(enqueueEvent(entry(2))).rejects.toThrow(`${method} failed`);
      expect(storedQueue()).toEqual([entry(1)]);
    },
  );

  // Each enqueue reads the list, appends and writes it back. Were the three to run at the same
  // time, each would read an empty queue and the last write would leave one entry, so they have to
  // take turns.
  it('keeps every entry of enqueues that overlap', async () => {
    await Promise.all([enqueueEvent(entry(1)), enqueueEvent(entry(2)), enqueueEvent(entry(3))]);
    expect(storedQueue()).toEqual([entry(1), entry(2), entry(3)]);
  });
});

describe('flushQueue', () => {
  it.each<[string, (() => void) | undefined]>([
    ['an absent queue', undefined],
    ['an empty queue', () => storeQueue([])],
  ])('does nothing for %s', async (_case, arrange) => {
    arrange?.();
    await expect(flushQueue()).resolves.toEqual({ sent: 0, failed: 0 });
    expect(queueWrites()).toHaveLength(0);
    expect(http.requests).toHaveLength(0);
  });

  // The order of the parts is compared as well as their values. For the file only the name is
  // compared, as its value is an object.
  it('sends the entry’s members, with createdAt last as the time it happened', async () => {
    storeQueue([entry(1, { kind: 'signed', recipientName: 'Bo', reason: 'porch' })]);
    http.answer(OK);
    await flushQueue();
    expect(http.requests[0].url).toBe(`${API_BASE}/api/driver/stops/1/events`);
    expect((http.requests[0].body as RecordingFormData).parts.map(([name, value]) => (name === 'file' ? [name] : [name, value]))).toEqual([
      ['kind', 'signed'],
      ['client_event_id', 'e-1'],
      ['recipient_name', 'Bo'],
      ['reason', 'porch'],
      ['file'],
      ['occurred_at', '2030-01-01T08:00:00.000Z'],
    ]);
  });

  // This entry has neither `createdAt` nor a file. A part whose member is absent is left out
  // altogether, not sent empty, so two names remain.
  it('uploads a signed entry without a name and an entry without a file with fewer parts', async () => {
    storeQueue([{ clientEventId: 'e-1', stopId: 1, kind: 'signed' }]);
    http.answer(OK);
    await expect(flushQueue()).resolves.toEqual({ sent: 1, failed: 0 });
    expect((http.requests[0].body as RecordingFormData).names()).toEqual(['kind', 'client_event_id']);
  });

  // After the answers, the columns are the result, the entries left, the stops tried and the
  // entries refused. In the first row entry 1 is delivered, 2 refused and 3 kept, which gives sent
  // 1 and failed 1: a refusal counts in neither number. In the second row the 500 lets the flush
  // go on and the 401 ends it at entry 2, so entry 3 is left without being tried and failed is 2.
  it.each<[string, ScriptedAnswer[], { sent: number; failed: number }, number[], string[], number[]]>([
    ['200, 422 and 503', [OK, json(422, { error: 'Bad' }), { status: 503 }], { sent: 1, failed: 1 }, [3], ['1', '2', '3'], [2]],
    ['500, 401 and one untried', [{ status: 500 }, { status: 401 }], { sent: 0, failed: 2 }, [1, 2, 3], ['1', '2'], []],
    ['all delivered', [OK, json(201, {}), OK], { sent: 3, failed: 0 }, [], ['1', '2', '3'], []],
    // A success answer is a delivery whatever its body: three flushes would otherwise upload it three times.
    ['a 204 without a body', [OK, { status: 204 }, OK], { sent: 3, failed: 0 }, [], ['1', '2', '3'], []],
    ['a success body that is not JSON', [{ status: 200, body: 'ok' }, OK, OK], { sent: 3, failed: 0 }, [], ['1', '2', '3'], []],
    ['404 and 400 refusals', [{ status: 404 }, { status: 400 }, { status: 502 }], { sent: 0, failed: 1 }, [3], ['1', '2', '3'], [1, 2]],
  ])('after %s writes back what is left, once', async (_case, answers, result, left, tried, refused) => {
    storeQueue([entry(1), entry(2), entry(3)]);
    http.answer(...answers);
    await expect(flushQueue()).resolves.toEqual(result);
    expect(storedQueue()).toEqual(left.map((n) => entry(n)));
    // The answers come at once, so no write falls due during the flush and everything is settled
    // in the one at its end.
    expect(queueWrites()).toHaveLength(1);
    expect(storedRefusals().map((refusal) => refusal.clientEventId)).toEqual(refused.map((n) => `e-${n}`));
    expect(uploadedStops()).toEqual(tried.map((stop) => `${stop}/events`));
  });

  it('stops at a 401 with the token already gone', async () => {
    storeQueue([entry(1), entry(2)]);
    http.answer({ status: 401 });
    await flushQueue();
    expect(secureStoreFake.items.has(SESSION_TOKEN_KEY)).toBe(false);
  });

  it('keeps an upload that gets no answer and goes on', async () => {
    storeQueue([entry(1), entry(2)]);
    http.unreachable().answer(OK);
    // Entry 2 belongs to another stop, so the failure of entry 1 does not hold it back.
    await expect(flushQueue()).resolves.toEqual({ sent: 1, failed: 1 });
    expect(storedQueue()).toEqual([entry(1)]);
  });

  it('keeps an upload that passes its time limit', async () => {
    jest.useFakeTimers();
    storeQueue([entry(1), entry(2)]);
    http.hang().answer(OK);
    const outcome = flushQueue();
    // The time limit grows with the size of the file, and the fixture's file for entry 1 holds
    // just the text `photo 1`. The async form of the timer call also lets promise callbacks run,
    // which the flush needs to reach the upload and to go on after it.
    await jest.advanceTimersByTimeAsync(uploadTimeLimitMs('photo 1'.length));
    await expect(outcome).resolves.toEqual({ sent: 1, failed: 1 });
    expect(storedQueue()).toEqual([entry(1)]);
    // No timer may be left over, neither from the upload that ran out of time nor from the one
    // that was answered.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('refuses entries that cannot be sent at all, without uploading them, each with the sentence that says so', async () => {
    // Four ways to be unsendable: not an object, null, no client event ID, and a file whose uri is
    // not a string. The refusal keeps whatever could still be read, so the third has its stop and
    // kind and the fourth its ID.
    const unsendable = ['text', null, { stopId: 1, kind: 'photo' }, { ...entry(4), file: { uri: 7 } }];
    storeQueue([...unsendable, entry(5)]);
    http.answer(OK);
    await expect(flushQueue()).resolves.toEqual({ sent: 1, failed: 0 });
    expect(storedQueue()).toEqual([]);
    expect(uploadedStops()).toEqual(['5/events']);
    expect(storedRefusals()).toEqual([
      expect.objectContaining({ sentence: UNREADABLE_ENTRY_SENTENCE }),
      expect.objectContaining({ sentence: UNREADABLE_ENTRY_SENTENCE }),
      expect.objectContaining({ stopId: 1, kind: 'photo', sentence: UNREADABLE_ENTRY_SENTENCE }),
      expect.objectContaining({ clientEventId: 'e-4', sentence: UNREADABLE_ENTRY_SENTENCE }),
    ]);
  });

  it('sends one entry at a time, oldest first', async () => {
    storeQueue([entry(1), entry(2)]);
    // A held answer takes its place in the script like any other: the first request gets this one
    // and the second gets the OK below.
    const first = http.hold();
    http.answer(OK);
    const outcome = flushQueue();
    await uploadsStarted(1);
    first.release(OK);
    await expect(outcome).resolves.toEqual({ sent: 2, failed: 0 });
    expect(uploadedStops()).toEqual(['1/events', '2/events']);
  });

  it('keeps an entry queued while it uploads, and enqueueing does not wait for the upload', async () => {
    storeQueue([entry(1)]);
    const upload = http.hold();
    const outcome = flushQueue();
    await uploadsStarted(1);
    await enqueueEvent(entry(2));
    expect(storedQueue()).toEqual([entry(1), entry(2)]);
    upload.release(OK);
    await expect(outcome).resolves.toEqual({ sent: 1, failed: 0 });
    // The write-back has to read the queue again and take out only what was settled. Writing the
    // list read at the start, less entry 1, would lose entry 2, which was added during the upload.
    expect(storedQueue()).toEqual([entry(2)]);
  });

  it('loses nothing and brings nothing back when two flushes overlap', async () => {
    storeQueue([entry(1), entry(2)]);
    // Held answers go to requests in the order these start: A sends entry 1, B sends entry 1, then
    // each sends entry 2 once its first answer is released. Nothing stops two flushes from
    // uploading the same entry, but both carry the same client event ID.
    const [firstOfA, firstOfB, secondOfA, secondOfB] = [http.hold(), http.hold(), http.hold(), http.hold()];
    const flushA = flushQueue();
    await uploadsStarted(1);
    const flushB = flushQueue();
    await uploadsStarted(2);
    firstOfA.release(OK);
    await uploadsStarted(3);
    firstOfB.release({ status: 503 });
    await uploadsStarted(4);
    // Added while both flushes are running, so neither had it in the list it read at its start;
    // both write-backs must leave it in place.
    await enqueueEvent(entry(3));
    // B finishes last and failed both entries: its write-back must not restore what A delivered.
    secondOfA.release(OK);
    await expect(flushA).resolves.toEqual({ sent: 2, failed: 0 });
    expect(storedQueue()).toEqual([entry(3)]);
    secondOfB.release({ status: 500 });
    await expect(flushB).resolves.toEqual({ sent: 0, failed: 2 });
    expect(storedQueue()).toEqual([entry(3)]);
    expect(uploadedStops()).toEqual(['1/events', '1/events', '2/events', '2/events']);
  });

  it('fails and leaves the stored queue as it was when the write-back fails', async () => {
    storeQueue([entry(1), entry(2)]);
    const before = asyncStorageFake.items.get(QUEUE_KEY);
    http.answer(OK, json(422, {}));
    asyncStorageFake.failNext('setItem');
    await expect(flushQueue()).rejects.toThrow('setItem failed');
    // The stored text is compared as it stands, so even a rewrite with the same entries in another
    // form would fail here.
    expect(asyncStorageFake.items.get(QUEUE_KEY)).toBe(before);
    // The store works again: the next flush sends the same events again.
    http.answer(OK, json(422, {}));
    await expect(flushQueue()).resolves.toEqual({ sent: 1, failed: 0 });
    expect(storedQueue()).toEqual([]);
  });

  it('fails without writing when the queue cannot be read again for the write-back', async () => {
    storeQueue([entry(1)]);
    const upload = http.hold();
    const outcome = flushQueue();
    await uploadsStarted(1);
    // Set only after the upload has started, so it hits the second read, the one before the
    // write-back, and not the read that began the flush.
    asyncStorageFake.failNext('getItem');
    upload.release(OK);
    await expect(outcome).rejects.toThrow('getItem failed');
    expect(queueWrites()).toHaveLength(0);
    // Entry 1 was delivered but stays queued. Sending it once more is the price of never writing
    // over a queue that could not be read.
    expect(storedQueue()).toEqual([entry(1)]);
  });
});

describe('what a flush tells as it goes', () => {
  it('tells each entry’s outcome as it comes, before the write-back', async () => {
    storeQueue(['unsendable', entry(1), entry(2), entry(3), entry(4), entry(5)]);
    http.answer(OK, json(422, {}), { status: 503 }, { status: 401 });
    const attempts: (FlushAttempt & { storedThen: unknown })[] = [];

    // The stored queue is copied inside the callback, which shows its state at the moment each
    // outcome was told.
    await flushQueue({ onAttempt: (attempt) => attempts.push({ ...attempt, storedThen: storedQueue() }) });

    // Six entries give five attempts: the unsendable one is refused without a request, and entry 5
    // is never reached because the 401 to entry 4 ends the flush.
    expect(attempts.map(({ clientEventId, outcome }) => [clientEventId, outcome])).toEqual([
      [undefined, 'refused'],
      ['e-1', 'sent'],
      ['e-2', 'refused'],
      ['e-3', 'kept'],
      ['e-4', 'stop'],
    ]);
    // Failures that carry an HTTP status are reduced to it. The unsendable entry never got an
    // answer, so its failure is a plain Error with the sentence, and a delivery has none.
    expect(attempts.map(({ failure }) => (failure instanceof ApiError ? failure.status : failure))).toEqual([
      new Error(UNREADABLE_ENTRY_SENTENCE),
      undefined,
      422,
      503,
      401,
    ]);
    // Nothing is written back until the last answer.
    for (const { storedThen } of attempts) expect(storedThen).toHaveLength(6);
    expect(storedQueue()).toEqual([entry(3), entry(4), entry(5)]);
  });

  it('keeps the outcome of an upload that got no answer with its failure', async () => {
    storeQueue([entry(1)]);
    http.unreachable();
    const attempts: FlushAttempt[] = [];
    await flushQueue({ onAttempt: (attempt) => attempts.push(attempt) });
    expect(attempts).toEqual([{ clientEventId: 'e-1', outcome: 'kept', failure: new NoAnswerError() }]);
  });
});

describe('subscribeQueuedEntries', () => {
  it('hears the stored entries at each read and each written queue, not at a write that failed', async () => {
    const lengths: number[] = [];
    const unsubscribe = subscribeQueuedEntries((entries) => lengths.push(entries.length));
    storeQueue([entry(1)]);

    await getQueuedEvents();
    await enqueueEvent(entry(2));
    asyncStorageFake.failNext('setItem');
    await expect(enqueueEvent(entry(3))).rejects.toThrow('setItem failed');
    http.answer(OK, OK);
    await flushQueue();
    unsubscribe();
    // This read comes after unsubscribing and must add nothing to the list.
    await getQueuedEvents();

    // read 1; enqueue: read 1, wrote 2; failed enqueue: read 2; flush: read 2, re-read 2, wrote 0.
    expect(lengths).toEqual([1, 1, 2, 2, 2, 2, 0]);
  });

  // The listener throws both when the queue is read and when it is written; neither may reject the
  // enqueue or stop its write, since a proof matters more than a screen that shows the queue.
  it('lets the store operation end as it would when a listener throws', async () => {
    const unsubscribe = subscribeQueuedEntries(() => {
      throw new Error('broken screen');
    });
    await expect(enqueueEvent(entry(1))).resolves.toBeUndefined();
    unsubscribe();
    expect(storedQueue()).toEqual([entry(1)]);
  });
});

describe('an entry its screen is sending', () => {
  it('is left alone by a flush meanwhile, and sent by the next one should the screen fail', async () => {
    storeQueue([entry(1), entry(2)]);
    http.answer(OK);
    // The mark on `e-1` lasts as long as the callback runs. It must also be lifted when the
    // callback throws, or the second flush below would skip the entry too. An entry passed over
    // this way counts as neither sent nor failed.
    const sending = whileSending('e-1', async () => {
      await expect(flushQueue()).resolves.toEqual({ sent: 1, failed: 0 });
      throw new Error('Network request failed');
    });
    await expect(sending).rejects.toThrow('Network request failed');
    expect(uploadedStops()).toEqual(['2/events']);
    expect(storedQueue()).toEqual([entry(1)]);
    http.answer(OK);
    await expect(flushQueue()).resolves.toEqual({ sent: 1, failed: 0 });
    expect(uploadedStops()).toEqual(['2/events', '1/events']);
  });

  // Removal matches on the ID and touches nothing else, so an element that is no entry stays. It
  // is the flush that refuses such elements and records them.
  it('is taken out by its id alone once delivered, keeping the rest and what is not an entry', async () => {
    storeQueue([entry(1), 'not an entry', entry(2)]);
    await removeQueuedEvent('e-1');
    expect(storedQueue()).toEqual(['not an entry', entry(2)]);
  });
});

describe('whose entries a flush sends', () => {
  const SIGNED_IN_AS: [string, Id | undefined][] = [
    ['nobody known yet (start-up)', undefined],
    ['driver 1001', 1001],
    ['driver 1002', 1002],
  ];
  // The entry's driver: none (an earlier build's), 1001, 1002, and the text "1001", another id.
  const ENTRY_DRIVERS: [string, Id | undefined, (Id | undefined)[]][] = [
    ['no driver', undefined, [undefined, 1001, 1002]],
    ['driver 1001', 1001, [1001]],
    ['driver 1002', 1002, [1002]],
    ['the text id "1001"', '1001', []],
  ];
  // Pairs each of the four owners with each of the three sign-in states, twelve cases in all. The
  // last member is whether the entry goes out: an entry without a driver goes with anyone, one
  // with a driver only with that same id. Ids are compared with their type, so the text "1001"
  // does not match the number 1001, and while no driver is known only driverless entries are sent.
  const CASES = ENTRY_DRIVERS.flatMap(([entryCase, owner, sentBy]) =>
    SIGNED_IN_AS.map(([signedInCase, driverId]): [string, string, Id | undefined, Id | undefined, boolean] => [
      entryCase,
      signedInCase,
      owner,
      driverId,
      sentBy.includes(driverId),
    ]),
  );

  it.each(CASES)('an entry of %s, with %s signed in: sent %p', async (_entryCase, _signedInCase, owner, driverId, sent) => {
    // For no owner the member is left out, as in a stored entry that never had one.
    const stored = entry(1, owner === undefined ? {} : { driverId: owner });
    storeQueue([stored]);
    http.answer(OK);

    await expect(flushQueue({ driverId })).resolves.toEqual({ sent: sent ? 1 : 0, failed: 0 });

    expect(uploadedStops()).toEqual(sent ? ['1/events'] : []);
    expect(storedQueue()).toEqual(sent ? [] : [stored]);
    // Another driver's entry is not even written back: it waits exactly as it was stored.
    if (!sent) expect(queueWrites()).toHaveLength(0);
  });

  it('sends the signed-in driver’s and the driverless entries in their order, around another driver’s', async () => {
    const others = entry(2, { driverId: 1002 });
    storeQueue([entry(1, { driverId: 1001 }), others, entry(3), entry(4, { driverId: 1001 })]);
    http.answer(OK, OK, OK);

    await expect(flushQueue({ driverId: 1001 })).resolves.toEqual({ sent: 3, failed: 0 });

    expect(uploadedStops()).toEqual(['1/events', '3/events', '4/events']);
    expect(storedQueue()).toEqual([others]);
  });
});

describe('what each answer does to the entry', () => {
  // A 4xx answer means the server will not take the entry, except 401, 408, 425 and 429, which say
  // nothing about the entry itself. Of those, 401 and 429 also end the flush, because the next
  // request could expect the same answer.
  type Fate = 'sent' | 'refused' | 'kept' | 'kept, flush ended';
  const ANSWERS: [string, ScriptedAnswer | 'no answer', Fate][] = [
    ['200', OK, 'sent'],
    ['400', json(400, { error: 'Recipient name is too long.' }), 'refused'],
    ['403', { status: 403 }, 'refused'],
    ['404', json(404, { error: 'That stop was not found.' }), 'refused'],
    ['409', { status: 409 }, 'refused'],
    ['413', { status: 413 }, 'refused'],
    ['422', { status: 422 }, 'refused'],
    ['401', { status: 401 }, 'kept, flush ended'],
    ['429', json(429, { error: 'Slow down.' }), 'kept, flush ended'],
    ['408', { status: 408 }, 'kept'],
    ['425', { status: 425 }, 'kept'],
    ['500', { status: 500 }, 'kept'],
    ['503', { status: 503 }, 'kept'],
    ['no answer', 'no answer', 'kept'],
  ];

  it.each(ANSWERS)('%s: %s', async (_status, answer, fate) => {
    storeQueue([entry(1, { driverId: 7 }), entry(2)]);
    if (answer === 'no answer') http.unreachable();
    else http.answer(answer);
    // The answer for entry 2. It stays unused in the cases where the flush ends at entry 1.
    http.answer(OK);

    const result = await flushQueue({ driverId: 7 });

    const firstLeft = fate === 'kept' || fate === 'kept, flush ended';
    expect(storedQueue()).toEqual([...(firstLeft ? [entry(1, { driverId: 7 })] : []), ...(fate === 'kept, flush ended' ? [entry(2)] : [])]);
    expect(uploadedStops()).toEqual(fate === 'kept, flush ended' ? ['1/events'] : ['1/events', '2/events']);
    // Entry 2 adds one to sent unless the flush ended before it. So a 503 gives sent 1 and failed
    // 1, a 401 gives sent 0 and failed 1, and a 422 gives sent 1 and failed 0.
    expect(result).toEqual({ sent: (fate === 'sent' ? 1 : 0) + (fate === 'kept, flush ended' ? 0 : 1), failed: firstLeft ? 1 : 0 });
    const refusals = storedRefusals();
    if (fate !== 'refused') {
      expect(refusals).toEqual([]);
      return;
    }
    const status = answer === 'no answer' ? undefined : answer.status;
    // The whole record is compared: it keeps what identifies the proof and its file, and adds the
    // answer's status, the sentence and the time of refusal. The time the proof was made is not
    // carried over.
    expect(refusals).toEqual([
      {
        clientEventId: 'e-1',
        stopId: 1,
        kind: 'photo',
        driverId: 7,
        file: entry(1).file,
        status,
        sentence: expect.any(String),
        refusedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      },
    ]);
  });

  it('keeps the server’s own sentence for a refusal', async () => {
    storeQueue([entry(1)]);
    http.answer(json(404, { error: 'That stop was not found.' }));
    await flushQueue();
    expect(storedRefusals()).toEqual([expect.objectContaining({ status: 404, sentence: 'That stop was not found.' })]);
  });

  it('hears the wait a 429 asks for, in seconds or as a date', async () => {
    // The clock has to stand still at a known time, because a date in `Retry-After` becomes a wait
    // by subtracting now: 08:00:30 less 08:00:00 is 30,000 ms. The form in seconds gives 120 ×
    // 1000.
    jest.useFakeTimers({ now: Date.parse('2030-01-01T08:00:00.000Z') });
    storeQueue([entry(1), entry(2)]);
    http.answer({ status: 429, headers: { 'Retry-After': '120' } }, { status: 429, headers: { 'Retry-After': 'Tue, 01 Jan 2030 08:00:30 GMT' } });
    const waits: unknown[] = [];
    const onAttempt = ({ failure }: FlushAttempt) => waits.push(failure instanceof ApiError ? failure.retryAfterMs : failure);

    await flushQueue({ onAttempt });
    // A 429 ends its flush and keeps the entry, so hearing the second wait takes a second flush,
    // again with entry 1.
    await flushQueue({ onAttempt });

    expect(waits).toEqual([120_000, 30_000]);
  });

  it('refuses an entry whose file is gone when its upload fails, with the sentence that says so', async () => {
    // No file was put on the fake device for this uri, while entry 2 has its file. Both uploads go
    // unanswered, but only the one that can never succeed is refused; the other is kept and is the
    // one counted as failed.
    const gone = entry(1, { file: { uri: 'file:///docs/proofs/photo-gone.jpg', ...PHOTO_PART } });
    storeQueue([gone, entry(2)]);
    http.unreachable().unreachable();

    await expect(flushQueue()).resolves.toEqual({ sent: 0, failed: 1 });

    expect(storedQueue()).toEqual([entry(2)]);
    expect(storedRefusals()).toEqual([expect.objectContaining({ clientEventId: 'e-1', sentence: PROOF_FILE_GONE_SENTENCE })]);
  });

  // As a path segment, `..` would climb to another address on the server, so the entry is refused
  // before any request is made.
  it('refuses an entry whose stop id cannot stand in a path without sending it', async () => {
    storeQueue([entry(1, { stopId: '..' })]);

    await expect(flushQueue()).resolves.toEqual({ sent: 0, failed: 0 });

    expect(http.requests).toHaveLength(0);
    expect(storedRefusals()).toEqual([expect.objectContaining({ clientEventId: 'e-1', stopId: '..', sentence: UNUSABLE_ID_SENTENCE })]);
  });

  it('records an entry refused again after an app ended before the write-back only once', async () => {
    storeQueue([entry(1)]);
    http.answer({ status: 422 });
    // Naming the key keeps the failure to the write of the queue, so the refused list can still be
    // written. Entry 1 is then still queued, is refused a second time, and must not appear twice
    // in that list.
    asyncStorageFake.failNext('setItem', new Error('ended'), QUEUE_KEY);
    await expect(flushQueue()).rejects.toThrow('ended');
    http.answer({ status: 422 });

    await flushQueue();

    expect(storedRefusals()).toHaveLength(1);
    expect(storedQueue()).toEqual([]);
  });
});

describe('the write-back of a long flush', () => {
  /** Runs a flush of `count` entries whose uploads each take `uploadMs`; the stored ids after each answer. */
  async function flushTaking(count: number, uploadMs: number): Promise<number[]> {
    // The flush measures the time between its writes, so the clock starts at zero and moves only
    // by `uploadMs` for each upload.
    jest.useFakeTimers({ now: 0 });
    storeQueue(Array.from({ length: count }, (_, index) => entry(index + 1)));
    const held = Array.from({ length: count }, () => http.hold());
    const outcome = flushQueue();
    const storedAfter: number[] = [];
    for (let index = 0; index < count; index += 1) {
      await uploadsStarted(index + 1);
      await jest.advanceTimersByTimeAsync(uploadMs);
      held[index].release(OK);
      // The next upload starts once the answer is read and a due write-back is made.
      if (index + 1 < count) await uploadsStarted(index + 2);
      else await expect(outcome).resolves.toEqual({ sent: count, failed: 0 });
      // Taken only after the next upload has started, or after the flush has ended for the last
      // entry, so that a write due after this answer is already in the store.
      storedAfter.push((storedQueue() as unknown[]).length);
    }
    return storedAfter;
  }

  // Each list holds how many entries are stored after each answer, and the last number is the
  // count of writes. With 400 ms the third answer comes at 1200 ms, the first past a second, and
  // its write leaves 3; the next two come 400 and 800 ms after that write, so nothing is written
  // until the end at 2400 ms. With 1100 ms every answer is past a second and is written at once.
  it.each<[string, number, number[], number]>([
    ['fast uploads', 10, [6, 6, 6, 6, 6, 0], 1],
    ['uploads of 400 ms', 400, [6, 6, 3, 3, 3, 0], 2],
    ['uploads of 1100 ms', 1100, [5, 4, 3, 2, 1, 0], 6],
  ])('with %s, the stored queue falls while the flush runs, at most once a second and at the end', async (_case, ms, storedAfter, writes) => {
    expect(await flushTaking(6, ms)).toEqual(storedAfter);
    expect(queueWrites()).toHaveLength(writes);
  });

  // The write after the first answer fails, so 4 are still stored; the next write takes out both
  // settled entries and leaves 2. Only a failure of the last write makes the flush itself fail,
  // since no later one could make up for it.
  it('keeps a batch whose write fails for the next one, and the flush goes on', async () => {
    asyncStorageFake.failNext('setItem', new Error('Storage busy'), QUEUE_KEY);

    expect(await flushTaking(4, 1100)).toEqual([4, 2, 1, 0]);
  });
});

/** The path under the driver API and the JSON body or the multipart part names of each request. */
function calls(): [string, unknown][] {
  // Arrivals and status changes go out as JSON, which is compared whole; proofs go out as
  // multipart, for which the part names are enough.
  return http.requests.map((request) => [
    request.url.slice(`${API_BASE}/api/driver/`.length),
    request.body instanceof RecordingFormData ? request.body.names() : JSON.parse(request.body as string),
  ]);
}

describe('the call each stored entry becomes', () => {
  // The kind of entry decides the path: an arrival goes by its stop, a status change by its job,
  // and an entry without an action is a proof for its stop. The arrival's job 12 is not sent; it
  // only places the entry in its job's order. Without a stored time no `occurred_at` is sent.
  it.each<[string, unknown, [string, unknown]]>([
    ['an arrival', queuedArrival(4, 12), ['stops/4/arrive', { client_event_id: 'a-4', occurred_at: '2030-01-01T08:04:00.000Z' }]],
    [
      'a status change with its reason',
      queuedStatus(1, 12, 'failed', { reason: 'Closed' }),
      ['jobs/12/status', { status: 'failed', client_event_id: 's-1', reason: 'Closed', occurred_at: '2030-01-01T08:01:30.000Z' }],
    ],
    [
      'a delivery with the recipient’s name',
      queuedStatus(2, 'j-7', 'delivered', { recipientName: 'Lee Chen' }),
      ['jobs/j-7/status', { status: 'delivered', client_event_id: 's-2', recipient_name: 'Lee Chen', occurred_at: '2030-01-01T08:02:30.000Z' }],
    ],
    [
      'an earlier build’s photo, without job, driver or time',
      { clientEventId: 'e-1', stopId: 1, kind: 'photo', file: entry(1).file },
      ['stops/1/events', ['kind', 'client_event_id', 'file']],
    ],
    ['an earlier build’s signature without a file', { clientEventId: 'e-2', stopId: 2, kind: 'signed', recipientName: 'Bo' }, ['stops/2/events', [
      'kind',
      'client_event_id',
      'recipient_name',
    ]]],
  ])('%s', async (_case, stored, call) => {
    storeQueue([stored]);
    http.answer(OK);
    await expect(flushQueue()).resolves.toEqual({ sent: 1, failed: 0 });
    expect(calls()).toEqual([call]);
    expect(storedQueue()).toEqual([]);
  });

  it('sends the same client event ID and time on every try', async () => {
    storeQueue([queuedArrival(4, 12), queuedStatus(5, 13, 'picked_up'), entry(6)]);
    // The three entries belong to different jobs or stops, so each is tried although the one
    // before it failed.
    http.answer({ status: 503 }, { status: 500 }).unreachable().answer(OK, OK, OK);
    await flushQueue();
    const firstTry = calls();
    // Emptied so that the second calls() sees only the second try.
    http.requests.length = 0;
    await expect(flushQueue()).resolves.toEqual({ sent: 3, failed: 0 });
    expect(calls()).toEqual(firstTry);
    // Equal tries would also pass if both lacked the time, so its presence is checked separately.
    expect(JSON.stringify(calls())).toContain('"occurred_at":"2030-01-01T08:04:00.000Z"');
  });

  // Two sentences are told apart: an id that is absent or cannot stand in a path, and an entry
  // whose content makes no known call. An empty status counts as none, and an action this build
  // does not know is refused, not guessed at.
  it.each<[string, unknown, string]>([
    ['a status change whose job id cannot stand in a path', queuedStatus(1, '..', 'picked_up'), UNUSABLE_ID_SENTENCE],
    ['an arrival without its stop', queuedArrival(1, 12, { stopId: undefined }), UNUSABLE_ID_SENTENCE],
    ['a status change without its status', queuedStatus(1, 12, ''), UNREADABLE_ENTRY_SENTENCE],
    ['an action of a later build', { ...queuedArrival(1, 12), action: 'break' }, UNREADABLE_ENTRY_SENTENCE],
  ])('refuses %s without sending it', async (_case, stored, sentence) => {
    storeQueue([stored]);
    await expect(flushQueue()).resolves.toEqual({ sent: 0, failed: 0 });
    expect(http.requests).toEqual([]);
    expect(storedRefusals()).toEqual([expect.objectContaining({ sentence })]);
  });

  it('keeps what names the refused action on its refusal', async () => {
    storeQueue([queuedStatus(1, 12, 'picked_up', { statusLabel: 'Picked Up', jobReference: 'J-12', driverId: 7 })]);
    http.answer(json(409, { error: 'This job is already finished.' }));
    await flushQueue({ driverId: 7 });
    // `status` here is the HTTP status of the answer; the job status the driver chose survives
    // only as its label. With the label and the job reference, the refusal can be shown without
    // asking the server.
    expect(storedRefusals()).toEqual([
      {
        clientEventId: 's-1',
        action: 'status',
        jobId: 12,
        kind: 'status',
        statusLabel: 'Picked Up',
        driverId: 7,
        jobReference: 'J-12',
        status: 409,
        sentence: 'This job is already finished.',
        refusedAt: expect.any(String),
      },
    ]);
  });

  it('keeps an action answered 401 for its driver, and ends the flush', async () => {
    const arrival = queuedArrival(4, 12, { driverId: 7 });
    storeQueue([arrival, queuedStatus(5, 13, 'picked_up', { driverId: 7 })]);
    http.answer({ status: 401 });
    const attempts: FlushAttempt[] = [];
    await expect(flushQueue({ driverId: 7, onAttempt: (attempt) => attempts.push(attempt) })).resolves.toEqual({ sent: 0, failed: 1 });
    // One attempt only: the second entry was not tried, and both stay for the driver's next
    // sign-in.
    expect(attempts.map(({ outcome }) => outcome)).toEqual(['stop']);
    expect(storedQueue()).toEqual([arrival, queuedStatus(5, 13, 'picked_up', { driverId: 7 })]);
    expect(secureStoreFake.items.has(SESSION_TOKEN_KEY)).toBe(false);
  });
});

describe('the order of a job’s entries', () => {
  // Job A: an arrival, then a status change, then a photo. Job B: a status change between them.
  const STORED = [
    queuedArrival(1, 'A'),
    queuedStatus(2, 'B', 'picked_up'),
    queuedStatus(3, 'A', 'picked_up'),
    entry(4, { jobId: 'A' }),
  ];
  // Maps each client event ID to the path its call takes, so that the cases can list what was
  // tried and what is left by the same ids.
  const PATHS: Record<string, string> = { 'a-1': 'stops/1/arrive', 's-2': 'jobs/B/status', 's-3': 'jobs/A/status', 'e-4': 'stops/4/events' };
  const ids = (stored: unknown) => (stored as { clientEventId: string }[]).map((queued) => queued.clientEventId);

  // With no answer to `a-1`, the entries `s-3` and `e-4` of job A are not even tried, since the
  // server must not hear of a later step before an earlier one; `s-2` of job B still goes. After a
  // refusal `a-1` will never be sent, so waiting for it would block the job for good.
  it.each<[string, ScriptedAnswer | 'no answer', string[], string[]]>([
    ['no answer holds back the job’s later entries, not another job’s', 'no answer', ['a-1', 's-2'], ['a-1', 's-3', 'e-4']],
    ['a 503 does the same', { status: 503 }, ['a-1', 's-2'], ['a-1', 's-3', 'e-4']],
    ['a 408 does the same', { status: 408 }, ['a-1', 's-2'], ['a-1', 's-3', 'e-4']],
    ['a refusal holds nothing back', { status: 422 }, ['a-1', 's-2', 's-3', 'e-4'], []],
    ['a delivery lets the job go on', OK, ['a-1', 's-2', 's-3', 'e-4'], []],
  ])('%s', async (_case, firstAnswer, tried, left) => {
    storeQueue(STORED);
    if (firstAnswer === 'no answer') http.unreachable();
    else http.answer(firstAnswer);
    http.answer(OK, OK, OK);
    await flushQueue();
    expect(calls().map(([path]) => path)).toEqual(tried.map((id) => PATHS[id]));
    expect(ids(storedQueue())).toEqual(left);
  });

  // The entry on its screen is skipped, yet it still counts as unsent for its job: sending `s-3`
  // now could overtake the arrival.
  it('holds back the later entries of a job whose entry its screen is sending', async () => {
    storeQueue(STORED);
    http.answer(OK);
    await whileSending('a-1', async () => {
      await expect(flushQueue()).resolves.toEqual({ sent: 1, failed: 0 });
    });
    expect(calls().map(([path]) => path)).toEqual(['jobs/B/status']);
    expect(ids(storedQueue())).toEqual(['a-1', 's-3', 'e-4']);
  });

  it('holds back a stop’s later proofs, without a job, behind its first', async () => {
    // Both proofs are for stop 1 and have no job, so the stop takes the job's place in the
    // ordering. `e-2` is held back without a try and is not counted as failed; entry 3, at another
    // stop, goes.
    storeQueue([entry(1), entry(2, { stopId: 1, clientEventId: 'e-2' }), entry(3)]);
    http.unreachable().answer(OK);
    await expect(flushQueue()).resolves.toEqual({ sent: 1, failed: 1 });
    expect(uploadedStops()).toEqual(['1/events', '3/events']);
  });

  // An entry passed over because it is another driver's does not block its job, unlike one being
  // sent by its screen. Otherwise driver 1 could send nothing for job A until driver 2 signed in
  // on this phone.
  it('lets a driver’s job go on past another driver’s entry of it', async () => {
    storeQueue([queuedArrival(1, 'A', { driverId: 2 }), queuedStatus(2, 'A', 'picked_up', { driverId: 1 })]);
    http.answer(OK);
    await expect(flushQueue({ driverId: 1 })).resolves.toEqual({ sent: 1, failed: 0 });
    expect(calls().map(([path]) => path)).toEqual(['jobs/A/status']);
  });
});
