/*
 * Drives the open and save dialogs with fake windows and recorded calls, so no real dialog
 * appears. The harness hands createDialogs its dependencies and keeps the log lines, the parent
 * windows, the options asked for and the remembered files for the tests to compare. The folders
 * are real, because the choice of the downloads folder looks at the disk; they live under one
 * temporary home that all tests share and that is removed at the end.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { OpenDialogOptions, SaveDialogOptions } from '../platform/desktop';
import { NO_FOCUSED_WINDOW, checkedOpenOptions, createDialogs } from './dialogs';

/**
 * Starts empty, without a Downloads folder, until a later test creates one.
 */
const home = mkdtempSync(join(tmpdir(), 'ky-dialog-home-'));
afterAll(() => rmSync(home, { recursive: true, force: true }));

/**
 * Just the window methods that the dialogs require. Restoring clears the flag and focusing counts
 * up, which makes bringing a window to the front visible to a test.
 */
class Win {
  minimized = false;
  focused = 0;
  constructor(readonly name: string) {}
  isDestroyed() { return false; }
  async isMinimized() { return this.minimized; }
  async restore() { this.minimized = false; }
  async focus() { this.focused++; }
}

/**
 * The focused and the main window are fixed for each harness. With `fails` set, both dialogs
 * reject with that very error.
 */
function harness(focused: Win | undefined, main: Win | undefined, folders: { downloads?: string; fails?: Error } = {}) {
  const lines: string[] = [];
  // Joins the values of one log call into a line and reduces an Error to its message, so a prefix
  // logged with an Error reads the same as one ready-made string.
  const put = (level: string) => (...v: unknown[]) => { lines.push(`${level} ${v.map((x) => (x instanceof Error ? x.message : String(x))).join(' ')}`); };
  const parents: string[] = [];
  const remembered: string[] = [];
  const asked: Array<OpenDialogOptions | SaveDialogOptions> = [];
  const dialogs = createDialogs<Win>({
    log: { info: put('info'), warn: put('warn'), error: put('error'), debug: put('debug') },
    getFocusedWindow: () => focused,
    getMainWindow: () => main,
    // The call is recorded before it may fail, so a rejected dialog still shows its parent and
    // options.
    showOpenDialog: async (w, options) => { parents.push(w.name); asked.push(options); if (folders.fails) throw folders.fails; return { canceled: false, filePaths: ['/tmp/a'] }; },
    showSaveDialog: async (w, options) => {
      parents.push(w.name);
      asked.push(options);
      if (folders.fails) throw folders.fails;
      return { canceled: false, filePath: '/tmp/report.csv' };
    },
    rememberSavedReport: (p) => { remembered.push(p); },
    homeDir: () => home,
    downloadsDir: () => folders.downloads ?? join(home, 'Downloads'),
  });
  return { dialogs, lines, parents, remembered, asked };
}

