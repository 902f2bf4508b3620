import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from '@playwright/test';

import { ROUTE_REFERENCE, seedBigDay, type BigDay } from '../devserver/bigDay';
import { openDatabase } from '../devserver/db';
import { DEMO_COMPANY_NUMBER, DEMO_DRIVER_NUMBER } from '../devserver/seed';
import { buildServer, DEFAULT_DEMO_PASSWORD } from '../devserver/server';
import { formatNumber, median, type Row } from './lib';

const RUNS = 5;
const BIG_DAY: BigDay = { jobs: 300, routeStops: 200 };
const ARRIVAL_STOP = 150;
// The seeded day's own two-stop job, and its second stop.
const SMALL_JOB = {
  reference: 'ORV-2402',
  firstStop: 'Sunline Depot, 100 W Church St',
  lastStop: 'Thornton Park Pharmacy, 25 S Summerlin Ave',
  arrivalStop: 2,
};

type Timings = {
  toFirstJob: number;
  toLastJob: number;
  scrollToEnd: number;
  toFirstStop: number;
  toLastStop: number;
  arrival: number;
};

type DayServer = { url: string; firstJobTitle: string; lastJobTitle: string; stop(): Promise<void> };

async function startDayServer(appDir: string, big: boolean): Promise<DayServer> {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'orvantide-bench-day-'));
  const now = new Date();
  const db = openDatabase({ dataDir, demoPassword: DEFAULT_DEMO_PASSWORD, now });
  if (big) seedBigDay(db, BIG_DAY, now);
  // A job card's title: its reference, else its first stop.
  const titles = db
    .prepare(
      `SELECT COALESCE(jobs.reference, (SELECT label FROM stops WHERE job_id = jobs.id ORDER BY seq LIMIT 1)) AS title
       FROM jobs JOIN drivers ON drivers.id = jobs.driver_id WHERE drivers.number = ? ORDER BY starts_at`,
    )
    .all(DEMO_DRIVER_NUMBER) as { title: string }[];
  db.close();
  const app = await buildServer({ dataDir, webDir: appDir, tiles: false });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url,
    firstJobTitle: titles[0].title,
    lastJobTitle: titles[titles.length - 1].title,
    stop: async () => {
      const closing = app.close();
      app.server.closeAllConnections();
      await closing;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// Runs in the page. Finds the innermost element showing exactly this text.
const FIND_TEXT = `(text) => [...document.querySelectorAll('div, span')].reverse().find((element) => element.textContent.trim() === text)`;

/** Clicks the element with the text in the page and gives the page's clock at the click. */
async function clickText(page: Page, text: string, role?: string): Promise<number> {
  return page.evaluate(
    ({ find, text: wanted, role: wantedRole }) => {
      const found = (new Function(`return ${find}`)() as (t: string) => HTMLElement | undefined)(wanted);
      const target = (wantedRole ? found?.closest(`[role="${wantedRole}"]`) : found) as HTMLElement | null | undefined;
      if (!target) throw new Error(`Nothing to click shows "${wanted}".`);
      const at = performance.now();
      target.click();
      return at;
    },
    { find: FIND_TEXT, text, role },
  );
}

/**
 * Scrolls the page's scrolling views, frame by frame, until an element with the text lies inside
 * the window; gives the page's clock then.
 */
async function scrollUntilShown(page: Page, text: string, way: 'fling' | 'step' = 'fling'): Promise<number> {
  const handle = await page.waitForFunction(
    ({ find, text: wanted, fling }) => {
      const findText = new Function(`return ${find}`)() as (t: string) => HTMLElement | undefined;
      const element = findText(wanted);
      const box = element?.getBoundingClientRect();
      const shown = box && box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight;
      if (shown) return performance.now();
      for (const view of Array.from(document.querySelectorAll<HTMLElement>('div'))) {
        const style = getComputedStyle(view);
        if (!/(auto|scroll)/.test(style.overflowY) || view.scrollHeight <= view.clientHeight) continue;
        // Straight to the element when it is drawn, else a fling to the end or a screen further.
        if (box && box.height > 0) view.scrollTop += box.top - window.innerHeight / 2;
        else view.scrollTop = fling ? view.scrollHeight : view.scrollTop + view.clientHeight;
      }
      return false;
    },
    { find: FIND_TEXT, text, fling: way === 'fling' },
    { polling: 'raf', timeout: 120000 },
  );
  return (await handle.jsonValue()) as number;
}

async function scrollToTop(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const view of Array.from(document.querySelectorAll<HTMLElement>('div'))) view.scrollTop = 0;
  });
  await page.waitForTimeout(200);
}

