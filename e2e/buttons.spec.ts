import type { Locator, Page } from '@playwright/test';

import { showInColorScheme } from './accessibility';
import { expect, openJob, startSignedIn, test } from './driverTest';

// What axe leaves out: a disabled button's text is exempt from its contrast rule, and it does not
// look at a button's size while its action is pending.

/** The WCAG contrast of a control's label against the fill it is drawn on, from the page's own colours, and its opacity. */
function labelLook(control: Locator): Promise<{ contrast: number; opacity: string }> {
  return control.evaluate((element) => {
    const channels = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = (css: string) => {
      const [r, g, b] = channels(css).map((channel) => {
        const c = channel / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const label = Array.from(element.querySelectorAll('*')).find((part) => part.children.length === 0 && part.textContent?.trim());
    if (!label) throw new Error('The control has no label');
    let ground = element as Element | null;
    while (ground && channels(getComputedStyle(ground).backgroundColor)[3] === 0) ground = ground.parentElement;
    const [light, dark] = [luminance(getComputedStyle(label).color), luminance(getComputedStyle(ground ?? document.body).backgroundColor)].sort((a, b) => b - a);
    return { contrast: (light + 0.05) / (dark + 0.05), opacity: getComputedStyle(element).opacity };
  });
}

async function goOffline(page: Page): Promise<void> {
  await page.getByRole('switch').click();
  await expect(page.getByText('Offline — not receiving jobs')).toBeVisible();
}

test.describe('a disabled button', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`keeps its label readable in the ${scheme} palette, on a muted fill rather than faded`, async ({ page, server }) => {
      await startSignedIn(page, server);
      await showInColorScheme(page, scheme);
      await goOffline(page);

      const claim = page.getByRole('button', { name: 'Claim DL-58213' });
      await expect(claim).toBeDisabled();
      await expect(claim).toHaveText('Go online to claim');
      const { contrast, opacity } = await labelLook(claim);
      expect(contrast).toBeGreaterThanOrEqual(4.5);
      expect(opacity).toBe('1');
    });
  }
});

test('a button whose action is pending keeps its size, with a spinner in place of its label', async ({ page, server }) => {
  await startSignedIn(page, server);
  await openJob(page, 'ORV-2403');
  const startPickup = page.getByRole('button', { name: 'Start Pickup', exact: true });
  const before = await startPickup.boundingBox();

  // The status change waits, as on a weak link, until the test lets it go.
  let release = () => {};
  await page.route('**/api/driver/jobs/*/status', async (route) => {
    await new Promise<void>((resolve) => {
      release = resolve;
    });
    await route.continue();
  });
  await startPickup.click();

  await expect(startPickup).toHaveAttribute('aria-busy', 'true');
  await expect(startPickup.getByRole('progressbar')).toBeVisible();
  const unseen = await startPickup.getByText('Start Pickup').evaluate((label) => {
    for (let at: Element | null = label; at; at = at.parentElement) if (getComputedStyle(at).opacity === '0') return true;
    return false;
  });
  expect(unseen).toBe(true);
  expect(await startPickup.boundingBox()).toEqual(before);

  release();
  await expect(page.getByText(/Status: En.route.pickup/i)).toBeVisible();
});
