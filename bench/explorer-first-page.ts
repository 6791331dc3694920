// Opening a folder of 1,000 items in the explorer (default KY_BENCH_ITEMS=1000) and paging
// through it: the time from the navigation to the first painted page of 100 rows, and to page 2,
// as a ratio to the page's own request for the same listing, measured in the same run (goal: at
// most 3); the plain REST round trip from outside is shown beside it. Each is measured twice: by
// setting the route (as an address or the history would) and by a person's clicks (the folder's
// name in the tree, the pager's next page). A folder of 10,000 assets
// (KY_BENCH_ASSETS; 0 leaves it out) is opened and paged the same way, for comparison with earlier
// runs. The real application runs on a private virtual display against a seeded cloud stand-in;
// the user's session is handed to it through its own store. KY_BENCH_TRACE=1 adds the requests of
// one navigation on a time line, KY_BENCH_PROFILE=1 the page's busiest functions (self and
// inclusive) while each folder opens and in the moment after, KY_BENCH_CHROME_TRACE=<file> a
// browser trace of the big folder opened and paged, by the route and by clicks (KY_BENCH_CHROME_TRACE_MORE: further trace
// categories, comma-separated).
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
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
const ASSETS = envNumber('KY_BENCH_ASSETS', 10_000);
const GOAL = 3;
const ROUNDS = envNumber('KY_BENCH_ROUNDS', 8);
const PAGE_SIZE = 100;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * Sets the route (a target starting with "#"), or clicks what a person would click (a target
 * "click <selector>|<text>": the element of the selector with that text), and answers when the
 * named row is the first one with no load showing and that state has been painted, in ms since
 * the navigation.
 *
 * The check runs after every change to the document (a mutation observer, which runs at the end
 * of the task that made the change), so the moment the rows are there is found in the task that
 * drew them, not at the next animation frame. The paint of that state is then the next frame: a
 * requestAnimationFrame callback runs just before it, and a message posted from that callback
 * runs just after it, in the first task once the frame has been produced. Polling at animation
 * frames and then waiting one frame more (the probe of earlier runs) counts up to two frames at
 * 60 Hz on top of the page's own time; it is still measured beside, as "frames", so earlier
 * figures stay comparable. Written as page text: the bench's own compiler would add helpers to
 * a function that the page does not have.
 */
const PAINT_PROBE = `(([target, name]) => new Promise((done, fail) => {
  let element;
  if (!target.startsWith('#')) {
    const [selector, text] = target.slice('click '.length).split('|');
    element = [...document.querySelectorAll(selector)].find((candidate) => !text || candidate.textContent.trim() === text);
    if (!element) { fail(new Error('nothing to click at ' + target)); return; }
  }
  const shown = () => {
    const row = document.querySelector('.FileExplorer .DataRow .FileExplorer-nameText');
    return row && row.getAttribute('data-name') === name && !document.querySelector('.FileExplorer .DataTable.-loading');
  };
  let painted, framed, failed = false, changed = false;
  const finish = () => { if (painted !== undefined && framed !== undefined) done({ painted, framed }); };
  const observer = new MutationObserver(() => {
    changed = true;
    if (!shown()) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { painted = performance.now() - started; finish(); };
      channel.port2.postMessage(0);
    });
  });
  observer.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
  const started = performance.now();
  if (element) element.click();
  else location.hash = target;
  const limit = started + 30000;
  function frame() {
    if (failed) return;
    if (shown()) {
      requestAnimationFrame(() => {
        framed = performance.now() - started;
        // Already there before the navigation (the same place again): nothing to observe.
        if (!changed) { observer.disconnect(); painted = framed; }
        finish();
      });
      return;
    }
    if (performance.now() > limit) {
      failed = true;
      observer.disconnect();
      const row = document.querySelector('.FileExplorer .DataRow .FileExplorer-nameText');
      const count = document.querySelector('[data-testid="item-count"]');
      fail(new Error('no row ' + name + ' after 30 s at ' + location.hash + ': first row ' + (row && row.getAttribute('data-name')) + ', ' + (count && count.textContent)));
    }
    else requestAnimationFrame(frame);
  }
  requestAnimationFrame(frame);
}))`;

