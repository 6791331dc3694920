// What the sign-out, the quit and the start do to running transfers, against the real host, page,
// worker and cloud stand-in: uploads slowed by the worker's bandwidth limit stay in progress
// long enough to be signed out of, quit from and started again with.
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_DEMO_PASSWORD } from '../../platform/cloud';
import { SEED_IDS } from '../../platform/cloud/seed';
import { windowByTitle, x } from '../../platform/desktop/testing/xdo';
import { expect, signIn, test, type AppHandle } from './app-fixture';
import { invoke } from './services-support';
import { openTransfers, patternedFile, worker } from './transfer-support';

let folder: string;
const userDataFolders: string[] = [];
test.beforeEach(() => { folder = mkdtempSync(join(tmpdir(), 'ky-e2e-session-transfers-')); });
test.afterEach(() => rmSync(folder, { recursive: true, force: true }));
// Once the applications that used them have ended.
test.afterAll(() => { for (const dir of userDataFolders) rmSync(dir, { recursive: true, force: true }); });

function userDataFolder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'ky-e2e-session-user-data-'));
  userDataFolders.push(dir);
  return dir;
}

const file = (name: string, bytes: number) => patternedFile(folder, name, bytes);

interface BatchRecord { id: number; name: string; transferStatus: string; transferredSize: number; size: number }

async function batches(page: Page): Promise<BatchRecord[]> {
  return (await worker<{ items: BatchRecord[] }>(page, 'GetBatchTransfersQuery', { pageNumber: 1, pageSize: 50 })).items;
}

/** The batches as the worker has stored them, read beside it (nobody may be signed in to ask). */
function storedBatches(app: AppHandle): Array<{ name: string; transfer_status: string }> {
  const db = new Database(join(app.userData, 'transfer-worker', 'transfers.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT name, transfer_status FROM batches ORDER BY id').all() as Array<{ name: string; transfer_status: string }>;
  } finally {
    db.close();
  }
}

/** Uploads a local file into the signed-in user's own workspace as one batch. */
async function upload(page: Page, f: { name: string; path: string; size: number }): Promise<void> {
  await worker(page, 'CreateBatchTransferCommand', {
    items: [{ direction: 'Upload', parentFolderId: SEED_IDS.myRoot, kySpaceId: SEED_IDS.myWorkspace, name: f.name, path: f.path, destinationFolder: SEED_IDS.myRoot, size: f.size, type: 'Asset' }],
    kySpaceId: SEED_IDS.myWorkspace, isCatalog: false, destinationFolder: null, destinationKyFolderId: SEED_IDS.myRoot, direction: 'Upload', overrideExistingFiles: true,
  });
}

/** Caps uploads at 800 Kbps (100 KiB a second) as the settings dialog does: stored for the user and handed to the worker. */
async function capUploads(page: Page): Promise<void> {
  const stored = await invoke<unknown>(page, 'get', 'user', null, true);
  const user = (typeof stored === 'string' ? JSON.parse(stored) : stored) as { id: string };
  await invoke(page, 'set', `settings.${user.id}`, { bandwidth: { maxUploadSpeed: 800, maxUploadSpeedUnit: 'Kbps' } }, false);
  await worker(page, 'UpdateUploaderConfigurationRequest', { maxBytesPerSecond: 800 * 1024 / 8 });
}

/** A slow upload that has started to move. */
async function runningUpload(page: Page, name: string, bytes = 3_000_000): Promise<void> {
  await capUploads(page);
  await upload(page, file(name, bytes));
  await expect.poll(async () => (await batches(page)).find((b) => b.name === name)?.transferStatus, { timeout: 20_000 }).toBe('InProgress');
}

const signInScreen = (page: Page) => expect(page.getByTestId('sign-in-screen')).toBeVisible({ timeout: 20_000 });

