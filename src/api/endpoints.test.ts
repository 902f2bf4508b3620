/*
 * Calls the endpoint functions through the real client and compares the method, path, headers and
 * body that reach a fetch double. A token is stored before each test, so calls without a session
 * go out under it, while those given a session must use that session's token instead. Bodies are
 * compared as parsed values where the content matters and as raw text where the order of members
 * does. Other tests cover ids that cannot stand in a path, client event IDs, and calls that end
 * with their session.
 */
import { secureStoreFake } from '@/testing/native/storageFakes';

import { API_BASE, UNUSABLE_ID_SENTENCE } from './client';
import { NoAnswerError } from './failure';
import {
  addMyVehicle,
  arrive,
  claimPlatformJob,
  createBlock,
  deleteBlock,
  jobDetail,
  jobMap,
  jobStatus,
  listBlocks,
  listMyVehicles,
  registerPushToken,
  removeMyVehicle,
  setOnline,
  today,
  unregisterPushToken,
} from './endpoints';
import { FetchDouble, json } from '@/testing/http/httpDoubles';
import { SESSION_TOKEN_KEY } from './tokenKey';

/**
 * The form of a random (version 4) UUID in lower case: the third group starts with 4 and the
 * fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const http = new FetchDouble();

beforeEach(() => {
  http.install();
  secureStoreFake.items.set(SESSION_TOKEN_KEY, 'tok');
});

/**
 * Describes the first recorded request, so it suits tests that send one. `rawBody` keeps the text
 * as sent, because parsing and comparing objects would hide the order of members.
 */
function sent() {
  const [request] = http.requests;
  return {
    path: request.url.slice(API_BASE.length),
    method: request.method,
    body: typeof request.body === 'string' ? (JSON.parse(request.body) as unknown) : request.body,
    rawBody: request.body,
  };
}

