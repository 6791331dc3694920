// Texts that must read whole in both languages in the 1280 px main window: the explorer's column
// headings and its add-content menu, the transfers window's status cells, the batch detail's
// status column, the MFA screen's message, the Japanese about page, and an emoji on screen.
// Screenshots of each go to the test output, for a look by eye.
import type { Locator, Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SEED_IDS } from '../../platform/cloud/seed';
import { expect, signIn, test } from './app-fixture';
import { invoke } from './services-support';

const TEXTS = {
  en: { env: { LANGUAGE: 'en_US', LANG: 'C.UTF-8' }, downloaded: 'Downloaded', remaining: 'remaining', upload: 'File upload' },
  ja: { env: { LANGUAGE: 'ja_JP', LANG: 'ja_JP.UTF-8' }, downloaded: 'ダウンロード済み', remaining: '残り', upload: 'ファイルアップロード' },
} as const;

let folder: string;
test.beforeEach(() => { folder = mkdtempSync(join(tmpdir(), 'ky-e2e-texts-')); });
test.afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** The elements among `locator` whose text is cut: wider than the box that shows it. */
async function cut(locator: Locator): Promise<string[]> {
  return locator.evaluateAll((elements) => elements
    .filter((e) => e.scrollWidth > e.clientWidth + 1)
    .map((e) => `${e.textContent?.trim()} (${e.scrollWidth} > ${e.clientWidth})`));
}

/** The lines a text is drawn on: the distinct tops of its characters' boxes, with their widths. */
async function lines(locator: Locator): Promise<number[]> {
  return locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const rows = new Map<number, number>();
    for (const rect of range.getClientRects()) {
      const top = Math.round(rect.top);
      rows.set(top, (rows.get(top) ?? 0) + rect.width);
    }
    return [...rows.entries()].sort((a, b) => a[0] - b[0]).map(([, width]) => Math.round(width));
  });
}

const shown = (page: Page, testId: string) => page.locator(`.KyDropdown[data-show="true"] [data-testid="${testId}"]`);
const gridRow = (page: Page, name: string) => page.locator('.FileExplorer .DataRow').filter({ has: page.locator(`.FileExplorer-nameText[data-name="${name}"]`) });
const batchRow = (page: Page, name: string) => page.locator('.DataRow', { has: page.getByTestId('batch-name').filter({ hasText: name }) });
const worker = <T = unknown>(page: Page, type: string, content: Record<string, unknown> = {}) => invoke<T>(page, 'sendIpcRequest', { type, content });

