// The system's file dialogs where they could fail: a Japanese title under a locale the machine
// lacks still shows its dialog, and a dialog that cannot be shown at all is logged and told to
// the user on each road that asks for one (upload, download, transfer report).
import type { Page } from '@playwright/test';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SEED_IDS } from '../../platform/cloud/seed';
import { ZenityDriver } from '../../platform/desktop/testing/zenity-driver';
import { expect, signIn, test, type AppHandle } from './app-fixture';
import { invoke } from './services-support';

let folder: string;
test.beforeEach(() => { folder = mkdtempSync(join(tmpdir(), 'ky-e2e-dialogs-')); });
test.afterEach(() => rmSync(folder, { recursive: true, force: true }));

const tree = (page: Page) => page.getByTestId('nav-tree');
const shown = (page: Page, testId: string) => page.locator(`.KyDropdown[data-show="true"] [data-testid="${testId}"]`);
const gridRow = (page: Page, name: string) => page.locator('.FileExplorer .DataRow').filter({ has: page.locator(`.FileExplorer-nameText[data-name="${name}"]`) });

async function waitForGrid(page: Page): Promise<void> {
  await expect(page.getByTestId('file-explorer')).toHaveAttribute('data-loaded', 'true');
  await expect(page.locator('.FileExplorer .DataTable.-loading')).toHaveCount(0);
}

async function openWorkspaceFolder(page: Page, name: string): Promise<void> {
  await page.getByTestId('space-picker').click();
  await page.locator(`[data-testid="all-spaces"] [data-testid="space-${SEED_IDS.myWorkspace}"]`).click();
  await waitForGrid(page);
  await tree(page).locator('.NavTreeItem-label', { hasText: new RegExp(`^\\s*${name}\\s*$`) }).click();
  await waitForGrid(page);
}

async function signedIn(app: AppHandle, culture: 'en' | 'ja'): Promise<Page> {
  const first = await app.mainWindow();
  await first.getByTestId('language-picker').selectOption(culture);
  const page = await signIn(app);
  await waitForGrid(page);
  return page;
}

interface BatchPage { items: Array<{ name: string; direction: string; transferStatus: string }> }
const batches = (page: Page) => invoke<BatchPage>(page, 'sendIpcRequest', { type: 'GetBatchTransfersQuery', content: { pageNumber: 1, pageSize: 50 } });

test('in Japanese, under a system locale the machine lacks, the upload dialog opens with its Japanese title and uploads', async ({ launch, privateCloud }) => {
  const cloud = await privateCloud();
  // en_US.UTF-8 is not installed here (only C, C.UTF-8 and POSIX are).
  const app = await launch({ cloud, env: { LANG: 'en_US.UTF-8', LC_ALL: '' } });
  const page = await signedIn(app, 'ja');
  await openWorkspaceFolder(page, 'Projects');
  const file = join(folder, 'ロケール.mov');
  writeFileSync(file, 'uploaded under a missing locale');
  await page.getByTestId('new-button').click();
  await shown(page, 'add-content-file-upload').click();
  await new ZenityDriver(process.env).choosePath('アップロードするファイルを選択します', file);
  await expect.poll(async () => (await batches(page)).items.map((b) => [b.direction, b.name, b.transferStatus]), { timeout: 60_000 })
    .toEqual([['Upload', 'ロケール.mov', 'Completed']]);
  await expect(page.getByTestId('dialog-failed-modal')).toHaveCount(0);
});

test('a file dialog that cannot be shown is logged and told to the user when uploading, downloading and saving a report', async ({ launch }) => {
  // A zenity that refuses its arguments, as zenity does with a non-ASCII title in the C locale.
  const zenity = join(folder, 'zenity');
  writeFileSync(zenity, '#!/bin/sh\necho "This option is not available. Please see --help for all possible usages." >&2\nexit 255\n');
  chmodSync(zenity, 0o755);
  const app = await launch({ env: { KY_ZENITY_PATH: zenity } });
  const page = await signedIn(app, 'en');
  const failed = page.getByTestId('dialog-failed-modal');
  const acknowledge = async () => {
    await expect(failed).toBeVisible();
    await expect(failed).toContainText('The file dialog could not be opened');
    await failed.getByTestId('dialog-failed-ok').click();
    await expect(failed).toHaveCount(0);
  };

  await openWorkspaceFolder(page, 'Projects');
  await page.getByTestId('new-button').click();
  await shown(page, 'add-content-folder-upload').click();
  await acknowledge();

  await gridRow(page, 'Client A').click({ button: 'right' });
  await shown(page, 'item-menu-download').click();
  await acknowledge();
  expect((await batches(page)).items).toEqual([]);

  // The report of a finished upload, saved from the transfers window.
  const source = join(folder, 'report-me.bin');
  writeFileSync(source, 'report me');
  await invoke(page, 'sendIpcRequest', {
    type: 'CreateBatchTransferCommand',
    content: {
      items: [{ direction: 'Upload', parentFolderId: SEED_IDS.myRoot, kySpaceId: SEED_IDS.myWorkspace, name: 'report-me.bin', path: source, destinationFolder: SEED_IDS.myRoot, size: 9, type: 'Asset' }],
      kySpaceId: SEED_IDS.myWorkspace, isCatalog: false, destinationFolder: null, destinationKyFolderId: SEED_IDS.myRoot, direction: 'Upload', overrideExistingFiles: true,
    },
  });
  await invoke(page, 'initiateWindowsMenu', { uiCultureName: 'en' });
  await expect(async () => {
    await page.locator('body').click({ position: { x: 700, y: 20 } });
    await page.keyboard.press('Control+T');
    await expect(page.getByTestId('transfers-modal')).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 20_000 });
  const batchRow = page.locator('.DataRow', { has: page.getByTestId('batch-name').filter({ hasText: 'report-me.bin' }) });
  await expect(batchRow.getByTestId('transfer-status-title')).toHaveText('Uploaded', { timeout: 30_000 });
  await batchRow.click({ button: 'right' });
  await page.getByTestId('batch-menu-downloadTransferReport').click();
  await page.getByTestId('transfer-summary-modal').getByTestId('transfer-summary-download').click();
  // Above the transfers window, where the user is.
  await acknowledge();

  const log = join(app.userData, 'logs', 'main.log');
  await expect.poll(() => (existsSync(log) ? readFileSync(log, 'utf8') : '')).toMatch(/showOpenDialog error:.*exit status 255: This option is not available/);
  const text = readFileSync(log, 'utf8');
  expect(text.match(/showOpenDialog error:/g)?.length).toBe(2);
  expect(text).toMatch(/openSaveFileDialog error:.*exit status 255/);
});