describe('endpoints', () => {
  // The calls are wrapped in functions so that they start inside the test, once the answer is
  // queued. An empty plate must give the same body as no plate: `optional` turns "" into
  // undefined, and JSON.stringify leaves such a member out.
  it.each<[string, () => Promise<unknown>, string, string, unknown]>([
    ['registerPushToken', () => registerPushToken('ExponentPushToken[x]'), 'POST', '/api/driver/push', { token: 'ExponentPushToken[x]' }],
    ['unregisterPushToken', () => unregisterPushToken('ExponentPushToken[x]'), 'DELETE', '/api/driver/push', { token: 'ExponentPushToken[x]' }],
    ['today', () => today(), 'GET', '/api/driver/today', undefined],
    ['setOnline', () => setOnline(false), 'POST', '/api/driver/online', { online: false }],
    ['jobDetail', () => jobDetail(12), 'GET', '/api/driver/jobs/12', undefined],
    ['arrive', () => arrive('s-3', 'e-1'), 'POST', '/api/driver/stops/s-3/arrive', { client_event_id: 'e-1' }],
    ['claimPlatformJob', () => claimPlatformJob(77), 'POST', '/api/driver/platform-jobs/77/claim', {}],
    ['listMyVehicles', () => listMyVehicles(), 'GET', '/api/driver/vehicles', undefined],
    ['addMyVehicle with a plate', () => addMyVehicle('van', 'AB 12'), 'POST', '/api/driver/vehicles', { class: 'van', plate: 'AB 12' }],
    ['addMyVehicle without a plate', () => addMyVehicle('van'), 'POST', '/api/driver/vehicles', { class: 'van' }],
    ['addMyVehicle with an empty plate', () => addMyVehicle('van', ''), 'POST', '/api/driver/vehicles', { class: 'van' }],
    ['removeMyVehicle', () => removeMyVehicle(5), 'DELETE', '/api/driver/vehicles/5', undefined],
    ['listBlocks', () => listBlocks(), 'GET', '/api/driver/blocks', undefined],
    [
      'createBlock',
      () => createBlock('2030-01-01T08:00:00.000Z', '2030-01-01T12:00:00.000Z', 'personal'),
      'POST',
      '/api/driver/blocks',
      { starts_at: '2030-01-01T08:00:00.000Z', ends_at: '2030-01-01T12:00:00.000Z', reason: 'personal' },
    ],
    ['deleteBlock', () => deleteBlock('b-9'), 'DELETE', '/api/driver/blocks/b-9', undefined],
  ])('%s', async (_case, call, method, path, body) => {
    http.answer(json(200, { ok: true }));
    await expect(call()).resolves.toEqual({ ok: true });
    const { method: sentMethod, path: sentPath, body: sentBody } = sent();
    expect([sentMethod, sentPath]).toEqual([method, path]);
    expect(sentBody).toStrictEqual(body);
    // The same headers are expected for calls without a body, since `request` sets the JSON type
    // unless told otherwise.
    expect(http.requests[0].headers).toEqual({
      'Content-Type': 'application/json',
      Cookie: 'tavro_driver=tok',
    });
  });

  it('writes body members in their order', async () => {
    http.answer(json(200, {}));
    await createBlock('a', 'b', 'outside_gig');
    expect(sent().rawBody).toBe('{"starts_at":"a","ends_at":"b","reason":"outside_gig"}');
  });

  // Unescaped, "../blocks" after "/api/driver/jobs/" would resolve to "/api/driver/blocks",
  // another endpoint, and "7?x=1" would ask for job 7 with a query.
  it.each<[string, number | string, string]>([
    ['a number', 42, '/api/driver/jobs/42'],
    ['a uuid', '0f8fad5b-d9cb-469f-a165-70867728950e', '/api/driver/jobs/0f8fad5b-d9cb-469f-a165-70867728950e'],
    ['an id that climbs out of its path', '../blocks', '/api/driver/jobs/..%2Fblocks'],
    ['an id that adds a query', '7?x=1', '/api/driver/jobs/7%3Fx%3D1'],
  ])('puts %s into the path so that it names one record', async (_case, id, path) => {
    http.answer(json(200, {}));
    await jobDetail(id);
    expect(sent().path).toBe(path);
  });

  // `idInPath` throws at once, but these functions are async, so the throw reaches the caller as a
  // rejection. Without async it would escape before a promise exists, and a caller's catch on the
  // promise would miss it.
  it.each<[string, (id: string) => Promise<unknown>]>([
    ['jobDetail', (id) => jobDetail(id)],
    ['jobStatus', (id) => jobStatus(id, 'picked_up')],
    ['arrive', (id) => arrive(id, 'e-1')],
    ['jobMap', (id) => jobMap(id)],
    ['claimPlatformJob', (id) => claimPlatformJob(id)],
    ['removeMyVehicle', (id) => removeMyVehicle(id)],
    ['deleteBlock', (id) => deleteBlock(id)],
  ])('%s fails with a sentence and sends nothing for the ids "." and ".."', async (_case, call) => {
    for (const id of ['.', '..']) {
      await expect(call(id)).rejects.toThrow(UNUSABLE_ID_SENTENCE);
    }
    // The path is built before `request` is called, so a refused id stops the call ahead of the
    // network.
    expect(http.requests).toEqual([]);
  });
});

describe('jobStatus', () => {
  // The last row shows that giving options switches off the automatic event ID: the fallback
  // applies when the whole options argument is missing, not when the ID inside it is.
  it.each<[string, Parameters<typeof jobStatus>[2], unknown]>([
    ['all options', { clientEventId: 'e-1', reason: 'Closed', recipientName: 'Bo' }, {
      status: 'failed',
      client_event_id: 'e-1',
      reason: 'Closed',
      recipient_name: 'Bo',
    }],
    ['an empty reason and name', { clientEventId: 'e-1', reason: '', recipientName: '' }, {
      status: 'failed',
      client_event_id: 'e-1',
    }],
    ['options without an ID', { reason: 'Closed' }, { status: 'failed', reason: 'Closed' }],
  ])('sends %s', async (_case, options, body) => {
    http.answer(json(200, {}));
    await jobStatus(9, 'failed', options);
    expect(sent().path).toBe('/api/driver/jobs/9/status');
    expect(sent().body).toStrictEqual(body);
  });

  it('makes a fresh client event ID when the options are left out', async () => {
    // Two answers are queued because the test makes two calls.
    http.answer(json(200, {}), json(200, {}));
    await jobStatus(9, 'picked_up');
    await jobStatus(9, 'picked_up');
    const bodies = http.requests.map((request) => JSON.parse(request.body as string) as Record<string, unknown>);
    bodies.forEach((body) => {
      // The list of keys also proves that the unused reason, name and time are absent from the
      // text, not sent as null.
      expect(Object.keys(body)).toEqual(['status', 'client_event_id']);
      expect(body.client_event_id).toMatch(UUID);
    });
    expect(bodies[0].client_event_id).not.toBe(bodies[1].client_event_id);
  });
});