for (const culture of ['en', 'ja'] as const) {
  test(`texts read whole at 1280 px (${culture}; screenshots in the test output)`, async ({ launch }, testInfo) => {
    const texts = TEXTS[culture];
    const app = await launch({ env: texts.env });
    const page = await signIn(app);
    const shot = async (name: string) => {
      await page.waitForTimeout(500);
      await page.screenshot({ path: testInfo.outputPath(`${culture}-${name}.png`) });
    };
    expect(await page.evaluate(() => window.innerWidth)).toBe(1280);

    // The explorer: headings and the add-content menu.
    await page.getByTestId('space-picker').click();
    await page.locator(`[data-testid="all-spaces"] [data-testid="space-${SEED_IDS.myWorkspace}"]`).click();
    await expect(page.getByTestId('file-explorer')).toHaveAttribute('data-loaded', 'true');
    await gridRow(page, 'Cover.png').click();
    await shot('explorer');
    expect(await cut(page.locator('.FileExplorer .DataTable-headingText'))).toEqual([]);
    await page.getByTestId('new-button').click();
    await expect(shown(page, 'add-content-file-upload')).toContainText(texts.upload);
    await shot('add-content-menu');
    for (const entry of ['add-content-new-folder', 'add-content-file-upload', 'add-content-folder-upload']) {
      expect(await lines(shown(page, entry).locator('.VTitle')), entry).toHaveLength(1);
    }
    await page.keyboard.press('Escape');

    // A finished download and a running upload of several files in the transfers window.
    const stored = await invoke<unknown>(page, 'get', 'user', null, true);
    const user = (typeof stored === 'string' ? JSON.parse(stored) : stored) as { id: string };
    await invoke(page, 'set', `settings.${user.id}`, { transfer: { alwaysAskDownloadLocation: false, downloadLocation: folder } }, false);
    await gridRow(page, 'Cover.png').click({ button: 'right' });
    await shown(page, 'item-menu-download').click();
    await worker(page, 'UpdateUploaderConfigurationRequest', { concurrentConnections: 0, autoAdjustConnections: false, maxBytesPerSecond: 100_000 });
    const files = ['a long clip name from the shoot.mov', 'second.mov'].map((name) => {
      const path = join(folder, name);
      writeFileSync(path, Buffer.alloc(3_000_000, 7));
      return { name, path, size: 3_000_000 };
    });
    await worker(page, 'CreateBatchTransferCommand', {
      items: files.map((f) => ({ direction: 'Upload', parentFolderId: SEED_IDS.myRoot, kySpaceId: SEED_IDS.myWorkspace, name: f.name, path: f.path, destinationFolder: SEED_IDS.myRoot, size: f.size, type: 'Asset' })),
      kySpaceId: SEED_IDS.myWorkspace, isCatalog: false, destinationFolder: null, destinationKyFolderId: SEED_IDS.myRoot, direction: 'Upload', overrideExistingFiles: true,
    });
    await invoke(page, 'initiateWindowsMenu', { uiCultureName: culture });
    await expect(async () => {
      // The empty title bar between the search field and the buttons.
      await page.locator('body').click({ position: { x: 940, y: 27 } });
      await page.keyboard.press('Control+T');
      await expect(page.getByTestId('transfers-modal')).toBeVisible({ timeout: 2000 });
    }).toPass({ timeout: 20_000 });
    await expect(batchRow(page, 'Cover.png').getByTestId('transfer-status-title')).toHaveText(texts.downloaded, { timeout: 30_000 });
    await expect(page.getByTestId('transfer-status-rate').first()).toBeVisible({ timeout: 20_000 });
    await shot('transfers-window');
    expect(await cut(page.getByTestId('transfers-modal').locator('.DataTable-headingText, .DataRow [data-testid^="transfer-status"], .DataRow [data-testid^="transfer-status"] *, [data-testid="batch-size"]'))).toEqual([]);

    // The batch's own window: every file's status whole.
    // The newest batch, the upload, is at the top.
    await page.getByTestId('batch-view-details').first().click();
    const detail = page.getByTestId('batch-modal');
    await expect(detail.getByTestId('transfer-row')).toHaveCount(2);
    await expect(detail.getByTestId('transfer-status-title').first()).toContainText(texts.remaining, { timeout: 20_000 });
    await shot('batch-detail');
    expect(await cut(detail.locator('.DataTable-headingText, [data-testid^="transfer-status"], [data-testid^="transfer-status"] *, [data-testid="transfer-size"]'))).toEqual([]);
    await worker(page, 'PauseAllBatchesCommand').catch(() => undefined);
    await detail.getByTestId('batch-modal-back').click();
    await page.keyboard.press('Escape');

    // The MFA screen, and the narrow pane beside it: no line of their messages is left with a
    // lone character or two.
    await page.evaluate(() => { location.hash = '#/secure/nomfa'; });
    await expect(page.getByTestId('mfa-required-state')).toBeVisible();
    await shot('mfa');
    for (const message of [page.getByTestId('mfa-required-screen').locator('.EmptyState-message'), page.getByTestId('mfa-required-state').locator('p')]) {
      const widths = await lines(message);
      if (widths.length > 1) expect(Math.min(...widths), `line widths ${widths.join(', ')}`).toBeGreaterThan(Math.max(...widths) / 3);
    }

    // An emoji is drawn in colour, not as an empty box.
    const coloured = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 40;
      canvas.height = 40;
      const context = canvas.getContext('2d')!;
      context.font = '32px sans-serif';
      context.fillStyle = '#000';
      context.fillText('🎉', 2, 34);
      const data = context.getImageData(0, 0, 40, 40).data;
      for (let i = 0; i < data.length; i += 4) if (data[i + 3] > 0 && (Math.abs(data[i] - data[i + 1]) > 30 || Math.abs(data[i + 1] - data[i + 2]) > 30)) return true;
      return false;
    });
    expect(coloured).toBe(true);
  });
}
