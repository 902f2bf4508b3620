/** @jest-environment node */
import { asDriver, signIn, startTestServer, type TestServer } from '../devserver/testing/testServer';

let server: TestServer;

// The tests compare exact counts and whole lists, such as two sessions or two status changes, so
// each starts its own server and leaves nothing for the next to count.
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

describe('the client of the test controls', () => {
  it('arms faults, lists what is left of them, and clears them', async () => {
    await server.dev.fault({ path: '/api/driver/today', status: 503, count: 2 });
    // With no count given, the rule is good for one call, which is why the list below shows 1
    // remaining.
    await server.dev.fault({ path: '/api/driver/stops/*', method: 'POST', cut: 'answer' });
    expect(await server.dev.faults()).toEqual([
      expect.objectContaining({ path: '/api/driver/today', status: 503, hang: false, remaining: 2 }),
      expect.objectContaining({ path: '/api/driver/stops/*', method: 'POST', cut: 'answer', remaining: 1 }),
    ]);
    await server.dev.clearFaults();
    expect(await server.dev.faults()).toEqual([]);
  });

  it('answers how many sessions it ended, as the state counts them', async () => {
    await signIn(server);
    await signIn(server);
    expect((await server.dev.state()).active_sessions).toBe(2);
    // An email with no sessions ends none and answers 0 instead of failing. This must come before
    // the next call, after which 0 would prove nothing.
    expect(await server.dev.revoke('nobody@orvantide.test')).toBe(0);
    expect(await server.dev.revoke()).toBe(2);
    expect((await server.dev.state()).active_sessions).toBe(0);
  });

  it('numbers the arrivals and status changes in the order the server took them', async () => {
    const driver = asDriver(server, await signIn(server));
    // Each call is awaited before the next goes out, so the order of arrival is certain. The same
    // stop arrived at under two client event IDs gives two rows.
    for (const id of ['arrive-1', 'arrive-2']) await driver({ method: 'POST', url: '/api/driver/stops/2/arrive', payload: { client_event_id: id } });
    await driver({ method: 'POST', url: '/api/driver/jobs/2/status', payload: { status: 'en_route_pickup', client_event_id: 'start-1' } });
    const { arrivals, status_changes: changes } = await server.dev.state();
    expect(arrivals.map(({ client_event_id }) => client_event_id)).toEqual(['arrive-1', 'arrive-2']);
    // Only the growth of the numbers is checked, not their values: `judgeActions` orders the rows
    // of one table by `id`.
    expect(arrivals[1].id).toBeGreaterThan(arrivals[0].id);
    expect(changes).toEqual([expect.objectContaining({ id: expect.any(Number), client_event_id: 'start-1', status: 'en_route_pickup' })]);
  });

  it('puts a job back at its start, keeping what was stored of it, and refuses a job it does not know', async () => {
    const driver = asDriver(server, await signIn(server));
    await driver({ method: 'POST', url: '/api/driver/jobs/2/status', payload: { status: 'en_route_pickup', client_event_id: 'start-1' } });
    // Both changes are stored before the reset, so the 2 counted afterwards shows that the reset
    // put the job back without removing its history.
    await driver({ method: 'POST', url: '/api/driver/jobs/2/status', payload: { status: 'picked_up', client_event_id: 'picked-1' } });
    await server.dev.resetJob(2);
    const job = (await driver({ url: '/api/driver/jobs/2' })).json().job;
    expect([job.status, job.stops.map((stop: { completed_at: unknown }) => stop.completed_at)]).toEqual(['assigned', [null, null]]);
    expect((await server.dev.state()).status_changes).toHaveLength(2);
    // `answerOf` puts the route and the status in its error, and `toThrow` with a string looks for
    // that part of the message only.
    await expect(server.dev.resetJob(999)).rejects.toThrow('answered 404');
  });

  it('answers no file for an event the server does not hold, and fails on a rule the server refuses', async () => {
    // `storedFile` turns a 404 into undefined; any other failing status would make it throw.
    expect(await server.dev.storedFile(999)).toBeUndefined();
    await expect(server.dev.fault({ path: '/api/driver/today' })).rejects.toThrow('/__dev/faults answered 400');
  });
});
