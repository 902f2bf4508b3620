/** @jest-environment node */
// The dispatch server goes down in the middle of a flush, after it has stored an event but
// before its answer arrives, and comes back on the same address with the same data.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { devState, PASSWORD, startTestServer, type TestServer } from '../../devserver/testing/testServer';
import { imageHead } from '../../devserver/proofImages';
import { apiAt, withNodeHttp } from '@/testing/http/nodeHttp';
import { asyncStorageFake } from '@/testing/native/storageFakes';

import type * as Api from '@/api/index';
import type * as Proof from './index';
import { PHOTO_PART, QUEUE_KEY } from './names';

jest.setTimeout(30000);
withNodeHttp();

/** Passes bytes both ways, or, once armed, cuts the exchange as the server's answer starts. */
class CuttingProxy {
  private readonly server: Server;
  private readonly clients = new Set<Socket>();
  private armed?: () => void;
  port = 0;

  constructor(private readonly upstreamPort: () => number) {
    this.server = createServer((client) => this.relay(client));
  }

  async listen(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  /** The next answer is lost; `onCut` runs at that moment. */
  cutNextAnswer(onCut: () => void): void {
    this.armed = onCut;
  }

  close(): Promise<void> {
    for (const client of this.clients) client.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private relay(client: Socket): void {
    this.clients.add(client);
    const upstream = connect(this.upstreamPort(), '127.0.0.1');
    client.pipe(upstream);
    upstream.on('data', (chunk: Buffer) => {
      const onCut = this.armed;
      if (!onCut) {
        client.write(chunk);
        return;
      }
      this.armed = undefined;
      client.destroy();
      upstream.destroy();
      onCut();
    });
    upstream.on('end', () => client.end());
    upstream.on('error', () => client.destroy());
    client.on('error', () => upstream.destroy());
    client.on('close', () => {
      this.clients.delete(client);
      upstream.destroy();
    });
  }
}

let server: TestServer;
let proxy: CuttingProxy;
let api: (typeof Api & typeof Proof);
let dataDir: string;
let serverPort: number;
let photoUri: string;

beforeAll(async () => {
  server = await startTestServer({ demoPassword: PASSWORD });
  dataDir = server.dataDir;
  serverPort = Number(new URL(server.origin).port);
  proxy = new CuttingProxy(() => serverPort);
  await proxy.listen();
  api = apiAt(`http://127.0.0.1:${proxy.port}`);
  const photo = path.join(mkdtempSync(path.join(tmpdir(), 'restart-')), 'photo.jpg');
  writeFileSync(photo, Buffer.concat([imageHead('image/jpeg'), Buffer.alloc(200 * 1024, 9)]));
  photoUri = pathToFileURL(photo).href;
});

afterAll(async () => {
  await proxy.close();
  await server.close();
});

function photoEvent(stopId: Api.Id, n: number): Proof.QueuedEvent {
  return {
    clientEventId: `restart-${n}-${api.uuidv4()}`,
    stopId,
    kind: 'photo',
    file: { uri: photoUri, ...PHOTO_PART },
    createdAt: new Date().toISOString(),
  };
}

it('delivers each entry exactly once when the server stops during a flush and starts again', async () => {
  await api.login({ companyNumber: '001', driverNumber: '1001', password: PASSWORD });
  const stops = api.listOf<Api.Job>((await api.today()).jobs).flatMap((job) => api.listOf<Api.Stop>(job.stops));
  const entries = [photoEvent(stops[0].id, 1), photoEvent(stops[0].id, 2), photoEvent(stops[1].id, 3)];
  for (const entry of entries) await api.enqueueEvent(entry);

  // The first upload reaches the server and is stored; the server stops before answering.
  let stopped: Promise<void> = Promise.resolve();
  proxy.cutNextAnswer(() => {
    stopped = server.app.close();
  });
  // The stop's second photo waits behind its first, untried; the other stop's is tried.
  await expect(api.flushQueue()).resolves.toEqual({ sent: 0, failed: 2 });
  await stopped;
  expect(JSON.parse(asyncStorageFake.items.get(QUEUE_KEY) ?? '[]')).toEqual(entries);

  server = await startTestServer({ dataDir, demoPassword: PASSWORD }, serverPort);
  const storedIds = async () =>
    (await devState(server)).stop_events.map((event: { client_event_id: string }) => event.client_event_id);
  // The server had stored the first event; only its answer was lost.
  expect(await storedIds()).toEqual([entries[0].clientEventId]);
  await expect(api.flushQueue()).resolves.toEqual({ sent: 3, failed: 0 });
  expect(JSON.parse(asyncStorageFake.items.get(QUEUE_KEY) ?? '')).toEqual([]);

  expect(await storedIds()).toEqual(entries.map((entry) => entry.clientEventId));
});
