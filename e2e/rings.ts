import type { Page } from '@playwright/test';
import sharp from 'sharp';

import { expect } from './support';

// How far from a control's edge, out and in, a ring may be drawn.
const reachOut = 14;
const reachIn = 8;
const nightPurple = [0x11, 0x08, 0x2b];
const white = [0xff, 0xff, 0xff];

type Box = { x: number; y: number; width: number; height: number };

/** Every control Tab can reach on the screen shown: not covered, not parked. */
async function tabbable(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    document.querySelectorAll('[data-ring-check]').forEach((old) => old.removeAttribute('data-ring-check'));
    const marked = Array.from(
      document.querySelectorAll<HTMLElement>('a[href], button, input, textarea, [tabindex]'),
    ).filter((el) => {
      if (el.tabIndex < 0 || el.closest('[inert], [aria-hidden="true"]') || el.hasAttribute('disabled')) {
        return false;
      }
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && el.tagName !== 'IFRAME';
    });
    return marked.map((el, i) => {
      el.dataset.ringCheck = String(i);
      return `[data-ring-check="${i}"]`;
    });
  });
}

async function pixels(page: Page, clip: Box) {
  const png = await page.screenshot({ clip });
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, scale: info.width / clip.width };
}

const near = (data: Buffer, i: number, rgb: number[]) =>
  Math.abs(data[i]! - rgb[0]!) + Math.abs(data[i + 1]! - rgb[1]!) + Math.abs(data[i + 2]! - rgb[2]!) < 60;

/**
 * Focuses each control from the keyboard and measures the ring drawn for it: on each
 * of its four sides, nearly every point along the edge must have, somewhere between
 * just inside and just outside it, a pixel that changed to the ring's white or night
 * purple when the focus came. A ring cut by a clipping parent or pushed off the
 * screen fails on that side.
 */
export async function expectRingsDrawn(page: Page, screen: string) {
  const viewport = page.viewportSize() ?? { width: 390, height: 844 };
  const short: string[] = [];
  for (const selector of await tabbable(page)) {
    const control = page.locator(selector);
    // Focused once first, so that a row scrolls it into view before the pictures.
    await page.keyboard.press('Shift');
    await control.focus();
    const box = await control.boundingBox();
    if (!box) continue;
    const left = Math.max(0, Math.floor(box.x - reachOut));
    const top = Math.max(0, Math.floor(box.y - reachOut));
    const clip = {
      x: left,
      y: top,
      width: Math.min(viewport.width, Math.ceil(box.x + box.width + reachOut)) - left,
      height: Math.min(viewport.height, Math.ceil(box.y + box.height + reachOut)) - top,
    };
    await control.evaluate((el) => (el as HTMLElement).blur());
    await expect
      .poll(() => page.evaluate(() => document.getElementById('corvela-focus-ring')?.style.display))
      .toBe('none');
    const before = await pixels(page, clip);
    await page.keyboard.press('Shift');
    await control.focus();
    await expect
      .poll(() => page.evaluate(() => document.getElementById('corvela-focus-ring')?.style.display))
      .toBe('block');
    const after = await pixels(page, clip);
    const sides = sideCoverage(before, after, {
      x: (box.x - clip.x) * after.scale,
      y: (box.y - clip.y) * after.scale,
      width: box.width * after.scale,
      height: box.height * after.scale,
    });
    const worst = Math.min(...sides);
    if (worst < 0.9) {
      const name = await control.evaluate(
        (el) => el.getAttribute('aria-label') ?? (el as HTMLElement).innerText,
      );
      short.push(`${name.trim().slice(0, 40)}: ${sides.map((s) => s.toFixed(2)).join(' ')}`);
    }
  }
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  expect(short, `rings on ${screen} (top right bottom left coverage)`).toEqual([]);
}

type Picture = { data: Buffer; width: number; height: number; scale: number };

function sideCoverage(before: Picture, after: Picture, box: Box): number[] {
  const out = reachOut * after.scale;
  const inward = reachIn * after.scale;
  const ringAt = (x: number, y: number) => {
    if (x < 0 || y < 0 || x >= after.width || y >= after.height) return false;
    const i = (Math.round(y) * after.width + Math.round(x)) * 3;
    const changed =
      Math.abs(after.data[i]! - before.data[i]!) +
        Math.abs(after.data[i + 1]! - before.data[i + 1]!) +
        Math.abs(after.data[i + 2]! - before.data[i + 2]!) >
      60;
    return changed && (near(after.data, i, white) || near(after.data, i, nightPurple));
  };
  const along = (length: number, hit: (t: number) => boolean) => {
    let hits = 0;
    let points = 0;
    // The corners are rounded: the middle 80 % of each side.
    for (let t = length * 0.1; t < length * 0.9; t += 2) {
      points += 1;
      if (hit(t)) hits += 1;
    }
    return points === 0 ? 1 : hits / points;
  };
  const scan = (fromX: number, fromY: number, dx: number, dy: number) => {
    for (let d = -out; d <= inward; d += 1) if (ringAt(fromX + dx * d, fromY + dy * d)) return true;
    return false;
  };
  const { x, y, width, height } = box;
  return [
    along(width, (t) => scan(x + t, y, 0, 1)),
    along(height, (t) => scan(x + width, y + t, -1, 0)),
    along(width, (t) => scan(x + t, y + height, 0, -1)),
    along(height, (t) => scan(x, y + t, 1, 0)),
  ];
}