interface Painted { painted: number; framed: number }

function navigateAndPaint(page: Page, hash: string, firstRowName: string): Promise<Painted> {
  return page.evaluate(`${PAINT_PROBE}(${JSON.stringify([hash, firstRowName])})`) as Promise<Painted>;
}

async function main(): Promise<void> {
  const home = mkdtempSync(join(tmpdir(), 'ky-bench-explorer-'));
  const session = await startVirtualSession({ needDisplay: true, windowManager: true, needBus: true });
  const saved = { ...process.env };
  Object.assign(process.env, privateHomeEnv(home), session.env);
  const dataDir = join(home, 'cloud');
  const cloud = await startCloud({ port: 0, seed: true, dataDir });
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

    // The folder of assets: copies of one seeded picture, written straight into the stand-in's
    // database (uploading 10,000 files would take the run's time).
    const assetsFolder = ASSETS > 0 ? await create(`Bench ${ASSETS} assets`, SEED_IDS.myRoot) : undefined;
    const assetNames = Array.from({ length: ASSETS }, (_, i) => `Asset ${String(i + 1).padStart(5, '0')}.jpg`);
    if (assetsFolder) {
      const db = new Database(join(dataDir, 'cloud.sqlite'));
      try {
        db.pragma('busy_timeout = 5000');
        const model = db.prepare("SELECT * FROM assets WHERE folder_id = ? AND type = 'Image' AND thumb_key IS NOT NULL LIMIT 1").get(SEED_IDS.bigFolder) as Record<string, unknown>;
        const columns = Object.keys(model);
        const insert = db.prepare(`INSERT INTO assets (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`);
        db.transaction(() => {
          assetNames.forEach((name, i) => insert.run({ ...model, id: `as-bench-${i}`, folder_id: assetsFolder, name }));
        })();
      } finally {
        db.close();
      }
    }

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

    const listing = (folder: string, pageNumber: number) => `/folders/${folder}/contents?offset=${(pageNumber - 1) * PAGE_SIZE}&limit=${PAGE_SIZE}`;
    const roundTrip = async (folder: string, pageNumber: number) => {
      const started = performance.now();
      const reply = await api(listing(folder, pageNumber));
      await reply.json();
      return performance.now() - started;
    };

    // The same request from the page's own network stack: the goal is set against it.
    const pageTrip = (folder: string, pageNumber: number) => page.evaluate(`(async ([url, token]) => {
      const started = performance.now();
      const reply = await fetch(url, { headers: { Authorization: 'Bearer ' + token } });
      await reply.json();
      return performance.now() - started;
    })(${JSON.stringify([`${cloud.apiBaseUrl}${listing(folder, pageNumber)}`, tokens.accessToken])})`) as Promise<number>;

    interface Figures { open: Painted[]; next: Painted[]; clickOpen: Painted[]; clickNext: Painted[]; pageFirst: number[]; pageNext: number[]; restFirst: number[]; restNext: number[] }
    const measure = async (folder: string, folderName: string, firstNames: [string, string]): Promise<Figures> => {
      const figures: Figures = { open: [], next: [], clickOpen: [], clickNext: [], pageFirst: [], pageNext: [], restFirst: [], restNext: [] };
      for (let round = 0; round < ROUNDS; round++) {
        // Past the grid's 200 ms reload throttle, as a person's next click would be.
        await delay(300);
        figures.pageFirst.push(await pageTrip(folder, 1));
        figures.restFirst.push(await roundTrip(folder, 1));
        figures.open.push(await navigateAndPaint(page, `#/secure/explorer/${SEED_IDS.myWorkspace}/${folder}/1`, firstNames[0]));
        await delay(300);
        figures.pageNext.push(await pageTrip(folder, 2));
        figures.restNext.push(await roundTrip(folder, 2));
        figures.next.push(await navigateAndPaint(page, `#/secure/explorer/${SEED_IDS.myWorkspace}/${folder}/2`, firstNames[1]));
        await delay(300);
        await navigateAndPaint(page, root, `Bench ${ITEMS}`);
        // The same by the clicks of a person: the folder's name in the tree, then the pager's
        // next page. The route changes once the rows are drawn, not before they are asked for.
        await delay(300);
        figures.clickOpen.push(await navigateAndPaint(page, `click .NavTreeItem-label|${folderName}`, firstNames[0]));
        await delay(300);
        figures.clickNext.push(await navigateAndPaint(page, 'click .FileExplorer .KyPagination-link.-next', firstNames[1]));
        await delay(300);
        await navigateAndPaint(page, root, `Bench ${ITEMS}`);
      }
      return figures;
    };
    const items = await measure(big, `Bench ${ITEMS}`, [names[0], names[PAGE_SIZE]]);
    const assets = assetsFolder ? await measure(assetsFolder, `Bench ${ASSETS} assets`, [assetNames[0], assetNames[PAGE_SIZE]]) : undefined;
    if (process.env.KY_BENCH_PROFILE === '1') {
      // Self and inclusive time per function while each folder's first page opens.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      const profiled: [string, string, string][] = [[`${ITEMS} items`, big, names[0]]];
      if (assetsFolder) profiled.push([`${ASSETS} assets`, assetsFolder, assetNames[0]]);
      for (const [label, folder, firstName] of profiled) {
        await delay(300);
        await cdp.send('Profiler.start');
        const took = await navigateAndPaint(page, `#/secure/explorer/${SEED_IDS.myWorkspace}/${folder}/1`, firstName);
        const { profile: toPaint } = await cdp.send('Profiler.stop');
        // The background work that follows the paint, apart.
        await cdp.send('Profiler.start');
        await delay(1500);
        const { profile: afterPaint } = await cdp.send('Profiler.stop');
        for (const [part, profile] of [['to the paint', toPaint], ['in the 1.5 s after the paint', afterPaint]] as const) {
          const byId = new Map(profile.nodes.map((n) => [n.id, n]));
          const parent = new Map<number, number>();
          for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
          const keyOf = (id: number) => {
            const frame = byId.get(id)!.callFrame;
            return `${frame.functionName || '(anon)'} ${frame.url.split('/').pop()}:${frame.lineNumber + 1}`;
          };
          const self = new Map<string, number>();
          const total = new Map<string, number>();
          const dt = profile.timeDeltas ?? [];
          (profile.samples ?? []).forEach((id, i) => {
            const ms = (dt[i + 1] ?? 0) / 1000;
            self.set(keyOf(id), (self.get(keyOf(id)) ?? 0) + ms);
            const seen = new Set<string>();
            for (let node: number | undefined = id; node !== undefined; node = parent.get(node)) {
              const key = keyOf(node);
              if (seen.has(key)) continue;
              seen.add(key);
              total.set(key, (total.get(key) ?? 0) + ms);
            }
          });
          console.log(`profile, ${label}, ${part} (navigation ${Math.round(took.painted)} ms):`);
          console.log(' self:');
          for (const [key, ms] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 20)) console.log(`  ${ms.toFixed(1)} ms  ${key}`);
          console.log(' inclusive:');
          for (const [key, ms] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 45)) console.log(`  ${ms.toFixed(1)} ms  ${key}`);
        }
        await delay(300);
        await navigateAndPaint(page, root, `Bench ${ITEMS}`);
      }
    }
    const chromeTrace = process.env.KY_BENCH_CHROME_TRACE;
    if (chromeTrace) {
      // A browser trace (style, layout, paint and tasks by thread) of the big folder opened and
      // then paged, by the route and by clicks, for a trace viewer; each navigation is marked with
      // a user-timing measure.
      const cdp = await page.context().newCDPSession(page);
      const events: unknown[] = [];
      cdp.on('Tracing.dataCollected', ({ value }) => { events.push(...value); });
      const finished = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
      await delay(300);
      await cdp.send('Tracing.start', {
        transferMode: 'ReportEvents',
        traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'blink.user_timing', 'loading', 'v8.execute', 'toplevel', 'blink', 'cc', 'gpu', 'viz', ...(process.env.KY_BENCH_CHROME_TRACE_MORE ?? '').split(',').filter(Boolean)] },
      });
      const steps = [
        ['open', `#/secure/explorer/${SEED_IDS.myWorkspace}/${big}/1`, names[0]],
        ['page 2', `#/secure/explorer/${SEED_IDS.myWorkspace}/${big}/2`, names[PAGE_SIZE]],
        ['back', root, `Bench ${ITEMS}`],
        ['open by a click', `click .NavTreeItem-label|Bench ${ITEMS}`, names[0]],
        ['page 2 by a click', 'click .FileExplorer .KyPagination-link.-next', names[PAGE_SIZE]],
      ];
      for (const [label, target, name] of steps) {
        await delay(300);
        await page.evaluate(`(() => { const start = performance.now(); return ${PAINT_PROBE}(${JSON.stringify([target, name])}).then((took) => { performance.measure('navigation: ${label}', { start, duration: took.painted }); }); })()`);
      }
      await delay(300);
      await cdp.send('Tracing.end');
      await finished;
      writeFileSync(chromeTrace, JSON.stringify({ traceEvents: events }));
      console.log(`browser trace of ${events.length} events in ${chromeTrace}`);
    }
    if (process.env.KY_BENCH_TRACE === '1') {
      await delay(300);
      await page.evaluate('performance.clearResourceTimings()');
      const t0 = await page.evaluate('performance.now()') as number;
      const took = await navigateAndPaint(page, `#/secure/explorer/${SEED_IDS.myWorkspace}/${big}/1`, names[0]);
      const entries = await page.evaluate(`performance.getEntriesByType('resource').map((e) => [e.name.replace(/^.*\\/api/, ''), Math.round(e.startTime), Math.round(e.responseEnd)])`) as [string, number, number][];
      console.log('navigation', Math.round(took.painted), 'ms; requests since', Math.round(t0));
      for (const [name, start, end] of entries) console.log(`  ${start - t0}..${end - t0} ${name}`);
    }
    const ratio = (a: number[], b: number[]) => median(a) / median(b);
    const verdict = (a: number[], b: number[]) => `ratio ${ratio(a, b).toFixed(2)} (goal <= ${GOAL}) ${ratio(a, b) <= GOAL ? 'ok' : 'MISSED'}`;
    const painted = (values: Painted[]) => values.map((v) => v.painted);
    const framed = (values: Painted[]) => values.map((v) => v.framed);
    const navigation = (label: string, values: Painted[], request: number[]): [string, number, string][] => [
      [label, median(painted(values)), verdict(painted(values), request)],
      ['  by animation frames plus one (info)', median(framed(values)), `ratio ${ratio(framed(values), request).toFixed(2)}`],
    ];
    const rows = (figures: Figures): [string, number, string][] => [
      ['the page\'s own request, first page', median(figures.pageFirst), ''],
      ['REST round trip from outside (info)', median(figures.restFirst), ''],
      ...navigation('navigation to the painted first page', figures.open, figures.pageFirst),
      ['the page\'s own request, page 2', median(figures.pageNext), ''],
      ['REST round trip from outside (info)', median(figures.restNext), ''],
      ...navigation('page change to the painted page 2', figures.next, figures.pageNext),
      ...navigation('click on its tree name to the painted first page', figures.clickOpen, figures.pageFirst),
      ...navigation('click on the next page to the painted page 2', figures.clickNext, figures.pageNext),
    ];
    printTable(`Explorer: a folder of ${ITEMS} items, ${ROUNDS} rounds (median ms)`, rows(items), ['figure', 'value', 'note']);
    if (assets) printTable(`Explorer: a folder of ${ASSETS} assets, ${ROUNDS} rounds (median ms)`, rows(assets), ['figure', 'value', 'note']);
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