describe('the calls that carry a driver’s action', () => {
  const AT = '2030-01-01T08:00:00.000Z';
  type Session = { token: string; signal: AbortSignal };
  // Shared by the two session tests below, each of which supplies its own token and signal.
  const WITH_SESSION: [string, (given: Session) => Promise<unknown>][] = [
    ['arrive', (given) => arrive(4, 'e-1', {}, given)],
    ['jobStatus', (given) => jobStatus(9, 'picked_up', { clientEventId: 'e-1' }, given)],
  ];

  // Raw text is compared because the place of `occurred_at` is part of the check. The row with an
  // empty time sends no such member, as `optional` drops "".
  it.each<[string, () => Promise<unknown>, string]>([
    ['arrive', () => arrive(4, 'e-1', { occurredAt: AT }), '{"client_event_id":"e-1","occurred_at":"2030-01-01T08:00:00.000Z"}'],
    [
      'jobStatus',
      () => jobStatus(9, 'failed', { clientEventId: 'e-1', reason: 'Closed', recipientName: 'Bo', occurredAt: AT }),
      '{"status":"failed","client_event_id":"e-1","reason":"Closed","recipient_name":"Bo","occurred_at":"2030-01-01T08:00:00.000Z"}',
    ],
    ['arrive without a time', () => arrive(4, 'e-1', {}), '{"client_event_id":"e-1"}'],
    ['jobStatus with an empty time', () => jobStatus(9, 'picked_up', { clientEventId: 'e-1', occurredAt: '' }), '{"status":"picked_up","client_event_id":"e-1"}'],
  ])('%s sends when the driver acted as the last member, or none', async (_case, call, body) => {
    http.answer(json(200, {}));
    await call();
    expect(sent().rawBody).toBe(body);
  });

  // The call goes out with "first" while the store holds "tok". On the 401 the client takes
  // "first" back out of the Cookie header and clears the store only on a match, so the newer
  // sign-in survives.
  it.each(WITH_SESSION)('%s goes with its session’s token, and a 401 leaves a token stored meanwhile', async (_case, call) => {
    http.answer({ status: 401 });
    await expect(call({ token: 'first', signal: new AbortController().signal })).rejects.toMatchObject({ status: 401 });
    expect(http.requests[0].headers).toEqual({ 'Content-Type': 'application/json', Cookie: 'tavro_driver=first' });
    expect(secureStoreFake.items.get(SESSION_TOKEN_KEY)).toBe('tok');
  });

  it.each(WITH_SESSION)('%s ends when its session ends, as a call without an answer', async (_case, call) => {
    http.hang();
    const ended = new AbortController();
    const outcome = call({ token: 'tok', signal: ended.signal }).catch((failure: unknown) => failure);
    // The headers are built asynchronously, so fetch has not been reached when `call` returns.
    // Waiting for the recorded request makes the abort hit a call in flight and not one still
    // being prepared.
    while (http.requests.length === 0) await new Promise((resolve) => setTimeout(resolve, 0));
    ended.abort();
    // The session's signal aborted the exchange, not the timer, so `expired()` is false and the
    // failure is `NoAnswerError`.
    expect(await outcome).toBeInstanceOf(NoAnswerError);
  });
});

describe('jobMap', () => {
  // The position as a whole decides whether there is a query, so a coordinate of 0 is still sent.
  // 0.1 + 0.2 gives 0.30000000000000004, which must arrive without rounding.
  it.each<[string, { lat: number; lng: number } | undefined, string]>([
    ['without a position', undefined, '/api/driver/jobs/3/map'],
    ['with a position', { lat: 28.5, lng: -81 }, '/api/driver/jobs/3/map?lat=28.5&lng=-81'],
    ['with a long fraction', { lat: 0.1 + 0.2, lng: 0 }, '/api/driver/jobs/3/map?lat=0.30000000000000004&lng=0'],
  ])('asks %s', async (_case, position, path) => {
    http.answer(json(200, {}));
    await jobMap(3, position);
    expect(sent()).toMatchObject({ method: 'GET', path });
  });
});
