// The explorer's actions end to end: the real application, worker and a cloud stand-in of each
// test's own (these tests change its content), signed in as the demo user. Renames, deletes, new
// folders, uploads through the add-content menu with the system's file dialog, files dropped from
// the file manager, moves by drag and drop with their Undo, and a catalog folder without upload
// rights.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import type { CloudHandle } from '../../platform/cloud';
import { SEED_IDS } from '../../platform/cloud/seed';
import { signIn as cloudSignIn } from '../../platform/cloud/test-support';
import { ZenityDriver } from '../../platform/desktop/testing/zenity-driver';
import { expect, signIn, test, type AppHandle } from './app-fixture';
import { invoke } from './services-support';

/**
 * The route lives in the URL's hash. It is decoded so that checks can compare plain text such as
 * /secure/explorer/ followed by a space id.
 */
const hashOf = (page: Page) => decodeURIComponent(new URL(page.url()).hash);
const tree = (page: Page) => page.getByTestId('nav-tree');
/**
 * Anchored at both ends, so 'New Folder' does not also match 'New Folder (1)'; the \s* lets white
 * space around the label pass. Parentheses are the one kind of pattern character escaped here, so
 * a name passed in must hold no others.
 */
const treeLabel = (page: Page, name: string) => tree(page).locator('.NavTreeItem-label', { hasText: new RegExp(`^\\s*${name.replace(/[()]/g, '\\$&')}\\s*$`) });
/**
 * Matches the data-name attribute exactly and yields the whole row, which is what the tests click,
 * drag and read aria-selected from. The name goes into a quoted selector, so it must not contain a
 * double quote.
 */
const row = (page: Page, name: string) => page.locator('.FileExplorer .DataRow').filter({ has: page.locator(`.FileExplorer-nameText[data-name="${name}"]`) });

/**
 * The order matters: a count of zero loading tables is also true of a page that has no grid yet,
 * so the explorer has to report itself loaded first.
 */
async function waitForGrid(page: Page): Promise<void> {
  await expect(page.getByTestId('file-explorer')).toHaveAttribute('data-loaded', 'true');
  await expect(page.locator('.FileExplorer .DataTable.-loading')).toHaveCount(0);
}

/**
 * The hash is awaited before the grid because the grid of the space being left is already loaded
 * and would satisfy waitForGrid at once. The entry is looked up inside the all-spaces list, so the
 * same space listed elsewhere in the picker cannot make the click ambiguous.
 */
async function openSpace(page: Page, spaceId: string): Promise<void> {
  await page.getByTestId('space-picker').click();
  await page.locator(`[data-testid="all-spaces"] [data-testid="space-${spaceId}"]`).click();
  await expect.poll(() => hashOf(page)).toContain(`/secure/explorer/${spaceId}`);
  await waitForGrid(page);
}

/**
 * Walks down the tree one name at a time, parents first, starting from what the tree shows now.
 * Each selection is awaited before the next click. The child combinators keep the check to the
 * selected item's own row, since the labels of nested items lie inside that item too.
 */
async function openFolder(page: Page, ...path: string[]): Promise<void> {
  for (const name of path) {
    await treeLabel(page, name).click();
    await expect(page.locator('.NavTreeItem.-selected > .NavTreeItem-row .NavTreeItem-label')).toHaveText(name);
  }
  await waitForGrid(page);
}

/** The names in a folder, asked of the cloud as another sign-in of the demo user. */
async function cloudNames(cloud: CloudHandle, folderId: string): Promise<string[]> {
  const { accessToken } = await cloudSignIn(cloud);
  const res = await fetch(`${cloud.apiBaseUrl}/folders/${folderId}/contents?limit=500&offset=0`, { headers: { authorization: `Bearer ${accessToken}` } });
  const body = await res.json() as { items?: Array<{ name: string }> };
  // A reply without items counts as an empty folder. Sorting makes the result independent of the
  // order in which the cloud lists the contents; a single request is made, so names past the first
  // 500 are not seen.
  return (body.items ?? []).map((item) => item.name).sort();
}

/**
 * Looks one level deep, so a path is resolved by nesting calls, as the rename test does for
 * Projects and then Client A. It asks once without polling: the item must already be in the cloud,
 * and a missing one throws with its name and parent instead of passing undefined on.
 */
