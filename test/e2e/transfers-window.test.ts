// The transfers window against the real worker and the cloud stand-in: real uploads run, slowed
// by the worker's bandwidth limit so that their progress can be watched and acted on.
import type { Page } from '@playwright/test';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ZenityDriver } from '../../platform/desktop/testing/zenity-driver';
import { expect, signIn, test, type AppHandle } from './app-fixture';
import { openTransfers, patternedFile, worker } from './transfer-support';

const MY_WORKSPACE = 'ws-my';
const MY_ROOT = 'fo-my-root';

/**
 * Set anew before each test and read by file() when it is called, so file() belongs inside a test
 * body: at module level the folder would still be undefined.
 */
let folder: string;
test.beforeEach(() => { folder = mkdtempSync(join(tmpdir(), 'ky-e2e-transfers-')); });
test.afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * The file is written synchronously, so it is on the disk before the upload request that names its
 * path goes out.
 */
const file = (name: string, bytes: number) => patternedFile(folder, name, bytes);

/** Uploads local files into the demo user's own workspace as one batch. */
async function upload(page: Page, files: Array<{ name: string; path: string; size: number }>): Promise<void> {
  // No batch name is sent. The tests find a batch by the name of its first file: the batch of
  // first.bin and second.bin is the row "first.bin".
  await worker(page, 'CreateBatchTransferCommand', {
    items: files.map((f) => ({ direction: 'Upload', parentFolderId: MY_ROOT, kySpaceId: MY_WORKSPACE, name: f.name, path: f.path, destinationFolder: MY_ROOT, size: f.size, type: 'Asset' })),
    kySpaceId: MY_WORKSPACE, isCatalog: false, destinationFolder: null, destinationKyFolderId: MY_ROOT, direction: 'Upload', overrideExistingFiles: true,
  });
}

/** Slows every upload down to this many bytes a second. */
function limitUploads(page: Page, bytesPerSecond: number): Promise<unknown> {
  // Sent before upload() wherever a test needs to catch a transfer running. At 200,000 bytes a
  // second, a file of 4,000,000 bytes takes at least 20 seconds.
  return worker(page, 'UpdateUploaderConfigurationRequest', { concurrentConnections: 0, autoAdjustConnections: false, maxBytesPerSecond: bytesPerSecond });
}

/**
 * hasText matches any part of the name and ignores case, so no file name used in a test may
 * contain another one. The locator is resolved again at each use and therefore survives a redrawn
 * list.
 */
const row = (page: Page, name: string) => page.locator('.DataRow', { has: page.getByTestId('batch-name').filter({ hasText: name }) });
const statusTitle = (page: Page, name: string) => row(page, name).getByTestId('transfer-status-title');

async function menuOn(page: Page, name: string, entry: string): Promise<void> {
  await row(page, name).click({ button: 'right' });
  // The entry is looked up on the whole page, not inside the row, and its id does not name the
  // batch. It is the right click just before that ties the menu to this row.
  await page.getByTestId(`batch-menu-${entry}`).click();
}

async function signedIn(app: AppHandle): Promise<Page> {
  const page = await signIn(app);
  // The tests here start from a user without paused batches; this prompt would lie over the window
  // they click in.
  await expect(page.getByTestId('resume-paused-modal')).toHaveCount(0);
  return page;
}

