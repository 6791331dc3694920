/*
 * Launches a demo desktop application for a test and checks it from three sides: script evaluated
 * in its page, operations invoked through that page on the host, and the X display, driven and
 * questioned with xdotool and xprop. `start` launches a demo, keeps its handle in the shared
 * `demo` variable and returns its page, and a hook ends the launched demos after each test. The
 * host, the window manager and the page react in their own time, so tests poll with `waitFor` or
 * wait for a number of recorded events before they compare. The handle and the display are shared,
 * so these tests count on running one at a time within a worker.
 */
import { expect, test } from './app-fixture';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoLauncher, demoPage, waitFor, type DemoHandle, type DemoOptions } from '../../platform/desktop/testing/launch-demo';
import { geometry, windowByTitle, x } from '../../platform/desktop/testing/xdo';
import { invoke, waitForEvent } from '../../platform/desktop/testing/demo-client';
import { layerElements } from '../../platform/desktop/testing/layer-dom';

// Each worker has a display of its own: these tests use the real keyboard and pointer.
let env: NodeJS.ProcessEnv;
test.beforeAll(() => {
  // Copied when the hook runs, not when the module loads, so changes made to `process.env` in
  // between are included.
  env = { ...process.env };
});

/**
 * Ending the demos in a hook means they are ended even when an expectation throws halfway through
 * a test.
 */
const demos = demoLauncher();
// eslint-disable-next-line no-empty-pattern
test.afterEach(async ({}, testInfo) => demos.endAll(testInfo));

/** The demo of the running test. */
let demo: DemoHandle | undefined;
/**
 * A second call within one test replaces the handle in `demo`, so deal with the first demo before
 * starting another, as the resize test does with `kill`.
 */
const start = async (options: DemoOptions = {}) => {
  demo = await demos.launch(options);
  return demo.page();
};

/**
 * Only a type, so it may be used inside `evaluate` callbacks. Those run in the page and cannot
 * reach this module's values, which is why each callback reads `window.demo` again for itself.
 */
type Demo = { invoke(name: string, ...args: unknown[]): Promise<unknown> };

test('the bridge is there before the page\'s first script, copies structured data both ways and passes errors as rejections', async () => {
  const page = await start();
  expect(await page.evaluate(() => (window as unknown as { bridgeAtFirstScript: boolean }).bridgeAtFirstScript)).toBe(true);
  // The bridge script took the transport away from the page.
  expect(await page.evaluate(() => '__kyDesktop' in globalThis)).toBe(false);

  // The comparisons run inside the page and only booleans come back, so the result depends on the
  // bridge's copying and not on how `evaluate` serialises a Map or a Uint8Array.
  const copied = await page.evaluate(async () => {
    const demo = (window as unknown as { demo: Demo }).demo;
    // `echo` answers with the list of its arguments, hence the destructuring. The values are ones
    // JSON would lose or refuse: it drops a key whose value is undefined, and it throws on a
    // bigint.
    const [back] = await demo.invoke('echo', { d: new Date(5), b: new Uint8Array([1, 2, 255]), m: new Map([[1, new Set(['x'])]]), u: undefined, big: 2n ** 70n }) as [Record<string, unknown>];
    return {
      date: back.d instanceof Date && (back.d as Date).getTime() === 5,
      bytes: back.b instanceof Uint8Array && [...(back.b as Uint8Array)].join() === '1,2,255',
      map: back.m instanceof Map && (back.m as Map<number, Set<string>>).get(1)?.has('x') === true,
      undef: 'u' in back && back.u === undefined,
      big: back.big === 2n ** 70n,
    };
  });
  expect(copied).toEqual({ date: true, bytes: true, map: true, undef: true, big: true });

  const failures = await page.evaluate(async () => {
    const demo = (window as unknown as { demo: Demo; }).demo;
    // Both outcomes become a string, so a rejection does not end the whole `evaluate`, and the
    // error's name and message can be compared exactly.
    const outcome = (p: Promise<unknown>) => p.then(() => 'resolved', (e: Error) => `${e.name}: ${e.message}`);
    return {
      thrown: await outcome(demo.invoke('fail', 'it broke')),
      unknown: await outcome(demo.invoke('no-such-operation')),
      uncloneable: await outcome(demo.invoke('echo', () => 1)),
    };
  });
  expect(failures).toEqual({
    thrown: 'TypeError: it broke',
    unknown: 'Error: Unknown operation no-such-operation',
    uncloneable: 'DataCloneError: A function could not be cloned.',
  });

  // The arguments come back as the payload of a `ping` event, so `payload[0]` is the object with
  // the date and `payload[1]` is the array.
  await invoke(page, 'pushBack', { when: new Date(7) }, [1, 'two']);
  const [payload] = await waitForEvent(page, 'ping');
  expect(payload[1]).toEqual([1, 'two']);
  // The type is checked in the page, where the event arrived. Had the date turned into a string,
  // `instanceof` would give false, and false is not 7.
  expect(await page.evaluate(() => {
    const e = (window as unknown as { events: { channel: string; payload: [{ when: Date }] }[] }).events.find((x) => x.channel === 'ping')!;
    return e.payload[0].when instanceof Date && e.payload[0].when.getTime();
  })).toBe(7);
});

