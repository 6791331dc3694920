// A transfer worker killed from outside (kill -9) while the application runs: the host starts it
// again a few times, the page says so while it is gone and when it has given up, its transfers
// go on, and the outage leaves a line or two in the log rather than one a poll.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signIn as cloudSignIn } from '../../platform/cloud/test-support';
import { expect, signIn, test, type AppHandle } from './app-fixture';
import { invoke } from './services-support';
import { openTransfers, worker } from './transfer-support';

const MY_WORKSPACE = 'ws-my';
const MY_ROOT = 'fo-my-root';

let folder: string;
const userDataFolders: string[] = [];
test.afterAll(() => { for (const dir of userDataFolders) rmSync(dir, { recursive: true, force: true }); });
test.beforeEach(() => { folder = mkdtempSync(join(tmpdir(), 'ky-e2e-crash-')); });
test.afterEach(() => rmSync(folder, { recursive: true, force: true }));

/** The pid of this application's transfer worker: the worker process that keeps its user-data folder. */
function workerPid(app: AppHandle): number | undefined {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmdline = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (!cmdline.includes('dist/worker/main.js')) continue;
      const env = readFileSync(`/proc/${entry}/environ`, 'utf8').split('\0');
      if (env.includes(`APP_USER_DATA_PATH=${app.userData}`)) return Number(entry);
    } catch { /* gone meanwhile, or not ours to read */ }
  }
  return undefined;
}

/** Kills the running worker with SIGKILL and answers its pid once a different worker runs. */
async function killWorker(app: AppHandle): Promise<number> {
  let pid: number | undefined;
  await expect.poll(() => (pid = workerPid(app)), { timeout: 20_000 }).toBeDefined();
  process.kill(pid!, 'SIGKILL');
  return pid!;
}

