/*
 * Checks that launching the application or a demo leaves the runner's home unchanged. The tests
 * list that home before and after a launch and compare the two, while looking for the new
 * registrations under the launched program's own user data. The first test confirms that the
 * runner's home is itself a temporary one.
 */
import { expect, test } from './app-fixture';
import { existsSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { demoLauncher, waitFor } from '../../platform/desktop/testing/launch-demo';
import { invoke } from '../../platform/desktop/testing/demo-client';

// What the tests start must leave the home of whoever runs them alone: the scheme handler, the
// default-handler line, Chromium's certificate store and caches all go to private folders.

/** Every path under `root`, relative to it. */
function listing(root: string): string[] {
  // A missing folder lists as empty, so the function can be polled before the folder is created.
  // Sorting makes two listings comparable.
  if (!existsSync(root)) return [];
  return readdirSync(root, { recursive: true, encoding: 'utf8' }).map((p) => relative(root, join(root, p))).sort();
}

const demos = demoLauncher();
// eslint-disable-next-line no-empty-pattern
test.afterEach(async ({}, testInfo) => demos.endAll(testInfo));

test('the tests run with a home and XDG folders of their own', () => {
  const home = process.env.HOME!;
  expect(home.startsWith(join(tmpdir(), 'ky-e2e-home-'))).toBe(true);
  for (const name of ['XDG_CONFIG_HOME', 'XDG_DATA_HOME', 'XDG_CACHE_HOME', 'XDG_STATE_HOME']) {
    // The added slash keeps a sibling folder whose name merely begins with that of the home from
    // passing.
    expect(process.env[name]!.startsWith(home + '/'), name).toBe(true);
  }
});

test('the application registers its URL scheme in a home of its own, not in the one of the tests', async ({ launch }) => {
  const runnerHome = process.env.HOME!;
  const before = listing(runnerHome);
  const app = await launch();
  const own = join(app.userData, 'home');
  const handler = await waitFor('the scheme handler', () =>
    listing(join(own, '.local/share/applications')).find((name) => name.endsWith('-handler.desktop')), 30_000);
  expect(handler).toBeTruthy();
  await waitFor('the default-handler line', () => existsSync(join(own, '.config/mimeapps.list')));
  // Compared only after both registration files exist; earlier, the home could look unchanged
  // because nothing had been written yet.
  expect(listing(runnerHome)).toEqual(before);
});

test('a demo keeps its registrations in a home of its own', async () => {
  const runnerHome = process.env.HOME!;
  const before = listing(runnerHome);
  const demo = await demos.launch();
  const page = await demo.page();
  expect(await invoke(page, 'registerScheme', 'ky-transfer-2')).toBe(true);
  expect(listing(join(demo.userData, 'home/.local/share/applications')).some((n) => n.endsWith('.desktop'))).toBe(true);
  expect(listing(runnerHome)).toEqual(before);
});
