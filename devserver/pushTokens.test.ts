/** @jest-environment node */
// A push token names a phone: it belongs to the driver who registered it last, so that on a
// shared phone one driver's alerts never reach the next one's hands.
import { asDriver, DEMO_LOGIN, devState, SECOND_LOGIN, signIn, startTestServer, type TestServer } from './testing/testServer';

const TOKEN = 'ExponentPushToken[shared-phone]';
const OTHER_TOKEN = 'ExponentPushToken[other-phone]';

let server: TestServer;
type Who = 'first' | 'second';
let drivers: Record<Who, ReturnType<typeof asDriver>>;
let driverIds: Record<Who, number>;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.app.close());

beforeEach(async () => {
  drivers = {
    first: asDriver(server, await signIn(server, DEMO_LOGIN)),
    second: asDriver(server, await signIn(server, SECOND_LOGIN)),
  };
  // The stored token rows name drivers by id, so the ids are read from each session for the
  // comparisons below.
  driverIds = {
    first: (await drivers.first({ url: '/api/driver/session' })).json().driver.id,
    second: (await drivers.second({ url: '/api/driver/session' })).json().driver.id,
  };
  // The server and its rows outlive each test, so both drivers give up both tokens first.
  // Otherwise a row left by an earlier case could make a later one pass or fail wrongly.
  for (const driver of Object.values(drivers)) {
    for (const token of [TOKEN, OTHER_TOKEN]) await driver({ method: 'DELETE', url: '/api/driver/push', payload: { token } });
  }
});

/**
 * Returns a holder for each matching row instead of the first one, so a token stored twice shows
 * up as two ids and fails the comparison with a single-item list.
 */
async function holders(token: string): Promise<number[]> {
  const rows = (await devState(server)).push_tokens as { driver_id: number; token: string }[];
  return rows.filter((row) => row.token === token).map((row) => row.driver_id);
}

const register = (who: Who, token = TOKEN) => drivers[who]({ method: 'POST', url: '/api/driver/push', payload: { token } });

// The last case registers one driver twice, which must leave one row, not two.
it.each<[string, Who[], Who]>([
  ['the first driver alone', ['first'], 'first'],
  ['the second driver after the first', ['first', 'second'], 'second'],
  ['the first driver again after the second', ['first', 'second', 'first'], 'first'],
  ['the same driver twice', ['second', 'second'], 'second'],
])('a token registered by %s is held by the last one only', async (_case, order, last) => {
  // Each registration is awaited before the next, since the expected holder depends on which came
  // last.
  for (const who of order) expect((await register(who)).statusCode).toBe(200);
  expect(await holders(TOKEN)).toEqual([driverIds[last]]);
});

it('moves only the token registered, leaving the other driver’s other phone', async () => {
  // The first driver ends up with two tokens before the second driver takes one. A server that
  // cleared all of the earlier holder's tokens would pass the cases above but fail the final check
  // here.
  await register('first', OTHER_TOKEN);
  await register('first');
  await register('second');
  expect(await holders(TOKEN)).toEqual([driverIds.second]);
  expect(await holders(OTHER_TOKEN)).toEqual([driverIds.first]);
});