describe('showOpenDialog', () => {
  it('uses the focused window', async () => {
    const h = harness(new Win('about'), new Win('main'));
    await expect(h.dialogs.showOpenDialog({ properties: ['openFile'] })).resolves.toEqual({ canceled: false, filePaths: ['/tmp/a'] });
    expect(h.parents).toEqual(['about']);
  });

  it('without a focused window brings the main window to the front and uses it', async () => {
    const main = new Win('main');
    // A minimized main window shows both steps: it is restored and then has the focus exactly
    // once.
    main.minimized = true;
    const h = harness(undefined, main);
    await h.dialogs.showOpenDialog({});
    expect(h.parents).toEqual(['main']);
    expect(main.minimized).toBe(false);
    expect(main.focused).toBe(1);
  });

  it('without any window fails with "No focused window found", logged twice', async () => {
    const h = harness(undefined, undefined);
    await expect(h.dialogs.showOpenDialog({})).rejects.toThrow(NO_FOCUSED_WINDOW);
    // The missing window is logged where it is found, and again by the catch around the whole
    // method, because the throw happens inside the try.
    expect(h.lines).toEqual([`error showOpenDialog error: ${NO_FOCUSED_WINDOW}`, `error showOpenDialog error: ${NO_FOCUSED_WINDOW}`]);
  });

  it('starts in the home folder unless the page names a folder of its own', async () => {
    const h = harness(new Win('main'), new Win('main'));
    await h.dialogs.showOpenDialog({});
    await h.dialogs.showOpenDialog({ defaultPath: 'clips' });
    await h.dialogs.showOpenDialog({ defaultPath: '/media/work' });
    // No path gives the home folder with one closing slash, a relative name is joined to it, and
    // an absolute path stays as it is.
    expect(h.asked.map((o) => o.defaultPath)).toEqual([`${home}/`, join(home, 'clips'), '/media/work']);
  });

  it('logs a failure of the dialog and passes it on', async () => {
    const failure = new Error('The dialog could not be shown: exit status 255');
    const h = harness(new Win('main'), new Win('main'), { fails: failure });
    // toBe asks for the same error object, so wrapping the failure in a new Error would break
    // this.
    await expect(h.dialogs.showOpenDialog({})).rejects.toBe(failure);
    expect(h.lines).toEqual([`error showOpenDialog error: ${failure.message}`]);
  });

  it('keeps only the known options, each of its own type', () => {
    // 'evil' is not a known property and 3 is no string; the filter 'x' has no name and goes
    // entirely, while the CSV filter loses only its extension 1. The numeric defaultPath is
    // dropped, not converted, and the unknown field x is never copied.
    expect(checkedOpenOptions({ title: 'Pick', properties: ['openDirectory', 'evil', 3], filters: [{ name: 'CSV', extensions: ['csv', 1] }, 'x'], defaultPath: 7, x: 1 }))
      .toEqual({ title: 'Pick', properties: ['openDirectory'], filters: [{ name: 'CSV', extensions: ['csv'] }] });
  });
});

describe('openSaveFileDialog', () => {
  it('answers nothing without a main window, else the dialog\'s result, remembering the chosen file', async () => {
    // A focused window does not help here: saving looks only at the main window and answers
    // undefined without opening a dialog.
    expect(await harness(new Win('x'), undefined).dialogs.openSaveFileDialog({})).toBeUndefined();
    const h = harness(undefined, new Win('main'));
    expect(await h.dialogs.openSaveFileDialog({ title: 'Save', defaultPath: 'r.csv' })).toEqual({ canceled: false, filePath: '/tmp/report.csv' });
    expect(h.parents).toEqual(['main']);
    expect(h.remembered).toEqual(['/tmp/report.csv']);
  });

  it('puts a bare file name into the downloads folder, or the home folder when there is none', async () => {
    const downloads = join(home, 'Downloads');
    // This must run before mkdirSync: the downloads folder is looked up at each save, and while it
    // is missing the name goes into the home folder.
    const without = harness(undefined, new Win('main'));
    await without.dialogs.openSaveFileDialog({ defaultPath: 'r.csv' });
    mkdirSync(downloads, { recursive: true });
    const withFolder = harness(undefined, new Win('main'));
    await withFolder.dialogs.openSaveFileDialog({ defaultPath: 'r.csv' });
    await withFolder.dialogs.openSaveFileDialog({ defaultPath: '/srv/out/r.csv' });
    // An absolute path is kept even when a downloads folder exists.
    expect([...without.asked, ...withFolder.asked].map((o) => o.defaultPath)).toEqual([join(home, 'r.csv'), join(downloads, 'r.csv'), '/srv/out/r.csv']);
  });

  it('logs a failed save dialog and passes the failure on, remembering nothing', async () => {
    const failure = new Error('The dialog could not be shown: exit status 255');
    const h = harness(undefined, new Win('main'), { fails: failure });
    await expect(h.dialogs.openSaveFileDialog({ defaultPath: 'r.csv' })).rejects.toBe(failure);
    expect(h.lines).toEqual([`error openSaveFileDialog error: ${failure.message}`]);
    // Remembering comes after the awaited dialog, so a rejection never reaches it.
    expect(h.remembered).toEqual([]);
  });
});