test('the layer\'s scripts run in the page also when the host runs from source with names kept, as tsx runs it', async () => {
  // esbuild, which tsx uses, keeps names by wrapping functions in calls to a helper called
  // `__name`. A function turned into text and run in the page would throw there if that helper
  // were not defined.
  const page = await start({ keepNames: true, env: { DEMO_WINDOW_OPTIONS: JSON.stringify({ frame: false, titleBarOverlay: { color: '#000', symbolColor: '#fff', height: 54 } }) } });
  // The transport and the bridge built on it were there before the page's first script.
  expect(await page.evaluate(() => (window as unknown as { bridgeAtFirstScript: boolean }).bridgeAtFirstScript)).toBe(true);
  // Gives 5 only if a real Date made the round trip; otherwise the result is false.
  expect(await page.evaluate(async () => {
    const [back] = await (window as unknown as { demo: Demo }).demo.invoke('echo', { d: new Date(5) }) as [{ d: Date }];
    return back.d instanceof Date && back.d.getTime();
  })).toBe(5);
  // The other direction: a message pushed from the host to the page.
  await invoke(page, 'pushBack', 'back');
  expect((await waitForEvent(page, 'ping'))[0]).toEqual(['back']);
  // The layer's own drawing: the window controls of a frameless window.
  const controls = await layerElements(page, (e) => e.name === 'button' && 'data-control' in e.attributes);
  // The order counts too: the frameless window test finds the maximise and minimise controls by
  // their distance from the right edge.
  expect(controls.map((c) => c.attributes['data-control'])).toEqual(['minimize', 'maximize', 'close']);
});

test('closing the window is refused while the host refuses, however the user closes it', async () => {
  const page = await start({ env: { DEMO_REFUSE_CLOSE: '1' } });
  const xid = (await windowByTitle('Desktop demo', env))!;
  // The keys go to whichever window is active, so the demo is activated before each shortcut, and
  // `--sync` waits until that has happened.
  await x('xdotool', ['windowactivate', '--sync', xid], env);
  // The window manager's close (Alt+F4 in openbox) and the browser's own shortcut.
  await x('xdotool', ['key', 'alt+F4'], env);
  await waitForEvent(page, 'close-refused', 1);
  await x('xdotool', ['windowactivate', '--sync', xid], env);
  await x('xdotool', ['key', 'ctrl+w'], env);
  // The count covers all refusals since the start: the first came from Alt+F4, so waiting for 2
  // proves that Ctrl+W was refused as well.
  await waitForEvent(page, 'close-refused', 2);
  // `exitCode` is null as long as the process has not exited. The title check after it shows that
  // the page still answers too.
  expect(demo!.process.exitCode).toBeNull();
  expect(await page.evaluate(() => document.title)).toBe('Desktop demo');

  // From here the same Alt+F4 that was refused above must go through.
  await invoke(page, 'allowClose');
  await x('xdotool', ['windowactivate', '--sync', xid], env);
  await x('xdotool', ['key', 'alt+F4'], env);
  // The last window closed, so the application ends.
  expect(await demo!.exited()).toBe(0);
});

