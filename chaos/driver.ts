import { expect, type Locator, type Page, type Request } from '@playwright/test';

import { DEMO_COMPANY_NUMBER, DEMO_DRIVER_NUMBER } from '../devserver/seed';
import { DEFAULT_DEMO_PASSWORD } from '../devserver/server';
import { bytesMark } from './fingerprint';
import { failingWrites, FILE_WRITE_SENTENCE, STORE_WRITE_SENTENCE } from './page';
import type { GiveUpStatus, ProofJob } from './schedule';

export const UPLOAD = /\/api\/driver\/stops\/[^/]+\/events$/;
/** The calls that send an arrival or a status change. */
export const ACTION_CALL = /\/api\/driver\/(stops\/[^/]+\/arrive|jobs\/[^/]+\/status)$/;

/** The devserver's second driver, of the same company. */
export const SECOND_DRIVER_NUMBER = '1002';

/** How long the driver waits for the app to react before giving up on an action. */
const PATIENCE_MS = 4000;

const NO_STOP_SENTENCE = 'No stop to attach proof to.';

/** The sentences of the run's failed writes, which the app shows when a proof could not be kept. */
const NOT_KEPT = new RegExp(`^(${[FILE_WRITE_SENTENCE, STORE_WRITE_SENTENCE].map(escaped).join('|')})$`);

/** What came of a capture, as the driver saw it; "skipped" means nothing was captured. */
export type CaptureOutcome = 'stored' | 'no stop' | 'not kept' | 'skipped';

export type SignatureCapture = { outcome: CaptureOutcome; mark?: string };

/**
 * A tap the app took: an arrival, or a status change with what the driver typed for it. It is
 * handed to the run's ledger as the tap lands; what the app showed is filled in once it has.
 */
export type DriverTap = {
  job: ProofJob;
  action: 'arrival' | 'status';
  /** The stop's place in its job, from 0. */
  stop?: number;
  status?: string;
  /** The label of the button that made the status change. */
  statusLabel?: string;
  /** As typed. */
  reason?: string;
  recipientName?: string;
  /** The app said it did not keep it, after a write the run made fail. */
  notKept?: boolean;
  /** The error lines on screen once the app had taken it in. */
  alerts?: string[];
};

/** The job screen's buttons for each status the driver moves a job to. */
const STATUS_BUTTONS: Record<string, string> = {
  en_route_pickup: 'Start Pickup',
  picked_up: 'Picked Up',
  delivered: 'Delivered',
  failed: 'Failed',
  returned: 'Returned',
};

/**
 * The driver's hands: each action finds its way to the screen it needs, and gives up (answering
 * false) when the app cannot get there, as a driver on a dead network would move on.
 */
export class Driver {
  /** The job whose proof screen is open, as far as the driver knows. */
  private proofJob: ProofJob | undefined;
  /** Jobs delivered, failed or returned: the driver does nothing more on them. */
  private readonly finished = new Set<ProofJob>();

  /** `tapped` hears each arrival or status change the app took, in the order the driver made them. */
  constructor(
    private page: Page,
    private readonly tapped: (tap: DriverTap) => void,
  ) {
    page.setDefaultTimeout(PATIENCE_MS);
  }

  /** The page was loaded again, or replaced by a new one: the app starts at its first screen. */
  restarted(page: Page = this.page): void {
    this.page = page;
    page.setDefaultTimeout(PATIENCE_MS);
    this.proofJob = undefined;
  }

  /** "Arrive" on the job's stop at `place` (counted round its stops); answers what came of it. */
  async arrive(job: ProofJob, place: number): Promise<string> {
    if (!(await this.toJobScreen(job))) return 'job screen not reached';
    const buttons = this.page.getByRole('button', { name: /^(Arrive|Arrived|Done)$/ }).filter({ visible: true });
    const count = await buttons.count();
    if (count === 0) return 'no stops shown';
    const stop = place % count;
    const button = buttons.nth(stop);
    // "Arrived" may be tapped again: the server keeps every arrival.
    if (!(await button.isEnabled())) return 'stop done or busy';
    const tap: DriverTap = { job, action: 'arrival', stop };
    await this.tap(button, tap);
    return tapOutcome(tap);
  }

