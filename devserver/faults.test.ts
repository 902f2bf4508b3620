/** @jest-environment node */
import { nodeFetch } from './testing/nodeFetch';
import { asDriver, DEMO_LOGIN, devState, multipart, signIn, startTestServer, type CallOptions, type TestServer } from './testing/testServer';
import { imageHead } from './proofImages';
import { UPLOAD_SEQ_HEADER } from './devControls';

/**
 * Replaced before every test, because the expectations below are exact: a revoke must end exactly
 * one session, and the upload log is compared as a whole.
 */
let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});
// The last test in the file has already closed `server.app` when this runs, so close() has to bear
// an app that is closed before it.
afterEach(() => server.close());

/**
 * Await this before making the call that should fail, since the rule is armed by a request of its
 * own. It needs no session.
 */
const fault = (body: object) => server.call({ method: 'POST', url: '/__dev/faults', payload: body });

describe('test controls', () => {
  // Traced with count 2: the first read of today fails and leaves 1, the blocks read passes, the
  // second read of today fails and leaves 0, and the third gets its 200.
  it('makes the next N matching calls answer the given status, then lets calls through', async () => {
    const today = asDriver(server, await signIn(server));
    await fault({ path: '/api/driver/today', status: 503, count: 2 });
    expect((await today({ url: '/api/driver/today' })).statusCode).toBe(503);
    // Made between the two failures on purpose: a call to another path must neither fail nor use
    // up the count.
    expect((await today({ url: '/api/driver/blocks' })).statusCode).toBe(200);
    expect((await today({ url: '/api/driver/today' })).statusCode).toBe(503);
    expect((await today({ url: '/api/driver/today' })).statusCode).toBe(200);
  });

  it('matches a path prefix and a method, and answers a given body', async () => {
    const driver = asDriver(server, await signIn(server));
    // No count is given, so the rule is good for one call. The spaces around "Upstream down" must
    // come back too, as the body is compared exactly.
    await fault({ path: '/api/driver/jobs/*', method: 'POST', status: 502, body: { error: ' Upstream down ' } });
    // This GET fits the path prefix but not the method, so it passes and leaves the one failure
    // for the POST below.
    expect((await driver({ url: '/api/driver/jobs/2' })).statusCode).toBe(200);
    const failed = await driver({ method: 'POST', url: '/api/driver/jobs/2/status', payload: { status: 'en_route_pickup' } });
    expect([failed.statusCode, failed.json()]).toEqual([502, { error: ' Upstream down ' }]);
  });

  it('sets the answer headers a rule gives, such as Retry-After', async () => {
    const today = asDriver(server, await signIn(server));
    await fault({ path: '/api/driver/today', status: 429, headers: { 'Retry-After': '7' } });
    const limited = await today({ url: '/api/driver/today' });
    expect([limited.statusCode, limited.headers.get('retry-after')]).toEqual([429, '7']);
    // The rule was spent on the call before, so its header must be gone with it; Headers.get gives
    // null for a header that is absent.
    expect((await today({ url: '/api/driver/today' })).headers.get('retry-after')).toBeNull();
  });

  it('holds a hanging call until the caller gives up', async () => {
    await fault({ path: '/api/driver/brand', hang: true });
    // The fetch is made directly so that it can carry its own abort signal: a hanging call gets no
    // answer, and after 300 ms the signal makes the promise reject.
    const gaveUp = nodeFetch()(`${server.origin}/api/driver/brand?company=001`, { signal: AbortSignal.timeout(300) });
    await expect(gaveUp).rejects.toThrow();
    // The abandoned call used up the rule's single count, so the same address answers normally
    // again.
    expect((await server.call({ url: '/api/driver/brand?company=001' })).statusCode).toBe(200);
  });

  it('ends the driver’s sessions on revoke', async () => {
    const driver = asDriver(server, await signIn(server));
    // An empty body means the demo driver, whose one session is the sign-in just above, hence 1.
    expect((await server.call({ method: 'POST', url: '/__dev/revoke', payload: {} })).json()).toEqual({ revoked: 1 });
    // The driver still sends the cookie of the ended session. This answer has its text under
    // `message`, while the refusal of a foreign page uses `error`.
    expect((await driver({ url: '/api/driver/today' })).json()).toEqual({ message: 'unauthorized' });
  });

  it('exists only when asked for', async () => {
    // A second server runs beside the shared one. afterEach knows nothing of it, so the finally
    // block has to close it even when the expectation fails.
    const plain = await startTestServer({ devFaults: false });
    try {
      expect((await plain.call({ url: '/__dev/state' })).statusCode).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('cross-origin calls', () => {
  it('reflects Expo’s web origin with credentials, on preflight and on the call', async () => {
    // A browser sends these two headers before a cross-origin POST that needs asking. The
    // onRequest hook in allowOrigins answers it with 204 itself, so the login route is not
    // reached.
    const headers = { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' };
    const preflight = await server.call({ method: 'OPTIONS', url: '/api/driver/login', headers });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(preflight.headers.get('access-control-allow-credentials')).toBe('true');
    const call = await server.call({ url: '/api/driver/brand?company=001', headers: { origin: 'http://localhost:8081' } });
    expect(call.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  });

  // Origins are compared as whole strings, so port 8082 is as foreign as another host. "null" is
  // the text browsers send for a page with an opaque origin, such as a sandboxed frame.
  it.each(['http://evil.test', 'http://localhost:8082', 'null'])('gives %s no CORS headers', async (origin) => {
    const call = await server.call({ url: '/api/driver/brand?company=001', headers: { origin } });
    expect(call.headers.get('access-control-allow-origin')).toBeNull();
    expect(call.headers.get('access-control-allow-credentials')).toBeNull();
  });
});

describe('changes asked by other pages', () => {
  // A complete photo upload with a JPEG head, so that the refusal is owed to the Origin and not to
  // a malformed form.
  const PHOTO_UPLOAD = multipart([
    { name: 'kind', value: 'photo' },
    { name: 'client_event_id', value: 'from-another-page' },
    { name: 'file', filename: 'photo.jpg', type: 'image/jpeg', content: imageHead('image/jpeg') },
  ]);
  // Each entry uses POST or DELETE, which are outside SAFE_METHODS and so reach the own-page
  // check. Keep the sign-out first: the test over FOREIGN_ORIGINS picks it as CHANGES[0].
  const CHANGES: [string, CallOptions][] = [
    ['a sign-out', { method: 'POST', url: '/api/driver/logout' }],
    ['a stop event upload', { method: 'POST', url: '/api/driver/stops/3/events', ...PHOTO_UPLOAD }],
    ['a status change', { method: 'POST', url: '/api/driver/jobs/2/status', payload: { status: 'en_route_pickup' } }],
    ['going offline', { method: 'POST', url: '/api/driver/online', payload: { online: false } }],
    ['a vehicle removal', { method: 'DELETE', url: '/api/driver/vehicles/1' }],
    ['a sign-in', { method: 'POST', url: '/api/driver/login', payload: DEMO_LOGIN }],
    ['a test control', { method: 'POST', url: '/__dev/revoke', payload: {} }],
  ];
  const FOREIGN_ORIGINS = ['http://localhost:9999', 'http://127.0.0.1:9999', 'http://evil.test', 'null', 'http://localhost:8082'];

  let driver: ReturnType<typeof asDriver>;
  // Jest runs the outer beforeEach before this one, so `server` is already the new server when the
  // driver signs in.
  beforeEach(async () => {
    driver = asDriver(server, await signIn(server));
  });

  // Takes a snapshot to compare before and after a refused call. DevState has no field for
  // vehicles or for the driver's own session, so those are read through the driver's calls. All
  // three are reads and may run together.
  async function everything() {
    const [state, session, vehicles] = await Promise.all([
      devState(server),
      driver({ url: '/api/driver/session' }),
      driver({ url: '/api/driver/vehicles' }),
    ]);
    return { state, session: session.json(), vehicles: vehicles.json() };
  }

  async function refused(options: CallOptions, origin: string) {
    const before = await everything();
    // The origin is spread in last, beside the headers the multipart form brings; without those
    // the server could not find the form's boundary.
    const response = await driver({ ...options, headers: { ...options.headers, origin } });
    expect([response.statusCode, response.json()]).toEqual([403, { error: 'Requests from this page are not accepted.' }]);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
    // A 403 alone would not show that the change was stopped before it took effect, so the whole
    // snapshot must be equal to the earlier one.
    expect(await everything()).toEqual(before);
  }

  it.each(CHANGES)('refuses %s from a page on another port with 403, and changes nothing', (_label, options) =>
    refused(options, 'http://localhost:9999'),
  );

  it.each(FOREIGN_ORIGINS)('refuses a sign-out from %s', (origin) => refused(CHANGES[0][1], origin));

  // The rows hold functions because Jest reads the table while it collects the tests, when
  // `server` is still undefined. They cover the three ways past allowOrigins: no Origin, an Origin
  // that matches the request's own protocol and host, and a listed one.
  it.each([
    ['no Origin', () => undefined],
    ['the server’s own origin', () => server.origin],
    ['Expo’s web origin', () => 'http://localhost:8081'],
  ])('lets a change with %s through', async (_label, originOf) => {
    const origin = originOf();
    const response = await driver({ method: 'POST', url: '/api/driver/online', payload: { online: false }, headers: origin ? { origin } : {} });
    expect([response.statusCode, response.json()]).toEqual([200, { online: false }]);
  });

  // GET is in SAFE_METHODS, so the hook returns without refusing and without adding headers. The
  // call is answered with 200, but a browser withholds that answer from the page's script.
  it('still answers a read from another page, without the headers that would let it see the answer', async () => {
    const response = await driver({ url: '/api/driver/today', headers: { origin: 'http://localhost:9999' } });
    expect(response.statusCode).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('cache headers', () => {
  let driver: ReturnType<typeof asDriver>;
  beforeEach(async () => {
    driver = asDriver(server, await signIn(server));
  });

  // The last two rows are failures, a status that job 2 cannot take yet and a job that does not
  // exist, so no-store has to be set on errors as well as on good answers.
  const DRIVER_ANSWERS: [string, CallOptions][] = [
    ['the session', { url: '/api/driver/session' }],
    ['today', { url: '/api/driver/today' }],
    ['a job', { url: '/api/driver/jobs/2' }],
    ['a job map', { url: '/api/driver/jobs/2/map?lat=28.5&lng=-81.4' }],
    ['the vehicles', { url: '/api/driver/vehicles' }],
    ['the blocks', { url: '/api/driver/blocks' }],
    ['a refused status change', { method: 'POST', url: '/api/driver/jobs/2/status', payload: { status: 'delivered' } }],
    ['an unknown job', { url: '/api/driver/jobs/999' }],
  ];

  it.each(DRIVER_ANSWERS)('keeps %s out of every cache', async (_label, options) => {
    expect((await driver(options)).headers.get('cache-control')).toBe('no-store');
  });

  it('keeps a sign-in, with its session cookie, out of every cache', async () => {
    const response = await server.call({ method: 'POST', url: '/api/driver/login', payload: DEMO_LOGIN });
    expect(response.headers.get('cache-control')).toBe('no-store');
  });

  it('keeps a driver call without a session out of every cache', async () => {
    expect((await server.call({ url: '/api/driver/today' })).headers.get('cache-control')).toBe('no-store');
  });

  // The tile is the same for whoever asks, unlike the driver's answers above; 86400 seconds is one
  // day.
  it('lets the tiles be cached', async () => {
    expect((await server.call({ url: '/tiles/0/0/0.png' })).headers.get('cache-control')).toBe('public, max-age=86400');
  });

  // Functions again, since `server` and `driver` are set before each test. The rows include
  // answers that end early, such as the preflight sent and the refusal thrown in onRequest; these
  // pass through onSend too, where Vary is added.
  const ANY_ANSWER: [string, () => Promise<{ headers: Headers }>][] = [
    ['a brand', () => server.call({ url: '/api/driver/brand?company=001' })],
    ['a brand asked by Expo’s web origin', () => server.call({ url: '/api/driver/brand?company=001', headers: { origin: 'http://localhost:8081' } })],
    ['a preflight', () => server.call({ method: 'OPTIONS', url: '/api/driver/login', headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' } })],
    ['a driver answer', () => driver({ url: '/api/driver/today' })],
    ['an answer without a session', () => server.call({ url: '/api/driver/today' })],
    ['a refused sign-in', () => server.call({ method: 'POST', url: '/api/driver/login', payload: { ...DEMO_LOGIN, password: 'wrong' } })],
    ['a refusal of another page', () => driver({ method: 'POST', url: '/api/driver/logout', headers: { origin: 'http://evil.test' } })],
    ['a tile', () => server.call({ url: '/tiles/0/0/0.png' })],
    ['the map library', () => server.call({ url: '/dispatch/vendor/maplibre/maplibre-gl.css' })],
    ['an address with nothing', () => server.call({ url: '/nothing-here' })],
  ];

  // The match is exact, so the test also fails if Origin is named twice or if one of these answers
  // gains another Vary value, which addVaryOrigin would keep in front as "Other, Origin".
  it.each(ANY_ANSWER)('names Origin in Vary on %s', async (_label, call) => {
    expect((await call()).headers.get('vary')).toBe('Origin');
  });
});

describe('cut connections', () => {
  const upload = (cookie: string, clientEventId: string, content: Buffer) => {
    const body = multipart([
      { name: 'kind', value: 'photo' },
      { name: 'client_event_id', value: clientEventId },
      { name: 'file', filename: 'photo.jpg', type: 'image/jpeg', content },
    ]);
    return server.call({ method: 'POST', url: '/api/driver/stops/1/events', headers: { ...body.headers, cookie }, payload: body.payload });
  };

  // The second column lists the event IDs expected in the store. A cut at the body comes before
  // the call is handled, so nothing is kept; a cut at the answer comes after, so "ce-cut" is kept
  // though the caller saw an error.
  it.each([
    ['body', []],
    ['answer', ['ce-cut']],
  ])('drops the connection at the %s and keeps what the server had stored by then', async (cut, stored) => {
    const cookie = await signIn(server);
    await fault({ path: '/api/driver/stops/*', method: 'POST', cut });
    // The content is a JPEG head and 256 * 1024 = 262,144 filler bytes. Either cut closes the
    // connection without an answer, so the call rejects instead of giving a status.
    await expect(upload(cookie, 'ce-cut', Buffer.concat([imageHead('image/jpeg'), Buffer.alloc(256 * 1024, 3)]))).rejects.toThrow();
    const events: { client_event_id: string }[] = (await devState(server)).stop_events;
    expect(events.map((event) => event.client_event_id)).toEqual(stored);
    // The cut was good for one call, so the same session can upload to the same stop straight
    // afterwards.
    expect((await upload(cookie, 'ce-next', imageHead('image/jpeg'))).statusCode).toBe(201);
  });

  it('serves the bytes the server stored for an event', async () => {
    const cookie = await signIn(server);
    // The four bytes after the head, one of them zero, are not printable text, so the file must
    // come back as raw bytes for the comparison below to hold.
    const content = Buffer.concat([imageHead('image/jpeg'), Buffer.from([0, 1, 2, 3])]);
    expect((await upload(cookie, 'ce-bytes', content)).statusCode).toBe(201);
    const [event]: { id: number }[] = (await devState(server)).stop_events;
    const file = await server.call({ url: `/__dev/stop-events/${event.id}/file` });
    expect(file.rawPayload).toEqual(content);
    // One past the single stored event is an ID that no event has, which must give 404.
    expect((await server.call({ url: `/__dev/stop-events/${event.id + 1}/file` })).statusCode).toBe(404);
  });
});

describe('the log of calls that carry a client event ID', () => {
  const photo = (clientEventId: string) =>
    multipart([
      { name: 'kind', value: 'photo' },
      { name: 'client_event_id', value: clientEventId },
      { name: 'file', filename: 'photo.jpg', type: 'image/jpeg', content: imageHead('image/jpeg') },
    ]);
  const uploadAs = (cookie: string, clientEventId: string) => {
    const body = photo(clientEventId);
    return server.call({ method: 'POST', url: '/api/driver/stops/3/events', headers: { ...body.headers, cookie }, payload: body.payload });
  };
  // Drops `seq` and `at`, which the tests cannot state beforehand, so that the remaining fields
  // can be compared exactly.
  const logged = async () => (await server.dev.uploads()).map(({ seq, at, ...line }) => line);
  // Builds an expected log line from the defaults of a call that came to nothing. `more` is spread
  // last and overrides them: `{ status: 409 }` alone describes a refused call whose ID, handling
  // and Retry-After stay null.
  const line = (path: string, more: object) => ({ method: 'POST', path, client_event_id: null, handled: null, status: null, retry_after: null, injected: false, ...more });
  const EVENTS = '/api/driver/stops/3/events';

  it('logs each upload with its client event ID and whether it was stored or answered as a repeat', async () => {
    const cookie = await signIn(server);
    const first = await uploadAs(cookie, 'ce-1');
    // The same ID goes out twice. Both answers are 201, so the caller cannot tell them apart by
    // status; the log can, as "stored" and then "repeat".
    const again = await uploadAs(cookie, 'ce-1');
    expect([first.statusCode, again.statusCode]).toEqual([201, 201]);
    expect(await logged()).toEqual([
      line(EVENTS, { client_event_id: 'ce-1', handled: 'stored', status: 201 }),
      line(EVENTS, { client_event_id: 'ce-1', handled: 'repeat', status: 201 }),
    ]);
    const uploads = await server.dev.uploads();
    // The header is text and `seq` a number, hence String. Comparing both in order ties each
    // answer to its own log line.
    expect([first.headers.get(UPLOAD_SEQ_HEADER), again.headers.get(UPLOAD_SEQ_HEADER)]).toEqual(uploads.map((upload) => String(upload.seq)));
  });

  it('logs arrivals and status changes too, and leaves other calls out', async () => {
    const driver = asDriver(server, await signIn(server));
    await driver({ url: '/api/driver/today' });
    await driver({ method: 'POST', url: '/api/driver/stops/3/arrive', payload: { client_event_id: 'arr-1' } });
    await driver({ method: 'POST', url: '/api/driver/jobs/2/status', payload: { status: 'en_route_pickup', client_event_id: 'st-1' } });
    await driver({ method: 'POST', url: '/api/driver/jobs/2/status', payload: { status: 'delivered', client_event_id: 'st-2' } });
    expect(await logged()).toEqual([
      line('/api/driver/stops/3/arrive', { client_event_id: 'arr-1', handled: 'stored', status: 200 }),
      line('/api/driver/jobs/2/status', { client_event_id: 'st-1', handled: 'stored', status: 200 }),
      // Refused: neither stored nor a repeat, and the server read no ID it acted on.
      line('/api/driver/jobs/2/status', { status: 409 }),
    ]);
  });

  // Multipart and JSON bodies carry the ID in different forms, so each has a row. The fault
  // answers in place of the route, yet the ID must still be logged, with `handled` left null
  // because nothing was stored or repeated.
  it.each([
    ['a multipart upload', (cookie: string) => uploadAs(cookie, 'ce-limited'), EVENTS, 'ce-limited'],
    [
      'an arrival',
      (cookie: string) => asDriver(server, cookie)({ method: 'POST', url: '/api/driver/stops/3/arrive', payload: { client_event_id: 'arr-limited' } }),
      '/api/driver/stops/3/arrive',
      'arr-limited',
    ],
  ])('reads the client event ID of %s that a fault answers, with its Retry-After', async (_label, send, path, clientEventId) => {
    const cookie = await signIn(server);
    // Retry-After may be a date as well as a number of seconds; the log must keep the text just as
    // the rule gave it.
    await fault({ path: '/api/driver/stops/*', method: 'POST', status: 429, headers: { 'Retry-After': 'Wed, 21 Oct 2015 07:28:00 GMT' } });
    expect((await send(cookie)).statusCode).toBe(429);
    expect(await logged()).toEqual([line(path, { client_event_id: clientEventId, status: 429, retry_after: 'Wed, 21 Oct 2015 07:28:00 GMT', injected: true })]);
  });

  it('logs an upload stored before its answer was cut with no status, and keeps the log over a restart', async () => {
    const cookie = await signIn(server);
    await fault({ path: '/api/driver/stops/*', method: 'POST', cut: 'answer' });
    await expect(uploadAs(cookie, 'ce-cut')).rejects.toThrow();
    // Closes the app and then opens a second server on the same `dataDir`, so the log it lists
    // must have come from the folder and not from memory.
    await server.app.close();
    const again = await startTestServer({ dataDir: server.dataDir });
    try {
      const uploads = await again.dev.uploads();
      // `status` stays at the null that line() fills in, because the answer was never sent in
      // full, while `handled` still says the upload was stored.
      expect(uploads.map(({ seq, at, ...rest }) => rest)).toEqual([line(EVENTS, { client_event_id: 'ce-cut', handled: 'stored', injected: true })]);
    } finally {
      await again.close();
    }
  });
});