test('a frameless window has no decorations, draws its window controls and moves with its title bar', async () => {
  const page = await start({ env: { DEMO_WINDOW_OPTIONS: JSON.stringify({ frame: false, titleBarOverlay: { color: '#000', symbolColor: '#fff', height: 54 }, width: 900, height: 600, x: 100, y: 100 }) } });
  const xid = (await windowByTitle('Desktop demo', env))!;
  // The four numbers are the widths of the window manager's borders on the left, right, top and
  // bottom.
  expect(await x('xprop', ['-id', xid, '_NET_FRAME_EXTENTS'], env)).toContain('= 0, 0, 0, 0');
  // Pointer positions are screen coordinates, so they are worked out from the measured place. The
  // click below lands 46 + 23 = 69 pixels from the right edge, the middle of the second 46-pixel
  // control, and 27 pixels down, half the title bar's height of 54.
  const at = await geometry(xid, env);
  expect(at).toMatchObject({ width: 900, height: 600 });

  // The maximise control, second from the right, clicked with the real pointer.
  await x('xdotool', ['mousemove', String(at.x + at.width - 46 - 23), String(at.y + 27), 'click', '1'], env);
  await waitFor('maximised', async () => (await invoke(page, 'windowCall', 'getState')) === 'maximized');
  await invoke(page, 'windowCall', 'restore');
  await waitFor('normal again', async () => (await invoke(page, 'windowCall', 'getState')) === 'normal');
  // The state can read normal before the window is back in place, and the drag below starts from a
  // fresh measurement, so the geometry has to settle first.
  await waitFor('the old place', async () => {
    const g = await geometry(xid, env);
    return g.x === at.x && g.y === at.y && g.width === at.width ? true : undefined;
  });

  // Drag the title bar (away from the controls and the menu button).
  const from = await geometry(xid, env);
  await x('xdotool', ['mousemove', String(from.x + 400), String(from.y + 20), 'mousedown', '1'], env);
  // Moves in small steps, as a hand would. The eighth step ends 8 * 15 = 120 pixels to the right
  // and 8 * 10 = 80 pixels down, the distance the window must have moved.
  for (let i = 1; i <= 8; i++) await x('xdotool', ['mousemove', String(from.x + 400 + i * 15), String(from.y + 20 + i * 10)], env);
  await x('xdotool', ['mouseup', '1'], env);
  await waitFor('the window to follow the pointer', async () => {
    const now = await geometry(xid, env);
    return now.x === from.x + 120 && now.y === from.y + 80 ? true : undefined;
  });

  // Its bottom right corner resizes it.
  const moved = await geometry(xid, env);
  // Two pixels inside the corner, so that the pointer is still over the window itself, which has
  // no border outside it to grab.
  await x('xdotool', ['mousemove', String(moved.x + moved.width - 2), String(moved.y + moved.height - 2), 'mousedown', '1'], env);
  // The fifth step ends 50 pixels to the right and 40 down, so 900 by 600 should become 950 by
  // 640.
  for (let i = 1; i <= 5; i++) await x('xdotool', ['mousemove', String(moved.x + moved.width - 2 + i * 10), String(moved.y + moved.height - 2 + i * 8)], env);
  await x('xdotool', ['mouseup', '1'], env);
  await waitFor('the window to grow', async () => {
    const now = await geometry(xid, env);
    // An unchanged `x` tells a resize from the right edge apart from a move of the window.
    return now.width === moved.width + 50 && now.height === moved.height + 40 && now.x === moved.x ? true : undefined;
  });

  // The minimise control, third from the right.
  const placed = await geometry(xid, env);
  // Measured anew because the window has moved and grown. 92 is the width of the two controls to
  // the right, and 23 more reaches the middle of this one.
  await x('xdotool', ['mousemove', String(placed.x + placed.width - 92 - 23), String(placed.y + 27), 'click', '1'], env);
  await waitFor('minimised', async () => (await invoke(page, 'windowCall', 'getState')) === 'minimized');
});

