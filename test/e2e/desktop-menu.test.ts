import type { Page } from '@playwright/test';
import { expect, test } from './app-fixture';
import { demoLauncher, waitFor, type DemoOptions } from '../../platform/desktop/testing/launch-demo';
import { events, invoke, waitForEvent } from '../../platform/desktop/testing/demo-client';
import { layerElements } from '../../platform/desktop/testing/layer-dom';


const demos = demoLauncher();
// eslint-disable-next-line no-empty-pattern
test.afterEach(async ({}, testInfo) => demos.endAll(testInfo));
const start = async (options: DemoOptions = {}) => (await demos.launch(options)).page();

const template = [
  { id: 'alpha', label: '&Alpha', accelerator: 'CommandOrControl+Shift+U' },
  { type: 'separator' },
  { id: 'beta', label: 'Beta', submenu: [
    { id: 'gamma', label: 'Gamma', type: 'checkbox', checked: true },
    { id: 'hidden', label: 'Hidden', visible: false },
    { id: 'delta', label: 'Delta' },
  ] },
  { id: 'off', label: 'Disabled', enabled: false },
  { id: 'omega', label: 'Omega' },
];

/** The layer draws the menu over the page; the layer's element then covers the page. */
const menuOpen = (page: Page) => page.evaluate(() => document.elementFromPoint(5, innerHeight - 5)?.tagName === 'KY-DESKTOP-LAYER');

const popup = async (page: Page) => {
  // Not awaited: the call answers when the menu has closed.
  const closed = invoke(page, 'popupMenu', template, { x: 60, y: 80 });
  await waitFor('the menu', async () => ((await menuOpen(page)) ? true : undefined));
  // Wrapped, so that awaiting popup() does not wait for the menu to close.
  return { closed };
};

test('a pop-up menu is driven by the keyboard: arrows skip separators and disabled items, submenus open sideways', async () => {
  const page = await start();
  const { closed } = await popup(page);
  // Alpha is active; Down goes to Beta (over the separator), Right opens its submenu on Gamma,
  // Down skips the hidden item to Delta.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await closed;
  expect(await waitForEvent(page, 'menu-click')).toEqual([['delta']]);
  expect(await menuOpen(page)).toBe(false);

  const { closed: again } = await popup(page);
  // Up from Alpha wraps to Omega, then passes over the disabled item to Beta; Enter on an item
  // with a submenu opens it (on Gamma) instead of choosing, and a second Enter chooses Gamma.
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Enter');
  expect(await menuOpen(page)).toBe(true);
  await page.keyboard.press('Enter');
  await again;
  expect(await waitForEvent(page, 'menu-click', 2)).toEqual([['delta'], ['gamma']]);
});

test('Escape and a click outside close the menu without choosing anything', async () => {
  const page = await start();
  let { closed } = await popup(page);
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowRight');
  // The first Escape closes only the submenu, the second the menu.
  await page.keyboard.press('Escape');
  expect(await menuOpen(page)).toBe(true);
  await page.keyboard.press('Escape');
  await closed;

  ({ closed } = await popup(page));
  await page.mouse.click(700, 500);
  await closed;
  expect(await menuOpen(page)).toBe(false);
  // The page got the click outside? No: the menu took it.
  expect(await events(page, 'menu-click')).toEqual([]);
});

test('the pointer chooses an item, and a disabled item cannot be chosen', async () => {
  const page = await start();
  const { closed } = await popup(page);
  const before = await events(page, 'menu-click');
  // The menu's rows are about 27 pixels high from y = 80 + 4: Alpha, separator, Beta, Disabled, Omega.
  await page.mouse.click(90, 80 + 4 + 27 * 2 + 9 + 14);
  expect(await events(page, 'menu-click')).toEqual(before);
  await page.mouse.click(90, 80 + 4 + 27 * 3 + 9 + 14);
  await closed;
  expect(await waitForEvent(page, 'menu-click')).toEqual([['omega']]);
});

