/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { nativeFormData } from './testing/nativeFormData';
import { nodeFetch } from './testing/nodeFetch';
import { devState, PASSWORD, startTestServer, type TestServer } from './testing/testServer';
import { imageHead } from './proofImages';

// The app's own server access, driven against a running devserver over real HTTP.

type Api = typeof import('@/api') & typeof import('@/proof');


/**
 * The photo tests compare both the length and the bytes of this buffer with what the server
 * stored, so an upload has to carry it through unaltered.
 */
const PHOTO = Buffer.concat([imageHead('image/jpeg'), Buffer.from('jpeg bytes for the contract test')]);
/**
 * One server serves the whole file and is not reset between tests, so what a test changes stays
 * for the next. The reading of today expects two open platform jobs, for instance, and has to run
 * before the test that claims one.
 */
let server: TestServer;
let api: Api;
let photoUri: string;
/**
 * Taken while the module loads, before beforeAll swaps both globals, so afterAll can put the real
 * ones back.
 */
const saved = { fetch: globalThis.fetch, FormData: globalThis.FormData };

/**
 * Two ways to name the same driver: signing in with either one must answer Alex Moreno.
 */
const DEMO = { companyNumber: '001', driverNumber: '1001', password: PASSWORD };
const BY_EMAIL = { email: 'driver@orvantide.test', password: PASSWORD };

beforeAll(async () => {
  server = await startTestServer();
  globalThis.fetch = nodeFetch();
  globalThis.FormData = nativeFormData(saved.FormData);
  // API_BASE is read once, when the module loads, so the server's address must be set first.
  process.env.EXPO_PUBLIC_API_BASE = `${server.origin}/`;
  // A fresh module registry makes both modules run now, with the address and the globals above in
  // place. Loading them in one call also lets them share any module that both import. The Api type
  // is erased at compile time and loads nothing earlier.
  jest.isolateModules(() => {
    api = { ...jest.requireActual<typeof import('@/api')>('@/api'), ...jest.requireActual<typeof import('@/proof')>('@/proof') };
  });
  const photoPath = path.join(server.dataDir, 'photo-test.jpg');
  fs.writeFileSync(photoPath, PHOTO);
  photoUri = pathToFileURL(photoPath).href;
});

afterAll(async () => {
  globalThis.fetch = saved.fetch;
  globalThis.FormData = saved.FormData;
  // Deleted instead of set to undefined, because process.env would store that as the text
  // "undefined".
  delete process.env.EXPO_PUBLIC_API_BASE;
  await server.close();
});

// The fake secure store is emptied before every test, so each one signs in afresh.
beforeEach(() => api.login(DEMO));

/**
 * Awaits a call that must fail and copies three fields of its error into a plain object, so that
 * toEqual can compare them exactly. An error without a status, such as a failed connection, comes
 * back with status undefined and does not match an expected code.
 */
async function failureOf(call: Promise<unknown>): Promise<{ name: string; status: number; message: string }> {
  try {
    await call;
  } catch (error) {
    const { name, status, message } = error as { name: string; status: number; message: string };
    return { name, status, message };
  }
  // Stands outside the try, so a call that succeeds fails the test instead of being caught and
  // returned as the expected error.
  throw new Error('The call did not fail.');
}

