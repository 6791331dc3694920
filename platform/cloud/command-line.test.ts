/*
 * Tests the command line at two levels. The first group calls the parser directly with a made-up
 * environment and compares the command it returns, which covers precedence and error wording
 * cheaply. The second starts the real program as a child process and looks at its exit code and
 * output, which the parser alone cannot show. Runs that start a server end by signal once an
 * expected text has appeared.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { parseCloudCommandLine } from './command-line';

describe('the cloud command line', () => {
  // Help wins over the other flags because it is looked at before the port is. The two forms of -1
  // fail differently: `--port=-1` hands over the text -1, which is not all digits, while in
  // `--port -1` the second argument looks like an option, so parseArgs refuses it as ambiguous.
  it.each([
    [['--help'], { kind: 'help' }],
    [['-h'], { kind: 'help' }],
    [['--port', '8080', '--help'], { kind: 'help' }],
    [['--frobnicate'], { kind: 'error', message: 'Unknown option --frobnicate.' }],
    [['-x'], { kind: 'error', message: 'Unknown option -x.' }],
    [['--port'], { kind: 'error', message: 'The option --port needs a value.' }],
    [['--quiet=yes'], { kind: 'error', message: 'The option --quiet takes no value.' }],
    [['stray'], { kind: 'error', message: 'Unexpected argument stray.' }],
    [['--port', 'eighty'], { kind: 'error', message: 'The port must be a whole number from 0 to 65535.' }],
    [['--port', '65536'], { kind: 'error', message: 'The port must be a whole number from 0 to 65535.' }],
    [['--port=-1'], { kind: 'error', message: 'The port must be a whole number from 0 to 65535.' }],
    [['--port', '-1'], { kind: 'error', message: 'The option --port needs a value.' }],
  ])('%j gives %j', (args, expected) => {
    // The empty environment matters: left out, the parser reads process.env, and variables set on
    // the machine could change the result.
    expect(parseCloudCommandLine(args, {})).toEqual(expected);
  });

  it('takes flags over the environment, and the environment over the defaults', () => {
    const env = { KY_CLOUD_PORT: '5000', KY_CLOUD_HOST: '0.0.0.0', KY_CLOUD_DATA_DIR: '/srv/ky' };
    expect(parseCloudCommandLine([], env)).toEqual({ kind: 'run', options: { port: 5000, host: '0.0.0.0', dataDir: '/srv/ky', seed: true, quiet: false } });
    expect(parseCloudCommandLine(['--port', '0', '--host', '::1', '--data', '/d', '--no-seed', '--quiet'], env))
      .toEqual({ kind: 'run', options: { port: 0, host: '::1', dataDir: '/d', seed: false, quiet: true } });
    expect(parseCloudCommandLine([], {})).toMatchObject({ kind: 'run', options: { port: 47800, host: '127.0.0.1', dataDir: join(tmpdir(), 'ky-cloud-data') } });
  });

  it('serves the test routes only when asked, with a secret from the environment', () => {
    const secret = 's'.repeat(32);
    // With the secret set but no flag, `testSecret` must be absent from the options;
    // `expect.anything()` matches whatever value is neither null nor undefined.
    expect(parseCloudCommandLine([], { KY_CLOUD_TEST_SECRET: secret })).not.toMatchObject({ options: { testSecret: expect.anything() } });
    expect(parseCloudCommandLine(['--test-routes'], { KY_CLOUD_TEST_SECRET: secret })).toMatchObject({ kind: 'run', options: { testSecret: secret } });
    // A missing secret and one of five characters end in the same message, since the check is on
    // length alone.
    for (const env of [{}, { KY_CLOUD_TEST_SECRET: 'short' }]) {
      expect(parseCloudCommandLine(['--test-routes'], env)).toEqual({ kind: 'error', message: '--test-routes needs KY_CLOUD_TEST_SECRET of at least 32 characters.' });
    }
  });
});

describe('npm run cloud', () => {
  const root = resolve(import.meta.dirname, '../..');
  const dirs: string[] = [];
  afterAll(() => { for (const d of dirs) rmSync(d, { recursive: true, force: true }); });

  /** Runs the command until it exits, or until `until` shows in its output (then stops it). */
  function run(args: string[], until?: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
    return new Promise((done, fail) => {
      // Runs tsx's script with the current Node binary, without npm or a shell between, so the
      // signals below go to that process.
      const child = spawn(process.execPath, [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'platform/cloud/main.ts'), ...args], {
        cwd: root,
        env: { ...process.env, KY_CLOUD_PORT: '', KY_CLOUD_DATA_DIR: '' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stdout = '';
      let stderr = '';
      // The promise is rejected here with the output so far; the exit that follows the kill calls
      // `done` too, which no longer has an effect.
      const timer = setTimeout(() => { child.kill('SIGKILL'); fail(new Error(`no end:\n${stdout}\n${stderr}`)); }, 25_000);
      // Searches everything received so far and not just the new chunk, since a chunk boundary can
      // fall inside the awaited text.
      child.stdout.on('data', (d) => { stdout += d; if (until && stdout.includes(until)) child.kill('SIGTERM'); });
      child.stderr.on('data', (d) => (stderr += d));
      child.once('exit', (code) => { clearTimeout(timer); done({ code, stdout, stderr }); });
    });
  }

  it('prints its usage for --help and exits 0', async () => {
    const { code, stdout, stderr } = await run(['--help']);
    expect(code).toBe(0);
    expect(stdout).toContain('Usage: npm run cloud -- [options]');
    expect(stdout).toContain('--no-seed');
    expect(stderr).toBe('');
  });

  it('stops on an unknown flag with one line and a non-zero exit', async () => {
    const { code, stdout, stderr } = await run(['--prot', '9']);
    expect(code).not.toBe(0);
    expect(stdout).toBe('');
    // Comparing the list of lines, not a substring, also rules out a stack trace after the
    // message.
    expect(stderr.trim().split('\n')).toEqual(['Unknown option --prot. See npm run cloud -- --help.']);
  });

  it('lists the demo users only when it seeds them', async () => {
    // A new folder for each run: the second must find an empty database to seed, not the one the
    // first left behind.
    const make = () => { const d = mkdtempSync(join(tmpdir(), 'ky-cloud-cli-')); dirs.push(d); return d; };
    // Port 0 lets the system pick a free port, so the check on the address below stops before the
    // number.
    const bare = await run(['--port', '0', '--quiet', '--no-seed', '--data', make()], 'data folder');
    expect(bare.stdout).toContain('listening at http://127.0.0.1:');
    expect(bare.stdout).not.toContain('demo@ky.example');
    expect(bare.stdout).toContain('demo users    none made (--no-seed)');
    const seeded = await run(['--port', '0', '--quiet', '--data', make()], 'member@ky.example');
    expect(seeded.stdout).toContain('demo@ky.example');
  });
});
