// The signed-in layout in the real application against the cloud stand-in: the element toasts'
// one container, a tree level whose folders run past the first page of the folder's contents, and
// the space picker's scrolling, the pop-ups of the title bar and the transfers window against the dialogs and menus they open.
import type { Page } from '@playwright/test';
import { SEED_IDS } from '../../platform/cloud/seed';
import { signIn as cloudSignIn } from '../../platform/cloud/test-support';
import { expect, signIn, test } from './app-fixture';
import { invoke } from './services-support';

/**
 * Labels are searched from here so that a folder of the same name in the grid or the path is not
 * counted.
 */
const tree = (page: Page) => page.getByTestId('nav-tree');

test('element toasts have one container, in the signed-in layout only', async ({ app }) => {
  const page = await app.mainWindow();
  // Waits for the sign-in page to be drawn; on a blank window the count of zero below would hold
  // without proving anything.
  await expect(page.getByTestId('sign-in-button')).toBeVisible({ timeout: 20_000 });
  await expect(page.locator('.KyElementToastContainer')).toHaveCount(0);
  await signIn(app);
  await expect(page.getByTestId('nav-tree')).toBeVisible();
  await expect(page.locator('.KyElementToastContainer')).toHaveCount(1);
});

test('a folder with more subfolders than one page of its contents, and a catalog with more top folders, show every one in the tree', async ({ launch, privateCloud }) => {
  const cloud = await privateCloud();
  const { accessToken } = await cloudSignIn(cloud);
  // The parent decides where the folder goes: with an id it is created in the demo user's
  // workspace, with null at the top of the brand catalog. It returns the new id, which the caller
  // uses as the parent of the next level.
  const create = async (name: string, parentFolderId: string | null): Promise<string> => {
    const reply = await fetch(`${cloud.apiBaseUrl}/folders`, {
      method: 'POST',
      headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
      // Without a parent: a top folder of the catalog.
      body: JSON.stringify(parentFolderId ? { name, parentFolderId, workspaceId: SEED_IDS.myWorkspace } : { name, catalogId: SEED_IDS.brandCatalog, acl: {} }),
    });
    // Stops at the first refused folder, rather than letting it show much later as a tree that is
    // one row short.
    expect(reply.status).toBeLessThan(300);
    return ((await reply.json()) as { folderId: string }).folderId;
  };
  const parent = await create('Many Folders', SEED_IDS.myRoot);
  // Numbers are padded to three digits, 'Sub 001' to 'Sub 130', so sorting by name gives the
  // numeric order and the last row is known to be 'Sub 130'.
  const names = Array.from({ length: 130 }, (_, i) => `Sub ${String(i + 1).padStart(3, '0')}`);
  for (const name of names) await create(name, parent);
  for (let i = 1; i <= 110; i += 1) await create(`Top ${String(i).padStart(3, '0')}`, null);

  // Launched after both levels are filled, so the tree reads them complete and does not depend on
  // news of folders added later.
  const page = await signIn(await launch({ cloud }));
  await page.getByTestId('space-picker').click();
  await page.locator(`[data-testid="all-spaces"] [data-testid="space-${SEED_IDS.myWorkspace}"]`).click();
  await tree(page).locator('.NavTreeItem-label', { hasText: /^\s*Many Folders\s*$/ }).click();
  const subfolders = tree(page).locator('.NavTreeItem-label', { hasText: /^\s*Sub \d{3}\s*$/ });
  // An exact count catches both failures of paging: folders missing past the first page, and
  // folders repeated where two pages meet.
  await expect(subfolders).toHaveCount(130, { timeout: 20_000 });
  await expect(subfolders.last()).toHaveText('Sub 130');
  await subfolders.last().scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('tree-past-first-page.png') });

  // A catalog's top folders are paged the same way.
  await page.getByTestId('space-picker').click();
  await page.locator(`[data-testid="all-spaces"] [data-testid="space-${SEED_IDS.brandCatalog}"]`).click();
  const topFolders = tree(page).locator('.NavTreeItem-label', { hasText: /^\s*Top \d{3}\s*$/ });
  await expect(topFolders).toHaveCount(110, { timeout: 20_000 });
  // A folder the catalog had before this test: the 110 added ones must neither push it out nor
  // double it.
  await expect(tree(page).locator('.NavTreeItem-label', { hasText: /^\s*Logos\s*$/ })).toHaveCount(1);
});

