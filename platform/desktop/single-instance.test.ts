import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'esbuild';
import { spawn, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { acquireInstanceLock, instanceConfig, socketPathFor, type SecondInstanceMessage } from './single-instance';

const work = mkdtempSync(join(tmpdir(), 'ky-instance-'));
const probe = join(work, 'probe.mjs');
const started: ChildProcess[] = [];

interface Probe { child: ChildProcess; lines: string[]; first: Promise<string>; exit: Promise<number | null> }

function start(userData: string, argv: string[]): Probe {
  const child = spawn(process.execPath, [probe, userData, ...argv], { stdio: ['ignore', 'pipe', 'inherit'] });
  started.push(child);
  const lines: string[] = [];
  let text = '';
  let firstLine: (l: string) => void;
  const first = new Promise<string>((r) => { firstLine = r; });
  child.stdout!.on('data', (d) => {
    text += d.toString();
    let nl;
    while ((nl = text.indexOf('\n')) >= 0) {
      const line = text.slice(0, nl);
      text = text.slice(nl + 1);
      if (lines.length === 0) firstLine(line);
      lines.push(line);
    }
  });
  const exit = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return { child, lines, first, exit };
}

const until = async (probeFn: () => boolean) => {
  const end = Date.now() + 15_000;
  while (!probeFn()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
};

beforeAll(async () => {
  await build({ entryPoints: [fileURLToPath(new URL('./testing/instance-probe.ts', import.meta.url))], outfile: probe, bundle: true, platform: 'node', format: 'esm', target: 'node20', logLevel: 'warning' });
});
afterAll(() => {
  for (const child of started) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  rmSync(work, { recursive: true, force: true });
});

describe('single-instance lock', () => {
  it('hands a second start\'s command line to the first, which keeps running', async () => {
    const userData = mkdtempSync(join(work, 'a-'));
    const primary = start(userData, []);
    expect(await primary.first).toBe('primary');
    const second = start(userData, ['ky-transfer-2://open?code=abc', 'a b', '-x']);
    expect(await second.first).toBe('secondary');
    expect(await second.exit).toBe(0);
    await until(() => primary.lines.length >= 2);
    const message = JSON.parse(primary.lines[1]) as { argv: string[]; cwd: string };
    expect(message.argv).toEqual(['ky-transfer-2://open?code=abc', 'a b', '-x']);
    expect(message.cwd).toBe(process.cwd());
    primary.child.kill('SIGTERM');
    await primary.exit;
    expect(existsSync(join(userData, 'instance.sock'))).toBe(false);
  });

  it('takes over the socket a killed instance left behind', async () => {
    const userData = mkdtempSync(join(work, 'b-'));
    const crashed = start(userData, []);
    expect(await crashed.first).toBe('primary');
    crashed.child.kill('SIGKILL');
    await crashed.exit;
    expect(existsSync(join(userData, 'instance.sock'))).toBe(true);
    const next = start(userData, []);
    expect(await next.first).toBe('primary');
    next.child.kill('SIGTERM');
    await next.exit;
  });

  it('gives exactly one primary when several start at once, and every other one hands over', async () => {
    const userData = mkdtempSync(join(work, 'c-'));
    // A stale socket makes the race harder: each start may try to clear it.
    const stale = start(userData, []);
    await stale.first;
    stale.child.kill('SIGKILL');
    await stale.exit;
    const starts = Array.from({ length: 6 }, (_, i) => start(userData, [`n${i}`]));
    const firsts = await Promise.all(starts.map((s) => s.first));
    expect(firsts.filter((f) => f === 'primary').length).toBe(1);
    const primary = starts[firsts.indexOf('primary')];
    await until(() => primary.lines.length >= 6);
    const forwarded = primary.lines.slice(1).map((l) => (JSON.parse(l) as { argv: string[] }).argv[0]).sort();
    expect(forwarded).toEqual(starts.filter((s) => s !== primary).map((s) => s.child.spawnargs.at(-1)).sort());
    primary.child.kill('SIGTERM');
    await primary.exit;
  });

  it('keeps socket paths within the Unix limit for deep user-data folders', () => {
    const deep = join('/tmp', 'x'.repeat(120));
    const path = socketPathFor(deep);
    expect(Buffer.byteLength(path)).toBeLessThanOrEqual(107);
    expect(socketPathFor(deep)).toBe(path);
    expect(socketPathFor(join('/tmp', 'y'.repeat(120)))).not.toBe(path);
    expect(socketPathFor('/tmp/short')).toBe('/tmp/short/instance.sock');
  });

  it('reads one hand-over per connection, drops a silent one, and keeps its socket to the user', async () => {
    const userData = mkdtempSync(join(work, 'd-'));
    const received: SecondInstanceMessage[] = [];
    const saved = instanceConfig.handOverTimeoutMs;
    instanceConfig.handOverTimeoutMs = 300;
    const lock = await acquireInstanceLock(userData, { argv: [], cwd: '/' }, (m) => received.push(m));
    try {
      expect(lock.primary).toBe(true);
      if (!lock.primary) return;
      expect(statSync(lock.path).mode & 0o777).toBe(0o600);
      // A second line sent after the answer is not a second hand-over.
      const repeat = connect(lock.path);
      repeat.setEncoding('utf8');
      repeat.write(`${JSON.stringify({ argv: ['once'], cwd: '/' })}\n`);
      await new Promise<void>((r) => repeat.once('data', () => r()));
      repeat.write(`${JSON.stringify({ argv: ['twice'], cwd: '/' })}\n`);
      await new Promise((r) => repeat.on('close', r));
      expect(received.map((m) => m.argv)).toEqual([['once']]);
      // A connection that never sends its line is closed by the instance.
      const silent = connect(lock.path);
      silent.on('error', () => undefined);
      await new Promise((r) => silent.on('close', r));
    } finally {
      instanceConfig.handOverTimeoutMs = saved;
      if (lock.primary) lock.release();
    }
  });

  it.runIf(process.getuid?.() === 0)('neither talks to nor removes a socket of another user at its path', async () => {
    const userData = mkdtempSync(join(work, 'e-'));
    const path = socketPathFor(userData);
    let contacted = false;
    const foreign = createServer((socket) => { contacted = true; socket.end('ok\n'); });
    await new Promise<void>((r) => foreign.listen(path, r));
    try {
      chownSync(path, 65534, 65534);
      await expect(acquireInstanceLock(userData, { argv: ['secret'], cwd: '/' }, () => undefined)).rejects.toThrow(/not this user's own/);
      expect(contacted).toBe(false);
      expect(existsSync(path)).toBe(true);
    } finally {
      await new Promise((r) => foreign.close(r));
    }
  });

  it('does not take the socket of an instance that is alive but slow to answer', async () => {
    const userData = mkdtempSync(join(work, 'f-'));
    const path = socketPathFor(userData);
    const held: import('node:net').Socket[] = [];
    const busy = createServer((socket) => { held.push(socket); });
    await new Promise<void>((r) => busy.listen(path, r));
    const saved = instanceConfig.answerTimeoutMs;
    instanceConfig.answerTimeoutMs = 200;
    try {
      await expect(acquireInstanceLock(userData, { argv: [], cwd: '/' }, () => undefined)).rejects.toThrow(/did not answer/);
      expect(existsSync(path)).toBe(true);
    } finally {
      instanceConfig.answerTimeoutMs = saved;
      for (const socket of held) socket.destroy();
      await new Promise((r) => busy.close(r));
    }
  });
});
