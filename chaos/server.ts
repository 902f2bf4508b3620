import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer } from '../devserver/server';

export type StoredEvent = { id: number; client_event_id: string; kind: string; sha256: string | null };

export type FaultRule = { path: string; method?: 'POST'; status?: number; hang?: boolean; cut?: 'body' | 'answer'; count?: number };

/**
 * The devserver with its test controls, on its own data folder and port, that can be stopped
 * and started again on both. The app's files are not served from here (see page.ts), so the
 * app still loads while the server is down, as it does on a phone.
 */
export class ChaosServer {
  readonly dataDir = mkdtempSync(path.join(os.tmpdir(), 'orvantide-chaos-'));
  private app: FastifyInstance | undefined;
  private port = 0;

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get running(): boolean {
    return this.app !== undefined;
  }

  async start(): Promise<void> {
    if (this.app) return;
    const app = await buildServer({ dataDir: this.dataDir, devFaults: true, tiles: false });
    await app.listen({ host: '127.0.0.1', port: this.port });
    // The first start picks a free port; every later start takes the same one again.
    const address = app.server.address();
    if (address && typeof address === 'object') this.port = address.port;
    this.app = app;
  }

  /** Stops at once: uploads in flight are cut wherever they are. */
  async stop(): Promise<void> {
    const app = this.app;
    if (!app) return;
    this.app = undefined;
    const closing = app.close();
    app.server.closeAllConnections();
    await closing;
  }

  async fault(rule: FaultRule | { clear: true }): Promise<void> {
    await this.control('/__dev/faults', { method: 'POST', body: JSON.stringify(rule), headers: { 'Content-Type': 'application/json' } });
  }

  /** Every stored stop event, with the SHA-256 of the file the server keeps for it. */
  async storedEvents(): Promise<StoredEvent[]> {
    const state = (await (await this.control('/__dev/state')).json()) as { stop_events: Omit<StoredEvent, 'sha256'>[] };
    return Promise.all(
      state.stop_events.map(async (event) => {
        const file = await fetch(`${this.origin}/__dev/stop-events/${event.id}/file`);
        const sha256 = file.ok ? createHash('sha256').update(Buffer.from(await file.arrayBuffer())).digest('hex') : null;
        return { id: event.id, client_event_id: event.client_event_id, kind: event.kind, sha256 };
      }),
    );
  }

  async remove(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  private async control(route: string, init: RequestInit = {}): Promise<Response> {
    const response = await fetch(this.origin + route, init);
    if (!response.ok) throw new Error(`${route} answered ${response.status}`);
    return response;
  }
}
