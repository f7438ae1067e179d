/*
 * Takes a chat with Mia through backup, wipe and restore in a real browser, with real downloads
 * and file pickers. The first test makes a backup, deletes everything, has a wrong file refused,
 * restores the right one, then backs up again and compares the rows of both files. The other two
 * write a backup file by hand and stop the restore part way, once at the confirmation and once
 * while it runs, then reload to see that the old chat is still there. State passes between steps
 * through localStorage, the files in the temp folder and the requests the test service has
 * received.
 */
import type { Page } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { answered, FIELD, openChat, send } from './chatSteps';
import { expect, installations, received, snap, test } from './support';

/**
 * The \s+ takes a space or a line break, so the heading is found however its words are split.
 */
const ONBOARDING = { name: /Select your\s+girlfriend type/ };

// What the screen shows, not the screen reader's hidden log that repeats it.
const shown = (page: Page) => page.locator(':not([role="log"] *)');

// Mia as a wife, the sliders moved, the rating prompt behind her, and a first exchange.
async function relationship(page: Page) {
  await openChat(page);
  // The values go in as localStorage holds them: the relationship is JSON, so it keeps its quotes,
  // while the sliders are bare numbers in text. The backup header is later expected to give them
  // as the numbers 12.5 and 80.
  await page.evaluate(() => {
    localStorage.setItem('relationship', JSON.stringify('wife'));
    localStorage.setItem('first_personality', '12.5');
    localStorage.setItem('second_personality', '80');
    localStorage.setItem('rating_popup_appeared_after_tapping_dismiss_button_at_chat_page', 'true');
  });
  // The values were written behind the running page, so it is loaded again before the first
  // message is sent.
  await page.reload();
  // Both messages are looked for later: this one must end up in quick_questions_said, and
  // Kestrel-7 marks the history in the file, after the wipe and after the restore.
  await send(page, 'Where are you?');
  await answered(page, 1);
  await send(page, 'My secret is Kestrel-7');
  await answered(page, 2);
  await page.getByLabel('Dismiss').click();
}

/**
 * Must be called with the Settings button on screen. It leaves the restore row scrolled into view,
 * so callers can use the backup and restore rows straight away.
 */
async function openYourData(page: Page) {
  await page.getByLabel('Settings', { exact: true }).click();
  const row = page.getByRole('button', { name: 'Restore from a backup' });
  await row.scrollIntoViewIfNeeded();
  await expect(row).toBeVisible();
  await page.waitForTimeout(600); // the slide up has finished
}

