// Small uploads into the cloud stand-in (its own process, as the application runs it): files of
// 4 KiB (KY_BENCH_FILE_BYTES) sent with the fewest IO API calls (start, one part, complete), 16 at
// a time, first into an empty stand-in, then with 100,000 assets stored (KY_BENCH_ASSETS; put in
// straight through its database). Prints uploads per second each way and their ratio (goal: at
// least 2,000 a second, ratio at least 0.9: the cost of an upload does not grow with the assets).
// KY_BENCH_FILES (default 5,000) uploads per measurement, KY_BENCH_ROUNDS (default 3) rounds;
// KY_BENCH_WARMUP (default 500) uploads go first, unmeasured, into a folder of their own: the
// first measurement otherwise paid for compiling the server's code in every process it runs.
// Each round also measures the same client against a bare HTTP server in its own process that
// answers the three calls and does nothing else: on a shared machine that is the ceiling any
// server reaches with this client at that moment, and the stand-in's share of it is comparable
// from run to run. CPU time per upload (from /proc, Linux only) is printed too: it varies far less
// with the machine's load than uploads per second do. It is given for the stand-in's main thread
// (which owns the database and decides every request), for its IO processes together (which
// serve the connections, see platform/cloud/io-processes.ts) and for the clients. One client
// process reached about one core (its limit) near 2,000 uploads a second, so the uploads come
// from KY_BENCH_CLIENTS (default 2) client processes, 16 at a time in all, and the bare server
// is measured with the same clients. KY_BENCH_CLOUD_ARGS
// ("--io-processes 0") runs the stand-in in one process, for a comparison in the same build.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { build, childrenCpuSeconds, envNumber, newCloudFolder, printTable, startCloudProcess, tempRoot, timed, type BenchCloud } from './worker-support';

const filesEach = envNumber('KY_BENCH_FILES', 5000);
const files = filesEach;
const warmup = envNumber('KY_BENCH_WARMUP', 500);
const fileBytes = envNumber('KY_BENCH_FILE_BYTES', 4096);
const assets = envNumber('KY_BENCH_ASSETS', 100_000);
const rounds = envNumber('KY_BENCH_ROUNDS', 3);
const PARALLEL = 16;
const clients = Math.max(1, envNumber('KY_BENCH_CLIENTS', 2));

type Target = Pick<BenchCloud, 'ioApiBaseUrl' | 'accessToken'>;

// One client process: its share of the uploads, `parallel` at a time over its own connections.
// It says "ready", starts on "go" and ends with its CPU seconds, so neither its start nor the
// others' is timed.
const CLIENT = String.raw`
const http = require('node:http');
const { createHash, randomBytes } = require('node:crypto');
const c = JSON.parse(process.env.KY_BENCH_CLIENT);
const agent = new http.Agent({ keepAlive: true, maxSockets: c.parallel });
const call = (method, path, body, type = 'application/json') => new Promise((resolve, reject) => {
  const req = http.request(c.base + path, { method, agent, headers: { authorization: 'Bearer ' + c.token, 'content-type': type, 'content-length': Buffer.byteLength(body) } });
  req.on('response', (res) => {
    const chunks = [];
    res.on('data', (d) => chunks.push(d));
    res.on('end', () => (res.statusCode < 300 ? resolve(Buffer.concat(chunks)) : reject(new Error(path + ': ' + res.statusCode + ' ' + Buffer.concat(chunks)))));
  });
  req.on('error', reject);
  req.end(body);
});
const data = randomBytes(c.bytes);
const md5 = createHash('md5').update(data).digest('hex');
let next = 0;
const run = () => Promise.all(Array.from({ length: c.parallel }, async () => {
  while (next < c.files) {
    const i = next++;
    const s = JSON.parse((await call('POST', '/uploads', JSON.stringify({ folderId: c.folder, name: c.prefix + i + '.bin', size: c.bytes }))).toString());
    await call('PUT', '/uploads/' + s.uploadId + '/parts/1', data, 'application/octet-stream');
    await call('POST', '/uploads/' + s.uploadId + '/complete', JSON.stringify({ md5Checksum: md5 }));
  }
}));
process.stdin.once('data', () => run().then(() => {
  const u = process.cpuUsage();
  process.stdout.write('done ' + (u.user + u.system) / 1e6 + '\n', () => process.exit(0));
}, (err) => { console.error(err.message); process.exit(1); }));
process.stdout.write('ready\n');
`;

