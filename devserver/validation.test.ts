/** @jest-environment node */
import { asDriver, devState, multipart, signIn, startTestServer, type CallOptions, type TestServer } from './testing/testServer';

/**
 * One server and one session serve the whole file, so a test must leave the data as it found it or
 * compare with a snapshot of its own.
 */
let server: TestServer;
let driver: (options: CallOptions) => ReturnType<TestServer['call']>;

beforeAll(async () => {
  server = await startTestServer();
  driver = asDriver(server, await signIn(server));
});
afterAll(() => server.close());

/**
 * Takes the driver's own views together with the server's inner state, so a change is noticed even
 * if only one of them shows it. These are all reads, so they can run side by side.
 */
async function everything() {
  const [today, blocks, jobs] = await Promise.all([
    driver({ url: '/api/driver/today' }),
    driver({ url: '/api/driver/blocks' }),
    devState(server),
  ]);
  return { today: today.json(), blocks: blocks.json(), state: jobs };
}

/**
 * A well-formed block of one hour. The rows below spread it and spoil one field each, so the
 * refusal can be put down to that field. Setting `ends_at` to undefined removes it, as JSON leaves
 * such keys out.
 */
const BLOCK = { starts_at: '2026-03-03T10:00:00.000Z', ends_at: '2026-03-03T11:00:00.000Z', reason: 'personal' };

/**
 * Built once, so the payload and the boundary in its headers belong together; a row can then
 * replace either one and keep the other.
 */
const PHOTO = multipart([
  { name: 'kind', value: 'photo' },
  { name: 'client_event_id', value: 'malformed-1' },
  { name: 'file', filename: 'photo.jpg', type: 'image/jpeg', content: Buffer.from('the bytes of a photo, cut short') },
]);
const upload = (payload: Buffer, headers = PHOTO.headers): CallOptions => ({ method: 'POST', url: '/api/driver/stops/3/events', payload, headers });
/**
 * Keeps everything up to and including the first occurrence of the text: `pho` ends the body
 * inside the kind's value `photo`. The text must occur in the payload, because `indexOf` otherwise
 * gives -1 and only the first few bytes remain. It must be plain ASCII as well, since the offset
 * counts bytes and `text.length` counts characters.
 */
const cutAfter = (text: string) => PHOTO.payload.subarray(0, PHOTO.payload.indexOf(text) + text.length);

/**
 * Each row is a label, a request and the expected status. For vehicles and blocks, a missing field
 * or wrong type gives 400, while a readable value that is not accepted gives 422: class `4` is
 * 400, class `rocket` is 422. Zoom 2 has four tile columns, 0 to 3, so column 4 is the first one
 * outside and gives 404. Latitude ends at 90, so 95 is off the globe.
 */
