import { expect, test } from './app-fixture';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoLauncher } from '../../platform/desktop/testing/launch-demo';
import { invoke } from '../../platform/desktop/testing/demo-client';
import { ZenityDriver } from '../../platform/desktop/testing/zenity-driver';

// A display of this worker's own: the dialogs are answered with the real keyboard.
let driver: ZenityDriver;
test.beforeAll(() => {
  driver = new ZenityDriver({ ...process.env });
});

const demos = demoLauncher();
const dir = mkdtempSync(join(tmpdir(), 'ky-e2e-dialogs-'));
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));
// eslint-disable-next-line no-empty-pattern
test.afterEach(async ({}, testInfo) => demos.endAll(testInfo));

test('dialogs of a window open over it and answer what the user chose, odd file names included', async () => {
  const page = await (await demos.launch()).page();
  const odd = join(dir, `-it's "odd" $HOME.txt`);
  writeFileSync(odd, 'x');

  const opened = invoke(page, 'openDialog', { title: 'Pick for the window', properties: ['openFile'] });
  await driver.choosePath('Pick for the window', odd);
  expect(await opened).toEqual({ canceled: false, filePaths: [odd] });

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
