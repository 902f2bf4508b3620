import type { Browser, BrowserContext, Page } from '@playwright/test';

import { eventIdOf, judge, type Verdict } from './check';
import { Driver } from './driver';
import { allowVisibilityChanges, readDevice, serveAppFiles, setVisibility, type Device } from './page';
import { describeStep, scheduleFor, type Step } from './schedule';
import { ChaosServer } from './server';

export type SeedResult = { seed: number; verdict: Verdict; uploads: number; log: string[]; ms: number };

const UPLOAD = /\/api\/driver\/stops\/[^/]+\/events$/;
const UPLOADS = '/api/driver/stops/*';

/** After the faults end, how long the app may take to send what waits (a hung upload ends at 60 s). */
const DRAIN_LIMIT_MS = 90000;

type Run = {
  server: ChaosServer;
  context: BrowserContext;
  page: Page;
  driver: Driver;
  /** Photos the app kept without sending because it knew no stop for them. */
  unsent: Set<string>;
  missingFiles: Set<string>;
  uploads: { started: number; open: number };
  /** Outages under way, each ended after its number of steps. */
  restore: Map<'network' | 'server' | 'visibility', { after: number; undo: () => Promise<void> }>;
};

/** Ends the outages whose time is up; the rest have one step less to go. */
async function endOutages(run: Run): Promise<string[]> {
  const ended: string[] = [];
  for (const [what, outage] of run.restore) {
    if (outage.after > 0) {
      outage.after -= 1;
      continue;
    }
    run.restore.delete(what);
    await outage.undo();
    ended.push(`${what} back`);
  }
  return ended;
}

/** The device as it is now; a page in the middle of loading is asked again. */
async function deviceOf(page: Page): Promise<Device> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await readDevice(page);
    } catch (failure) {
      if (attempt >= 5) throw failure;
      await page.waitForTimeout(300);
    }
  }
}

function waitingWithoutFile(device: Device): string[] {
  const names = new Set(device.files.map((file) => `idb://proofs/${file.name}`));
  return device.queue.filter((entry) => !entry.file || !names.has(entry.file.uri)).map((entry) => entry.clientEventId);
}

/** Loads the app into the page, again until it is there: the app's files never fail to load. */
async function loadApp(page: Page, origin: string, load: () => Promise<unknown>): Promise<void> {
  await load().catch(() => undefined);
  for (let attempt = 0; attempt < 3 && !page.url().startsWith(origin); attempt += 1) {
    await page.goto(origin).catch(() => undefined);
  }
}

async function reload(run: Run): Promise<void> {
  run.driver.restarted();
  await loadApp(run.page, run.server.origin, () => run.page.reload());
}

/**
 * Ends the app with no warning, as the phone does to an app in the background: the page's
 * scripts stop where they are, so nothing of it runs again, and a new page starts the app
 * afresh on the same storage.
 */
async function kill(run: Run): Promise<void> {
  const cdp = await run.context.newCDPSession(run.page);
  await cdp.send('Emulation.setScriptExecutionDisabled', { value: true }).catch(() => undefined);
  await run.page.close().catch(() => undefined);
  // The closed page's uploads end without a word.
  run.uploads.open = 0;
  run.page = await openApp(run);
  run.driver.restarted(run.page);
}

async function openApp(run: Pick<Run, 'context' | 'server' | 'uploads'>): Promise<Page> {
  const page = await run.context.newPage();
  watchUploads(page, run.uploads);
  await loadApp(page, run.server.origin, () => page.goto(run.server.origin));
  return page;
}

