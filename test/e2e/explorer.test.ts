// The explorer end to end: the real application against the seeded cloud stand-in, signed in as
// the demo user.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { SEED_IDS } from '../../platform/cloud/seed';
import { expect, signIn, test } from './app-fixture';

const hashOf = (page: Page) => decodeURIComponent(new URL(page.url()).hash);
const tree = (page: Page) => page.getByTestId('nav-tree');
/**
 * The pattern is anchored at both ends, so 'Level 1' does not also match a label such as 'Level
 * 10'. The name goes into it as it is, so it must hold no characters with a special meaning in a
 * regular expression.
 */
const treeLabel = (page: Page, name: string) => tree(page).locator('.NavTreeItem-label', { hasText: new RegExp(`^\\s*${name}\\s*$`) });
const crumbs = (page: Page) => page.getByTestId('breadcrumb');

/**
 * Scrolls the grid until its row at `index` (from 0) is drawn (the grid draws the rows in view and
 * a few more) and waits for the frame that shows it.
 */
async function revealRow(page: Page, index: number, { toTop = false } = {}): Promise<void> {
  // Everything runs inside the page in one call, so the scroll and the frames that follow it are
  // not interleaved with other test steps.
  await page.locator('.FileExplorer .DataTable-body').evaluate(async (body, [at, top]) => {
    const frame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));
    // aria-rowindex counts from 1 and the heading takes 1, so the row at index 0 carries 2 and the
    // one at index 99 carries 101.
    const drawn = () => body.querySelector(`.DataRow[aria-rowindex="${at + 2}"]`);
    // A row that is already drawn needs no scroll, unless the caller wants it at the top of the
    // view.
    if (drawn() && !top) return;
    // aria-rowcount includes the heading: 101 gives 100 rows. Without the attribute the result is
    // 0, which the division below guards against.
    const count = Number(body.closest('.DataTable')?.getAttribute('aria-rowcount') ?? 1) - 1;
    const group = body.querySelector<HTMLElement>('.DataTable-rows');
    // The offset is the average row height times the index. With 100 rows in a group 4000 pixels
    // high, index 53 scrolls to 2120. This needs rows of equal height and a group as tall as all
    // its rows, drawn or not. Near the end the browser stops at the largest possible offset.
    body.scrollTop = ((group?.offsetHeight ?? 0) / Math.max(1, count)) * at;
    // It waits at most 10 frames and does not throw if the row never comes; the caller's own
    // locator then waits for it or fails. The extra frame after the loop lets the drawn row reach
    // the screen.
    for (let tries = 0; tries < 10 && !drawn(); tries += 1) await frame();
    await frame();
  }, [index, toTop] as const);
}

/** The grid's row at `index` (from 0) of its page, drawn. */
async function gridRow(page: Page, index: number) {
  // The locator returned is looked up only when used, and a later scroll can take its row out of
  // the page again. Use it before revealing another row.
  await revealRow(page, index);
  return page.locator(`.FileExplorer .DataRow[aria-rowindex="${index + 2}"]`);
}

async function firstRowNames(page: Page, count: number): Promise<string[]> {
  // The wait for a first row keeps the loop from starting on an empty grid. A count beyond the
  // rows of the page does not end early: reading the missing row's name waits until it times out.
  await expect(page.locator('.FileExplorer .DataRow').first()).toBeVisible();
  const names: string[] = [];
  for (let index = 0; index < count; index += 1) {
    const row = await gridRow(page, index);
    // The row is read before the next one is revealed, as that scroll may remove it.
    names.push((await row.locator('.FileExplorer-nameText').getAttribute('data-name')) ?? '');
  }
  // Back to the top, so that reading names leaves the grid where a freshly opened folder has it.
  await revealRow(page, 0);
  return names;
}

