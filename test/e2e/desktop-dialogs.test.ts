/*
 * Exercises native open, save and message dialogs by launching a demo application, requesting a
 * dialog through its page and answering it with key presses. The request's promise is held while
 * the driver types and awaited afterwards, because it answers only once the dialog has closed;
 * awaiting it first would stall the test. The driver and the temporary folder serve the tests of a
 * worker, while demos end after each test.
 */
import { expect, test } from './app-fixture';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoLauncher } from '../../platform/desktop/testing/launch-demo';
import { invoke } from '../../platform/desktop/testing/demo-client';
import { ZenityDriver } from '../../platform/desktop/testing/zenity-driver';

// A display of this worker's own: the dialogs are answered with the real keyboard.
let driver: ZenityDriver;
// The spread copies the environment when the hook runs, so later changes to process.env do not
// reach the driver.
test.beforeAll(() => {
  driver = new ZenityDriver({ ...process.env });
});

const demos = demoLauncher();
/**
 * mkdtempSync adds a random suffix, so parallel workers do not share or delete each other's files.
 */
const dir = mkdtempSync(join(tmpdir(), 'ky-e2e-dialogs-'));
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));
// eslint-disable-next-line no-empty-pattern
test.afterEach(async ({}, testInfo) => demos.endAll(testInfo));

test('dialogs of a window open over it and answer what the user chose, odd file names included', async () => {
  const page = await (await demos.launch()).page();
  // A leading dash, spaces, both kinds of quote and a dollar sign would each be altered or misread
  // by careless option parsing or shell quoting.
  const odd = join(dir, `-it's "odd" $HOME.txt`);
  writeFileSync(odd, 'x');

  const opened = invoke(page, 'openDialog', { title: 'Pick for the window', properties: ['openFile'] });
  await driver.choosePath('Pick for the window', odd);
  expect(await opened).toEqual({ canceled: false, filePaths: [odd] });

  // The target is never created, so Return accepts a new name and there is no existing file to
  // overwrite.
  const target = join(dir, '-report "1".csv');
  const saved = invoke(page, 'saveDialog', { title: 'Save for the window', defaultPath: target, filters: [{ name: 'CSV', extensions: ['csv'] }] });
  await driver.focus('Save for the window');
  await driver.key('Return');
  expect(await saved).toEqual({ canceled: false, filePath: target });

  const asked = invoke(page, 'messageBox', { title: 'Ask the window', message: 'Keep <b>going</b>?', buttons: ['Stop', 'Keep going'] });
  await driver.focus('Ask the window');
  await driver.key('Tab', 'Return');
  expect(await asked).toEqual({ response: 1, checkboxChecked: false });
});

test.describe('a message box shows every button in order, and Enter and Escape answer its default and cancel buttons', () => {
  // [type, buttons, defaultId, cancelId, keys, answer]; Tab moves on from the default button.
  const cases: [string, string[], number | undefined, number | undefined, string[], number][] = [
    ['question', ['Quit', 'Cancel'], 1, 1, ['Return'], 1],
    ['question', ['Quit', 'Cancel'], 1, 1, ['Escape'], 1],
    ['warning', ['Save', 'Discard', 'Cancel'], 0, undefined, ['Tab', 'Tab', 'Return'], 2],
    ['warning', ['Save', 'Discard', 'Cancel'], 2, undefined, ['Escape'], 2],
    ['error', ['Retry', 'Show log', 'Close'], 0, 2, ['Tab', 'Return'], 1],
    ['error', ['Retry', 'Show log', 'Close'], 1, 2, ['Return'], 1],
    ['info', ['OK', 'Details'], undefined, undefined, ['Return'], 0],
    ['info', ['Done'], undefined, undefined, ['Escape'], 0],
  ];
  // Playwright refuses duplicate titles within a file, so the generated title includes the
  // default, cancel and key values that tell similar rows apart.
  for (const [type, buttons, defaultId, cancelId, keys, answer] of cases) {
    test(`${type} ${buttons.join('/')}, default ${defaultId ?? '-'}, cancel ${cancelId ?? '-'}: ${keys.join(' ')} answers ${buttons[answer]}`, async () => {
      const page = await (await demos.launch()).page();
      const title = `Box ${type} ${keys.join(' ')}`;
      const asked = invoke(page, 'messageBox', { type, title, message: 'Go on?', buttons, defaultId, cancelId });
      await driver.focus(title);
      // The layer moves the focus to the default button first (with a few Tab presses).
      await new Promise((r) => setTimeout(r, 1500));
      // With Save, Discard, Cancel and default 0, two Tabs move from index 0 to 2, and Return
      // answers 2.
      await driver.key(...keys);
      expect(await asked).toEqual({ response: answer, checkboxChecked: false });
    });
  }
});

test('an open dialog whose default path is a folder opens inside it', async () => {
  const page = await (await demos.launch()).page();
  const folder = join(dir, 'start here');
  // With recursive set, an already existing folder is not an error.
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, 'inside.txt'), 'x');
  const opened = invoke(page, 'openDialog', { title: 'Open in folder', defaultPath: folder, properties: ['openFile'] });
  // A bare name is looked for in the folder the dialog shows.
  await driver.choosePath('Open in folder', 'inside.txt');
  // Only a bare name was typed, so the full path in the answer shows which folder the dialog had
  // opened in.
  expect(await opened).toEqual({ canceled: false, filePaths: [join(folder, 'inside.txt')] });
});
