/*
 * Launches the application on temporary folders and reads back the permission bits of what lies on
 * disk. The first test covers folders and files the application creates itself; the second
 * prepares a profile folder with wider rights and checks that a start narrows them. Both remove
 * their temporary folder in a finally block, even after a failed check.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './app-fixture';
import { removeFolder, waitFor } from '../../platform/desktop/testing/launch-program';

test('the user-data folder the application makes is the user alone: folders 0700, the log and the batches 0600', async ({ launch }) => {
  // The default user-data folder, made by the application itself inside the private home.
  const root = mkdtempSync(join(tmpdir(), 'ky-e2e-private-'));
  // Under umask 022 a program that sets no modes gets 0755 folders and 0644 files, so the expected
  // 700 and 600 cannot come from a strict umask on the test machine.
  const old = process.umask(0o022);
  try {
    const app = await launch({ userData: root, env: { KY_USER_DATA_DIR: '' }, connect: false });
    const userData = join(root, 'home', '.config', 'ky-transfer');
    const paths = {
      userData,
      logs: join(userData, 'logs'),
      log: join(userData, 'logs', 'main.log'),
      batches: join(userData, 'transfer-worker'),
      database: join(userData, 'transfer-worker', 'transfers.sqlite'),
      browserProfile: join(userData, 'chromium'),
    };
    await waitFor('the log, the worker database and the browser profile', () => existsSync(paths.log) && existsSync(paths.database) && existsSync(paths.browserProfile), 30_000);
    await app.kill();
    // The mask drops the file type bits: 0100600 becomes 0600 and prints as '600'.
    const modes = Object.fromEntries(Object.entries(paths).map(([k, p]) => [k, (statSync(p).mode & 0o777).toString(8)]));
    expect(modes).toEqual({ userData: '700', logs: '700', log: '600', batches: '700', database: '600', browserProfile: '700' });
  } finally {
    process.umask(old);
    await removeFolder(root);
  }
});

test('a browser profile that an earlier run left open to others is the user\'s alone again after a start', async ({ launch }) => {
  const userData = mkdtempSync(join(tmpdir(), 'ky-e2e-profile-'));
  const profile = join(userData, 'chromium');
  mkdirSync(profile);
  // chmod ignores the umask, unlike mkdir, so the folder starts at exactly 0755.
  chmodSync(profile, 0o755);
  try {
    const app = await launch({ userData });
    await app.mainWindow();
    expect((statSync(profile).mode & 0o777).toString(8)).toBe('700');
    await app.kill();
  } finally {
    await removeFolder(userData);
  }
});
