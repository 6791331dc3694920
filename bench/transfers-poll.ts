// Transfers window benchmark: the real window in headless Chromium polls a real worker every
// second; the main thread's busy time per poll cycle (the renderer main thread's tasks in
// Chromium's performance timeline, divided by the batch-list polls in the same stretch) with
// 10,000 batches in the worker is printed as a ratio to the same with 10. The goal is at most
// 3x: only one page is shown. Run it by hand: `npx tsx bench/transfers-poll.ts`
// (KY_BENCH_SECONDS sets each measured stretch, KY_BENCH_BATCHES the large count). It builds its
// page into a temporary folder, serves it on 127.0.0.1, starts its own worker and ends by itself.
import vue from '@vitejs/plugin-vue';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { WorkerHarness } from '../platform/worker/worker-harness';

const here = fileURLToPath(new URL('.', import.meta.url));
const GOAL = 3;
const seconds = Number(process.env.KY_BENCH_SECONDS) > 0 ? Number(process.env.KY_BENCH_SECONDS) : 10;
const large = Number(process.env.KY_BENCH_BATCHES) > 10 ? Number(process.env.KY_BENCH_BATCHES) : 10_000;
const chromiumPath = process.env.KY_CHROMIUM_PATH || '/usr/bin/chromium';
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

interface TraceEvent { name: string; ph: string; pid: number; tid: number; dur?: number; args?: { name?: string } }

/** Creates batches of one small upload each, a few hundred requests at a time. */
async function addBatches(worker: WorkerHarness, file: string, count: number): Promise<void> {
  for (let done = 0; done < count;) {
    const chunk = Math.min(250, count - done);
    await Promise.all(Array.from({ length: chunk }, (_, i) => worker.request('CreateBatchTransferCommand', {
      items: [{ direction: 'Upload', parentFolderId: 'fo-1', kySpaceId: 'ws-1', name: `clip-${done + i}.mov`, path: file, destinationFolder: 'fo-1', size: 4, type: 'Asset' }],
      kySpaceId: 'ws-1', isCatalog: false, destinationFolder: null, destinationKyFolderId: 'fo-1', direction: 'Upload', overrideExistingFiles: true,
    })));
    done += chunk;
  }
  // Nothing moves while measured: the list is the same page each second.
  await worker.request('PauseAllBatchesCommand', {});
}

/** Main-thread busy time per batch-list poll over one stretch of polling. */
async function measure(browser: Browser, page: Page, polls: () => number): Promise<{ perPoll: number; polls: number }> {
  await page.waitForTimeout(2000);
  await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'] });
  const first = polls();
  await page.waitForTimeout(seconds * 1000);
  const count = polls() - first;
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const main = trace.traceEvents.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) throw new Error('the trace has no renderer main thread');
  const busyMicros = trace.traceEvents
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'))
    .reduce((sum, e) => sum + (e.dur ?? 0), 0);
  return { perPoll: busyMicros / 1000 / Math.max(1, count), polls: count };
}

async function main(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'ky-poll-bench-'));
  const data = mkdtempSync(join(tmpdir(), 'ky-poll-bench-worker-'));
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
  // The IO API is not there: the batches stay as they are, paused.
  const worker = new WorkerHarness({ userDataPath: data });
  let browser: Browser | undefined;
  try {
    await worker.started();
    const file = join(data, 'clip.mov');
    writeFileSync(file, 'clip');
    await build({
      configFile: false,
      root: join(here, 'transfers-poll-page'),
      base: './',
      logLevel: 'warn',
      plugins: [vue()],
      build: { outDir: out, emptyOutDir: true, target: 'chrome120', minify: true },
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: ['--no-sandbox'] });
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    page.on('pageerror', (error) => console.error('page error:', error.message));
    let batchPolls = 0;
    await page.exposeFunction('benchWorker', async (envelope: { type: string; content: unknown }) => {
      if (envelope.type === 'GetBatchTransfersQuery') batchPolls += 1;
      const reply = await worker.send(envelope.type, envelope.content, 30_000);
      if ((reply.statusCode ?? 200) >= 300) throw new Error(`IPC request failed with status code ${reply.statusCode}`);
      return reply.content;
    });

    await addBatches(worker, file, 10);
    await page.goto(`http://127.0.0.1:${port}/index.html`);
    await page.waitForFunction(() => window.benchReady === true, undefined, { timeout: 30_000 });
    await page.waitForSelector('[data-testid="batch-row"]', { timeout: 30_000 });
    const small = await measure(browser, page, () => batchPolls);

    const started = Date.now();
    await addBatches(worker, file, large - 10);
    const created = (Date.now() - started) / 1000;
    const big = await measure(browser, page, () => batchPolls);

    const ratio = small.perPoll > 0 ? big.perPoll / small.perPoll : Number.POSITIVE_INFINITY;
    console.log(`Transfers window polling a real worker every second (${seconds} s stretches; ${large - 10} batches created in ${created.toFixed(0)} s)`);
    console.log('batches   polls   main thread per poll cycle');
    console.log(`${String(10).padEnd(9)} ${String(small.polls).padEnd(7)} ${small.perPoll.toFixed(2)} ms`);
    console.log(`${String(large).padEnd(9)} ${String(big.polls).padEnd(7)} ${big.perPoll.toFixed(2)} ms`);
    console.log(`ratio ${ratio.toFixed(2)}x  ${ratio <= GOAL ? `<= ${GOAL}x ok` : `> ${GOAL}x MISSED`}`);
  } finally {
    await browser?.close();
    server.close();
    await worker.stop().catch(() => undefined);
    rmSync(out, { recursive: true, force: true });
    rmSync(data, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
