// Shared pieces of the worker benchmarks: the cloud stand-in in its own process on 127.0.0.1,
// a signed-in token, the real worker, RSS sampling and a printed table. Run the benchmarks by
// hand (`npx tsx bench/worker-<name>.ts`); they build the programs first. Data lives in a
// temporary folder that is removed at the end.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEFAULT_CLIENT_ID, DEFAULT_DEMO_PASSWORD } from '../platform/cloud/index';
import { signIn } from '../platform/cloud/test-support';
import type { Batch } from '../contracts/worker-types';
import { REPO_ROOT, until, WorkerHarness } from '../platform/worker/worker-harness';

export const MiB = 1024 * 1024;
export const GiB = 1024 * MiB;

export function envNumber(name: string, fallback: number): number {
  const v = process.env[name];
  return v && /^\d+$/.test(v) ? Number(v) : fallback;
}

export function build(): void {
  execFileSync(process.execPath, ['scripts/build.mjs', '--node'], { cwd: REPO_ROOT, stdio: 'inherit' });
}

export interface BenchCloud {
  url: string;
  apiBaseUrl: string;
  ioApiBaseUrl: string;
  accessToken: string;
  refreshToken: string;
  proc: ChildProcess;
  stop(): Promise<void>;
}

export async function startCloudProcess(dataDir: string): Promise<BenchCloud> {
  // KY_BENCH_CLOUD_NODE_ARGS: options for the stand-in's node (a profile: --cpu-prof);
  // KY_BENCH_CLOUD_ARGS: options for the stand-in itself (--io-processes 0: all in one process).
  const nodeArgs = (process.env.KY_BENCH_CLOUD_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const cloudArgs = (process.env.KY_BENCH_CLOUD_ARGS ?? '').split(' ').filter(Boolean);
  const proc = spawn(process.execPath, [...nodeArgs, join(REPO_ROOT, 'dist/cloud/main.js'), '--port', '0', '--data', dataDir, '--quiet', ...cloudArgs], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening at (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    proc.on('exit', (code) => reject(new Error(`cloud ended with ${code}`)));
  });
  const apiBaseUrl = `${url}/api`;
  const tokens = await signIn({ uiBaseUrl: url, apiBaseUrl, clientId: process.env.KY_CLOUD_CLIENT_ID || DEFAULT_CLIENT_ID, demoPassword: process.env.KY_CLOUD_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD });
  return {
    url,
    apiBaseUrl,
    ioApiBaseUrl: `${url}/io`,
    ...tokens,
    proc,
    stop: async () => {
      proc.kill('SIGTERM');
      await new Promise((r) => proc.once('exit', r));
    },
  };
}

/** `connections`: a fixed count per direction; without it "Auto", as the application starts. */
export async function startWorker(cloud: BenchCloud, dataDir: string, config: { maxDownload?: number; maxUpload?: number; connections?: number } = {}): Promise<WorkerHarness> {
  const w = new WorkerHarness({ userDataPath: dataDir, ioApiBaseUrl: cloud.ioApiBaseUrl, apiBaseUrl: cloud.apiBaseUrl });
  await w.started();
  await w.request('ConfigureAppCommand', { kyAccessToken: cloud.accessToken, kyRefreshToken: cloud.refreshToken });
  const connections = { concurrentConnections: config.connections ?? 0, autoAdjustConnections: !config.connections };
  await w.request('UpdateDownloaderConfigurationRequest', { ...connections, maxBytesPerSecond: config.maxDownload ?? 0 });
  await w.request('UpdateUploaderConfigurationRequest', { ...connections, maxBytesPerSecond: config.maxUpload ?? 0 });
  await w.request('SetTransferConcurrencyCommand', { maxConcurrentDownloads: 300, maxConcurrentUploads: 300 });
  return w;
}

export async function waitForBatch(w: WorkerHarness, batchId: number, timeoutMs = 3_600_000): Promise<Batch> {
  return until(async () => {
    const b = await w.request('GetBatchByIdQuery', { batchId });
    return ['Completed', 'Failed', 'Canceled'].includes(b.transferStatus) ? b : null;
  }, timeoutMs, `batch ${batchId}`);
}

/** Highest resident set size of a process while sampling runs (bytes). */
export class RssSampler {
  max = 0;
  private readonly timer: NodeJS.Timeout;
  constructor(private readonly pid: number) {
    this.timer = setInterval(() => this.sample(), 100);
  }
  private sample(): void {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${this.pid}/status`, 'utf8'));
      if (m) this.max = Math.max(this.max, Number(m[1]) * 1024);
    } catch {
      /* the process has ended */
    }
  }
  stop(): number {
    clearInterval(this.timer);
    this.sample();
    return this.max;
  }
}

/**
 * CPU seconds a process has used so far: its main thread and the whole process (hashing and
 * file-system threads too). On a machine shared with other work these vary less than times do.
 */
export function cpuSeconds(pid: number): { main: number; all: number } {
  const ticks = (path: string) => {
    // The fields after the command's name, which sits in parentheses and may hold blanks.
    const f = readFileSync(path, 'utf8').split(') ')[1].split(' ');
    return (Number(f[11]) + Number(f[12])) / 100;
  };
  return { main: ticks(`/proc/${pid}/task/${pid}/stat`), all: ticks(`/proc/${pid}/stat`) };
}

/** CPU seconds used so far by the processes that `pid` started (the stand-in's IO processes). */
export function childrenCpuSeconds(pid: number): number {
  let total = 0;
  try {
    for (const child of readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(' ').filter(Boolean)) {
      try {
        total += cpuSeconds(Number(child)).all;
      } catch {
        // Ended meanwhile.
      }
    }
  } catch {
    return NaN;
  }
  return total;
}

export async function timed<T>(fn: () => Promise<T>): Promise<{ seconds: number; value: T }> {
  const t = performance.now();
  const value = await fn();
  return { seconds: (performance.now() - t) / 1000, value };
}

export function printTable(title: string, rows: (string | number)[][], header: string[]): void {
  const cells = [header, ...rows.map((r) => r.map((c) => (typeof c === 'number' ? (Number.isInteger(c) ? String(c) : c.toFixed(3)) : c)))];
  const widths = header.map((_, i) => Math.max(...cells.map((r) => String(r[i] ?? '').length)));
  console.log(`\n${title}`);
  for (const [i, r] of cells.entries()) {
    console.log(r.map((c, j) => String(c ?? '').padEnd(widths[j])).join('  '));
    if (i === 0) console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  }
}

export function tempRoot(name: string): { dir: string; cleanup(): void } {
  const dir = mkdtempSync(join(tmpdir(), `ky-bench-${name}-`));
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

export async function newCloudFolder(cloud: BenchCloud, name: string, parent = 'fo-my-root'): Promise<string> {
  const res = await fetch(`${cloud.ioApiBaseUrl}/folders`, {
    method: 'POST',
    headers: { authorization: `Bearer ${cloud.accessToken}`, 'content-type': 'application/json' },
    body: JSON.stringify({ parentFolderId: parent, name }),
  });
  if (!res.ok) throw new Error(`folder: ${res.status}`);
  return ((await res.json()) as { folderId: string }).folderId;
}

export const mb = (bytes: number) => (bytes / MiB).toFixed(1);

/**
 * One request to a stand-in's IO API through the caller's agent (which sets how many are in
 * flight); answers the body, fails on a status of 300 or above.
 */
export function ioRequest(agent: http.Agent, cloud: Pick<BenchCloud, 'ioApiBaseUrl' | 'accessToken'>, method: string, path: string, body?: Buffer | string, type = 'application/json'): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${cloud.ioApiBaseUrl}${path}`, {
      method,
      agent,
      headers: { authorization: `Bearer ${cloud.accessToken}`, ...(body !== undefined ? { 'content-type': type, 'content-length': Buffer.byteLength(body) } : {}) },
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => ((res.statusCode ?? 500) < 300 ? resolve(Buffer.concat(chunks)) : reject(new Error(`${path}: ${res.statusCode} ${Buffer.concat(chunks)}`))));
    });
    req.on('error', reject);
    req.end(body);
  });
}
