// The system's file dialogs where they could fail: a Japanese title under a locale the machine
// lacks still shows its dialog, and a dialog that cannot be shown at all is logged and told to
// the user on each road that asks for one (upload, download, transfer report).
import type { Page } from '@playwright/test';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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
  // The title is what zenity refused; the path is typed by xdotool, whose non-ASCII keys (mapped
  // to spare key codes one by one) are dropped now and then on a loaded machine, so it stays ASCII.
  const file = join(folder, 'missing-locale.mov');
  writeFileSync(file, 'uploaded under a missing locale');
  await page.getByTestId('new-button').click();
  await shown(page, 'add-content-file-upload').click();
  await new ZenityDriver(process.env).choosePath('アップロードするファイルを選択します', file);
  await expect.poll(async () => (await batches(page)).items.map((b) => [b.direction, b.name, b.transferStatus]), { timeout: 60_000 })
    .toEqual([['Upload', 'missing-locale.mov', 'Completed']]);
  await expect(page.getByTestId('dialog-failed-modal')).toHaveCount(0);
});

/** A finished upload batch of one small file, made through the worker. */
async function finishedUpload(page: Page, name: string): Promise<void> {
  const source = join(folder, name);
  writeFileSync(source, 'report me');
  await invoke(page, 'sendIpcRequest', {
    type: 'CreateBatchTransferCommand',
    content: {
      items: [{ direction: 'Upload', parentFolderId: SEED_IDS.myRoot, kySpaceId: SEED_IDS.myWorkspace, name, path: source, destinationFolder: SEED_IDS.myRoot, size: 9, type: 'Asset' }],
      kySpaceId: SEED_IDS.myWorkspace, isCatalog: false, destinationFolder: null, destinationKyFolderId: SEED_IDS.myRoot, direction: 'Upload', overrideExistingFiles: true,
    },
  });
  await expect.poll(async () => (await batches(page)).items.find((b) => b.name === name)?.transferStatus, { timeout: 30_000 }).toBe('Completed');
}

/** The transfers window, then the report of the named batch, saved through its summary. */
async function saveReportOf(page: Page, culture: 'en' | 'ja', name: string): Promise<void> {
  await invoke(page, 'initiateWindowsMenu', { uiCultureName: culture });
  await expect(async () => {
    // The empty title bar between the search field and the buttons.
    await page.locator('body').click({ position: { x: 940, y: 27 } });
    await page.keyboard.press('Control+T');
    await expect(page.getByTestId('transfers-modal')).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 20_000 });
  const batchRow = page.locator('.DataRow', { has: page.getByTestId('batch-name').filter({ hasText: name }) });
  await batchRow.click({ button: 'right' });
  await page.getByTestId('batch-menu-downloadTransferReport').click();
  await page.getByTestId('transfer-summary-modal').getByTestId('transfer-summary-download').click();
}

/** The signed-in user's settings name this download folder. */
async function setDownloadLocation(page: Page, location: string): Promise<void> {
  const stored = await invoke<unknown>(page, 'get', 'user', null, true);
  const user = (typeof stored === 'string' ? JSON.parse(stored) : stored) as { id: string };
  await invoke(page, 'set', `settings.${user.id}`, { transfer: { alwaysAskDownloadLocation: false, downloadLocation: location } }, false);
}

