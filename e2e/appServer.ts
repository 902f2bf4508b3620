import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { seedBigDay, type BigDay } from '../devserver/bigDay';
import { openDatabase } from '../devserver/db';
import { buildServer, DEFAULT_DEMO_PASSWORD } from '../devserver/server';
import { WEB_EXPORT_DIR } from '../devserver/webExport';

export type StopEventRow = {
  stop_id: number;
  client_event_id: string;
  kind: string;
  recipient_name: string | null;
  file_name: string | null;
  file_type: string | null;
  file_size: number | null;
};

export type DevState = {
  stop_events: StopEventRow[];
  statuses: { job_id: number; reference: string | null; status: string }[];
  status_changes: { job_id: number; status: string; reason: string | null; recipient_name: string | null }[];
  arrivals: { stop_id: number; job_id: number; arrived_at: string }[];
  active_sessions: number;
};

export type FaultRule = { path: string; method?: 'GET' | 'POST' | 'DELETE'; status: number; count?: number };

/** A dispatch server of one test's own: fresh data, test controls on, the web export at "/". */
export type AppServer = {
  url: string;
  fault(rule: FaultRule): Promise<void>;
  /** Ends every session of the demo driver, as the office would. */
  revoke(): Promise<void>;
  state(): Promise<DevState>;
  stop(): Promise<void>;
};

async function control(url: string, method: 'GET' | 'POST', body?: unknown): Promise<unknown> {
  const response = await fetch(url, {
    method,
    headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${method} ${url} answered ${response.status}: ${await response.text()}`);
  return response.json();
}

/** `bigDay` fills the demo driver's day up to a courier's big day before the server starts. */
export async function startAppServer(bigDay?: BigDay): Promise<AppServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'orvantide-e2e-'));
  if (bigDay) {
    const db = openDatabase({ dataDir, demoPassword: DEFAULT_DEMO_PASSWORD, now: new Date() });
    seedBigDay(db, bigDay, new Date());
    db.close();
  }
  const app = await buildServer({ dataDir, devFaults: true, webDir: WEB_EXPORT_DIR });
  // Port 0: the system picks a free one, so tests can run side by side.
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url,
    fault: async (rule) => void (await control(`${url}/__dev/faults`, 'POST', rule)),
    revoke: async () => void (await control(`${url}/__dev/revoke`, 'POST', {})),
    state: async () => (await control(`${url}/__dev/state`, 'GET')) as DevState,
    stop: async () => {
      // The test's page may still hold connections open; they must not keep the server up.
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
