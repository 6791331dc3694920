// The kit's pop-ups in a real Chromium window: tooltips and dropdowns placed beside their
// activators, flipped or shifted at the window's edges, and the sampler page in both languages
// (screenshots attached for looking at by eye; KY_KIT_SHOTS=<folder> also writes them there).
import { expect, test, type Page } from '@playwright/test';
import { chromium, type Browser } from 'playwright-core';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { privateHomeEnv } from '../../platform/desktop/testing/private-home';
import { buildKitSampler } from '../../scripts/build-kit-sampler.mjs';
import { startVirtualSession } from '../../scripts/virtual-session.mjs';

/**
 * Looked up by file extension when a file is served; an extension missing here goes out as
 * application/octet-stream.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };

/**
 * These are filled once by beforeAll and shared by the tests below; openSampler reads base and
 * browser, and afterAll releases what was started.
 */
let folder: string;
let server: Server;
let base: string;
let browser: Browser;
let session: Awaited<ReturnType<typeof startVirtualSession>> | undefined;

// Serial mode keeps the tests in one worker and in order, so they share one server and one
// browser; after a failure the remaining tests are skipped.
test.describe.configure({ mode: 'serial' });

// The order matters: the site must exist before it is served, the port is known only once the
// server listens, and the browser needs the session's environment to find its display.
test.beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'ky-kit-sampler-'));
  const site = await buildKitSampler(join(folder, 'site'));
  server = createServer((request, response) => {
    // request.url holds only a path, so URL needs a base to parse it; the host given here has no
    // other use. The query falls away, so "/?lang=ja" becomes "/" and is answered with index.html.
    const path = normalize(new URL(request.url ?? '/', 'http://127.0.0.1').pathname).replace(/^(\.\.[/\\])+/, '');
    const file = join(site, path === '/' ? 'index.html' : path);
    if (!file.startsWith(site)) return void response.writeHead(404).end();
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      return void response.writeHead(404).end();
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
  });
  // Port 0 lets the system choose a free port, which is why the address is read only after the
  // listening callback.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  session = await startVirtualSession({ needDisplay: true, windowManager: false, needBus: false });
  // Later spreads win: the private home replaces the user's own settings, and the session's values
  // replace both.
  const env = { ...process.env, ...privateHomeEnv(join(folder, 'home')), ...session.env } as Record<string, string>;
  // Chromium does not start as root with its sandbox on, so the sandbox is turned off for root
  // only. Where getuid does not exist, the optional call gives undefined and asRoot is false.
  const asRoot = process.getuid?.() === 0;
  browser = await chromium.launch({
    executablePath: process.env.KY_CHROMIUM_PATH || '/usr/bin/chromium',
    headless: false,
    chromiumSandbox: !asRoot,
    args: asRoot ? ['--test-type'] : [],
    env,
  });
});

