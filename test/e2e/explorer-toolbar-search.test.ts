// The explorer's title bar end to end: the header search against the seeded cloud stand-in (names
// in English and Japanese, filters, further pages, opening and downloading a hit, the recent
// searches over a restart), the user menu's language switch and sign-out, and the developer test
// menu, absent from the normal build and present in a build with its flag.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { SEED_IDS } from '../../platform/cloud/seed';
import { ZenityDriver } from '../../platform/desktop/testing/zenity-driver';
import { appRoot, expect, signIn, test } from './app-fixture';
import { downloadWithoutAsking, invoke } from './services-support';

/**
 * Promise form, so testMenuBuild can await the child's end; a non-zero exit rejects and fails the
 * test that asked for the build.
 */
const run = promisify(execFile);
/**
 * The route lives in the URL's fragment, where non-ASCII text is percent-encoded; decoding lets
 * the checks compare plain text.
 */
const hashOf = (page: Page) => decodeURIComponent(new URL(page.url()).hash);
const input = (page: Page) => page.getByTestId('header-search').getByTestId('search-input');
const panel = (page: Page) => page.getByTestId('search-panel');
/** The dropdown that holds the search panel (a closed one stays in the page, faded out). */
const panelShown = (page: Page) => page.locator('.KyDropdown', { has: panel(page) });
/**
 * Reads the names drawn at this moment without waiting, and gives an empty list while the section
 * is absent. Callers therefore poll it until the expected hits are there.
 */
const hitNames = (page: Page, section: 'files' | 'folders') =>
  page.getByTestId(`search-${section}`).getByTestId('search-item-name').allInnerTexts();

async function waitForGrid(page: Page): Promise<void> {
  await expect(page.getByTestId('file-explorer')).toHaveAttribute('data-loaded', 'true');
}

/** Picks a space in the space selector's full list. */
async function openSpace(page: Page, spaceId: string): Promise<void> {
  await page.getByTestId('space-picker').click();
  await page.locator(`[data-testid="all-spaces"] [data-testid="space-${spaceId}"]`).click();
  // The address is awaited before the grid, since the grid of the space being left may still carry
  // data-loaded="true" and would satisfy waitForGrid at once.
  await expect.poll(() => hashOf(page)).toContain(`/secure/explorer/${spaceId}`);
  await waitForGrid(page);
}

/** Closes an open panel or menu with a click on the empty middle of the title bar. */
async function clickAway(page: Page): Promise<void> {
  // The position counts from the title bar's top left corner. It must stay clear of any control,
  // or the click would press that control instead of only closing what is open.
  await page.getByTestId('title-bar').click({ position: { x: 200, y: 27 } });
}

/** Types as a person does; a text outside the keyboard's layout is committed like an input method's, then a key is released. */
async function typeSearch(page: Page, text: string): Promise<void> {
  await input(page).click();
  // The pattern covers printable ASCII, from space to tilde. 'Item' is typed as four key presses,
  // each with its own key events; '京都' falls to the other branch.
  if (/^[\x20-\x7e]*$/.test(text)) await input(page).pressSequentially(text);
  else {
    // insertText raises an input event but no keydown or keyup, so a search that waits for a
    // released key would not start from it alone. End supplies that key and leaves the text
    // unchanged, the caret being at its end already.
    await page.keyboard.insertText(text);
    await page.keyboard.press('End');
  }
}

const shotsDir = process.env.KY_SEARCH_SHOTS;
async function shot(page: Page, name: string): Promise<void> {
  // A fixed pause gives fades and other transitions time to finish before the picture is taken.
  // Nothing is checked here, so callers first assert that what they want to show is visible.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(shotsDir ?? test.info().outputDir, `${name}.png`) });
}

/**
 * Temporary folders are pushed as soon as they are made, so a test that fails later still has its
 * own removed. Removal unlinks the symlinks that testMenuBuild makes and does not follow them into
 * the checkout; force accepts a folder that is already gone.
 */
const folders: string[] = [];
test.afterAll(() => { for (const folder of folders) rmSync(folder, { recursive: true, force: true }); });

