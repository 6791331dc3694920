// The settings dialog in the real application: opened with the application menu's shortcut,
// its three tabs with their limits and messages in English and Japanese, and a save that reaches
// the real worker, whose transfers then keep to the new limit.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { DEMO_USERS } from '../../platform/cloud/seed';
import { expect, signIn, test, type AppHandle } from './app-fixture';
import { invoke } from './services-support';
import { worker } from './transfer-support';

/**
 * Builds the key "settings.<id>" used below. If the seed had no such user, reading id would throw
 * while the file loads, before any test runs.
 */
const DEMO_ID = DEMO_USERS.find((user) => user.email === 'demo@ky.example')!.id;
const MY_WORKSPACE = 'ws-my';
const MY_ROOT = 'fo-my-root';

/**
 * A maxBytesPerSecond of 0 is what the worker reports while no speed limit is set.
 */
interface DirectionConfiguration { maxBytesPerSecond: number; concurrentConnections: number; autoAdjustConnections: boolean }

/** The configuration in force in the worker: a request without fields changes nothing and answers it. */
const downloader = (page: Page) => worker<DirectionConfiguration>(page, 'UpdateDownloaderConfigurationRequest');
const uploader = (page: Page) => worker<DirectionConfiguration>(page, 'UpdateUploaderConfigurationRequest');
const concurrency = (page: Page) => worker<{ maxConcurrentDownloads: number; maxConcurrentUploads: number }>(page, 'SetTransferConcurrencyCommand');

/**
 * Repeats the shortcut until the dialog shows, since a key pressed before the application listens
 * is lost. Each attempt waits up to two seconds, within twenty in all.
 */
async function openSettings(page: Page): Promise<void> {
  await expect(async () => {
    // The shortcut alone: a click to focus the window would land on the toolbar's search box,
    // whose open results panel then takes every click outside it.
    await page.keyboard.press('Control+Shift+Alt+S');
    await expect(page.getByTestId('settings-dialog')).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 20_000 });
  await expect(page.getByRole('tab')).toHaveCount(3);
}

/**
 * The language must be picked before signing in, because its picker is on the sign-in screen. The
 * page returned is the one to use from then on.
 */
async function signedIn(app: AppHandle, culture: 'en' | 'ja' = 'en'): Promise<Page> {
  const start = await app.mainWindow();
  if (culture !== 'en') await start.getByTestId('language-picker').selectOption(culture);
  const page = await signIn(app);
  // A prompt to resume paused transfers would lie over the page and get in the way of later steps.
  await expect(page.getByTestId('resume-paused-modal')).toHaveCount(0);
  return page;
}

/**
 * Tabs are chosen by position, since their names change with the language: 0 is transfers, 1
 * bandwidth, 2 notifications.
 */
const tab = (page: Page, index: number) => page.getByRole('tab').nth(index).click();
/**
 * Narrowed to the input element itself, because fill and toHaveValue work on form controls and not
 * on a wrapper.
 */
const field = (page: Page, id: string) => page.locator(`input[data-testid="${id}"]`);
const dialog = (page: Page) => page.getByTestId('settings-dialog');