async function perform(run: Run, step: Step, index: number): Promise<string> {
  const { server, context, page, driver } = run;
  switch (step.do) {
    case 'photo': {
      const before = new Set((await deviceOf(page)).files.map((file) => file.name));
      const outcome = await driver.photo(step.job);
      if (outcome === 'no stop') {
        for (const file of (await deviceOf(page)).files) {
          const id = eventIdOf(file);
          if (id && !before.has(file.name)) run.unsent.add(id);
        }
      }
      return outcome;
    }
    case 'signature':
      return (await driver.signature(step.job, step.recipient, index)) ? 'saved' : 'skipped';
    case 'deliver':
      return (await driver.deliver(step.job)) ? 'delivered' : 'not delivered';
    case 'today':
      return (await driver.toToday()) ? 'on today' : 'not reached';
    case 'offline':
      await context.setOffline(true);
      run.restore.set('network', { after: step.steps, undo: () => context.setOffline(false) });
      return '';
    case 'server-errors':
      if (server.running) await server.fault({ path: '/api/driver/*', status: 500, count: step.count });
      return server.running ? '' : 'server is down';
    case 'hang-upload':
    case 'cut-upload':
      if (server.running) {
        await server.fault(step.do === 'hang-upload' ? { path: UPLOADS, method: 'POST', hang: true } : { path: UPLOADS, method: 'POST', cut: step.at });
      }
      return server.running ? '' : 'server is down';
    case 'server-down':
      await server.stop();
      run.restore.set('server', { after: step.steps, undo: () => server.start() });
      return '';
    case 'reload':
      await reload(run);
      return '';
    case 'kill':
      await kill(run);
      return '';
    case 'hide':
      await setVisibility(page, 'hidden');
      // A page started since is in the foreground already.
      run.restore.set('visibility', { after: step.steps, undo: () => setVisibility(run.page, 'visible') });
      return '';
    case 'pause':
      await page.waitForTimeout(step.ms);
      return '';
  }
}

/** Healthy again, the app gets its usual chances to send: a restart, a reconnect, the foreground. */
async function drain(run: Run): Promise<void> {
  const { server, context, driver } = run;
  for (const outage of run.restore.values()) await outage.undo();
  run.restore.clear();
  await server.fault({ clear: true });
  await reload(run);
  await driver.toToday();
  const { page } = run;
  await context.setOffline(true);
  await context.setOffline(false);
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  const started = Date.now();
  while (Date.now() - started < DRAIN_LIMIT_MS) {
    const device = await deviceOf(page);
    if (device.queue.length === 0 && run.uploads.open === 0) return;
    await page.waitForTimeout(500);
  }
}

function watchUploads(page: Page, uploads: Run['uploads']): void {
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !UPLOAD.test(request.url())) return;
    uploads.started += 1;
    uploads.open += 1;
  });
  const ended = (request: { method(): string; url(): string }) => {
    if (request.method() === 'POST' && UPLOAD.test(request.url())) uploads.open -= 1;
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
}

export async function runSeed(browser: Browser, seed: number): Promise<SeedResult> {
  const started = Date.now();
  const steps = scheduleFor(seed);
  const server = new ChaosServer();
  await server.start();
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const log: string[] = [];
  try {
    await serveAppFiles(context, server.origin);
    await allowVisibilityChanges(context);
    const uploads = { started: 0, open: 0 };
    const page = await openApp({ context, server, uploads });
    const run: Run = { server, context, page, driver: new Driver(page), unsent: new Set(), missingFiles: new Set(), restore: new Map(), uploads };
    await run.driver.toToday();

    for (const [index, step] of steps.entries()) {
      const ended = await endOutages(run);
      const outcome = await perform(run, step, index).catch((failure: unknown) => `failed: ${String(failure).split('\n')[0]}`);
      log.push(`${index + 1}. ${[...ended, describeStep(step)].join(', ')}${outcome ? ` → ${outcome}` : ''}`);
      if (process.env.CHAOS_TRACE) console.log(`  ${log[log.length - 1]} (${Math.round((Date.now() - started) / 1000)} s)`);
      for (const id of waitingWithoutFile(await deviceOf(run.page))) run.missingFiles.add(id);
    }
    await drain(run);

    const device = await deviceOf(run.page);
    for (const id of waitingWithoutFile(device)) run.missingFiles.add(id);
    const verdict = judge({
      captured: device.files,
      unsent: run.unsent,
      stored: await server.storedEvents(),
      waiting: device.queue.map((entry) => entry.clientEventId),
      missingFiles: run.missingFiles,
    });
    return { seed, verdict, uploads: run.uploads.started, log, ms: Date.now() - started };
  } finally {
    await context.close();
    await server.remove();
  }
}
