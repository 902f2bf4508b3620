import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { seedBigDay, type BigDay } from '../devserver/bigDay';
import { openDatabase } from '../devserver/db';
import { buildServer, DEFAULT_DEMO_PASSWORD } from '../devserver/server';
import { WEB_EXPORT_DIR } from '../devserver/webExport';
import { devControls, type DevControls } from '../support/devControls';

/** A dispatch server of one test's own: fresh data, test controls on, the web export at "/". */
export type AppServer = DevControls & {
  url: string;
  stop(): Promise<void>;
};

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
    ...devControls(url),
    stop: async () => {
      // The test's page may still hold connections open; they must not keep the server up.
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
