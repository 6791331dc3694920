// Gets a fresh clone ready and runs it: `--start` starts the application, `--test` runs every test.
// Installs npm packages when they are missing or stale, checks the Debian packages the program
// needs (installing the missing ones when running as root), builds, and provides a virtual
// display when there is none.
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startVirtualSession } from './virtual-session.mjs';

/**
 * Npm, the build and the programs run from the project folder, whatever folder the script was
 * called from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * `--start` wins when both flags are given; with neither, the script stops after the build.
 */
const mode = process.argv.includes('--start') ? 'start' : process.argv.includes('--test') ? 'test' : 'prepare';
/**
 * Everything after the first `--` goes to the application: `--start -- --a b` hands it `['--a',
 * 'b']`.
 */
const passThrough = process.argv.includes('--') ? process.argv.slice(process.argv.indexOf('--') + 1) : [];

// What the application calls on at run time, and what the tests add.
const runtimePackages = [
  'chromium', 'xvfb', 'xauth', 'zenity', 'dbus', 'dbus-x11', 'libnotify-bin', 'xdg-utils',
  'desktop-file-utils', 'libglib2.0-bin', 'fonts-noto-cjk', 'fonts-noto-color-emoji',
];
const testPackages = ['openbox', 'xdotool', 'x11-utils'];

function say(line) {
  process.stdout.write(`[prepare] ${line}\n`);
}

/**
 * Blocks until the command ends and answers its exit status. A command that cannot be started at
 * all throws, and one ended by a signal has a null status, which counts as 1, so callers only
 * compare with 0.
 */
function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/**
 * Compares a hash of package.json and the lock file with the stamp kept inside node_modules.
 * Deleting node_modules removes the stamp too, so that also leads to a new install.
 */
function ensureNodeModules() {
  const lockFile = join(root, 'package-lock.json');
  const stamp = join(root, 'node_modules', '.ky-lock-hash');
  const hash = createHash('sha256')
    .update(readFileSync(join(root, 'package.json')))
    .update(existsSync(lockFile) ? readFileSync(lockFile) : '')
    .digest('hex');
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash) return;
  say('installing npm packages');
  // `npm ci` needs a lock file; without one only `npm install` can work.
  const status = existsSync(lockFile)
    ? run('npm', ['ci', '--no-audit', '--no-fund'])
    : run('npm', ['install', '--no-audit', '--no-fund']);
  if (status !== 0) throw new Error('npm could not install the packages');
  // Written only after a successful install, so a failed one is tried again on the next run.
  writeFileSync(stamp, hash);
}

function missingDebianPackages(names) {
  return names.filter((name) => {
    const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
    // A removed package whose configuration files remain is still known to dpkg, with exit status
    // 0, so the status text has to be checked as well.
    return r.status !== 0 || !r.stdout.includes('install ok installed');
  });
}

function ensureDebianPackages(names) {
  const missing = missingDebianPackages(names);
  if (missing.length === 0) return;
  // Where `getuid` does not exist the result is undefined, which is treated as not being root.
  if (process.getuid?.() !== 0) {
    process.stderr.write(
      `These Debian packages are needed and missing: ${missing.join(' ')}\n` +
      `Install them with: sudo apt-get install ${missing.join(' ')}\n`,
    );
    process.exit(1);
  }
  say(`installing Debian packages: ${missing.join(' ')}`);
  // Keeps package configuration from stopping to ask questions.
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (run('apt-get', ['update', '-qq'], { env }) !== 0) throw new Error('apt-get update failed');
  if (run('apt-get', ['install', '-y', '-qq', ...missing], { env }) !== 0) throw new Error('apt-get install failed');
}

function build() {
  say('building');
  if (run(process.execPath, ['scripts/build.mjs']) !== 0) throw new Error('the build failed');
}

const embeddedCloud = { host: '127.0.0.1', port: 47800 };

/**
 * Any failure, including a refused connection or no answer within a second, counts as "not
 * running".
 */
