/*
 * Replaces xdg-open and gio with fake programs that record their arguments, then checks which
 * program each function starts and with what argument list. The functions read their environment
 * through shellConfig.env at each launch, so swapping that function redirects them. Recorded calls
 * add up across the cases, which is why the checks look at the last call or compare counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openExternal, openPath, shellConfig, showItemInFolder } from './shell';
import { makeFakePrograms, type FakePrograms } from './testing/fake-programs';

let fakes: FakePrograms;
const dir = mkdtempSync(join(tmpdir(), 'ky-shell-'));

beforeAll(() => {
  fakes = makeFakePrograms({ 'xdg-open': {}, gio: {} });
  // No session bus: showItemInFolder falls back to opening the folder.
  shellConfig.env = () => ({ ...process.env, PATH: fakes.path, DBUS_SESSION_BUS_ADDRESS: '' });
});
afterAll(() => fakes.cleanup());

describe('opening things in the operating system', () => {
  it('hands a URL to xdg-open as one argument, with nothing run by a shell', async () => {
    // This file would appear only if a shell expanded the $(...) or backtick part of the URL.
    const marker = join(dir, 'pwned');
    const url = `https://example.test/a?q=$(touch ${marker})&b=\`touch ${marker}\`;x`;
    await openExternal(url);
    // openExternal passes on the parsed URL's href, so the expected argument is the normalised
    // form, not the raw text.
    expect(fakes.calls('xdg-open').at(-1)).toEqual([new URL(url).href]);
    expect(existsSync(marker)).toBe(false);
  });

  it('uses gio for schemes with digits, which xdg-open mistakes for files', async () => {
    await openExternal('ky-transfer-2://open?code=abc');
    // The "2" before the colon keeps the digit-free scheme pattern from matching, which selects
    // gio.
    expect(fakes.calls('gio').at(-1)).toEqual(['open', 'ky-transfer-2://open?code=abc']);
  });

  it('refuses text that is not a URL', async () => {
    await expect(openExternal('not a url')).rejects.toThrow(/Not a URL/);
  });

  it.each([
    ['a leading dash', '-rf'],
    ['quotes', `it's "quoted"`],
    ['spaces and a dollar', 'a b $HOME'],
  ])('passes a path with %s as one argument', async (_name, name) => {
    // Joining with the folder gives an absolute path, so even "-rf" reaches the program starting
    // with a slash and cannot be read as an option.
    const file = join(dir, name);
    writeFileSync(file, 'x');
    expect(await openPath(file)).toBe('');
    expect(fakes.calls('xdg-open').at(-1)).toEqual([file]);
  });

  it('answers an error text for a missing path and opens nothing', async () => {
    const before = fakes.calls('xdg-open').length;
    expect(await openPath(join(dir, 'missing'))).toMatch(/does not exist/);
    expect(fakes.calls('xdg-open').length).toBe(before);
  });

  it('shows an item by opening its folder when no file manager service answers', async () => {
    const file = join(dir, '-item.txt');
    writeFileSync(file, 'x');
    await showItemInFolder(file);
    expect(fakes.calls('xdg-open').at(-1)).toEqual([dir]);
  });

  it('answers once the program has ended, though a handler it started keeps running', async () => {
    // Like xdg-open starting a browser that inherits its error output.
    const bin = mkdtempSync(join(tmpdir(), 'ky-shell-bin-'));
    const pidFile = join(bin, 'handler.pid');
    // The background sleep inherits the error pipe and holds it open for 60 seconds. An answer
    // that waited for the pipe to close would hang; launch instead waits for the exit plus at most
    // 250 ms. The script stores the sleep's process id for the cleanup.
    writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\nsleep 60 &\necho $! > '${pidFile}'\nexit 0\n`);
    chmodSync(join(bin, 'xdg-open'), 0o755);
    const saved = shellConfig.env;
    // The real PATH stays behind the new folder so that the script can still find sleep.
    shellConfig.env = () => ({ ...process.env, PATH: `${bin}:${process.env.PATH ?? ''}` });
    try {
      expect(await openPath(dir)).toBe('');
    } finally {
      shellConfig.env = saved;
      // The sleep outlives the script that started it, so it is killed here by its stored id.
      try { process.kill(Number(readFileSync(pidFile, 'utf8')), 'SIGKILL'); } catch { /* already gone */ }
      rmSync(bin, { recursive: true, force: true });
    }
  });
});