test('a backup made in Settings comes back whole on the first page, through the real download and file picker', async ({
  page,
  consoleErrors,
}) => {
  await relationship(page);
  // Read before the wipe, because the last checks compare the restored phone's id with this one.
  const oldInstallation = (await installations()).at(-1)?.user_id;

  // Back up: the browser's own download of one file.
  await openYourData(page);
  await snap(page, 'backup-settings-rows');
  await page.getByRole('button', { name: 'Back up everything' }).click();
  const dialog = page.getByRole('dialog', { name: 'Back up everything' });
  await expect(dialog.getByText(/no id of this installation/)).toBeVisible();
  await page.waitForTimeout(400);
  await snap(page, 'backup-dialog');
  // The wait starts before the click and is awaited after it, so a download that begins at once is
  // not missed. The file choosers below follow the same order.
  const downloading = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Back up', exact: true }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^corvela-backup-\d{4}-\d\d-\d\d-\d{4}\.corvela$/);
  // A fresh folder for each run keeps files of the same name from meeting.
  const file = path.join(
    fs.mkdtempSync(path.join(os.tmpdir(), 'corvela-backup-')),
    download.suggestedFilename(),
  );
  await download.saveAs(file);
  // The text may stand in the hidden log as well; narrowing to what is shown leaves one match,
  // which toBeVisible needs.
  await expect(dialog.getByText(/^Backed up \d+ lines to corvela-backup-/).and(shown(page))).toBeVisible();
  await snap(page, 'backup-done');
  const text = fs.readFileSync(file, 'utf8');
  // Without trimEnd the final newline would give an empty last entry, and the end line would not
  // be found at the end of body.
  const [header, ...body] = text.trimEnd().split('\n');
  expect(JSON.parse(header ?? '')).toMatchObject({
    format: 'corvela-backup',
    version: 1,
    companion: { name: 'Mia', relationship: 'wife', first_personality: 12.5, second_personality: 80 },
    quick_questions_said: ['Where are you?'],
  });
  // The end line counts the rows without itself: with 5 entries in body, 4 are rows and it must
  // say 4.
  expect(body.at(-1)).toBe(`{"end":"corvela-backup","lines":${body.length - 1}}`);
  expect(text).toContain('Kestrel-7');
  // Nothing that names the installation or its conversation to a service.
  expect(text).not.toMatch(/session_id|client_name|user_id|"id"|distinct_id/);
  // Parsed rows are compared by content, so the order of keys within a line does not matter. Their
  // number is also what the restore must report.
  const rowsBefore = body.slice(0, -1).map((l) => JSON.parse(l) as object);
  await dialog.getByRole('button', { name: 'Done' }).click();

  // Delete everything: the app starts again at the first page.
  await page.getByRole('button', { name: 'Delete all my data' }).click();
  await page
    .getByRole('dialog', { name: 'Delete all my data?' })
    .getByRole('button', { name: 'Delete all my data' })
    .click();
  await expect(page.getByRole('heading', ONBOARDING)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByText('Kestrel-7')).toHaveCount(0);

  // A file that is no backup is refused and changes nothing.
  const foreign = path.join(path.dirname(file), 'notes.corvela');
  // The extension is the right one, so the refusal has to come from the content.
  fs.writeFileSync(foreign, 'shopping list\nmilk\n');
  const restoreButton = page.getByRole('button', { name: 'Restore from a backup' });
  await expect(restoreButton).toBeVisible();
  await page.waitForTimeout(400);
  await snap(page, 'restore-first-page');
  // By keyboard: the button takes the focus and Enter opens the file dialog.
  let choosing = page.waitForEvent('filechooser');
  await restoreButton.focus();
  await expect(restoreButton).toBeFocused();
  await page.keyboard.press('Enter');
  await (await choosing).setFiles(foreign);
  const refused = page.getByRole('dialog', { name: 'Restore from a backup' });
  await expect(refused.getByText('This file is not a Corvela backup.').and(shown(page))).toBeVisible();
  await page.waitForTimeout(400);
  await snap(page, 'restore-refused');

  // The real backup, picked from the same dialog.
  choosing = page.waitForEvent('filechooser');
  // Each wait settles for one file chooser only, so the second pick needs a new one.
  await refused.getByRole('button', { name: 'Choose another file' }).click();
  await (await choosing).setFiles(file);
  await expect(
    refused.getByText(`Restored Mia and ${rowsBefore.length} lines.`).and(shown(page)),
  ).toBeVisible();
  await snap(page, 'restore-done');
  await refused.getByRole('button', { name: 'Continue' }).click();

  // The app starts at the chat with Mia, her relationship, the whole history, newest at the bottom.
  await expect(page.getByPlaceholder(FIELD)).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('heading', { name: 'Mia' })).toBeVisible();
  await expect(page.getByText('Wife', { exact: true })).toBeVisible();
  await expect(page.getByText('My secret is Kestrel-7')).toBeVisible();
  // The question was already said before the backup, so its button must not be offered again.
  await expect(page.getByRole('button', { name: 'Where are you?' })).toHaveCount(0);
  await page.waitForTimeout(400);
  await snap(page, 'restored-chat');

  // Backed up again, the restored phone gives the same rows, in the same order.
  await openYourData(page);
  await page.getByRole('button', { name: 'Back up everything' }).click();
  const again = page.waitForEvent('download');
  await page
    .getByRole('dialog', { name: 'Back up everything' })
    .getByRole('button', { name: 'Back up', exact: true })
    .click();
  const second = fs
    .readFileSync(await (await again).path(), 'utf8')
    .trimEnd()
    .split('\n');
  // The slice drops the header and the end line; only the message rows have to match.
  expect(second.slice(1, -1).map((l) => JSON.parse(l) as object)).toEqual(rowsBefore);

  // To the service, the restored phone is a new installation, not the old one come back.
  const newest = (await installations()).at(-1)?.user_id;
  // Checked first, since an undefined id would also pass as different from the old one.
  expect(newest).toBeDefined();
  expect(newest).not.toBe(oldInstallation);
  // Nothing after the wipe went out under the old id: not the restore, not its start.
  const { events } = await received();
  const wiped = events.findIndex((e) => e.path.endsWith('/users/delete'));
  // findIndex gives -1 when no delete request was sent, and the slice below would then start at 0
  // and take in everything from before the wipe.
  expect(wiped).toBeGreaterThanOrEqual(0);
  // Starting at wiped + 1 leaves out the delete request itself.
  expect(events.slice(wiped + 1).filter((e) => e.body.user_id === oldInstallation)).toEqual([]);
  expect(consoleErrors).toEqual([]);
});