test('windows take their size, position, minimum size and states, and hide and show', async () => {
  const page = await start();
  const xid = (await windowByTitle('Desktop demo', env))!;
  await invoke(page, 'windowCall', 'setBounds', { x: 120, y: 90, width: 700, height: 500 });
  expect(await invoke(page, 'windowCall', 'getBounds')).toEqual({ x: 120, y: 90, width: 700, height: 500 });
  // The new minimum is larger than the present 700 by 500, so setting it must enlarge the window
  // at once, without a call to change the size.
  await invoke(page, 'windowCall', 'setMinimumSize', 800, 550);
  expect(await invoke(page, 'windowCall', 'getBounds')).toMatchObject({ width: 800, height: 550 });
  // A size below the minimum is raised to it: 300 by 200 stays at 800 by 550.
  await invoke(page, 'windowCall', 'setSize', 300, 200);
  expect(await invoke(page, 'windowCall', 'getBounds')).toMatchObject({ width: 800, height: 550 });

  // The order matters, since each call starts from the state the one before it left: `restore`
  // needs a minimised window and `unmaximize` a maximised one.
  for (const [call, state] of [['minimize', 'minimized'], ['restore', 'normal'], ['maximize', 'maximized'], ['unmaximize', 'normal']] as const) {
    await invoke(page, 'windowCall', call);
    await waitFor(state, async () => (await invoke(page, 'windowCall', 'getState')) === state);
  }

  await invoke(page, 'windowCall', 'hide');
  expect(await invoke(page, 'windowCall', 'isVisible')).toBe(false);
  // `isVisible` is the host's own answer; this asks the X server, which may follow a little later.
  await waitFor('the X window to be unmapped', async () => ((await windowByTitle('Desktop demo', env)) === undefined ? true : undefined));
  await invoke(page, 'windowCall', 'show');
  // Comparing with the first `xid` shows that the same X window came back and not a new one.
  await waitFor('the X window to be mapped', async () => ((await windowByTitle('Desktop demo', env)) === xid ? true : undefined));
  await waitFor('the focus', async () => (await invoke(page, 'focusedWindow')) !== null);
});

