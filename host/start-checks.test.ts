/*
 * Checks the refusal of bad settings at two levels. The first suite calls `startProblem` directly
 * and pins its exact texts. The second runs the built host as a child process and takes its
 * expected line from the same function, so it proves that the process prints that line and exits,
 * not how the line is worded. It needs `dist/host/main.js` to be built beforehand.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startProblem } from './start-checks';

describe('the start checks', () => {
  // An absent build setting passes, while one set to the empty text is refused. An empty
  // `KY_USER_DATA_DIR` passes like an absent one.
  it.each([
    [{}, undefined],
    [{ KY_USER_DATA_DIR: '/var/lib/ky' }, undefined],
    [{ KY_USER_DATA_DIR: '' }, undefined],
    [{ KY_APP_NAME: '' }, 'Config Error: KY_APP_NAME is not defined in environment variables.'],
    [{ KY_CLIENT_ID: '' }, 'Config Error: KY_CLIENT_ID is not defined in environment variables.'],
    [{ KY_USER_DATA_DIR: 'ky-data' }, 'KY_USER_DATA_DIR must be an absolute path, not "ky-data".'],
    [{ KY_USER_DATA_DIR: './x' }, 'KY_USER_DATA_DIR must be an absolute path, not "./x".'],
    // The build settings come first, as the host reads them first.
    [{ KY_API_BASE_URL: '', KY_USER_DATA_DIR: 'x' }, 'Config Error: KY_API_BASE_URL is not defined in environment variables.'],
  ])('%j: %s', (env, problem) => {
    expect(startProblem(env)).toBe(problem);
  });
});

describe('a start with a refused setting', () => {
  const root = resolve(import.meta.dirname, '..');
  // Working folder, HOME and the parent of both XDG folders at once, so a file made under any of
  // them shows up in the final listing.
  const home = mkdtempSync(join(tmpdir(), 'ky-start-check-'));
  afterAll(() => rmSync(home, { recursive: true, force: true }));

  it.each([
    [{ KY_APP_NAME: '' } as Record<string, string>],
    [{ KY_UI_BASE_URL: '' }],
    [{ KY_USER_DATA_DIR: 'relative/data' }],
  ])('%j stops with one line and touches nothing', (env) => {
    // `env` replaces the inherited environment, so settings from the developer's shell cannot
    // change the outcome. A child killed by the timeout has a null status and fails the check for
    // 1.
    const run = spawnSync(process.execPath, [join(root, 'dist/host/main.js')], {
      cwd: home,
      encoding: 'utf8',
      timeout: 20_000,
      env: { PATH: process.env.PATH, HOME: home, XDG_CONFIG_HOME: join(home, 'config'), XDG_DATA_HOME: join(home, 'data'), DISPLAY: '', ...env },
    });
    const problem = startProblem(env);
    // Without this, an undefined problem would be compared as the text "undefined".
    expect(problem).toBeTruthy();
    expect(run.status).toBe(1);
    expect(run.stderr).toBe(`${problem}\n`);
    expect(run.stdout).toBe('');
    // No user-data folder, log, scheme handler or relative folder was made.
    expect(readdirSync(home)).toEqual([]);
  });
});
