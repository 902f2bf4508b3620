/** @jest-environment node */
import Database from 'better-sqlite3';
import http from 'node:http';
import path from 'node:path';

import { haversineMetres, MAX_SEGMENT_STEPS } from './mapData';
import { originSetting } from './publicOrigin';
import { imageHead } from './proofImages';
import {
  asDriver,
  devState,
  multipart,
  SECOND_LOGIN,
  signIn,
  startTestServer,
  type Answer,
  type CallOptions,
  type TestServer,
} from './testing/testServer';

let server: TestServer;
let cookie: string;
let driver: (options: CallOptions) => ReturnType<TestServer['call']>;

// Each test gets a new server and a new sign-in, so status changes, claims and spent client event
// IDs do not carry over. The driver function sends its calls with that session's cookie.
beforeEach(async () => {
  server = await startTestServer();
  cookie = await signIn(server);
  driver = asDriver(server, cookie);
});
afterEach(() => server.close());

// Seeded: job 2 is the next job (pickup stop 2, drop-off stop 3); job 1 is delivered.
const NEXT_JOB = 2;

/**
 * Returns the response unchecked, so tests use it both for the step under test and for the steps
 * that lead there. A failed preparing step shows up only in the later expectations.
 */
const setStatus = (status: string, extra: object = {}, jobId = NEXT_JOB) =>
  driver({ method: 'POST', url: `/api/driver/jobs/${jobId}/status`, payload: { status, ...extra } });
/**
 * Asks the server again, so it shows what was stored and not what the change answered.
 */
const jobOf = async (jobId = NEXT_JOB) => (await driver({ url: `/api/driver/jobs/${jobId}` })).json().job;

describe('the status machine', () => {
  // The first column only fills in the title: every test finds job 2 assigned. A status that does
  // not exist is refused like a step that is not allowed, with 409.
  it.each([
    ['assigned', 'picked_up', 409],
    ['assigned', 'delivered', 409],
    ['assigned', 'failed', 409],
    ['assigned', 'teleported', 409],
  ])('refuses %s → %s with %i and an error sentence', async (_from, to, code) => {
    // Both the reason and the recipient are given, so the refusal can only be about the step
    // itself.
    const response = await setStatus(to, { reason: 'x', recipient_name: 'y' });
    expect(response.statusCode).toBe(code);
    expect(response.json().error).toEqual(expect.any(String));
    expect((await jobOf()).status).toBe('assigned');
  });

  it('walks assigned → en_route_pickup → picked_up → delivered, completing stops on the way', async () => {
    // The list of allowed steps is compared in order as well as in content.
    expect((await jobOf()).allowed).toEqual(['en_route_pickup']);
    expect((await setStatus('en_route_pickup', { client_event_id: 'e1' })).json().job.allowed).toEqual([
      'picked_up',
      'failed',
      'returned',
    ]);
    const picked = (await setStatus('picked_up', { client_event_id: 'e2' })).json().job;
    expect(picked.allowed).toEqual(['delivered', 'failed', 'returned']);
    // The stops come pickup first, so picking up completes the first and leaves the drop-off open.
    expect(picked.stops.map((s: { completed_at?: string | null }) => Boolean(s.completed_at))).toEqual([true, false]);
    const delivered = (await setStatus('delivered', { client_event_id: 'e3', recipient_name: 'Dev Patel' })).json().job;
    expect(delivered).toMatchObject({ status: 'delivered', allowed: [] });
    expect(delivered.stops.every((s: { completed_at?: string | null }) => Boolean(s.completed_at))).toBe(true);
    // With job 2 delivered, the next job of the day moves on to job 3.
    expect((await driver({ url: '/api/driver/today' })).json().next_job.id).toBe(3);
  });

  // Spaces alone count as no reason, the same as an empty or absent one.
  it.each([
    ['failed', { reason: '' }],
    ['failed', { reason: '   ' }],
    ['returned', {}],
  ])('needs a reason for %s (422)', async (status, extra) => {
    // From assigned the answer would be 409 for the step; the job must be under way before the
    // missing reason can matter.
    await setStatus('en_route_pickup');
    const response = await setStatus(status, extra);
    expect(response.statusCode).toBe(422);
    expect(response.json().error).toEqual(expect.any(String));
    expect((await jobOf()).status).toBe('en_route_pickup');
  });

  it('needs a recipient name for delivered (422)', async () => {
    await setStatus('en_route_pickup');
    await setStatus('picked_up');
    expect((await setStatus('delivered', { recipient_name: ' ' })).statusCode).toBe(422);
    expect((await jobOf()).status).toBe('picked_up');
  });

  it.each(['failed', 'returned'])('accepts %s with a reason from either moving status', async (status) => {
    await setStatus('en_route_pickup');
    expect((await setStatus(status, { reason: ' Closed, Ольга away ' })).json().job).toMatchObject({ status, allowed: [] });
    // The rows come in id order, so the last is the change just made and the one before it the
    // step to en_route_pickup.
    const changes = (await devState(server)).status_changes;
    // Kept as sent: the app trims what it sends.
    expect(changes.at(-1)).toMatchObject({ job_id: NEXT_JOB, status, reason: ' Closed, Ольга away ' });
  });

  // A job of another driver answers like one that does not exist, so the answer does not reveal
  // that it does. The id with SQL must not be read as job 2 either.
  it.each([
    ['an unknown job', '999'],
    ['another driver’s job', '5'],
    ['an id that is not a number', 'abc'],
    ['an id with SQL in it', "2 OR 1=1"],
  ])('answers 404 for %s', async (_label, id) => {
    // Encoded because the last id has spaces and an equals sign, which would not survive in a raw
    // address.
    const response = await driver({ url: `/api/driver/jobs/${encodeURIComponent(id)}` });
    expect(response.statusCode).toBe(404);
    expect(response.json().error).toEqual(expect.any(String));
  });
});