test('a file dropped from the file manager gives the page its local path', async () => {
  const page = await start();
  const dir = mkdtempSync(join(tmpdir(), 'ky-drop-'));
  // Names that break careless quoting or escaping: a space, both kinds of quotes, a leading dash
  // and non-ASCII characters. Each file holds its own name as its content.
  const files = ['plain.txt', 'with space.txt', `it's "quoted".txt`, '-leading-dash', '\u65e5\u672c\u8a9e.csv'].map((name) => {
    const path = join(dir, name);
    writeFileSync(path, name);
    return path;
  });
  // The drag is sent through the debugging protocol because an event made by page script cannot
  // carry files from the disk.
  const cdp = await page.context().newCDPSession(page);
  const box = (await page.locator('#drop').boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const data = { items: [], files, dragOperationsMask: 1 };
  // Sent one at a time and in this order, since a page gets a drop only after the drag has entered
  // and passed over the target.
  for (const type of ['dragEnter', 'dragOver', 'drop'] as const) await cdp.send('Input.dispatchDragEvent', { type, ...point, data });
  // The paths arrive some time after the drop, so this waits for their number first; the
  // comparison after it checks the values and their order.
  await waitFor('the dropped paths', async () => {
    const dropped = await page.evaluate(() => (window as unknown as { dropped: string[] }).dropped);
    return dropped.length === files.length ? dropped : undefined;
  });
  expect(await page.evaluate(() => (window as unknown as { dropped: string[] }).dropped)).toEqual(files);
  // A file made in the page has no path.
  expect(await page.evaluate(() => (window as unknown as { demo: { pathForFile(f: File): Promise<string> } }).demo.pathForFile(new File(['x'], 'made.txt')))).toBe('');
});

test('links with a target and window.open reach the host instead of opening windows', async () => {
  const page = await start();
  // Counted before the links are used, so that a window opened by either of them would show as a
  // difference below.
  const before = demo!.pages().length;
  await page.click('#external');
  // `window.open` gives null when no window was opened for the caller.
  expect(await page.evaluate(() => window.open('https://elsewhere.invalid/x', '_blank'))).toBeNull();
  const opened = await waitForEvent(page, 'window-event', 2);
  expect(opened).toEqual([['open', 'https://example.invalid/page'], ['open', 'https://elsewhere.invalid/x']]);
  expect(demo!.pages().length).toBe(before);
  // The click must not have navigated the page itself either.
  expect(page.url()).toMatch(/\/index.html$/);
});

test('a modal child window keeps input from its parent until it closes', async () => {
  const page = await start();
  const childId = await invoke(page, 'openChild', { modal: true, width: 400, height: 300, title: 'Child demo' });
  const child = await waitFor('the child window', () => demo!.pages().find((p) => p.url().includes('child=1')));
  await child.waitForLoadState('load');
  // Names the topmost element at the middle of the page, the one a click there would reach. While
  // the child is open that must be the layer's element and not the page's content.
  const hit = () => page.evaluate(() => { const e = document.elementFromPoint(innerWidth / 2, innerHeight / 2); return e?.tagName.toLowerCase(); });
  await waitFor('the parent to be blocked', async () => ((await hit()) === 'ky-desktop-layer' ? true : undefined));
  // The child opens centred over its parent.
  const [p, c] = await Promise.all([invoke(page, 'windowCall', 'getBounds'), invoke(child, 'windowCall', 'getBounds')]) as { x: number; y: number; width: number; height: number }[];
  // Compares the horizontal middles, with room for rounding: a parent at x 100 and 900 wide has
  // its middle at 550, and so has a child at x 350 and 400 wide.
  expect(Math.abs(c.x + c.width / 2 - (p.x + p.width / 2))).toBeLessThan(3);
  // The child closes itself; its own call cannot answer.
  void invoke(child, 'windowCall', 'close').catch(() => undefined);
  expect(await waitForEvent(page, 'window-event')).toEqual([['child-closed', childId]]);
  await waitFor('the parent to take input again', async () => ((await hit()) !== 'ky-desktop-layer' ? true : undefined));
});

test('the window manager keeps user resizes within the minimum size, and a fixed-size window fixed', async () => {
  let page = await start({ env: { DEMO_WINDOW_OPTIONS: JSON.stringify({ width: 900, height: 600, minWidth: 800, minHeight: 500 }) } });
  let xid = (await windowByTitle('Desktop demo', env))!;
  // A resize asked of the window manager, as a user's drag of the border would be.
  await x('xdotool', ['windowsize', xid, '300', '200'], env);
  // The request for 300 by 200 must end at the minimum of 800 by 500. It is polled because the
  // window manager applies it later.
  await waitFor('the clamped size', async () => {
    const g = await geometry(xid, env);
    return g.width === 800 && g.height === 500 ? true : undefined;
  });
  // The next demo has the same title, so the first must be gone before `windowByTitle` looks for
  // the new window.
  await demo!.kill();

  page = await start({ env: { DEMO_WINDOW_OPTIONS: JSON.stringify({ width: 380, height: 244, resizable: false, maximizable: false }) } });
  xid = (await windowByTitle('Desktop demo', env))!;
  expect(await x('xprop', ['-id', xid, '_NET_WM_ALLOWED_ACTIONS'], env)).not.toContain('_NET_WM_ACTION_RESIZE');
  const before = await geometry(xid, env);
  // Sent without `--sync`, which would wait for a change of size that must not come here.
  await x('xdotool', ['windowsize', xid, '600', '500'], env);
  // The window manager handles requests in order: once a later move is done, so is the resize.
  await x('xdotool', ['windowmove', '--sync', xid, String(before.x + 10), String(before.y + 10)], env);
  // The position is left out of the comparison because the move above has changed it.
  expect(await geometry(xid, env)).toMatchObject({ width: 380, height: 244 });
  // The host itself may still change the size.
  await invoke(page, 'windowCall', 'setBounds', { width: 500, height: 300 });
  await waitFor('the new size', async () => {
    const g = await geometry(xid, env);
    return g.width === 500 && g.height === 300 ? true : undefined;
  });
});

test('the page\'s own navigations and reloads are not taken for a close of the window', async () => {
  // With closing refused, a navigation mistaken for a close would print a refusal, and the last
  // line of this test looks for that in the output.
  const page = await start({ env: { DEMO_REFUSE_CLOSE: '1' } });
  await page.evaluate(() => { location.reload(); });
  // An `evaluate` that is cut off by the reload rejects. The `catch` turns that into undefined, so
  // the poll goes on until the new document reports its navigation type.
  await waitFor('the reloaded page', async () => ((await page.evaluate(() => performance.getEntriesByType('navigation')[0]?.toJSON().type).catch(() => undefined)) === 'reload' ? true : undefined));
  await page.evaluate(() => { location.href = `${location.pathname}?again=1`; });
  await page.waitForURL(/again=1/);
  await page.waitForLoadState('load');
  expect(await waitFor('the bridge', () => page.evaluate(() => (window as unknown as { bridgeAtFirstScript: boolean }).bridgeAtFirstScript).catch(() => undefined))).toBe(true);
  // The reload key, pressed in the window.
  await page.evaluate(() => { (window as unknown as { marker: number }).marker = 1; });
  const xid = (await windowByTitle('Desktop demo', env))!;
  await x('xdotool', ['windowactivate', '--sync', xid], env);
  await x('xdotool', ['key', 'ctrl+r'], env);
  // The marker lives on `window` and is lost with the old document. A failed `evaluate` counts as
  // 1, marker still present, so only a page that answers without it ends the wait.
  await waitFor('the page to reload', async () => ((await page.evaluate(() => (window as unknown as { marker?: number }).marker).catch(() => 1)) === undefined ? true : undefined));
  expect(demo!.output()).not.toContain('close refused');
});

test('the page is hidden while its window is minimised or hidden, and focus follows the active window', async () => {
  const page = await start();
  const visibility = () => page.evaluate(() => document.visibilityState);
  // Records the changes in the page itself, so that a short flicker between two polls would also
  // show in the list compared below.
  await page.evaluate(() => {
    (window as unknown as { changes: string[] }).changes = [];
    document.addEventListener('visibilitychange', () => (window as unknown as { changes: string[] }).changes.push(document.visibilityState));
  });
  const xid = (await windowByTitle('Desktop demo', env))!;
  expect(await visibility()).toBe('visible');
  // Minimised by the window manager, as the user would.
  await x('xdotool', ['windowminimize', '--sync', xid], env);
  await waitFor('hidden', async () => ((await visibility()) === 'hidden' ? true : undefined));
  expect(await invoke(page, 'focusedWindow')).toBeNull();
  await invoke(page, 'windowCall', 'restore');
  await invoke(page, 'windowCall', 'focus');
  await waitFor('visible', async () => ((await visibility()) === 'visible' ? true : undefined));
  await invoke(page, 'windowCall', 'hide');
  await waitFor('hidden again', async () => ((await visibility()) === 'hidden' ? true : undefined));
  await invoke(page, 'windowCall', 'show');
  await waitFor('visible again', async () => ((await visibility()) === 'visible' ? true : undefined));
  // The exact list rules out missing and additional changes: one pair for minimise and restore,
  // one for hide and show.
  expect(await page.evaluate(() => (window as unknown as { changes: string[] }).changes)).toEqual(['hidden', 'visible', 'hidden', 'visible']);

  // Two windows: the focus is where the window manager says.
  const mainId = await waitFor('the focus', async () => (await invoke(page, 'focusedWindow')) ?? undefined);
  const childId = await invoke(page, 'openChild', { width: 400, height: 300 });
  const child = await waitFor('the child window', () => demo!.pages().find((p) => p.url().includes('child=1')));
  await invoke(child, 'windowCall', 'focus');
  // The focused window is asked for through the main page, which shows that the answer covers the
  // whole application and not just the window that asks.
  await waitFor('the child to have the focus', async () => ((await invoke(page, 'focusedWindow')) === childId ? true : undefined));
  await invoke(page, 'windowCall', 'focus');
  await waitFor('the main window to have it again', async () => ((await invoke(page, 'focusedWindow')) === mainId ? true : undefined));
});

test('the host hears of each completed request of the page with its status', async () => {
  const server = createServer((req, res) => {
    // The page comes from another origin, so without this header `fetch` would reject and the
    // status could not be read.
    res.writeHead(req.url?.endsWith('/ok') ? 200 : 404, { 'access-control-allow-origin': '*' });
    res.end('x');
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  try {
    const page = await start();
    const base = `http://127.0.0.1:${(server.address() as { port: number }).port}/watched`;
    // The page's own origin reaches a local server without a permission prompt.
    expect(await page.evaluate(async (b) => (await fetch(`${b}/ok`)).status, base)).toBe(200);
    await page.evaluate(async (b) => { await fetch(`${b}/missing`); }, base);
    // The first request is finished before the second begins, which fixes the order of the events.
    // The 404 is reported like a success, since it is a completed request.
    expect(await waitForEvent(page, 'window-event', 2)).toEqual([['request', `${base}/ok`, 200], ['request', `${base}/missing`, 404]]);
  } finally {
    server.close();
  }
});

test('only the application origin\'s requests wait for the host: other origins are answered while it is busy', async () => {
  const server = createServer((_req, res) => {
    // With `no-store`, a repeated round must ask the server again and cannot be answered from the
    // cache.
    res.writeHead(200, { 'access-control-allow-origin': '*', 'cache-control': 'no-store' });
    res.end('api');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  // A folder of its own to serve as the application's origin: a copy of the demo page and two
  // small files of known type and length.
  const site = mkdtempSync(join(tmpdir(), 'ky-origin-'));
  writeFileSync(join(site, 'index.html'), readFileSync(demoPage));
  writeFileSync(join(site, 'worker.js'), 'postMessage(location.href);');
  writeFileSync(join(site, 'data.bin'), Buffer.from([0, 1, 2, 255]));
  try {
    const page = await start({ env: { DEMO_PAGE: join(site, 'index.html') } });
    const api = `http://127.0.0.1:${(server.address() as { port: number }).port}/items`;
    type Timing = { start: number; end: number; began: number; apiDone: number; originDone: number };
    let timing: Timing | undefined;
    // The page starts its requests once the host is held; on a loaded machine the call may reach
    // the host late, and the round is run again.
    for (let attempt = 0; attempt < 3 && !(timing && timing.began > timing.start); attempt++) {
      timing = await page.evaluate(async (url) => {
        // Not awaited here: the page has to go on and send its requests while the host is busy for
        // 2500 ms.
        const held = (window as unknown as { demo: Demo }).demo.invoke('blockHost', 2500) as Promise<{ start: number; end: number }>;
        // Gives the call time to reach the host. If the host still starts later than `began`, the
        // round proves nothing and the loop runs it again.
        await new Promise((r) => setTimeout(r, 500));
        const began = Date.now();
        const done = (u: string) => fetch(u).then((r) => r.text()).then(() => Date.now());
        // Both requests start together, so the only difference between them is the origin they go
        // to.
        const [apiDone, originDone] = await Promise.all([done(url), done(`${location.origin}/worker.js?during`)]);
        return { ...(await held), began, apiDone, originDone };
      }, api);
    }
    // Fails the test if none of the three rounds had the host held before the requests began; the
    // next two comparisons mean nothing without this.
    expect(timing!.began).toBeGreaterThan(timing!.start);
    // In a round held from 0 to 2500 with requests sent at 500, the other origin must answer
    // before 2500 and the application's own at 2500 or later.
    expect(timing!.apiDone).toBeLessThan(timing!.end);
    expect(timing!.originDone).toBeGreaterThanOrEqual(timing!.end);

    // What the origin answers, to the page and to its workers.
    const answers = await page.evaluate((paths) => Promise.all(paths.map(async (p) => {
      // The last column is the number of bytes received, to compare with the `content-length`
      // header: `worker.js` holds 27 characters and `data.bin` 4 bytes.
      const r = await fetch(p);
      return [r.status, r.headers.get('content-type'), r.headers.get('cache-control'), r.headers.get('content-length'), [...new Uint8Array(await r.arrayBuffer())].length];
    })), ['worker.js', 'data.bin', 'missing.js', '/..%2f..%2fetc%2fpasswd']);
    // In the last path `%2f` decodes to a slash, which would lead out of the site's folder; it
    // gets the same 404 as a file that does not exist.
    expect(answers).toEqual([
      [200, 'text/javascript; charset=utf-8', 'no-cache', '27', 27],
      [200, 'application/octet-stream', 'no-cache', '4', 4],
      [404, 'text/plain', null, '9', 9],
      [404, 'text/plain', null, '9', 9],
    ]);
    // The worker posts its own address, so the answer shows both that its script ran and which
    // origin it was loaded from. `onerror` rejects at once, where the promise would otherwise stay
    // pending.
    expect(await page.evaluate(() => new Promise((resolve, reject) => {
      const worker = new Worker('worker.js');
      worker.onmessage = (e) => resolve(e.data);
      worker.onerror = () => reject(new Error('the worker did not load'));
    }))).toBe(`${new URL(page.url()).origin}/worker.js`);
  } finally {
    // Runs when an expectation fails as well, so neither the listening server nor the temporary
    // folder is left behind.
    server.close();
    rmSync(site, { recursive: true, force: true });
  }
});