  /** The job's next move on its screen: "Start Pickup", else "Picked Up". */
  async advance(job: ProofJob): Promise<string> {
    if (!(await this.toJobScreen(job))) return 'job screen not reached';
    for (const status of ['en_route_pickup', 'picked_up']) {
      const button = this.statusButton(status);
      if (!(await button.isVisible())) continue;
      const tap: DriverTap = { job, action: 'status', status, statusLabel: STATUS_BUTTONS[status] };
      await this.tap(button, tap);
      return `${status}: ${tapOutcome(tap)}`;
    }
    return 'no move to make';
  }

  /** Fails or returns the job with the reason typed as given, starting the pickup first when it has to. */
  async giveUp(job: ProofJob, status: GiveUpStatus, reason: string): Promise<string> {
    if (!(await this.toJobScreen(job))) return 'job screen not reached';
    const giveUp = this.statusButton(status);
    const start = this.statusButton('en_route_pickup');
    await Promise.race([giveUp.waitFor(), start.waitFor()]).catch(() => undefined);
    if (!(await giveUp.isVisible()) && (await start.isVisible())) {
      await this.tap(start, { job, action: 'status', status: 'en_route_pickup', statusLabel: STATUS_BUTTONS.en_route_pickup });
      if (!(await giveUp.waitFor().then(() => true, () => false))) return `no ${status} after the pickup started`;
    }
    if (!(await giveUp.isVisible())) return `no ${status} offered`;
    await giveUp.click();
    await this.page.getByLabel('Reason', { exact: true }).fill(reason);
    const tap: DriverTap = { job, action: 'status', status, statusLabel: STATUS_BUTTONS[status], reason };
    await this.tap(this.page.getByRole('button', { name: 'Confirm', exact: true }), tap);
    if (!tap.notKept) this.finished.add(job);
    return tapOutcome(tap);
  }

