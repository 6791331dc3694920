/*
 * Builds a small tree in a temporary folder, asks the running application about it through the
 * page's bridge, and compares the answers with what the test reads from the same disk. The tree
 * has to be complete before the first call, because the sizes are compared exactly.
 */
import { lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './app-fixture';
import { bridgeReady, invoke, mainPage } from './services-support';

// The page's view of the local disk, through the bridge of the real application.
test('the page sizes, lists and checks a local tree with a link loop and a file over 4 GiB', async ({ app }) => {
  const root = mkdtempSync(join(tmpdir(), 'ky-e2e-files-'));
  try {
    const big = join(root, 'big.mov');
    writeFileSync(big, '');
    // The length becomes 6,442,450,945 bytes, more than 32 bits can hold, without that much data
    // being written.
    truncateSync(big, 6 * 1024 ** 3 + 1); // sparse
    mkdirSync(join(root, 'sub'));
    writeFileSync(join(root, 'sub', 'Thumbs.db'), 'x');
    writeFileSync(join(root, 'sub', 'clip.mp4'), 'abcd');
    symlinkSync('..', join(root, 'sub', 'up'));
    const page = await mainPage(app);
    await bridgeReady(page);

    expect(await invoke(page, 'getFileSize', big)).toBe(6 * 1024 ** 3 + 1);
    // lstat measures the link itself, not its target, so the loop adds just the link's own size.
    const expected = ['', 'big.mov', 'sub', 'sub/Thumbs.db', 'sub/clip.mp4', 'sub/up'].map((p) => lstatSync(join(root, p)).size).reduce((a, b) => a + b, 0);
    expect(await invoke(page, 'getFolderSize', root)).toBe(expected);
    const files = await invoke<Array<{ name: string; type: string }>>(page, 'getFileList', join(root, 'sub'));
    // Thumbs.db counts towards the folder size above but is left out here, and the link to a
    // folder is listed as a file.
    expect(files.map((f) => [f.name, f.type]).sort()).toEqual([['clip.mp4', 'file'], ['up', 'file']]);
    expect(await invoke(page, 'validateClientFolderPathPermissions', root)).toMatchObject({ valid: true, canRead: true, canWrite: true, canDelete: true });
    expect(readdirSync(root).sort()).toEqual(['big.mov', 'sub']);
    await expect(invoke(page, 'getFolderSize', 'relative/path')).rejects.toThrow('absolute and normalised');
    await expect(invoke(page, 'deleteFiles', [app.userData])).rejects.toThrow();
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
