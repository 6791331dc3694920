// The main path of the application by keyboard alone, as a person without a pointer walks it:
// the space picker, the tree, the grid and its download, the transfers window with its batch
// menu, the user menu, the settings dialog's tabs and a setting, and the sign-out.
import type { Page } from '@playwright/test';
import { DEMO_USERS } from '../../platform/cloud/seed';
import { expect, signIn, test } from './app-fixture';
import { downloadWithoutAsking, invoke } from './services-support';

const DEMO_ID = DEMO_USERS.find((user) => user.email === 'demo@ky.example')!.id;

/** Presses `key` until the focused element matches `selector` (or the focus has gone round). */
async function pressUntil(page: Page, key: string, selector: string, most = 80): Promise<void> {
  for (let step = 0; step <= most; step += 1) {
    if (await page.evaluate((wanted) => document.activeElement?.matches(wanted) ?? false, selector)) return;
    await page.keyboard.press(key);
  }
  const at = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 200));
  throw new Error(`${key} never reached ${selector}; the focus is on ${at}`);
}
const focused = (page: Page) => page.locator('*:focus');

test('the main path by keyboard alone: a folder, an asset and its download, the batch paused and resumed, a setting, the sign-out', async ({ launch, privateCloud }, testInfo) => {
  test.setTimeout(180_000);
  const cloud = await privateCloud();
  const app = await launch({ cloud });
  const page = await downloadWithoutAsking(await signIn(app));
  await expect(page.getByTestId('resume-paused-modal')).toHaveCount(0);
  await expect(page.getByTestId('file-explorer')).toHaveAttribute('data-loaded', 'true', { timeout: 20_000 });
  await page.locator('body').focus();

  // The space picker: Enter opens it with the focus in its search field; Down enters the list.
  await pressUntil(page, 'Tab', '[data-testid="space-picker"]');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('space-search').locator('input')).toBeFocused();
  await page.keyboard.type('My Work');
  await page.keyboard.press('ArrowDown');
  await expect(focused(page)).toHaveAttribute('data-testid', 'space-ws-my');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('space-picker-name')).toHaveText('My Workspace');
  await expect(page.getByTestId('file-explorer')).toHaveAttribute('data-loaded', 'true', { timeout: 20_000 });

  // The tree: its one Tab stop is the open folder; End goes to the last folder, Enter opens it.
  await pressUntil(page, 'Tab', '[role="tree"] [role="treeitem"]');
  await expect(focused(page)).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('End');
  await expect(focused(page)).toContainText('写真とビデオ');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('breadcrumb')).toContainText('写真とビデオ');
  await expect(page.getByTestId('file-explorer')).toHaveAttribute('data-loaded', 'true', { timeout: 20_000 });
  await page.screenshot({ path: testInfo.outputPath('keyboard-tree.png') });

  // The grid: its first row is its Tab stop; a move selects the row it lands on.
  await pressUntil(page, 'Tab', '.FileExplorer .DataRow');
  await expect(focused(page)).toHaveAttribute('aria-rowindex', '2');
  await page.keyboard.press('End');
  await expect(focused(page)).toHaveAttribute('aria-selected', 'true');
  const name = await focused(page).locator('.FileExplorer-nameText').getAttribute('data-name');
  await expect(page.getByTestId('item-count')).toContainText(/1/);
  // Space takes the mark off and puts it back; the context-menu key opens the row's menu.
  await page.keyboard.press(' ');
  await expect(focused(page)).toHaveAttribute('aria-selected', 'false');
  await page.keyboard.press(' ');
  await expect(focused(page)).toHaveAttribute('aria-selected', 'true');
  await page.keyboard.press('Shift+F10');
  await expect(page.locator('.KyDropdown[data-show="true"] [role="menuitem"]').first()).toBeFocused();
  await page.screenshot({ path: testInfo.outputPath('keyboard-item-menu.png') });
  await page.keyboard.press('Escape');
  await expect(page.locator('.KyDropdown[data-show="true"]')).toHaveCount(0);
  await expect(focused(page)).toHaveAttribute('aria-rowindex', /\d+/);

  // The download stays in progress: every IO reply of the cloud waits.
  cloud.setSwitches({ io: { delayMs: 60_000 } });
  await pressUntil(page, 'Tab', '[data-testid="download-button"]');
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await invoke<{ inProgressDownloadBatchCount: number }>(page, 'sendIpcRequest',
    { type: 'GetApplicationStateQuery', content: {} })).inProgressDownloadBatchCount, { timeout: 20_000 }).toBeGreaterThan(0);

  // The transfers window; its batch row, whose menu pauses and resumes it.
  await pressUntil(page, 'Tab', '[data-testid="transfers-button"]');
  await page.keyboard.press('Enter');
  const modal = page.getByTestId('transfers-modal');
  await expect(modal).toBeVisible();
  await expect(modal.getByTestId('batch-name')).toContainText(name ?? '', { timeout: 20_000 });
  await pressUntil(page, 'Tab', '[data-testid="transfers-modal"] .DataRow');
  for (const [entry, status] of [['pause', 'Paused'], ['resume', 'InProgress']] as const) {
    await page.keyboard.press('ContextMenu');
    await expect(page.locator('.KyDropdown[data-show="true"] [role="menuitem"]').first()).toBeFocused();
    await pressUntil(page, 'ArrowDown', `[data-testid="batch-menu-${entry}"]`, 12);
    await page.keyboard.press('Enter');
    await expect(modal).toBeVisible();
    await expect.poll(async () => (await invoke<{ items: Array<{ transferStatus: string }> }>(page, 'sendIpcRequest', {
      type: 'GetBatchTransfersQuery', content: { pageNumber: 1, pageSize: 1, orderBy: 'CreatedOn', orderDirection: 'Desc', status: [], transferDirection: null },
    })).items[0]?.transferStatus, { timeout: 20_000 }).toMatch(status === 'Paused' ? /^Paus/ : /^(InProgress|Pending|Queued)/);
    // The menu gave the focus back to the row, which shows the new state.
    await expect(focused(page)).toHaveAttribute('role', 'row');
    if (status === 'Paused') await expect(modal.getByTestId('transfer-status-title').first()).toHaveText('Paused');
    else await expect(modal.getByTestId('transfer-status-title').first()).not.toHaveText('Paused');
  }
  // Escape in a menu closes the menu alone; then it closes the window.
  await page.keyboard.press('ContextMenu');
  await page.keyboard.press('Escape');
  await expect(modal).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(modal).toHaveCount(0);

  // The user menu: the settings dialog, its tabs by arrows, a setting saved.
  await pressUntil(page, 'Tab', '[data-testid="user-menu-button"]');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('user-manage-account')).toBeFocused();
  await pressUntil(page, 'ArrowDown', '[data-testid="user-settings"]', 8);
  await page.keyboard.press('Enter');
  const dialog = page.getByTestId('settings-dialog');
  await expect(dialog).toBeVisible();
  await pressUntil(page, 'Tab', '[role="tab"]');
  await page.keyboard.press('End');
  await expect(focused(page)).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByTestId('settings-notifications-tab')).toBeVisible();
  await pressUntil(page, 'Tab', '[data-testid="settings-notify-completed"] input');
  const before = await focused(page).isChecked();
  await page.keyboard.press(' ');
  await pressUntil(page, 'Tab', '[data-testid="settings-save"]');
  await page.screenshot({ path: testInfo.outputPath('keyboard-settings.png') });
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect.poll(async () => {
    const raw = await invoke<unknown>(page, 'get', `settings.${DEMO_ID}`, null, false);
    const stored = (typeof raw === 'string' ? JSON.parse(raw) : raw) as { notification?: { transfersCompletedSuccessfully?: boolean } } | null;
    return stored?.notification?.transfersCompletedSuccessfully;
  }).toBe(!before);

  // Sign-out from the user menu.
  await pressUntil(page, 'Tab', '[data-testid="user-menu-button"]');
  await page.keyboard.press('Enter');
  await pressUntil(page, 'ArrowDown', '[data-testid="user-sign-out"]', 8);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('sign-in-button').or(page.getByTestId('sign-in-try-again')).first()).toBeVisible({ timeout: 20_000 });
});