test('the divider dragged by the pointer: nothing selects text or takes the pointer while it moves, the panel takes the width; the page styles nothing through :has()', async ({ app }) => {
  const page = await signIn(app);
  await expect(page.getByTestId('file-explorer')).toHaveAttribute('data-loaded', 'true');
  // Each :has() rule makes every change of the page restyle the elements above it.
  expect(await page.evaluate(() => [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules])
    .map((rule) => (rule as CSSStyleRule).selectorText ?? '').filter((selector) => selector.includes(':has(')))).toEqual([]);
  // Reads how the body and the title bar take the pointer and text selection, as one
  // 'pointer-events/user-select' string each. 'none/none' is the state during a drag, 'auto/auto'
  // the state at rest.
  const inert = () => page.evaluate(() => [document.body, document.querySelector('.ExplorerLayout-titleBar') ?? document.body]
    .map((element) => `${getComputedStyle(element).pointerEvents}/${getComputedStyle(element).userSelect}`));
  // The window itself never scrolls while the layout is shown.
  expect(await page.evaluate(() => [getComputedStyle(document.documentElement).overflow, getComputedStyle(document.body).overflow])).toEqual(['hidden', 'hidden']);
  expect(await inert()).toEqual(['auto/auto', 'auto/auto']);
  const panel = page.getByTestId('nav-panel');
  // Over the divider once it stands still (the stored panel width arrives after the first frame).
  await page.locator('.splitpanes__splitter').hover();
  // The width before the drag, taken once the divider stands still; measured earlier, the late
  // arrival of the stored width would be counted as part of the drag.
  const before = (await panel.boundingBox())!.width;
  const splitter = (await page.locator('.splitpanes__splitter').boundingBox())!;
  await page.mouse.move(splitter.x + splitter.width / 2, splitter.y + splitter.height / 2);
  await page.mouse.down();
  // Two moves of 40 pixels, 80 in all, with the button still down, so that the styles can be read
  // in the middle of the drag.
  await page.mouse.move(splitter.x + splitter.width / 2 + 40, splitter.y + splitter.height / 2, { steps: 4 });
  await page.mouse.move(splitter.x + splitter.width / 2 + 80, splitter.y + splitter.height / 2, { steps: 4 });
  await expect.poll(inert).toEqual(['none/none', 'none/none']);
  await page.mouse.up();
  await expect.poll(inert).toEqual(['auto/auto', 'auto/auto']);
  // The pointer went 80 pixels to the right; more than 60 is accepted, which leaves room for
  // rounding and for where the splitter settles. Polled because the layout may follow the release
  // with a delay.
  await expect.poll(async () => Math.round((await panel.boundingBox())!.width - before)).toBeGreaterThan(60);
});

