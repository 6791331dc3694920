// Every screen of the application as assistive technology reads it: axe on the sign-in screen and
// on each signed-in screen, menu and dialog, in English and in Japanese, with no serious or
// critical violation; the page's language follows the interface's.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './app-fixture';
import { invoke } from './services-support';

/**
 * Kept as text because it is evaluated inside the page, not imported here. An ES module has no
 * `require` of its own, so one is created to find the file in the installed package.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const MY_WORKSPACE = 'ws-my';
const MY_ROOT = 'fo-my-root';
/** The menus and pickers open now. */
const shownMenu = (page: Page) => page.locator('.KyDropdown[data-show="true"]');

/** The serious and critical violations of the window's page as it stands, one line each. */
async function violations(page: Page): Promise<string[]> {
  // Evaluated, not injected as a script tag: the page's content policy allows its own scripts only.
  await page.evaluate(axeSource);
  // This function runs in the window, where evaluating the source has defined `window.axe`. It can
  // use nothing from this module, and its result must be serialisable, hence plain strings.
  return page.evaluate(async () => {
    const run = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: Array<{ id: string; impact?: string; nodes: Array<{ target: unknown[]; failureSummary?: string }> }> }> } }).axe.run;
    const result = await run(document, { resultTypes: ['violations'] });
    // Gives one line per failing element, not per rule: a rule broken by three elements yields
    // three lines. The first line of axe's failure summary is only a heading, so the second, the
    // first actual reason, is taken.
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${JSON.stringify(node.target)} ${node.failureSummary?.split('\n').slice(1, 2).join('') ?? ''}`));
  });
}

/** Waits for the look after a transition, then checks the screen and keeps a picture of it. */
async function check(page: Page, name: string, culture: string, found: Record<string, string[]>): Promise<void> {
  // A screen caught halfway through a fade would be measured with blended colours and could fail
  // on contrast.
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath(`${culture}-${name}.png`) });
  const list = await violations(page);
  // Only failing screens get an entry, so an empty record means success. Names must differ within
  // a run, or a later screen would replace an earlier one's findings.
  if (list.length) found[name] = list;
}

for (const culture of ['en', 'ja'] as const) {
  test(`every screen has no serious or critical violation (${culture})`, async ({ launch }) => {
    // Replaces the 90 seconds of the configuration, which apply to a whole test; this one walks
    // through all the screens in a single launch.
    test.setTimeout(240_000);
    // The interface language is chosen through the environment, so it has to be set before the
    // application starts.
    const env = culture === 'ja' ? { LANGUAGE: 'ja_JP', LANG: 'ja_JP.UTF-8' } : { LANGUAGE: 'en_US', LANG: 'en_US.UTF-8' };
    const app = await launch({ env });
    const found: Record<string, string[]> = {};
    const start = await app.mainWindow();
    await expect(start.getByTestId('sign-in-button')).toBeVisible({ timeout: 20_000 });
    // A soft expectation fails the test but lets it go on, so the remaining screens are still
    // checked. The prefix match accepts both `en` and `en-US`.
    await expect.soft(start.locator('html')).toHaveAttribute('lang', new RegExp(`^${culture}`));
    await check(start, 'sign-in', culture, found);

    // The sign-in screen had to be checked before this, since `signIn` leaves it for the signed-in
    // one.
    const page = await signIn(app);
    await expect(page.getByTestId('resume-paused-modal')).toHaveCount(0);
    await expect(page.getByTestId('file-explorer')).toHaveAttribute('data-loaded', 'true', { timeout: 20_000 });
    await expect.soft(page.locator('html')).toHaveAttribute('lang', new RegExp(`^${culture}`));
    await check(page, 'explorer', culture, found);

    await page.locator('.FileExplorer .DataRow').first().click();
    await check(page, 'explorer-selected', culture, found);
    await page.locator('.FileExplorer .DataRow').first().click({ button: 'right' });
    await expect(shownMenu(page)).toHaveCount(1);
    await check(page, 'item-menu', culture, found);
    // Each menu is closed, and seen to be closed, before the next step. One left open would be
    // checked again as part of the next screen and would upset the counts of open menus.
    await page.keyboard.press('Escape');
    await expect(shownMenu(page)).toHaveCount(0);

    await page.getByTestId('space-picker').click();
    await expect(page.getByTestId('all-spaces')).toBeVisible();
    await check(page, 'space-picker', culture, found);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('all-spaces')).toBeHidden();

    const search = page.getByTestId('header-search').getByTestId('search-input');
    await search.click();
    // Types key by key, as a person would, where `fill` would set the whole value at once.
    await search.pressSequentially('Lo');
    await expect(page.getByTestId('search-results')).toBeVisible({ timeout: 20_000 });
    await check(page, 'search', culture, found);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('search-results')).toBeHidden();
    // Empties the field so that the query does not carry over into the following screens.
    await search.fill('');

    await page.getByTestId('user-menu-button').click();
    await expect(page.getByTestId('user-menu')).toBeVisible();
    await page.getByTestId('user-language').hover();
    await expect(page.getByTestId('user-cultures')).toBeVisible();
    await check(page, 'user-menu', culture, found);
    // Two layers are open, the language list and the menu it belongs to, so Escape is pressed
    // twice.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('user-menu')).toBeHidden();

    await page.getByTestId('new-button').click();
    await expect(shownMenu(page)).toHaveCount(1);
    await check(page, 'add-content-menu', culture, found);
    await shownMenu(page).getByTestId('add-content-new-folder').click();
    await expect(page.getByTestId('new-folder-modal')).toBeVisible();
    await check(page, 'new-folder', culture, found);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('new-folder-modal')).toHaveCount(0);

    await page.getByTestId('help-menu-button').click();
    await expect(page.getByTestId('help-menu')).toBeVisible();
    await check(page, 'help-menu', culture, found);
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('help-menu')).toBeHidden();

    // A slow upload, so the transfers window shows a running batch.
    const worker = (type: string, content: Record<string, unknown>) => invoke(page, 'sendIpcRequest', { type, content });
    // At 100,000 bytes per second the 6,000,000 bytes created below take about a minute, which
    // keeps the batch running while its windows are checked.
    await worker('UpdateUploaderConfigurationRequest', { concurrentConnections: 0, autoAdjustConnections: false, maxBytesPerSecond: 100_000 });
    const { mkdtempSync, rmSync, writeFileSync } = await import('node:fs');
    const { join } = await import('node:path');
    const { tmpdir } = await import('node:os');
    const folder = mkdtempSync(join(tmpdir(), 'ky-e2e-a11y-'));
    // Two files, so the batch has a detail window.
    const files = ['clip.bin', 'take two.bin'].map((name) => ({ name, path: join(folder, name) }));
    for (const file of files) writeFileSync(file.path, Buffer.alloc(3_000_000, 7));
    // `size` repeats the length of the files written above; change both together. The cloud is
    // shared by the tests of one worker, so the run in the other language may already have
    // uploaded the same names, hence `overrideExistingFiles`.
    await worker('CreateBatchTransferCommand', {
      items: files.map(({ name, path }) => ({ direction: 'Upload', parentFolderId: MY_ROOT, kySpaceId: MY_WORKSPACE, name, path, destinationFolder: MY_ROOT, size: 3_000_000, type: 'Asset' })),
      kySpaceId: MY_WORKSPACE, isCatalog: false, destinationFolder: null, destinationKyFolderId: MY_ROOT, direction: 'Upload', overrideExistingFiles: true,
    });
    await page.getByTestId('transfers-button').click();
    await expect(page.getByTestId('transfers-modal')).toBeVisible();
    // Two files in one command make one batch, so a single row is expected.
    await expect(page.getByTestId('batch-row')).toHaveCount(1, { timeout: 20_000 });
    await check(page, 'transfers', culture, found);
    await page.getByTestId('transfers-filter').click();
    await expect(shownMenu(page)).toHaveCount(1);
    await check(page, 'transfers-filter', culture, found);
    await page.keyboard.press('Escape');
    await expect(shownMenu(page)).toHaveCount(0);
    await page.getByTestId('batch-row').click({ button: 'right' });
    await check(page, 'batch-menu', culture, found);
    await page.keyboard.press('Escape');
    // Escape must close only the row's menu; the window underneath is still needed.
    await expect(page.getByTestId('transfers-modal')).toBeVisible();
    await page.getByTestId('transfers-more').click();
    await check(page, 'transfers-more', culture, found);
    await page.getByTestId('transfers-clear-all').click();
    await expect(page.getByTestId('confirm-clear-modal')).toBeVisible();
    await check(page, 'confirm-clear', culture, found);
    // Cancelled, not confirmed, because the batch is needed for the detail window next.
    await page.getByTestId('confirm-clear-cancel').click();
    await expect(page.getByTestId('confirm-clear-modal')).toHaveCount(0);
    await page.getByTestId('batch-row').hover();
    await page.getByTestId('batch-view-details').click();
    await expect(page.getByTestId('batch-modal')).toBeVisible();
    await check(page, 'batch-detail', culture, found);
    await page.getByTestId('batch-modal-filter').click();
    await expect(shownMenu(page)).toHaveCount(1);
    await check(page, 'batch-detail-filter', culture, found);
    await page.keyboard.press('Escape');
    await expect(shownMenu(page)).toHaveCount(0);
    await page.getByTestId('batch-modal-back').click();
    await expect(page.getByTestId('batch-modal')).toHaveCount(0);
    // The focus is back on the button that opened the detail: Escape closes the window.
    await expect(page.getByTestId('batch-view-details')).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('transfers-modal')).toHaveCount(0);
    rmSync(folder, { recursive: true, force: true });

    await page.getByTestId('user-menu-button').click();
    await page.getByTestId('user-settings').click();
    await expect(page.getByTestId('settings-dialog')).toBeVisible();
    // Tabs are picked by position because their labels change with the language. The bound has to
    // follow the number of tabs, or an added one would go unchecked.
    for (let index = 0; index < 3; index += 1) {
      await page.getByRole('tab').nth(index).click();
      await check(page, `settings-${index}`, culture, found);
    }
    // Comparing the whole record makes a failure print every screen concerned together with its
    // violations.
    expect(found).toEqual({});
  });
}
