// The install-and-restart step of a self-update: check the downloaded archive against its
// published SHA-512, unpack it beside the installed application, swap the folders and start
// the new version with the same command line. The feed and its checks are the host's.
import { createHash } from 'node:crypto';
import { spawn } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { run } from './x11';

export interface InstallUpdateOptions {
  /** The downloaded archive (.tar.gz, .tgz or .tar.xz) holding the application folder. */
  archivePath: string;
  /** The archive's SHA-512 as the feed gives it: base64 (or hex). */
  sha512: string;
  /** The installed application's folder (default: the running one). */
  appPath: string;
  /** The main script, as a path inside the application folder. */
  mainScript: string;
  /** Command-line arguments for the new start (default: the current ones). */
  args?: string[];
}

export async function fileSha512(path: string): Promise<Buffer> {
  const hash = createHash('sha512');
  await new Promise<void>((resolveHash, reject) => {
    createReadStream(path).on('data', (d) => hash.update(d)).on('end', () => resolveHash()).on('error', reject);
  });
  return hash.digest();
}

export async function verifySha512(path: string, expected: string): Promise<boolean> {
  const digest = await fileSha512(path);
  const text = expected.trim();
  return /^[0-9a-f]{128}$/i.test(text) ? digest.toString('hex') === text.toLowerCase() : digest.toString('base64') === text;
}

/** Unpacks and swaps; answers the folder that now holds the new version. Does not restart. */
export async function installUpdate(options: InstallUpdateOptions): Promise<string> {
  if (!(await verifySha512(options.archivePath, options.sha512))) throw new Error('The update does not match its checksum');
  const appPath = resolve(options.appPath);
  const parent = dirname(appPath);
  const staging = mkdtempSync(join(parent, `.${basename(appPath)}-update-`));
  try {
    const { code, stderr } = await run('tar', ['-xf', resolve(options.archivePath), '-C', staging, '--no-same-owner'], { timeoutMs: 300_000 });
    if (code !== 0) throw new Error(`The update could not be unpacked: ${stderr.trim()}`);
    // The archive holds the application either at its top or inside one folder.
    const entries = readdirSync(staging);
    const root = existsSync(join(staging, 'package.json')) ? staging
      : entries.length === 1 && statSync(join(staging, entries[0])).isDirectory() ? join(staging, entries[0]) : staging;
    const main = join(root, relative(appPath, resolve(appPath, options.mainScript)));
    if (!existsSync(main)) throw new Error('The update holds no application');
    const old = `${appPath}.old-${Date.now()}`;
    renameSync(appPath, old);
    try {
      renameSync(root, appPath);
    } catch (error) {
      renameSync(old, appPath);
      throw error;
    }
    rmSync(old, { recursive: true, force: true });
    return appPath;
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
}

/**
 * Starts the installed application again once this process has ended (so that the new start
 * does not find this one's single-instance lock), through a small detached waiter.
 */
export function restartApplication(appPath: string, mainScript: string, args: string[]): void {
  const waiter = `
    const { spawn } = require('node:child_process');
    const [pid, program, ...rest] = JSON.parse(process.argv[1]);
    const gone = () => { try { process.kill(pid, 0); return false; } catch (e) { return e.code === 'ESRCH'; } };
    const tick = () => {
      if (!gone()) return setTimeout(tick, 50);
      spawn(process.execPath, [program, ...rest], { detached: true, stdio: 'ignore' }).unref();
    };
    tick();`;
  const payload = JSON.stringify([process.pid, resolve(appPath, mainScript), ...args]);
  const child = spawn(process.execPath, ['-e', waiter, payload], { cwd: appPath, detached: true, stdio: 'ignore', env: process.env });
  child.unref();
}