test('the tree draws the rows of a big open folder only near its view; keys, names and roles still reach every row, and a row brought into view is drawn', async ({ launch, privateCloud }) => {
  const cloud = await privateCloud();
  const { accessToken } = await cloudSignIn(cloud);
  const create = async (name: string, parentFolderId: string): Promise<string> => {
    const reply = await fetch(`${cloud.apiBaseUrl}/folders`, {
      method: 'POST',
      headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
      body: JSON.stringify({ name, parentFolderId, workspaceId: SEED_IDS.myWorkspace }),
    });
    expect(reply.status).toBeLessThan(300);
    return ((await reply.json()) as { folderId: string }).folderId;
  };
  const parent = await create('Long Level', SEED_IDS.myRoot);
  // Ten requests at a time: i takes 1, 11 and so on to 71, and j adds 0 to 9, which gives 'Row 01'
  // to 'Row 80'. Within a group the order of creation is open, so first and last row rest on the
  // padded names, not on time.
  for (let i = 1; i <= 80; i += 10) await Promise.all(Array.from({ length: 10 }, (_, j) => create(`Row ${String(i + j).padStart(2, '0')}`, parent)));

  const page = await signIn(await launch({ cloud }));
  await page.getByTestId('space-picker').click();
  await page.locator(`[data-testid="all-spaces"] [data-testid="space-${SEED_IDS.myWorkspace}"]`).click();
  await tree(page).locator('.NavTreeItem-label', { hasText: /^\s*Long Level\s*$/ }).click();
  // Child combinators keep to the folder's direct rows, leaving out anything nested deeper.
  const rows = tree(page).locator(`[data-item-id="${parent}"] > ul > li[role="treeitem"]`);
  await expect(rows).toHaveCount(80, { timeout: 20_000 });
  // All 80 rows are in the document, so counting them says nothing about drawing. With
  // contentVisibilityAuto, checkVisibility returns false for content the browser skips under
  // content-visibility: auto.
  const drawn = (row: ReturnType<typeof rows.nth>) => row.locator('.NavTreeItem-label').evaluate((label) => label.checkVisibility({ contentVisibilityAuto: true }));
  await expect.poll(() => drawn(rows.first())).toBe(true);
  expect(await drawn(rows.last())).toBe(false);
  // Out of view, yet a row of the tree with its name, level and place for assistive technology.
  const last = tree(page).getByRole('treeitem', { name: 'Row 80' });
  await expect(last).toHaveCount(1);
  // Level 2 because its parent is a top folder of the tree. The null is an absent aria-expanded,
  // as the row has no folders to open, and 'false' because the parent is the selected item.
  expect(await last.evaluate((row) => [row.getAttribute('aria-level'), row.getAttribute('aria-expanded'), row.getAttribute('aria-selected')])).toEqual(['2', null, 'false']);
  // One row high each: the level is as tall as its rows drawn.
  const box = (await tree(page).locator(`[data-item-id="${parent}"] > ul`).boundingBox())!;
  // 80 rows of 32 pixels make 2560. Rows that are not drawn must still hold their full height, or
  // the level would change size while it scrolls.
  expect(Math.round(box.height)).toBe(80 * 32);
  // The keys walk to it row by row: it comes into view, drawn, its name whole.
  await tree(page).getByRole('treeitem', { name: 'Row 01' }).focus();
  // 79 presses, from 'Row 01' to 'Row 80'. A row skipped or visited twice would leave the focus
  // elsewhere.
  for (let i = 1; i < 80; i += 1) await page.keyboard.press('ArrowDown');
  await expect(last).toBeFocused();
  await expect(last).toBeInViewport();
  await expect.poll(() => drawn(last)).toBe(true);
  await expect(last.locator('.NavTreeItem-label')).toHaveText('Row 80');
  // The text is no wider than its box, so the name is not cut; one pixel is allowed for rounding.
  expect(await last.locator('.NavTreeItem-label').evaluate((label) => label.scrollWidth <= label.clientWidth + 1)).toBe(true);
  await page.keyboard.press('ArrowUp');
  await expect(tree(page).getByRole('treeitem', { name: 'Row 79' })).toBeFocused();
  await page.screenshot({ path: test.info().outputPath('tree-long-level-end.png') });
  // The first row was drawn at the start and is now out of view, so drawing follows the view and a
  // row once shown does not stay drawn.
  expect(await drawn(rows.first())).toBe(false);
});