async function folderIdOf(cloud: CloudHandle, parentId: string, name: string): Promise<string> {
  const { accessToken } = await cloudSignIn(cloud);
  const res = await fetch(`${cloud.apiBaseUrl}/folders/${parentId}/contents?limit=500&offset=0`, { headers: { authorization: `Bearer ${accessToken}` } });
  const body = await res.json() as { items?: Array<{ id: string; name: string }> };
  const found = body.items?.find((item) => item.name === name);
  if (!found) throw new Error(`no ${name} in ${parentId}`);
  return found.id;
}

interface BatchPage { totalCount: number; items: Array<{ id: number; name: string; transferStatus: string; direction: string; fileCount?: number }> }
/**
 * Asks the worker through the page's own IPC bridge for the first 50 batches. The upload tests
 * compare the whole list with a single expected batch, so they rely on starting with no batches.
 */
const batches = (page: Page) => invoke<BatchPage>(page, 'sendIpcRequest', { type: 'GetBatchTransfersQuery', content: { pageNumber: 1, pageSize: 50 } });

/**
 * The cloud has to exist before the launch, because the application is started against it. The
 * grid is awaited once after sign-in and again inside openSpace, so a test begins in the demo
 * user's own workspace with its contents loaded.
 */
async function start(launch: (options?: { cloud?: CloudHandle }) => Promise<AppHandle>, privateCloud: () => Promise<CloudHandle>) {
  const cloud = await privateCloud();
  const app = await launch({ cloud });
  const page = await signIn(app);
  await waitForGrid(page);
  await openSpace(page, SEED_IDS.myWorkspace);
  return { cloud, app, page };
}

/** An element of the open menu (every menu of the page stays in it, hidden, while closed). */
const shown = (page: Page, testId: string) => page.locator(`.KyDropdown[data-show="true"] [data-testid="${testId}"]`);

/**
 * The menu is not part of the row, so it is looked up from the row's page. Waiting for it here
 * means that a later check for an absent entry is made on an open menu.
 */
async function rightClick(target: Locator): Promise<void> {
  await target.click({ button: 'right' });
  await expect(shown(target.page(), 'item-menu')).toBeVisible();
}

/**
 * Source folders of uploads are registered as they are made and removed after the last test rather
 * than at the end of their own, so the worker can still read the files while a batch runs.
 */
const folders: string[] = [];
test.afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

