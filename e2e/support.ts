import { expect, test as base, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';

import { servicePort } from './ports';
import { ServiceProcess } from './serviceProcess';
import type { FaultKind } from '../backends/testControls/faults';

/** This worker's own service (the page reaches it at the build's address: playwright.config.ts). */
export const backendUrl = `http://127.0.0.1:${servicePort()}`;

export type { FaultKind };

export async function setFault(
  kind: FaultKind,
  options: { times?: number; delayMs?: number; service?: 'chat' | 'events' | 'mixpanel' } = {},
) {
  const res = await fetch(`${backendUrl}/__test/fault`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ kind, ...options }),
  });
  expect(res.ok).toBe(true);
}

export async function received(): Promise<{
  chat: { path: string; fields: [string, string][]; authorized: boolean }[];
  mixpanel: { event: string; properties: Record<string, unknown> }[];
  events: { path: string; authorized: boolean; body: Record<string, unknown> }[];
}> {
  return (await fetch(`${backendUrl}/__test/received`)).json();
}

/** The installations the event service registered, each with its events. */
export async function installations(): Promise<
  { user_id: number; platform_version: string; events: { description: string }[] }[]
> {
  return (await (await fetch(`${backendUrl}/__test/installations`)).json()).installations;
}

export async function resetBackend() {
  await backendUp();
  await fetch(`${backendUrl}/__test/reset`, { method: 'POST' });
}

/** Forgets the faults still pending, keeping what was received. */
export async function clearFaults() {
  await fetch(`${backendUrl}/__test/fault`, { method: 'DELETE' });
}

/** Waits until the backend answers again (after a 'down' fault). */
export async function backendUp() {
  await expect
    .poll(
      () =>
        fetch(`${backendUrl}/__test/received`).then(
          (r) => r.ok,
          () => false,
        ),
      { timeout: 15_000 },
    )
    .toBe(true);
}

const shotsDir = path.join(__dirname, 'screenshots');

/** Saves a screenshot to e2e/screenshots for a person to look at. */
export async function snap(page: Page, name: string) {
  fs.mkdirSync(shotsDir, { recursive: true });
  await page.screenshot({ path: path.join(shotsDir, `${name}.png`) });
}

/**
 * Every console error and page error, so a test can insist there were none. Runs
 * for every test, so each one also starts against a reset backend: the worker's
 * own, with the test switches on and nothing kept.
 */
export const test = base.extend<{ consoleErrors: string[] }, { workerService: void }>({
  workerService: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use) => {
      const service = new ServiceProcess();
      // No request limit: every test calls from one address.
      await service.start({
        COMPANION_TEST_CONTROLS: '1',
        COMPANION_SQLITE_PATH: ':memory:',
        COMPANION_ADDRESS_RATE: '0',
        COMPANION_CLIENT_RATE: '0',
      });
      await use();
      await service.stop();
    },
    { scope: 'worker', auto: true, timeout: 60_000 },
  ],
  consoleErrors: [
    async ({ page }, use) => {
      const errors: string[] = [];
      page.on('console', (m) => {
        if (m.type() === 'error') errors.push(m.text());
      });
      page.on('pageerror', (e) => errors.push(String(e)));
      await resetBackend();
      await use(errors);
    },
    { auto: true },
  ],
});

export { expect };
