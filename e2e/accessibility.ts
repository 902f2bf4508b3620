import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Frame, type Page } from '@playwright/test';

import { TOUCH_MIN } from '../src/ui/a11y';
import { palettes, type SchemeName } from '../src/ui/colors';

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21aa', 'wcag22aa'];

/** What a driver can tap or reach with the keyboard, in the page and in the map's frame. */
const CONTROLS = [
  'button',
  'summary',
  'a[href]',
  'input:not([type="hidden"])',
  'textarea',
  'select',
  '[role="button"]',
  '[role="link"]',
  '[role="switch"]',
  '[role="radio"]',
  '[role="checkbox"]',
  '[role="tab"]',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

export type Control = { name: string; width: number; height: number; left: number; right: number; top: number; bottom: number };

/** Every control shown in a frame, with the box it takes on the page. */
export function shownControls(frame: Frame): Promise<Control[]> {
  return frame.evaluate((selector) => {
    const shown = (element: Element) => {
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      return style.visibility !== 'hidden' && box.width > 0 && box.height > 0 && element.closest('[inert], [aria-hidden="true"]') === null;
    };
    return Array.from(document.querySelectorAll(selector)).filter(shown).map((element) => {
      const box = element.getBoundingClientRect();
      const name = element.getAttribute('aria-label') || element.textContent?.trim() || element.tagName.toLowerCase();
      return { name, width: box.width, height: box.height, left: box.left, right: box.right, top: box.top, bottom: box.bottom };
    });
  }, CONTROLS);
}

function framesOf(page: Page): Frame[] {
  return page.frames().filter((frame) => !frame.isDetached());
}

/** Every control of the screen, the map's frame included, at least a thumb's size. */
export async function expectThumbSizedControls(page: Page, screen: string): Promise<void> {
  for (const frame of framesOf(page)) {
    const small = (await shownControls(frame)).filter(({ width, height }) => width < TOUCH_MIN - 0.5 || height < TOUCH_MIN - 0.5);
    const sizes = small.map(({ name, width, height }) => `${name}: ${Math.round(width)}×${Math.round(height)}`);
    expect(sizes, `controls under ${TOUCH_MIN}×${TOUCH_MIN} on ${screen}`).toEqual([]);
  }
}

async function expectAxeClean(page: Page, screen: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
  const found = violations.map(({ id, impact, nodes }) => `${id} (${impact}): ${nodes.map((node) => node.target.join(' ')).join(', ')}`);
  expect(found, `axe on ${screen}`).toEqual([]);
}

function cssColor(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
}

/**
 * Has the browser tell the page that the phone asks for this scheme, and waits until the app and
 * every frame it shows (the map page is written anew in the palette) stand on its ground.
 */
export async function showInColorScheme(page: Page, scheme: SchemeName): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  const ground = cssColor(palettes[scheme].background);
  const grounds = () =>
    Promise.all(
      framesOf(page).map((frame) =>
        frame.evaluate(() => (document.readyState === 'complete' ? getComputedStyle(document.body).backgroundColor : 'loading')).catch(() => 'loading'),
      ),
    );
  await expect.poll(grounds, { message: `the page and its frames on the ${scheme} ground` }).toEqual(framesOf(page).map(() => ground));
}

/**
 * The screen as it is now, in the light palette and in the dark one: no axe violation of
 * WCAG 2.2 A and AA (contrast among them), and every control a thumb's size. It is left light.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  await expectAxeClean(page, screen);
  await expectThumbSizedControls(page, screen);
  await showInColorScheme(page, 'dark');
  await expectAxeClean(page, `${screen}, dark`);
  await showInColorScheme(page, 'light');
}

/**
 * Every control of the screen can be scrolled fully into view, and nothing around it cuts it
 * off: no part beyond the screen's sides, none hidden by a box that clips, no label cut short.
 */
export async function expectReachableControls(page: Page, screen: string): Promise<void> {
  for (const frame of framesOf(page)) {
    const faults = await frame.evaluate((selector) => {
      const found: string[] = [];
      const clips = (element: Element) => {
        const { overflowX, overflowY } = getComputedStyle(element);
        return overflowX !== 'visible' || overflowY !== 'visible';
      };
      const controls = Array.from(document.querySelectorAll(selector)).filter((element) => {
        const box = element.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && element.closest('[inert], [aria-hidden="true"]') === null;
      });
      for (const control of controls) {
        const name = control.getAttribute('aria-label') || control.textContent?.trim() || control.tagName.toLowerCase();
        control.scrollIntoView({ block: 'nearest', inline: 'nearest' });
        const box = control.getBoundingClientRect();
        if (box.left < -0.5 || box.right > window.innerWidth + 0.5) found.push(`${name}: beyond the screen's sides`);
        const fitsTheScreen = box.height <= window.innerHeight;
        if (fitsTheScreen && (box.top < -0.5 || box.bottom > window.innerHeight + 0.5)) found.push(`${name}: out of reach`);
        for (let around = control.parentElement; around; around = around.parentElement) {
          if (!clips(around)) continue;
          // A box that clips without scrolling can be scrolled by a script, not by the driver.
          const { overflowX, overflowY } = getComputedStyle(around);
          const fixed = (overflow: string) => overflow === 'hidden' || overflow === 'clip';
          if ((fixed(overflowX) && around.scrollLeft !== 0) || (fixed(overflowY) && around.scrollTop !== 0)) {
            found.push(`${name}: cut off by its surroundings`);
            around.scrollLeft = 0;
            around.scrollTop = 0;
          }
          if (!fitsTheScreen) continue;
          const frame = around.getBoundingClientRect();
          const inside = box.left >= frame.left - 0.5 && box.right <= frame.right + 0.5 && box.top >= frame.top - 0.5 && box.bottom <= frame.bottom + 0.5;
          if (!inside) found.push(`${name}: cut off by its surroundings`);
        }
        // A text field scrolls its own text under the caret; anything else that overflows is cut.
        if (control.matches('input, textarea')) continue;
        for (const part of [control, ...Array.from(control.querySelectorAll('*'))]) {
          if (clips(part) && (part.scrollWidth > part.clientWidth + 1 || part.scrollHeight > part.clientHeight + 1)) {
            found.push(`${name}: its label is cut short`);
          }
        }
      }
      return found;
    }, CONTROLS);
    expect(faults, `controls clipped or out of reach on ${screen}`).toEqual([]);
  }
}
