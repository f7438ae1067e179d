import { openChat } from './chatSteps';
import { expect, snap, test } from './support';

// The launch screen's colour, #11082B.
const nightPurple = 'rgb(17, 8, 43)';

test.describe('the first moments of a load', () => {
  test('the page is night purple before the script has drawn anything', async ({ page }) => {
    // The script never arrives: what shows is the document alone.
    await page.route('**/_expo/static/js/**', (route) => route.abort());
    await page.goto('/');
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .toBe(nightPurple);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).backgroundColor)).toBe(
      nightPurple,
    );
    await snap(page, 'launch-before-script');
  });

  test('a focus the app moves after a load shows no ring until a key is pressed', async ({
    page,
    consoleErrors,
  }) => {
    await openChat(page);
    // The app moves the focus into the page it shows, for screen readers.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName ?? 'BODY')).not.toBe('BODY');
    // The ring is one box drawn over the focused control.
    const ring = () =>
      page.evaluate(() => {
        const box = document.getElementById('corvela-focus-ring');
        return box && getComputedStyle(box).display !== 'none' ? 'shown' : 'none';
      });
    expect(await ring()).toBe('none');
    await snap(page, 'launch-focus-touch');

    await page.keyboard.press('Tab');
    await expect.poll(ring).toBe('shown');
    await snap(page, 'launch-focus-keyboard');

    await page.touchscreen.tap(195, 420); // a touch puts the ring away again
    await expect.poll(ring).toBe('none');
    expect(consoleErrors).toEqual([]);
  });
});