test('running uploads move, pause and resume from the menu and the detail window, and cancel and clear-all ask first', async ({ app }, testInfo) => {
  const page = await signedIn(app);
  await limitUploads(page, 200_000);
  await upload(page, [file('single.bin', 4_000_000)]);
  // Two files in one batch: the detail window must list two transfers, and the cancel question
  // must count two uploads.
  await upload(page, [file('first.bin', 3_000_000), file('second.bin', 3_000_000)]);
  await openTransfers(page);

  // Progress and speed move.
  await expect(row(page, 'single.bin').getByTestId('transfer-status-rate')).toBeVisible({ timeout: 20_000 });
  const size = row(page, 'single.bin').getByTestId('batch-size');
  // The " / " of the "sent / total" text is awaited first, so that the value read next comes from
  // a batch that is already moving.
  await expect(size).toContainText(' / ');
  const before = await size.textContent();
  // Any change of the text proves progress. Exact numbers would depend on the speed of the
  // machine.
  await expect(size).not.toHaveText(before ?? '', { timeout: 10_000 });
  await expect(row(page, 'single.bin').getByTestId('batch-progress')).toBeVisible();
  await expect(statusTitle(page, 'single.bin')).toContainText('remaining');
  await page.screenshot({ path: testInfo.outputPath('transfers-window-en.png') });

  // Pause and resume from the menu.
  await menuOn(page, 'single.bin', 'pause');
  // The row must say "Paused" before the menu is opened again for its resume entry.
  await expect(statusTitle(page, 'single.bin')).toHaveText('Paused');
  await menuOn(page, 'single.bin', 'resume');
  // Only the absence of "Paused" is checked, because a running batch's title carries a remaining
  // time that keeps changing.
  await expect(statusTitle(page, 'single.bin')).not.toHaveText('Paused');

  // Pause and resume from the batch's own window.
  await row(page, 'first.bin').getByTestId('batch-view-details').click();
  const detail = page.getByTestId('batch-modal');
  await expect(detail.getByTestId('transfer-row')).toHaveCount(2);
  // A running transfer's ring keeps its size beside the "sent / total" text.
  const ring = detail.getByTestId('transfer-progress').first();
  await expect(ring).toBeVisible({ timeout: 15_000 });
  // (Measured once the window's opening scale has ended.)
  await expect.poll(async () => (await ring.boundingBox())?.width).toBe(18);
  await page.screenshot({ path: testInfo.outputPath('batch-detail-running-en.png') });
  await detail.getByTestId('batch-modal-pause').click();
  // The pause and resume buttons take each other's place, so waiting for the other one shows that
  // the click has taken effect.
  await expect(detail.getByTestId('batch-modal-resume')).toBeVisible();
  await expect(detail.getByTestId('transfer-status-title').first()).toHaveText('Paused');
  await detail.getByTestId('batch-modal-resume').click();
  await expect(detail.getByTestId('batch-modal-pause')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('batch-detail-en.png') });
  await detail.getByTestId('batch-modal-back').click();
  // The detail window has to be gone before the list beneath it is used again.
  await expect(detail).toHaveCount(0);

  // Clear all while they run asks first; cancel keeps everything.
  await page.getByTestId('transfers-more').click();
  await page.getByTestId('transfers-clear-all').click();
  // The 2 counts batches, not files: single.bin is one, first.bin with second.bin the other, three
  // files in all. The cancel question further down counts the files of its one batch instead.
  await expect(page.getByTestId('confirm-clear-body')).toHaveText('You have 2 ongoing transfers. If you proceed, they will be cancelled and removed from the list.');
  await page.getByTestId('confirm-clear-cancel').click();
  await expect(page.getByTestId('confirm-clear-modal')).toHaveCount(0);
  await expect(page.getByTestId('batch-row')).toHaveCount(2);

  // Cancel asks, then cancels.
  await menuOn(page, 'first.bin', 'cancel');
  await expect(page.getByTestId('cancel-batch-modal')).toContainText('Cancel 2 uploads?');
  await page.getByTestId('cancel-batch-confirm').click();
  // A cancelled batch keeps its row with this status; it takes the clear-all below to remove it.
  await expect(statusTitle(page, 'first.bin')).toHaveText('Canceled', { timeout: 15_000 });

  // Clear all, now confirmed, empties the list.
  await page.getByTestId('transfers-more').click();
  await page.getByTestId('transfers-clear-all').click();
  await page.getByTestId('confirm-clear-all').click();
  await expect(page.getByTestId('batch-row')).toHaveCount(0, { timeout: 15_000 });
});