test.describe('signing out', () => {
  for (const [path, user, signOut] of [
    ['the user menu', 'demo@ky.example', async (page: Page) => {
      await page.getByTestId('user-menu-button').click();
      await page.getByTestId('user-sign-out').click();
    }],
    ['the application menu\'s sign-out command', 'demo@ky.example', async (page: Page) => {
      // The pop-up menu of the title bar opens on File; four down is Account, whose second item signs out.
      await page.mouse.move(40, 27);
      const menu = invoke(page, 'createWindowsApplicationMenu', { uiCultureName: 'en' });
      await page.waitForTimeout(300);
      for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowDown', 'Enter']) await page.keyboard.press(key);
      await menu;
    }],
    ['"I have already enabled 2FA"', 'mfa@ky.example', async (page: Page) => {
      await page.getByTestId('mfa-check').click();
    }],
    ['the end of the MFA set-up (MfaCompleted)', 'demo@ky.example', async (page: Page, app: AppHandle) => {
      await invoke(page, 'createMfaSettingsWindow');
      const mfa = await app.window((p) => p.url().includes('/ky/#/manage/security'));
      await mfa.evaluate(async ({ email, password }) => {
        await fetch('/web/sign-in', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password }) });
        await fetch('/mfa/recovery-codes', { method: 'POST' });
      }, { email: 'demo@ky.example', password: DEFAULT_DEMO_PASSWORD });
    }],
  ] as const) {
    test(`from ${path} pauses the running upload before the session goes`, async ({ launch, privateCloud }) => {
      // The cloud refuses this user's uploads at once: its replies wait instead, so the upload runs.
      const mfa = user.startsWith('mfa');
      const app = await launch({ cloud: await privateCloud(mfa ? { switches: { io: { delayMs: 60_000 } } } : {}) });
      const page = await signIn(app, user, mfa ? { landsOn: /^#\/secure\/nomfa/ } : {});
      await runningUpload(page, 'signed-out.bin');
      await signOut(page, app);
      await signInScreen(page);
      await expect.poll(() => storedBatches(app), { timeout: 10_000 }).toEqual([{ name: 'signed-out.bin', transfer_status: 'Paused' }]);
    });
  }

  test('after a refused refresh pauses the running upload too', async ({ launch, privateCloud }) => {
    const cloud = await privateCloud({ switches: { accessTokenTtlSeconds: 3 } });
    const app = await launch({ cloud });
    const page = await signIn(app);
    await runningUpload(page, 'refused.bin');
    cloud.setSwitches({ refreshMode: 'refuse' });
    await page.waitForTimeout(3500);
    // The page starts again: its first request meets the expired token and the refresh is refused.
    await page.evaluate(() => { setTimeout(() => location.reload(), 0); });
    await signInScreen(page);
    await expect.poll(() => storedBatches(app), { timeout: 10_000 }).toEqual([{ name: 'refused.bin', transfer_status: 'Paused' }]);
  });
});

test('the next account sees none of the last one\'s batches; they wait for their own account', async ({ app }) => {
  let page = await signIn(app);
  await runningUpload(page, 'demo-only.bin');
  await page.getByTestId('user-menu-button').click();
  await page.getByTestId('user-sign-out').click();
  await signInScreen(page);

  page = await signIn(app, 'member@ky.example');
  await expect(page.getByTestId('transfers-button')).toBeVisible({ timeout: 20_000 });
  expect(await batches(page)).toEqual([]);
  expect(await worker(page, 'GetApplicationStateQuery')).toMatchObject({ inProgressBatchCount: 0, pausedBatchCount: 0 });
  await openTransfers(page);
  // A poll or two of the list: still none of demo's.
  await page.waitForTimeout(2500);
  await expect(page.getByTestId('batch-row')).toHaveCount(0);
  await expect(page.getByTestId('transfers-modal')).not.toContainText('demo-only.bin');
  await expect(page.getByTestId('resume-paused-modal')).toHaveCount(0);
  await expect(page.getByTestId('transfers-button-up')).not.toHaveClass(/-active/);
  await page.keyboard.press('Escape');
  await page.getByTestId('user-menu-button').click();
  await page.getByTestId('user-sign-out').click();
  await signInScreen(page);

  // Demo is back: its batch waits for it, paused, and is offered for resuming.
  page = await signIn(app);
  const prompt = page.getByTestId('resume-paused-modal');
  await expect(prompt).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('resume-paused-resume').click();
  await expect.poll(async () => (await batches(page)).map((b) => [b.name, b.transferStatus]), { timeout: 15_000 }).toEqual([['demo-only.bin', 'InProgress']]);
});