/** Picks a space in the space selector's full list. */
async function openSpace(page: Page, spaceId: string): Promise<void> {
  await page.getByTestId('space-picker').click();
  await page.locator(`[data-testid="all-spaces"] [data-testid="space-${spaceId}"]`).click();
  // The new address comes first, as the grid of the former space may still be marked as loaded.
  await expect.poll(() => hashOf(page)).toContain(`/secure/explorer/${spaceId}`);
  // An entry of the list that runs past the window's edge is brought into view for the click;
  // the window itself stays in place, title bar included.
  expect(await page.evaluate(() => [document.body.scrollTop, window.scrollY])).toEqual([0, 0]);
  await expect(page.getByTestId('file-explorer')).toHaveAttribute('data-loaded', 'true');
}

async function waitForGrid(page: Page): Promise<void> {
  // Both conditions can also hold just before a load begins, so they say that the grid is at rest,
  // not which folder it shows. Tests that need a certain folder also check the address, the crumbs
  // or the row names.
  await expect(page.getByTestId('file-explorer')).toHaveAttribute('data-loaded', 'true');
  await expect(page.locator('.FileExplorer .DataTable.-loading')).toHaveCount(0);
}

const folders: string[] = [];
test.afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

test.describe('explorer', () => {
  test('a restart opens the space used last, at its default folder; the last folder is stored too', async ({ launch }) => {
    const userData = mkdtempSync(join(tmpdir(), 'ky-e2e-explorer-'));
    folders.push(userData);
    const app = await launch({ userData });
    const page = await signIn(app);
    await waitForGrid(page);
    await openSpace(page, SEED_IDS.teamWorkspace);
    await treeLabel(page, '共有フォルダ').click();
    await expect(crumbs(page)).toContainText('共有フォルダ');
    await waitForGrid(page);
    // The folder's name is stored under a key that ends in the user's id. It has to be on disk
    // before the kill, so the file is read again until it appears.
    await expect.poll(() => JSON.parse(readFileSync(join(userData, 'store.json'), 'utf8'))['lastFolderName.user-demo']).toBe('共有フォルダ');
    await app.kill();

    const again = await launch({ userData });
    const back = await again.mainWindow();
    await expect.poll(() => hashOf(back), { timeout: 30_000 }).toMatch(/^#\/secure\/explorer/);
    await expect(back.getByTestId('space-picker-name')).toHaveText('Kyoto Team 京都チーム');
    await waitForGrid(back);
    // The folder only has to be visible in the tree, not selected, since the space reopens at its
    // default folder.
    await expect(treeLabel(back, '共有フォルダ')).toBeVisible();
  });

  test('a double-click on a tree folder ends with the address, the crumbs and the grid on that folder', async ({ app }) => {
    const page = await signIn(app);
    await waitForGrid(page);
    await openSpace(page, SEED_IDS.myWorkspace);
    await treeLabel(page, 'Projects').dblclick();
    // The child combinators keep to the selected item's own row; a plain descendant search would
    // also find the labels of folders nested inside it.
    await expect(page.locator('.NavTreeItem.-selected > .NavTreeItem-row .NavTreeItem-label')).toHaveText('Projects');
    // The test id is 'tree-item-' followed by the folder's id. With the prefix removed it can be
    // compared with the address, which ties the selected tree item to the folder that was opened.
    const projectsId = await tree(page).locator('.NavTreeItem.-selected').first().getAttribute('data-testid');
    await expect.poll(() => hashOf(page)).toContain(`/${projectsId?.replace('tree-item-', '')}`);
    await expect(crumbs(page)).toContainText('Projects');
    await waitForGrid(page);
    await expect.poll(() => firstRowNames(page, 2)).toContain('2026');
  });

  test('a deep folder tree opens level by level; the long path folds its middle into a menu', async ({ app }) => {
    const page = await signIn(app);
    await waitForGrid(page);
    await openSpace(page, SEED_IDS.myWorkspace);
    // Ten names in all: 'Projects', '2026', then 'Level 1' to 'Level 8'.
    const path = ['Projects', '2026', ...Array.from({ length: 8 }, (_, i) => `Level ${i + 1}`)];
    for (const name of path) {
      await treeLabel(page, name).click();
      // A folder's children are drawn only after it opens, so each step waits for its own
      // selection before the next click.
      await expect(page.locator('.NavTreeItem.-selected > .NavTreeItem-row .NavTreeItem-label')).toHaveText(name);
    }
    await expect.poll(() => hashOf(page)).toContain(`/${SEED_IDS.deepFolder}/1`);
    // Nested levels: the deepest folder sits ten levels below the root's.
    await expect(page.locator(`[data-testid="tree-item-${SEED_IDS.deepFolder}"]`)).toHaveCount(1);
    await expect(page.locator('.NavTree[data-level="9"]')).toHaveCount(1);
    await waitForGrid(page);
    await expect.poll(() => firstRowNames(page, 2)).toEqual(['deepest clip.mov', 'notes level 8.txt']);
    // Home, " ... ", the last two folders.
    await expect(page.getByTestId('crumb-more')).toBeVisible();
    // Of the ten folders on the path only the last two keep a crumb of their own; the home crumb
    // is left out of the comparison by its class.
    await expect.poll(() => crumbs(page).locator('.FolderBreadcrumb-crumb:not(.-home)').evaluateAll((list) => list.map((crumb) => crumb.getAttribute('data-name'))))
      .toEqual(['Level 7', 'Level 8']);
    // The icon folds a level away and opens it again with what it had loaded.
    const projectsIcon = treeLabel(page, 'Projects').locator('xpath=preceding-sibling::span[1]');
    await projectsIcon.click();
    // Folding removes the nested items from the page, so their count is 0. One click then brings
    // back the deepest folder, which shows that the levels between have kept their open state.
    await expect(page.locator(`[data-testid="tree-item-${SEED_IDS.deepFolder}"]`)).toHaveCount(0);
    await projectsIcon.click();
    await expect(page.locator(`[data-testid="tree-item-${SEED_IDS.deepFolder}"]`)).toHaveCount(1);
  });

  test('pages of 100 and the sort order: a sort on page 2 goes back to page 1', async ({ app }) => {
    const page = await signIn(app);
    await waitForGrid(page);
    await openSpace(page, SEED_IDS.myWorkspace);
    await treeLabel(page, 'Big Folder').click();
    await waitForGrid(page);
    // No order chosen: folders first, then names.
    await expect.poll(() => firstRowNames(page, 2)).toEqual(['Subfolder 01', 'Subfolder 02']);
    // A page holds 100 rows (and the heading), the last one among them.
    await expect(page.locator('.FileExplorer .DataTable')).toHaveAttribute('aria-rowcount', '101');
    // The folder holds 20 subfolders and 300 items. Page 1 takes all 20 and the first 80 items, so
    // index 99 is Item 080 and page 2 starts with Item 081.
    await expect(await gridRow(page, 99)).toHaveText(/Item 080\./);
    await expect(page.locator('.FileExplorer .DataRow[aria-rowindex="102"]')).toHaveCount(0);
    await revealRow(page, 0);
    await expect(page.getByTestId('item-count')).toHaveText('320 items');
    await expect(page.getByTestId('pagination')).toBeVisible();
    // The exact name keeps the click off any other button whose name merely contains a 2. 320
    // items make four pages, the last with 20 rows.
    await page.getByTestId('pagination').getByRole('button', { name: '2', exact: true }).click();
    await expect.poll(() => hashOf(page)).toMatch(new RegExp(`/${SEED_IDS.bigFolder}/2$`));
    await waitForGrid(page);
    await expect.poll(() => firstRowNames(page, 1)).toEqual(['Item 081.pdf']);

    // The cloud keeps folders first in any order; the assets follow in the chosen one.
    await page.locator('.DataTable-heading', { hasText: 'Name' }).click();
    await expect.poll(() => hashOf(page)).toMatch(new RegExp(`/${SEED_IDS.bigFolder}/1$`));
    await waitForGrid(page);
    // Indexes 19 and 20 are the border between the two groups: the last of the 20 folders and the
    // first item.
    await expect.poll(async () => (await firstRowNames(page, 21)).slice(19)).toEqual(['Subfolder 20', 'Item 001.mp4']);
    await page.locator('.DataTable-heading', { hasText: 'Name' }).click();
    await waitForGrid(page);
    // The second click turns the order round inside each group, not across them: index 0 is now
    // the last folder and index 20 the last item.
    await expect.poll(async () => (await firstRowNames(page, 21)).filter((_, i) => i === 0 || i === 20)).toEqual(['Subfolder 20', 'Item 300.jpg']);
    // Selecting counts across the total.
    await (await gridRow(page, 2)).click();
    await expect(page.getByTestId('item-count')).toHaveText('1 of 320 items selected');
  });

  test('rapid clicks on several folders end on the last one clicked', async ({ launch, privateCloud }) => {
    // Slow replies, so that each click overtakes the one before while it still waits.
    const cloud = await privateCloud();
    const app = await launch({ cloud });
    const page = await signIn(app);
    await waitForGrid(page);
    await openSpace(page, SEED_IDS.myWorkspace);
    // Set only after sign-in and the first space, so those run at full speed and just the clicks
    // below compete.
    cloud.setSwitches({ restDelayMs: 250 });
    for (const name of ['Projects', 'Big Folder', '写真とビデオ', 'Names with spaces & symbols', 'Statuses']) {
      await treeLabel(page, name).click();
    }
    // The address, crumbs, tree, rows and count are each checked, as a late answer for an earlier
    // folder could overwrite one of them alone; Big Folder's, for example, would show 320 items.
    await expect.poll(() => hashOf(page), { timeout: 20_000 }).toContain(`/${SEED_IDS.statusesFolder}/1`);
    await expect(crumbs(page)).toHaveText(/Statuses/);
    await expect(page.locator('.NavTreeItem.-selected > .NavTreeItem-row .NavTreeItem-label')).toHaveText('Statuses');
    await expect(page.locator('.FileExplorer .DataRow').first()).toBeVisible();
    await expect.poll(async () => (await firstRowNames(page, 1))[0], { timeout: 20_000 }).toBe('archived.mxf');
    await expect(page.getByTestId('item-count')).toHaveText('17 items');
    cloud.setSwitches({ restDelayMs: 0 });
  });

  test('while a page loads, its rows are dimmed as one group, not row by row, and a cover takes the pointer', async ({ launch, privateCloud }) => {
    const cloud = await privateCloud();
    const app = await launch({ cloud });
    const page = await signIn(app);
    await waitForGrid(page);
    await openSpace(page, SEED_IDS.myWorkspace);
    await waitForGrid(page);
    // A slow reply keeps the old page's rows on screen in the loading look.
    cloud.setSwitches({ restDelayMs: 1500 });
    await treeLabel(page, 'Big Folder').click();
    await expect(page.locator('.FileExplorer .DataTable.-loading')).toHaveCount(1);
    // All values are taken in one call, so they describe the same moment of the loading state. The
    // delay of 1500 ms leaves time for it.
    const look = await page.locator('.FileExplorer .DataTable').evaluate((table) => {
      const rows = [...table.querySelectorAll<HTMLElement>('.DataRow')];
      const box = rows[0].getBoundingClientRect();
      // Asks which element a pointer would meet at the middle of the first row.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return {
        group: getComputedStyle(table.querySelector('.DataTable-rows')!).opacity,
        rows: [...new Set(rows.map((row) => getComputedStyle(row).opacity))],
        hitsARow: Boolean(hit?.closest('.DataRow')),
        hitsTheTable: hit === table,
      };
    });
    cloud.setSwitches({ restDelayMs: 0 });
    // Computed opacity is not inherited, so a group at 0.5 leaves its rows at 1; dimming row by
    // row would show in the rows' values instead. The set folds equal values together, so ['1']
    // speaks for every drawn row.
    expect(look).toEqual({ group: '0.5', rows: ['1'], hitsARow: false, hitsTheTable: true });
    await waitForGrid(page);
    expect(await page.locator('.FileExplorer .DataTable-rows').evaluate((group) => getComputedStyle(group).opacity)).toBe('1');
  });

  test('a folder opens with one request for each thing, asked together: its page of rows, its tree level, its path', async ({ launch, privateCloud }) => {
    const cloud = await privateCloud();
    const app = await launch({ cloud });
    const page = await signIn(app);
    await waitForGrid(page);
    await openSpace(page, SEED_IDS.myWorkspace);
    await waitForGrid(page);
    // Slow replies: what is asked only after another answer shows as asked after it.
    cloud.setSwitches({ restDelayMs: 300 });
    // Drops the requests made so far, so only those caused by the click are counted.
    await page.evaluate(() => performance.clearResourceTimings());
    await treeLabel(page, 'Big Folder').click();
    // Crumbs, rows and tree level each show one of the three answers. All are awaited before the
    // timings are read, since a request is listed only once it has ended.
    await expect(crumbs(page)).toContainText('Big Folder');
    await waitForGrid(page);
    await expect(treeLabel(page, 'Subfolder 01')).toBeVisible();
    await expect.poll(() => firstRowNames(page, 1)).toEqual(['Subfolder 01']);
    cloud.setSwitches({ restDelayMs: 0 });
    const asked = await page.evaluate((folderId) => performance.getEntriesByType('resource')
      .filter((entry) => entry.name.includes(`/folders/${folderId}/`))
      .map((entry) => ({ url: new URL(entry.name), start: entry.startTime, end: (entry as PerformanceResourceTiming).responseEnd })), SEED_IDS.bigFolder)
      .then((entries) => entries.map((entry) => ({ ...entry, url: new URL(entry.url) })));
    const of = (test: (url: URL) => boolean) => asked.filter((entry) => test(entry.url));
    // The rows and the tree level use the same path and differ in their query: the rows ask from
    // offset 0 without an order, the level asks by name without an offset.
    const rows = of((url) => url.pathname.endsWith('/contents') && !url.searchParams.has('orderBy') && url.searchParams.get('offset') === '0');
    const level = of((url) => url.pathname.endsWith('/contents') && url.searchParams.get('orderBy') === 'name' && !url.searchParams.has('offset'));
    const path = of((url) => url.pathname.endsWith('/parents'));
    expect([rows.length, level.length, path.length]).toEqual([1, 1, 1]);
    // Each left before any of the three was answered.
    const firstAnswer = Math.min(rows[0].end, level[0].end, path[0].end);
    // Say the three start at 5, 6 and 8 ms and the first answer ends at 310: all pass. A request
    // that waited for that answer would start at 310 or later and fail.
    for (const entry of [rows[0], level[0], path[0]]) expect(entry.start).toBeLessThan(firstAnswer);
  });

  test('badges: a full workspace over its transfer limit, and a watermarked space with its watermarked item', async ({ app }) => {
    const page = await signIn(app);
    await waitForGrid(page);
    await openSpace(page, SEED_IDS.fullWorkspace);
    await expect(page.getByTestId('storage-badge')).toHaveText('Storage full');
    await expect(page.getByTestId('transfer-limit-badge')).toHaveText('Transfer limit reached');
    // Checked after the badges that do appear, since an absence also holds before the space's
    // details have been drawn.
    await expect(page.getByTestId('watermark-badge')).toHaveCount(0);

    await openSpace(page, SEED_IDS.teamWorkspace);
    await expect(page.getByTestId('watermark-badge')).toHaveText('Watermarked Space');
    await expect(page.getByTestId('storage-badge')).toHaveCount(0);
    await expect(page.getByTestId('transfer-limit-badge')).toHaveCount(0);
    await expect(page.locator('.FileExplorer .DataRow', { hasText: 'team watermark sample.mp4' })).toBeVisible();

    await openSpace(page, SEED_IDS.freeWorkspace);
    await expect(page.getByTestId('storage-badge')).toHaveText('Storage almost full');
  });
});