test('menus and the search by keyboard: Language opens on a click and stays, Escape closes one level, the search\'s hits are entered with Down, Tab never stops where nothing shows', async ({ app }) => {
  const page = await signIn(app);
  await expect(page.getByTestId('resume-paused-modal')).toHaveCount(0);
  await expect(page.getByTestId('file-explorer')).toHaveAttribute('data-loaded', 'true', { timeout: 20_000 });

  // A click on "Language" opens its list as hovering does; a second click keeps it open.
  await page.getByTestId('user-menu-button').click();
  const cultures = page.getByTestId('user-cultures');
  await page.getByTestId('user-language').click();
  await expect(cultures).toBeVisible();
  await page.getByTestId('user-language').click();
  await page.waitForTimeout(700);
  await expect(cultures).toBeVisible();
  await expect(page.getByTestId('user-menu')).toBeVisible();
  // Escape closes the list alone, then the menu, and the focus is back on the avatar.
  await page.keyboard.press('Escape');
  await expect(cultures).toBeHidden();
  await expect(page.getByTestId('user-menu')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('user-menu')).toBeHidden();
  await expect(page.getByTestId('user-menu-button')).toBeFocused();

  // Tab goes round the screen without stopping on anything hidden or see-through.
  await page.locator('body').focus();
  const hidden: string[] = [];
  for (let step = 0; step < 40; step += 1) {
    await page.keyboard.press('Tab');
    const shown = await page.evaluate(() => {
      const focusedElement = document.activeElement;
      if (!focusedElement || focusedElement === document.body) return '';
      // A native box that the kit draws over shows its focus on the drawn box beside it.
      const element = focusedElement.matches('input.native') ? (focusedElement.nextElementSibling ?? focusedElement) : focusedElement;
      const box = element.getBoundingClientRect();
      const seen = element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) && box.width > 0 && box.height > 0;
      return seen ? '' : focusedElement.outerHTML.slice(0, 120);
    });
    if (shown) hidden.push(shown);
  }
  expect(hidden).toEqual([]);

  // The search's hits: Down enters them, Enter opens the folder of the one focused.
  const input = page.getByTestId('header-search').getByTestId('search-input');
  await input.click();
  await input.pressSequentially('Lo');
  await expect(page.getByTestId('search-results')).toBeVisible({ timeout: 20_000 });
  await page.keyboard.press('ArrowDown');
  await expect(page.locator('[data-testid="search-item"]:focus')).toHaveCount(1);
  await page.keyboard.press('ArrowDown');
  const second = await page.locator('[data-testid="search-item"]:focus').getAttribute('data-id');
  await expect(page.getByTestId('search-item').nth(1)).toHaveAttribute('data-id', second ?? '');
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('search-results')).toBeHidden();
  await expect(page.getByTestId('breadcrumb')).not.toHaveText(/^\s*$/);
});

