import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { expect, test } from './app-fixture';
import { bridgeReady, invoke, mainPage, openerRecorder } from './services-support';

const run = promisify(execFile);

/**
 * Finds the dialog by its unique title, gives it the focus and types into it like a user, until
 * the dialog has answered. The display is shared with other tests that type, so a key may land
 * elsewhere; the steps are repeated (they are safe to repeat) while the dialog is still open.
 */
async function answerDialog<T>(title: string, steps: Array<['key', string] | ['type', string]>, answer: Promise<T>): Promise<T> {
  let settled = false;
  const watched = answer.finally(() => { settled = true; });
  const xdotool = (...args: string[]) => run('xdotool', args, { timeout: 5000 }).then((r) => r.stdout, () => '');
  const deadline = Date.now() + 60_000;
  while (!settled && Date.now() < deadline) {
    const id = (await xdotool('search', '--onlyvisible', '--name', title)).trim().split('\n')[0];
    if (!id) {
      await new Promise((r) => setTimeout(r, 250));
      continue;
    }
    await xdotool('windowactivate', '--sync', id);
    // GTK ignores keys sent to a window directly: they go to the focused window.
    for (const [kind, value] of steps) {
      if (kind === 'key') await xdotool('key', '--clearmodifiers', value);
      else await xdotool('type', '--delay', '20', value);
      await new Promise((r) => setTimeout(r, 150));
    }
    await Promise.race([watched.catch(() => undefined), new Promise((r) => setTimeout(r, 3000))]);
  }
  if (!settled) {
    // What the display showed, for the report of the failure.
    const shot = join(test.info().outputDir, 'display.png');
    await run('import', ['-window', 'root', shot], { timeout: 10_000 }).then(() => test.info().attach('display', { path: shot, contentType: 'image/png' }), () => undefined);
  }
  return watched;
}

test.describe.configure({ mode: 'serial' });

test('a real open dialog answers the file the user picked', async ({ app }) => {
  const dir = mkdtempSync(join(tmpdir(), 'ky-dialog-'));
  try {
    const file = join(dir, 'clip one.mov');
    writeFileSync(file, 'x');
    const page = await mainPage(app);
    await bridgeReady(page);
    const title = `Choose files ${process.pid}-${Date.now()}`;
    const result = invoke(page, 'showOpenDialog', { title, properties: ['openFile', 'multiSelections'] });
    expect(await answerDialog(title, [['key', 'ctrl+l'], ['type', file], ['key', 'Return']], result)).toEqual({ canceled: false, filePaths: [file] });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('only a report saved through the application opens; other paths from a command are refused', async ({ launch }) => {
  const dir = mkdtempSync(join(tmpdir(), 'ky-report-'));
  const openers = openerRecorder();
  try {
    const app = await launch({ env: { PATH: openers.path } });
    const page = await mainPage(app);
    await bridgeReady(page);
    const report = join(dir, 'transfer-report-clips-20261230101500.csv');
    const title = `Save ${process.pid}-${Date.now()}`;
    const saving = invoke<{ canceled: boolean; filePath?: string }>(page, 'openSaveFileDialog', {
      title, defaultPath: report, filters: [{ name: 'CSV', extensions: ['csv'] }],
    });
    expect(await answerDialog(title, [['key', 'Return']], saving)).toEqual({ canceled: false, filePath: report });
    writeFileSync(report, 'Batch ID,File name\n'); // the worker writes the report there

    const stranger = join(dir, 'run-me.sh');
    writeFileSync(stranger, '#!/bin/sh\n', { mode: 0o755 });
    for (const target of [stranger, '/usr/bin/env', `file://${stranger}`]) {
      await invoke(page, 'openExternalUri', target).catch(() => undefined);
      await invoke(page, 'openPath', target).catch(() => undefined);
    }
    await invoke(page, 'openExternalUri', report).catch(() => undefined);
    await invoke(page, 'openPath', report);
    await expect.poll(() => openers.opened().filter((o) => o === report).length).toBe(2);
    expect(openers.opened().filter((o) => o !== report)).toEqual([]);

  } finally {
    openers.remove();
    rmSync(dir, { recursive: true, force: true });
  }
});
