/** @jest-environment node */
import { imageHead } from './proofImages';
import { occurredAtOf } from './occurredAt';
import { asDriver, devState, multipart, signIn, startTestServer, type FormPart, type TestServer } from './testing/testServer';

let server: TestServer;
let driver: ReturnType<typeof asDriver>;

// The tests reuse client event ids such as "status-1" and compare whole lists of rows, so each one
// needs a server without rows from the test before.
beforeEach(async () => {
  server = await startTestServer();
  driver = asDriver(server, await signIn(server));
});
afterEach(() => server.close());

/**
 * Both are in the exact form occurredAtOf accepts, and they differ so that a test can tell which
 * of two sends left its stamp.
 */
const MADE = '2027-01-03T06:15:42.123Z';
const LATER = '2027-01-03T09:00:00.000Z';

describe('occurredAtOf', () => {
  // The refused texts fail at different steps: missing milliseconds and an offset in place of Z
  // fail the pattern, while February 30th passes it and fails the calendar check. The number is
  // turned away for its type, before the pattern is tried.
  it.each([
    [MADE, MADE],
    ['2027-01-03T06:15:42Z', null],
    ['2027-01-03T06:15:42.123+01:00', null],
    ['2027-02-30T06:15:42.123Z', null],
    ['yesterday', null],
    [1735884942123, null],
    [undefined, null],
  ])('reads %p as %p', (sent, kept) => {
    expect(occurredAtOf(sent)).toBe(kept);
  });
});

// Seeded: job 2 is the next job (pickup stop 2, drop-off stop 3).
const status = (clientEventId: string, occurredAt?: unknown) =>
  driver({
    method: 'POST',
    url: '/api/driver/jobs/2/status',
    payload: { status: 'en_route_pickup', client_event_id: clientEventId, ...(occurredAt === undefined ? {} : { occurred_at: occurredAt }) },
  });
/**
 * Without a stamp the member is left out of the body, not sent as null.
 */
const arrival = (clientEventId: string, occurredAt?: unknown) =>
  driver({
    method: 'POST',
    url: '/api/driver/stops/2/arrive',
    payload: { client_event_id: clientEventId, ...(occurredAt === undefined ? {} : { occurred_at: occurredAt }) },
  });
/**
 * A multipart field carries text, so this sender takes a string where the two JSON senders take
 * any value.
 */
const photo = (clientEventId: string, occurredAt?: string) => {
  const parts: FormPart[] = [
    { name: 'kind', value: 'photo' },
    { name: 'client_event_id', value: clientEventId },
    { name: 'file', filename: 'photo.jpg', type: 'image/jpeg', content: imageHead('image/jpeg') },
  ];
  // After the file, where the app puts it.
  if (occurredAt !== undefined) parts.push({ name: 'occurred_at', value: occurredAt });
  return driver({ method: 'POST', url: '/api/driver/stops/3/events', ...multipart(parts) });
};

/**
 * Reduces the recorded rows to their two times, in the fixed order status changes, arrivals, stop
 * events, which the expectations below rely on.
 */
const stamps = async () => {
  const state = await devState(server);
  return [state.status_changes, state.arrivals, state.stop_events].map((rows) => rows.map(({ occurred_at, at }) => ({ occurred_at, at })));
};

describe('the time an action happened', () => {
  it('keeps occurred_at beside the time the server received a status change, an arrival and a stop event', async () => {
    expect((await status('status-1', MADE)).statusCode).toBe(200);
    expect((await arrival('arrive-1', MADE)).statusCode).toBe(200);
    expect((await photo('photo-1', MADE)).statusCode).toBe(201);
    const received = { occurred_at: MADE, at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T.*Z$/) };
    // One row in each list. The receipt time comes from the server's clock, so its shape is
    // checked and not its value.
    expect(await stamps()).toEqual([[received], [received], [received]]);
  });

  it.each([
    ['no occurred_at, as an older app sends', undefined],
    ['an occurred_at that is not such a time', 'soon'],
    ['an occurred_at that is not a text', 42],
  ])('takes each action with %s, keeping no stamp', async (_case, sent) => {
    expect((await status('status-1', sent)).statusCode).toBe(200);
    expect((await arrival('arrive-1', sent)).statusCode).toBe(200);
    // The number 42 cannot go into a form as a number, so in that case the photo is sent without a
    // stamp.
    expect((await photo('photo-1', typeof sent === 'string' ? sent : undefined)).statusCode).toBe(201);
    expect((await stamps()).flat().map((row) => row.occurred_at)).toEqual([null, null, null]);
  });

  // The three senders take the same arguments, an event id and a stamp, so one test body serves
  // them.
  it.each([
    ['status change', status],
    ['arrival', arrival],
    ['stop event', photo],
  ] as const)('answers a repeated %s with its first answer, keeping its first stamp', async (_kind, send) => {
    const first = await send('same-id', MADE);
    const again = await send('same-id', LATER);
    // The status code is compared too: a repeated photo must answer 201 again.
    expect([again.statusCode, again.json()]).toEqual([first.statusCode, first.json()]);
    // One stamp across the three lists shows that the repeat added no row and that LATER did not
    // replace MADE.
    expect((await stamps()).flat().map((row) => row.occurred_at)).toEqual([MADE]);
  });

  it('keeps each arrival of a stop under its own id, the stop keeping the first time', async () => {
    const first = (await arrival('arrive-1', MADE)).json();
    const second = (await arrival('arrive-2', LATER)).json();
    // Compares the two answers with each other, so the test does not depend on which clock
    // arrived_at comes from.
    expect(second.stop.arrived_at).toBe(first.stop.arrived_at);
    expect((await devState(server)).arrivals).toEqual([
      expect.objectContaining({ stop_id: 2, job_id: 2, client_event_id: 'arrive-1', occurred_at: MADE }),
      expect.objectContaining({ stop_id: 2, job_id: 2, client_event_id: 'arrive-2', occurred_at: LATER }),
    ]);
  });
});