test.describe('explorer actions', () => {
  test('rename: the name without its extension is selected, the field stops at 512 characters, the new name shows in grid, tree and path', async ({ launch, privateCloud }) => {
    const { cloud, page } = await start(launch, privateCloud);
    await openFolder(page, 'Projects', 'Client A');
    await rightClick(row(page, 'storyboard.png'));
    await shown(page, 'item-menu-rename').click();
    const input = page.getByTestId('rename-input');
    await expect(page.getByTestId('rename-modal')).toContainText('Rename file');
    // Polled, since focus and selection may be set after the dialog appears. Both are read in one
    // evaluation: the field must have the focus, and the selected slice of 'storyboard.png' must
    // be 'storyboard'.
    await expect.poll(() => input.evaluate((e: HTMLInputElement) => [document.activeElement === e, e.value.slice(e.selectionStart ?? 0, e.selectionEnd ?? 0)])).toEqual([true, 'storyboard']);
    // The limit is 512 and 'storyboard.png' has 14 characters, which leaves 498.
    await expect(page.getByTestId('rename-remaining')).toHaveText('498 characters remaining');
    // Typing replaces the selection and keeps the extension.
    await page.keyboard.type('board 2');
    await expect(input).toHaveValue('board 2.png');
    // Sets 600 characters, of which the field keeps 512, leaving 0. This replaces the extension as
    // well, so the full name is filled in again before Enter.
    await input.fill('x'.repeat(600));
    await expect(input).toHaveValue('x'.repeat(512));
    await expect(page.getByTestId('rename-remaining')).toHaveText('0 characters remaining');
    await input.fill('board 2.png');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('rename-modal')).toHaveCount(0);
    await expect(row(page, 'board 2.png')).toHaveCount(1);
    // Resolved while the folder is still called Client A; the second half of the test renames it,
    // after which this lookup by name would throw.
    const clientA = await folderIdOf(cloud, await folderIdOf(cloud, SEED_IDS.myRoot, 'Projects'), 'Client A');
    await expect.poll(() => cloudNames(cloud, clientA)).toContain('board 2.png');

    // A folder renamed from its crumb: the tree, the path and the item itself.
    await page.getByTestId('breadcrumb').locator('.FolderBreadcrumb-crumb.-last').click({ button: 'right' });
    await shown(page, 'item-menu-rename').click();
    await expect(page.getByTestId('rename-modal')).toContainText('Rename folder');
    // The locator is evaluated afresh on each use, so input now means the field of the second
    // dialog. A folder has no extension to spare, so its whole name is selected.
    await expect.poll(() => input.evaluate((e: HTMLInputElement) => e.value.slice(e.selectionStart ?? 0, e.selectionEnd ?? 0))).toBe('Client A');
    await page.keyboard.type('Client B');
    await page.getByTestId('rename-confirm').click();
    await expect(treeLabel(page, 'Client B')).toBeVisible();
    await expect(page.getByTestId('breadcrumb')).toContainText('Client B');
  });

  test('delete of a mixed selection: one asset and one folder leave the grid, the tree and the selection', async ({ launch, privateCloud }) => {
    const { cloud, page } = await start(launch, privateCloud);
    // Seen in the tree first, so that its absence after the delete means it was removed and not
    // that the tree had yet to load.
    await expect(treeLabel(page, 'Statuses')).toBeVisible();
    await row(page, 'Welcome.txt').click();
    await row(page, 'Statuses').click({ modifiers: ['Control'] });
    await expect(page.getByTestId('item-count')).toHaveText(/^2 of \d+ items selected$/);
    // A right click on a row that is already selected must keep the selection: the dialog speaks
    // of files and folders, and both items are gone afterwards.
    await rightClick(row(page, 'Statuses'));
    // A rename applies to one item, so the menu for two does not offer it.
    await expect(shown(page, 'item-menu-rename')).toHaveCount(0);
    await shown(page, 'item-menu-delete').click();
    await expect(page.getByTestId('delete-title')).toHaveText('Delete files and folders?');
    await page.getByTestId('delete-confirm').click();
    await expect(row(page, 'Welcome.txt')).toHaveCount(0);
    await expect(row(page, 'Statuses')).toHaveCount(0);
    await expect(treeLabel(page, 'Statuses')).toHaveCount(0);
    // Nothing deleted stays selected: the footer counts plainly and the download button is off.
    await expect(page.getByTestId('item-count')).toHaveText(/^\d+ items$/);
    await expect(page.getByTestId('download-button')).toBeDisabled();
    const names = await cloudNames(cloud, SEED_IDS.myRoot);
    expect(names).not.toContain('Welcome.txt');
    expect(names).not.toContain('Statuses');
  });

  test('new folder: the free default name, shown once in tree and grid, and selected', async ({ launch, privateCloud }) => {
    const { cloud, page } = await start(launch, privateCloud);
    // The second pass depends on the first: 'New Folder' is then taken, so the proposed name moves
    // on to 'New Folder (1)'.
    for (const expected of ['New Folder', 'New Folder (1)']) {
      await page.getByTestId('new-button').click();
      await shown(page, 'add-content-new-folder').click();
      const input = page.getByTestId('new-folder-input');
      await expect(input).toHaveValue(expected);
      // The whole default name is selected, so typing would replace it: the range runs from 0 to
      // 10 for 'New Folder' and from 0 to 14 for 'New Folder (1)'.
      await expect.poll(() => input.evaluate((e: HTMLInputElement) => [document.activeElement === e, e.selectionStart, e.selectionEnd])).toEqual([true, 0, expected.length]);
      await page.getByTestId('new-folder-create').click();
      await expect(row(page, expected)).toHaveCount(1);
      await expect(treeLabel(page, expected)).toHaveCount(1);
      await expect(row(page, expected)).toHaveAttribute('aria-selected', 'true');
      // One selected item, also on the second pass: the new folder takes over the selection and
      // does not join the folder made before it.
      await expect(page.getByTestId('item-count')).toHaveText(/^1 of \d+ items selected$/);
    }
    // Both handlers of the announcement have run: still one entry each.
    await page.waitForTimeout(500);
    await expect(treeLabel(page, 'New Folder')).toHaveCount(1);
    expect(await cloudNames(cloud, SEED_IDS.myRoot)).toEqual(expect.arrayContaining(['New Folder', 'New Folder (1)']));
  });

  test('file upload through the add-content menu and the system\'s file dialog', async ({ launch, privateCloud }) => {
    const { cloud, page } = await start(launch, privateCloud);
    await openFolder(page, 'Projects');
    const source = mkdtempSync(join(tmpdir(), 'ky-menu-upload-'));
    folders.push(source);
    const file = join(source, 'menu upload.mov');
    writeFileSync(file, 'uploaded through the menu');
    await page.getByTestId('new-button').click();
    await shown(page, 'add-content-file-upload').click();
    // The file dialog is a window of the desktop, outside the page that Playwright controls, so a
    // separate driver finds it by its title and enters the path.
    await new ZenityDriver(process.env).choosePath('Choose files to upload', file);
    // Compares the complete list, so a second batch or a wrong direction fails as surely as an
    // upload that has not completed within a minute.
    await expect.poll(async () => (await batches(page)).items.map((b) => [b.direction, b.name, b.transferStatus]), { timeout: 60_000 })
      .toEqual([['Upload', 'menu upload.mov', 'Completed']]);
    const projects = await folderIdOf(cloud, SEED_IDS.myRoot, 'Projects');
    expect(await cloudNames(cloud, projects)).toContain('menu upload.mov');
    await expect(row(page, 'menu upload.mov')).toHaveCount(1, { timeout: 20_000 });
  });

  test('files dropped from the file manager on a folder row become one upload batch into that folder', async ({ launch, privateCloud }) => {
    const { cloud, page } = await start(launch, privateCloud);
    const source = mkdtempSync(join(tmpdir(), 'ky-drop-upload-'));
    folders.push(source);
    const files = ['dropped one.mov', 'dropped two.txt'].map((name) => {
      const path = join(source, name);
      writeFileSync(path, `bytes of ${name}`);
      return path;
    });
    // The drag events take window coordinates, not an element, so the drop point is computed as
    // the middle of the row. The row must be visible, or there is no box to measure.
    const box = (await row(page, 'Projects').boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const cdp = await page.context().newCDPSession(page);
    const data = { items: [], files, dragOperationsMask: 1 };
    // Sent through the DevTools protocol because dragTo cannot carry files from outside the page.
    // The events follow the order of a real drag, and the target's name and highlight are checked
    // before the drop, while the drag is still on.
    await cdp.send('Input.dispatchDragEvent', { type: 'dragEnter', ...point, data });
    await cdp.send('Input.dispatchDragEvent', { type: 'dragOver', ...point, data });
    await expect(page.getByTestId('upload-target-name')).toHaveText('Projects');
    await expect(row(page, 'Projects')).toHaveClass(/drag-enter/);
    await cdp.send('Input.dispatchDragEvent', { type: 'drop', ...point, data });
    await expect(page.getByTestId('upload-target-panel')).toHaveCount(0);
    // Two files were dropped and a single entry is expected, which is what proves that they travel
    // as one batch.
    await expect.poll(async () => (await batches(page)).items.map((b) => [b.direction, b.transferStatus]), { timeout: 60_000 }).toEqual([['Upload', 'Completed']]);
    const projects = await folderIdOf(cloud, SEED_IDS.myRoot, 'Projects');
    expect(await cloudNames(cloud, projects)).toEqual(expect.arrayContaining(['dropped one.mov', 'dropped two.txt']));
    // The page is still there: the drop was the page's, not a navigation to the file.
    expect(hashOf(page)).toContain('/secure/explorer/');
  });

  test('a move by drag and drop is sent after its snackbar; Undo stops the next one', async ({ launch, privateCloud }) => {
    const { cloud, page } = await start(launch, privateCloud);
    const projects = await folderIdOf(cloud, SEED_IDS.myRoot, 'Projects');
    await row(page, 'Cover.png').dragTo(row(page, 'Projects'));
    // The first move's snackbar may still be on its way out when the second one shows.
    const moving = page.locator('.KySnackbar:not(.-closing)', { hasText: 'Moving…' });
    await expect(moving).toBeVisible();
    // The row is still there while the snackbar shows, so the move has not been carried out yet.
    // The next line waits for it to leave, and after that the cloud must list the file in
    // Projects.
    await expect(row(page, 'Cover.png')).toHaveCount(1);
    await expect(row(page, 'Cover.png')).toHaveCount(0, { timeout: 10_000 });
    expect(await cloudNames(cloud, projects)).toContain('Cover.png');

    await row(page, 'Intro.mp4').dragTo(row(page, 'Projects'));
    await expect(moving).toBeVisible();
    await moving.getByTestId('undo-move').click();
    await expect(page.locator('.KySnackbar', { hasText: 'Move canceled' })).toBeVisible();
    // The checks below expect that nothing happened, which polling cannot show, so the test first
    // gives a move that Undo had failed to stop the time to be carried out. Both ends are then
    // read: not in Projects, still in the root.
    await page.waitForTimeout(4500);
    await expect(row(page, 'Intro.mp4')).toHaveCount(1);
    expect(await cloudNames(cloud, projects)).not.toContain('Intro.mp4');
    expect(await cloudNames(cloud, SEED_IDS.myRoot)).toContain('Intro.mp4');
  });

  test('a catalog folder without upload rights offers no upload and says why', async ({ app }) => {
    const page = await signIn(app);
    await waitForGrid(page);
    await openSpace(page, SEED_IDS.brandCatalog);
    await openFolder(page, 'Locked (download only)');
    await page.getByTestId('new-button').click();
    const menu = shown(page, 'add-content-menu');
    await expect(menu).toBeVisible();
    for (const entry of ['add-content-file-upload', 'add-content-folder-upload']) {
      await expect(shown(page, entry)).toHaveClass(/disabled/);
      await expect(shown(page, entry)).toContainText('You do not have needed permissions');
    }
    // Marked disabled for assistive technology too, so the click is forced past Playwright's wait.
    await expect(shown(page, 'add-content-file-upload')).toHaveAttribute('aria-disabled', 'true');
    await shown(page, 'add-content-file-upload').click({ force: true });
    // Gives an upload wrongly started by the forced click time to register. totalCount is
    // compared, so the answer does not depend on the page of batches requested.
    await page.waitForTimeout(1000);
    expect((await batches(page)).totalCount).toBe(0);
  });
});

