/** @jest-environment node */
import { asDriver, signIn, startTestServer, type TestServer } from './testing/testServer';
import { nodeFetch } from './testing/nodeFetch';

let server: TestServer;

beforeEach(async () => {
  server = await startTestServer();
});
afterEach(() => server.close());

const fault = (body: object) => server.call({ method: 'POST', url: '/__dev/faults', payload: body });

describe('test controls', () => {
  it('makes the next N matching calls answer the given status, then lets calls through', async () => {
    const today = asDriver(server, await signIn(server));
    await fault({ path: '/api/driver/today', status: 503, count: 2 });
    expect((await today({ url: '/api/driver/today' })).statusCode).toBe(503);
    expect((await today({ url: '/api/driver/blocks' })).statusCode).toBe(200);
    expect((await today({ url: '/api/driver/today' })).statusCode).toBe(503);
    expect((await today({ url: '/api/driver/today' })).statusCode).toBe(200);
  });

  it('matches a path prefix and a method, and answers a given body', async () => {
    const driver = asDriver(server, await signIn(server));
    await fault({ path: '/api/driver/jobs/*', method: 'POST', status: 502, body: { error: ' Upstream down ' } });
    expect((await driver({ url: '/api/driver/jobs/2' })).statusCode).toBe(200);
    const failed = await driver({ method: 'POST', url: '/api/driver/jobs/2/status', payload: { status: 'en_route_pickup' } });
    expect([failed.statusCode, failed.json()]).toEqual([502, { error: ' Upstream down ' }]);
  });

  it('holds a hanging call until the caller gives up', async () => {
    await fault({ path: '/api/driver/brand', hang: true });
    const gaveUp = nodeFetch()(`${server.origin}/api/driver/brand?company=001`, { signal: AbortSignal.timeout(300) });
    await expect(gaveUp).rejects.toThrow();
    expect((await server.call({ url: '/api/driver/brand?company=001' })).statusCode).toBe(200);
  });

  it('ends the driver’s sessions on revoke', async () => {
    const driver = asDriver(server, await signIn(server));
    expect((await server.call({ method: 'POST', url: '/__dev/revoke', payload: {} })).json()).toEqual({ revoked: 1 });
    expect((await driver({ url: '/api/driver/today' })).json()).toEqual({ message: 'unauthorized' });
  });

  it('exists only when asked for', async () => {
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
    const headers = { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' };
    const preflight = await server.call({ method: 'OPTIONS', url: '/api/driver/login', headers });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(preflight.headers.get('access-control-allow-credentials')).toBe('true');
    const call = await server.call({ url: '/api/driver/brand?company=001', headers: { origin: 'http://localhost:8081' } });
    expect(call.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
  });

  it.each(['http://evil.test', 'http://localhost:8082', 'null'])('gives %s no CORS headers', async (origin) => {
    const call = await server.call({ url: '/api/driver/brand?company=001', headers: { origin } });
    expect(call.headers.get('access-control-allow-origin')).toBeNull();
    expect(call.headers.get('access-control-allow-credentials')).toBeNull();
  });
});