test.describe('explorer screens', () => {
  // The texts are matched as parts, so an entry may give just a piece of the sentence, as some of
  // the Japanese ones do.
  for (const [culture, texts] of [
    ['en', { full: 'Storage full', items: '320 items', range: '58 of 320 items selected', one: '1 of 320 items selected' }],
    ['ja', { full: 'ストレージ', items: '320', range: '320 個の項目中 58 個を選択', one: '個の項目中 1 個を選択' }],
  ] as const) {
    test(`in ${culture} (screenshots in the test output)`, async ({ app }, testInfo) => {
      const page = await app.mainWindow();
      await page.getByTestId('language-picker').selectOption(culture);
      await signIn(app);
      const shot = (name: string) => page.screenshot({ path: testInfo.outputPath(`${culture}-${name}.png`) });
      await waitForGrid(page);
      await openSpace(page, SEED_IDS.myWorkspace);
      await treeLabel(page, 'Big Folder').click();
      await waitForGrid(page);
      await expect(page.getByTestId('item-count')).toContainText(texts.items);
      // A Shift range across a scroll: from the third row to one drawn only once scrolled to.
      await (await gridRow(page, 2)).click();
      // Indexes 2 to 59, both ends included, are 59 - 2 + 1 = 58 rows. Index 60 lies just outside
      // and index 30 well inside.
      await (await gridRow(page, 59)).click({ modifiers: ['Shift'] });
      await expect(page.getByTestId('item-count')).toContainText(texts.range);
      await expect(await gridRow(page, 60)).toHaveAttribute('aria-selected', 'false');
      await expect(await gridRow(page, 30)).toHaveAttribute('aria-selected', 'true');
      // The end of the range in the middle of the view.
      await revealRow(page, 53, { toTop: true });
      await shot('big-folder-range');
      // A plain click on a row outside the range leaves that row alone selected.
      await (await gridRow(page, 0)).click();
      await expect(page.getByTestId('item-count')).toContainText(texts.one);
      await (await gridRow(page, 21)).click();
      // The Size heading is whole in either language, also with its sort arrow.
      const sizeHeading = page.locator('.FileExplorer .DataTable-heading').nth(1);
      await sizeHeading.click();
      await expect(sizeHeading.locator('.DataTable-sortIcon')).toBeVisible();
      // Text that is cut off has a scrollWidth greater than its clientWidth. The arrow is awaited
      // first because it takes room from the text.
      expect(await sizeHeading.locator('.DataTable-headingText').evaluate((text) => text.scrollWidth <= text.clientWidth)).toBe(true);
      await shot('big-folder');
      await treeLabel(page, 'Projects').click();
      await treeLabel(page, '2026').click();
      await treeLabel(page, 'Level 1').click();
      // Four folders deep is already enough for the path to fold, as the check for the menu below
      // shows.
      await treeLabel(page, 'Level 2').click();
      await waitForGrid(page);
      await expect(page.getByTestId('crumb-more')).toBeVisible();
      // A row can be in the page and still be scrolled out of sight; this makes sure that the
      // picture shows rows.
      await expect(page.locator('.FileExplorer .DataRow').first()).toBeInViewport();
      await shot('deep-path');
      await openSpace(page, SEED_IDS.fullWorkspace);
      await expect(page.getByTestId('storage-badge')).toContainText(texts.full);
      await page.getByTestId('storage-badge').hover();
      // Leaves time for whatever the hover brings up to appear before the picture is taken.
      await page.waitForTimeout(400);
      await shot('full-workspace');
      await page.getByTestId('space-picker').click();
      await expect(page.locator('[data-testid="recent-spaces"]')).toBeVisible();
      await shot('space-selector');
    });
  }
});
