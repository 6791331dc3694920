// Data table benchmark: the kit's DataTable against a plain table of the same rows, in headless
// Chromium, at 1,000 and 10,000 rows. For one re-render after a sort (the owner hands in the
// rows in a new order) and for a selection change (one row selected), it prints each median time
// as a ratio to the plain table's in the same run; the goal is at most 3x. Run it by hand:
// `npx tsx bench/data-table.ts` (KY_BENCH_REPEATS sets the rounds). It builds its page into a
// temporary folder, serves it on 127.0.0.1 and ends by itself.
import vue from '@vitejs/plugin-vue';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));
const GOAL = 3;
const repeats = Number(process.env.KY_BENCH_REPEATS) > 0 ? Number(process.env.KY_BENCH_REPEATS) : 15;
const chromiumPath = process.env.KY_CHROMIUM_PATH || '/usr/bin/chromium';

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

interface BenchResult {
  rows: number;
  firstRender: { kit: number; plain: number };
  sort: { kit: number; plain: number };
  selection: { kit: number; plain: number };
}

async function main(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'ky-table-bench-'));
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname)).replace(/^([/\\])+/, '');
    const file = join(out, path || 'index.html');
    if (!file.startsWith(out) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  let browser: Awaited<ReturnType<typeof chromium.launch>> | undefined;
  try {
    await build({
      configFile: false,
      root: join(here, 'data-table-page'),
      base: './',
      logLevel: 'warn',
      plugins: [vue()],
      build: { outDir: out, emptyOutDir: true, target: 'chrome120', minify: true },
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--no-sandbox'] });
    const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(`http://127.0.0.1:${port}/index.html`);
    await page.waitForFunction(() => window.benchReady === true, undefined, { timeout: 30_000 });

    const results: BenchResult[] = [];
    for (const [rows, rounds] of [[1_000, repeats], [10_000, Math.max(3, Math.ceil(repeats / 2))]] as const) {
      results.push(await page.evaluate(([count, times]) => window.runDataTableBench(count, times), [rows, rounds] as const, { timeout: 0 } as never));
    }

    const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(10);
    const ratio = (kit: number, plain: number) => (plain > 0 ? kit / plain : Number.POSITIVE_INFINITY);
    console.log(`DataTable against a plain table of the same rows (median of ${repeats} rounds; 10,000 rows: ${Math.max(3, Math.ceil(repeats / 2))})`);
    console.log('rows    change             kit       plain    ratio   goal');
    for (const result of results) {
      for (const [label, pair] of [['re-render after sort', result.sort], ['selection change', result.selection], ['first render (info)', result.firstRender]] as const) {
        const r = ratio(pair.kit, pair.plain);
        const goal = label.endsWith('(info)') ? '' : r <= GOAL ? `<= ${GOAL}x ok` : `> ${GOAL}x MISSED`;
        console.log(`${String(result.rows).padEnd(7)} ${label.padEnd(21)}${ms(pair.kit)}${ms(pair.plain)}  ${r.toFixed(2).padStart(5)}x  ${goal}`);
      }
    }
  } finally {
    await browser?.close();
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
