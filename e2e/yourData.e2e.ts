import type { Page } from '@playwright/test';
import fs from 'node:fs';

import { expectNoAxeViolations } from './axe';
import { answered, openChat, send } from './chatSteps';
import { allText, siteStorage } from './siteStorage';
import { expect, installations, received, snap, test } from './support';

/**
 * Plain ASCII without quotes or backslashes, so JSON.stringify in allText leaves it unchanged and
 * a simple substring search can find it.
 */
const SECRET = 'Kestrel-7 is my secret';

// The chat with the rating prompt already behind it, so "Dismiss" only leaves typing.
async function openChatWithLine(page: Page, text: string) {
  // The page has to be on the app's origin before its localStorage can be written, and the reload
  // makes the app start with the flag already set.
  await openChat(page);
  await page.evaluate(() =>
    localStorage.setItem('rating_popup_appeared_after_tapping_dismiss_button_at_chat_page', 'true'),
  );
  await page.reload();
  await send(page, text);
  await answered(page, 1);
  await page.getByLabel('Dismiss').click();
}

async function openYourData(page: Page) {
  // Without exact, any label that merely contains "Settings" would match too.
  await page.getByLabel('Settings', { exact: true }).click();
  const row = page.getByRole('button', { name: 'Delete all my data' });
  await row.scrollIntoViewIfNeeded();
  await expect(row).toBeVisible();
}

