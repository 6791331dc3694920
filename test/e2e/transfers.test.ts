// The transfer client end to end: the real host, page, worker and cloud stand-in. Transfers are
// started through the application's real entry points (download and upload links through the
// desktop's scheme handler, notification buttons on a real notification service), since the
// explorer's screens are not there yet; the dialogs are the page's own.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { SEED_IDS } from '../../platform/cloud/seed';
import { createCloudFolder, signIn as cloudSignIn, uploadSmallFile } from '../../platform/cloud/test-support';
import { localName } from '../../contracts/local-names';
import type { CloudHandle } from '../../platform/cloud';
import { ZenityDriver } from '../../platform/desktop/testing/zenity-driver';
import { expect, signIn, test, type AppHandle } from './app-fixture';
import { invoke, startNotificationBus } from './services-support';

/**
 * Resolves with the program's output and rejects on a non-zero exit code. No shell is involved, so
 * the "&" and "|" inside links reach the program unchanged.
 */
const run = promisify(execFile);

/** Hands a link to the desktop, which starts the application's registered scheme handler. */
async function openLink(app: AppHandle, uri: string): Promise<void> {
  // Later entries win: the application's variables replace the test process's own, so that the
  // desktop finds the handler registered for this application, while PATH is put back to the
  // test's. The promise settles when gio ends, which says nothing about the application having
  // acted on the link, so callers poll for the effect.
  await run('/usr/bin/gio', ['open', uri], { env: { ...process.env, ...app.env, PATH: process.env.PATH ?? '' } });
}

/**
 * T describes the reply the caller expects; nothing here checks it at run time.
 */
function workerRequest<T>(page: Page, type: string, content: unknown = {}): Promise<T> {
  return invoke<T>(page, 'sendIpcRequest', { type, content });
}

interface BatchPage { totalCount: number; items: Array<{ id: number; name: string; transferStatus: string; direction: string }> }

/**
 * One page of 50 holds every batch of a test, as none of them creates more than three.
 */
const batches = (page: Page) => workerRequest<BatchPage>(page, 'GetBatchTransfersQuery', { pageNumber: 1, pageSize: 50 });

async function allFinished(page: Page): Promise<boolean> {
  const { items } = await batches(page);
  // every() is true for an empty list, so a caller must first see its batch exist, through the
  // count or a file on the disk. Failed and cancelled batches count as finished too; success has
  // to be shown by other checks.
  return items.every((batch) => ['Completed', 'Failed', 'Canceled'].includes(batch.transferStatus));
}

function appLog(app: AppHandle): string {
  const file = join(app.userData, 'logs', 'main.log');
  // Joins what the process printed with its log file, which may not exist yet and then counts as
  // empty. Both are read afresh on each call, so the result can be polled.
  return `${app.output()}\n${existsSync(file) ? readFileSync(file, 'utf8') : ''}`;
}

/** The signed-in user's settings name the folder downloads go to, without asking each time. */
async function downloadInto(page: Page, folder: string): Promise<void> {
  // Needs a signed-in user, whose id forms the settings key below. The stored value may come back
  // as JSON text or as an object, and both are handled.
  const stored = await invoke<unknown>(page, 'get', 'user', null, true);
  const user = (typeof stored === 'string' ? JSON.parse(stored) : stored) as { id: string };
  await invoke(page, 'set', `settings.${user.id}`, { transfer: { alwaysAskDownloadLocation: false, downloadLocation: folder } }, false);
}

async function shot(page: Page, name: string): Promise<void> {
  // After the dialog's opening transition, for a look by eye.
  await page.waitForTimeout(600);
  // test.info() works only while a test is running, so this helper cannot be called from module
  // level.
  await page.screenshot({ path: join(test.info().outputDir, `${name}.png`) });
}

