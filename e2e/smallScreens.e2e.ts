import type { Page } from '@playwright/test';

import { openChat } from './chatSteps';
import { expect, snap, test } from './support';

type AXNode = {
  nodeId: string;
  parentId?: string;
  role?: { value?: string };
  name?: { value?: string };
  ignored?: boolean;
};

// Chromium's own accessibility tree: the roles of the landmarks above the named node.
async function landmarksAbove(page: Page, role: string, name: string): Promise<string[] | undefined> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AXNode[] };
  await cdp.detach();
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  const node = nodes.find((n) => !n.ignored && n.role?.value === role && n.name?.value === name);
  if (!node) return undefined;
  const above: string[] = [];
  for (let p = node.parentId && byId.get(node.parentId); p; p = p.parentId && byId.get(p.parentId)) {
    if (!p.ignored && ['main', 'banner', 'dialog', 'navigation'].includes(p.role?.value ?? '')) {
      above.push(p.role?.value ?? '');
    }
  }
  return above;
}

test.describe('the document pages', () => {
  test("each document's frame stands inside its page's main landmark, in Chromium's own tree", async ({
    page,
    consoleErrors,
  }) => {
    await openChat(page);
    await page.getByLabel('Settings', { exact: true }).click();
    for (const doc of ['Privacy Policy', 'Terms of Use']) {
      await page.getByRole('button', { name: doc }).click();
      await expect(page.getByRole('main').locator(`iframe[title="${doc}"]`)).toBeInViewport({ ratio: 0.9 });
      await expect.poll(() => landmarksAbove(page, 'Iframe', doc)).toEqual(['main']);
      // Loaded once: the frame moved in kept the page it had.
      const frame = page.frameLocator(`iframe[title="${doc}"]`);
      await expect(frame.getByRole('heading', { level: 1, name: doc })).toBeVisible();
      await snap(page, `document-in-main-${doc}`);
      await page.getByLabel('Back', { exact: true }).click();
      await expect(page.getByRole('button', { name: 'Rate Us' })).toBeVisible();
      // Gone from the page again, parked where no one reaches it.
      await expect(page.getByRole('main').locator('iframe')).toHaveCount(0);
      await expect(page.locator(`iframe[title="${doc}"]`)).toHaveCount(1);
    }
    expect(consoleErrors).toEqual([]);
  });
});