test('"Pause transfers and exit" leaves the running upload paused, and the next start offers to resume it', async ({ launch }) => {
  test.skip(process.env.KY_E2E_USE_DISPLAY === '1', 'uses the keyboard of a private display');
  const userData = userDataFolder();
  const app = await launch({ userData });
  const page = await signIn(app);
  await runningUpload(page, 'quit-me.bin');
  // The page's 1 s poll has seen it run.
  await page.waitForTimeout(2500);
  await invoke(page, 'initiateWindowsMenu', { uiCultureName: 'en' });
  const xid = (await windowByTitle('Ky Transfer 2.0', process.env))!;
  await expect(async () => {
    await x('xdotool', ['windowactivate', '--sync', xid], process.env);
    await page.locator('body').click({ position: { x: 700, y: 20 } });
    await x('xdotool', ['key', 'ctrl+q'], process.env);
    await expect(page.getByTestId('confirm-quit')).toBeVisible({ timeout: 3000 });
  }).toPass({ timeout: 20_000 });
  await page.getByTestId('confirm-quit-exit').click();
  expect(await app.exited(20_000)).toBe(0);
  expect(storedBatches(app)).toEqual([{ name: 'quit-me.bin', transfer_status: 'Paused' }]);

  const again = await launch({ userData });
  const next = await again.mainWindow();
  await expect(next.getByTestId('resume-paused-modal')).toBeVisible({ timeout: 30_000 });
  expect((await batches(next)).map((b) => [b.name, b.transferStatus])).toEqual([['quit-me.bin', 'Paused']]);
});

test('an upload that carries on after a start keeps the bandwidth limit from its first byte', async ({ launch }) => {
  const userData = userDataFolder();
  const app = await launch({ userData });
  const page = await signIn(app);
  await runningUpload(page, 'capped.bin', 20_000_000);
  await expect.poll(async () => (await batches(page))[0].transferredSize, { timeout: 20_000 }).toBeGreaterThan(0);
  // Ended by a signal, not through the quit confirmation: the batch carries on at the next start.
  await app.kill();
  const before = storedTransferred(userData);

  const again = await launch({ userData });
  const next = await again.mainWindow();
  await expect.poll(async () => (await batches(next))[0]?.transferredSize ?? 0, { timeout: 30_000 }).toBeGreaterThan(before);
  await next.waitForTimeout(2000);
  const [batch] = await batches(next);
  // Under the limit a few seconds move a few hundred KiB; without it, the first parts go at once
  // (several MiB, or the whole file).
  expect(batch.transferStatus).toBe('InProgress');
  expect(batch.transferredSize - before).toBeLessThan(4_000_000);
});

test('a dialog opened by its shortcut takes Escape at once', async ({ app }) => {
  const page = await signIn(app);
  await invoke(page, 'initiateWindowsMenu', { uiCultureName: 'en' });
  const dialog = page.getByTestId('transfers-modal');
  await expect(async () => {
    await page.locator('body').click({ position: { x: 700, y: 20 } });
    await page.keyboard.press('Control+T');
    await dialog.waitFor({ state: 'visible', timeout: 2000 });
  }).toPass({ timeout: 20_000 });
  // As soon as it shows, while it still plays its opening.
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
});

/** Bytes of the transfers as the worker stored them. */
function storedTransferred(userData: string): number {
  const db = new Database(join(userData, 'transfer-worker', 'transfers.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT IFNULL(SUM(transferred_size), 0) AS n FROM transfers').get() as { n: number }).n;
  } finally {
    db.close();
  }
}
