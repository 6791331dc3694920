import { describe, expect, it } from 'vitest';
import { NO_FOCUSED_WINDOW, checkedOpenOptions, createDialogs } from './dialogs';

class Win {
  minimized = false;
  focused = 0;
  constructor(readonly name: string) {}
  isDestroyed() { return false; }
  async isMinimized() { return this.minimized; }
  async restore() { this.minimized = false; }
  async focus() { this.focused++; }
}

function harness(focused: Win | undefined, main: Win | undefined) {
  const lines: string[] = [];
  const put = (level: string) => (...v: unknown[]) => { lines.push(`${level} ${v.map((x) => (x instanceof Error ? x.message : String(x))).join(' ')}`); };
  const parents: string[] = [];
  const remembered: string[] = [];
  const dialogs = createDialogs<Win>({
    log: { info: put('info'), warn: put('warn'), error: put('error'), debug: put('debug') },
    getFocusedWindow: () => focused,
    getMainWindow: () => main,
    showOpenDialog: async (w) => { parents.push(w.name); return { canceled: false, filePaths: ['/tmp/a'] }; },
    showSaveDialog: async (w) => { parents.push(w.name); return { canceled: false, filePath: '/tmp/report.csv' }; },
    rememberSavedReport: (p) => { remembered.push(p); },
  });
  return { dialogs, lines, parents, remembered };
}

describe('showOpenDialog', () => {
  it('uses the focused window', async () => {
    const h = harness(new Win('about'), new Win('main'));
    await expect(h.dialogs.showOpenDialog({ properties: ['openFile'] })).resolves.toEqual({ canceled: false, filePaths: ['/tmp/a'] });
    expect(h.parents).toEqual(['about']);
  });

  it('without a focused window brings the main window to the front and uses it', async () => {
    const main = new Win('main');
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
    expect(h.lines).toEqual([`error showOpenDialog error: ${NO_FOCUSED_WINDOW}`, `error showOpenDialog error: ${NO_FOCUSED_WINDOW}`]);
  });

  it('keeps only the known options, each of its own type', () => {
    expect(checkedOpenOptions({ title: 'Pick', properties: ['openDirectory', 'evil', 3], filters: [{ name: 'CSV', extensions: ['csv', 1] }, 'x'], defaultPath: 7, x: 1 }))
      .toEqual({ title: 'Pick', properties: ['openDirectory'], filters: [{ name: 'CSV', extensions: ['csv'] }] });
  });
});

describe('openSaveFileDialog', () => {
  it('answers nothing without a main window, else the dialog\'s result, remembering the chosen file', async () => {
    expect(await harness(new Win('x'), undefined).dialogs.openSaveFileDialog({})).toBeUndefined();
    const h = harness(undefined, new Win('main'));
    expect(await h.dialogs.openSaveFileDialog({ title: 'Save', defaultPath: 'r.csv' })).toEqual({ canceled: false, filePath: '/tmp/report.csv' });
    expect(h.parents).toEqual(['main']);
    expect(h.remembered).toEqual(['/tmp/report.csv']);
  });
});