test('the space picker scrolls only its lists: a space brought into view leaves the panel unscrolled, and it reopens where it was', async ({ app }) => {
  const page = await signIn(app);
  await expect(page.getByTestId('file-explorer')).toHaveAttribute('data-loaded', 'true');
  const picker = page.locator('.KyDropdown', { has: page.getByTestId('all-spaces') });
  // Two readings of the panel itself: how far it is scrolled, and how much it could scroll. Both
  // must be 0, since scrolling belongs to the lists inside it.
  const panelScroll = () => picker.locator('> .content').evaluate((content) => ({ top: content.scrollTop, overflow: content.scrollHeight - content.clientHeight }));
  const listsTop = () => picker.locator('.SpaceSelector-lists').evaluate((lists) => Math.round(lists.getBoundingClientRect().top));
  // Measured once the panel has grown to its full size.
  const shown = async () => {
    await expect(picker).toHaveAttribute('data-show', 'true');
    // The identity matrix is the transform at full size. While the panel is still growing,
    // positions on the screen are scaled, and listsTop would differ between two openings.
    await expect.poll(() => picker.locator('> .content').evaluate((content) => getComputedStyle(content).transform)).toBe('matrix(1, 0, 0, 1, 0, 0)');
  };
  await page.getByTestId('space-picker').click();
  await shown();
  const shownAt = await listsTop();
  // The lists run past the window's height here; the last space is out of view until scrolled to.
  const last = page.getByTestId('all-spaces').locator('li').last();
  await last.scrollIntoViewIfNeeded();
  // Proves that the lists did scroll; without it, the checks that the panel stayed put could pass
  // because nothing moved at all.
  expect(await picker.locator('.SpaceSelector-lists').evaluate((lists) => lists.scrollTop)).toBeGreaterThan(0);
  expect(await panelScroll()).toEqual({ top: 0, overflow: 0 });
  expect(await listsTop()).toBe(shownAt);

  await page.keyboard.press('Escape');
  // Waits for the picker to be closed, so that the next click opens it again and does not land
  // while it is still closing.
  await expect(picker).toHaveAttribute('data-show', 'false');
  await page.getByTestId('space-picker').click();
  await shown();
  expect(await panelScroll()).toEqual({ top: 0, overflow: 0 });
  expect(await listsTop()).toBe(shownAt);
  // The reopened picker must also still work: the entry takes the click, and the route follows to
  // the chosen space.
  await page.getByTestId('all-spaces').getByTestId(`space-${SEED_IDS.myWorkspace}`).click();
  await expect.poll(() => decodeURIComponent(new URL(page.url()).hash)).toContain(`/secure/explorer/${SEED_IDS.myWorkspace}`);
});

for (const culture of ['en', 'ja'] as const) {
  test(`a dialog opened over the open search panel closes it; a menu button's tooltip goes when its menu opens (${culture})`, async ({ app }, testInfo) => {
    const start = await app.mainWindow();
    await start.getByTestId('language-picker').selectOption(culture);
    const page = await signIn(app);
    const shot = (name: string) => page.screenshot({ path: testInfo.outputPath(`${culture}-${name}.png`) });
    await invoke(page, 'initiateWindowsMenu', { uiCultureName: culture });
    const searchPanel = page.locator('.KyDropdown', { has: page.getByTestId('search-panel') });
    await page.getByTestId('header-search').locator('input').click();
    await expect(searchPanel).toHaveAttribute('data-show', 'true');
    // Opened from the keyboard, so no click outside the search panel can be what closes it; the
    // dialog's opening has to.
    await page.keyboard.press('Control+T');
    await expect(page.getByTestId('transfers-modal')).toBeVisible();
    await expect(searchPanel).toHaveAttribute('data-show', 'false');
    await page.waitForTimeout(400);
    await shot('transfers-over-search');

    // The window's ⋮ menu, then the toolbar's help menu: each button's tooltip goes with the click.
    const shownTooltip = page.locator('.KyTooltip.-shown');
    await page.getByTestId('transfers-more').hover();
    await expect(shownTooltip).toHaveCount(1);
    await page.getByTestId('transfers-more').click();
    await expect(page.getByTestId('transfers-clear-completed')).toBeVisible();
    // The pointer still rests on the button after the click, so hovering alone would keep the
    // tooltip up; opening the menu has to take it away.
    await expect(shownTooltip).toHaveCount(0);
    await page.waitForTimeout(300);
    await shot('transfers-more-menu');
    // One Escape for the menu and a second for the window under it. The toolbar's help button can
    // be hovered once the window is gone.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('transfers-modal')).toHaveCount(0);
    await page.getByTestId('help-menu-button').hover();
    await expect(shownTooltip).toHaveCount(1);
    await page.getByTestId('help-menu-button').click();
    await expect(page.getByTestId('help-about')).toBeVisible();
    await expect(shownTooltip).toHaveCount(0);
    await page.waitForTimeout(300);
    await shot('help-menu');
  });
}