test('a menu opened by keyboard in a dialog whose opening has not yet played keeps the focus when the opening ends', async ({ app }) => {
  const page = await signIn(app);
  await expect(page.getByTestId('resume-paused-modal')).toHaveCount(0);
  await expect(page.getByTestId('file-explorer')).toHaveAttribute('data-loaded', 'true', { timeout: 20_000 });
  // A slow machine: the dialogs' opening plays until the test ends it.
  await page.addStyleTag({ content: '.KyModal .ky-modal-enter-active { transition-duration: 600s !important; }' });

  await page.getByTestId('transfers-button').focus();
  await page.keyboard.press('Enter');
  const modal = page.getByTestId('transfers-modal');
  await expect(modal).toBeAttached();
  await pressUntil(page, 'Tab', '[data-testid="transfers-more"]', 12);
  await page.keyboard.press('Enter');
  const first = page.getByTestId('transfers-clear-completed');
  await expect(first).toBeFocused();

  await expect(page.locator('.KyModal .ky-modal-enter-active')).toHaveCount(1);
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) {
      const target = (animation.effect as KeyframeEffect | null)?.target;
      if (target instanceof Element && target.closest('.KyModal')) animation.finish();
    }
  });
  await expect(page.locator('.KyModal .ky-modal-enter-active')).toHaveCount(0);
  await expect(first).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(page.getByTestId('transfers-clear-all')).toBeFocused();
  // Escape closes the menu alone, and the focus is back on its button in the dialog.
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('transfers-more')).toBeFocused();
  await expect(modal).toBeVisible();
});

test('keys typed ahead while a menu opens are kept: the menu\'s own move to its first entry does not undo them', async ({ app }) => {
  const page = await signIn(app);
  await expect(page.getByTestId('file-explorer')).toHaveAttribute('data-loaded', 'true', { timeout: 20_000 });
  await page.getByTestId('user-menu-button').focus();
  // On a busy page the keys after Enter arrive before its next task: here Enter, then two Downs
  // once the open menu is drawn, all ahead of the menu's own timer, which then has its turn.
  await page.evaluate(async () => {
    const press = (key: string) => document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    press('Enter');
    await Promise.resolve();
    press('ArrowDown');
    press('ArrowDown');
    await new Promise((done) => setTimeout(done, 0));
    await new Promise((done) => requestAnimationFrame(done));
  });
  await expect(page.getByTestId('user-menu')).toBeVisible();
  await expect(page.getByTestId('user-language')).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(page.getByTestId('user-settings')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('user-menu')).toBeHidden();
  await expect(page.getByTestId('user-menu-button')).toBeFocused();
});