describe('idempotency by client event id', () => {
  it('gives a repeated status change the first answer and no second effect', async () => {
    const first = await setStatus('en_route_pickup', { client_event_id: 'same-id' });
    // Taken as a new change this would be refused, since en_route_pickup does not lead to itself.
    // The same status and body therefore show that the kept answer was given.
    const again = await setStatus('en_route_pickup', { client_event_id: 'same-id' });
    expect(again.statusCode).toBe(first.statusCode);
    expect(again.json()).toEqual(first.json());
    expect((await devState(server)).status_changes).toHaveLength(1);
  });

  it('does not spend an id on a refused change', async () => {
    // The job is still assigned, so this is refused. The next call moves it on with another ID,
    // and then the first ID has to work; had the refusal been kept, it would come back as 409.
    expect((await setStatus('picked_up', { client_event_id: 'retry-me' })).statusCode).toBe(409);
    await setStatus('en_route_pickup', { client_event_id: 'other' });
    expect((await setStatus('picked_up', { client_event_id: 'retry-me' })).statusCode).toBe(200);
  });

  const photoAt = (stopId: number, clientEventId: string) =>
    driver({
      method: 'POST',
      url: `/api/driver/stops/${stopId}/events`,
      ...multipart([
        { name: 'kind', value: 'photo' },
        { name: 'client_event_id', value: clientEventId },
        { name: 'file', filename: 'photo.jpg', type: 'image/jpeg', content: imageHead('image/jpeg') },
      ]),
    });
  // The keys serve as test titles as well. Each action takes the ID from outside so that two of
  // them can be given the same one.
  const ACTIONS: Record<string, (clientEventId: string) => Promise<Answer>> = {
    'a status change of job 2': (id) => setStatus('en_route_pickup', { client_event_id: id }),
    'a status change of job 3': (id) => setStatus('en_route_pickup', { client_event_id: id }, 3),
    'an arrival at stop 2': (id) => driver({ method: 'POST', url: '/api/driver/stops/2/arrive', payload: { client_event_id: id } }),
    'a photo at stop 3': (id) => photoAt(3, id),
    'a photo at stop 2': (id) => photoAt(2, id),
  };

  // The last two pairs are the same kind of action on another record, so it is not enough to
  // compare kinds: the action kept with an ID must name the stop or job too.
  it.each([
    ['a status change of job 2', 'a photo at stop 3'],
    ['an arrival at stop 2', 'a status change of job 2'],
    ['a photo at stop 3', 'an arrival at stop 2'],
    ['a photo at stop 3', 'a photo at stop 2'],
    ['a status change of job 2', 'a status change of job 3'],
  ])('refuses the id of %s reused on %s with 409, and does not do it', async (first, second) => {
    expect((await ACTIONS[first]('reused-id')).statusCode).toBeLessThan(300);
    // Taken after the first action, so the comparison at the end covers only what the refused one
    // might have changed.
    const before = await devState(server);
    const again = await ACTIONS[second]('reused-id');
    expect([again.statusCode, again.json()]).toEqual([409, { error: 'This client_event_id was already used for another action.' }]);
    expect(await devState(server)).toEqual(before);
  });

  it('keeps the first arrival time for a repeated arrival', async () => {
    const arrive = () => driver({ method: 'POST', url: '/api/driver/stops/2/arrive', payload: { client_event_id: 'arrive-1' } });
    const first = (await arrive()).json();
    expect(first.stop.arrived_at).toEqual(expect.any(String));
    // Compared whole, so the arrival time has to be the first one and not the time of the repeat.
    expect((await arrive()).json()).toEqual(first);
    // One row for two calls, and its time is the one the stop shows.
    expect((await devState(server)).arrivals).toEqual([expect.objectContaining({ stop_id: 2, client_event_id: 'arrive-1', at: first.stop.arrived_at })]);
  });
});

