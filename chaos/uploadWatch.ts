import type { Page } from '@playwright/test';

import { UPLOAD_SEQ_HEADER } from '../devserver/devControls';
import { excusedUnlessHeard, type Interruption, type LoggedUpload } from '../support/resent';
import { UPLOAD } from './driver';

/** How long after a failed queue write the page's word of it may reach the run. */
const REPORT_SLACK_MS = 2000;

/**
 * What the run knows of the app's side of each upload, for telling an upload that the app sent
 * again for no reason from one the run provoked: which answers the page got in full (by the
 * line the server's log gave them), and when the run ended the app or made it fail to write
 * its queue.
 */
export class UploadWatch {
  private readonly heard = new Set<number>();
  private readonly interruptions: Interruption[] = [];

  /** Notes each upload answer the page gets in full. */
  watch(page: Page): void {
    page.on('requestfinished', (request) => {
      if (request.method() !== 'POST' || !UPLOAD.test(request.url())) return;
      void request
        .response()
        .then((response) => response?.headers()[UPLOAD_SEQ_HEADER])
        .then((seq) => {
          if (seq !== undefined) this.heard.add(Number(seq));
        })
        .catch(() => undefined);
    });
  }

  /** Runs `end`, which ends the app (a reload, a kill), noting the time it took. */
  async endingApp<T>(end: () => Promise<T>): Promise<T> {
    const from = Date.now();
    try {
      return await end();
    } finally {
      this.interruptions.push({ from, to: Date.now() });
    }
  }

  /** The page said that a write of the app's queue or refused list failed, as the run had armed. */
  storeWriteFailed(): void {
    const now = Date.now();
    this.interruptions.push({ from: now - REPORT_SLACK_MS, to: now });
  }

  excused(): (earlier: LoggedUpload, later: LoggedUpload) => boolean {
    return excusedUnlessHeard({ heard: this.heard, interruptions: this.interruptions });
  }
}