test('restoring over a companion asks first, says what goes, and gives the focus back', async ({ page }) => {
  await openChat(page);
  await page.evaluate(() =>
    localStorage.setItem('rating_popup_appeared_after_tapping_dismiss_button_at_chat_page', 'true'),
  );
  await page.reload();
  await send(page, 'A line to keep');
  await answered(page, 1);
  await page.getByLabel('Dismiss').click();
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'corvela-backup-')), 'kai.corvela');
  // The count of 1 in the header and in the end line covers the message row alone. The empty last
  // entry gives the file its final newline.
  fs.writeFileSync(
    file,
    [
      JSON.stringify({
        format: 'corvela-backup',
        version: 1,
        app_version: '1.0.0',
        created_at: '2026-12-24T18:00:00.000Z',
        lines: 1,
        companion: {
          type: 'anime',
          name: 'Kai',
          gender: 'Male',
          relationship: 'friend',
          first_personality: 50,
          second_personality: 50,
          third_personality: 50,
        },
        profile: { name: 'Ada', pronoun: 'She', interests: [], goals: [] },
        onboarding_finished: true,
        rating_prompt_shown: true,
        quick_questions_said: [],
      }),
      JSON.stringify({
        message: 'Kai was here',
        from_ai: 1,
        has_argo: 0,
        gift_id: null,
        created_at: '2026-12-24T18:00:00.000',
      }),
      '{"end":"corvela-backup","lines":1}',
      '',
    ].join('\n'),
  );
  await openYourData(page);
  const row = page.getByRole('button', { name: 'Restore from a backup' });
  const choosing = page.waitForEvent('filechooser');
  await row.focus();
  await expect(row).toBeFocused();
  await page.keyboard.press('Enter');
  await (await choosing).setFiles(file);
  const confirm = page.getByRole('dialog', { name: 'Replace everything with this backup?' });
  // The number of lines is left open, as it depends on the replies as well as on the message sent.
  await expect(
    confirm.getByText(/your conversation with Mia \(\d+ lines\), Mia and your profile/),
  ).toBeVisible();
  await expect(confirm.getByText(/The backup holds Kai and 1 line, made on 24 December 2026/)).toBeVisible();
  // The dialog has the focus.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null))
    .toBe(true);
  await page.waitForTimeout(400);
  await snap(page, 'restore-confirm');
  await page.keyboard.press('Escape');
  await expect(confirm).toHaveCount(0);
  // Back on the row it came from.
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label')))
    .toBe('Restore from a backup');

  // Nothing changed: the chat still holds Mia and her line, and nothing of Kai.
  await page.reload();
  // This waits until the history is drawn. The check for Kai's line would pass at once on a page
  // that is still empty, so it comes second.
  await expect(page.getByText('A line to keep')).toBeVisible();
  await expect(page.getByText('Kai was here')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Mia' })).toBeVisible();
});

test('a long restore shows how far it got, and Cancel leaves everything as it was', async ({ page }) => {
  await openChat(page);
  // Enough rows for the restore to be still running when the progress is read and Cancel is
  // clicked.
  const lines = 200_000;
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'corvela-backup-')), 'long.corvela');
  const row = JSON.stringify({
    message: 'A line of a long history, long enough to be like the others',
    from_ai: 1,
    has_argo: 0,
    gift_id: null,
    created_at: '2026-12-24T18:00:00.000',
  });
  const header = JSON.stringify({
    format: 'corvela-backup',
    version: 1,
    app_version: '1.0.0',
    created_at: '2026-12-24T18:00:00.000Z',
    lines,
    companion: {
      type: 'human',
      name: 'Noa',
      gender: 'Female',
      relationship: 'friend',
      first_personality: 50,
      second_personality: 50,
      third_personality: 50,
    },
    profile: { name: 'Ada', pronoun: 'She', interests: [], goals: [] },
    onboarding_finished: true,
    rating_prompt_shown: true,
    quick_questions_said: [],
  });
  // The header, 200,000 copies of the same row and the end line, with the same count in the first
  // and the last.
  fs.writeFileSync(file, `${header}\n${`${row}\n`.repeat(lines)}{"end":"corvela-backup","lines":${lines}}\n`);

  await openYourData(page);
  const choosing = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Restore from a backup' }).click();
  await (await choosing).setFiles(file);
  await page
    .getByRole('dialog', { name: 'Replace everything with this backup?' })
    .getByRole('button', { name: 'Replace everything' })
    .click();
  // The count so far may be any number with separators, but the total must be the one from the
  // file.
  const progress = page.getByText(/^Restoring… [\d,]+ of 200,000 lines$/).and(shown(page));
  await expect(progress).toBeVisible();
  await snap(page, 'restore-progress');
  await page
    .getByRole('dialog', { name: 'Restore from a backup' })
    .getByRole('button', { name: 'Cancel' })
    .click();
  await expect(progress).toHaveCount(0);
  await expect(page.getByRole('dialog', { name: 'Restore from a backup' })).toHaveCount(0);

  // Loading again shows what is stored, not what the page still had in memory.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Mia' })).toBeVisible();
  // The phrase is only the start of each row's message, so it is matched as a part of the text.
  await expect(page.getByText('A line of a long history', { exact: false })).toHaveCount(0);
});
