import type { Browser, BrowserContext, Page } from '@playwright/test';

import type { FaultRule } from '../devserver/devControls';
import { DEMO_EMAIL, SECOND_DRIVER_EMAIL } from '../devserver/seed';
import { judge, type Capture, type RefusedProof, type Tap, type Verdict } from './check';
import { ACTION_CALL, Driver, UPLOAD, type DriverTap } from './driver';
import { markOf, MAX_PHOTOS, photoFixture, photoMark } from './fingerprint';
import { proofBlobUri } from '../src/api/proofBlobs';
import {
  allowVisibilityChanges,
  allowWriteFailures,
  failWrites,
  readDevice,
  readProofFile,
  serveAppFiles,
  setVisibility,
  type Device,
  type RefusedEntry,
} from './page';
import { describeStep, PROOF_JOBS, retryAfterHeader, scheduleFor, startsWithEarlierBuildPhoto, type ProofJob, type Step } from './schedule';
import { ChaosServer, type JobOnServer } from './server';
import { leaveEarlierBuildPhoto } from './earlierBuild';
import { UploadWatch } from './uploadWatch';

export type SeedResult = { seed: number; verdict: Verdict; uploads: number; log: string[]; ms: number };

/** Proof uploads and arrivals. */
const UPLOADS = '/api/driver/stops/*';
/** Status changes (POST only: the job loads stay healthy). */
const STATUS_CHANGES = '/api/driver/jobs/*';
/** Where a fault on what the driver sends is armed; the opening steps' faults go to uploads only. */
const SEND_PATHS = [UPLOADS, STATUS_CHANGES];

/** After the faults end, how long the app may take to send what waits (a hung upload ends at 60 s). */
const DRAIN_LIMIT_MS = 90000;

/** How long a settle step waits for the app to send what waits. */
const SETTLE_LIMIT_MS = 20000;

/** How long the second driver's sign-in may take to send what it sends. */
const SECOND_DRIVER_STAY_MS = 1500;

type Run = {
  server: ChaosServer;
  context: BrowserContext;
  page: Page;
  driver: Driver;
  /** The run's own ledger: every proof the driver captured, whatever the app made of it. */
  captures: Capture[];
  /** The run's own ledger of the arrivals and status changes the app took, in tap order. */
  taps: (Tap & { tapped: DriverTap })[];
  /** Each job's id and stops on the server, by the title its card shows. */
  jobs: Map<string, JobOnServer>;
  /** The sentences of the permanent refusals injected so far, one of its own for each. */
  injectedRefusals: Set<string>;
  /** Injected refusals the driver saw on an error line. */
  shownRefusals: Set<string>;
  /** Every entry the app showed in its refused list during the run; Dismiss may take them off it. */
  refusedSeen: Map<string, RefusedEntry>;
  missingFiles: Set<string>;
  /** Upload requests the browser started, and calls that send what the driver did still open. */
  uploads: { started: number; open: number };
  /** The app's side of each upload, for the count of uploads sent again. */
  watch: UploadWatch;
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
  const names = new Set(device.files.map((file) => proofBlobUri(file.name)));
  // Arrivals and status changes have no file.
  const proofs = device.queue.filter((entry) => entry.action === undefined);
  return proofs.filter((entry) => !entry.file || !names.has(entry.file.uri)).map((entry) => entry.clientEventId);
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
  await run.watch.endingApp(() => loadApp(run.page, run.server.origin, () => run.page.reload()));
}

/**
 * Ends the app with no warning, as the phone does to an app in the background: the page's
 * scripts stop where they are, so nothing of it runs again, and a new page starts the app
 * afresh on the same storage.
 */
async function kill(run: Run): Promise<void> {
  await run.watch.endingApp(async () => {
    const cdp = await run.context.newCDPSession(run.page);
    await cdp.send('Emulation.setScriptExecutionDisabled', { value: true }).catch(() => undefined);
    await run.page.close().catch(() => undefined);
    // The closed page's uploads end without a word.
    run.uploads.open = 0;
    run.page = await openApp(run);
  });
  run.driver.restarted(run.page);
}

