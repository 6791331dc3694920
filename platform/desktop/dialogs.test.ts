/*
 * Tests the open, save and message dialogs from two sides. The first suite points
 * zenityConfig.program at a fake zenity that prints a chosen output, exits with a chosen status
 * and records its arguments, so both the command line and the reading of the answer can be
 * compared exactly. The second runs the real zenity in a virtual session and answers it with key
 * presses. Both change the shared zenityConfig object, so whatever a test sets there has to be put
 * back before the next one runs.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { showMessageBox, showOpenDialog, showSaveDialog, zenityConfig } from './dialogs';
import { makeFakePrograms } from './testing/fake-programs';
import { ZenityDriver } from './testing/zenity-driver';
import { startVirtualSession } from '../../scripts/virtual-session.mjs';

/**
 * Copied while the file loads, before a test has changed anything. restore writes the fields back
 * into the same object, because the dialogs module holds that object and would not notice a new
 * one.
 */
const original = { ...zenityConfig };
const restore = () => { zenityConfig.program = original.program; zenityConfig.env = original.env; };

describe('dialog arguments (a zenity stand-in records them)', () => {
  // Runs one dialog call against a fake zenity and returns its result with the arguments of the
  // first recorded start. The record is read before cleanup, and the finally block restores the
  // configuration even when the call rejects.
  const run = async <T>(stdout: string, code: number, call: () => Promise<T>) => {
    const fakes = makeFakePrograms({ zenity: { stdout, code } });
    zenityConfig.program = join(fakes.dir, 'zenity');
    try {
      const result = await call();
      return { result, args: fakes.calls('zenity')[0] };
    } finally {
      restore();
      fakes.cleanup();
    }
  };

  it('opens several files with filters; odd names arrive as single arguments and come back whole', async () => {
    // The second name contains `|`, zenity's default separator, so a split at that character would
    // tear it in two. The answer is joined with U+001F instead, and its closing newline must not
    // end up in the last path.
    const picked = ['/tmp/-rf', `/tmp/it's "x"|y.txt`];
    const { result, args } = await run(`${picked.join('\u001f')}\n`, 0, () => showOpenDialog(undefined, {
      title: '-Pick "files"', defaultPath: '/tmp/-start', properties: ['openFile', 'multiSelections'],
      filters: [{ name: 'Reports', extensions: ['csv', '.txt'] }],
    }));
    expect(result).toEqual({ canceled: false, filePaths: picked });
    // Values are attached with `=`, so a title that starts with a dash cannot be taken for an
    // option. The extensions `csv` and `.txt` both become `*.` patterns, with no doubled dot.
    expect(args).toEqual(['--file-selection', '--title=-Pick "files"', '--separator=\u001f', '--multiple', '--filename=/tmp/-start', '--file-filter=Reports | *.csv *.txt']);
  });

  it('passes no button label, which zenity\'s file selection refuses', async () => {
    const open = await run('/tmp/a\n', 0, () => showOpenDialog(undefined, { buttonLabel: 'Upload', properties: ['openDirectory', 'multiSelections'] }));
    const save = await run('/tmp/b\n', 0, () => showSaveDialog(undefined, { buttonLabel: 'Save' }));
    expect(open.args.some((arg: string) => arg.startsWith('--ok-label'))).toBe(false);
    expect(save.args.some((arg: string) => arg.startsWith('--ok-label'))).toBe(false);
  });

  it('picks a folder, opening inside the default one', async () => {
    const { result, args } = await run('/home/u/Downloads\n', 0, () => showOpenDialog(undefined, { properties: ['openDirectory'], defaultPath: '/home/u' }));
    expect(result).toEqual({ canceled: false, filePaths: ['/home/u/Downloads'] });
    expect(args).toContain('--directory');
    // The closing slash makes the chooser open inside the folder; without it the folder would be
    // an entry selected in its parent. It is expected here whether or not `/home/u` exists on the
    // machine.
    expect(args).toContain('--filename=/home/u/');
  });

  it('opens inside a default path that is a folder, and selects a default path that is a file', async () => {
    // A real folder is needed because the expected argument depends on what is on disk: the folder
    // gains a slash, the file in it does not, and a path that already ends in a slash gets no
    // second one. Status 1 with no output merely ends each dialog as cancelled.
    const folder = mkdtempSync(join(tmpdir(), 'ky-open-in-'));
    try {
      writeFileSync(join(folder, 'f.txt'), '');
      expect((await run('', 1, () => showOpenDialog(undefined, { defaultPath: folder }))).args).toContain(`--filename=${folder}/`);
      expect((await run('', 1, () => showOpenDialog(undefined, { defaultPath: join(folder, 'f.txt') }))).args).toContain(`--filename=${join(folder, 'f.txt')}`);
      expect((await run('', 1, () => showOpenDialog(undefined, { defaultPath: `${folder}/` }))).args).toContain(`--filename=${folder}/`);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('shows every button of a warning or error box, with the type as its icon', async () => {
    // zenity exits with status 1 for an extra button as well as for a cancel, so the printed label
    // decides: `Discard` is entry 1 of the buttons. `--switch` removes zenity's own OK and Cancel,
    // leaving just the listed buttons.
    const { result, args } = await run('Discard\n', 1, () => showMessageBox(undefined, { type: 'warning', message: 'Unsaved', buttons: ['Save', 'Discard', 'Cancel'] }));
    expect(result.response).toBe(1);
    expect(args).toEqual(['--question', '--no-markup', '--text=Unsaved', '--icon-name=dialog-warning', '--switch', '--extra-button=Save', '--extra-button=Discard', '--extra-button=Cancel']);
    // A single button takes the other form: a plain `--error` box whose OK button is relabelled,
    // without `--switch` or extra buttons.
    expect((await run('', 0, () => showMessageBox(undefined, { type: 'error', message: 'Failed', buttons: ['Close'] }))).args)
      .toEqual(['--error', '--no-markup', '--text=Failed', '--ok-label=Close']);
  });

  it('reports a cancelled dialog', async () => {
    // A cancel resolves instead of rejecting, and the empty value differs by dialog: an empty list
    // for opening, an empty string for saving.
    expect((await run('', 1, () => showOpenDialog(undefined, {}))).result).toEqual({ canceled: true, filePaths: [] });
    expect((await run('', 1, () => showSaveDialog(undefined, {}))).result).toEqual({ canceled: true, filePath: '' });
  });

  it('saves with overwrite confirmation', async () => {
    const { result, args } = await run('/tmp/report.csv\n', 0, () => showSaveDialog(undefined, { title: 'Save report', defaultPath: '/tmp/report.csv', filters: [{ name: 'CSV', extensions: ['csv'] }] }));
    expect(result).toEqual({ canceled: false, filePath: '/tmp/report.csv' });
    expect(args).toEqual(['--file-selection', '--save', '--confirm-overwrite', '--title=Save report', '--filename=/tmp/report.csv', '--file-filter=CSV | *.csv']);
  });

  it('shows a message box with its own buttons, text without markup, and answers the index', async () => {
    const { result, args } = await run('Keep\n', 0, () => showMessageBox(undefined, { message: '<b>Quit?</b>', detail: 'Transfers run', buttons: ['Quit', 'Keep', 'Cancel'] }));
    expect(result.response).toBe(1);
    // Message and detail are joined by a blank line into one text. With `--no-markup` the `<b>` is
    // shown literally instead of being parsed as Pango markup.
    expect(args).toEqual(['--question', '--no-markup', '--text=<b>Quit?</b>\n\nTransfers run', '--switch', '--extra-button=Quit', '--extra-button=Keep', '--extra-button=Cancel']);
    // Escape: the cancel button's index.
    expect((await run('', 1, () => showMessageBox(undefined, { message: 'm', buttons: ['Yes', 'No'] }))).result.response).toBe(1);
    // An explicit cancelId wins: the same empty output and status 1 gave index 1 for the box above
    // and give 0 here.
    expect((await run('', 1, () => showMessageBox(undefined, { message: 'm', buttons: ['A', 'B'], cancelId: 0 }))).result.response).toBe(0);
  });

  it('tells a cancel from a failure by zenity\'s exit status', async () => {
    // The first and third rows share status 1 and differ only in stderr, so the status alone
    // cannot tell a cancel from a display that did not open. The `$` in the last pattern requires
    // that nothing follows the status when zenity wrote no message.
    const cases: Array<{ code: number; stderr: string; outcome: RegExp | 'canceled' }> = [
      { code: 1, stderr: '', outcome: 'canceled' },
      { code: 255, stderr: 'This option is not available. Please see --help for all possible usages.\n', outcome: /could not be shown: exit status 255: This option is not available/ },
      { code: 1, stderr: '(zenity:1): Gtk-WARNING **: cannot open display: :99\n', outcome: /could not be shown: exit status 1: .*cannot open display/ },
      { code: 5, stderr: '', outcome: /could not be shown: exit status 5$/ },
    ];
    for (const { code, stderr, outcome } of cases) {
      const fakes = makeFakePrograms({ zenity: { code, stderr } });
      zenityConfig.program = join(fakes.dir, 'zenity');
      try {
        for (const call of [() => showOpenDialog(undefined, {}), () => showSaveDialog(undefined, {}), () => showMessageBox(undefined, { message: 'm' })]) {
          // The three calls resolve to different shapes, so only resolving as opposed to rejecting
          // is checked here.
          if (outcome === 'canceled') await expect(call()).resolves.toBeTruthy();
          else await expect(call()).rejects.toThrow(outcome);
        }
      } finally {
        restore();
        fakes.cleanup();
      }
    }
  });

  it('runs zenity in the user\'s locale when it is installed, else in C.UTF-8', async () => {
    // LC_ALL outranks LANG, so the fallback is set there and LANG is left as it was. In the third
    // row LANG is usable, but the unusable LC_ALL would override it and is therefore replaced.
    const cases = [
      { env: { LANG: 'C.UTF-8' }, expected: { LANG: 'C.UTF-8' } },
      { env: { LANG: 'xx_NO.UTF-8' }, expected: { LANG: 'xx_NO.UTF-8', LC_ALL: 'C.UTF-8' } },
      { env: { LANG: 'C.UTF-8', LC_ALL: 'xx_NO.UTF-8' }, expected: { LANG: 'C.UTF-8', LC_ALL: 'C.UTF-8' } },
      // Installed but not UTF-8: a Japanese title would not get through either.
      { env: { LANG: 'C' }, expected: { LANG: 'C', LC_ALL: 'C.UTF-8' } },
    ];
    for (const { env, expected } of cases) {
      const fakes = makeFakePrograms({ zenity: { code: 1 } });
      zenityConfig.program = join(fakes.dir, 'zenity');
      // The machine's own LANG, LANGUAGE and LC_* values are removed first; otherwise they would
      // show up in the recorded locale and the result would depend on where the test runs.
      const base = Object.fromEntries(Object.entries(process.env).filter(([name]) => !/^(LC_|LANG)/.test(name)));
      zenityConfig.env = () => ({ ...base, ...env });
      try {
        await showOpenDialog(undefined, { title: 'ダウンロード先' });
        expect(fakes.locales('zenity')).toEqual([expected]);
      } finally {
        restore();
        fakes.cleanup();
      }
    }
  });

  it('fails clearly when zenity is missing', async () => {
    // The program cannot even be started here, so there is no exit status to read; the call must
    // reject and not pass for a cancel.
    zenityConfig.program = '/nonexistent/zenity';
    try {
      await expect(showOpenDialog(undefined, {})).rejects.toThrow(/could not be shown/);
    } finally {
      restore();
    }
  });
});

// Keys typed into a real GTK dialog race its start-up on a loaded machine, so a case may try again;
// a dialog left open by a failed try is closed first, or the next try's keys would land in it.
describe('real zenity dialogs answered at the keyboard', { retry: 2 }, () => {
  // `-P` limits the kill to children of this test process and `-x` to the exact name, so other
  // zenity windows on the machine stay open. When nothing matches, pkill exits with a non-zero
  // status, which spawnSync does not throw.
  afterEach(() => { spawnSync('pkill', ['-P', String(process.pid), '-x', 'zenity']); });
  let session: { env: Record<string, string>; stop(): Promise<void> };
  let driver: ZenityDriver;
  const dir = mkdtempSync(join(tmpdir(), 'ky-dialogs-'));

  beforeAll(async () => {
    session = await startVirtualSession({ needDisplay: true, windowManager: true, needBus: true });
    const env = { ...process.env, ...session.env, NO_AT_BRIDGE: '1' };
    // The dialogs and the driver get the same environment, so the keys go to the display on which
    // zenity opens. This setting lasts for the whole suite and is undone in afterAll.
    zenityConfig.env = () => env;
    driver = new ZenityDriver(env);
    // Each file contains its own name, which the overwrite test reads back to see that the content
    // is unchanged.
    for (const name of ['a.txt', 'b.txt', `-it's "odd".txt`]) writeFileSync(join(dir, name), name);
    mkdirSync(join(dir, 'sub folder'));
  }, 30_000);
  afterAll(async () => {
    restore();
    // The session is undefined if it failed to start; the optional call lets the folder still be
    // removed in that case.
    await session?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('opens a file whose name has quotes and a leading dash', async () => {
    const target = join(dir, `-it's "odd".txt`);
    // The promise settles only once the dialog is answered, so it is kept and awaited after the
    // keys are sent. Awaiting it here would wait forever.
    const result = showOpenDialog(undefined, { title: 'Open one' });
    await driver.choosePath('Open one', target);
    expect(await result).toEqual({ canceled: false, filePaths: [target] });
  });

  it('opens several files', async () => {
    const result = showOpenDialog(undefined, { title: 'Open several', defaultPath: join(dir, 'a.txt'), properties: ['openFile', 'multiSelections'] });
    await driver.focus('Open several');
    // The default file is selected; shift+Down adds the next one.
    await new Promise((r) => setTimeout(r, 500));
    await driver.key('shift+Down', 'Return');
    const { canceled, filePaths } = await result;
    expect(canceled).toBe(false);
    // Only the count and the first file are checked, since which file comes next depends on how
    // the chooser sorts the folder.
    expect(filePaths.length).toBe(2);
    expect(filePaths).toContain(join(dir, 'a.txt'));
  });

  it('picks a folder', async () => {
    const target = join(dir, 'sub folder');
    const result = showOpenDialog(undefined, { title: 'Pick folder', properties: ['openDirectory'], defaultPath: dir });
    await driver.choosePath('Pick folder', target);
    expect(await result).toEqual({ canceled: false, filePaths: [target] });
  });

  it('is cancelled with Escape', async () => {
    const result = showOpenDialog(undefined, { title: 'Cancel me' });
    await driver.focus('Cancel me');
    await driver.key('Escape');
    expect(await result).toEqual({ canceled: true, filePaths: [] });
  });

  it('saves a new file', async () => {
    const target = join(dir, 'new report.csv');
    // Neither `x.csv` nor the target exists in the folder, so no overwrite question comes between
    // the typed name and the answer.
    const result = showSaveDialog(undefined, { title: 'Save new', defaultPath: join(dir, 'x.csv') });
    await driver.saveAs('Save new', target);
    expect(await result).toEqual({ canceled: false, filePath: target });
  });

  it('asks before overwriting, and a refused overwrite cancels nothing on disk', async () => {
    const existing = join(dir, 'a.txt');
    const replaced = showSaveDialog(undefined, { title: 'Save over', defaultPath: existing });
    // The chooser's window is remembered so that the later wait can tell the confirmation box from
    // it. Without that wait, alt+r could reach the chooser instead of the box.
    const chooser = await driver.focus('Save over');
    await new Promise((r) => setTimeout(r, 300));
    await driver.key('Return');
    // The confirmation box takes the focus; alt+r answers "Replace".
    await driver.waitForOtherActive(chooser);
    await driver.key('alt+r');
    expect(await replaced).toEqual({ canceled: false, filePath: existing });

    const kept = showSaveDialog(undefined, { title: 'Save keep', defaultPath: existing });
    const chooser2 = await driver.focus('Save keep');
    await new Promise((r) => setTimeout(r, 300));
    await driver.key('Return');
    await driver.waitForOtherActive(chooser2);
    // This Escape only declines the overwrite; the chooser stays open and the promise is still
    // pending.
    await driver.key('Escape');
    // Back in the chooser, which a second Escape cancels.
    await driver.focus('Save keep');
    await driver.key('Escape');
    expect(await kept).toEqual({ canceled: true, filePath: '' });
    // This covers both halves: after an accepted replacement as well as a refused one the file
    // still holds its old text, because the dialog only returns a path.
    expect(readFileSync(existing, 'utf8')).toBe('a.txt');
  });

  it('shows a Japanese title under a locale the machine lacks', async () => {
    const title = 'ダウンロード先を選択';
    const env = zenityConfig.env();
    // Node leaves out environment entries that are undefined, so this removes an inherited LC_ALL
    // that would otherwise outrank the LANG under test.
    zenityConfig.env = () => ({ ...env, LANG: 'en_US.UTF-8', LC_ALL: undefined });
    try {
      const result = showOpenDialog(undefined, { title, properties: ['openDirectory'], defaultPath: dir });
      // The window is looked up by its title, so finding it already shows that the Japanese
      // characters arrived intact.
      await driver.focus(title);
      await driver.key('Escape');
      expect(await result).toEqual({ canceled: true, filePaths: [] });
    } finally {
      // Puts back the virtual session's environment rather than calling restore, which would send
      // the dialogs of the following tests to the original environment.
      zenityConfig.env = () => env;
    }
  });

  it('answers the pressed button of a message box', async () => {
    const result = showMessageBox(undefined, { title: 'Question box', message: 'Quit <now>?', buttons: ['Quit', 'Stay'] });
    await driver.focus('Question box');
    await new Promise((r) => setTimeout(r, 300));
    // The first button has the focus; Tab moves to the next one.
    await driver.key('Tab', 'Return');
    expect((await result).response).toBe(1);
    const escaped = showMessageBox(undefined, { title: 'Escape box', message: 'm', buttons: ['OK', 'Cancel'] });
    await driver.focus('Escape box');
    await driver.key('Escape');
    expect((await escaped).response).toBe(1);
  });
});