async function signIn(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.getByLabel('Company number').fill(DEMO_COMPANY_NUMBER);
  await page.getByLabel('Driver number').fill(DEMO_DRIVER_NUMBER);
  await page.getByLabel('Password').fill(DEFAULT_DEMO_PASSWORD);
  return clickText(page, 'Sign In', 'button');
}

// Runs in the page. The stop card around the element with the label: the nearest ancestor with a button.
const STOP_CARD = `(label) => {
  let card = [...document.querySelectorAll('div, span')].reverse().find((element) => element.textContent.trim() === label);
  while (card && !card.querySelector('[role="button"]')) card = card.parentElement;
  return card;
}`;

/** Taps the Arrive button on the stop card with the label; gives the page's clock at the tap. */
async function tapArrive(page: Page, label: string): Promise<number> {
  return page.evaluate(
    ({ stopCard, label: wanted }) => {
      const card = (new Function(`return ${stopCard}`)() as (l: string) => HTMLElement | undefined)(wanted);
      const button = card?.querySelector<HTMLElement>('[role="button"]');
      if (!button) throw new Error(`No stop card for "${wanted}".`);
      const at = performance.now();
      button.click();
      return at;
    },
    { stopCard: STOP_CARD, label },
  );
}

/** Waits in the page until the stop card with the label shows the stop as arrived. */
async function arrivedShown(page: Page, label: string): Promise<number> {
  const handle = await page.waitForFunction(
    ({ stopCard, label: wanted }) => {
      const card = (new Function(`return ${stopCard}`)() as (l: string) => HTMLElement | undefined)(wanted);
      const texts = Array.from(card?.querySelectorAll('div') ?? []).map((element) => element.textContent?.trim());
      return texts.includes('Arrived') && !texts.includes('Not arrived') ? performance.now() : false;
    },
    { stopCard: STOP_CARD, label },
    { polling: 'raf', timeout: 120000 },
  );
  return (await handle.jsonValue()) as number;
}

// Runs in the page. Reads the today list's 300 cards a screen at a time, then puts in place of
// the screen's scrolling view a plain one of the same kind (the same classes of the web's
// ScrollView) that holds everything the view held, the cards already drawn one after another as
// a ScrollView draws its children: the same page, with no list. Gives the two content heights.
const PLAIN_SCROLL_VIEW = `async ({ find, firstTitle, cards: expected }) => {
  const findText = new Function('return ' + find)();
  const cell = findText(firstTitle).closest('[role="button"]').parentElement;
  const list = cell.parentElement;
  let view = list.parentElement;
  while (!/(auto|scroll)/.test(getComputedStyle(view).overflowY)) view = view.parentElement;
  const drawn = new Map();
  for (let frames = 0; drawn.size < expected && frames < 1000; frames += 1) {
    for (const child of Array.from(list.children)) {
      if (child.querySelector('[role="button"]')) drawn.set(parseFloat(child.style.top), child.innerHTML);
    }
    view.scrollTop += view.clientHeight / 2;
    await new Promise(requestAnimationFrame);
    await new Promise(requestAnimationFrame);
  }
  if (drawn.size !== expected) throw new Error('The list drew ' + drawn.size + ' cards, not ' + expected + '.');
  const copy = (element) => {
    if (element === list) {
      const cards = element.cloneNode(false);
      cards.removeAttribute('style');
      for (const top of [...drawn.keys()].sort((a, b) => a - b)) {
        // A child of a ScrollView: the list's cell as it stands, but in the flow.
        const card = document.createElement('div');
        card.className = cell.className;
        card.style.flexDirection = 'column';
        card.innerHTML = drawn.get(top);
        cards.appendChild(card);
      }
      return cards;
    }
    if (!element.contains(list)) return element.cloneNode(true);
    const shell = element.cloneNode(false);
    for (const child of Array.from(element.children)) shell.appendChild(copy(child));
    return shell;
  };
  const plain = copy(view);
  const listHeight = view.scrollHeight;
  view.style.display = 'none';
  view.after(plain);
  return { list: listHeight, plain: plain.scrollHeight };
}`;

/**
 * The scroll from the top to the last of the big day's jobs in a plain ScrollView of the same
 * cards, already drawn: what the list's scroll is held against.
 */
async function plainScrollRun(browser: Browser, appDir: string): Promise<{ scrollToEnd: number; heights: { list: number; plain: number } }> {
  const server = await startDayServer(appDir, true);
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  try {
    await signIn(page, server.url);
    await scrollUntilShown(page, server.firstJobTitle);
    const heights = (await page.evaluate(`(${PLAIN_SCROLL_VIEW})(${JSON.stringify({ find: FIND_TEXT, firstTitle: server.firstJobTitle, cards: BIG_DAY.jobs })})`)) as {
      list: number;
      plain: number;
    };
    await scrollToTop(page);
    const scrollStart = await page.evaluate(() => performance.now());
    const scrollToEnd = (await scrollUntilShown(page, server.lastJobTitle)) - scrollStart;
    return { scrollToEnd, heights };
  } finally {
    await context.close();
    await server.stop();
  }
}

