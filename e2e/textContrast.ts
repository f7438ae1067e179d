import type { Page } from '@playwright/test';
import sharp from 'sharp';

/** One run of text as drawn, with the worst contrast it meets against what lies beneath. */
export type TextPair = { text: string; color: string; ratio: number };

type Run = {
  text: string;
  color: [number, number, number, number];
  boxes: { x: number; y: number; w: number; h: number }[];
};

const luminance = ([r, g, b]: number[]) => {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
};
const ratio = (a: number[], b: number[]) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
};

/**
 * Measures every text on screen against the pixels beneath it: the page is drawn once
 * with all text made transparent, and each text's colour (with its alpha and the
 * opacity of what holds it) is laid over each pixel of its line boxes. The ratio kept
 * is the one that 95 % of those pixels reach or beat, so that a picture's brightest
 * spot behind a line counts, and a stray pixel of a neighbour's edge does not.
 */
export async function textPairs(page: Page): Promise<TextPair[]> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const runs = await page.evaluate(() => {
    const parse = (css: string) => {
      const m = /rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)/.exec(css);
      return m
        ? [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])]
        : [0, 0, 0, 0];
    };
    const opacity = (el: Element | null) => {
      let o = 1;
      for (let e = el; e; e = e.parentElement) o *= Number(getComputedStyle(e).opacity);
      return o;
    };
    const inside = (r: DOMRect) =>
      r.width > 0 &&
      r.height > 0 &&
      r.right > 0 &&
      r.bottom > 0 &&
      r.left < innerWidth &&
      r.top < innerHeight;
    const found: {
      text: string;
      color: number[];
      boxes: { x: number; y: number; w: number; h: number }[];
    }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      const text = (node.textContent ?? '').trim();
      // Letters only: an emoji or a sign is a picture, not text to read.
      if (!el || !/\p{L}|\p{N}/u.test(text) || el.closest('[inert], [aria-hidden="true"]')) continue;
      if (getComputedStyle(el).visibility === 'hidden') continue;
      // Words for screen readers only, clipped to nothing: nobody sees them.
      let clipped = false;
      for (let e: Element | null = el; e && !clipped; e = e.parentElement) {
        const style = getComputedStyle(e);
        clipped =
          (style.clip !== 'auto' && style.position === 'absolute') || style.clipPath.startsWith('inset(50%');
      }
      if (clipped) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const boxes = Array.from(range.getClientRects())
        .filter((r) => inside(r) && r.width > 1 && r.height > 1)
        .map((r) => ({ x: r.left, y: r.top, w: r.width, h: r.height }));
      if (boxes.length === 0) continue;
      const c = parse(getComputedStyle(el).color);
      c[3] = c[3]! * opacity(el);
      if (c[3] < 0.05) continue; // drawn invisible on purpose (a measuring copy)
      found.push({ text, color: c, boxes });
    }
    // The hints of empty fields are text too.
    for (const input of Array.from(document.querySelectorAll<HTMLInputElement>('input, textarea'))) {
      if (input.value || !input.placeholder || input.closest('[inert], [aria-hidden="true"]')) continue;
      const r = input.getBoundingClientRect();
      if (!inside(r)) continue;
      const c = parse(getComputedStyle(input, '::placeholder').color);
      c[3] = c[3]! * opacity(input);
      const size = parseFloat(getComputedStyle(input).fontSize);
      const pad = parseFloat(getComputedStyle(input).paddingLeft);
      found.push({
        text: input.placeholder,
        color: c,
        boxes: [
          {
            x: r.left + pad,
            y: r.top + r.height / 2 - size / 2,
            w: Math.min(r.width - pad, size * input.placeholder.length * 0.5),
            h: size,
          },
        ],
      });
    }
    // The ground: the same page with every text and hint transparent.
    document.querySelectorAll<HTMLElement>('body *').forEach((e) => {
      e.dataset.contrastWas = e.style.cssText;
      e.style.setProperty('color', 'transparent', 'important');
      e.style.setProperty('-webkit-text-fill-color', 'transparent', 'important');
      e.style.setProperty('text-shadow', 'none', 'important');
    });
    document.querySelectorAll<HTMLInputElement>('input, textarea').forEach((i) => {
      i.dataset.contrastHint = i.placeholder;
      i.placeholder = '';
    });
    return found;
  });
  const png = await page.screenshot();
  await page.evaluate(() => {
    document.querySelectorAll<HTMLElement>('[data-contrast-was]').forEach((e) => {
      e.style.cssText = e.dataset.contrastWas ?? '';
      delete e.dataset.contrastWas;
    });
    document.querySelectorAll<HTMLInputElement>('[data-contrast-hint]').forEach((i) => {
      i.placeholder = i.dataset.contrastHint ?? '';
      delete i.dataset.contrastHint;
    });
  });
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const scale = info.width / (page.viewportSize()?.width ?? info.width);
  return (runs as Run[]).map((run) => {
    const [r, g, b, a] = run.color;
    const ratios: number[] = [];
    for (const box of run.boxes) {
      for (
        let y = Math.max(0, Math.floor(box.y * scale));
        y < Math.min(info.height, Math.ceil((box.y + box.h) * scale));
        y++
      ) {
        for (
          let x = Math.max(0, Math.floor(box.x * scale));
          x < Math.min(info.width, Math.ceil((box.x + box.w) * scale));
          x++
        ) {
          const i = (y * info.width + x) * 3;
          const ground = [data[i]!, data[i + 1]!, data[i + 2]!];
          const fg = [
            r * a + ground[0]! * (1 - a),
            g * a + ground[1]! * (1 - a),
            b * a + ground[2]! * (1 - a),
          ];
          ratios.push(ratio(fg, ground));
        }
      }
    }
    ratios.sort((p, q) => p - q);
    const worst = ratios[Math.floor(ratios.length * 0.05)] ?? 21;
    return { text: run.text, color: `rgba(${r}, ${g}, ${b}, ${+a.toFixed(3)})`, ratio: +worst.toFixed(2) };
  });
}
