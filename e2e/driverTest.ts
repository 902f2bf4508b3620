import { test as base, expect, type Page, type TestInfo } from '@playwright/test';

import { DEMO_COMPANY_NUMBER, DEMO_DRIVER_NUMBER, DEMO_EMAIL } from '../devserver/seed';
import { DEFAULT_DEMO_PASSWORD } from '../devserver/server';
import { startAppServer, type AppServer } from './appServer';

export { expect };

// The demo driver's seeded sign-in, as the devserver prints it.
export const COMPANY_NUMBER = DEMO_COMPANY_NUMBER;
export const COMPANY_NAME = 'Sunline Couriers';
export const DRIVER_NUMBER = DEMO_DRIVER_NUMBER;
export const DRIVER_NAME = 'Alex Moreno';
export const DRIVER_EMAIL = DEMO_EMAIL;
export const PASSWORD = DEFAULT_DEMO_PASSWORD;

/** Near the seeded Orlando jobs, so the map's leg from the driver is short. */
const DRIVER_POSITION = { latitude: 28.5452, longitude: -81.3768 };

type Fixtures = {
  server: AppServer;
  /** HTTP error statuses a test provokes on purpose; the browser logs each failed request. */
  expectedHttpFailures: number[];
  /** Network errors a test provokes on purpose (a request made offline, say), as the browser names them. */
  expectedNetworkErrors: string[];
  consoleErrors: string[];
};

const SESSION_PATH = '/api/driver/session';
const FAILED_REQUEST = /^Failed to load resource: the server responded with a status of (\d{3})/;
const NETWORK_ERROR = /^Failed to load resource: (net::\w+)/;

export const test = base.extend<Fixtures>({
  // A phone-sized window, allowed to share its position.
  viewport: { width: 412, height: 915 },
  geolocation: DRIVER_POSITION,
  permissions: ['geolocation'],

  // Each test gets its own server and so its own data; the origin (port) differs too, so the
  // browser's storage for the app starts empty as well.
  // Playwright reads a fixture's needs from its first parameter, which must be a pattern.
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, provide) => {
    const server = await startAppServer();
    await provide(server);
    await server.stop();
  },

  expectedHttpFailures: [[], { option: true }],
  expectedNetworkErrors: [[], { option: true }],

  consoleErrors: [
    async ({ page, expectedHttpFailures, expectedNetworkErrors }, provide) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
      page.on('console', (message) => {
        if (message.type() !== 'error' && message.type() !== 'warning') return;
        const status = Number(FAILED_REQUEST.exec(message.text())?.[1]);
        if (expectedHttpFailures.includes(status)) return;
        if (expectedNetworkErrors.includes(NETWORK_ERROR.exec(message.text())?.[1] ?? '')) return;
        // Starting without a session: the session check is answered 401, and the browser says so.
        if (status === 401 && new URL(message.location().url).pathname === SESSION_PATH) return;
        errors.push(`${message.type()}: ${message.text()}`);
      });
      await provide(errors);
      expect(errors, 'the browser console stays free of errors and warnings').toEqual([]);
    },
    { auto: true },
  ],
});

/** Keeps what the driver sees as a test artefact under test-results/. */
export async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`), fullPage: true });
}

export async function openApp(page: Page, server: AppServer): Promise<void> {
  await page.goto(server.url);
}

export async function signInByNumber(page: Page, password = PASSWORD): Promise<void> {
  await page.getByLabel('Company number').fill(COMPANY_NUMBER);
  await expect(page.getByText(COMPANY_NAME)).toBeVisible();
  await page.getByLabel('Driver number').fill(DRIVER_NUMBER);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign In', exact: true }).click();
}

export async function expectToday(page: Page): Promise<void> {
  await expect(page.getByText(DRIVER_NAME)).toBeVisible();
  await expect(page.getByText(/^next job$/i)).toBeVisible();
}

/** Opens the app and signs the demo driver in by company and driver number. */
export async function startSignedIn(page: Page, server: AppServer): Promise<void> {
  await openApp(page, server);
  await signInByNumber(page);
  await expectToday(page);
}

/** Opens a job from today's list by its reference. */
export async function openJob(page: Page, reference: string): Promise<void> {
  await page.getByText(reference, { exact: true }).last().click();
  await expect(page.getByText('Map & route')).toBeVisible();
}

export async function moveJob(page: Page, action: string, status: RegExp): Promise<void> {
  await page.getByRole('button', { name: action, exact: true }).click();
  await expect(page.getByText(status)).toBeVisible();
}

/** Opens the proof screen of a job the demo driver has just picked up: "Delivered" leads there. */
export async function openProof(page: Page, reference: string): Promise<void> {
  await openJob(page, reference);
  await moveJob(page, 'Start Pickup', /Status: En.route.pickup/i);
  await moveJob(page, 'Picked Up', /Status: Picked.up/i);
  await page.getByRole('button', { name: 'Delivered', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Take Photo' })).toBeVisible();
}

/** Draws a short signature stroke on the pad with the mouse. */
export async function drawSignature(page: Page): Promise<void> {
  const pad = page.getByLabel('Signature pad');
  const box = await pad.boundingBox();
  if (!box) throw new Error('The signature pad is not on screen.');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + 20, y);
  await page.mouse.down();
  for (let step = 1; step <= 12; step += 1) {
    await page.mouse.move(box.x + 20 + step * 18, y + (step % 2 === 0 ? -25 : 25), { steps: 3 });
  }
  await page.mouse.up();
}

/** Takes the proof photo: the camera is the browser's file chooser here. */
export async function takePhoto(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Take Photo' }).click();
  await (await chooser).setFiles(require.resolve('./fixtures/parcel.jpg'));
}

/** The job's id and the id of its last stop, as the server has them. */
export async function jobAndLastStop(page: Page, server: AppServer, reference: string) {
  const job = (await server.state()).statuses.find((row) => row.reference === reference);
  if (!job) throw new Error(`No job ${reference} on the server.`);
  // The page's request context carries the browser's session cookie.
  const detail = (await (await page.request.get(`${server.url}/api/driver/jobs/${job.job_id}`)).json()) as {
    job: { stops: { id: number }[] };
  };
  return { jobId: job.job_id, lastStopId: detail.job.stops[detail.job.stops.length - 1].id };
}