const MALFORMED: [string, CallOptions, number][] = [
  ['online as a text', { method: 'POST', url: '/api/driver/online', payload: { online: 'yes' } }, 400],
  ['online as a number', { method: 'POST', url: '/api/driver/online', payload: { online: 1 } }, 400],
  ['online missing', { method: 'POST', url: '/api/driver/online', payload: {} }, 400],
  ['a body that is not JSON', { method: 'POST', url: '/api/driver/online', payload: '{"online": tr' }, 400],
  ['an empty body', { method: 'POST', url: '/api/driver/online' }, 400],
  ['a JSON array', { method: 'POST', url: '/api/driver/online', payload: [true] }, 400],
  ['status missing', { method: 'POST', url: '/api/driver/jobs/2/status', payload: { client_event_id: 'a' } }, 400],
  ['status as a number', { method: 'POST', url: '/api/driver/jobs/2/status', payload: { status: 3 } }, 400],
  [
    'a client event id with a path in it',
    { method: 'POST', url: '/api/driver/jobs/2/status', payload: { status: 'en_route_pickup', client_event_id: '../x' } },
    400,
  ],
  ['arrive without an id', { method: 'POST', url: '/api/driver/stops/2/arrive', payload: {} }, 400],
  ['a vehicle class as a number', { method: 'POST', url: '/api/driver/vehicles', payload: { class: 4 } }, 400],
  ['a plate far too long', { method: 'POST', url: '/api/driver/vehicles', payload: { class: 'van', plate: 'X'.repeat(80) } }, 400],
  ['an unknown vehicle class', { method: 'POST', url: '/api/driver/vehicles', payload: { class: 'rocket' } }, 422],
  ['a block without an end', { method: 'POST', url: '/api/driver/blocks', payload: { ...BLOCK, ends_at: undefined } }, 400],
  ['a block ending before it starts', { method: 'POST', url: '/api/driver/blocks', payload: { ...BLOCK, ends_at: '2026-03-03T09:00:00.000Z' } }, 422],
  ['a block ending as it starts', { method: 'POST', url: '/api/driver/blocks', payload: { ...BLOCK, ends_at: BLOCK.starts_at } }, 422],
  ['a block with another reason', { method: 'POST', url: '/api/driver/blocks', payload: { ...BLOCK, reason: 'holiday' } }, 422],
  ['a block start that is no date', { method: 'POST', url: '/api/driver/blocks', payload: { ...BLOCK, starts_at: 'tomorrow' } }, 422],
  ['a block time without offset', { method: 'POST', url: '/api/driver/blocks', payload: { ...BLOCK, starts_at: '2026-03-03T10:00' } }, 422],
  ['an empty push token', { method: 'POST', url: '/api/driver/push', payload: { token: '' } }, 400],
  ['a push token as an object', { method: 'DELETE', url: '/api/driver/push', payload: { token: { a: 1 } } }, 400],
  ['a map query with lat alone', { method: 'GET', url: '/api/driver/jobs/2/map?lat=28.5' }, 400],
  ['a map query that is no number', { method: 'GET', url: '/api/driver/jobs/2/map?lat=abc&lng=1' }, 400],
  ['a map query off the globe', { method: 'GET', url: '/api/driver/jobs/2/map?lat=95&lng=1' }, 400],
  ['a claim body that is not an object', { method: 'POST', url: '/api/driver/platform-jobs/pj-doorly-7/claim', payload: '"x"' }, 400],
  ['a multipart body without a boundary', upload(PHOTO.payload, { 'content-type': 'multipart/form-data' }), 400],
  ['a multipart body with another boundary', upload(PHOTO.payload, { 'content-type': 'multipart/form-data; boundary=other' }), 400],
  ['a multipart body cut off inside a field', upload(cutAfter('pho')), 400],
  ['a multipart body cut off inside a part header', upload(cutAfter('name="client_')), 400],
  ['a multipart body cut off inside the file', upload(cutAfter('the bytes of a photo')), 400],
  ['a multipart body without its closing boundary', upload(cutAfter('cut short\r\n')), 400],
  ['an empty multipart body', upload(Buffer.alloc(0)), 400],
  ['a multipart body of garbage', upload(Buffer.from('\u0000\u0001 not a form at all')), 400],
  ['a tile outside its zoom', { method: 'GET', url: '/tiles/2/4/0.png' }, 404],
  ['a tile with letters', { method: 'GET', url: '/tiles/a/0/0.png' }, 400],
];

describe('malformed requests', () => {
  it.each(MALFORMED)('%s gets an error sentence and changes nothing', async (_label, options, status) => {
    // Taken anew for each row, so a row does not depend on what earlier tests left behind.
    const before = await everything();
    const response = await driver(options);
    expect(response.statusCode).toBe(status);
    // Asks for at least one word character and a full stop at the very end, so an empty text or a
    // bare code such as `bad_request` fails.
    expect(response.json().error).toMatch(/\w.*\.$/);
    // Comes after the status check because a refusal alone does not prove that nothing was written
    // before it.
    expect(await everything()).toEqual(before);
  });

  it.each([
    ['no password', { email: 'driver@orvantide.test' }],
    ['a password as a number', { email: 'driver@orvantide.test', password: 12345 }],
    ['a company without a driver number', { company_number: '001', password: 'x' }],
    ['neither email nor company', { password: 'x' }],
  ])('sign-in with %s gets 400 with an error sentence', async (_label, body) => {
    // Goes through `server.call` without a cookie, as a driver signing in has no session yet. An
    // incomplete body is told apart from wrong credentials by its 400.
    const response = await server.call({ method: 'POST', url: '/api/driver/login', payload: body });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toEqual(expect.any(String));
  });

  it('brand without a company gets 400', async () => {
    const response = await server.call({ url: '/api/driver/brand' });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toEqual(expect.any(String));
  });
});

describe('bodiless calls with the JSON content type', () => {
  it('are accepted, as the app sends them', async () => {
    // Adds a vehicle of its own to delete, so the test needs no seeded vehicle to give up.
    const added = await driver({ method: 'POST', url: '/api/driver/vehicles', payload: { class: 'van' } });
    expect(added.statusCode).toBe(201);
    // Relies on the list putting the newest vehicle last.
    const id = added.json().my_vehicles.vehicles.at(-1).id;
    const removed = await driver({ method: 'DELETE', url: `/api/driver/vehicles/${id}`, headers: { 'content-length': '0' } });
    // Arrays inside `toMatchObject` must match in length, so exactly one vehicle may remain: the
    // SUV that was there before the van. This also shows that the van is gone, not just that the
    // call was accepted.
    expect(removed.json()).toMatchObject({ message: expect.any(String), my_vehicles: { vehicles: [expect.objectContaining({ class: 'suv' })] } });
  });
});