// The browser closes before the session whose display it draws on, and the folder goes last
// because it holds both the served site and the private home.
test.afterAll(async () => {
  await browser?.close();
  await session?.stop();
  await new Promise((done) => server?.close(done));
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Waits for the page's own ready flag after loading, so callers can use the controls at once. The
 * window size matters to callers, since it decides which pop-ups have room; each caller closes its
 * page.
 */
async function openSampler(language: 'en' | 'ja', size = { width: 1280, height: 900 }): Promise<Page> {
  const page = await browser.newPage({ viewport: size });
  await page.goto(`${base}?lang=${language}`);
  await page.waitForFunction(() => (window as unknown as { kitSamplerReady?: boolean }).kitSamplerReady === true);
  return page;
}

/** The box of an element, and whether it lies wholly inside the window. */
async function box(page: Page, selector: string) {
  // The callback runs in the page, so the sizes are those of the viewport and the coordinates are
  // relative to it. A plain object is returned because the result has to be serialised on its way
  // to the test.
  return page.locator(selector).first().evaluate((element) => {
    const rect = element.getBoundingClientRect();
    return {
      top: rect.top, left: rect.left, right: rect.right, bottom: rect.bottom,
      inside: rect.left >= 0 && rect.top >= 0 && rect.right <= window.innerWidth && rect.bottom <= window.innerHeight,
      placement: element.getAttribute('data-placement'),
    };
  });
}

test('a tooltip shows below its button, and flips to the left at the right edge of the window', async () => {
  const page = await openSampler('en');
  await page.hover('.tooltip-button');
  const below = page.locator('.KyTooltip.-shown');
  await expect(below).toHaveCount(1);
  // This assertion retries until the placement is set, whereas box measures only once, so it has
  // to come before the measuring.
  await expect(below).toHaveAttribute('data-placement', 'bottom');
  const button = await box(page, '.tooltip-button');
  const tip = await box(page, '.KyTooltip.-shown');
  expect(tip.top).toBeGreaterThanOrEqual(button.bottom);
  // The first tooltip must be gone before the next hover, or the same selector could still match
  // it.
  await page.mouse.move(0, 0);
  await expect(page.locator('.KyTooltip.-shown')).toHaveCount(0);

  await page.hover('.edge-right');
  const flipped = page.locator('.KyTooltip.-shown');
  await expect(flipped).toHaveAttribute('data-placement', 'left');
  const edge = await box(page, '.edge-right');
  const edgeTip = await box(page, '.KyTooltip.-shown');
  // Placed to the left means the tooltip's right side ends at or before the button's left side:
  // with the button at 1200, a right side of 1195 passes and 1205 fails.
  expect(edgeTip.right).toBeLessThanOrEqual(edge.left);
  expect(edgeTip.inside).toBe(true);
  await page.close();
});

test('a dropdown opens below its activator, and above it at the bottom edge of the window', async () => {
  // Tall enough for the menu to fit below its button.
  const page = await openSampler('en', { width: 1280, height: 1300 });
  await page.click('.menu-button');
  const panel = page.locator('.KyDropdown[data-show="true"]');
  await expect(panel).toHaveCount(1);
  await expect(panel).toHaveAttribute('data-placement', 'bottom-start');
  const activator = await box(page, '.menu-button');
  const below = await box(page, '.KyDropdown[data-show="true"]');
  // One pixel of tolerance absorbs rounding: with the activator ending at 140, a panel starting at
  // 139 passes and one at 138 fails.
  expect(below.top).toBeGreaterThanOrEqual(activator.bottom - 1);
  expect(Math.abs(below.left - activator.left)).toBeLessThanOrEqual(1);

  // A click outside closes it; the edge menu then opens upwards.
  await page.mouse.click(600, 20);
  await expect(page.locator('.KyDropdown[data-show="true"]')).toHaveCount(0);
  await page.click('.edge-bottom .KyButton');
  const upwards = page.locator('.KyDropdown[data-show="true"]');
  await expect(upwards).toHaveAttribute('data-placement', 'top-start');
  const edge = await box(page, '.edge-bottom .KyButton');
  const panelBox = await box(page, '.KyDropdown[data-show="true"]');
  expect(panelBox.bottom).toBeLessThanOrEqual(edge.top + 1);
  expect(panelBox.inside).toBe(true);
  await page.close();
});

test('a nested dropdown opens on hover beside its entry and closes with its parent', async () => {
  const page = await openSampler('en');
  await page.click('.menu-button');
  await page.hover('.nested-activator');
  // Two open panels are the parent and the nested one; the prefix match below then accepts any
  // placement that starts with "right".
  await expect(page.locator('.KyDropdown[data-show="true"]')).toHaveCount(2);
  const nested = page.locator('.KyDropdown[data-show="true"][data-placement^="right"]');
  await expect(nested).toHaveCount(1);
  // A second click on the activator closes the parent, and a count of zero shows that the nested
  // panel went with it.
  await page.click('.menu-button');
  await expect(page.locator('.KyDropdown[data-show="true"]')).toHaveCount(0);
  await page.close();
});

test('a context menu opens at the pointer', async () => {
  const page = await openSampler('en');
  await page.locator('.context-area').click({ button: 'right', position: { x: 30, y: 10 } });
  const area = await box(page, '.context-area');
  const menu = page.locator('.KyDropdown[data-show="true"]');
  await expect(menu).toContainText('(row 3)');
  const placed = await box(page, '.KyDropdown[data-show="true"]');
  // The click was 30 pixels into the area, so with the area at 100 a menu between 128 and 132
  // passes. Vertically the expected offset is 11, which accepts 9 to 13 pixels below the area's
  // top.
  expect(Math.abs(placed.left - (area.left + 30))).toBeLessThanOrEqual(2);
  expect(Math.abs(placed.top - (area.top + 11))).toBeLessThanOrEqual(2);
  await page.close();
});

test('a dialog takes focus, keeps Tab inside, closes on Escape and from its own button, and gives focus back', async () => {
  const page = await openSampler('en');
  const opener = page.locator('button.KyButton', { hasText: 'Open dialog' });
  await opener.click();
  const container = page.locator('.KyModal [role="dialog"]');
  await expect(container).toBeFocused();
  // The focus is looked at once, after the sixth press; closest also accepts a control nested deep
  // inside the dialog.
  for (let i = 0; i < 6; i += 1) await page.keyboard.press('Tab');
  expect(await page.evaluate(() => !!document.activeElement?.closest('.KyModal'))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.locator('.KyModal')).toHaveCount(0);
  await expect(opener).toBeFocused();
  await opener.click();
  await expect(container).toBeFocused();
  await page.click('.dialog-save');
  await expect(page.locator('.KyModal')).toHaveCount(0);
  await page.close();
});

for (const language of ['en', 'ja'] as const) {
  // eslint-disable-next-line no-empty-pattern
  test(`the sampler in ${language}`, async ({}, testInfo) => {
    const page = await openSampler(language, { width: 1280, height: 1500 });
    await page.click('.menu-button');
    await page.hover('.nested-activator');
    await expect(page.locator('.KyDropdown[data-show="true"]')).toHaveCount(2);
    // The count above only proves that both panels are marked as shown; the pause gives them time
    // to finish drawing before the picture.
    await page.waitForTimeout(300);
    const shot = await page.screenshot({ fullPage: true });
    await testInfo.attach(`kit-sampler-${language}.png`, { body: shot, contentType: 'image/png' });
    const out = process.env.KY_KIT_SHOTS;
    if (out) {
      mkdirSync(out, { recursive: true });
      await page.screenshot({ path: join(out, `kit-sampler-${language}.png`), fullPage: true });
      // The first click outside only closes the open menus.
      await page.click('h1');
      await page.locator('button.KyButton', { hasText: 'Open dialog' }).click();
      await expect(page.locator('.KyModal [role="dialog"]')).toBeFocused();
      await page.screenshot({ path: join(out, `kit-dialog-${language}.png`) });
    }
    await page.close();
  });
}

// Over the registered controls, the pop-ups and the dialog; the displays part of the page (data
// table, badges, ...) is its own families' to check.
test('the sampler has no serious accessibility faults (axe)', async () => {
  const page = await openSampler('en');
  // The path starts at the working directory, so the run has to begin in the folder that holds
  // node_modules.
  await page.addScriptTag({ path: join(process.cwd(), 'node_modules/axe-core/axe.min.js') });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<{ violations: Array<{ id: string; impact: string; nodes: Array<{ target: string[] }> }> }> } }).axe;
    const result = await axe.run({ exclude: [['.sampler-displays']] }, { resultTypes: ['violations'] });
    // Each remaining fault becomes one line with its rule and at most five elements, such as
    // "label: .first, .second", so a failed comparison with the empty list names what to look at.
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).slice(0, 5).join(', ')}`);
  });
  expect(violations).toEqual([]);
  await page.close();
});
