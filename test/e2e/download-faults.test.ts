// Downloads that meet a fault of the local disk, end to end: a full file system is named by its
// own mount point in the transfers window, and a download folder removed while a batch runs is
// named as missing rather than an unknown error.
import type { Page } from '@playwright/test';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signIn as cloudSignIn } from '../../platform/cloud/test-support';
import { expect, signIn, test } from './app-fixture';
import { invoke } from './services-support';
import { openTransfers, worker } from './transfer-support';

const MY_WORKSPACE = 'ws-my';
const MY_ROOT = 'fo-my-root';

const folders: string[] = [];
test.afterAll(() => { for (const dir of folders) rmSync(dir, { recursive: true, force: true }); });

function download(page: Page, asset: { id: string; name: string; size: number }, dest: string): Promise<unknown> {
  return worker(page, 'CreateBatchTransferCommand', {
    items: [{ id: asset.id, direction: 'Download', parentFolderId: MY_ROOT, kySpaceId: MY_WORKSPACE, name: asset.name, destinationFolder: dest, size: asset.size, type: 'Asset' }],
    kySpaceId: MY_WORKSPACE, isCatalog: false, destinationFolder: dest, destinationKyFolderId: null, direction: 'Download', overrideExistingFiles: true,
  });
}

type Listing = { items: Array<{ id: string; name: string; size: number; status: string }> };

/** The asset of that name in the demo user's own workspace, once the cloud has it whole. */
async function cloudAsset(cloud: { apiBaseUrl: string } & Parameters<typeof cloudSignIn>[0], name: string) {
  const { accessToken } = await cloudSignIn(cloud);
  let found: Listing['items'][number] | undefined;
  await expect.poll(async () => {
    const res = await fetch(`${cloud.apiBaseUrl}/folders/${MY_ROOT}/contents?limit=200`, { headers: { authorization: `Bearer ${accessToken}` } });
    found = ((await res.json()) as Listing).items.find((item) => item.name === name);
    return found?.status;
  }, { timeout: 30_000 }).toBe('Complete');
  return found!;
}

const SHM = '/dev/shm';
const shmIsItsOwnMount = () => existsSync(SHM) && readFileSync('/proc/self/mountinfo', 'utf8').split('\n').some((line) => line.split(' ')[4] === SHM);

test('a download paused for a full disk names the full mount, not the root', async ({ launch, cloud }) => {
  test.skip(!shmIsItsOwnMount(), `${SHM} is not a file system of its own here`);
  // Every disk reports no room, so the batch pauses at once; the folder lies on its own mount.
  const app = await launch({ env: { KY_WORKER_TEST_FREE_BYTES: '0' } });
  const page = await signIn(app);
  const dest = mkdtempSync(join(SHM, 'ky-e2e-full-'));
  folders.push(dest);
  const welcome = await cloudAsset(cloud, 'Welcome.txt');
  await download(page, welcome, dest);
  await openTransfers(page);
  const banner = page.getByTestId('insufficient-disk-banner');
  await expect(banner).toContainText(`Not enough disk space (${SHM})`, { timeout: 20_000 });
  await page.screenshot({ path: join(test.info().outputDir, 'full-mount-en.png') });
});

test('a download whose folder is removed mid-way says the folder is missing', async ({ app, cloud }) => {
  const page = await signIn(app);
  await expect(page.getByTestId('resume-paused-modal')).toHaveCount(0);
  // A file of some size in the cloud first, uploaded through the worker.
  const source = mkdtempSync(join(tmpdir(), 'ky-e2e-gone-src-'));
  folders.push(source);
  const name = `gone-${Date.now()}.bin`;
  writeFileSync(join(source, name), Buffer.from(Array.from({ length: 3_000_000 }, (_, i) => (i * 7) % 253)));
  await worker(page, 'CreateBatchTransferCommand', {
    items: [{ direction: 'Upload', parentFolderId: MY_ROOT, kySpaceId: MY_WORKSPACE, name, path: join(source, name), destinationFolder: MY_ROOT, size: 3_000_000, type: 'Asset' }],
    kySpaceId: MY_WORKSPACE, isCatalog: false, destinationFolder: null, destinationKyFolderId: MY_ROOT, direction: 'Upload', overrideExistingFiles: true,
  });
  const asset = await cloudAsset(cloud, name);

  // Slowly, so that the folder goes while the file comes.
  await worker(page, 'UpdateDownloaderConfigurationRequest', { concurrentConnections: 0, autoAdjustConnections: false, maxBytesPerSecond: 300_000, chunkSize: 256 * 1024 });
  const parent = mkdtempSync(join(tmpdir(), 'ky-e2e-gone-'));
  folders.push(parent);
  const dest = join(parent, 'chosen');
  await invoke(page, 'createFolder', dest);
  await download(page, asset, dest);
  await openTransfers(page);
  const row = page.locator('.DataRow', { has: page.getByTestId('batch-name').filter({ hasText: name }) }).filter({ has: page.getByTestId('batch-progress') });
  await expect(row).toBeVisible({ timeout: 20_000 });
  rmSync(dest, { recursive: true, force: true });

  // The newest row of that name: the download (the upload before it has the same name).
  const line = page.locator('.DataRow', { has: page.getByTestId('batch-name').filter({ hasText: name }) }).first().getByTestId('batch-second-line');
  await expect(line).toContainText(`We cannot find a device, path or folder at '${dest}'`, { timeout: 30_000 });
  expect(existsSync(dest)).toBe(false);
  await page.screenshot({ path: join(test.info().outputDir, 'folder-gone-en.png') });
});

test('a batch waiting for the cloud shows its whole status, not a cut one', async ({ app, cloud }) => {
  const page = await signIn(app);
  await expect(page.getByTestId('resume-paused-modal')).toHaveCount(0);
  const source = mkdtempSync(join(tmpdir(), 'ky-e2e-wait-src-'));
  folders.push(source);
  const name = `wait-${Date.now()}.bin`;
  writeFileSync(join(source, name), Buffer.alloc(3_000_000, 7));
  await worker(page, 'UpdateUploaderConfigurationRequest', { concurrentConnections: 0, autoAdjustConnections: false, maxBytesPerSecond: 300_000 });
  await worker(page, 'CreateBatchTransferCommand', {
    items: [{ direction: 'Upload', parentFolderId: MY_ROOT, kySpaceId: MY_WORKSPACE, name, path: join(source, name), destinationFolder: MY_ROOT, size: 3_000_000, type: 'Asset' }],
    kySpaceId: MY_WORKSPACE, isCatalog: false, destinationFolder: null, destinationKyFolderId: MY_ROOT, direction: 'Upload', overrideExistingFiles: true,
  });
  await openTransfers(page);
  const row = page.locator('.DataRow', { has: page.getByTestId('batch-name').filter({ hasText: name }) });
  await expect(row.getByTestId('batch-progress')).toBeVisible({ timeout: 20_000 });
  cloud.setSwitches({ io: { unavailable: true } });
  try {
    const title = row.getByTestId('transfer-status-title');
    await expect(title).toHaveText('Connecting...', { timeout: 30_000 });
    // Drawn whole, nothing of it beyond its box, at the window's smallest size too.
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = await cdp.send('Browser.getWindowForTarget') as { windowId: number };
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 800, height: 600 } });
    await page.waitForTimeout(300);
    expect(await title.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
    await page.screenshot({ path: join(test.info().outputDir, 'connecting-en.png') });
  } finally {
    cloud.setSwitches({ io: { unavailable: false } });
  }
});
