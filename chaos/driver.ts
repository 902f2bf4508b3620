import { expect, type Page, type Request } from '@playwright/test';

import { DEMO_COMPANY_NUMBER, DEMO_DRIVER_NUMBER } from '../devserver/seed';
import { DEFAULT_DEMO_PASSWORD } from '../devserver/server';
import { bytesMark } from './fingerprint';
import { failingWrites, FILE_WRITE_SENTENCE, STORE_WRITE_SENTENCE } from './page';
import type { ProofJob } from './schedule';

export const UPLOAD = /\/api\/driver\/stops\/[^/]+\/events$/;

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
 * The driver's hands: each action finds its way to the screen it needs, and gives up (answering
 * false) when the app cannot get there, as a driver on a dead network would move on.
 */
export class Driver {
  /** The job whose proof screen is open, as far as the driver knows. */
  private proofJob: ProofJob | undefined;
  private readonly delivered = new Set<ProofJob>();

  constructor(private page: Page) {
    page.setDefaultTimeout(PATIENCE_MS);
  }

  /** The page was loaded again, or replaced by a new one: the app starts at its first screen. */
  restarted(page: Page = this.page): void {
    this.page = page;
    page.setDefaultTimeout(PATIENCE_MS);
    this.proofJob = undefined;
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
    await this.page.getByRole('button', { name: 'Mark Delivered' }).click();
    const backOnToday = await this.page
      .getByText(/^next job$/i)
      .waitFor()
      .then(() => true)
      .catch(() => false);
    if (backOnToday) {
      this.delivered.add(job);
      this.proofJob = undefined;
    }
    return backOnToday;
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

  /** Opens the job's proof screen from the today screen, moving the job on to picked up first. */
  private async toProofScreen(job: ProofJob): Promise<boolean> {
    if (this.delivered.has(job)) return false;
    if (this.proofJob === job && (await this.page.getByRole('button', { name: 'Take Photo' }).isVisible())) return true;
    if (!(await this.toToday())) return false;
    try {
      await this.page.getByText(job, { exact: true }).last().click();
      await this.page.getByText('Map & route').waitFor();
      for (const action of ['Start Pickup', 'Picked Up']) {
        const button = this.page.getByRole('button', { name: action, exact: true });
        const delivered = this.page.getByRole('button', { name: 'Delivered', exact: true });
        await Promise.race([button.waitFor(), delivered.waitFor()]);
        if (await delivered.isVisible()) break;
        await button.click();
      }
      // The proof screen loads its job as it opens; proof taken before that has no stop to go to.
      const isJobLoad = (url: string) => /\/api\/driver\/jobs\/[^/]+$/.test(url);
      const jobLoaded = Promise.race([
        this.page.waitForResponse((answer) => isJobLoad(answer.url())).then((answer) => answer.ok()),
        this.page.waitForEvent('requestfailed', (request) => isJobLoad(request.url())).then(() => false),
      ]);
      await this.page.getByRole('button', { name: 'Delivered', exact: true }).click();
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

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