describe('sign-in', () => {
  it.each([
    ['numbers', DEMO],
    ['email', BY_EMAIL],
  ])('by %s stores the session token, and the session answers the driver', async (_label, credentials) => {
    // Drops the token that beforeEach stored, so the one checked below can come only from this
    // sign-in.
    await api.clearCookie();
    await api.login(credentials);
    // 43 characters of URL-safe base64 are what 32 bytes take without padding: 256 bits at 6 a
    // character is 42.7, rounded up.
    expect(await api.getCookie()).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect((await api.session()).driver).toMatchObject({ name: 'Alex Moreno' });
  });

  it.each([
    ['a wrong password by number', { ...DEMO, password: 'nope' }, 'Driver number or password is incorrect.'],
    ['a wrong password by email', { ...BY_EMAIL, password: 'nope' }, 'Email or password is incorrect.'],
  ])('fails on %s with the server’s sentence', async (_label, credentials, message) => {
    expect(await failureOf(api.login(credentials))).toEqual({ name: 'ApiError', status: 401, message });
  });

  // The sixth attempt has the right password and is still refused, so the limit outranks a correct
  // sign-in. The attempts go to another account than the one beforeEach signs in, which later
  // tests still need.
  it('fails with 429 after five wrong passwords', async () => {
    const wrong = { email: 'sam@orvantide.test', password: 'nope' };
    for (let i = 0; i < 5; i += 1) await failureOf(api.login(wrong));
    expect(await failureOf(api.login({ ...wrong, password: PASSWORD }))).toEqual({
      name: 'ApiError',
      status: 429,
      message: 'Too many sign-in attempts. Please wait a moment and try again.',
    });
  });

  it('looks up the brand and its logo, and names an unknown company', async () => {
    const brand = await api.getBrand('001');
    expect(brand).toMatchObject({ name: 'Sunline Couriers', color: '#5B4FFF' });
    const logo = await nodeFetch()(api.logoUri(brand.logo_url)!);
    expect(logo.headers.get('content-type')).toBe('image/png');
    // The space and the slash need escaping to travel as one path segment, so this also tries a
    // number that cannot go into an address as it stands.
    expect(await failureOf(api.getBrand('9 9/9'))).toEqual({ name: 'ApiError', status: 404, message: 'No company uses that number.' });
  });

  it('logs out: the token is gone here and revoked there', async () => {
    // Read before logging out, since the store is empty afterwards. The old token is then sent by
    // hand under the name held in SESSION_COOKIE, to show that the server refuses it and not
    // merely that the app forgot it.
    const token = await api.getCookie();
    await api.logout();
    expect(await api.getCookie()).toBeUndefined();
    const old = await server.call({ url: '/api/driver/session', headers: { cookie: `tavro_driver=${token}` } });
    expect(old.statusCode).toBe(401);
  });

  // The app still holds its token when the server ends the session. The server's own message for
  // this is just "unauthorized", so the sentence expected here is the app's, unlike a failed
  // sign-in, which keeps the server's wording.
  it('turns an ended session into the session sentence and drops the token', async () => {
    await server.dev.revoke();
    expect(await failureOf(api.today())).toEqual({ name: 'ApiError', status: 401, message: api.SESSION_EXPIRED_SENTENCE });
    expect(await api.getCookie()).toBeUndefined();
  });
});

