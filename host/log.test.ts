/*
 * Drives the app log through its exported functions and then reads the files it left on disk. A
 * test that opens a log makes a fresh temporary folder in the shared dir, calls initLog, logs, and
 * awaits closeLog before reading, because lines may still be waiting for the file until then. The
 * open logger is module state and initLog returns early while one exists, so the tests depend on
 * each log being closed before the next opens. The closed-pipe case runs in a child process, since
 * it must lose its own stdout.
 */
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, onTestFinished } from 'vitest';
import { closeLog, escapeLineBreaks, initLog, log, writePageLog } from './log';

let dir: string;
afterEach(async () => {
  // Does nothing when the test already closed its log. It matters when a test throws earlier: a
  // logger left open would keep the next initLog from switching to the new folder.
  await closeLog();
  // With force, a folder that is already gone is no error, as after the escapeLineBreaks table
  // cases, which create none.
  rmSync(dir, { recursive: true, force: true });
});

describe('app log', () => {
  it('writes the four levels to the file with secrets masked and page line breaks escaped', async () => {
    dir = mkdtempSync(join(tmpdir(), 'ky-log-'));
    initLog({ dir, console: false });
    log.info('Received deep link with arguments:', ['/usr/bin/app', 'ky-transfer-2://open?code=s3cr3tc0de']);
    log.warn('headers', { Authorization: 'Bearer eyJhbGciOi.x.y' });
    log.error('user', { accessToken: 'at-123', refreshToken: 'rt-456', name: 'Ann' });
    log.debug('verifier', 'code_verifier=abcdef0123');
    writePageLog('info', ['line one\nline two', { a: 1 }]);
    await closeLog();
    const text = readFileSync(join(dir, 'main.log'), 'utf8');
    for (const secret of ['s3cr3tc0de', 'eyJhbGciOi', 'at-123', 'rt-456', 'abcdef0123']) expect(text).not.toContain(secret);
    expect(text).toMatch(/\[info\] Received deep link with arguments:/);
    expect(text).toMatch(/\[warn\] headers/);
    expect(text).toMatch(/\[error\] user .*name: 'Ann'/);
    expect(text).toMatch(/\[debug\] verifier/);
    expect(text).toContain('[info] line one\\nline two { a: 1 }');
    // Five calls give five lines; an unescaped break in the page's text would make a sixth.
    expect(text.trim().split('\n')).toHaveLength(5);
  });

  it('keeps the file under its size limit by rotating into a bounded number of files', async () => {
    dir = mkdtempSync(join(tmpdir(), 'ky-log-'));
    initLog({ dir, console: false, maxSize: 4096, maxFiles: 2 });
    // Bursts of lines, as a running application writes them.
    for (let burst = 0; burst < 40; burst++) {
      // A line is a little over 100 bytes with its prefix, so a burst is about 1 KiB and the
      // 4096-byte limit is reached after roughly four bursts.
      for (let i = 0; i < 10; i++) log.info(`line ${burst * 10 + i} ${'x'.repeat(60)}`);
      // Gives the event loop time to open, write and rotate files. Without a pause all 400 lines
      // would queue up before the file is even open.
      await new Promise((r) => setTimeout(r, 10));
    }
    await closeLog();
    // Rotation renames the current file, so main.log can be missing for a moment; this waits up to
    // two seconds (100 times 20 ms) for it.
    for (let i = 0; i < 100 && !existsSync(join(dir, 'main.log')); i++) await new Promise((r) => setTimeout(r, 20));
    const files = readdirSync(dir);
    expect(files.length).toBeLessThanOrEqual(2);
    expect(files).toContain('main.log');
    // A file may overshoot the limit by the lines written while the next one was being opened
    // (more of them on a busy machine), but never keeps growing: about 32 KiB were written.
    for (const f of files) expect(statSync(join(dir, f)).size).toBeLessThanOrEqual(3 * 4096);
    // The newest lines are kept (in the current file, or in the one just rotated away).
    expect(files.map((f) => readFileSync(join(dir, f), 'utf8')).join('')).toContain('line 399 ');
  });
});

describe('escapeLineBreaks', () => {
  it.each([
    ['a\nb', 'a\\nb'],
    ['a\r\nb', 'a\\r\\nb'],
    ['a\rb', 'a\\rb'],
  ])('%j', (input, out) => expect(escapeLineBreaks(input)).toBe(out));

  it('goes on to the file alone once stdout is a closed pipe, without an error per line', async () => {
    dir = mkdtempSync(join(tmpdir(), 'ky-log-'));
    // A process with the host's global handler: every uncaught error is logged.
    const script = `
      import { closeLog, initLog, log } from './host/log.ts';
      let uncaught = 0;
      process.on('uncaughtException', (error) => { uncaught++; log.error('uncaught', error.message); });
      initLog({ dir: process.env.LOG_DIR });
      process.stderr.write('ready\\n');
      await new Promise((resolve) => process.stdin.once('data', resolve));
      for (let i = 0; i < 50; i++) { log.info('line ' + i); await new Promise((r) => setImmediate(r)); }
      log.info('uncaught ' + uncaught);
      await closeLog();
      process.exit(0);
    `;
    // The working directory is the parent of host/, which makes the script's './host/log.ts'
    // resolve; the module input type allows its imports and top-level await.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      env: { ...process.env, LOG_DIR: dir },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    // Runs after a time-out too, so a process that hangs is not left behind.
    onTestFinished(() => { if (child.exitCode === null) child.kill('SIGKILL'); });
    // Listens before anything is awaited, so an early exit is not missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    // The child reports on stderr because its stdout is about to be closed, and only after initLog
    // has run.
    await new Promise<void>((resolve) => child.stderr.on('data', (chunk: Buffer) => { if (chunk.toString().includes('ready')) resolve(); }));
    // The reader of stdout goes away (a closed terminal, an ended parent), then the lines come.
    child.stdout.destroy();
    child.stdin.write('go\n');
    // Without the guard the process never gets this far: it logs its own write failures forever.
    expect(await exited).toBe(0);
    const text = readFileSync(join(dir, 'main.log'), 'utf8');
    expect(text).toContain('[info] line 49');
    // Zero means no failed stdout write reached the uncaughtException handler.
    expect(text).toContain('[info] uncaught 0');
  });
});

