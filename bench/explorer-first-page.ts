// Opening a folder of 1,000 items in the explorer (default KY_BENCH_ITEMS=1000) and paging
// through it: the time from the navigation to the first painted page of 100 rows, and to each
// later page, as a ratio to the REST round trip of the same listing request measured in the same
// run (goal: at most 2). The real application runs on a private virtual display against a seeded
// cloud stand-in; the user's session is handed to it through its own store. KY_BENCH_TRACE=1 adds
// the requests of one navigation on a time line, KY_BENCH_PROFILE=1 the page's busiest functions.
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { startCloud } from '../platform/cloud/index';
import { SEED_IDS } from '../platform/cloud/seed';
import { signIn } from '../platform/cloud/test-support';
import { delay, launchProgram, waitFor } from '../platform/desktop/testing/launch-program';
import { privateHomeEnv } from '../platform/desktop/testing/private-home';
import { startVirtualSession } from '../scripts/virtual-session.mjs';
import { envNumber, printTable } from './worker-support';

const REPO_ROOT = resolve(import.meta.dirname, '..');
const ITEMS = envNumber('KY_BENCH_ITEMS', 1000);
const ROUNDS = envNumber('KY_BENCH_ROUNDS', 8);
const PAGE_SIZE = 100;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * Sets the route and waits until the named row is the first one, no load is showing and a frame
 * has been painted after it. Written as page text: the bench's own compiler would add helpers to
 * a function that the page does not have.
 */
const PAINT_PROBE = `(([target, name]) => new Promise((done, fail) => {
  const started = performance.now();
  location.hash = target;
  const limit = started + 30000;
  function frame() {
    const row = document.querySelector('.FileExplorer .DataRow .FileExplorer-nameText');
    if (row && row.getAttribute('data-name') === name && !document.querySelector('.FileExplorer .DataTable.-loading')) {
      requestAnimationFrame(() => done(performance.now() - started));
      return;
    }
    if (performance.now() > limit) {
      const count = document.querySelector('[data-testid="item-count"]');
      fail(new Error('no row ' + name + ' after 30 s at ' + location.hash + ': first row ' + (row && row.getAttribute('data-name')) + ', ' + (count && count.textContent)));
    }
    else requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
}))`;

function navigateAndPaint(page: Page, hash: string, firstRowName: string): Promise<number> {
  return page.evaluate(`${PAINT_PROBE}(${JSON.stringify([hash, firstRowName])})`) as Promise<number>;
}

