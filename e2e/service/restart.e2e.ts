/*
 * Drives the web app in a browser against a separately started service process and checks that one
 * conversation outlives two restarts of it. Each start is given the same SQLite path in a
 * temporary directory, and the session id from the first answer is what later answers are compared
 * with. The nested steps depend on their order, since each builds on the lines sent before it. The
 * last start points the service at a fake model, whose recorded calls show how much of the
 * conversation reached it.
 */
import { expect, test, type Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { MESSAGE_PLACEHOLDER } from '../../src/chat/screen/texts';
import { startFakeModel } from '../../test/fakeModel';
import { openChat } from '../chatSteps';
import { ServiceProcess } from '../serviceProcess';
import { snap } from '../support';

const FIELD = MESSAGE_PLACEHOLDER;

// `npm run service` as someone would run it: no test switches, a SQLite file of its own.
class Service {
  private readonly process = new ServiceProcess();
  constructor(private readonly file: string) {}

  start(env: Record<string, string> = {}) {
    // `env` is spread last, so a caller can add settings or override these two.
    return this.process.start({ COMPANION_SQLITE_PATH: this.file, COMPANION_TEST_CONTROLS: '0', ...env });
  }

  stop() {
    return this.process.stop();
  }
}

// Sends a line and gives back the service's answer to it.
async function send(page: Page, text: string): Promise<{ sessionid: number; responses: string[] }> {
  // The wait is set up before the click, or a quick answer could arrive unseen.
  const answer = page.waitForResponse((r) => /\/dating-chat\/a?talk$/.test(r.url()));
  await page.getByPlaceholder(FIELD).fill(text);
  await page.getByLabel('Send', { exact: true }).click();
  const response = await answer;
  expect(response.status()).toBe(200);
  await expect(page.getByText('Responding...')).toHaveCount(0);
  return response.json();
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvela-service-'));
const service = new Service(path.join(dir, 'companion.sqlite'));

test.afterAll(async () => {
  // Runs after a failed test too; the process is stopped before its database directory is removed.
  await service.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

test('the web app talks to the service, across restarts, and to a model behind it', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));

  await test.step('a conversation with the embedded companion', async () => {
    await service.start();
    await openChat(page);
    const first = await send(page, 'My name is Zoë');
    expect(first.responses.join(' ')).toContain('Zoë');
    await expect(page.getByText(/Nice to meet you, Zoë/).first()).toBeVisible();
    await snap(page, 'service-first-line');

    await test.step('the service restarted, the next line continues the same session', async () => {
      await service.stop();
      await service.start();
      const next = await send(page, 'What is my name?');
      expect(next.sessionid).toBe(first.sessionid);
      await expect(page.getByText('Your name is Zoë, of course! 😊').first()).toBeVisible();
      await snap(page, 'service-after-restart');
    });

    await test.step('pointed at a model, the replies are the model’s', async () => {
      const model = await startFakeModel();
      try {
        // "Kuki" here must reach the page as "Mia", and each side of the newline is looked for as
        // a text of its own.
        model.behave({ kind: 'answer', content: 'Kuki missed you, Zoë!\nWhat shall we talk about?' });
        await service.stop();
        await service.start({ COMPANION_LLM_URL: model.url, COMPANION_LLM_MODEL: 'tiny-chat' });
        const reply = await send(page, "I'm back");
        expect(reply.sessionid).toBe(first.sessionid);
        await expect(page.getByText('Mia missed you, Zoë!').first()).toBeVisible();
        await expect(page.getByText('What shall we talk about?').first()).toBeVisible();
        // The model heard the whole session, the lines from before both restarts included.
        const heard = model.calls[0]!.body.messages.map((m: { content: string }) => m.content);
        // `arrayContaining` ignores order and allows further messages, such as the companion's
        // replies.
        expect(heard).toEqual(expect.arrayContaining(['My name is Zoë', 'What is my name?', "I'm back"]));
        await snap(page, 'service-model');
      } finally {
        // `afterAll` stops the service again, so `stop` must tolerate a repeated call.
        await service.stop();
        await model.close();
      }
    });
  });
  expect(errors).toEqual([]);
});
