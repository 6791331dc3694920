/*
 * Checks the class, icon, position and maximise state of application windows as the X server and
 * window manager report them. Most tests start a demo with window options passed through its
 * environment, find the window's X id by title, and read its properties with xprop and xdotool.
 * One test launches the real application instead and reads its window bounds through Chromium.
 * Window managers act asynchronously, so placement and state are polled until they match or time
 * out.
 */
import { expect, test } from './app-fixture';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { decodePng, netWmIcon } from '../../platform/desktop/window-icon';
import { demoLauncher, repoRoot, waitFor, type DemoOptions } from '../../platform/desktop/testing/launch-demo';
import { geometry, windowByTitle, x } from '../../platform/desktop/testing/xdo';
import { invoke } from '../../platform/desktop/testing/demo-client';
import { layerElements } from '../../platform/desktop/testing/layer-dom';
import { aboutWindowOptions, mainWindowOptions } from '../../host/windows';
import type { Page } from '@playwright/test';
import { bridgeReady, invoke as invokeHost, mainPage } from './services-support';

/** Where the window manager placed a page's window (outer bounds, as Chromium reports them). */
async function windowBounds(page: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  // The session belongs to this page, so getWindowForTarget needs no target id and answers for the
  // window holding it.
  const cdp = await page.context().newCDPSession(page);
  try {
    const { bounds } = await cdp.send('Browser.getWindowForTarget');
    // The protocol marks these fields as optional; a missing one counts as 0.
    return { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
  } finally {
    // A failed detach is ignored so that it cannot replace the bounds or an earlier error.
    await cdp.detach().catch(() => undefined);
  }
}

// What the window manager, task bar and window switcher see of the application's windows.

const demos = demoLauncher();
// eslint-disable-next-line no-empty-pattern
test.afterEach(async ({}, testInfo) => demos.endAll(testInfo));
const start = async (options: DemoOptions = {}) => (await demos.launch(options)).page();
/**
 * The options travel as JSON in an environment variable, so only plain data survives: keys set to
 * undefined are dropped.
 */
const withWindow = (options: object): DemoOptions => ({ env: { DEMO_WINDOW_OPTIONS: JSON.stringify(options) } });

/** The screen's size, as the root window has it. */
async function screenSize(): Promise<{ width: number; height: number }> {
  const out = await x('xdotool', ['getdisplaygeometry'], process.env);
  // Output such as "1280 800" becomes width 1280 and height 800.
  const [width, height] = out.trim().split(/\s+/).map(Number);
  return { width, height };
}

/** A window's place with the window manager's frame around it (the client size kept). */
async function outerGeometry(xid: string) {
  const g = await geometry(xid, process.env);
  // The property lists left, right, top and bottom. If it is absent or xprop fails, the pattern
  // does not match and the frame counts as zero on every side.
  const extents = /= (\d+), (\d+), (\d+), (\d+)/.exec(await x('xprop', ['-id', xid, '_NET_FRAME_EXTENTS'], process.env).catch(() => ''));
  const [left, right, top, bottom] = extents ? extents.slice(1).map(Number) : [0, 0, 0, 0];
  // A 500 by 300 client at 105, 130 with extents 5, 5, 30, 5 gives x 100, y 100, outerWidth 510
  // and outerHeight 335. Width and height remain those of the client, which callers compare with
  // the requested size.
  return { ...g, x: g.x - left, y: g.y - top, outerWidth: g.width + left + right, outerHeight: g.height + top + bottom };
}

test('every window carries the application\'s class and its icon, not Chromium\'s', async () => {
  const page = await start(withWindow({ icon: join(repoRoot, 'resources/icon.png') }));
  const xid = (await windowByTitle('Desktop demo', process.env))!;
  const wmClass = await x('xprop', ['-id', xid, 'WM_CLASS'], process.env);
  // WM_CLASS holds an instance name and then a class name; any instance name is accepted, but the
  // class must match exactly.
  expect(wmClass).toMatch(/= ".*", "ky-transfer"\n$/);
  // The icon is the application's, in the sizes a task bar picks from.
  const expected = netWmIcon(decodePng(readFileSync(join(repoRoot, 'resources/icon.png'))));
  const iconOf = async (id: string) => {
    // Format 32c prints the property as comma-separated unsigned numbers, which compare directly
    // with the list from netWmIcon.
    const text = await x('xprop', ['-id', id, '-notype', '32c', '_NET_WM_ICON'], process.env);
    return text.slice(text.indexOf('=') + 1).split(',').map((v) => Number(v.trim()));
  };
  await waitFor('the application icon', async () => ((await iconOf(xid)).join() === expected.join() ? true : undefined));
  // Each image in the list begins with its width and height, so the first one must be 128 by 128.
  expect(expected.slice(0, 2)).toEqual([128, 128]);
  // Chromium sets its own again when the page changes; the application's stays.
  await invoke(page, 'windowCall', 'reload').catch(() => undefined);
  await page.waitForLoadState('load');
  // A fixed wait is needed because the icon is expected to stay the same: polling would succeed at
  // once, before a late change could show.
  await new Promise((r) => setTimeout(r, 500));
  expect((await iconOf(xid)).join()).toBe(expected.join());

  // A second window of the same application gets the same class.
  await invoke(page, 'openChild', { width: 400, height: 300, title: 'Child demo' });
  const child = await waitFor('the child window', () => windowByTitle('Child demo', process.env));
  expect(await x('xprop', ['-id', child, 'WM_CLASS'], process.env)).toMatch(/"ky-transfer"\n$/);
});

test.describe('a window opens where it is asked to, whatever else is on the screen', () => {
  // The first window sits in the top left corner, where the window manager would not put the next.
  const first = { x: 0, y: 0, width: 700, height: 500, title: 'First demo' };
  // The first two rows take the real options of the about and main windows, so a change to those
  // is tested here too. The icon is cleared because these rows check placement only.
  for (const [name, options, where] of [
    ['centred, shown later, frameless and on top (the about window)', { ...aboutWindowOptions('Second demo', ''), icon: undefined }, 'centre'],
    ['centred, with no place given (the main window)', { ...mainWindowOptions('Second demo', ''), icon: undefined }, 'centre'],
    ['centred, shown at once, framed', { center: true, width: 600, height: 400, title: 'Second demo' }, 'centre'],
    ['at a given place, shown later', { x: 820, y: 380, width: 500, height: 300, show: false, title: 'Second demo' }, 'given'],
  ] as unknown as [string, { show?: boolean; width: number; height: number; x?: number; y?: number }, string][]) {
    test(name, async () => {
      const page = await start(withWindow(first));
      const id = await invoke(page, 'openWindow', options);
      // Only an explicit false needs this second call; the other windows appear when opened.
      if (options.show === false) await invoke(page, 'showWindow', id);
      const xid = await waitFor('the window', () => windowByTitle('Second demo', process.env));
      const screen = await screenSize();
      await waitFor('the window in its place', async () => {
        const g = await outerGeometry(xid);
        // Until the client has its requested width the geometry is not final, so the position is
        // not judged yet.
        if (g.width !== options.width) return undefined;
        // A given place refers to the outer corner, frame included, and must match exactly.
        if (where === 'given') return g.x === options.x && g.y === options.y ? true : undefined;
        // On a screen 1280 wide, an outer width of 610 at x 335 has its centre at 640, so dx is 0.
        // With a 600 wide client the allowance is 2 + 10 / 2 = 7 pixels, which covers a window
        // centred without regard to its frame.
        const dx = Math.abs(g.x + g.outerWidth / 2 - screen.width / 2);
        const dy = Math.abs(g.y + g.outerHeight / 2 - screen.height / 2);
        // A frame the window manager adds is not known when the place is worked out.
        return dx <= 2 + (g.outerWidth - g.width) / 2 && dy <= 2 + (g.outerHeight - g.height) / 2 ? true : undefined;
      }, 5000).catch(async (error) => { throw new Error(`${(error as Error).message}: ${JSON.stringify(await outerGeometry(xid))}`); });
    });
  }
});

test('the application\'s main and about windows open in the middle of the screen, with its class and icon', async ({ launch }) => {
  const app = await launch();
  const page = await mainPage(app);
  // The bridge must be ready before the page can be asked to create the about window.
  await bridgeReady(page);
  const screen = await screenSize();
  const centred = async (p: Page, width: number) => {
    await waitFor(`${p.url()} in the middle`, async () => {
      const b = await windowBounds(p);
      const dx = Math.abs(b.x + b.width / 2 - screen.width / 2);
      const dy = Math.abs(b.y + b.height / 2 - screen.height / 2);
      // The width must match exactly, which also rules out judging a window that has not reached
      // its size; the centre has some room, more of it vertically.
      return b.width === width && dx <= 12 && dy <= 30 ? true : undefined;
    }, 5000).catch(async (error) => { throw new Error(`${(error as Error).message}: ${JSON.stringify(await windowBounds(p))}`); });
  };
  await centred(page, 1280);
  await invokeHost(page, 'createAboutWindow');
  // On failure the X geometry of the matching visible windows is added to the message, so that it
  // can be compared with the bounds Chromium reported.
  await centred(await app.window((p) => p.url().endsWith('/about-en.html')), 380).catch(async (e) => {
    const ids = (await x('xdotool', ['search', '--onlyvisible', '--name', 'Ky Transfer'], process.env)).split('\n').filter(Boolean);
    throw new Error(`${(e as Error).message} X: ${JSON.stringify(await Promise.all(ids.map((id) => geometry(id, process.env))))}`);
  });
  const expected = netWmIcon(decodePng(readFileSync(join(repoRoot, 'resources/icon.png')))).join();
  // Both windows, found by their class.
  const ids = (await x('xdotool', ['search', '--onlyvisible', '--class', '^ky-transfer$'], process.env)).split('\n').filter(Boolean);
  // The exact count matters: an extra visible window of this class fails the test, as does a
  // window lacking the class.
  expect(ids).toHaveLength(2);
  for (const id of ids) {
    expect(await x('xprop', ['-id', id, 'WM_CLASS'], process.env)).toMatch(/"ky-transfer"\n$/);
    // The icon is polled, as it may be set after the window has become visible, while the class is
    // read just once.
    await waitFor('the icon', async () => {
      const text = await x('xprop', ['-id', id, '-notype', '32c', '_NET_WM_ICON'], process.env);
      return text.slice(text.indexOf('=') + 1).split(',').map((v) => Number(v.trim())).join() === expected ? true : undefined;
    });
  }
});

/** The maximise control's label and drawing (the layer draws it in a closed shadow root). */
async function maximiseControl(page: Page): Promise<{ label: string; glyph: string }> {
  // Playwright's locators cannot see into a closed shadow root, so the elements come from
  // layerElements.
  const [button] = await layerElements(page, (e) => e.name === 'button' && e.attributes['data-control'] === 'maximize');
  if (!button) throw new Error('no maximise control');
  // The drawing of all controls: only the maximise control's changes.
  const glyph = (await layerElements(page, (e) => e.name === 'path')).map((p) => p.attributes.d).join('|');
  return { label: button.attributes['aria-label'], glyph };
}

test('double-clicking the title bar maximises and restores the window, and the maximise control follows its state', async () => {
  // Without a frame, the layer draws the title bar and its controls within the page, so clicks
  // near the top of the client area land on them.
  const page = await start(withWindow({ frame: false, titleBarOverlay: { color: '#000', symbolColor: '#fff', height: 54 }, width: 900, height: 600, x: 100, y: 100 }));
  const xid = (await windowByTitle('Desktop demo', process.env))!;
  const normal = await maximiseControl(page);
  expect(normal.label).toBe('Maximize');
  const state = () => invoke(page, 'windowCall', 'getState');
  const doubleClick = async () => {
    // The geometry is read afresh for each double-click because maximising moves the window. With
    // the client at 100, 100 the pointer goes to 400, 120.
    const g = await geometry(xid, process.env);
    // The clicks go through the X server rather than the page, so the window manager can take part
    // as it does with a real mouse.
    await x('xdotool', ['mousemove', String(g.x + 300), String(g.y + 20), 'click', '--repeat', '2', '--delay', '80', '1'], process.env);
  };

  await doubleClick();
  await waitFor('maximised', async () => ((await state()) === 'maximized' ? true : undefined));
  // The state and the label are awaited separately, since the control may be redrawn slightly
  // after the window changes.
  await waitFor('the restore control', async () => ((await maximiseControl(page)).label === 'Restore' ? true : undefined));
  expect((await maximiseControl(page)).glyph).not.toBe(normal.glyph);

  await doubleClick();
  await waitFor('normal again', async () => ((await state()) === 'normal' ? true : undefined));
  await waitFor('the maximise control', async () => ((await maximiseControl(page)).label === 'Maximize' ? true : undefined));
  // Comparing with the drawing saved at the start shows that the control returns to its first
  // form, not merely to another one.
  expect((await maximiseControl(page)).glyph).toBe(normal.glyph);

  // A maximise from elsewhere (the host, the window manager) changes the control too.
  await invoke(page, 'windowCall', 'maximize');
  await waitFor('the restore control again', async () => ((await maximiseControl(page)).label === 'Restore' ? true : undefined));
  // The control itself restores then.
  const g = await geometry(xid, process.env);
  // The pointer goes 69 pixels in from the right edge and 27 down, half the overlay's height of
  // 54. For a window at x 0 that is 1280 wide, x is 1211.
  await x('xdotool', ['mousemove', String(g.x + g.width - 46 - 23), String(g.y + 27), 'click', '1'], process.env);
  await waitFor('restored by the control', async () => ((await state()) === 'normal' ? true : undefined));
});