async function openApp(run: Pick<Run, 'context' | 'server' | 'uploads' | 'watch'>): Promise<Page> {
  const page = await run.context.newPage();
  watchUploads(page, run.uploads);
  run.watch.watch(page);
  await loadApp(page, run.server.origin, () => page.goto(run.server.origin));
  return page;
}

function jobOf(run: Run, job: ProofJob): JobOnServer {
  const known = run.jobs.get(job);
  if (!known || known.stops.length === 0) throw new Error(`No stop known for ${job}.`);
  return known;
}

/** The stop each job's proof goes to: its last one. */
function stopOf(run: Run, job: ProofJob): number | string {
  const { stops } = jobOf(run, job);
  return stops[stops.length - 1];
}

function tapText(tapped: DriverTap): string {
  return tapped.action === 'arrival' ? `arrival at stop ${(tapped.stop ?? 0) + 1}` : `status ${tapped.status}`;
}

/** Notes a tap the app took in the run's ledger, as the app must send it: reason and name trimmed. */
function noteTap(run: Run, tapped: DriverTap, index: number): void {
  const { id, stops } = jobOf(run, tapped.job);
  const trimmed = (text: string | undefined) => (text?.trim() ? text.trim() : null);
  run.taps.push({
    label: `${tapText(tapped)} of ${tapped.job} at step ${index + 1}`,
    jobId: id,
    action: tapped.action,
    stopId: tapped.action === 'arrival' ? stops[tapped.stop ?? 0] : undefined,
    status: tapped.status,
    statusLabel: tapped.statusLabel,
    reason: trimmed(tapped.reason),
    recipientName: trimmed(tapped.recipientName),
    tapped,
  });
}

async function photo(run: Run, job: ProofJob, index: number): Promise<string> {
  const code = run.captures.filter((capture) => capture.kind === 'photo').length;
  if (code >= MAX_PHOTOS) return 'skipped: no photo fixture left';
  const capture: Capture = {
    label: `photo ${code} at step ${index + 1}`,
    mark: photoMark(code),
    kind: 'photo',
    stopId: stopOf(run, job),
    recipientName: null,
    promised: true,
  };
  const outcome = await run.driver.photo(job, photoFixture(code), () => run.captures.push(capture));
  capture.promised = outcome === 'stored';
  return outcome;
}

async function signature(run: Run, job: ProofJob, recipient: string, index: number): Promise<string> {
  const { outcome, mark } = await run.driver.signature(job, recipient, index);
  if (mark && outcome !== 'skipped') {
    const trimmed = recipient.trim();
    run.captures.push({
      label: `signature at step ${index + 1}`,
      mark,
      kind: 'signed',
      stopId: stopOf(run, job),
      recipientName: trimmed === '' ? null : trimmed,
      promised: outcome === 'stored',
    });
  }
  return outcome;
}

/** A refusal the server will never take back, with a sentence that says the run caused it, on each path. */
async function refuseNextUpload(run: Run, status: number): Promise<void> {
  for (const path of SEND_PATHS) {
    const sentence = `Refused by the chaos run (${run.injectedRefusals.size + 1}).`;
    run.injectedRefusals.add(sentence);
    await run.server.fault({ path, method: 'POST', status, body: { error: sentence } });
  }
}

/** Arms a fault for the next calls that send what the driver did, or for uploads only. */
async function faultSends(run: Run, rule: Omit<FaultRule, 'path' | 'method'>, uploadsOnly = false): Promise<void> {
  for (const path of uploadsOnly ? [UPLOADS] : SEND_PATHS) await run.server.fault({ ...rule, path, method: 'POST' });
}

/**
 * Driver A's session ends and driver B signs in on the same phone, then B's session ends too,
 * leaving the phone at the sign-in screen for A.
 */
async function secondDriver(run: Run): Promise<string> {
  await run.server.revoke(DEMO_EMAIL);
  await reload(run);
  const signedIn = await run.driver.signInAsSecondDriver();
  if (signedIn) await run.page.waitForTimeout(SECOND_DRIVER_STAY_MS);
  await run.server.revoke(SECOND_DRIVER_EMAIL);
  await reload(run);
  return signedIn ? 'second driver signed in' : 'second driver could not sign in';
}

