import type { Locator, Page } from '@playwright/test';

import { FIELD, openChat } from './chatSteps';
import { expect, test } from './support';

// Where the ring is drawn, and where it should be for the control (drawn just
// outside it, 7 px out, where the window leaves room): both read in the same frame.
async function ringAndControl(control: Locator) {
  return control.evaluate((el) => {
    const box = document.getElementById('corvela-focus-ring');
    const ring = !box || box.style.display === 'none' ? null : box.getBoundingClientRect();
    const own = el.getBoundingClientRect();
    return {
      ring: ring && { x: ring.x, y: ring.y, width: ring.width, height: ring.height },
      control: { x: own.x, y: own.y, width: own.width, height: own.height },
    };
  });
}

// The ring's top edge against the control's, rounded: equal when it is where it belongs.
const ringOffset = async (_page: Page, control: Locator) => {
  const { ring, control: box } = await ringAndControl(control);
  return ring ? Math.round(box.y - ring.y) : null;
};

// Animation frames the page asks for while `act` runs, counted from the page's side.
async function framesAskedDuring(page: Page, act: () => Promise<void>): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as {
      framesAsked: number;
      requestAnimationFrame: typeof requestAnimationFrame;
    };
    const ask = w.requestAnimationFrame.bind(window);
    w.framesAsked = 0;
    w.requestAnimationFrame = (callback) => {
      w.framesAsked += 1;
      return ask(callback);
    };
  });
  await act();
  return page.evaluate(() => (window as unknown as { framesAsked: number }).framesAsked);
}

test.describe('the focus ring', () => {
  test('asks for no frame while keys go into a field that stays put, nor at rest', async ({ page }) => {
    await openChat(page);
    const field = page.getByPlaceholder(FIELD);
    await field.focus();
    await page.keyboard.type('Hi'); // the first key brings up the typing controls
    await expect.poll(() => ringOffset(page, field)).toBe(7);
    await page.waitForTimeout(700);
    const typing = await framesAskedDuring(page, async () => {
      for (const key of ' there') {
        await page.keyboard.type(key);
        await page.waitForTimeout(120); // a person's pace
      }
    });
    expect(typing).toBe(0);
    expect(await framesAskedDuring(page, () => page.waitForTimeout(500))).toBe(0);
    await expect(field).toHaveValue('Hi there');
    expect(await ringOffset(page, field)).toBe(7);
  });

  test('follows its control when a box around it moves, at once or by a transition, and comes to rest', async ({
    page,
  }) => {
    await openChat(page);
    const field = page.getByPlaceholder(FIELD);
    await field.focus();
    await expect.poll(() => ringOffset(page, field)).toBe(7);
    const moveBar = (css: Record<string, string>) =>
      field.evaluate((el, style: Record<string, string>) => {
        const bar = el.parentElement as HTMLElement;
        for (const [name, value] of Object.entries(style)) bar.style.setProperty(name, value);
      }, css);

    // A style set by script, as a sliding sheet's steps are.
    await moveBar({ transform: 'translateY(-120px)' });
    await expect.poll(() => ringOffset(page, field)).toBe(7);
    const movedTop = (await field.boundingBox())?.y ?? 0;

    // A CSS transition: the ring goes along while it runs, and stops asking for frames after.
    await moveBar({ transition: 'transform 400ms linear' });
    await moveBar({ transform: 'translateY(-300px)' });
    await page.waitForTimeout(150);
    const midway = (await field.boundingBox())?.y ?? 0;
    expect(midway).toBeLessThan(movedTop - 10);
    // Mid-way the ring is drawn in the frame's callback, before the transition's step of
    // that frame: it may trail by one frame's travel (about 8 px here), never more.
    expect(Math.abs(((await ringOffset(page, field)) ?? Infinity) - 7)).toBeLessThanOrEqual(12);
    await page.waitForTimeout(500);
    expect(await ringOffset(page, field)).toBe(7);
    expect(await framesAskedDuring(page, () => page.waitForTimeout(300))).toBe(0);
  });
});
