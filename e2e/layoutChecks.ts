import type { Page } from '@playwright/test';

type Box = { left: number; top: number; right: number; bottom: number };

/**
 * Where the header's name and state overlap a line's bubble as drawn: each bubble cut
 * to the scrolling box it is drawn in. Answers the overlapping areas, in CSS pixels.
 */
export const headerOverlaps = (page: Page) =>
  page.evaluate(() => {
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    };
    const cut = (a: Box, b: Box) => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    const area = (b: Box) => Math.max(0, b.right - b.left) * Math.max(0, b.bottom - b.top);
    const title = document.querySelector('main [role="heading"][aria-level="1"]');
    const texts = title?.parentElement ? Array.from(title.parentElement.children) : [];
    const found: string[] = [];
    for (const row of Array.from(document.querySelectorAll('[data-testid="message"]'))) {
      let drawn = box(row);
      for (let p = row.parentElement; p; p = p.parentElement) {
        if (getComputedStyle(p).overflowY !== 'visible') drawn = cut(drawn, box(p));
      }
      for (const text of texts) {
        const over = area(cut(drawn, box(text)));
        if (over > 0) found.push(`${text.textContent ?? ''}: ${Math.round(over)}`);
      }
    }
    return found;
  });

/** A text as the page draws it: its size, its line height and where it stands. */
export type DrawnText = { text: string; fontSize: number; lineHeight: number };

/**
 * What the layout of the page on top does wrong with its texts: a text cut by a box
 * that does not scroll, a text wider than itself, two texts drawn over each other.
 * Parked pages and hidden parts do not count. Answers one line per fault.
 */
export const textFaults = (page: Page) =>
  page.evaluate(() => {
    type Rect = { left: number; top: number; right: number; bottom: number };
    const leaves = visibleTexts();
    const faults: string[] = [];
    const clip = (a: Rect, b: Rect): Rect => ({
      left: Math.max(a.left, b.left),
      top: Math.max(a.top, b.top),
      right: Math.min(a.right, b.right),
      bottom: Math.min(a.bottom, b.bottom),
    });
    // Each text's lines as drawn, cut to the scrolling boxes around it.
    const drawn = leaves.map((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      let lines: Rect[] = Array.from(range.getClientRects());
      for (let p = el.parentElement; p; p = p.parentElement) {
        const style = getComputedStyle(p);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const box = p.getBoundingClientRect();
        const scrolls = /auto|scroll/.test(style.overflowX + style.overflowY);
        // A box that does not scroll must hold its text whole.
        if (!scrolls && lines.some((l) => l.left < box.left - 1 || l.right > box.right + 1))
          faults.push(`cut: ${el.textContent}`);
        lines = lines.map((l) => clip(l, box));
      }
      // A label stays inside its control.
      const control = el.closest('button, a, [role="button"], [role="radio"], [role="checkbox"]');
      const box = control?.getBoundingClientRect();
      if (
        box &&
        lines.some((l) => l.left < box.left - 1 || l.right > box.right + 1 || l.bottom > box.bottom + 1)
      )
        faults.push(`out of its control: ${el.textContent}`);
      return { el, lines: lines.filter((l) => l.right > l.left && l.bottom > l.top) };
    });
    for (const { el } of drawn) {
      if (el.scrollWidth > el.clientWidth + 1) faults.push(`wider than its box: ${el.textContent}`);
    }
    // Line boxes of neighbours touch by a pixel's rounding; more than that is an overlap.
    for (let i = 0; i < drawn.length; i++)
      for (let j = i + 1; j < drawn.length; j++) {
        const a = drawn[i];
        const b = drawn[j];
        if (!a || !b || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        const over = a.lines.some((l) =>
          b.lines.some((m) => {
            const c = clip(l, m);
            return c.right - c.left > 2 && c.bottom - c.top > 2;
          }),
        );
        if (over) faults.push(`overlap: ${a.el.textContent} / ${b.el.textContent}`);
      }
    return faults;

    // Texts kept for screen readers in a clipped pixel are drawn nowhere.
    function forScreenReaders(el: Element): boolean {
      for (let p: Element | null = el; p; p = p.parentElement)
        if (getComputedStyle(p).clip.startsWith('rect')) return true;
      return false;
    }

    function visibleTexts(): HTMLElement[] {
      return Array.from(document.querySelectorAll<HTMLElement>('body *')).filter(
        (el) =>
          Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()) &&
          !el.closest('[inert], [aria-hidden="true"], script, style, noscript') &&
          el.getClientRects().length > 0 &&
          !forScreenReaders(el) &&
          getComputedStyle(el).visibility !== 'hidden' &&
          Number(getComputedStyle(el).opacity) > 0,
      );
    }
  });

/** Every text on the page on top with its size, in the order of the document. */
export const drawnTexts = (page: Page): Promise<DrawnText[]> =>
  page.evaluate(() => {
    const forScreenReaders = (el: Element): boolean => {
      for (let p: Element | null = el; p; p = p.parentElement)
        if (getComputedStyle(p).clip.startsWith('rect')) return true;
      return false;
    };
    return Array.from(document.querySelectorAll<HTMLElement>('body *'))
      .filter(
        (el) =>
          Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()) &&
          !el.closest('[inert], [aria-hidden="true"], script, style, noscript') &&
          el.getClientRects().length > 0 &&
          !forScreenReaders(el),
      )
      .map((el) => {
        const style = getComputedStyle(el);
        return {
          text: el.textContent ?? '',
          fontSize: parseFloat(style.fontSize),
          lineHeight: style.lineHeight === 'normal' ? 0 : parseFloat(style.lineHeight),
        };
      });
  });

/**
 * The controls of the page on top that a person cannot reach: outside the window with
 * no scrolling box around them that would bring them in.
 */
export const unreachableControls = (page: Page) =>
  page.evaluate(() =>
    Array.from(
      document.querySelectorAll<HTMLElement>(
        'button, [role="button"], [role="radio"], [role="checkbox"], [role="slider"], input, textarea, a[href]',
      ),
    )
      .filter((el) => !el.closest('[inert], [aria-hidden="true"]') && el.getClientRects().length > 0)
      .filter((el) => {
        const r = el.getBoundingClientRect();
        const inWindow =
          r.left >= -1 && r.top >= -1 && r.right <= innerWidth + 1 && r.bottom <= innerHeight + 1;
        if (inWindow) return false;
        for (let p = el.parentElement; p; p = p.parentElement) {
          const style = getComputedStyle(p);
          const scrolls =
            (/auto|scroll/.test(style.overflowY) && p.scrollHeight > p.clientHeight) ||
            (/auto|scroll/.test(style.overflowX) && p.scrollWidth > p.clientWidth);
          if (scrolls) return false;
        }
        return true;
      })
      .map((el) => el.getAttribute('aria-label') ?? el.textContent ?? el.tagName),
  );