function appLog(app: AppHandle): string {
  const file = join(app.userData, 'logs', 'main.log');
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

const count = (text: string, what: string) => text.split(what).length - 1;

test('a killed worker is started again: the window says so meanwhile, the upload goes on to its end, the outage is logged once', async ({ app }) => {
  const page = await signIn(app);
  await expect(page.getByTestId('resume-paused-modal')).toHaveCount(0);
  // Slow, so that the kill meets the upload half-way.
  await worker(page, 'UpdateUploaderConfigurationRequest', { concurrentConnections: 0, autoAdjustConnections: false, maxBytesPerSecond: 400_000 });
  const path = join(folder, 'crash.bin');
  writeFileSync(path, Buffer.from(Array.from({ length: 3_000_000 }, (_, i) => (i * 31) % 251)));
  await worker(page, 'CreateBatchTransferCommand', {
    items: [{ direction: 'Upload', parentFolderId: MY_ROOT, kySpaceId: MY_WORKSPACE, name: 'crash.bin', path, destinationFolder: MY_ROOT, size: 3_000_000, type: 'Asset' }],
    kySpaceId: MY_WORKSPACE, isCatalog: false, destinationFolder: null, destinationKyFolderId: MY_ROOT, direction: 'Upload', overrideExistingFiles: true,
  });
  await openTransfers(page);
  const row = page.locator('.DataRow', { has: page.getByTestId('batch-name').filter({ hasText: 'crash.bin' }) });
  await expect(row.getByTestId('batch-progress')).toBeVisible({ timeout: 20_000 });

  const first = await killWorker(app);
  const banner = page.getByTestId('worker-status-banner');
  await expect(banner).toHaveAttribute('data-worker-status', 'restarting', { timeout: 10_000 });
  await expect(banner).toContainText('The transfer service stopped unexpectedly');
  // No command is offered for a worker that is not there.
  await expect(page.getByTestId('transfers-pause-all')).toHaveCount(0);

  // Back: a new worker, with the tokens and settings handed to it again, finishes the upload.
  await expect(banner).toHaveCount(0, { timeout: 20_000 });
  await expect.poll(() => workerPid(app), { timeout: 20_000 }).not.toBe(first);
  await expect.poll(async () => (await worker<{ items: Array<{ transferStatus: string; verificationStatus: string }> }>(page, 'GetBatchTransfersQuery', { pageNumber: 1, pageSize: 10 })).items
    .map((b) => `${b.transferStatus}/${b.verificationStatus}`), { timeout: 60_000 }).toEqual(['Completed/Verified']);

  // The page's polls went on every second while the worker was away; the log took one line each.
  const log = appLog(app);
  expect(count(log, 'The transfer worker ended unexpectedly')).toBe(1);
  expect(count(log, 'Error fetching application state')).toBeLessThanOrEqual(1);
  expect(count(log, 'Error fetching batches')).toBeLessThanOrEqual(1);
  expect(count(log, 'IPC request GetApplicationStateQuery failed') + count(log, 'IPC request GetBatchTransfersQuery failed')).toBeLessThanOrEqual(2);
});

test('a many-file upload killed three times half-way ends with each file once in the cloud', async ({ launch, privateCloud }) => {
  // Each IO request waits a while, so that the files' starts take long enough for the kills to
  // meet them under way (on an idle cloud 600 small files are done within a restart).
  const cloud = await privateCloud({ switches: { io: { delayMs: 100 } } });
  const app = await launch({ cloud });
  const page = await signIn(app);
  await expect(page.getByTestId('resume-paused-modal')).toHaveCount(0);
  const top = `many-${Date.now()}`;
  const tree = join(folder, top);
  mkdirSync(tree);
  const files = 600;
  for (let i = 0; i < files; i++) writeFileSync(join(tree, `n${String(i).padStart(3, '0')}.txt`), `file ${i}`);
  await worker(page, 'CreateBatchTransferCommand', {
    items: [{ direction: 'Upload', parentFolderId: MY_ROOT, kySpaceId: MY_WORKSPACE, name: top, path: tree, destinationFolder: MY_ROOT, size: 0, type: 'Folder' }],
    kySpaceId: MY_WORKSPACE, isCatalog: false, destinationFolder: null, destinationKyFolderId: MY_ROOT, direction: 'Upload', overrideExistingFiles: true,
  });
  const batch = async () => (await worker<{ items: Array<{ transferStatus: string; transferredSize: number; size: number }> }>(page, 'GetBatchTransfersQuery', { pageNumber: 1, pageSize: 10 })).items[0];
  const done = async () => (await batch())?.transferStatus;
  let killsMidWay = 0;
  for (let kill = 0; kill < 3; kill++) {
    // While the files' starts are under way: some moved, most not yet. A new worker may finish
    // the batch before it is read here, and a finished batch moves no more bytes.
    const before = await batch().catch(() => undefined);
    if (before?.transferStatus === 'Completed') break;
    await expect.poll(async () => {
      const now = await batch().catch(() => undefined);
      return now?.transferStatus === 'Completed' || (now?.transferredSize ?? 0) > (before?.transferredSize ?? 0);
    }, { timeout: 30_000, intervals: [20] }).toBe(true);
    if (await done().catch(() => undefined) === 'Completed') break;
    const pid = await killWorker(app);
    killsMidWay += 1;
    await expect.poll(() => { const now = workerPid(app); return now !== undefined && now !== pid; }, { timeout: 20_000 }).toBe(true);
  }
  // At least the first kill met the upload under way (else this test would test nothing).
  expect(killsMidWay).toBeGreaterThan(0);
  await expect.poll(() => done().catch(() => undefined), { timeout: 120_000 }).toBe('Completed');

  const { accessToken } = await cloudSignIn(cloud);
  const rest = async <T>(path: string): Promise<T> => {
    const res = await fetch(`${cloud.apiBaseUrl}${path}`, { headers: { authorization: `Bearer ${accessToken}` } });
    return (await res.json()) as T;
  };
  const root = await rest<{ items: Array<{ id: string; name: string }> }>(`/folders/${MY_ROOT}/contents?limit=100`);
  const made = root.items.filter((item) => item.name === top);
  expect(made).toHaveLength(1);
  const names: string[] = [];
  for (let offset = 0; ; offset += 100) {
    const { items } = await rest<{ items: Array<{ name: string }> }>(`/folders/${made[0].id}/contents?offset=${offset}&limit=100`);
    names.push(...items.map((item) => item.name));
    if (items.length < 100) break;
  }
  expect(names).toHaveLength(files);
  expect(new Set(names).size).toBe(files);
});

test('a worker that keeps ending is given up: the window says it has stopped, in English and Japanese', async ({ launch }) => {
  const userData = mkdtempSync(join(tmpdir(), 'ky-e2e-crash-ja-'));
  userDataFolders.push(userData);
  {
    for (const culture of ['en', 'ja']) {
      const app = await launch({ userData });
      const givenUpBefore = count(appLog(app), 'it is not started again');
      // The first start signs in; the second comes back signed in, in the culture stored before.
      const page = culture === 'en' ? await signIn(app) : await app.mainWindow();
      await expect.poll(() => new URL(page.url()).hash, { timeout: 20_000 }).toMatch(/^#\/secure\//);
      await openTransfers(page);
      const banner = page.getByTestId('worker-status-banner');
      let last: number | undefined;
      // Three restarts are allowed within a few minutes; the fourth end is the last.
      for (let n = 0; n < 4; n++) {
        await expect.poll(() => { const pid = workerPid(app); return pid !== undefined && pid !== last; }, { timeout: 20_000 }).toBe(true);
        last = await killWorker(app);
        await expect(banner).toBeVisible({ timeout: 10_000 });
      }
      await expect(banner).toHaveAttribute('data-worker-status', 'stopped', { timeout: 10_000 });
      await expect(banner).toContainText(culture === 'en' ? 'The transfer service has stopped' : '転送サービスが停止しました');
      await page.waitForTimeout(1500);
      expect(workerPid(app)).toBeUndefined();
      await page.screenshot({ path: join(test.info().outputDir, `worker-stopped-${culture}.png`) });
      // What a page that loads now reads from the host.
      expect(await invoke(page, 'getWorkerStatus')).toBe('stopped');
      expect(count(appLog(app), 'it is not started again') - givenUpBefore).toBe(1);
      if (culture === 'en') await invoke(page, 'set', 'cultureCode', 'ja', false);
      await app.kill();
    }
  }
});