async function shot(page: Page, name: string): Promise<void> {
  // After the dialog's opening transition, for a look by eye.
  await page.waitForTimeout(500);
  // test.info() finds the running test, so callers need not pass it in; outside a test it throws.
  await dialog(page).screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/**
 * The tab names stand in the order of the tab indexes. The messages hold the limits as text, so a
 * changed limit has to be changed here in both languages.
 */
const TEXTS = {
  en: {
    tabs: ['Transfers', 'Bandwidth', 'Notifications'],
    uploadsTooMany: 'The maximum number of concurrent uploads is limited to 500.',
    uploadsMissing: 'Enter your maximum number of concurrent uploads',
    connectionsTooMany: 'The maximum number of upload connections is limited to 300.',
    speedMissing: 'Enter your maximum download speed',
    notify: 'Notify me when',
    locationMissing: 'We cannot find the specified device, path or folder. You may not have the appropriate permissions to access the item.',
  },
  ja: {
    tabs: ['転送', '帯域幅', '通知'],
    uploadsTooMany: '同時アップロードの最大数は500に制限されています。',
    uploadsMissing: '同時アップロードの最大数を入力します',
    connectionsTooMany: 'アップロード接続の最大数は300に制限されています。',
    speedMissing: '最大ダウンロード速度を入力してください',
    notify: '次のときに通知する',
    locationMissing: '指定されたデバイス、パス、またはフォルダーは見つかりません。アイテムにアクセスするための適切な権限がない場合があります。',
  },
} as const;

for (const culture of ['en', 'ja'] as const) {
  test(`the dialog's three tabs, their limits and messages (${culture})`, async ({ app }) => {
    const texts = TEXTS[culture];
    const page = await signedIn(app, culture);
    await openSettings(page);
    // Given an array, toHaveText checks the number and order of the tabs as well as their names.
    // The spread turns the read-only tuple into the mutable array it accepts.
    await expect(page.getByRole('tab')).toHaveText([...texts.tabs]);
    await shot(page, `settings-transfers-${culture}`);

    // The limit is tested from both sides: 501 is refused, an empty field gets a message of its
    // own, and 500 is accepted and enables saving again.
    await field(page, 'settings-max-uploads').fill('501');
    await expect(dialog(page)).toContainText(texts.uploadsTooMany);
    await expect(page.getByTestId('settings-save')).toBeDisabled();
    await field(page, 'settings-max-uploads').fill('');
    await expect(dialog(page)).toContainText(texts.uploadsMissing);
    await shot(page, `settings-transfers-errors-${culture}`);
    await field(page, 'settings-max-uploads').fill('500');
    await expect(page.getByTestId('settings-save')).toBeEnabled();

    // Not asking: the default location shows, and the host's check of it decides. The private
    // home of the test has no downloads folder.
    const downloads = await invoke<string>(page, 'getDownloadFolderPath');
    // Turns the question off, which brings up the location and its error. The second click on it
    // further down turns it on again, and the missing folder no longer blocks saving.
    await page.getByTestId('settings-always-ask').click();
    await expect(page.getByTestId('settings-location-path')).toHaveText(downloads);
    await expect(page.getByTestId('settings-location-error')).toHaveText(texts.locationMissing);
    await expect(page.getByTestId('settings-save')).toBeDisabled();
    await shot(page, `settings-location-${culture}`);
    await page.getByTestId('settings-always-ask').click();
    await expect(page.getByTestId('settings-save')).toBeEnabled();

    await tab(page, 1);
    await page.getByTestId('settings-limit-download').click();
    // Switching the limit on fills in 100, so the field has to be emptied to provoke the message.
    await expect(field(page, 'settings-download-speed')).toHaveValue('100');
    await field(page, 'settings-download-speed').fill('');
    await expect(page.getByTestId('settings-download-speed-error')).toHaveText(texts.speedMissing);
    // Switching automatic adjustment off reveals the number of connections, which starts at 20.
    await page.getByTestId('settings-upload-auto').click();
    await expect(field(page, 'settings-upload-connections')).toHaveValue('20');
    // One above the limit of 300. This error and the empty download speed are left standing on
    // purpose: the check of the tab's mark further down needs them.
    await field(page, 'settings-upload-connections').fill('301');
    await expect(page.getByTestId('settings-upload-connections-error')).toHaveText(texts.connectionsTooMany);
    await page.getByTestId('settings-download-unit').click();
    await expect(page.getByTestId('settings-download-unit-Gbps')).toBeVisible();
    await shot(page, `settings-bandwidth-${culture}`);
    // A choice closes the menu (Escape would dismiss the dialog).
    await page.getByTestId('settings-download-unit-Gbps').click();
    await expect(page.getByTestId('settings-download-unit')).toHaveText('Gbps');

    await tab(page, 2);
    await expect(dialog(page)).toContainText(texts.notify);
    // The bandwidth tab stays marked while its errors stand.
    await expect(page.getByRole('tab').nth(1).locator('.invalid-warning')).toBeVisible();
    // Saving stays blocked although the tab now showing has no errors: the check spans the whole
    // dialog.
    await expect(page.getByTestId('settings-save')).toBeDisabled();
    await shot(page, `settings-notifications-${culture}`);

    await page.getByTestId('settings-cancel').click();
    await expect(dialog(page)).toHaveCount(0);
    // Cancelling wrote nothing for this user, not even the valid value of 500 uploads.
    expect(await invoke(page, 'get', `settings.${DEMO_ID}`, null, false)).toBeNull();
  });
}

test('the stored settings of the user who signs in reach the worker', async ({ app }) => {
  const start = await app.mainWindow();
  // Stored before sign-in under the user's own key, so that signing in is what has to bring these
  // values to the worker.
  await invoke(start, 'set', `settings.${DEMO_ID}`, { bandwidth: { maxDownloadSpeed: 8, maxDownloadSpeedUnit: 'Mbps' }, transfer: { maxConcurrentDownloads: 3 } }, false);
  // Nobody was signed in at the start: the worker runs with the defaults.
  expect((await downloader(start)).maxBytesPerSecond).toBe(0);
  const page = await signedIn(app);
  // 8 Mbps in steps of 1024 is 8 × 1,048,576 bits, and divided by 8 that gives 1,048,576 bytes per
  // second. Polled, because the values may arrive after the sign-in has finished.
  await expect.poll(async () => (await downloader(page)).maxBytesPerSecond, { timeout: 15_000 }).toBe(1_048_576);
  expect((await concurrency(page)).maxConcurrentDownloads).toBe(3);
});

test('opened by its shortcut over the open search panel, the dialog takes the clicks', async ({ app }) => {
  const page = await signedIn(app);
  // A closed panel stays in the page, faded out: its data-show tells whether it is open.
  const searchPanel = page.locator('.KyDropdown', { has: page.getByTestId('search-panel') });
  await page.getByTestId('header-search').locator('input').click();
  // The panel must really be open before the dialog is, or the test would not show the two
  // competing for a click.
  await expect(searchPanel).toHaveAttribute('data-show', 'true');
  await openSettings(page);
  await page.getByTestId('settings-always-ask').click();
  // The path appears only if the click reached the switch, which proves that the dialog received
  // it and not the panel beneath.
  await expect(page.getByTestId('settings-location-path')).toBeVisible();
  await expect(searchPanel).toHaveAttribute('data-show', 'false');
});

test.describe('saving', () => {
  let folder: string;
  test.beforeEach(() => { folder = mkdtempSync(join(tmpdir(), 'ky-e2e-settings-')); });
  test.afterEach(() => rmSync(folder, { recursive: true, force: true }));

  test('a save reaches the worker and is stored; an upload then keeps to the new limit, shown in the unit of the cap as about 100 Mbps', async ({ app }, testInfo) => {
    const page = await signedIn(app);
    await openSettings(page);
    await field(page, 'settings-max-uploads').fill('7');
    await tab(page, 1);
    await page.getByTestId('settings-limit-upload').click();
    await expect(field(page, 'settings-upload-speed')).toHaveValue('100');
    await page.getByTestId('settings-download-auto').click();
    await expect(field(page, 'settings-download-connections')).toHaveValue('20');
    await page.getByTestId('settings-save').click();
    // The dialog closes before the worker is asked, so the requests below read the state after the
    // save.
    await expect(dialog(page)).toHaveCount(0);

    // 100 Mbps is 100 × 1,048,576 / 8 = 13,107,200 bytes per second. Uploads still adjust
    // themselves, so their connections are reported as 0.
    expect(await uploader(page)).toMatchObject({ maxBytesPerSecond: 13_107_200, concurrentConnections: 0, autoAdjustConnections: true });
    // The reverse case: no speed limit, hence 0, but a fixed 20 connections because automatic
    // adjustment was switched off.
    expect(await downloader(page)).toMatchObject({ maxBytesPerSecond: 0, concurrentConnections: 20, autoAdjustConnections: false });
    // Only the uploads were edited; the downloads keep their 300.
    expect(await concurrency(page)).toMatchObject({ maxConcurrentDownloads: 300, maxConcurrentUploads: 7 });
    // The store keeps the number and unit as entered, not the bytes per second sent to the worker.
    // toMatchObject ignores further fields.
    expect(await invoke(page, 'get', `settings.${DEMO_ID}`, null, false)).toMatchObject({
      transfer: { maxConcurrentUploads: 7, alwaysAskDownloadLocation: true },
      bandwidth: { maxUploadSpeed: 100, maxUploadSpeedUnit: 'Mbps', maxDownloadConnections: 20, adjustDownloadSpeedAutomatically: false },
    });

    // About 9 s of upload at 100 × 2^20 bits per second.
    const size = 120 * 1024 * 1024;
    const path = join(folder, 'held.bin');
    // A patterned block of 1 MiB with byte values from 0 to 250.
    const block = Buffer.from(Array.from({ length: 1024 * 1024 }, (_, i) => (i * 31) % 251));
    // Repeats the one block 120 times. The size must be a multiple of the block, or the file would
    // be shorter than the size announced in the batch.
    writeFileSync(path, Buffer.concat(Array.from({ length: size / block.length }, () => block)));
    const { batchId } = await worker<{ batchId: number }>(page, 'CreateBatchTransferCommand', {
      items: [{ direction: 'Upload', parentFolderId: MY_ROOT, kySpaceId: MY_WORKSPACE, name: 'held.bin', path, destinationFolder: MY_ROOT, size, type: 'Asset' }],
      kySpaceId: MY_WORKSPACE, isCatalog: false, destinationFolder: null, destinationKyFolderId: MY_ROOT, direction: 'Upload', overrideExistingFiles: true,
    });

    // What the worker moved over three seconds, once it runs.
    const moved = async () => (await worker<{ transferredSize: number }>(page, 'GetBatchByIdQuery', { batchId })).transferredSize;
    // Waits until 4 MiB have gone, so the start of the transfer stays out of the measurement. The
    // rest takes about nine seconds at the limit, which leaves room for the three measured.
    await expect.poll(moved, { timeout: 15_000 }).toBeGreaterThan(4 * 1024 * 1024);
    const t0 = Date.now();
    const b0 = await moved();
    await page.waitForTimeout(3000);
    // Bytes become megabits of 10^6: 39,321,600 bytes in 3 s are 314,572,800 bits, or 104.9 per
    // microsecond-free second count of 10^6. The second reading is taken before the clock, so the
    // time includes both requests.
    const measured = ((await moved()) - b0) * 8 / ((Date.now() - t0) / 1000) / 1e6;
    testInfo.annotations.push({ type: 'measured', description: `${measured.toFixed(1)} Mbps` });
    // 100 × 2^20 bits are 104.9 million, and 7 percent either way allows from about 97.6 to 112.2.
    // The lower bound matters too: an upload that crawls would also stay under the limit.
    expect(measured).toBeGreaterThan(104.9 * 0.93);
    expect(measured).toBeLessThan(104.9 * 1.07);

    // The transfers window shows the rate in the cap's own unit, steps of 1024: the 100 Mbps set.
    await expect(async () => {
      // The click puts the focus on the page before the shortcut is pressed. Both are repeated
      // until the window shows.
      await page.locator('body').click({ position: { x: 700, y: 20 } });
      await page.keyboard.press('Control+T');
      await expect(page.getByTestId('transfers-modal')).toBeVisible({ timeout: 2000 });
    }).toPass({ timeout: 20_000 });
    // Tied to the row of this file, so the rate of another batch cannot be read by mistake.
    const rate = page.locator('.DataRow', { has: page.getByTestId('batch-name').filter({ hasText: 'held.bin' }) }).getByTestId('transfer-status-rate');
    const readings: number[] = [];
    await expect.poll(async () => {
      // A rate that is not on screen yet becomes empty text, which matches nothing, so the poll
      // goes on instead of failing.
      const text = (await rate.textContent({ timeout: 2000 }).catch(() => '')) ?? '';
      const match = /^\s*([\d.]+) Mbps\s*$/.exec(text);
      if (match) readings.push(Number(match[1]));
      // Readings add up over the polls, and two between 97 and 103 are enough, not necessarily in
      // a row: 88, 99.1 and 101 would pass.
      return readings.filter((value) => Math.abs(value - 100) <= 100 * 0.03).length;
    }, { timeout: 20_000, intervals: [500] }).toBeGreaterThanOrEqual(2);
    testInfo.annotations.push({ type: 'shown', description: readings.join(', ') });
    await page.screenshot({ path: testInfo.outputPath('transfers-window-held-upload.png') });
  });
});