test.describe('your data', () => {
  test('"Delete all my data" leaves nothing of the old installation in web storage and starts at onboarding', async ({
    page,
    consoleErrors,
  }) => {
    await openChatWithLine(page, SECRET);

    // Before: the secret, the name and the records are all there to be found.
    const before = await siteStorage(page);
    // Shows that the search can find the line at all. Without this hit, "not found" after the
    // deletion would prove nothing.
    expect(Object.values(before.files).some((text) => text.includes(SECRET))).toBe(true);
    // The preference is stored JSON-encoded, so the quotes are part of the stored string.
    expect(before.local.avatar_name).toBe('"Mia"');
    expect(
      before.databases['corvela-secure-storage']?.some((e) => e.startsWith('items/zenvik_user_id=')),
    ).toBe(true);
    // Sealed records (a CryptoKey shows no content, so the sealing key is not compared).
    const oldSealed = (before.databases['corvela-secure-storage'] ?? []).filter((e) =>
      e.startsWith('items/'),
    );
    // The chat's reloads may have registered more than one; the app holds the newest.
    const oldInstallation = (await installations()).at(-1);
    // An undefined id would weaken the checks further down, because toEqual treats an undefined
    // property like a missing one.
    expect(oldInstallation).toBeDefined();

    await openYourData(page);
    await page.waitForTimeout(600); // the slide up has finished
    await snap(page, 'settings-your-data');
    await page.getByRole('button', { name: 'Delete all my data' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete all my data?' });
    await expect(dialog).toBeVisible();
    for (const goes of [
      'your conversation',
      'your companion and your',
      'preferences',
      "installation's id",
      'its events',
    ]) {
      // Matches a substring in any letter case. Each fragment must still point to a single
      // element, since a locator that finds several fails here.
      await expect(dialog.getByText(goes, { exact: false })).toBeVisible();
    }
    await page.waitForTimeout(400); // the dialog has faded in
    await snap(page, 'delete-confirmation');
    // The row behind the dialog carries the same name, so the button is looked up inside the
    // dialog.
    await dialog.getByRole('button', { name: 'Delete all my data' }).click();

    await expect(page.getByRole('heading', { name: /Select your\s+girlfriend type/ })).toBeVisible({
      timeout: 20_000,
    });
    await expect(page).toHaveURL(/\/onboarding$/);
    await snap(page, 'after-delete-onboarding');

    // The service was asked to erase the installation and the conversation, and
    // heard nothing more under the old id.
    const { events } = await received();
    // If no such request arrived, this is -1, events[-1] is undefined and the next check fails.
    const at = events.findIndex((e) => e.path.endsWith('/users/delete'));
    expect(events[at]?.authorized).toBe(true);
    expect(events[at]?.body).toEqual({
      user_id: oldInstallation?.user_id,
      session_id: expect.any(Number),
      client_name: expect.any(String),
    });
    // Starts just after the erasure, so requests the old installation made earlier do not count;
    // those from the new installation carry another id.
    expect(events.slice(at + 1).filter((e) => e.body.user_id === oldInstallation?.user_id)).toEqual([]);

    // After: a fresh start has made its own empty stores; nothing of the old ones is left.
    await expect
      .poll(async () => {
        // Storage is dumped afresh on every try, because the new start may still be working on it.
        const after = await siteStorage(page);
        const text = allText(after);
        // All four answers come from one dump and must hold together, and a failure shows which
        // one did not. Sealed records are compared as whole "key=value" entries, so a new value
        // under an old key passes.
        return {
          secret: text.includes(SECRET),
          name: text.includes('Mia'),
          keys: Object.keys(after.local).filter((k) =>
            ['avatar_name', 'is_first_launch', 'session_id', 'client_name', 'pending_erasure'].includes(k),
          ),
          oldSealed: oldSealed.filter((e) => (after.databases['corvela-secure-storage'] ?? []).includes(e)),
        };
      })
      .toEqual({ secret: false, name: false, keys: [], oldSealed: [] });
    expect(consoleErrors).toEqual([]);
  });
});

test.describe('your data, with the service out of reach', () => {
  test('nothing local survives but the ids, and the next start sends the erasure', async ({ page }) => {
    await openChatWithLine(page, SECRET);
    const oldUserId = (await installations()).at(-1)?.user_id;
    // Counts what reached the service, whereas refused below counts what the browser tried to
    // send. The two together tell "never tried" from "tried and failed".
    const erasures = async () =>
      (await received()).events.filter((e) => e.path.endsWith('/users/delete')).length;
    let refused = 0;
    // Only the erasure request is cut off; everything else still reaches the service. The route
    // must be in place before the confirmation is clicked.
    await page.route('**/v1/users/delete', async (route) => {
      refused += 1;
      await route.abort('internetdisconnected');
    });

    await openYourData(page);
    await page.getByRole('button', { name: 'Delete all my data' }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete all my data?' });
    await dialog.getByRole('button', { name: 'Delete all my data' }).click();
    await expect(page.getByRole('heading', { name: /Select your\s+girlfriend type/ })).toBeVisible({
      timeout: 20_000,
    });

    // The fresh start has tried, and failed, to send it. Kept: the ids the service
    // needs, and nothing of the conversation or the profile.
    await expect.poll(() => refused).toBeGreaterThanOrEqual(1);
    const storage = await siteStorage(page);
    // Parsed twice because the value is encoded twice: the list is JSON text, and that text was
    // stored as a JSON string.
    expect(JSON.parse(JSON.parse(storage.local.pending_erasure ?? '""') as string)).toEqual([
      { user_id: oldUserId, session_id: expect.any(Number), client_name: expect.any(String) },
    ]);
    const text = allText(storage);
    expect([text.includes(SECRET), text.includes('Mia')]).toEqual([false, false]);
    expect(await erasures()).toBe(0);

    // The next start, with the service back: sent once, and no longer kept.
    await page.unroute('**/v1/users/delete');
    // The block has to be lifted before this reload, or the new start's attempt would be aborted
    // as well.
    await page.reload();
    await expect(page.getByRole('heading', { name: /Select your\s+girlfriend type/ })).toBeVisible();
    await expect.poll(erasures).toBe(1);
    // Polled, since the record may be removed a moment after the service has received the request.
    await expect.poll(async () => (await siteStorage(page)).local.pending_erasure).toBeUndefined();
  });
});

test.describe('the export', () => {
  // Mixes an accented letter, an emoji joined from several code points, right-to-left text, quotes
  // and one backslash, so that a fault in encoding or escaping shows up in the exported files.
  const LINE = 'Zürich 👩‍👩‍👧 שלום "quoted" \\ back';

  test('writes the conversation as text and as JSON, and says what it wrote', async ({
    page,
    consoleErrors,
  }) => {
    await openChatWithLine(page, LINE);
    await openYourData(page);
    await page.getByRole('button', { name: 'Export conversation' }).click();
    const dialog = page.getByRole('dialog', { name: 'Export conversation' });
    await expect(dialog.getByRole('button', { name: 'Plain text' })).toBeVisible();
    await page.waitForTimeout(400); // the dialog has faded in
    await snap(page, 'export-choice');

    // The wait is started before the click and awaited after it, so a fast download cannot slip
    // past.
    const textDownload = page.waitForEvent('download');
    await dialog.getByRole('button', { name: 'Plain text' }).click();
    const text = await textDownload;
    expect(text.suggestedFilename()).toMatch(/^corvela-conversation-\d{4}-\d{2}-\d{2}-\d{4}\.txt$/);
    // The file ends with a line break, so split leaves an empty last element: two exported lines
    // give three elements. Hence the lines.length - 1 further down.
    const lines = fs.readFileSync(await text.path(), 'utf8').split('\n');
    // The typed line, then the companion's answer, then the end of the file.
    expect(lines[0]).toMatch(/^\[\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\] You: /);
    // The text export doubles backslashes. The replace changes only the first one, which is enough
    // because LINE holds just one.
    expect(lines[0]?.endsWith(`You: ${LINE.replace('\\', '\\\\')}`)).toBe(true);
    expect(lines.slice(1, -1).every((l) => /\] Mia: ./.test(l))).toBe(true);
    expect(lines.at(-1)).toBe('');
    await expect(
      dialog.getByText(`Wrote ${lines.length - 1} lines to ${text.suggestedFilename()}.`),
    ).toBeVisible();
    await page.waitForTimeout(400); // the dialog has faded in
    await snap(page, 'export-written');

    await dialog.getByRole('button', { name: 'Done' }).click();
    await expect(dialog).toHaveCount(0);
    await page.getByRole('button', { name: 'Export conversation' }).click();
    const jsonDownload = page.waitForEvent('download');
    await dialog.getByRole('button', { name: 'JSON' }).click();
    const json = await jsonDownload;
    expect(json.suggestedFilename()).toMatch(/\.json$/);
    const rows = JSON.parse(fs.readFileSync(await json.path(), 'utf8')) as Record<string, unknown>[];
    // Both exports must cover the same conversation: one JSON row for each line of the text file.
    expect(rows).toHaveLength(lines.length - 1);
    // Here the message is compared unescaped, as JSON.parse has already undone the file's own
    // escaping. The typed line has from_ai 0, the companion's rows have 1, and created_at carries
    // no zone suffix.
    expect(rows[0]).toEqual({
      _id: expect.any(Number),
      message: LINE,
      from_ai: 0,
      has_argo: 0,
      gift_id: null,
      created_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3,6}$/),
    });
    expect(rows.slice(1).every((r) => r.from_ai === 1)).toBe(true);
    expect(consoleErrors).toEqual([]);
  });
});