describe('log privacy', () => {
  // The third column is the text that must be gone. For long secrets it is just the beginning, so
  // a mask that leaves the start readable fails too.
  it.each([
    ['a bare access token', 'refreshed: kya_Zm9vYmFyYmF6cXV4MTIzNDU2Nzg5MA and on', 'kya_Zm9vYmFy'],
    ['a bare refresh token', 'kyr_-_abcdefghijklmnopqrstu', 'kyr_-_abcdef'],
    ['a code after "code=" anywhere', 'opened (ky-transfer-2://open?state=1&code=Xy12_ab) and (code=Qq99zz)', 'Xy12_ab'],
    ['a code in brackets', 'return (code=Qq99zz)', 'Qq99zz'],
    ['a verifier after "verifier="', 'verifier=abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG', 'abcdefghijklmnop'],
    ['a verifier named in prose', 'PKCE verifier abcdefghijklmnopqrstuvwxyz0123456789ABCDEFG was sent', 'abcdefghijklmnop'],
  ])('masks %s in free text', async (_label, text, secret) => {
    dir = mkdtempSync(join(tmpdir(), 'ky-log-'));
    initLog({ dir, console: false });
    log.info(text);
    await closeLog();
    const line = readFileSync(join(dir, 'main.log'), 'utf8');
    expect(line).not.toContain(secret);
    // Also proves that the line was written at all, which the check above would not notice.
    expect(line).toContain('[REDACTED]');
  });

  // A line passes redaction repeatedly: each value, then the joined text, then the formatted line.
  // A mask must therefore come through another pass unchanged.
  it('writes each mask as "[REDACTED]", however many times a line is masked', async () => {
    dir = mkdtempSync(join(tmpdir(), 'ky-log-'));
    initLog({ dir, console: false });
    log.error('user', { accessToken: 'at-123', refreshToken: 'rt-456', code: 'c0de-1', name: 'Ann' });
    log.warn('headers', { Authorization: 'Bearer eyJhbGciOi.x.y' }, 'Authorization: Bearer abc.def');
    writePageLog('info', ['token', 'kya_abcdefghijklmnop', { password: 'pw' }]);
    await closeLog();
    const text = readFileSync(join(dir, 'main.log'), 'utf8');
    expect(text).not.toMatch(/\[REDACTED\]\]|\[\[REDACTED/);
    expect(text).toContain("user { accessToken: '[REDACTED]', refreshToken: '[REDACTED]', code: '[REDACTED]', name: 'Ann' }");
    expect(text).toContain("headers { Authorization: '[REDACTED]' } Authorization: [REDACTED]");
    expect(text).toContain("token [REDACTED] { password: '[REDACTED]' }");
  });

  it('keeps the log folder to the user (0700) and its files 0600, tightening what an earlier run left open', async () => {
    // Under this umask new folders would default to 0755 and files to 0644, so the strict modes
    // can only come from the log's code. The umask is process-wide, hence the finally.
    const old = process.umask(0o022);
    try {
      dir = mkdtempSync(join(tmpdir(), 'ky-log-'));
      const logs = join(dir, 'user-data', 'logs');
      initLog({ dir: logs, console: false, maxSize: 2048, maxFiles: 2 });
      // About 7 KiB against a 2048-byte limit forces a rotation, so the mode of a rotated file is
      // checked as well.
      for (let i = 0; i < 60; i++) log.info(`line ${i} ${'x'.repeat(80)}`);
      await closeLog();
      // The mask drops the file-type bits: 0o40700 becomes 0o700.
      expect(statSync(join(dir, 'user-data')).mode & 0o777).toBe(0o700);
      expect(statSync(logs).mode & 0o777).toBe(0o700);
      const files = readdirSync(logs);
      expect(files.length).toBe(2);
      for (const f of files) expect(statSync(join(logs, f)).mode & 0o777).toBe(0o600);

      const earlier = join(dir, 'earlier');
      mkdirSync(earlier, { mode: 0o755 });
      // The 0600 given when opening applies only to a file being created, so this existing one
      // tests the separate tightening in initLog.
      writeFileSync(join(earlier, 'main.log'), 'old line\n', { mode: 0o644 });
      chmodSync(earlier, 0o755);
      initLog({ dir: earlier, console: false });
      log.info('new line');
      await closeLog();
      expect(statSync(earlier).mode & 0o777).toBe(0o700);
      expect(statSync(join(earlier, 'main.log')).mode & 0o777).toBe(0o600);
    } finally {
      process.umask(old);
    }
  });
});
