/*
 * Checks identity, start and quitting of the application object with no window open. Each case
 * builds its own app on a fresh temporary folder and replaces the call that ends the process with
 * one that records the exit code, since the real one would take the test runner down with it. The
 * start runs on a timer and promises, so cases wait a tick before they look.
 */
import { describe, expect, it } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DesktopApp } from './app';

const make = () => {
  const userData = mkdtempSync(join(tmpdir(), 'ky-app-'));
  // The first two arguments are dropped, which leaves the URL as app.argv; the second also sets
  // where the upward search for package.json begins, here dist/host.
  const app = new DesktopApp({ ...process.env, KY_USER_DATA_DIR: userData, LANG: 'ja_JP.UTF-8', LANGUAGE: '' }, [process.execPath, join(process.cwd(), 'dist/host/main.js'), 'ky-transfer-2://x']);
  const exits: number[] = [];
  app.exitProcess = (code) => { exits.push(code); };
  return { app, exits, userData };
};

const tick = () => new Promise((r) => setTimeout(r, 20));

describe('the application object', () => {
  it('knows its name, version, folders, languages and platform', () => {
    const { app, userData } = make();
    expect(app.getName()).toBe('Ky Transfer');
    expect(app.getVersion()).toMatch(/^\d+\.\d+\.\d+/);
    expect(app.getPath('userData')).toBe(userData);
    expect(app.getPath('logs')).toBe(join(userData, 'logs'));
    expect(app.argv).toEqual(['ky-transfer-2://x']);
    expect(app.getPreferredSystemLanguages()).toEqual(['ja-JP']);
    expect(app.getLocale()).toBe('ja-JP');
    // Linux counts as neither Windows nor macOS.
    expect([app.isLinux, app.isWindows, app.isMac]).toEqual([true, false, false]);
  });

  it('is ready after the start-up code and the waits it registered', async () => {
    const { app } = make();
    const order: string[] = [];
    let release!: () => void;
    // Must happen in the same turn as the construction: the app first looks at its holds from a
    // zero-delay timer.
    app.holdReady(new Promise<void>((r) => { release = r; }));
    app.on('ready', () => order.push('ready'));
    await tick();
    expect(app.isReady()).toBe(false);
    order.push('released');
    release();
    await app.whenReady();
    expect(order).toEqual(['released', 'ready']);
  });

  it('never becomes ready once it was told to quit during the start', async () => {
    const { app, exits } = make();
    let release!: () => void;
    app.holdReady(new Promise<void>((r) => { release = r; }));
    let ready = false;
    app.on('ready', () => { ready = true; });
    app.exit(3);
    // Releasing the hold lets the start go on, but it finds the app exiting and stops there, so
    // whenReady() would stay pending for good as well.
    release();
    await tick();
    await tick();
    expect(ready).toBe(false);
    expect(exits).toEqual([3]);
  });

  it('quits through before-quit, will-quit and quit, and either of the first two can cancel', async () => {
    const { app, exits } = make();
    const seen: string[] = [];
    let refuseBefore = true;
    let refuseWill = true;
    app.on('before-quit', (e) => { seen.push('before-quit'); if (refuseBefore) e.preventDefault(); });
    app.on('will-quit', (e) => { seen.push('will-quit'); if (refuseWill) e.preventDefault(); });
    app.on('quit', (code) => { seen.push(`quit ${code}`); });
    app.quit();
    await tick();
    expect(seen).toEqual(['before-quit']);
    // A cancelled quit is forgotten, so the next one starts again from before-quit; hence the
    // repeated entries in the list.
    refuseBefore = false;
    app.quit();
    await tick();
    expect(seen).toEqual(['before-quit', 'before-quit', 'will-quit']);
    refuseWill = false;
    app.quit();
    await tick();
    expect(seen).toEqual(['before-quit', 'before-quit', 'will-quit', 'before-quit', 'will-quit', 'quit 0']);
    expect(exits).toEqual([0]);
    // Once ending, further quits do nothing.
    app.quit();
    await tick();
    expect(exits).toEqual([0]);
  });
});