test.describe('on a small phone', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('the section, the confirmation and the export message keep every control in view', async ({
    page,
  }) => {
    await openChatWithLine(page, 'hello');
    await openYourData(page);
    await page.waitForTimeout(600); // the slide up has finished
    await snap(page, 'settings-your-data-320');

    await page.getByRole('button', { name: 'Delete all my data' }).click();
    const confirm = page.getByRole('dialog', { name: 'Delete all my data?' });
    for (const name of ['Delete all my data', 'Cancel']) {
      // A ratio of 1 asks for the whole button inside the viewport; by default any visible part
      // would do.
      await expect(confirm.getByRole('button', { name })).toBeInViewport({ ratio: 1 });
    }
    await page.waitForTimeout(400); // the dialog has faded in
    await snap(page, 'delete-confirmation-320');
    await expectNoAxeViolations(page, 'the delete confirmation');
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    // Once the dialog is gone, the button's name matches the row alone, so the focus check that
    // follows has a single target.
    await expect(confirm).toHaveCount(0);
    // The focus goes back to the row that opened the dialog.
    await expect(page.getByRole('button', { name: 'Delete all my data' })).toBeFocused();

    await page.getByRole('button', { name: 'Export conversation' }).click();
    const dialog = page.getByRole('dialog', { name: 'Export conversation' });
    const download = page.waitForEvent('download');
    await dialog.getByRole('button', { name: 'Plain text' }).click();
    await download;
    await expect(dialog.getByText(/^Wrote \d+ lines to /)).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Done' })).toBeInViewport({ ratio: 1 });
    await page.waitForTimeout(400); // the dialog has faded in
    await snap(page, 'export-written-320');
    await expectNoAxeViolations(page, 'the export message');
    // Escape, like the system back, closes it.
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Export conversation' })).toBeFocused();
  });
});
