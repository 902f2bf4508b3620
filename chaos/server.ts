import type { Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEMO_COMPANY_NUMBER, DEMO_DRIVER_NUMBER } from '../devserver/seed';
import type { FaultRule, ReceivedUpload } from '../devserver/devControls';
import { buildServer, DEFAULT_DEMO_PASSWORD } from '../devserver/server';
import type { StoredActions } from '../support/actionLedger';
import { devControls, type DevControls } from '../support/devControls';
import type { StoredEvent } from './check';
import { markOf } from './fingerprint';

/** A job of the demo driver as the server holds it: its id and its stops' ids in their order. */
export type JobOnServer = { id: number | string; stops: (number | string)[] };

/**
 * The devserver with its test controls, on its own data folder and port, that can be stopped
 * and started again on both. The app's files are not served from here (see page.ts), so the
 * app still loads while the server is down, as it does on a phone.
 */
export class ChaosServer {
  readonly dataDir = mkdtempSync(path.join(os.tmpdir(), 'orvantide-chaos-'));
  private app: FastifyInstance | undefined;
  private port = 0;
  /** Faults armed while the server was down, or not yet used when it stopped: armed again at the next start. */
  private pending: FaultRule[] = [];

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
    const pending = this.pending;
    this.pending = [];
    for (const rule of pending) await this.fault(rule);
  }

  /** Stops at once: uploads in flight are cut wherever they are. Faults not yet used outlive it. */
  async stop(): Promise<void> {
    const app = this.app;
    if (!app) return;
    const listed = await this.dev.faults();
    this.pending.push(...listed.map(({ remaining, ...rule }) => ({ ...rule, count: remaining })));
    this.app = undefined;
    const closing = app.close();
    app.server.closeAllConnections();
    await closing;
  }

  /** Arms a fault; one armed while the server is down waits for its start. */
  async fault(rule: FaultRule): Promise<void> {
    if (!this.app) {
      this.pending.push(rule);
      return;
    }
    await this.dev.fault(rule);
  }

  async clearFaults(): Promise<void> {
    this.pending = [];
    if (this.app) await this.dev.clearFaults();
  }

  /** Ends every session of the driver with this email, as a dispatcher or another device would. */
  async revoke(email: string): Promise<void> {
    if (this.app) await this.dev.revoke(email);
  }

  /** Each of the demo driver's jobs, by the title its card shows. */
  async demoJobs(): Promise<Map<string, JobOnServer>> {
    const login = await fetch(`${this.origin}/api/driver/login`, {
      ...jsonBody({ company_number: DEMO_COMPANY_NUMBER, driver_number: DEMO_DRIVER_NUMBER, password: DEFAULT_DEMO_PASSWORD }),
    });
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
    const today = (await (await this.control('/api/driver/today', { headers: { cookie } })).json()) as {
      jobs: { id: number | string; reference: string | null; stops: { id: number | string; label: string }[] }[];
    };
    await fetch(`${this.origin}/api/driver/logout`, { method: 'POST', headers: { cookie } });
    return new Map(
      today.jobs.map((job) => [job.reference ?? job.stops[0]?.label ?? '', { id: job.id, stops: job.stops.map((stop) => stop.id) }]),
    );
  }

  /** Every arrival and status change the server took. */
  async storedActions(): Promise<StoredActions> {
    const state = await this.dev.state();
    return { arrivals: state.arrivals, statusChanges: state.status_changes };
  }

  /** Every stored stop event, with the mark of the file the server keeps for it; `page` decodes photos. */
  async storedEvents(page: Page): Promise<StoredEvent[]> {
    const events: StoredEvent[] = [];
    for (const event of (await this.dev.state()).stop_events) {
      const file = await this.dev.storedFile(event.id);
      const mark = file ? await markOf(page, file) : null;
      const { id, client_event_id, stop_id, kind, recipient_name } = event;
      events.push({ id, client_event_id, stop_id, kind, recipient_name, mark });
    }
    return events;
  }

  /** Every upload the server received on its data folder, over every restart. */
  uploads(): Promise<ReceivedUpload[]> {
    return this.dev.uploads();
  }

  async remove(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  private get dev(): DevControls {
    return devControls(this.origin);
  }

  private async control(route: string, init: RequestInit = {}): Promise<Response> {
    const response = await fetch(this.origin + route, init);
    if (!response.ok) throw new Error(`${route} answered ${response.status}`);
    return response;
  }
}

function jsonBody(body: object): RequestInit {
  return { method: 'POST', body: JSON.stringify(body), headers: { 'Content-Type': 'application/json' } };
}