async function main(): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), 'ky-bench-explorer-'));
  const session = await startVirtualSession({ needDisplay: true, windowManager: true, needBus: true });
  const saved = { ...process.env };
  Object.assign(process.env, privateHomeEnv(home), session.env);
  const cloud = await startCloud({ port: 0, seed: true });
  let app: Awaited<ReturnType<typeof launchProgram>> | undefined;
  try {
    const tokens = await signIn(cloud);
    const headers = { Authorization: `Bearer ${tokens.accessToken}`, 'Content-Type': 'application/json' };
    const api = (path: string, init: RequestInit = {}) => fetch(`${cloud.apiBaseUrl}${path}`, { ...init, headers });
    const create = async (name: string, parentFolderId: string): Promise<string> => {
      const reply = await api('/folders', { method: 'POST', body: JSON.stringify({ name, parentFolderId, workspaceId: SEED_IDS.myWorkspace }) });
      if (!reply.ok) throw new Error(`folder creation answered ${reply.status}`);
      return ((await reply.json()) as { folderId: string }).folderId;
    };
    const big = await create(`Bench ${ITEMS}`, SEED_IDS.myRoot);
    const names = Array.from({ length: ITEMS }, (_, i) => `Item ${String(i + 1).padStart(4, '0')}`);
    for (let i = 0; i < names.length; i += 25) await Promise.all(names.slice(i, i + 25).map((name) => create(name, big)));

    const userData = join(home, 'user-data');
    const launch = async () => {
      app = await launchProgram(join(REPO_ROOT, 'dist/host/main.js'), REPO_ROOT, {
        userData,
        env: {
          KY_UI_BASE_URL: cloud.uiBaseUrl,
          KY_API_BASE_URL: cloud.apiBaseUrl,
          KY_IO_API_BASE_URL: cloud.ioApiBaseUrl,
          KY_RELEASE_CDN_URL: cloud.releaseCdnUrl,
          KY_CLIENT_ID: cloud.clientId,
        },
      });
      const main = await waitFor('the main window', () => app!.windows().find((p) => p.url().includes('index.html')), 30_000);
      await main.waitForSelector('html[data-ky-page-ready]', { state: 'attached', timeout: 30_000 });
      return main;
    };
    // The session as the sign-in stores it; the next start restores it.
    const first = await launch();
    const record = JSON.stringify(JSON.stringify({ id: 'user-demo', name: 'Demo User', ...tokens }));
    await first.evaluate(`window.kyBridge.ipc.invoke('set', 'user', ${record}, true)`);
    await app!.kill();
    const page = await launch();
    await waitFor('the explorer', async () => (new URL(page.url()).hash.startsWith('#/secure/explorer') ? true : undefined), 30_000);
    const root = `#/secure/explorer/${SEED_IDS.myWorkspace}/${SEED_IDS.myRoot}/1`;
    await navigateAndPaint(page, root, `Bench ${ITEMS}`);

    const listing = (pageNumber: number) => `/folders/${big}/contents?offset=${(pageNumber - 1) * PAGE_SIZE}&limit=${PAGE_SIZE}`;
    const roundTrip = async (pageNumber: number) => {
      const started = performance.now();
      const reply = await api(listing(pageNumber));
      await reply.json();
      return performance.now() - started;
    };

    // The same request from the page's own network stack, for comparison only: the ratio stays
    // against the plain REST round trip.
    const pageTrip = (pageNumber: number) => page.evaluate(`(async ([url, token]) => {
      const started = performance.now();
      const reply = await fetch(url, { headers: { Authorization: 'Bearer ' + token } });
      await reply.json();
      return performance.now() - started;
    })(${JSON.stringify([`${cloud.apiBaseUrl}${listing(pageNumber)}`, tokens.accessToken])})`) as Promise<number>;

    const open: number[] = [];
    const fromPage: number[] = [];
    const next: number[] = [];
    const restFirst: number[] = [];
    const restNext: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Past the grid's 200 ms reload throttle, as a person's next click would be.
      await delay(300);
      fromPage.push(await pageTrip(1));
      restFirst.push(await roundTrip(1));
      open.push(await navigateAndPaint(page, `#/secure/explorer/${SEED_IDS.myWorkspace}/${big}/1`, names[0]));
      await delay(300);
      restNext.push(await roundTrip(2));
      next.push(await navigateAndPaint(page, `#/secure/explorer/${SEED_IDS.myWorkspace}/${big}/2`, names[PAGE_SIZE]));
      await delay(300);
      await navigateAndPaint(page, root, `Bench ${ITEMS}`);
    }
    if (process.env.KY_BENCH_PROFILE === '1') {
      await delay(300);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
      await navigateAndPaint(page, `#/secure/explorer/${SEED_IDS.myWorkspace}/${big}/1`, names[0]);
      const { profile } = await cdp.send('Profiler.stop');
      const self = new Map<string, number>();
      const dt = profile.timeDeltas ?? [];
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      (profile.samples ?? []).forEach((id, i) => {
        const node = byId.get(id)!;
        const key = `${node.callFrame.functionName || '(anon)'} ${node.callFrame.url.split('/').pop()}:${node.callFrame.lineNumber}`;
        self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000);
      });
      for (const [key, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(`  ${ms.toFixed(1)} ms  ${key}`);
      await delay(300);
      await navigateAndPaint(page, root, `Bench ${ITEMS}`);
    }
    if (process.env.KY_BENCH_TRACE === '1') {
      await delay(300);
      await page.evaluate('performance.clearResourceTimings()');
      const t0 = await page.evaluate('performance.now()') as number;
      const took = await navigateAndPaint(page, `#/secure/explorer/${SEED_IDS.myWorkspace}/${big}/1`, names[0]);
      const entries = await page.evaluate(`performance.getEntriesByType('resource').map((e) => [e.name.replace(/^.*\\/api/, ''), Math.round(e.startTime), Math.round(e.responseEnd)])`) as [string, number, number][];
      console.log('navigation', Math.round(took), 'ms; requests since', Math.round(t0));
      for (const [name, start, end] of entries) console.log(`  ${start - t0}..${end - t0} ${name}`);
    }
    const ratio = (a: number[], b: number[]) => median(a) / median(b);
    printTable(`Explorer: a folder of ${ITEMS} items, ${ROUNDS} rounds (median ms)`, [
      ['REST round trip, first page', median(restFirst), ''],
      ['the same request from the page (info)', median(fromPage), ''],
      ['navigation to the painted first page', median(open), `ratio ${ratio(open, restFirst).toFixed(2)} (goal <= 2)`],
      ['REST round trip, page 2', median(restNext), ''],
      ['page change to the painted page 2', median(next), `ratio ${ratio(next, restNext).toFixed(2)} (goal <= 2)`],
    ], ['figure', 'value', 'note']);
  } catch (error) {
    // What the page logged, for a run that went wrong.
    const log = join(home, 'user-data', 'logs', 'main.log');
    if (existsSync(log)) console.error(readFileSync(log, 'utf8').split('\n').filter((line) => /\[(error|warn)\]|Explorer selection|spaces/.test(line)).slice(-40).join('\n'));
    throw error;
  } finally {
    await app?.kill();
    await cloud.close();
    await session.stop();
    for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
    Object.assign(process.env, saved);
    rmSync(home, { recursive: true, force: true });
  }
}

await main();
