/*
 * Runs the update step on real folders and real tar archives in temporary directories, with
 * nothing mocked. Small fake applications carry their version in package.json and in a main script
 * that writes it to a marker file. Most cases install or refuse an archive and then look at the
 * version in place and at what lies beside it. The last one bundles a probe, lets it ask for a
 * restart and exit, and waits for the marker of the newly started application.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { installUpdate, verifySha512 } from './updater';

/**
 * The main script takes the marker's path as its first argument and writes the version followed by
 * the remaining arguments, joined with commas.
 */
function makeApp(root: string, version: string): void {
  mkdirSync(join(root, 'dist/host'), { recursive: true });
  writeFileSync(join(root, 'package.json'), JSON.stringify({ name: 'ky-transfer', version }));
  // The marker appears whole (written aside, then renamed), so a waiting test never reads it half-written.
  writeFileSync(join(root, 'dist/host/main.js'), `const fs = require('node:fs'); fs.writeFileSync(process.argv[2] + '.part', ${JSON.stringify(version)} + ' ' + process.argv.slice(3).join(',')); fs.renameSync(process.argv[2] + '.part', process.argv[2]);\n`);
}

/**
 * Packs a build whose files sit inside one ky-transfer folder, so installUpdate has to find the
 * application one level down. The hash is base64.
 */
function release(work: string, version: string): { archive: string; sha512: string } {
  const source = join(work, `build-${version}`, 'ky-transfer');
  makeApp(source, version);
  const archive = join(work, `ky-${version}.tar.gz`);
  // With -C the stored paths begin at ky-transfer and not at the temporary directory.
  execFileSync('tar', ['-czf', archive, '-C', join(work, `build-${version}`), 'ky-transfer']);
  return { archive, sha512: createHash('sha512').update(readFileSync(archive)).digest('base64') };
}

describe('installing an update', () => {
  it('checks the archive against its SHA-512 (base64 or hex)', async () => {
    const work = mkdtempSync(join(tmpdir(), 'ky-upd-'));
    const { archive, sha512 } = release(work, '2.0.1');
    expect(await verifySha512(archive, sha512)).toBe(true);
    // The same digest written as 128 hex digits, the form that verifySha512 recognises by its
    // pattern.
    expect(await verifySha512(archive, Buffer.from(sha512, 'base64').toString('hex'))).toBe(true);
    // A well-formed hash of other data, so the comparison fails and not the format.
    expect(await verifySha512(archive, createHash('sha512').update('other').digest('base64'))).toBe(false);
  });

  it('replaces the application folder with the new version', async () => {
    const work = mkdtempSync(join(tmpdir(), 'ky-upd-'));
    const installed = join(work, 'opt', 'ky-transfer');
    makeApp(installed, '2.0.0');
    const { archive, sha512 } = release(work, '2.0.1');
    // The main script's path is looked up in the unpacked folder before the swap, so it has to
    // exist in the new version too.
    await installUpdate({ archivePath: archive, sha512, appPath: installed, mainScript: 'dist/host/main.js' });
    expect(JSON.parse(readFileSync(join(installed, 'package.json'), 'utf8')).version).toBe('2.0.1');
    // Nothing of the old version or the staging folder is left beside it.
    expect(readdirSync(join(work, 'opt'))).toEqual(['ky-transfer']);
  });

  it('refuses an archive that does not match, leaving the installed version untouched', async () => {
    const work = mkdtempSync(join(tmpdir(), 'ky-upd-'));
    const installed = join(work, 'opt', 'ky-transfer');
    makeApp(installed, '2.0.0');
    const { archive } = release(work, '2.0.1');
    writeFileSync(archive, Buffer.concat([readFileSync(archive), Buffer.from('tampered')]));
    // The hash of unrelated data, so installUpdate stops at its first step, before it makes a
    // staging folder or touches the installed one.
    const wrong = createHash('sha512').update('x').digest('base64');
    await expect(installUpdate({ archivePath: archive, sha512: wrong, appPath: installed, mainScript: 'dist/host/main.js' })).rejects.toThrow(/checksum/);
    expect(JSON.parse(readFileSync(join(installed, 'package.json'), 'utf8')).version).toBe('2.0.0');
    // Staging and set-aside folders are made next to the application, so a leftover would show up
    // in this listing.
    expect(readdirSync(join(work, 'opt'))).toEqual(['ky-transfer']);
  });

  it('refuses an archive without the application, leaving the installed version untouched', async () => {
    const work = mkdtempSync(join(tmpdir(), 'ky-upd-'));
    const installed = join(work, 'opt', 'ky-transfer');
    makeApp(installed, '2.0.0');
    mkdirSync(join(work, 'junk'));
    // A single plain file at the top, not a folder: installUpdate then takes the staging folder
    // itself as the root and finds no dist/host/main.js there.
    writeFileSync(join(work, 'junk', 'readme.txt'), 'x');
    const archive = join(work, 'junk.tar.gz');
    execFileSync('tar', ['-czf', archive, '-C', join(work, 'junk'), 'readme.txt']);
    // The correct hash, so the checksum passes and the refusal comes from the missing main script.
    const sha512 = createHash('sha512').update(readFileSync(archive)).digest('base64');
    await expect(installUpdate({ archivePath: archive, sha512, appPath: installed, mainScript: 'dist/host/main.js' })).rejects.toThrow(/no application/);
    // This failure comes after unpacking, so the listing also shows that the staging folder was
    // removed.
    expect(readdirSync(join(work, 'opt'))).toEqual(['ky-transfer']);
    expect(JSON.parse(readFileSync(join(installed, 'package.json'), 'utf8')).version).toBe('2.0.0');
  });

  it('starts the application again once the current process has ended', async () => {
    const work = mkdtempSync(join(tmpdir(), 'ky-upd-'));
    const installed = join(work, 'app');
    makeApp(installed, '2.0.1');
    const marker = join(work, 'started.txt');
    const probe = join(work, 'restart-probe.mjs');
    // Node cannot run the TypeScript probe with its extensionless import as it stands, so it is
    // bundled with the updater into one module.
    await build({ entryPoints: [fileURLToPath(new URL('./testing/restart-probe.ts', import.meta.url))], outfile: probe, bundle: true, platform: 'node', format: 'esm', target: 'node20', logLevel: 'warning' });
    // The probe stands for the running application: it asks for the restart and ends.
    execFileSync(process.execPath, [probe, installed, 'dist/host/main.js', marker, 'a b', '-x']);
    const end = Date.now() + 30_000;
    // The new start belongs to no process this test can wait for, so the marker is polled. If it
    // never comes, the read below throws and the test fails.
    while (!existsSync(marker) && Date.now() < end) await new Promise((r) => setTimeout(r, 50));
    // The marker path is the script's first argument and is not listed. "a b" arriving in one
    // piece shows that arguments are not split at spaces.
    expect(readFileSync(marker, 'utf8')).toBe('2.0.1 a b,-x');
  });
});
