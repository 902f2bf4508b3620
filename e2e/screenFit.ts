import { expect, type Locator, type Page } from '@playwright/test';

/** Opens the map of the job on screen and waits for its pins. */
export async function openMap(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Map and route' }).click();
  const map = page.getByTitle('Job map');
  await expect(map).toBeVisible();
  // The map draws on the software renderer here, which takes a moment.
  await expect(page.frameLocator('iframe[title="Job map"]').locator('.tavro-map-pin').first()).toBeVisible({ timeout: 20000 });
  return map;
}

/**
 * The map's pins, each inside the map and clear of the attribution (folded to its button), and
 * the attribution's state. Measured inside the map's page.
 */
export async function expectPinsInSight(page: Page): Promise<void> {
  const frame = await (await page.locator('iframe[title="Job map"]').elementHandle())?.contentFrame();
  if (!frame) throw new Error('the map’s page is not there');
  const seen = await frame.evaluate(() => {
    const attribution = document.querySelector('.maplibregl-ctrl-attrib');
    const button = document.querySelector('.maplibregl-ctrl-attrib-button')?.getBoundingClientRect();
    const overlaps = (a: DOMRect, b: DOMRect) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
    const pins = Array.from(document.querySelectorAll('.tavro-map-pin')).map((pin) => {
      const box = pin.getBoundingClientRect();
      const inside = box.left >= 0 && box.top >= 0 && box.right <= window.innerWidth && box.bottom <= window.innerHeight;
      return { pin: pin.textContent, inside, covered: button ? overlaps(box, button) : false };
    });
    return {
      folded: attribution?.classList.contains('maplibregl-compact') === true && !attribution.classList.contains('maplibregl-compact-show'),
      pins,
    };
  });
  expect(seen.folded, 'the attribution folded to its button').toBe(true);
  expect(seen.pins.length).toBeGreaterThan(0);
  expect(seen.pins.filter(({ inside, covered }) => !inside || covered), 'pins cut off or covered').toEqual([]);
}

/** Whether a text shows whole: neither cut at its end nor by a line it may not take. */
export async function expectWholeText(control: Locator): Promise<void> {
  const { scrollWidth, clientWidth, scrollHeight, clientHeight } = await control.evaluate((element) => ({
    scrollWidth: element.scrollWidth,
    clientWidth: element.clientWidth,
    scrollHeight: element.scrollHeight,
    clientHeight: element.clientHeight,
  }));
  expect(scrollWidth, 'no text beyond its width').toBeLessThanOrEqual(clientWidth + 1);
  expect(scrollHeight, 'no text beyond its height').toBeLessThanOrEqual(clientHeight + 1);
}