test('a failed batch says why, a finished one shows its verification, and its report is saved through the save dialog', async ({ app }) => {
  const page = await signedIn(app);
  // A file of 0 bytes is accepted as a batch and then fails, which gives a failure without
  // disturbing the cloud. No bandwidth limit is set here, since both batches should reach their
  // end.
  await upload(page, [file('empty.bin', 0)]);
  await upload(page, [file('report-me.bin', 200_000)]);
  await openTransfers(page);

  await expect(row(page, 'empty.bin').getByTestId('batch-second-line')).toContainText('This file is empty and cannot be uploaded', { timeout: 20_000 });
  await expect(statusTitle(page, 'empty.bin')).toHaveText('Failed');
  await expect(row(page, 'empty.bin').locator('[data-icon="far circle-xmark"]')).toBeVisible();
  await expect(statusTitle(page, 'report-me.bin')).toHaveText('Uploaded', { timeout: 30_000 });
  await expect(row(page, 'report-me.bin').locator('[data-icon="far circle-check"]')).toBeVisible();

  await menuOn(page, 'report-me.bin', 'downloadTransferReport');
  const summary = page.getByTestId('transfer-summary-modal');
  // One file in the batch, hence 1. A string given to toHaveText must match the whole text, so 10
  // would not pass.
  await expect(summary.getByTestId('summary-filesVerified').getByTestId('summary-value')).toHaveText('1');
  await summary.getByTestId('transfer-summary-download').click();
  const target = join(folder, 'saved-report.csv');
  // The save dialog is a window of the desktop, out of reach of the page's locators.
  await new ZenityDriver().saveAs('Save', target);
  // readFileSync throws for a missing file, so the file's existence is awaited first. Its content
  // is polled separately, as a file can exist before its rows are written.
  await expect.poll(() => existsSync(target), { timeout: 20_000 }).toBe(true);
  await expect.poll(() => readFileSync(target, 'utf8'), { timeout: 10_000 }).toContain('report-me.bin');
  const csv = readFileSync(target, 'utf8');
  expect(csv).toContain('File name');
  // Exactly one line may mention the file. The split accepts both LF and CRLF line ends.
  expect(csv.split(/\r?\n/).filter((line) => line.includes('report-me.bin'))).toHaveLength(1);
});

test('entering the explorer with paused batches offers to resume them', async ({ app }) => {
  const page = await signedIn(app);
  // At this rate 3,000,000 bytes need at least 30 seconds, so the upload is still unfinished when
  // all batches are paused.
  await limitUploads(page, 100_000);
  await upload(page, [file('later.bin', 3_000_000)]);
  await worker(page, 'PauseAllBatchesCommand');
  // The page starts again and enters the explorer, as after a restart.
  await page.evaluate(() => { setTimeout(() => location.reload(), 0); });
  const prompt = page.getByTestId('resume-paused-modal');
  await expect(prompt).toBeVisible({ timeout: 30_000 });
  // It must be answered: Escape leaves it open.
  await page.keyboard.press('Escape');
  await expect(prompt).toBeVisible();
  await page.getByTestId('resume-paused-resume').click();
  await expect(prompt).toHaveCount(0);
  // Running again (the settings sent at the new start may lift the limit, so it may finish soon).
  await expect.poll(async () => (await worker<{ pausedBatchCount: number }>(page, 'GetApplicationStateQuery')).pausedBatchCount, { timeout: 15_000 }).toBe(0);
  // Newest first with a page size of 1 yields the latest batch alone. While the list is empty the
  // value is undefined, which matches nothing, and the poll goes on.
  await expect.poll(async () => (await worker<{ items: Array<{ transferStatus: string }> }>(page, 'GetBatchTransfersQuery', { pageNumber: 1, pageSize: 1, orderBy: 'CreatedOn', orderDirection: 'Desc', status: [], transferDirection: null })).items[0]?.transferStatus, { timeout: 30_000 })
    .toMatch(/^(InProgress|Completed)$/);
});

test('the window in Japanese', async ({ launch }, testInfo) => {
  // The language comes from the environment of the process, so it has to be given at launch; the
  // ready-made app fixture would be too late.
  const app = await launch({ env: { LANGUAGE: 'ja_JP', LANG: 'ja_JP.UTF-8' } });
  const page = await signedIn(app);
  await limitUploads(page, 150_000);
  // Two files, so that the batch has a detail window.
  await upload(page, [file('動画.bin', 3_000_000), file('音声.bin', 3_000_000)]);
  // A second batch for the list in the screenshot; no assertion depends on it.
  await upload(page, [file('empty.bin', 0)]);
  await openTransfers(page);
  await expect(row(page, '動画.bin').getByTestId('transfer-status-rate')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('transfers-modal')).toContainText('転送');
  await page.screenshot({ path: testInfo.outputPath('transfers-window-ja.png') });
  await row(page, '動画.bin').getByTestId('batch-view-details').click();
  const ring = page.getByTestId('batch-modal').getByTestId('transfer-progress').first();
  await expect(ring).toBeVisible({ timeout: 15_000 });
  // boundingBox() returns null for a ring that is not visible, and a ring still being scaled has
  // another width. Neither equals 18, so the poll repeats until the opening has ended.
  await expect.poll(async () => (await ring.boundingBox())?.width).toBe(18);
  await page.screenshot({ path: testInfo.outputPath('batch-detail-running-ja.png') });
});