test.describe('transfers', () => {
  // Shared by the tests of this block and emptied only after the last one, because an application
  // may still be using its folder when a test body ends. Each folder is added right after it is
  // made, so a failing test leaves none behind.
  const folders: string[] = [];
  test.afterAll(() => { for (const folder of folders) rmSync(folder, { recursive: true, force: true }); });

  test('a download link downloads a folder tree; a second one meets the name conflict: save a copy, skip, cancel, replace', async ({ app }) => {
    const page = await signIn(app);
    const downloads = await invoke<string>(page, 'getDownloadFolderPath');
    await downloadInto(page, downloads);
    const link = `ky-transfer-2://download?folderIds=${SEED_IDS.japaneseFolder}`;
    const top = join(downloads, '写真とビデオ');

    await openLink(app, link);
    // A file two levels down shows that the whole tree is being fetched. It also proves that the
    // batch exists, without which allFinished() would be true at once.
    await expect.poll(() => existsSync(join(top, '旅行 2025 京都', '金閣寺.jpg')), { timeout: 60_000 }).toBe(true);
    await expect.poll(() => allFinished(page), { timeout: 60_000 }).toBe(true);
    // The order in which readdirSync lists entries is not fixed, so both sides are sorted and only
    // the set of names counts.
    expect(readdirSync(top).sort()).toEqual(['会議メモ.txt', '富士山の朝.mp4', '旅行 2025 京都', '東京タワー.jpg', '桜 2026.png'].sort());
    // A folder with everything below it makes a single batch.
    expect((await batches(page)).totalCount).toBe(1);

    // The same folder again: it stands in the destination now.
    await openLink(app, link);
    const dialog = page.getByTestId('file-conflict-modal');
    await expect(dialog).toBeVisible({ timeout: 20_000 });
    // The modal stack's close operation is no attribute of the page.
    await expect(page.locator('[close]')).toHaveCount(0);
    await expect(dialog).toContainText('Replace, save a copy or skip folder?');
    await expect(dialog).toContainText('The destination already has a folder named "写真とビデオ".');
    await shot(page, 'file-conflict-en');
    await page.getByTestId('file-conflict-save-copy').click();
    await expect(dialog).toBeHidden();
    // The copy goes into a new folder with " (1)" added to its name, next to the first one.
    await expect.poll(() => existsSync(join(downloads, '写真とビデオ (1)', '旅行 2025 京都', '金閣寺.jpg')), { timeout: 60_000 }).toBe(true);
    await expect.poll(() => allFinished(page), { timeout: 60_000 }).toBe(true);
    expect((await batches(page)).totalCount).toBe(2);

    // Each choice closes the dialog, so the link is opened anew for each.
    for (const choice of ['file-conflict-skip', 'file-conflict-cancel']) {
      await openLink(app, link);
      await expect(dialog).toBeVisible({ timeout: 20_000 });
      await page.getByTestId(choice).click();
      await expect(dialog).toBeHidden();
    }
    // Neither choice starts a batch.
    await page.waitForTimeout(1000);
    // Polling for 2 would succeed at once, as the count is 2 already. Only a fixed wait beforehand
    // gives an unwanted third batch time to appear.
    expect((await batches(page)).totalCount).toBe(2);

    writeFileSync(join(top, '会議メモ.txt'), 'changed locally');
    await openLink(app, link);
    await expect(dialog).toBeVisible({ timeout: 20_000 });
    await page.getByTestId('file-conflict-replace').click();
    // The count has to reach 3 before allFinished() means anything: the two earlier batches are
    // finished already, and the files of the first download are still in place, so neither would
    // show that the replacement had begun.
    await expect.poll(async () => (await batches(page)).totalCount, { timeout: 20_000 }).toBe(3);
    await expect.poll(() => allFinished(page), { timeout: 60_000 }).toBe(true);
    expect(existsSync(join(downloads, '写真とビデオ (2)'))).toBe(false);
    // Replacing reuses the existing folder, so the two names from before are all there is.
    expect(readdirSync(downloads).filter((name) => name.startsWith('写真とビデオ')).sort()).toEqual(['写真とビデオ', '写真とビデオ (1)']);
  });

  test('hostile names downloaded twice through a link: asked each time, the first copies kept after skip and cancel; a batch name shows neutralised in its notification', async ({ launch, cloud }) => {
    // The bus must run before the launch, because the application learns its address from the
    // environment.
    const bus = await startNotificationBus();
    try {
      const app = await launch({ env: { DBUS_SESSION_BUS_ADDRESS: bus.address } });
      const page = await signIn(app);
      const folder = mkdtempSync(join(tmpdir(), 'ky-hostile-'));
      folders.push(folder);
      await downloadInto(page, folder);
      // A sign-in of the test's own, whose token creates the cloud files directly, without the
      // application.
      const { accessToken } = await cloudSignIn(cloud);
      const parent = await createCloudFolder(cloud, accessToken, SEED_IDS.myRoot, `hostile names ${Date.now()}`);
      // U+202E makes the text after it display from right to left: "Quarterly " followed by
      // "fdp.exe" is shown as "Quarterly exe.pdf", although the name really ends in .exe.
      const cloudFolder = await createCloudFolder(cloud, accessToken, parent, 'Quarterly \u202Efdp.exe');
      await uploadSmallFile(cloud, accessToken, cloudFolder, 'notes.txt', Buffer.from('notes from the cloud'));
      // One asset for each kind of trouble: a direction control; CON, a device name reserved on
      // Windows; 200 characters of three UTF-8 bytes each, which with ".txt" make 604 bytes, above
      // the usual limit of 255 for a file name on Linux; and a final dot, which Windows drops.
      const assetNames = ['invoice\u202Etxt.fdp', 'CON', `${'あ'.repeat(200)}.txt`, 'trailing dot.'];
      const assetIds: string[] = [];
      // Uploaded one after the other, so that assetIds keeps the order of assetNames; the request
      // to the worker further down pairs the first id with the first name.
      for (const name of assetNames) assetIds.push(await uploadSmallFile(cloud, accessToken, parent, name, Buffer.from(`${name} from the cloud`)));
      // Four assets and one folder, five items in one batch. Its notification is later expected to
      // read "invoice_txt.fdp +4": the first item by name, the other four as a number.
      const link = `ky-transfer-2://download?assetIds=${assetIds.join(',')}&folderIds=${cloudFolder}`;
      const dialog = page.getByTestId('file-conflict-modal');

      await openLink(app, link);
      await expect.poll(async () => (await batches(page)).totalCount, { timeout: 20_000 }).toBe(1);
      await expect.poll(() => allFinished(page), { timeout: 60_000 }).toBe(true);
      await expect(dialog).toHaveCount(0);
      // The names expected on the disk, the folder first and then the assets in order. The control
      // becomes "_", CON gets a "_" at its end and the final dot goes. The shortened form of the
      // long name is taken from localName() itself.
      const local = ['Quarterly _fdp.exe', 'invoice_txt.fdp', 'CON_', localName(assetNames[2]), 'trailing dot'];
      expect(readdirSync(folder).sort()).toEqual([...local].sort());
      // local[0] is the folder, so the file inside it is edited; the other four are files
      // themselves. The new text replaces the downloaded content and would be lost if a later
      // download wrote over it.
      const edited = [join(folder, local[0], 'notes.txt'), ...local.slice(1).map((name) => join(folder, name))];
      for (const file of edited) writeFileSync(file, 'edited by the user');

      for (const choice of ['file-conflict-skip', 'file-conflict-cancel']) {
        await openLink(app, link);
        await expect(dialog).toBeVisible({ timeout: 20_000 });
        // Five again: four assets and the folder. The clash is found although the cloud's names
        // differ from those on the disk, so the comparison must use the local names.
        await expect(dialog).toContainText('The destination has 5 files with the same names.');
        if (choice === 'file-conflict-skip') await shot(page, 'file-conflict-hostile-en');
        await page.getByTestId(choice).click();
        await expect(dialog).toBeHidden();
      }
      await page.waitForTimeout(1000);
      // Skip and cancel must start no batch, hence the wait before the count, which stays at the
      // single first download.
      expect((await batches(page)).totalCount).toBe(1);
      for (const file of edited) expect(readFileSync(file, 'utf8')).toBe('edited by the user');
      expect(readdirSync(folder).sort()).toEqual([...local].sort());

      // A batch whose name still holds a direction control (as another client may send it): the
      // desktop shows the control as a mark, not acted on.
      const other = mkdtempSync(join(tmpdir(), 'ky-hostile-other-'));
      // A folder of its own keeps this download clear of the edited files above.
      folders.push(other);
      // This request goes straight to the worker with the raw cloud name. The same asset,
      // downloaded through the link, had become "invoice_txt.fdp" before its batch was named.
      await workerRequest(page, 'CreateBatchTransferCommand', {
        items: [{ id: assetIds[0], direction: 'Download', parentFolderId: parent, kySpaceId: SEED_IDS.myWorkspace, name: assetNames[0], destinationFolder: other, size: 0, kyMd5Checksum: null, type: 'Asset' }],
        kySpaceId: SEED_IDS.myWorkspace, isCatalog: false, destinationFolder: other, destinationKyFolderId: null, direction: 'Download', overrideExistingFiles: true,
      });
      await expect.poll(() => bus.shown.map((n) => n.body), { timeout: 60_000 }).toContain('Download of "invoice\uFFFDtxt.fdp" has completed.');
      // The first batch was named after its first item's local name.
      expect(bus.shown.map((n) => n.body)).toContain('Download of "invoice_txt.fdp +4" has completed.');
      // The two ranges cover Unicode's embedding and override controls and its isolate controls.
      // Every notification shown so far is checked, title as well as text.
      expect(bus.shown.some((n) => /[\u202A-\u202E\u2066-\u2069]/.test(`${n.summary}${n.body}`))).toBe(false);
    } finally {
      await bus.stop();
    }
  });

  test('every nested name of a folder download is made safe on the disk', async ({ app }) => {
    const page = await signIn(app);
    const downloads = await invoke<string>(page, 'getDownloadFolderPath');
    await downloadInto(page, downloads);
    await openLink(app, `ky-transfer-2://download?folderIds=${SEED_IDS.unsafeNamesFolder}`);
    const top = join(downloads, 'Names with spaces & symbols');
    await expect.poll(() => existsSync(join(top, 'report_ final_.pdf')), { timeout: 60_000 }).toBe(true);
    await expect.poll(() => allFinished(page), { timeout: 60_000 }).toBe(true);
    const names = readdirSync(top);
    expect(names).toContain('Folder_ with _ unsafe_');
    // These are characters Windows forbids in file names. The slash, forbidden there too, needs no
    // check, since no entry of a Linux folder can contain it. "&" is allowed and stays, as the top
    // folder's own name shows.
    for (const name of names) expect(name).not.toMatch(/[<>:"|?*\\]/);
  });

  test('a download location that is no folder leads to the dialog; cancel starts nothing, another location downloads there', async ({ app, cloud }) => {
    const page = await signIn(app);
    const downloads = await invoke<string>(page, 'getDownloadFolderPath');
    // No folder of its own: the settings take the desktop's downloads folder as it stands.
    await downloadInto(page, '');
    // A plain file takes the place of the downloads folder, so the path exists and yet cannot hold
    // a download. With force, removal also succeeds if the folder was never made.
    rmSync(downloads, { recursive: true, force: true });
    writeFileSync(downloads, 'a file where the downloads folder should be');
    const link = `ky-transfer-2://download?assetIds=${await assetId(cloud, 'Welcome.txt')}`;
    const dialog = page.getByTestId('invalid-download-location-modal');

    await openLink(app, link);
    await expect(dialog).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('invalid-download-location-reason'))
      .toHaveText(`Your download location '${downloads}' does not point to a valid download device, path or folder.`);
    await shot(page, 'invalid-location-en');
    // Neither Escape nor a click outside closes it.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    await expect(dialog).toBeVisible();
    await page.getByTestId('invalid-download-location-cancel').click();
    await expect(dialog).toBeHidden();
    await page.waitForTimeout(500);
    // Checked after a short wait, and needed further down as well: from zero batches, a count
    // above zero proves that the folder dialog was answered.
    expect((await batches(page)).totalCount).toBe(0);

    const other = mkdtempSync(join(tmpdir(), 'ky-other-location-'));
    folders.push(other);
    await openLink(app, link);
    await expect(dialog).toBeVisible({ timeout: 20_000 });
    await page.getByTestId('invalid-download-location-change').click();
    // The button opens the desktop's own folder dialog. The last argument tells the helper when to
    // stop: once the chosen location has led to a batch.
    await answerFolderDialog('Choose a folder', other, async () => (await batches(page)).totalCount > 0);
    await expect.poll(() => existsSync(join(other, 'Welcome.txt')), { timeout: 60_000 }).toBe(true);
    expect((await batches(page)).totalCount).toBe(1);
  });

  test('the dialogs speak the chosen language', async ({ launch, cloud }) => {
    // Both launches use this folder, which carries the session and the language from the first to
    // the second.
    const userData = mkdtempSync(join(tmpdir(), 'ky-e2e-ja-'));
    folders.push(userData);
    const first = await launch({ userData });
    await invoke(await signIn(first), 'set', 'cultureCode', 'ja', false);
    // The first application must be gone before the next launch: a second start on the data of a
    // running one only hands over its arguments and exits, as the test of the report command
    // relies on.
    await first.kill();
    // The stored session and culture bring the user back in, in Japanese.
    const app = await launch({ userData });
    const page = await app.mainWindow();
    // No sign-in takes place here; an address under #/secure/ shows that the stored session was
    // accepted.
    await expect.poll(() => new URL(page.url()).hash, { timeout: 20_000 }).toMatch(/^#\/secure\//);
    const downloads = await invoke<string>(page, 'getDownloadFolderPath');
    // No folder of its own: the settings take the desktop's downloads folder as it stands.
    await downloadInto(page, '');
    rmSync(downloads, { recursive: true, force: true });
    writeFileSync(downloads, 'not a folder');
    const link = `ky-transfer-2://download?assetIds=${await assetId(cloud, 'Welcome.txt')}`;
    await openLink(app, link);
    const invalid = page.getByTestId('invalid-download-location-modal');
    await expect(invalid).toContainText('無効なダウンロード場所', { timeout: 20_000 });
    await shot(page, 'invalid-location-ja');
    await page.getByTestId('invalid-download-location-cancel').click();
    await expect(invalid).toBeHidden();

    rmSync(downloads, { force: true });
    // The blocking file gives way to a real folder, which now contains a folder named like the
    // asset. That is why the conflict question below speaks of a folder although the download is a
    // file.
    mkdirSync(join(downloads, 'Welcome.txt'), { recursive: true });
    await openLink(app, link);
    const conflict = page.getByTestId('file-conflict-modal');
    await expect(conflict).toContainText('このフォルダーを置換しますか、コピーを保存しますか、スキップしますか?', { timeout: 20_000 });
    await shot(page, 'file-conflict-ja');
    await page.getByTestId('file-conflict-cancel').click();
    await expect(conflict).toBeHidden();
    // The first attempt was cancelled at the location dialog, the second at the conflict, so no
    // batch may exist.
    expect((await batches(page)).totalCount).toBe(0);
  });

  test('a finished batch raises its notification, whose button opens the transfers window', async ({ launch, cloud }) => {
    const bus = await startNotificationBus();
    try {
      const app = await launch({ env: { DBUS_SESSION_BUS_ADDRESS: bus.address } });
      const page = await signIn(app);
      await downloadInto(page, await invoke<string>(page, 'getDownloadFolderPath'));
      await openLink(app, `ky-transfer-2://download?assetIds=${await assetId(cloud, 'Welcome.txt')}`);
      const shown = await waitForNotification(bus, 'Download completed');
      expect(shown.body).toMatch(/^Download of ".+" has completed\.$/);
      // The actions of a desktop notification form a flat list of key and label in turn, so the
      // key stands just before its label. Without the label, indexOf gives -1, the index becomes
      // -2 and the key is undefined, which the next line reports.
      const key = shown.actions[shown.actions.indexOf('View transfers') - 1];
      expect(key).toBeDefined();
      bus.invokeAction(shown.id, key);
      await expect(page.getByTestId('transfers-modal')).toBeVisible({ timeout: 15_000 });
      // The window could have been opened by other means; the log confirms that the button's key
      // was recognised.
      expect(appLog(app)).not.toMatch(/Unknown notification action/);
      // A second one while the window is open opens no second window.
      bus.invokeAction(shown.id, key);
      // The count is 1 already, so a second window needs this moment to appear before the check
      // can notice it.
      await page.waitForTimeout(500);
      await expect(page.getByTestId('transfers-modal')).toHaveCount(1);
    } finally {
      await bus.stop();
    }
  });

  test('a report command for a file this application did not save opens nothing', async ({ app, launch }) => {
    await signIn(app);
    const dir = mkdtempSync(join(tmpdir(), 'ky-report-'));
    folders.push(dir);
    // The file exists and is named like a report, so a refusal cannot be put down to a missing
    // file or an odd name.
    const notSaved = join(dir, 'transfer-report.csv');
    writeFileSync(notSaved, 'a,b\n');
    // Only what is opened from here on counts; slice(before) drops anything earlier.
    const before = app.opened().length;
    // A toast button's address handed to a second start, as the desktop does with a notification command.
    const second = await launch({
      userData: app.userData, connect: false,
      args: [`ky-transfer://notification/view-transfer-report|${notSaved}`],
    });
    // Started on the data folder of the running application, the second process passes on its
    // argument and ends normally.
    expect(await second.exited(20_000)).toBe(0);
    // Waiting for the refusal in the log shows that the command has been dealt with. Only then
    // does an empty list of opened files prove anything.
    await expect.poll(() => appLog(app), { timeout: 15_000 }).toContain('Refused to open a file that is not a transfer report saved by this application');
    expect(app.opened().slice(before)).toEqual([]);
  });

  test('a report saved from the batch menu raises its notification, whose button opens the saved report', async ({ launch, cloud }) => {
    const bus = await startNotificationBus();
    try {
      const app = await launch({ env: { DBUS_SESSION_BUS_ADDRESS: bus.address } });
      const page = await signIn(app);
      await downloadInto(page, await invoke<string>(page, 'getDownloadFolderPath'));
      await openLink(app, `ky-transfer-2://download?assetIds=${await assetId(cloud, 'Welcome.txt')}`);
      const completed = await waitForNotification(bus, 'Download completed');
      // The notification's button opens the transfers window, where the batch menu is used next.
      bus.invokeAction(completed.id, completed.actions[completed.actions.indexOf('View transfers') - 1]);
      const row = page.locator('.DataRow', { has: page.getByTestId('batch-name').filter({ hasText: 'Welcome.txt' }) });
      await expect(row.getByTestId('transfer-status-title')).toHaveText('Downloaded', { timeout: 30_000 });
      await row.click({ button: 'right' });
      await page.getByTestId('batch-menu-downloadTransferReport').click();
      await page.getByTestId('transfer-summary-download').click();
      const dir = mkdtempSync(join(tmpdir(), 'ky-report-'));
      folders.push(dir);
      const target = join(dir, 'saved-report.csv');
      await new ZenityDriver().saveAs('Save', target);
      // The && keeps readFileSync from throwing while the file is missing. Looking for the name
      // waits out a file that exists but is not fully written.
      await expect.poll(() => existsSync(target) && readFileSync(target, 'utf8').includes('Welcome.txt'), { timeout: 20_000 }).toBe(true);

      const report = await waitForNotification(bus, 'Transfer report downloaded');
      expect(report.body).toBe('Your transfer report is ready.');
      const before = app.opened().length;
      bus.invokeAction(report.id, report.actions[report.actions.indexOf('View report') - 1]);
      // Compared with the whole list, so the report must be opened once and nothing else with it.
      await expect.poll(() => app.opened().slice(before), { timeout: 15_000 }).toEqual([target]);
    } finally {
      await bus.stop();
    }
  });

  test('with both notification switches off in the settings, a finished batch and a saved report raise no notice', async ({ launch, cloud }) => {
    const bus = await startNotificationBus();
    try {
      const app = await launch({ env: { DBUS_SESSION_BUS_ADDRESS: bus.address } });
      const page = await signIn(app);
      const downloads = await invoke<string>(page, 'getDownloadFolderPath');
      // The dialog saves only a location that exists.
      mkdirSync(downloads, { recursive: true });
      await downloadInto(page, downloads);
      // The switches, turned off as a user does: the settings dialog's notifications tab.
      await expect(async () => {
        // The shortcut may come before the page listens for it, so it is pressed again every two
        // seconds until the dialog shows.
        await page.keyboard.press('Control+Shift+Alt+S');
        await expect(page.getByTestId('settings-dialog')).toBeVisible({ timeout: 2000 });
      }).toPass({ timeout: 20_000 });
      // Counted from zero, so this is the third tab.
      await page.getByRole('tab').nth(2).click();
      for (const id of ['settings-notify-completed', 'settings-notify-report']) {
        const toggle = page.getByTestId(id);
        // On the switch itself.
        await toggle.locator('.box').click();
        // One click has to end in "false", so the test relies on both switches being on to begin
        // with.
        await expect(toggle).toHaveAttribute('data-checked', 'false');
      }
      await page.screenshot({ path: test.info().outputPath('settings-notifications-off.png') });
      await page.getByTestId('settings-save').click();
      // The dialog closes after saving, and only then are the stored settings read back.
      await expect(page.getByTestId('settings-dialog')).toHaveCount(0);
      const stored = await invoke<unknown>(page, 'get', 'user', null, true);
      const user = (typeof stored === 'string' ? JSON.parse(stored) : stored) as { id: string };
      // toMatchObject ignores other settings, such as the download location stored earlier.
      expect(await invoke(page, 'get', `settings.${user.id}`, null, false)).toMatchObject({
        notification: { transfersCompletedSuccessfully: false, transferReportDownloadedSuccessfully: false },
      });

      await openLink(app, `ky-transfer-2://download?assetIds=${await assetId(cloud, 'Welcome.txt')}`);
      // No notification will announce the end here, so the worker is asked for it. The comparison
      // also requires exactly one batch.
      await expect.poll(async () => (await batches(page)).items.map((batch) => batch.transferStatus), { timeout: 30_000 }).toEqual(['Completed']);
      await expect(async () => {
        await page.locator('body').click({ position: { x: 700, y: 20 } });
        await page.keyboard.press('Control+T');
        await expect(page.getByTestId('transfers-modal')).toBeVisible({ timeout: 2000 });
      }).toPass({ timeout: 20_000 });
      const row = page.locator('.DataRow', { has: page.getByTestId('batch-name').filter({ hasText: 'Welcome.txt' }) });
      await row.click({ button: 'right' });
      await page.getByTestId('batch-menu-downloadTransferReport').click();
      await page.getByTestId('transfer-summary-download').click();
      const dir = mkdtempSync(join(tmpdir(), 'ky-report-'));
      folders.push(dir);
      const target = join(dir, 'quiet-report.csv');
      await new ZenityDriver().saveAs('Save', target);
      await expect.poll(() => existsSync(target) && readFileSync(target, 'utf8').includes('Welcome.txt'), { timeout: 20_000 }).toBe(true);
      // What would have been shown had a switch been on, given a moment to arrive.
      await page.waitForTimeout(1500);
      // Comparing the titles instead of a count makes a failure name the notification that slipped
      // through.
      expect(bus.shown.map((n) => n.summary)).toEqual([]);
    } finally {
      await bus.stop();
    }
  });

  test('an upload link uploads a folder tree chosen in the folder dialog into the named folder', async ({ app }) => {
    const page = await signIn(app);
    const source = mkdtempSync(join(tmpdir(), 'ky-upload-'));
    folders.push(source);
    const tree = join(source, 'Shoot 2026');
    // Files at three depths, with one folder, Raw, reached only through another, so the upload has
    // to walk the whole tree.
    mkdirSync(join(tree, 'Day 1', 'Raw'), { recursive: true });
    writeFileSync(join(tree, 'notes.txt'), 'notes');
    writeFileSync(join(tree, 'Day 1', 'Raw', 'take 1.mov'), 'take one');
    writeFileSync(join(tree, 'Day 1', 'take 2.mov'), 'take two');
    await openLink(app, `ky-transfer-2://upload?spaceId=${SEED_IDS.myWorkspace}&destinationFolderId=${SEED_IDS.myRoot}&type=Folder`);
    // The batch exists only after the dialog has been confirmed, so the count tells the helper
    // that its keystrokes worked.
    await answerFolderDialog('Choose folders to upload', tree, async () => (await batches(page)).totalCount > 0);
    await expect.poll(async () => (await batches(page)).items.map((b) => [b.direction, b.name, b.transferStatus]), { timeout: 60_000 })
      .toEqual([['Upload', 'Shoot 2026', 'Completed']]);
    // Restricted to assets, the list leaves out the folders of the tree and holds just its three
    // files.
    const uploaded = await workerRequest<{ items: Array<{ name: string; transferStatus: string }> }>(page, 'GetTransfersQuery', { pageNumber: 1, pageSize: 50, types: ['Asset'] });
    expect(uploaded.items.map((t) => t.name).sort()).toEqual(['notes.txt', 'take 1.mov', 'take 2.mov']);
  });
});

/** The id of an asset of the seeded workspace's top folder, asked of the cloud as another sign-in. */
async function assetId(cloud: CloudHandle, name: string): Promise<string> {
  const { accessToken } = await cloudSignIn(cloud);
  // Only the first 200 entries of the folder are searched, and nothing below it.
  const res = await fetch(`${cloud.apiBaseUrl}/folders/${SEED_IDS.myRoot}/contents?limit=200&offset=0`, { headers: { authorization: `Bearer ${accessToken}` } });
  const body = await res.json() as { items?: Array<{ id: string; name: string }> };
  const found = body.items?.find((item) => item.name === name);
  // Stops here with a clear message; otherwise the failure would surface later, as a link that
  // leads to no download.
  if (!found) throw new Error(`the seeded asset ${name} was not found`);
  return found.id;
}

async function waitForNotification(bus: Awaited<ReturnType<typeof startNotificationBus>>, summary: string) {
  const end = Date.now() + 60_000;
  for (;;) {
    // Searches everything shown since the bus started, so with two notifications of the same title
    // the earlier one is returned. The search comes before the deadline check, so one that arrives
    // during the last pause still counts.
    const found = bus.shown.find((n) => n.summary === summary);
    if (found) return found;
    if (Date.now() > end) throw new Error(`no "${summary}" notification; shown: ${bus.shown.map((n) => n.summary).join(', ')}`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/**
 * Answers the system's folder dialog as a user would: finds it by its title, types the folder's
 * path into its location field and confirms, repeating while the dialog is still open (another
 * test on the display may take a key).
 */
async function answerFolderDialog(title: string, folder: string, done: () => Promise<boolean>): Promise<void> {
  // Any failure, including the five-second limit, turns into empty output. xdotool also fails when
  // no window matches, so a dialog that is not open yet is simply looked for again.
  const xdotool = (...args: string[]) => run('xdotool', args, { timeout: 5000 }).then((r) => r.stdout, () => '');
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (await done()) return;
    // The search prints one window id per line and the first is used. Empty output splits into a
    // single empty string, which skips the typing for this round.
    const id = (await xdotool('search', '--onlyvisible', '--name', title)).trim().split('\n')[0];
    if (id) {
      await xdotool('windowactivate', '--sync', id);
      // Each step is a kind and its value. Ctrl+L brings up the location field and Ctrl+A selects
      // what is in it, so the typed path replaces any rest of an earlier round.
      for (const step of [['home', ''], ['sleep', '800'], ['key', 'ctrl+l'], ['key', 'ctrl+a'], ['type', `${folder}/`], ['sleep', '800'], ['key', 'Delete'], ['sleep', '500'], ['key', 'Delete'], ['key', 'Return'], ['sleep', '800'], ['key', 'Return']]) {
        if (step[0] === 'sleep') { await new Promise((r) => setTimeout(r, Number(step[1]))); continue; }
        // The chooser opens on its recent files, where nothing can be chosen: go to a folder view first.
        // The typed folder's only subfolder comes as a selected inline completion, which Return
        // would open: Delete drops it, a second time for one that came late on a busy machine.
        if (step[0] === 'home') { await xdotool('mousemove', '--window', id, '60', '60', 'click', '1'); continue; }
        // Releases modifier keys that are held down at that moment, which would otherwise turn
        // Return or Delete into another shortcut.
        if (step[0] === 'key') await xdotool('key', '--clearmodifiers', step[1]);
        else await xdotool('type', '--delay', '20', step[1]);
        await new Promise((r) => setTimeout(r, 200));
      }
    }
    // A full round waits about 7.3 seconds: 2.9 in the sleep steps, 1.4 after its seven key and
    // type steps, and 3 here for the batch to appear. The deadline is checked only between rounds,
    // so the last one may run past it.
    await new Promise((r) => setTimeout(r, 3000));
  }
  const shotFile = join(test.info().outputDir, 'display.png');
  mkdirSync(test.info().outputDir, { recursive: true });
  // A picture of the whole display shows what stood in the way of the dialog. If taking it fails,
  // that error is dropped so that the one below is still reported.
  await run('import', ['-window', 'root', shotFile], { timeout: 10_000 }).catch(() => undefined);
  throw new Error(`the dialog "${title}" was not answered`);
}
