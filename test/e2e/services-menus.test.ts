import type { Page } from '@playwright/test';
import { expect, test } from './app-fixture';
import { bridgeReady, invoke, mainPage, openerRecorder, pushed, recordEvents } from './services-support';

const clicks = async (page: Page) => (await pushed(page)).filter(([name]) => name === 'MenuClick').map(([, payload]) => payload.filter((v) => v !== null && v !== undefined));

// On Linux the main window is frameless like on Windows: the page asks for the application menu,
// which pops up from the title bar's menu button, and its shortcuts work in the window.
test('the menu installed for the page answers its keyboard shortcuts', async ({ app }) => {
  const page = await mainPage(app);
  await bridgeReady(page);
  await recordEvents(page, ['MenuClick']);
  await invoke(page, 'initiateWindowsMenu', { uiCultureName: 'en' });
  await page.locator('body').click({ position: { x: 600, y: 400 } });
  await page.keyboard.press('Control+Shift+Alt+S');
  await expect.poll(() => clicks(page)).toEqual([['settings']]);
  await page.keyboard.press('Control+Shift+U');
  await expect.poll(() => clicks(page)).toEqual([['settings'], ['folderUpload']]);
});

test('the pop-up menu from the title bar sends the chosen command, language choices with their data', async ({ launch }) => {
  const openers = openerRecorder();
  const app = await launch({ env: { PATH: openers.path } });
  const page = await mainPage(app);
  await bridgeReady(page);
  await recordEvents(page, ['MenuClick']);
  await page.mouse.move(40, 27);

  // The menu opens on File; three down is Transfers, whose first item is View transfers.
  const first = invoke(page, 'createWindowsApplicationMenu', { uiCultureName: 'en' });
  await page.waitForTimeout(300);
  for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowRight', 'Enter']) await page.keyboard.press(key);
  await first;
  await expect.poll(() => clicks(page)).toEqual([['viewTransfers']]);

  // The language menu, six down past Edit, View, Transfers, Account and Settings…; then 日本語.
  const second = invoke(page, 'createWindowsApplicationMenu', { uiCultureName: 'en' });
  await page.waitForTimeout(300);
  for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowRight', 'ArrowDown', 'Enter']) {
    await page.keyboard.press(key);
  }
  await second;
  await expect.poll(() => clicks(page)).toEqual([['viewTransfers'], ['setLanguage', 'ja']]);

  // Escape closes the menu without a command.
  const third = invoke(page, 'createWindowsApplicationMenu', { uiCultureName: 'en' });
  await page.waitForTimeout(300);
  await page.keyboard.press('Escape');
  await third;
  expect(await clicks(page)).toHaveLength(2);

  // A link item opens its address through the desktop, from the host.
  const fourth = invoke(page, 'createWindowsApplicationMenu', { uiCultureName: 'en' });
  await page.waitForTimeout(300);
  for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowRight', 'Enter']) await page.keyboard.press(key);
  await fourth;
  await expect.poll(() => openers.opened()).toEqual([expect.stringMatching(/\/ky\/#\/manage\/profile$/)]);
  openers.remove();
});