describe('arrivals', () => {
  it('answers 404 for a stop of another driver and 409 for a finished job', async () => {
    // Stop 8 is another driver's and answers as if it were not there. Stop 1 is the driver's own
    // but belongs to delivered job 1, which takes no more arrivals.
    expect((await driver({ method: 'POST', url: '/api/driver/stops/8/arrive', payload: { client_event_id: 'x1' } })).statusCode).toBe(404);
    expect((await driver({ method: 'POST', url: '/api/driver/stops/1/arrive', payload: { client_event_id: 'x2' } })).statusCode).toBe(409);
    expect((await devState(server)).arrivals).toEqual([]);
  });
});

describe('platform jobs', () => {
  // The caller is a parameter so that two drivers can try for the same job.
  const claim = (call: typeof driver, id = 'pj-doorly-7') =>
    call({ method: 'POST', url: `/api/driver/platform-jobs/${id}/claim`, payload: {} });

  it('moves a claimed job to the driver and off the open list', async () => {
    const response = await claim(driver);
    expect(response.statusCode).toBe(200);
    const today = (await driver({ url: '/api/driver/today' })).json();
    expect(today.platform_jobs.map((p: { id: string }) => p.id)).toEqual(['pj-parcelhop-3']);
    // The claimed job goes on under the ID in the answer, a number, and no longer under its
    // platform ID.
    expect(today.jobs.map((j: { id: number }) => j.id)).toContain(response.json().job.id);
  });

  it('refuses an offline driver and a job already claimed with 409', async () => {
    // The order counts: the second driver tries once before going online, and again after the
    // first driver has taken the job.
    const other = asDriver(server, await signIn(server, SECOND_LOGIN));
    expect((await claim(other)).statusCode).toBe(409);
    await other({ method: 'POST', url: '/api/driver/online', payload: { online: true } });
    await claim(driver);
    const late = await claim(other);
    expect(late.statusCode).toBe(409);
    expect(late.json().error).toEqual(expect.any(String));
  });

  describe('the vehicle a job needs (the Doorly job needs an SUV)', () => {
    // Brought online first, so that being offline cannot be what refuses the claim.
    const onlineSam = async () => {
      const sam = asDriver(server, await signIn(server, SECOND_LOGIN));
      await sam({ method: 'POST', url: '/api/driver/online', payload: { online: true } });
      return sam;
    };
    const addVehicle = (call: typeof driver, vehicleClass: string) =>
      call({ method: 'POST', url: '/api/driver/vehicles', payload: { class: vehicleClass } });
    const openIds = async () => (await driver({ url: '/api/driver/today' })).json().platform_jobs.map((p: { id: string }) => p.id);

    // The claimants are functions because the table is built before any test runs, when there is
    // no server or session yet.
    it.each([
      ['no vehicle', async () => onlineSam()],
      [
        'only a smaller vehicle',
        async () => {
          const vehicles = (await driver({ url: '/api/driver/vehicles' })).json().my_vehicles.vehicles;
          // All of the driver's vehicles have to go first, since one large enough among them would
          // satisfy the job.
          for (const vehicle of vehicles) await driver({ method: 'DELETE', url: `/api/driver/vehicles/${vehicle.id}` });
          await addVehicle(driver, 'car');
          return driver;
        },
      ],
    ])('refuses a driver with %s with 409 and the class it needs, and leaves the job open', async (_label, claimant) => {
      const refused = await claim(await claimant());
      expect({ status: refused.statusCode, body: refused.json() }).toEqual({
        status: 409,
        body: { error: 'You need a SUV to claim this job.' },
      });
      // Both jobs are still listed, so a refused claim takes nothing off the open list.
      expect(await openIds()).toEqual(['pj-doorly-7', 'pj-parcelhop-3']);
    });

    // The class is a minimum: a van may take a job that asks for an SUV, while a car, as tested
    // above, may not.
    it.each([
      ['a vehicle of that class', 'suv'],
      ['a larger vehicle', 'van'],
    ])('gives it to a driver with %s', async (_label, vehicleClass) => {
      const sam = await onlineSam();
      await addVehicle(sam, vehicleClass);
      expect((await claim(sam)).statusCode).toBe(200);
    });

    it('gives a job that names no class to a driver with no vehicle', async () => {
      // The same driver without a vehicle is refused the Doorly job, so what makes the difference
      // is that this job names no class.
      expect((await claim(await onlineSam(), 'pj-parcelhop-3')).statusCode).toBe(200);
    });
  });

  it('answers 404 for an unknown platform job', async () => {
    expect((await claim(driver, 'pj-none')).statusCode).toBe(404);
  });
});