async function perform(run: Run, step: Step, index: number): Promise<string> {
  const { server, context, page } = run;
  switch (step.do) {
    case 'photo':
      return photo(run, step.job, index);
    case 'signature':
      return signature(run, step.job, step.recipient, index);
    case 'deliver':
      return (await run.driver.deliver(step.job)) ? 'delivered' : 'not delivered';
    case 'arrive':
      return run.driver.arrive(step.job, step.stop);
    case 'advance':
      return run.driver.advance(step.job);
    case 'give-up':
      return run.driver.giveUp(step.job, step.status, step.reason);
    case 'today':
      return (await run.driver.toToday()) ? 'on today' : 'not reached';
    case 'offline':
      await context.setOffline(true);
      run.restore.set('network', { after: step.steps, undo: () => context.setOffline(false) });
      return '';
    case 'upload-errors': {
      const headers = step.retryAfter ? { 'Retry-After': retryAfterHeader(step.retryAfter, Date.now()) } : undefined;
      await faultSends(run, { status: step.status, count: step.count, headers });
      return '';
    }
    case 'refuse-upload':
      await refuseNextUpload(run, step.status);
      return '';
    case 'upload-401':
      await faultSends(run, { status: 401, body: { error: 'Not signed in.' } });
      return '';
    case 'session-ends':
      // In the background, so the app meets it when it comes back and sends what waits.
      await setVisibility(page, 'hidden');
      await server.revoke(DEMO_EMAIL);
      await setVisibility(page, 'visible');
      return server.running ? '' : 'server is down';
    case 'second-driver':
      return secondDriver(run);
    case 'fail-writes':
      await failWrites(page, step.of, step.count);
      return '';
    case 'hang-upload':
      await faultSends(run, { hang: true }, step.uploadsOnly);
      return '';
    case 'cut-upload':
      await faultSends(run, { cut: step.at, count: step.count }, step.uploadsOnly);
      return '';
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
    case 'settle':
      return settle(run);
  }
}

/** The app back in the foreground sends what waits; the run waits until it has, or for a while. */
async function settle(run: Run): Promise<string> {
  const { page } = run;
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  const started = Date.now();
  while (Date.now() - started < SETTLE_LIMIT_MS) {
    const device = await deviceOf(page);
    if (device.queue.length === 0 && run.uploads.open === 0) return 'nothing waits';
    await page.waitForTimeout(300);
  }
  return 'still sending';
}

/** Notes the entries of the app's refused list, which the driver may dismiss later. */
function noteRefused(run: Run, device: Device): void {
  for (const entry of device.refused) run.refusedSeen.set(`${entry.clientEventId}|${entry.refusedAt}|${entry.sentence}`, entry);
}

/** Injected refusals on an error line: those a tap showed as it was taken belong to that tap. */
async function noteShownRefusals(run: Run): Promise<void> {
  const ofTaps = new Set(run.taps.flatMap((tap) => tap.tapped.alerts ?? []));
  for (const text of await run.driver.visibleAlerts()) if (run.injectedRefusals.has(text) && !ofTaps.has(text)) run.shownRefusals.add(text);
}

/** The refused entries seen, each with the mark of the file the app kept for it. */
async function refusedProofs(run: Run, judgePage: Page): Promise<RefusedProof[]> {
  const proofs: RefusedProof[] = [];
  for (const entry of run.refusedSeen.values()) {
    if (entry.action !== undefined) continue;
    const bytes = entry.file?.uri ? await readProofFile(run.page, entry.file.uri) : undefined;
    proofs.push({ sentence: entry.sentence ?? '', mark: bytes ? await markOf(judgePage, bytes) : null });
  }
  return proofs;
}