test.describe('explorer action screens', () => {
  for (const culture of ['en', 'ja'] as const) {
    test(`menus and dialogs in ${culture} (screenshots in the test output)`, async ({ launch, privateCloud }, testInfo) => {
      const cloud = await privateCloud();
      const app = await launch({ cloud });
      const first = await app.mainWindow();
      // The language is picked on the sign-in page, before signing in, so the signed-in screens
      // come up in it.
      await first.getByTestId('language-picker').selectOption(culture);
      const page = await signIn(app);
      await waitForGrid(page);
      await openSpace(page, SEED_IDS.myWorkspace);
      // The pause lets opening and closing animations end before the picture. The culture prefixes
      // the file name to tell the two runs' pictures apart.
      const shot = async (name: string) => {
        await page.waitForTimeout(500);
        await page.screenshot({ path: testInfo.outputPath(`${culture}-${name}.png`) });
      };
      await openFolder(page, 'Statuses');
      await row(page, 'archived.mxf').locator('.ResourceThumbnail').hover();
      await page.waitForTimeout(600);
      await shot('archive-tooltip');
      await rightClick(row(page, 'archived.mxf'));
      await shot('item-menu');
      await shown(page, 'item-menu-rename').click();
      await shot('rename-dialog');
      await page.keyboard.press('Escape');
      // The grid is used again next, so the dialog has to be gone first. Escape leaves the file's
      // name as it was.
      await expect(page.getByTestId('rename-modal')).toHaveCount(0);
      await row(page, 'complete.mp4').click();
      await row(page, 'failed.mp4').click({ modifiers: ['Control'] });
      await rightClick(row(page, 'failed.mp4'));
      await shown(page, 'item-menu-delete').click();
      await shot('delete-dialog');
      await page.getByTestId('delete-cancel').click();
      await page.getByTestId('new-button').click();
      await shot('add-content-menu');
      await shown(page, 'add-content-new-folder').click();
      await shot('new-folder-dialog');
      await page.getByTestId('new-folder-close').click();
      // Cover.png and Projects lie in the workspace's root, so the drag below needs the view to
      // leave Statuses first.
      await treeLabel(page, 'Statuses').click();
      await waitForGrid(page);
      await openSpace(page, SEED_IDS.myWorkspace);
      // Held over the target for the badge and the highlight, then dropped.
      await row(page, 'Cover.png').hover();
      // The button is held by hand because dragTo would release it at once, with no moment for a
      // picture of the drag.
      await page.mouse.down();
      const box = (await row(page, 'Projects').boundingBox())!;
      // Intermediate steps give the page a run of move events with the button down, as a real drag
      // does. The second, shorter move goes from 120 to 140 pixels at the same height, so it stays
      // on the Projects row.
      await page.mouse.move(box.x + 120, box.y + box.height / 2, { steps: 8 });
      await page.mouse.move(box.x + 140, box.y + box.height / 2, { steps: 4 });
      await shot('dragging');
      await page.mouse.up();
      await shot('moving-snackbar');
      // Undone while the snackbar is up, which gives the next picture its message.
      await page.locator('.KySnackbar').getByTestId('undo-move').click();
      await shot('move-canceled');
      await openSpace(page, SEED_IDS.brandCatalog);
      await openFolder(page, 'Locked (download only)');
      await page.getByTestId('new-button').click();
      await shot('catalog-add-content-menu');
      mkdirSync(testInfo.outputDir, { recursive: true });
    });
  }
});