describe('the job map', () => {
  const map = async (query = '', jobId = NEXT_JOB) => (await driver({ url: `/api/driver/jobs/${jobId}/map${query}` })).json();

  it('draws the route through the stops with a point about every 200 m', async () => {
    const data = await map();
    const line: [number, number][] = data.route.line;
    // Points are pairs of latitude and longitude, in that order, and the line starts and ends
    // exactly on the stops.
    expect(line[0]).toEqual([data.stops[0].lat, data.stops[0].lng]);
    expect(line.at(-1)).toEqual([data.stops[1].lat, data.stops[1].lng]);
    for (let i = 1; i < line.length; i += 1) {
      const gap = haversineMetres({ lat: line[i - 1][0], lng: line[i - 1][1] }, { lat: line[i][0], lng: line[i][1] });
      // Leaves one metre of room above the 200 m spacing.
      expect(gap).toBeLessThanOrEqual(201);
    }
    // Without a position in the query there is nowhere for a leg to start, so both it and the
    // position are null.
    expect(data).toMatchObject({ next_stop: { id: 2 }, driver_position: null, leg: null });
    // The braces have no dollar sign and so stay in the text as placeholders, for the map to fill
    // in for each tile.
    expect(data.tiles).toMatchObject({ has_key: true, url_template: `${server.origin}/tiles/{z}/{x}/{y}.png` });
  });

  it('runs the leg from the given position to the next stop at 40 km/h', async () => {
    const data = await map('?lat=28.53&lng=-81.39');
    const distance = haversineMetres({ lat: 28.53, lng: -81.39 }, { lat: data.next_stop.lat, lng: data.next_stop.lng });
    expect(data.driver_position).toEqual({ lat: 28.53, lng: -81.39 });
    expect(data.leg.distance_m).toBe(Math.round(distance));
    // 40 km/h is about 11.1 m/s, so 1,000 m take 90 s. The time is worked out from the exact
    // distance, not from the rounded one.
    expect(data.leg.duration_s).toBe(Math.round(distance / (40_000 / 3600)));
    expect(data.leg.line[0]).toEqual([28.53, -81.39]);
  });

  it('moves the next stop on once the pickup is done, and has none for a finished job', async () => {
    await setStatus('en_route_pickup');
    await setStatus('picked_up');
    // The next stop follows the completed stops: picking up completes stop 2 and leaves stop 3.
    // Job 1 is delivered and has none left.
    expect((await map()).next_stop.id).toBe(3);
    expect((await map('', 1)).next_stop).toBeNull();
  });

  it('uses the position for its answer alone, and keeps none of it', async () => {
    expect((await map('?lat=28.53&lng=-81.39')).driver_position).toEqual({ lat: 28.53, lng: -81.39 });
    // The second call sends no position, so one that shows up here could only have been remembered
    // from the first.
    expect(await map()).toMatchObject({ driver_position: null, leg: null });
  });

  it.each([
    ['the other side of the globe', '?lat=-45&lng=100'],
    ['near a pole', '?lat=89.9&lng=-179.9'],
  ])('keeps a leg from %s to a few hundred points', async (_label, query) => {
    const response = await driver({ url: `/api/driver/jobs/${NEXT_JOB}/map${query}` });
    const { leg, next_stop: next, driver_position: from } = response.json();
    // At a point every 200 m, a leg of 10,000 km would take 50,000 of them. The number of steps is
    // capped instead, and a line has one point more than it has steps.
    expect(leg.line.length).toBeLessThanOrEqual(MAX_SEGMENT_STEPS + 1);
    expect(leg.line[0]).toEqual([from.lat, from.lng]);
    expect(leg.line.at(-1)).toEqual([next.lat, next.lng]);
    // The cap thins out the points only; the distance is still the full one between the two ends.
    expect(leg.distance_m).toBe(Math.round(haversineMetres(from, next)));
    expect(response.rawPayload.length).toBeLessThan(32 * 1024);
  });

  function mapWithHost(host: string): Promise<{ tiles: { url_template: string } }> {
    return new Promise((resolve, reject) => {
      const url = `${server.origin}/api/driver/jobs/${NEXT_JOB}/map`;
      // Goes through node:http so that the Host header is sent as given here. The chunks are
      // joined before parsing, because one may end in the middle of a character.
      http
        .get(url, { headers: { host, cookie } }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString())));
        })
        .on('error', reject);
    });
  }

  // Other names are refused outright (hardening.test.ts); these are served, and still not believed.
  it.each(['192.0.2.7:8080', 'localhost', '[::1]:8080'])(
    'builds the tile address from its own address, whatever Host says: %s',
    async (host) => {
      expect((await mapWithHost(host)).tiles.url_template).toBe(`${server.origin}/tiles/{z}/{x}/{y}.png`);
    },
  );

  it('builds the tile address from the configured public origin', async () => {
    const configured = await startTestServer({ publicOrigin: 'http://192.168.1.20:8080' });
    try {
      // Signs in to this second server, since the cookie from beforeEach belongs to the other one.
      const response = await asDriver(configured, await signIn(configured))({ url: '/api/driver/jobs/2/map' });
      expect(response.json().tiles.url_template).toBe('http://192.168.1.20:8080/tiles/{z}/{x}/{y}.png');
    } finally {
      // The shared afterEach knows only the server from beforeEach, so this one has to be closed
      // here even when an expectation fails.
      await configured.close();
    }
  });

  // The origin comes out normalised, with the host in lower case and no trailing slash. Empty text
  // counts as not set.
  it.each([
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['https://Dispatch.Example.com/', 'https://dispatch.example.com'],
    ['', undefined],
  ])('takes PUBLIC_ORIGIN %j as %j', (text, origin) => {
    expect(originSetting('PUBLIC_ORIGIN', text)).toBe(origin);
  });

  // Each breaks one rule: no scheme, a scheme other than http or https, a path, a query, a user
  // name, and characters no host can have.
  it.each(['192.168.1.20:8080', 'ftp://host', 'http://host/tiles', 'http://host?x=1', 'http://user@host', 'http://"><script>'])(
    'refuses PUBLIC_ORIGIN %j',
    (text) => {
      expect(() => originSetting('PUBLIC_ORIGIN', text)).toThrow('PUBLIC_ORIGIN must be an address like');
    },
  );

  it('has no route for a job without coordinates', async () => {
    const data = await map('', 4);
    expect(data.route).toBeNull();
    expect(data.stops[0].lat).toBeNull();
  });
});