test('each dialog has its own title and starts where the user expects (ja)', async ({ launch }) => {
  // A zenity that writes its arguments down and answers Cancel.
  const zenity = join(folder, 'zenity');
  const calls = join(folder, 'zenity.calls');
  writeFileSync(zenity, `#!/bin/sh\nfor a; do printf '%s\\n' "$a"; done >> '${calls}'\necho --- >> '${calls}'\nexit 1\n`);
  chmodSync(zenity, 0o755);
  const recorded = () => (existsSync(calls) ? readFileSync(calls, 'utf8').split('---\n').filter(Boolean).map((call) => call.split('\n').filter(Boolean)) : []);
  const app = await launch({ env: { KY_ZENITY_PATH: zenity } });
  const page = await signedIn(app, 'ja');
  const location = join(folder, 'ダウンロード先');
  mkdirSync(location);
  await setDownloadLocation(page, location);

  // The settings' location chooser: titled, on the current location.
  await expect(async () => {
    await page.keyboard.press('Control+Shift+Alt+S');
    await expect(page.getByTestId('settings-dialog')).toBeVisible({ timeout: 2000 });
  }).toPass({ timeout: 20_000 });
  await page.getByTestId('settings-location-change').click();
  await expect.poll(() => recorded().length).toBe(1);
  expect(recorded()[0]).toEqual(expect.arrayContaining(['--directory', '--title=ダウンロードの保存先を選択', `--filename=${location}/`]));
  await page.getByTestId('settings-cancel').click();
  await expect(page.getByTestId('settings-dialog')).toHaveCount(0);

  // A folder upload: a folder's title, in the home folder.
  await openWorkspaceFolder(page, 'Projects');
  await page.getByTestId('new-button').click();
  await shown(page, 'add-content-folder-upload').click();
  await expect.poll(() => recorded().length).toBe(2);
  expect(recorded()[1]).toEqual(expect.arrayContaining(['--directory', '--title=アップロードするフォルダーを選択', `--filename=${app.env.HOME}/`]));

  // A transfer report: in the download location, never the application's own folder.
  await finishedUpload(page, 'report-me.bin');
  await saveReportOf(page, 'ja', 'report-me.bin');
  await expect.poll(() => recorded().length).toBe(3);
  const save = recorded()[2];
  expect(save).toEqual(expect.arrayContaining(['--save', '--title=保存']));
  expect(save.find((arg) => arg.startsWith('--filename='))).toMatch(new RegExp(`^--filename=${location}/[^/]+\\.csv$`));
  await expect(page.getByTestId('dialog-failed-modal')).toHaveCount(0);
});

for (const [culture, title] of [['en', 'The file dialog could not be opened'], ['ja', 'ファイル選択ダイアログを開けませんでした']] as const) {
  test(`a file dialog that cannot be shown is logged and told to the user when uploading, downloading and saving a report (${culture})`, async ({ launch }, testInfo) => {
    // A zenity that refuses its arguments, as zenity does with a non-ASCII title in the C locale.
    const zenity = join(folder, 'zenity');
    writeFileSync(zenity, '#!/bin/sh\necho "This option is not available. Please see --help for all possible usages." >&2\nexit 255\n');
    chmodSync(zenity, 0o755);
    const app = await launch({ env: { KY_ZENITY_PATH: zenity } });
    const page = await signedIn(app, culture);
    const failed = page.getByTestId('dialog-failed-modal');
    const acknowledge = async (look = false) => {
      await expect(failed).toBeVisible();
      await expect(failed).toContainText(title);
      if (look) {
        await page.waitForTimeout(500);
        await page.screenshot({ path: testInfo.outputPath(`${culture}-dialog-failed.png`) });
        // Evaluated over the debugging protocol: the page's own policy refuses added scripts.
        await page.evaluate(readFileSync(join(process.cwd(), 'node_modules/axe-core/axe.min.js'), 'utf8'));
        const violations = await page.evaluate(async () => {
          const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }> }> } }).axe;
          const result = await axe.run('[data-testid="dialog-failed-modal"]', { resultTypes: ['violations'] });
          return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
        });
        expect(violations).toEqual([]);
        // Its one button answers the keyboard: Tab reaches it from the dialog, Enter presses it.
        await page.keyboard.press('Tab');
        await expect(failed.getByTestId('dialog-failed-ok')).toBeFocused();
        await page.keyboard.press('Enter');
      } else {
        await failed.getByTestId('dialog-failed-ok').click();
      }
      await expect(failed).toHaveCount(0);
    };

    await openWorkspaceFolder(page, 'Projects');
    await page.getByTestId('new-button').click();
    await shown(page, 'add-content-folder-upload').click();
    await acknowledge(true);

    await gridRow(page, 'Client A').click({ button: 'right' });
    await shown(page, 'item-menu-download').click();
    await acknowledge();
    expect((await batches(page)).items).toEqual([]);

    // The report of a finished upload, saved from the transfers window: the message shows above
    // the window, where the user is.
    await finishedUpload(page, 'report-me.bin');
    await saveReportOf(page, culture, 'report-me.bin');
    await acknowledge();

    const log = join(app.userData, 'logs', 'main.log');
    await expect.poll(() => (existsSync(log) ? readFileSync(log, 'utf8') : '')).toMatch(/showOpenDialog error:.*exit status 255: This option is not available/);
    const text = readFileSync(log, 'utf8');
    expect(text.match(/showOpenDialog error:/g)?.length).toBe(2);
    expect(text).toMatch(/openSaveFileDialog error:.*exit status 255/);
  });
}