describe('the working day', () => {
  it('reads today through the app’s readers', async () => {
    const data = await api.today();
    expect(api.listOf<{ id: unknown }>(data.jobs).map((job) => job.id)).toEqual([1, 2, 3, 4]);
    expect(data.next_job?.id).toBe(2);
    expect(api.listOf(data.platform_jobs)).toHaveLength(2);
    expect(api.shownText(data.platform_note)).toEqual(expect.any(String));
    expect(api.classLabels(data.my_vehicle!)).toContainEqual({ code: 'van', label: 'Cargo van' });
  });

  it('goes offline, is refused a claim, goes online and claims', async () => {
    expect(await api.setOnline(false)).toEqual({ online: false });
    // The refused claim must leave the job open, because the same id is claimed once the driver is
    // online again.
    expect(await failureOf(api.claimPlatformJob('pj-parcelhop-3'))).toMatchObject({ status: 409, message: 'Go online to claim platform jobs.' });
    expect(await api.setOnline(true)).toEqual({ online: true });
    await api.claimPlatformJob('pj-parcelhop-3');
    const open = api.listOf<{ id: unknown }>((await api.today()).platform_jobs).map((job) => job.id);
    expect(open).toEqual(['pj-doorly-7']);
  });

  // A step out of order answers 409, while 422 meets a return without a reason and a delivery
  // without a recipient. Neither refusal moves the job: the return goes through as soon as it has
  // a reason, and then no further status is allowed.
  it('moves a job through each status, refusing what is not allowed', async () => {
    expect(await failureOf(api.jobStatus(3, 'picked_up', { clientEventId: api.uuidv4() }))).toMatchObject({ status: 409 });
    await api.jobStatus(3, 'en_route_pickup', { clientEventId: api.uuidv4() });
    await api.jobStatus(3, 'picked_up', { clientEventId: api.uuidv4() });
    expect(await failureOf(api.jobStatus(3, 'returned', { clientEventId: api.uuidv4() }))).toMatchObject({ status: 422 });
    expect(await failureOf(api.jobStatus(3, 'delivered', { clientEventId: api.uuidv4() }))).toMatchObject({ status: 422 });
    await api.jobStatus(3, 'returned', { clientEventId: api.uuidv4(), reason: 'Nobody at the door' });
    const job = (await api.jobDetail(3)).job;
    expect(job).toMatchObject({ status: 'returned', allowed: [] });
  });

  it('marks an arrival and shows it on the job', async () => {
    await api.arrive(2, api.uuidv4());
    const stops = api.listOf<{ id: unknown; arrived_at?: string | null }>((await api.jobDetail(2)).job?.stops);
    expect(stops.find((stop) => api.sameId(stop.id, 2))?.arrived_at).toEqual(expect.any(String));
  });

  it('loads the map with a leg from the phone’s position', async () => {
    const data = await api.jobMap(2, { lat: 28.5, lng: -81.4 });
    expect(data.driver_position).toEqual({ lat: 28.5, lng: -81.4 });
    expect(api.finiteNumber(data.leg?.distance_m)).toBeGreaterThan(0);
    expect(api.positionOf(data.next_stop!)).toEqual({ lat: 28.5406, lng: -81.3802 });
    expect(data.tiles.has_key).toBe(true);
  });
});

describe('proof of delivery', () => {
  // Builds the same upload for the same id, so calling it twice with one id imitates a resend. The
  // stop can be changed to aim at another driver's stop or at a fault's path.
  const photo = (clientEventId: string, stopId: number | string = 3) => ({
    stopId,
    kind: 'photo',
    clientEventId,
    file: { uri: photoUri, name: 'photo.jpg', type: 'image/jpeg' },
  });

  it('uploads a photo once, however often it is sent', async () => {
    const id = api.uuidv4();
    const first = await api.postStopEvent(photo(id));
    // A repeat has to get the first answer again, not an error, and the state read below must hold
    // a single event for the id.
    expect(await api.postStopEvent(photo(id))).toEqual(first);
    const events = (await devState(server)).stop_events.filter((event) => event.client_event_id === id);
    expect(events).toEqual([expect.objectContaining({ kind: 'photo', file_name: 'photo.jpg', file_size: PHOTO.length })]);
    expect(await server.dev.storedFile(events[0].id)).toEqual(fs.readFileSync(fileURLToPath(photoUri)));
  });

  it('uploads a signature with the recipient’s name, then delivers', async () => {
    await api.jobStatus(2, 'en_route_pickup', { clientEventId: api.uuidv4() });
    await api.jobStatus(2, 'picked_up', { clientEventId: api.uuidv4() });
    await api.postStopEvent({ stopId: 3, kind: 'signed', clientEventId: api.uuidv4(), recipientName: 'Dev Patel' });
    await api.jobStatus(2, 'delivered', { clientEventId: api.uuidv4(), recipientName: 'Dev Patel' });
    expect((await api.jobDetail(2)).job?.status).toBe('delivered');
  });

  // The stop is answered as if it did not exist, which does not tell the driver that it belongs to
  // someone else.
  it('refuses another driver’s stop with 404', async () => {
    expect(await failureOf(api.postStopEvent(photo(api.uuidv4(), 8)))).toMatchObject({ name: 'ApiError', status: 404 });
  });

  // The failing entry goes to stop 2, so the fault on that path hits it alone. In the first flush
  // one entry is sent, one meets the 503 and stays, and the unknown kind is dropped without
  // counting as either. The fault is then used up, so the second flush sends the entry that
  // stayed.
  it('flushes the queue: delivered entries leave, a refused one is dropped, a failing one stays', async () => {
    const [sent, refused, failing] = [api.uuidv4(), api.uuidv4(), api.uuidv4()];
    await api.enqueueEvent({ ...photo(sent), createdAt: new Date().toISOString() });
    await api.enqueueEvent({ clientEventId: refused, stopId: 3, kind: 'selfie' });
    await api.enqueueEvent(photo(failing, 2));
    await server.dev.fault({ path: '/api/driver/stops/2/events', status: 503 });
    expect(await api.flushQueue()).toEqual({ sent: 1, failed: 1 });
    expect((await api.getQueuedEvents()).map((entry) => entry.clientEventId)).toEqual([failing]);
    expect(await api.flushQueue()).toEqual({ sent: 1, failed: 0 });
    const ids = (await devState(server)).stop_events.map((event) => event.client_event_id);
    expect(ids).toEqual(expect.arrayContaining([sent, failing]));
    expect(ids).not.toContain(refused);
  });
});