/** Uploads per second into `cloud` from the client processes, and their CPU milliseconds per upload. */
async function uploads(cloud: Target, folder: string, files = filesEach): Promise<{ rate: number; clientCpu: number }> {
  const procs = Array.from({ length: clients }, (_, k) => {
    const share = Math.floor(files / clients) + (k < files % clients ? 1 : 0);
    const config = { base: cloud.ioApiBaseUrl, token: cloud.accessToken, folder, files: share, parallel: Math.max(1, Math.round(PARALLEL / clients)), bytes: fileBytes, prefix: `c${k}-f` };
    return spawn(process.execPath, ['-e', CLIENT], { stdio: ['pipe', 'pipe', 'inherit'], env: { ...process.env, KY_BENCH_CLIENT: JSON.stringify(config) } });
  });
  const lines = procs.map((p) => {
    let out = '';
    const waiters: { re: RegExp; resolve: (m: RegExpExecArray) => void }[] = [];
    p.stdout!.on('data', (c: Buffer) => {
      out += c.toString();
      for (const w of waiters.splice(0)) {
        const m = w.re.exec(out);
        if (m) w.resolve(m);
        else waiters.push(w);
      }
    });
    const ended = new Promise<never>((_, reject) => p.once('exit', (code) => reject(new Error(`a bench client ended with ${code}`))));
    return (re: RegExp) => Promise.race([new Promise<RegExpExecArray>((resolve) => {
      const m = re.exec(out);
      if (m) resolve(m);
      else waiters.push({ re, resolve });
    }), ended]);
  });
  await Promise.all(lines.map((wait) => wait(/ready/)));
  const { seconds, value } = await timed(() => {
    for (const p of procs) p.stdin!.write('go\n');
    return Promise.all(lines.map((wait) => wait(/done (\S+)/)));
  });
  const cpu = value.reduce((sum, m) => sum + Number(m[1]), 0);
  return { rate: files / seconds, clientCpu: (cpu * 1000) / files };
}

// Answers start, part and completion with small JSON bodies, reading every body whole.
const BARE_SERVER = String.raw`
const http = require('node:http');
let n = 0;
const server = http.createServer((req, res) => {
  const chunks = [];
  req.on('data', (c) => chunks.push(c));
  req.on('end', () => {
    const body = Buffer.concat(chunks);
    let out;
    let status = 200;
    if (req.method === 'POST' && req.url === '/io/uploads') {
      const b = JSON.parse(body.toString());
      status = 201;
      out = { uploadId: 'up-' + (n++).toString(36), assetId: 'as-' + n.toString(36), folderId: b.folderId, name: b.name, size: b.size, partSize: 8388608, partCount: 1, parts: [], receivedBytes: 0, state: 'Open', createdOn: new Date().toISOString(), expiresOn: new Date().toISOString() };
    } else if (req.method === 'PUT') {
      out = { partNumber: 1, size: body.length, md5: null };
    } else {
      const b = JSON.parse(body.toString());
      out = { assetId: 'as-x', folderId: 'fo-x', name: 'x', size: 4096, md5Checksum: b.md5Checksum, status: 'Processing' };
    }
    const text = JSON.stringify(out);
    res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(text), 'cache-control': 'no-store' });
    res.end(text);
  });
});
server.listen(0, '127.0.0.1', () => console.log('listening at http://127.0.0.1:' + server.address().port));
`;

async function bareServer(): Promise<{ target: Target; stop(): Promise<void> }> {
  const proc = spawn(process.execPath, ['-e', BARE_SERVER], { stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve, reject) => {
    proc.stdout!.on('data', (c: Buffer) => {
      const m = /listening at (\S+)/.exec(c.toString());
      if (m) resolve(m[1]);
    });
    proc.on('exit', (code) => reject(new Error(`bare server ended with ${code}`)));
  });
  return {
    target: { ioApiBaseUrl: `${url}/io`, accessToken: 'bare' },
    stop: async () => {
      proc.kill('SIGTERM');
      await new Promise((r) => proc.once('exit', r));
    },
  };
}