async function oneRun(browser: Browser, appDir: string, big: boolean): Promise<Timings> {
  const server = await startDayServer(appDir, big);
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  try {
    const signedIn = await signIn(page, server.url);
    const toFirstJob = (await scrollUntilShown(page, server.firstJobTitle)) - signedIn;
    const toLastJob = (await scrollUntilShown(page, server.lastJobTitle)) - signedIn;

    await scrollToTop(page);
    const scrollStart = await page.evaluate(() => performance.now());
    const scrollToEnd = (await scrollUntilShown(page, server.lastJobTitle)) - scrollStart;

    await scrollToTop(page);
    const reference = big ? ROUTE_REFERENCE : SMALL_JOB.reference;
    const firstStop = big ? `100 Orange Ave, unit 1` : SMALL_JOB.firstStop;
    const lastStop = big ? `${100 + BIG_DAY.routeStops - 1} Orange Ave, unit ${BIG_DAY.routeStops}` : SMALL_JOB.lastStop;
    await scrollUntilShown(page, reference);
    const tapped = await clickText(page, reference, 'button');
    const toFirstStop = (await scrollUntilShown(page, firstStop)) - tapped;
    const toLastStop = (await scrollUntilShown(page, lastStop)) - tapped;

    const position = big ? ARRIVAL_STOP : SMALL_JOB.arrivalStop;
    const stopLabel = big ? `${100 + position - 1} Orange Ave, unit ${position}` : SMALL_JOB.lastStop;
    // A stop in the middle of the route is reached the way a driver gets there: a screen at a time.
    await scrollToTop(page);
    await scrollUntilShown(page, stopLabel, 'step');
    const arriveTapped = await tapArrive(page, stopLabel);
    const arrival = (await arrivedShown(page, stopLabel)) - arriveTapped;
    return { toFirstJob, toLastJob, scrollToEnd, toFirstStop, toLastStop, arrival };
  } finally {
    await context.close();
    await server.stop();
  }
}

/** The today and job screens on a courier's big day against the seeded demo day. */
export async function bigDayBench(browser: Browser, appDir: string): Promise<Row[]> {
  // One of each first, outside the timing: the browser's and the server's own warm-up.
  await oneRun(browser, appDir, false);
  await oneRun(browser, appDir, true);
  await plainScrollRun(browser, appDir);
  const small: Timings[] = [];
  const big: Timings[] = [];
  const plain: Awaited<ReturnType<typeof plainScrollRun>>[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    small.push(await oneRun(browser, appDir, false));
    big.push(await oneRun(browser, appDir, true));
    plain.push(await plainScrollRun(browser, appDir));
  }
  const row = (benchmark: string, key: keyof Timings, target = 1.5): Row => ({
    benchmark: `${benchmark} (median of ${RUNS})`,
    figure: median(big.map((timing) => timing[key])),
    baseline: median(small.map((timing) => timing[key])),
    unit: 'ms',
    target,
  });
  return [
    row(`Today screen, ${BIG_DAY.jobs} jobs against the seeded day: from "Sign In" to the first job card shown`, 'toFirstJob'),
    row(`Today screen, ${BIG_DAY.jobs} jobs against the seeded day: from "Sign In" to the last job card shown`, 'toLastJob'),
    {
      benchmark: `Today screen, ${BIG_DAY.jobs} jobs: the scroll from the top to the last job card, against a plain ScrollView of the same cards already drawn (median of ${RUNS})`,
      figure: median(big.map((timing) => timing.scrollToEnd)),
      baseline: median(plain.map((run) => run.scrollToEnd)),
      unit: 'ms',
      target: 1.5,
      note: `content ${formatNumber(plain[0].heights.list)} px in the list, ${formatNumber(plain[0].heights.plain)} px in the plain view`,
    },
    row(`Job screen, ${BIG_DAY.routeStops} stops against 2: from the tap on the job to the first stop card shown`, 'toFirstStop'),
    row(`Job screen, ${BIG_DAY.routeStops} stops against 2: from the tap on the job to the last stop card shown`, 'toLastStop'),
    row(`Job screen, arrival on stop ${ARRIVAL_STOP} of ${BIG_DAY.routeStops} against stop 2 of 2: from the tap to "Arrived" shown`, 'arrival', 1.3),
  ];
}
