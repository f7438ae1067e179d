import type { Page } from '@playwright/test';
import type { AxeResults, Result } from 'axe-core';
import fs from 'node:fs';

import { expect, test } from './support';

const axeSource = require.resolve('axe-core/axe.min.js');

/**
 * Colour pairs the app's palette fixes on purpose and that fall short of 4.5:1. They are
 * listed in docs/accessibility.md; the run reports them as known, never as passing.
 */
type KnownPair = { name: string; test: string };
const knownPairs: KnownPair[] = [
  {
    name: 'chat subtitle, white at alpha 70',
    test: `whiteAt(getComputedStyle(el).color, 70)`,
  },
  {
    name: 'unselected choice, white label on white at alpha 94',
    test: `(() => { const c = el.closest('[role="radio"], [role="checkbox"]');
      return !!c && whiteAt(getComputedStyle(c).backgroundColor, 94); })()`,
  },
];

export type KnownContrast = { pair: string; text: string; ratio: number; fg: string; bg: string };

/** Runs axe-core over what is on screen: every violation fails, the known pairs are noted. */
export async function expectNoAxeViolations(page: Page, screen: string) {
  // A page still sliding in is partly off screen, and axe would judge it half drawn:
  // wait until the page on top stands still, flush with the left edge.
  const frames = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('main, [role="dialog"]'))
        .filter((f) => !f.closest('[inert]') && !f.closest('[aria-hidden="true"]'))
        .map((f) => {
          const r = f.getBoundingClientRect();
          // A sheet moves inside its frame: its first parts must stand still too.
          const parts = Array.from(f.querySelectorAll('*'))
            .slice(0, 12)
            .map((p) => Math.round(p.getBoundingClientRect().top));
          return `${Math.round(r.left)},${Math.round(r.top)}:${parts.join(',')}`;
        })
        .join(' '),
    );
  let last = '';
  await expect
    .poll(async () => {
      const now = await frames();
      const still = now === last && now !== '' && now.split(' ').every((f) => f.startsWith('0,'));
      last = now;
      return still;
    })
    .toBe(true);
  // Evaluated rather than added as a script tag, which the page's script policy refuses.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(fs.readFileSync(axeSource, 'utf8'));
  // The pairs' tests are made into functions out here: the page's script policy refuses
  // `new Function` inside it, but not a script the test runner evaluates.
  await page.evaluate(
    `window.__knownPairTests = [${knownPairs.map((p) => `(el, whiteAt) => (${p.test})`).join(', ')}];`,
  );
  const { violations, known } = await page.evaluate(async (pairs: KnownPair[]) => {
    const axe = (window as unknown as { axe: { run(ctx: Document, options: never): Promise<AxeResults> } })
      .axe;
    // Targets of at least 24 by 24 too; the frames are checked on their own below.
    const results = await axe.run(document, {
      rules: { 'target-size': { enabled: true } },
      iframes: false,
    } as never);
    // White at an alpha out of 255, as the browser writes a computed colour.
    const whiteAt = (css: string, alpha: number) => {
      const m = /^rgba\(255, 255, 255, ([\d.]+)\)$/.exec(css);
      return !!m && Math.abs(Number(m[1]) - alpha / 255) < 0.005;
    };
    type Match = (el: Element, white: typeof whiteAt) => boolean;
    const matches = (window as unknown as { __knownPairTests: Match[] }).__knownPairTests;
    const found: KnownContrast[] = [];
    const left: Result[] = [];
    // Over a gradient or a picture axe cannot measure and leaves a pair undecided; the
    // known pairs among those are noted too, so that none of them counts as passing.
    for (const v of results.incomplete.filter((r) => r.id === 'color-contrast')) {
      for (const node of v.nodes) {
        const el = document.querySelector(String(node.target[0]));
        const at = el ? matches.findIndex((m) => m(el, whiteAt)) : -1;
        if (at === -1 || !el) continue;
        found.push({
          pair: pairs[at]!.name,
          text: (el.textContent ?? '').trim(),
          ratio: 0,
          fg: '',
          bg: 'undecided',
        });
      }
    }
    for (const v of results.violations) {
      if (v.id !== 'color-contrast') {
        left.push(v);
        continue;
      }
      const unknown = v.nodes.filter((node) => {
        const el = document.querySelector(String(node.target[0]));
        const at = el ? matches.findIndex((m) => m(el, whiteAt)) : -1;
        if (at === -1 || !el) return true;
        const data = (node.any[0]?.data ?? {}) as {
          contrastRatio?: number;
          fgColor?: string;
          bgColor?: string;
        };
        found.push({
          pair: pairs[at]!.name,
          text: (el.textContent ?? '').trim(),
          ratio: data.contrastRatio ?? 0,
          fg: data.fgColor ?? '',
          bg: data.bgColor ?? '',
        });
        return false;
      });
      if (unknown.length > 0) left.push({ ...v, nodes: unknown });
    }
    return {
      violations: left.map((v) => ({
        id: v.id,
        help: v.help,
        nodes: v.nodes.map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
      })),
      known: found,
    };
  }, knownPairs);
  for (const k of known) {
    test.info().annotations.push({
      type: 'known contrast',
      description:
        k.bg === 'undecided'
          ? `${screen}: ${k.pair}, "${k.text}" (over a gradient; see docs/accessibility.md)`
          : `${screen}: ${k.pair}, "${k.text}" ${k.ratio}:1 (${k.fg} on ${k.bg})`,
    });
  }
  expect(violations, `axe on ${screen}`).toEqual([]);
  expect(await frameViolations(page), `axe inside the document shown on ${screen}`).toEqual([]);
  return known;
}

/** Axe inside each document frame on screen: the page a user reads there is checked too. */
async function frameViolations(page: Page): Promise<string[]> {
  const found: string[] = [];
  for (const frame of page.frames()) {
    if (frame === page.mainFrame()) continue;
    const shown = await (
      await frame.frameElement()
    ).evaluate((el: Element) => {
      const r = el.getBoundingClientRect();
      return !el.closest('[inert]') && r.left >= 0 && r.right <= innerWidth && r.width > 0;
    });
    if (!shown) continue;
    await frame.evaluate(fs.readFileSync(axeSource, 'utf8'));
    const results = await frame.evaluate(async () => {
      const axe = (window as unknown as { axe: { run(ctx: Document, options: never): Promise<AxeResults> } })
        .axe;
      const r = await axe.run(document, { rules: { 'target-size': { enabled: true } } } as never);
      return r.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    });
    found.push(...results);
  }
  return found;
}
