import type { Page } from '@playwright/test';

import { expect, received } from './support';
import { MESSAGE_PLACEHOLDER } from '../src/chat/screen/texts';

export const FIELD = MESSAGE_PLACEHOLDER;
export const UNANSWERED = 'No answer. Tap to send again.';
export const PARTIAL = 'The rest of the answer was lost.';
export const NOT_ALLOWED = 'Corvela is not allowed to talk to its service.';

// A companion named Mia, onboarding done: every load opens the chat.
export async function openChat(page: Page) {
  await page.goto('/');
  await page.evaluate(() => {
    localStorage.setItem('is_first_launch', 'false');
    localStorage.setItem('avatar_name', JSON.stringify('Mia'));
  });
  await page.reload();
  await expect(page.getByPlaceholder(FIELD)).toBeVisible();
}

// The conversation backend's answer to every line, made here rather than by the local backend.
export async function answerWith(page: Page, responses: unknown[]) {
  await page.route('**/dating-chat/*', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ status: 'success', responses, sessionid: 7, client_name: 'c7', channel: 0 }),
    }),
  );
}

// The pages the chat's controls open over it: each dialog's name, and its control.
export const COMPANION_DIALOGS = [
  ['Relationship', '❤️ Relationship'],
  ['Companion personality', '🧠 Personality'],
  ['Profile', '😊 Profile'],
  ['Settings', 'Settings'],
] as const;

export async function send(page: Page, text: string) {
  await page.getByPlaceholder(FIELD).fill(text);
  await page.getByLabel('Send', { exact: true }).click();
}

// The reply to the n-th call is in once the backend has had that call and the
// header no longer says "Responding...".
export async function answered(page: Page, calls: number) {
  await expect
    .poll(async () => (await chatInputs()).length, { timeout: 40_000 })
    .toBeGreaterThanOrEqual(calls);
  await expect(page.getByText('Responding...')).toHaveCount(0, { timeout: 40_000 });
}

export async function chatInputs(): Promise<string[]> {
  const { chat } = await received();
  return chat.map((c) => c.fields.find(([k]) => k === 'input')?.[1] ?? '');
}

// The browser logs its own favicon probe, and every failed request, as errors; a
// backend fault is the point of some tests, so only other errors count.
export function chatErrors(errors: string[]) {
  return errors.filter((e) => !/^Failed to load resource/.test(e));
}
