// The signed-in layout in the real application against the cloud stand-in: the element toasts'
// one container, and a tree level whose folders run past the first page of the folder's contents.
import type { Page } from '@playwright/test';
import { SEED_IDS } from '../../platform/cloud/seed';
import { signIn as cloudSignIn } from '../../platform/cloud/test-support';
import { expect, signIn, test } from './app-fixture';

const tree = (page: Page) => page.getByTestId('nav-tree');

test('element toasts have one container, in the signed-in layout only', async ({ app }) => {
  const page = await app.mainWindow();
  await expect(page.getByTestId('sign-in-button')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.KyElementToastContainer')).toHaveCount(0);
  await signIn(app);
  await expect(page.getByTestId('nav-tree')).toBeVisible();
  await expect(page.locator('.KyElementToastContainer')).toHaveCount(1);
});

test('a folder with more subfolders than one page of its contents shows every one in the tree', async ({ launch, privateCloud }) => {
  const cloud = await privateCloud();
  const { accessToken } = await cloudSignIn(cloud);
  const create = async (name: string, parentFolderId: string): Promise<string> => {
    const reply = await fetch(`${cloud.apiBaseUrl}/folders`, {
      method: 'POST',
      headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ name, parentFolderId, workspaceId: SEED_IDS.myWorkspace }),
    });
    expect(reply.status).toBeLessThan(300);
    return ((await reply.json()) as { folderId: string }).folderId;
  };
  const parent = await create('Many Folders', SEED_IDS.myRoot);
  const names = Array.from({ length: 130 }, (_, i) => `Sub ${String(i + 1).padStart(3, '0')}`);
  for (const name of names) await create(name, parent);

  const page = await signIn(await launch({ cloud }));
  await page.getByTestId('space-picker').click();
  await page.locator(`[data-testid="all-spaces"] [data-testid="space-${SEED_IDS.myWorkspace}"]`).click();
  await tree(page).locator('.NavTreeItem-label', { hasText: /^\s*Many Folders\s*$/ }).click();
  const subfolders = tree(page).locator('.NavTreeItem-label', { hasText: /^\s*Sub \d{3}\s*$/ });
  await expect(subfolders).toHaveCount(130, { timeout: 20_000 });
  await expect(subfolders.last()).toHaveText('Sub 130');
});