/** Healthy again, the app gets its usual chances to send: a restart, a reconnect, the foreground. */
async function drain(run: Run): Promise<void> {
  const { server, context, driver } = run;
  for (const outage of run.restore.values()) await outage.undo();
  run.restore.clear();
  await server.clearFaults();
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
  const sends = (request: { method(): string; url(): string }) => request.method() === 'POST' && (UPLOAD.test(request.url()) || ACTION_CALL.test(request.url()));
  page.on('request', (request) => {
    if (!sends(request)) return;
    if (UPLOAD.test(request.url())) uploads.started += 1;
    uploads.open += 1;
  });
  const ended = (request: { method(): string; url(): string }) => {
    if (sends(request)) uploads.open -= 1;
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
}

/** The photo an earlier build left queued on the phone, on the first job's stop: capture 0. */
async function earlierBuildPhoto(context: BrowserContext, origin: string, jobs: Map<string, JobOnServer>): Promise<Capture> {
  const stopId = jobs.get(PROOF_JOBS[0])?.stops.at(-1);
  if (stopId === undefined) throw new Error(`No stop known for ${PROOF_JOBS[0]}.`);
  await leaveEarlierBuildPhoto(context, origin, stopId, 0);
  return { label: 'photo 0, queued by an earlier build', mark: photoMark(0), kind: 'photo', stopId, recipientName: null, promised: true };
}

export async function runSeed(browser: Browser, seed: number): Promise<SeedResult> {
  const started = Date.now();
  const steps = scheduleFor(seed);
  const server = new ChaosServer();
  await server.start();
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  // Photos are decoded away from the app's page, which may be reloading when the run ends.
  const judgePage = await browser.newPage();
  const log: string[] = [];
  try {
    await serveAppFiles(context, server.origin);
    await allowVisibilityChanges(context);
    const watch = new UploadWatch();
    await allowWriteFailures(context, () => watch.storeWriteFailed());
    const jobs = await server.demoJobs();
    const captures = startsWithEarlierBuildPhoto(seed) ? [await earlierBuildPhoto(context, server.origin, jobs)] : [];
    const uploads = { started: 0, open: 0 };
    const page = await openApp({ context, server, uploads, watch });
    let stepIndex = 0;
    const run: Run = {
      server,
      context,
      page,
      driver: new Driver(page, (tap) => noteTap(run, tap, stepIndex)),
      captures,
      taps: [],
      jobs,
      watch,
      injectedRefusals: new Set(),
      refusedSeen: new Map(),
      shownRefusals: new Set(),
      missingFiles: new Set(),
      restore: new Map(),
      uploads,
    };
    await run.driver.toToday();

    for (const [index, step] of steps.entries()) {
      stepIndex = index;
      const ended = await endOutages(run);
      const tapsBefore = run.taps.length;
      const outcome = await perform(run, step, index).catch((failure: unknown) => `failed: ${String(failure).split('\n')[0]}`);
      const tapped = run.taps.slice(tapsBefore).map((tap) => tapText(tap.tapped));
      const tapsText = tapped.length > 0 ? ` (tapped ${tapped.join(', ')})` : '';
      log.push(`${index + 1}. ${[...ended, describeStep(step)].join(', ')}${outcome ? ` → ${outcome}` : ''}${tapsText}`);
      if (process.env.CHAOS_TRACE) console.log(`  ${log[log.length - 1]} (${Math.round((Date.now() - started) / 1000)} s)`);
      const device = await deviceOf(run.page);
      for (const id of waitingWithoutFile(device)) run.missingFiles.add(id);
      noteRefused(run, device);
      await noteShownRefusals(run);
    }
    await drain(run);

    const device = await deviceOf(run.page);
    for (const id of waitingWithoutFile(device)) run.missingFiles.add(id);
    noteRefused(run, device);
    for (const entry of run.refusedSeen.values()) log.push(`listed as refused: ${entry.clientEventId ?? 'an entry'}, "${entry.sentence}"`);
    for (const sentence of run.shownRefusals) log.push(`shown on an error line: "${sentence}"`);
    const verdict = judge({
      captures: run.captures,
      stored: await server.storedEvents(judgePage),
      taps: run.taps,
      storedActions: await server.storedActions(),
      refusedActions: [...run.refusedSeen.values()].filter((entry) => entry.action !== undefined),
      refused: await refusedProofs(run, judgePage),
      injectedRefusals: run.injectedRefusals,
      shownRefusals: run.shownRefusals,
      waiting: device.queue.map((entry) => entry.clientEventId),
      missingFiles: run.missingFiles,
      sentAgain: { uploads: await server.uploads(), excused: watch.excused() },
    });
    return { seed, verdict, uploads: run.uploads.started, log, ms: Date.now() - started };
  } finally {
    await judgePage.close();
    await context.close();
    await server.remove();
  }
}