describe('vehicles, blocks and push', () => {
  it('adds and removes a vehicle, and refuses an unknown class', async () => {
    const added = await api.addMyVehicle('van', 'ABC 123');
    expect(added.message).toEqual(expect.any(String));
    // Found by its plate, as the id is given by the server and is needed for the removal.
    const vehicle = api.listOf<{ id: unknown; plate?: string }>(added.my_vehicles?.vehicles).find((v) => v.plate === 'ABC 123');
    const removed = await api.removeMyVehicle(vehicle!.id as number);
    expect(api.listOf<{ id: unknown }>(removed.my_vehicles?.vehicles).some((v) => api.sameId(v.id, vehicle!.id))).toBe(false);
    expect(await failureOf(api.addMyVehicle('rocket'))).toMatchObject({ status: 422 });
    // toMatchObject compares arrays in full, so a class added, removed or moved on the server
    // fails here.
    expect(await api.listMyVehicles()).toMatchObject({ my_vehicles: { classes: ['car', 'suv', 'van', 'box_truck'] } });
  });

  it('creates, lists and deletes a block, and refuses a bad one', async () => {
    await api.createBlock('2030-01-02T09:00:00.000Z', '2030-01-02T12:00:00.000Z', 'personal');
    // The year tells this block from others on the list, so no other block of this driver may
    // start in 2030.
    const created = api.listOf<{ id: unknown; starts_at: string }>((await api.listBlocks()).blocks).find((b) => b.starts_at.startsWith('2030'));
    expect(created).toMatchObject({ reason: 'personal', ends_at: '2030-01-02T12:00:00.000Z' });
    await api.deleteBlock(created!.id as number);
    expect(api.listOf<{ id: unknown }>((await api.listBlocks()).blocks).some((b) => api.sameId(b.id, created!.id))).toBe(false);
    expect(await failureOf(api.createBlock('2030-01-02T12:00:00.000Z', '2030-01-02T09:00:00.000Z', 'personal'))).toMatchObject({
      status: 422,
      message: 'The end must be after the start.',
    });
  });

  it('registers and withdraws a push token', async () => {
    await api.registerPushToken('ExponentPushToken[contract]');
    expect((await devState(server)).push_tokens).toContainEqual(expect.objectContaining({ token: 'ExponentPushToken[contract]' }));
    await api.unregisterPushToken('ExponentPushToken[contract]');
    // Expects no tokens on the whole server, so a test that registers one has to withdraw it
    // before this runs.
    expect((await devState(server)).push_tokens).toEqual([]);
  });
});