describe('the job map with tiles off', () => {
  it('answers has_key false', async () => {
    const plain = await startTestServer({ tiles: false });
    try {
      const response = await asDriver(plain, await signIn(plain))({ url: '/api/driver/jobs/2/map' });
      expect(response.json().tiles.has_key).toBe(false);
    } finally {
      await plain.close();
    }
  });
});

describe('a restart on a later day', () => {
  const THREE_DAYS_MS = 3 * 86_400_000;
  // The servers read the time through a function over this variable, so changing it moves their
  // clock without any waiting.
  let clock = 0;
  let first: TestServer;
  let second: TestServer | undefined;

  beforeEach(async () => {
    clock = Date.parse('2026-03-02T12:00:00Z');
    second = undefined;
    first = await startTestServer({ now: () => new Date(clock) });
  });
  // After a restart the first server's app is already closed, and the second one is running on its
  // data folder.
  afterEach(() => (second ?? first).close());

  const startsOf = (records: { id: number | string; starts_at: string }[]) =>
    Object.fromEntries(records.map((record) => [record.id, record.starts_at]));
  // Works out the expected starts: 2026-03-02T14:00:00.000Z becomes 2026-03-05T14:00:00.000Z. The
  // comparison is by text, so the server has to give its times in this same form, with
  // milliseconds.
  const movedOn = (starts: Record<string, string>) =>
    Object.fromEntries(Object.entries(starts).map(([id, at]) => [id, new Date(Date.parse(at) + THREE_DAYS_MS).toISOString()]));

  // Signs in to whichever server it is given, so the same reading can be taken before and after
  // the restart.
  async function timetableOf(at: TestServer) {
    const call = asDriver(at, await signIn(at));
    const today = (await call({ url: '/api/driver/today' })).json();
    const { blocks } = (await call({ url: '/api/driver/blocks' })).json();
    return { jobs: startsOf(today.jobs), platformJobs: startsOf(today.platform_jobs), blocks: startsOf(blocks) };
  }

  async function restartThreeDaysLater(): Promise<TestServer> {
    // Closes the app alone and not the whole test server, because the data folder must stay for
    // the second one. The clock moves before that one starts, so it opens the folder on the later
    // day.
    await first.app.close();
    clock += THREE_DAYS_MS;
    second = await startTestServer({ dataDir: first.dataDir, now: () => new Date(clock) });
    return second;
  }

  it('moves the seeded day along, and leaves what drivers made where it was', async () => {
    const call = asDriver(first, await signIn(first));
    const created = { starts_at: '2026-03-05T10:00:00.000Z', ends_at: '2026-03-05T11:00:00.000Z', reason: 'personal' };
    const block = (await call({ method: 'POST', url: '/api/driver/blocks', payload: created })).json().block;
    const claimed = (await call({ method: 'POST', url: '/api/driver/platform-jobs/pj-doorly-7/claim', payload: {} })).json().job;
    // Takes the claimed job and the new block out by their IDs, which leaves only seeded records
    // in the rest. The platform jobs are read after the claim and so no longer include the claimed
    // one.
    const { jobs: { [claimed.id]: claimedStart, ...seededJobs }, platformJobs, blocks: { [block.id]: blockStart, ...seededBlocks } } =
      await timetableOf(first);

    expect(await timetableOf(await restartThreeDaysLater())).toEqual({
      jobs: { ...movedOn(seededJobs), [claimed.id]: claimedStart },
      platformJobs: movedOn(platformJobs),
      blocks: { ...movedOn(seededBlocks), [block.id]: blockStart },
    });
    // Checks the start against what was sent, as the comparison above only shows that it was the
    // same before and after.
    expect(blockStart).toBe(created.starts_at);
  });

  it('opens a data folder made before the seeded mark and the action of an answer, moving its rows as before', async () => {
    const before = await timetableOf(first);
    await first.app.close();
    const db = new Database(path.join(first.dataDir, 'dispatch.sqlite'));
    // Dropping the columns turns the folder into an older one. The server is closed first, so
    // nothing else has the database open.
    db.exec('ALTER TABLE jobs DROP COLUMN seeded; ALTER TABLE blocks DROP COLUMN seeded; ALTER TABLE handled_events DROP COLUMN action');
    db.close();

    const later = await restartThreeDaysLater();
    // Nothing was claimed or added in this test, so every row is a seeded one and all of them
    // move.
    expect(await timetableOf(later)).toEqual({ jobs: movedOn(before.jobs), platformJobs: movedOn(before.platformJobs), blocks: movedOn(before.blocks) });
    const call = asDriver(later, await signIn(later));
    // The client event ID makes the server keep the answer together with its action, which works
    // only if the dropped column is back.
    const status = { status: 'en_route_pickup', client_event_id: 'after-upgrade' };
    expect((await call({ method: 'POST', url: '/api/driver/jobs/2/status', payload: status })).statusCode).toBe(200);
  });
});