test.describe('header search', () => {
  test('names in English and Japanese, filters and further pages, a hit opens its folder', async ({ app }) => {
    const page = await signIn(app);
    await waitForGrid(page);
    await openSpace(page, SEED_IDS.myWorkspace);
    // Japanese names: the committed text is searched once its key is released.
    await typeSearch(page, '京都');
    await expect(panelShown(page)).toHaveAttribute('data-show', 'true');
    await expect.poll(() => hitNames(page, 'folders')).toEqual(['旅行 2025 京都']);
    await expect(page.getByTestId('search-folders-title')).toContainText('Folders (1)');
    await expect(page.getByTestId('search-folders').getByTestId('search-item-path')).toHaveAttribute('data-path', 'Workspace/写真とビデオ');

    // A hit's folder opens in the explorer and the panel closes.
    await page.getByTestId('search-folders').getByTestId('search-item-name').first().click();
    // The folder's id is matched as any single path segment between the space and the page number;
    // the final /1 says that the folder opens on its first page.
    await expect.poll(() => hashOf(page)).toMatch(/\/secure\/explorer\/ws-my\/[^/]+\/1$/);
    await expect(panelShown(page)).toHaveAttribute('data-show', 'false');
    await waitForGrid(page);
    await expect(page.getByTestId('breadcrumb')).toContainText('旅行 2025 京都');

    // English names; the Files filter gives 20 hits, then pages of 10 as the list is scrolled.
    await input(page).fill('');
    await typeSearch(page, 'Item');
    // Without a filter the panel lists only 4 of the files found, while the title gives the full
    // count of 300. "Show all" then selects the Files filter and goes away itself.
    await expect.poll(() => hitNames(page, 'files')).toHaveLength(4);
    await expect(page.getByTestId('search-files-title')).toContainText('Files (300)');
    await page.getByTestId('search-files-show-all').click();
    await expect(page.getByTestId('search-filter-Files')).toHaveAttribute('data-selected', 'true');
    await expect.poll(() => hitNames(page, 'files')).toHaveLength(20);
    await expect(page.getByTestId('search-files-show-all')).toHaveCount(0);
    const results = page.getByTestId('search-results');
    // Going from 20 to 30 to 40, each round waits for its page before scrolling again, because the
    // list's bottom only moves down once the new rows are in.
    for (const expected of [30, 40]) {
      // Setting scrollTop fires no event when the list is already at its bottom, so one is
      // dispatched by hand to make the list look at its position in either case.
      await results.evaluate((element) => { element.scrollTop = element.scrollHeight; element.dispatchEvent(new Event('scroll')); });
      await expect.poll(() => hitNames(page, 'files')).toHaveLength(expected);
    }
    const names = await hitNames(page, 'files');
    // The length alone would accept a page fetched twice: 20 + 10 + the same 10 is still 40 rows,
    // but only 30 different names.
    expect(new Set(names).size).toBe(40);

    // The Images filter asks for one type only.
    await page.getByTestId('search-filter-Image').click();
    // The fall from 40 rows to 20 shows that the filtered answer has replaced the old list, so the
    // single read on the next line sees image hits and not the rows before them.
    await expect.poll(async () => (await hitNames(page, 'files')).length).toBe(20);
    expect((await hitNames(page, 'files')).every((name) => name.endsWith('.jpg') || name.endsWith('.png'))).toBe(true);
  });

  test('the download button of a hit starts the download road in the search box space, down to the file on disk', async ({ app }) => {
    const page = await signIn(app);
    await waitForGrid(page);
    await openSpace(page, SEED_IDS.myWorkspace);
    await typeSearch(page, '金閣寺');
    // Waiting for exactly one hit also makes the later clicks unambiguous, as a locator that
    // matches two elements is refused.
    await expect.poll(() => hitNames(page, 'files')).toEqual(['金閣寺.jpg']);
    await expect(page.getByTestId('search-files').getByTestId('search-item-path')).toHaveAttribute('data-path', 'Workspace/写真とビデオ/旅行 2025 京都');
    await page.getByTestId('search-files').getByTestId('search-item-download').click();
    // Unlike a click on the name, a download leaves the panel open; the second download below
    // relies on this and clicks the same hit without a new search.
    await expect(panelShown(page)).toHaveAttribute('data-show', 'true');
    // The hit enters the download road: without a download location set, it asks for the folder.
    const driver = new ZenityDriver();
    await driver.focus('Choose a folder', 30_000);
    // Escape dismisses the dialog without a choice, which leaves the same hit free to be
    // downloaded again under the other setting.
    await driver.key('Escape');

    // Without asking, it lands in the downloads folder, whole.
    await downloadWithoutAsking(page);
    const downloads = await invoke<string>(page, 'getDownloadFolderPath');
    await expect(panelShown(page)).toHaveAttribute('data-show', 'true');
    await page.getByTestId('search-files').getByTestId('search-item-download').click();
    const file = join(downloads, '金閣寺.jpg');
    // The polled value is -1 while the file does not exist, 0 once it is created but empty, and
    // positive when it has bytes. Testing for existence first keeps statSync from throwing on a
    // missing file.
    await expect.poll(() => (existsSync(file) ? statSync(file).size : -1), { timeout: 60_000 }).toBeGreaterThan(0);
    // The whole listing is compared, so a temporary file still beside the download, or a second
    // copy of it, keeps the poll waiting and in the end fails it.
    await expect.poll(() => readdirSync(downloads), { timeout: 30_000 }).toEqual(['金閣寺.jpg']);
  });

  test('the recent searches are offered again after a restart, the newest three', async ({ launch }) => {
    // A named user data folder is shared by both launches; it carries the session and the recent
    // searches from the first run to the second.
    const userData = mkdtempSync(join(tmpdir(), 'ky-e2e-search-'));
    folders.push(userData);
    const app = await launch({ userData });
    const page = await signIn(app);
    await waitForGrid(page);
    await openSpace(page, SEED_IDS.myWorkspace);
    for (const text of ['alpha', 'Level', 'Cover', 'Welcome']) {
      await input(page).fill('');
      await typeSearch(page, text);
      // Each text must be stored before the next one replaces it in the box. The quotes match the
      // whole JSON string, so a stored beginning such as "Wel" does not pass for "Welcome".
      await expect.poll(() => page.evaluate(() => localStorage.getItem('recentlySearchedItems') ?? '')).toContain(`"${text}"`);
    }
    // All four texts are stored, oldest first; the cut to three is made where they are shown.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('recentlySearchedItems'))).toBe(JSON.stringify(['alpha', 'Level', 'Cover', 'Welcome']));
    await app.kill();

    const again = await launch({ userData });
    const back = await again.mainWindow();
    // There is no sign-in here: the second run has to reach the explorer with the session kept in
    // the user data folder.
    await expect.poll(() => hashOf(back), { timeout: 30_000 }).toMatch(/^#\/secure\/explorer/);
    await input(back).click();
    // Of the four stored texts the oldest, 'alpha', is left out and the others keep their stored
    // order. A list given to toHaveText checks the count and the order as well as the words.
    await expect(back.getByTestId('recent-search')).toHaveText(['Level', 'Cover', 'Welcome']);
    await back.getByTestId('recent-search').filter({ hasText: 'Level' }).click();
    await expect.poll(() => hitNames(back, 'folders')).toEqual(['Level 1', 'Level 2', 'Level 3']);
  });
});

test.describe('user menu', () => {
  test('switches the language, and signs out to the sign-in screen with the session cleared', async ({ app }) => {
    const page = await signIn(app);
    await waitForGrid(page);
    await page.getByTestId('user-menu-button').click();
    await expect(page.getByTestId('user-name')).toHaveText('Demo User');
    await expect(page.getByTestId('user-email')).toHaveText('demo@ky.example');
    await expect(page.getByTestId('user-language')).toContainText('English');
    await page.getByTestId('user-language').hover();
    await expect(page.getByTestId('user-culture-en')).toHaveAttribute('data-current', 'true');
    await page.getByTestId('user-culture-ja').click();
    // The placeholder changes in the open page without a reload, which shows that the choice
    // reaches texts outside the menu too.
    await expect(input(page)).toHaveAttribute('placeholder', 'ファイルとフォルダーを検索');
    await page.getByTestId('user-menu-button').click();
    await expect(page.getByTestId('user-language')).toContainText('日本語');
    await page.getByTestId('user-language').hover();
    await expect(page.getByTestId('user-culture-ja')).toHaveAttribute('data-current', 'true');
    await page.getByTestId('user-culture-en').click();
    await expect(input(page)).toHaveAttribute('placeholder', 'Search for files and folders');

    await page.getByTestId('user-menu-button').click();
    await page.getByTestId('user-sign-out').click();
    await expect.poll(() => hashOf(page)).toMatch(/^#\/login/);
    await expect(page.getByTestId('sign-in-button')).toBeVisible();
    // The file is read afresh on each poll because it is written apart from the page's move to the
    // login screen. A missing user and a null one both count as signed out.
    await expect.poll(() => JSON.parse(readFileSync(join(app.userData, 'store.json'), 'utf8')).user ?? null).toBeNull();
  });
});

/**
 * A copy of the application whose page is built with the test menu's flag: the programs of this
 * checkout, linked, beside a page of its own.
 */
async function testMenuBuild(): Promise<string> {
  const root = mkdtempSync(join(tmpdir(), 'ky-e2e-test-build-'));
  folders.push(root);
  // dist is a real folder and only its other entries are linked. Were dist itself a link, the
  // build below would empty and overwrite the checkout's own dist/ui.
  mkdirSync(join(root, 'dist'));
  for (const entry of ['package.json', 'node_modules', 'bin', 'resources', 'locales']) symlinkSync(join(appRoot, entry), join(root, entry));
  for (const entry of ['host', 'worker', 'bridge', 'cloud']) symlinkSync(join(appRoot, 'dist', entry), join(root, 'dist', entry));
  // The flag is passed to the build, not to the launched application, so the page has to be built
  // anew. The child runs in appRoot, where 'vite' and the relative config path resolve, and its
  // environment leaves this process unchanged. JSON.stringify turns the path into a quoted literal
  // for the script. emptyOutDir is explicit because Vite does not by default empty a folder
  // outside its root.
  await run(process.execPath, ['--input-type=module', '-e', `
    const { build } = await import('vite');
    await build({ configFile: 'vite.config.ts', logLevel: 'error', build: { outDir: ${JSON.stringify(join(root, 'dist', 'ui'))}, emptyOutDir: true } });
  `], { cwd: appRoot, env: { ...process.env, KY_ENABLE_TEST_MENU: 'true' } });
  return root;
}

test.describe('developer test menu', () => {
  test('is absent from the normal build', async ({ app }) => {
    const page = await signIn(app);
    await waitForGrid(page);
    // The visible parts are checked first: a count of 0 also holds on a page that has drawn
    // nothing yet, so alone it would prove little.
    await expect(page.getByTestId('explorer-toolbar')).toBeVisible();
    await expect(page.getByTestId('help-menu-button')).toBeVisible();
    await expect(page.getByTestId('test-menu-button')).toHaveCount(0);
    await expect(page.getByTestId('test-menu')).toHaveCount(0);
  });

  test('is present in a build with its flag: the update switch, the notification samples, clearing all batches', async ({ launch }) => {
    const root = await testMenuBuild();
    {
      const app = await launch({ appDir: root, env: { KY_PACKAGED: '0' } });
      const page = await signIn(app);
      // Only the first page of 50 is asked for, which is enough here, since an empty first page
      // means that no batch is left.
      const batchCount = () => invoke<{ items: unknown[] }>(page, 'sendIpcRequest', { type: 'GetBatchTransfersQuery', content: { pageNumber: 1, pageSize: 50 } })
        .then((reply) => reply.items.length);
      await waitForGrid(page);
      await page.getByTestId('test-menu-button').click();
      await expect(page.getByTestId('test-menu')).toBeVisible();
      await expect(page.getByTestId('test-menu-auto-update')).toHaveText(/(Enable|Disable) auto-updates/);
      // The switch may start in either state, so its text is read first and only has to differ
      // after the click.
      const before = (await page.getByTestId('test-menu-auto-update').innerText()).trim();
      await page.getByTestId('test-menu-auto-update').click();
      await expect(page.getByTestId('test-menu-auto-update')).not.toHaveText(before);
      await clickAway(page);
      await page.getByTestId('test-menu-button').click();
      await page.getByTestId('test-menu-notifications').hover();
      await expect(page.getByTestId('test-notification-Cloud storage full')).toBeVisible();
      await shot(page, 'test-menu');
      await page.getByTestId('test-menu-clear-all').click();
      // Clearing goes on after the click returns, so the count is asked for again until it reaches
      // 0.
      await expect.poll(batchCount).toBe(0);
    }
  });
});

test.describe('title bar screens', () => {
  for (const culture of ['en', 'ja'] as const) {
    test(`toolbar, menus and search results in ${culture}`, async ({ app }) => {
      const page = await app.mainWindow();
      // The language is chosen on the sign-in screen, so the explorer is drawn in it from the
      // start.
      await page.getByTestId('language-picker').selectOption(culture);
      await signIn(app);
      await waitForGrid(page);
      await openSpace(page, SEED_IDS.myWorkspace);
      await page.getByTestId('help-menu-button').click();
      await expect(page.getByTestId('help-menu')).toBeVisible();
      await shot(page, `${culture}-help-menu`);
      await page.getByTestId('user-menu-button').click();
      await page.getByTestId('user-language').hover();
      await expect(page.getByTestId('user-cultures')).toBeVisible();
      await shot(page, `${culture}-user-menu`);
      await clickAway(page);
      await typeSearch(page, culture === 'ja' ? '写真' : 'Level');
      await expect(page.getByTestId('search-item').first()).toBeVisible();
      // A path that still reads "Rendering" in either language is not ready; waiting for other
      // text keeps it out of the picture.
      await expect(page.getByTestId('search-item-path').first()).not.toHaveText(/Rendering|レンダリング/);
      await shot(page, `${culture}-search-results`);
      await clickAway(page);
      await input(page).fill('');
      await typeSearch(page, 'zzzz-none');
      await expect(panelShown(page)).toHaveAttribute('data-show', 'true');
      await expect(page.getByTestId('search-no-results')).toBeVisible();
      await shot(page, `${culture}-search-none`);
    });
  }
});