/** CPU seconds the process's main thread has used, or NaN where /proc is not there. */
function mainThreadCpu(pid: number): number {
  try {
    const fields = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}

interface Measured {
  rate: number;
  /** CPU milliseconds per upload: the stand-in's main thread, its IO processes, this client. */
  main: number;
  io: number;
  client: number;
}

async function measured(cloud: BenchCloud, folder: string): Promise<Measured> {
  const pid = cloud.proc.pid!;
  const before = { main: mainThreadCpu(pid), io: childrenCpuSeconds(pid) };
  const { rate, clientCpu } = await uploads(cloud, folder);
  const per = (after: number, was: number) => ((after - was) * 1000) / files;
  return { rate, main: per(mainThreadCpu(pid), before.main), io: per(childrenCpuSeconds(pid), before.io), client: clientCpu };
}

/** Stores assets straight into the stand-in's database, as if uploaded long ago. */
function storeAssets(dataDir: string, folderId: string, count: number): void {
  const db = new Database(join(dataDir, 'cloud.sqlite'));
  db.pragma('busy_timeout = 5000');
  const space = (db.prepare('SELECT space_id FROM folders WHERE id = ?').get(folderId) as { space_id: string }).space_id;
  const insert = db.prepare(
    `INSERT INTO assets (id, space_id, folder_id, name, type, size, status, md5, created_on, modified_on)
     VALUES (?, ?, ?, ?, 'Document', ?, 'Complete', ?, ?, ?)`,
  );
  const at = new Date().toISOString();
  db.transaction(() => {
    for (let i = 0; i < count; i++) insert.run(`as-seed${String(i).padStart(8, '0')}`, space, folderId, `stored ${i}.bin`, fileBytes, '0'.repeat(32), at, at);
  })();
  db.close();
}

async function main(): Promise<void> {
  build();
  const root = tempRoot('cloud-small');
  try {
    const rows: (string | number)[][] = [];
    for (let r = 1; r <= rounds; r++) {
      const bare = await bareServer();
      let ceiling: number;
      let bareClient: number;
      try {
        ({ rate: ceiling, clientCpu: bareClient } = await uploads(bare.target, 'fo-bare'));
      } finally {
        await bare.stop();
      }
      const dataDir = join(root.dir, `cloud-${r}`);
      const cloud = await startCloudProcess(dataDir);
      try {
        if (warmup) await uploads(cloud, await newCloudFolder(cloud, `bench-warmup-${Date.now()}`), warmup);
        const empty = await measured(cloud, await newCloudFolder(cloud, `bench-empty-${Date.now()}`));
        storeAssets(dataDir, await newCloudFolder(cloud, 'stored'), assets);
        const full = await measured(cloud, await newCloudFolder(cloud, `bench-full-${Date.now()}`));
        const f = (n: number) => n.toFixed(3);
        rows.push([r, ceiling, f(bareClient), empty.rate, full.rate, `${f(empty.main)} / ${f(full.main)}`, `${f(empty.io)} / ${f(full.io)}`, `${f(empty.client)} / ${f(full.client)}`, empty.rate / ceiling, full.rate / empty.rate, Math.min(empty.rate, full.rate) / 2000]);
      } finally {
        await cloud.stop();
      }
    }
    printTable(`${files} uploads of ${fileBytes} bytes, ${PARALLEL} at a time from ${clients} client processes, into the stand-in empty and holding ${assets} assets`, rows, ['round', 'bare server uploads/s', 'its client CPU ms/upload', 'empty uploads/s', `with ${assets} uploads/s`, 'main thread ms/upload (empty / full)', 'IO processes ms/upload', 'client ms/upload', 'empty / bare', 'ratio (goal >= 0.9)', 'slower / 2,000 (goal >= 1)']);
  } finally {
    root.cleanup();
  }
}

await main();