async function cloudAnswers() {
  try {
    const reply = await fetch(`http://${embeddedCloud.host}:${embeddedCloud.port}/api/health`, { signal: AbortSignal.timeout(1000) });
    return reply.ok;
  } catch {
    return false;
  }
}

// The application's default settings point at the embedded cloud stand-in; start it unless the
// settings name another deployment or one already runs on its address.
async function startEmbeddedCloud() {
  // Undefined tells `start` that there is nothing of its own to stop afterwards.
  if (process.env.KY_API_BASE_URL || process.argv.includes('--no-cloud')) return undefined;
  if (await cloudAnswers()) {
    say(`using the cloud stand-in already running at http://${embeddedCloud.host}:${embeddedCloud.port}`);
    return undefined;
  }
  const dataHome = process.env.XDG_DATA_HOME || join(homedir(), '.local', 'share');
  const dataDir = join(dataHome, 'ky-transfer', 'cloud');
  const cloud = spawn(process.execPath, ['dist/cloud/main.js', '--quiet', '--host', embeddedCloud.host,
    '--port', String(embeddedCloud.port), '--data', dataDir], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  cloud.stdout.on('data', (chunk) => {
    for (const line of chunk.toString().split('\n')) if (line) process.stdout.write(`[cloud] ${line}\n`);
  });
  // Listens from the beginning, so `stop` also resolves when the process has already ended by
  // itself.
  const exited = new Promise((resolve) => cloud.once('exit', resolve));
  // Polls for up to 20 seconds. An exit code in the meantime means the process died, so waiting
  // longer is pointless.
  for (const end = Date.now() + 20_000; Date.now() < end;) {
    if (cloud.exitCode !== null) throw new Error('the cloud stand-in could not start');
    if (await cloudAnswers()) return { stop: async () => { cloud.kill('SIGTERM'); await exited; } };
    await new Promise((r) => setTimeout(r, 200));
  }
  cloud.kill('SIGKILL');
  throw new Error('the cloud stand-in did not answer in time');
}

async function start() {
  const cloud = await startEmbeddedCloud();
  const session = await startVirtualSession({ needDisplay: !process.env.DISPLAY, windowManager: false });
  if (session.display) say(`no display found: started a virtual display (Xvfb) on ${session.display}`);
  const child = spawn(process.execPath, ['dist/host/main.js', ...passThrough], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...session.env },
  });
  // Having a handler replaces Node's default of ending at once on these signals, so this process
  // outlives the application long enough to stop the session and the cloud below.
  const forward = (signal) => child.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  // An application ended by a signal has no exit code and is reported as 1.
  const code = await new Promise((resolve) => child.on('exit', (c, s) => resolve(c ?? (s ? 1 : 0))));
  await session.stop();
  await cloud?.stop();
  process.exit(code);
}

async function test() {
  const stages = [
    ['type check', 'npx', ['vue-tsc', '--noEmit', '-p', 'tsconfig.json']],
    ['lint', 'npx', ['eslint', '.']],
    ['unit tests', 'npx', ['vitest', 'run']],
    ['end-to-end tests', 'npx', ['playwright', 'test']],
  ];
  // A failed stage does not stop the later ones, so one run names every stage that fails.
  const failed = [];
  for (const [name, cmd, args] of stages) {
    say(`${name}`);
    const status = run(cmd, args);
    if (status !== 0) failed.push(name);
  }
  if (failed.length > 0) {
    say(`FAILED: ${failed.join(', ')}`);
    process.exit(1);
  }
  say('all stages passed');
}

// The order matters: the build script imports npm packages, and both the application and the tests
// need the built files.
try {
  ensureNodeModules();
  ensureDebianPackages(mode === 'test' ? [...runtimePackages, ...testPackages] : runtimePackages);
  build();
  if (mode === 'start') await start();
  else if (mode === 'test') await test();
} catch (error) {
  process.stderr.write(`[prepare] ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