test('accelerators of the window\'s menu run their items; shown-only and hidden ones do not', async () => {
  const page = await start();
  await invoke(page, 'setWindowMenu', [
    { label: 'File', submenu: [
      { id: 'upload', label: 'Upload', accelerator: 'CommandOrControl+Shift+U' },
      { id: 'zoom', label: 'Zoom in', accelerator: 'CommandOrControl+Plus', registerAccelerator: false },
      { id: 'secret', label: 'Secret', accelerator: 'CommandOrControl+K', visible: false },
      { id: 'settings', label: 'Settings', accelerator: 'CommandOrControl+Shift+Alt+S' },
    ] },
  ]);
  await page.locator('body').click({ position: { x: 600, y: 500 } });
  await page.keyboard.press('Control+Shift+U');
  await page.keyboard.press('Control+K');
  await page.keyboard.press('Control+Shift+Alt+S');
  expect(await waitForEvent(page, 'menu-click', 2)).toEqual([['upload'], ['settings']]);

  // Alt alone shows the menu bar; Down opens File, Enter chooses its first item.
  await page.keyboard.press('Alt');
  await waitFor('the menu bar', async () => ((await menuOpen(page)) ? true : undefined));
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  expect(await waitForEvent(page, 'menu-click', 3)).toEqual([['upload'], ['settings'], ['upload']]);
});

/** The drawn menu panels, first the outermost. */
const panels = (page: Page) => layerElements(page, (e) => e.name === 'div' && /(^| )menu( |$)/.test(e.attributes.class ?? ''));

test('near the right edge a submenu opens on the other side of its menu, not over it', async () => {
  const page = await start();
  const width = await page.evaluate(() => innerWidth);
  // Room for the menu, not for a submenu beside it.
  const closed = invoke(page, 'popupMenu', template, { x: width - 260, y: 80 });
  await waitFor('the menu', async () => ((await menuOpen(page)) ? true : undefined));
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowRight');
  const [menu, submenu] = await waitFor('the submenu', async () => { const p = await panels(page); return p.length === 2 ? p : undefined; });
  expect(submenu.box!.x + submenu.box!.width).toBeLessThanOrEqual(menu.box!.x + 4);
  expect(submenu.box!.x).toBeGreaterThanOrEqual(0);
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await closed;

  // Where there is room, it opens on the right as before.
  const left = invoke(page, 'popupMenu', template, { x: 40, y: 80 });
  await waitFor('the menu', async () => ((await menuOpen(page)) ? true : undefined));
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowRight');
  const [m2, s2] = await waitFor('the submenu', async () => { const p = await panels(page); return p.length === 2 ? p : undefined; });
  expect(s2.box!.x).toBeGreaterThanOrEqual(m2.box!.x + m2.box!.width - 4);
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await left;
});

test('"&" marks a menu\'s letter: Alt with it opens that menu, and an item\'s letter chooses the item', async () => {
  const page = await start();
  await invoke(page, 'setWindowMenu', [
    { label: '&File', submenu: [
      { id: 'open', label: '&Open' },
      { id: 'other', label: 'O&ther' },
      { id: 'both', label: 'Save && &Quit' },
    ] },
    { label: '表示(&V)', submenu: [
      { id: 'reload', label: '&Reload' },
      { id: 'zoom', label: '&Zoom' },
    ] },
  ]);
  await page.locator('body').click({ position: { x: 600, y: 500 } });

  await page.keyboard.press('Alt+V');
  await waitFor('the View menu', async () => ((await panels(page)).length === 2 ? true : undefined));
  // The letters show underlined, without the "&".
  const rows = await layerElements(page, (e) => e.name === 'span' && e.attributes.class === 'label');
  expect(rows.map((r) => r.marked)).toEqual(['_F_ile', '表示(_V_)', '_R_eload', '_Z_oom']);
  await page.keyboard.press('z');
  expect(await waitForEvent(page, 'menu-click')).toEqual([['zoom']]);
  await waitFor('the menus to close', async () => ((await menuOpen(page)) ? undefined : true));

  // The letter need not be the first one; "&&" is a plain "&".
  await page.keyboard.press('Alt+F');
  await waitFor('the File menu', async () => ((await panels(page)).length === 2 ? true : undefined));
  expect((await layerElements(page, (e) => e.name === 'span' && e.attributes.class === 'label')).map((r) => r.marked))
    .toEqual(['_F_ile', '表示(_V_)', '_O_pen', 'O_t_her', 'Save & _Q_uit']);
  await page.keyboard.press('t');
  await page.keyboard.press('Alt+F');
  await waitFor('the File menu again', async () => ((await panels(page)).length === 2 ? true : undefined));
  await page.keyboard.press('q');
  expect(await waitForEvent(page, 'menu-click', 3)).toEqual([['zoom'], ['other'], ['both']]);
});
