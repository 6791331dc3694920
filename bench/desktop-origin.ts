// What the application origin's interception costs the page's other requests: the in-page time
// of a fetch from a local HTTP endpoint (the cloud API's place) while the origin is answered the
// way the layer does it (only the origin's requests reach the host), as a ratio to the same with
// a route of the context on top, which holds every request of the page for the host (the way
// the layer used to answer its origin). Both run in one browser, in alternating rounds; a
// second pair does the same while the host's event loop is busy half of the time, as it is while
// it relays bridge calls and worker events. Run it by hand: `npx tsx bench/desktop-origin.ts`
import { createServer } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { APP_ORIGIN, ChromiumSession } from '../platform/desktop/chromium';
import { privateHomeEnv } from '../platform/desktop/testing/private-home';
import { startVirtualSession } from '../scripts/virtual-session.mjs';
import { envNumber, printTable } from './worker-support';

const ROUNDS = envNumber('KY_BENCH_ROUNDS', 6);
const FETCHES = envNumber('KY_BENCH_FETCHES', 40);

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** Keeps the host's event loop busy for `busyMs` of every `everyMs` until stopped. */
function busyHost(busyMs: number, everyMs: number): () => void {
  const timer = setInterval(() => { const end = performance.now() + busyMs; while (performance.now() < end) { /* busy */ } }, everyMs);
  return () => clearInterval(timer);
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'ky-bench-origin-'));
  const virtual = await startVirtualSession({ needDisplay: true, windowManager: true, needBus: true });
  const env = { ...process.env, ...privateHomeEnv(join(root, 'home')), ...virtual.env };
  const api = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*', 'cache-control': 'no-store' });
    res.end('{"items":[]}');
  });
  await new Promise<void>((done) => api.listen(0, '127.0.0.1', done));
  const endpoint = `http://127.0.0.1:${(api.address() as AddressInfo).port}/items`;
  let session: ChromiumSession | undefined;
  try {
    session = await ChromiumSession.start({ profileDir: join(root, 'profile'), env }, 'bench');
    const site = join(root, 'site');
    mkdirSync(site);
    writeFileSync(join(site, 'index.html'), '<!doctype html><title>bench</title>');
    session.mount('/', site);
    const page = await session.openPage('bench');
    session.claim(page);
    await page.goto(`${APP_ORIGIN}/index.html`);
    const round = async (): Promise<number> => median(await page.evaluate(async ([url, n]) => {
      const times: number[] = [];
      for (let i = 0; i < n; i++) {
        const started = performance.now();
        await (await fetch(url)).text();
        times.push(performance.now() - started);
      }
      return times;
    }, [endpoint, FETCHES] as const));
    const routeEverything = () => session!.context.route(`${APP_ORIGIN}/**`, (route) => route.fallback());
    const results = { quiet: { origin: [] as number[], route: [] as number[] }, busy: { origin: [] as number[], route: [] as number[] } };
    await round();
    for (let r = 0; r < ROUNDS; r++) {
      for (const load of ['quiet', 'busy'] as const) {
        for (const way of r % 2 ? (['route', 'origin'] as const) : (['origin', 'route'] as const)) {
          if (way === 'route') await routeEverything();
          const stop = load === 'busy' ? busyHost(4, 8) : () => undefined;
          try { results[load][way].push(await round()); } finally { stop(); }
          if (way === 'route') await session.context.unrouteAll();
        }
      }
    }
    const rows: (string | number)[][] = [];
    for (const load of ['quiet', 'busy'] as const) {
      const origin = median(results[load].origin);
      const route = median(results[load].route);
      const label = load === 'quiet' ? 'idle host' : 'host busy 4 ms of every 8';
      rows.push([`only the origin held (${label})`, origin, ''], [`every request held (${label})`, route, `ratio ${(route / origin).toFixed(2)} to the origin only`]);
    }
    printTable(`In-page fetch of a local endpoint, ${ROUNDS} rounds of ${FETCHES} (median ms)`, rows, ['figure', 'value', 'note']);
  } finally {
    await session?.close();
    api.close();
    await virtual.stop();
    rmSync(root, { recursive: true, force: true });
  }
}

main().catch((error) => { console.error(error); process.exitCode = 1; });