  /** Takes `picture` as the photo; `captured` hears the moment the camera hands it to the app. */
  async photo(job: ProofJob, picture: Buffer, captured: () => void): Promise<CaptureOutcome> {
    if (!(await this.toProofScreen(job))) return 'skipped';
    const takePhoto = this.page.getByRole('button', { name: 'Take Photo' });
    if (!(await takePhoto.isEnabled())) return 'skipped';
    const armed = await failingWrites(this.page);
    const chooser = this.page.waitForEvent('filechooser');
    // Should the click fail, nobody waits for the chooser any more.
    chooser.catch(() => undefined);
    await takePhoto.click();
    await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: picture });
    captured();
    // The button is busy until the photo is stored and sent or queued; an upload left hanging
    // keeps it busy, and the driver moves on meanwhile.
    await expect(takePhoto)
      .toBeEnabled({ timeout: PATIENCE_MS })
      .catch(() => undefined);
    if (await this.page.getByText(NO_STOP_SENTENCE).isVisible()) return 'no stop';
    return (await this.notKept(armed, false)) ? 'not kept' : 'stored';
  }

  /**
   * `stroke` varies the drawing, so no two signatures have the same bytes; the mark is that of
   * the image the pad hands the app.
   */
  async signature(job: ProofJob, recipient: string, stroke: number): Promise<SignatureCapture> {
    if (!(await this.toProofScreen(job))) return { outcome: 'skipped' };
    await this.page.getByPlaceholder('Recipient name').fill(recipient);
    await this.drawSignature(stroke);
    const image = await this.page
      .getByLabel('Signature pad')
      .evaluate((canvas) => (canvas as HTMLCanvasElement).toDataURL('image/png'));
    const mark = bytesMark(Buffer.from(image.replace(/^data:image\/png;base64,/, ''), 'base64'));
    const armed = await failingWrites(this.page);
    const isUpload = (request: Request) => request.method() === 'POST' && UPLOAD.test(request.url());
    // Whatever the server answers shows on the screen once the upload ends, or the driver moves on.
    const uploadEnded = Promise.race([
      this.page.waitForEvent('requestfinished', isUpload),
      this.page.waitForEvent('requestfailed', isUpload),
    ]).catch(() => undefined);
    await this.page.getByRole('button', { name: 'Save signature' }).click();
    if (await this.page.getByText(NO_STOP_SENTENCE).isVisible()) return { outcome: 'no stop', mark };
    await uploadEnded;
    return { outcome: (await this.notKept(armed, true)) ? 'not kept' : 'stored', mark };
  }

  /** The texts of the error lines on screen now. */
  visibleAlerts(): Promise<string[]> {
    return this.page
      .getByRole('alert')
      .filter({ visible: true })
      .allTextContents()
      .catch(() => []);
  }

  /**
   * Whether the app said that this proof was not kept: only a write that the run made fail
   * during the capture excuses it. With `wait`, the app gets time to say so.
   */
  private async notKept(armedBefore: number, wait: boolean): Promise<boolean> {
    if (armedBefore === 0) return false;
    const line = this.page.getByRole('alert').filter({ hasText: NOT_KEPT }).first();
    const said = wait ? await line.waitFor().then(() => true, () => false) : await line.isVisible();
    return said && (await failingWrites(this.page)) < armedBefore;
  }

  async deliver(job: ProofJob): Promise<boolean> {
    if (!(await this.toProofScreen(job))) return false;
    const name = this.page.getByPlaceholder('Recipient name');
    if ((await name.inputValue()).trim() === '') await name.fill('Lee Chen');
    const recipientName = await name.inputValue();
    const armed = await failingWrites(this.page);
    await this.page.getByRole('button', { name: 'Mark Delivered' }).click();
    const tap: DriverTap = { job, action: 'status', status: 'delivered', statusLabel: STATUS_BUTTONS.delivered, recipientName };
    this.tapped(tap);
    const backOnToday = await this.page
      .getByText(/^next job$/i)
      .waitFor()
      .then(() => true)
      .catch(() => false);
    if (!backOnToday) await this.tookIn(tap, armed);
    if (backOnToday) {
      this.finished.add(job);
      this.proofJob = undefined;
    }
    return backOnToday;
  }

  /** Taps `button` for an arrival or status change, and notes what the app showed once it took it in. */
  private async tap(button: Locator, tap: DriverTap): Promise<void> {
    const armed = await failingWrites(this.page);
    await button.click();
    this.tapped(tap);
    await this.tookIn(tap, armed);
  }

  /** Waits until nothing on screen is busy (or the driver's patience ends), then reads what it says. */
  private async tookIn(tap: DriverTap, armedBefore: number): Promise<void> {
    await expect(this.page.locator('[aria-busy="true"]').filter({ visible: true }))
      .toHaveCount(0, { timeout: PATIENCE_MS })
      .catch(() => undefined);
    tap.alerts = await this.visibleAlerts();
    tap.notKept = await this.notKept(armedBefore, false).catch(() => false);
  }

  private statusButton(status: string): Locator {
    return this.page.getByRole('button', { name: STATUS_BUTTONS[status], exact: true }).filter({ visible: true });
  }

  /**
   * Hands the phone to the second driver: once the app shows its sign-in screen, signs in as
   * that driver and waits for the today screen. Answers whether it got there.
   */
  async signInAsSecondDriver(): Promise<boolean> {
    const signIn = this.page.getByRole('button', { name: 'Sign In', exact: true });
    if (!(await signIn.waitFor().then(() => true, () => false))) return false;
    this.proofJob = undefined;
    await this.signIn(SECOND_DRIVER_NUMBER);
    return this.page
      .getByText(/^next job$/i)
      .isVisible()
      .catch(() => false);
  }

  /** Back to the today screen, signing in again when the app asks for it. */
  async toToday(): Promise<boolean> {
    const today = this.page.getByText(/^next job$/i);
    const signIn = this.page.getByRole('button', { name: 'Sign In', exact: true });
    let signedIn = false;
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const screen = await Promise.race([
        today.waitFor().then(() => 'today' as const),
        signIn.waitFor().then(() => 'sign in' as const),
        this.backButton()
          .waitFor()
          .then(() => 'inner' as const),
      ]).catch(() => 'none' as const);
      if (screen === 'today') {
        this.proofJob = undefined;
        return true;
      }
      if (screen === 'none' || (screen === 'sign in' && signedIn)) return false;
      if (screen === 'sign in') {
        signedIn = true;
        await this.signIn();
      } else {
        // A screen on its way out may take its link with it; the next look finds the new top one.
        await this.backButton()
          .click()
          .catch(() => undefined);
      }
    }
    return false;
  }

  private backButton() {
    // Screens under the top one stay in the page, hidden, with their own back links.
    return this.page.getByRole('link', { name: /^(Go back|.+, back)$/ }).filter({ visible: true }).first();
  }

  private async signIn(driverNumber = DEMO_DRIVER_NUMBER): Promise<void> {
    await this.page.getByLabel('Company number').fill(DEMO_COMPANY_NUMBER);
    await this.page.getByLabel('Driver number').fill(driverNumber);
    await this.page.getByLabel('Password').fill(DEFAULT_DEMO_PASSWORD);
    await this.page.getByRole('button', { name: 'Sign In', exact: true }).click();
    await this.page
      .getByText(/^next job$/i)
      .waitFor()
      .catch(() => undefined);
  }

  /** Opens the job's screen, from the proof screen above it or from the today screen. */
  private async toJobScreen(job: ProofJob): Promise<boolean> {
    if (this.finished.has(job)) return false;
    const jobScreen = this.page.getByText('Map & route').filter({ visible: true });
    if (this.proofJob === job && (await this.page.getByRole('button', { name: 'Take Photo' }).isVisible())) {
      await this.backButton()
        .click()
        .catch(() => undefined);
      this.proofJob = undefined;
      if (await jobScreen.waitFor().then(() => true, () => false)) return true;
    }
    if (!(await this.toToday())) return false;
    try {
      await this.page.getByText(job, { exact: true }).last().click();
      await jobScreen.waitFor();
      return true;
    } catch {
      return false;
    }
  }

  /** Opens the job's proof screen from the today screen, moving the job on to picked up first. */
  private async toProofScreen(job: ProofJob): Promise<boolean> {
    if (this.finished.has(job)) return false;
    if (this.proofJob === job && (await this.page.getByRole('button', { name: 'Take Photo' }).isVisible())) return true;
    if (!(await this.toJobScreen(job))) return false;
    try {
      for (const status of ['en_route_pickup', 'picked_up']) {
        const button = this.statusButton(status);
        const delivered = this.statusButton('delivered');
        await Promise.race([button.waitFor(), delivered.waitFor()]);
        if (await delivered.isVisible()) break;
        await this.tap(button, { job, action: 'status', status, statusLabel: STATUS_BUTTONS[status] });
      }
      // The proof screen loads its job as it opens; proof taken before that has no stop to go to.
      const isJobLoad = (url: string) => /\/api\/driver\/jobs\/[^/]+$/.test(url);
      // Waited for only after the tap: should the tap fail, the wait must not fail the run later.
      const jobLoaded = Promise.race([
        this.page.waitForResponse((answer) => isJobLoad(answer.url())).then((answer) => answer.ok()),
        this.page.waitForEvent('requestfailed', (request) => isJobLoad(request.url())).then(() => false),
      ]).catch(() => false);
      await this.statusButton('delivered').click();
      const loaded = await jobLoaded;
      await this.page.getByRole('button', { name: 'Take Photo' }).waitFor();
      this.proofJob = loaded ? job : undefined;
      return loaded;
    } catch {
      return false;
    }
  }

  private async drawSignature(stroke: number): Promise<void> {
    const box = await this.page.getByLabel('Signature pad').boundingBox();
    if (!box) throw new Error('The signature pad is not on screen.');
    const y = box.y + box.height / 2;
    const lift = 10 + (stroke % 30);
    await this.page.mouse.move(box.x + 20, y);
    await this.page.mouse.down();
    for (let step = 1; step <= 10; step += 1) {
      await this.page.mouse.move(box.x + 20 + step * 20, y + (step % 2 === 0 ? -lift : lift), { steps: 2 });
    }
    await this.page.mouse.up();
  }
}

function tapOutcome(tap: DriverTap): string {
  if (tap.notKept) return 'not kept';
  return tap.alerts && tap.alerts.length > 0 ? `taken, showing ${tap.alerts.map((alert) => JSON.stringify(alert)).join(', ')}` : 'taken';
}

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
