/*
 * Registers a scheme through the real xdg-mime and validates the entry with desktop-file-validate,
 * so both programs must be installed. The home, data and config folders are temporary, which keeps
 * the default handlers of the user running the tests out of it.
 */
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { desktopEntry, desktopFileName, isProtocolRegistered, quoteExecArgument, registerProtocol } from './protocol';

describe('URL-scheme registration', () => {
  // Two escapes stack up: a double quote first gets one backslash, then each backslash is doubled,
  // so the result holds two before it. The literals here show four because the source escapes them
  // again.
  it.each([
    ['/usr/bin/node', '/usr/bin/node'],
    ['/opt/Ky Transfer/main.js', '"/opt/Ky Transfer/main.js"'],
    ['it\'s "x"', '"it\'s \\\\"x\\\\""'],
    ['$HOME`x`', '"\\\\$HOME\\\\`x\\\\`"'],
    ['100%', '100%%'],
    ['', '""'],
  ])('quotes %j for Exec as %s', (arg, quoted) => {
    expect(quoteExecArgument(arg)).toBe(quoted);
  });

  it('writes a valid entry in the user\'s data folder and makes it the default handler', async () => {
    const home = mkdtempSync(join(tmpdir(), 'ky-scheme-'));
    // XDG_DATA_HOME has to equal the registration's dataHome: the entry is written to the latter,
    // while xdg-mime goes by the environment.
    const env = { ...process.env, HOME: home, XDG_DATA_HOME: join(home, 'data'), XDG_CONFIG_HOME: join(home, 'config'), XDG_DATA_DIRS: '/usr/share' };
    const registration = {
      scheme: 'ky-transfer-2', appName: 'Ky Transfer', appId: 'ky-transfer',
      command: ['/usr/bin/node', '/opt/Ky Transfer/dist/host/main.js'], env: { KY_USER_DATA_DIR: '/tmp/a dir' }, dataHome: join(home, 'data'),
    };
    expect(await registerProtocol(registration, env)).toBe(true);
    const file = join(home, 'data', 'applications', desktopFileName('ky-transfer', 'ky-transfer-2'));
    const text = readFileSync(file, 'utf8');
    expect(text).toBe(desktopEntry(registration));
    expect(text).toContain('MimeType=x-scheme-handler/ky-transfer-2;\n');
    // The whole NAME=value pair is quoted because of its space; %u is appended after quoting, so
    // its percent sign stays single.
    expect(text).toContain('Exec=env "KY_USER_DATA_DIR=/tmp/a dir" /usr/bin/node "/opt/Ky Transfer/dist/host/main.js" %u\n');
    execFileSync('desktop-file-validate', [file]);
    expect(readFileSync(join(home, 'config', 'mimeapps.list'), 'utf8')).toContain(`x-scheme-handler/ky-transfer-2=${desktopFileName('ky-transfer', 'ky-transfer-2')}`);
    expect(await isProtocolRegistered('ky-transfer', 'ky-transfer-2', env)).toBe(true);
    expect(await isProtocolRegistered('ky-transfer', 'other-scheme', env)).toBe(false);
  });

  it('refuses something that is not a scheme name', async () => {
    // The scheme is tested before a folder or file is created, so this call writes nothing to the
    // shared temporary folder.
    await expect(registerProtocol({ scheme: 'a b;rm', appName: 'x', appId: 'x', command: ['x'], dataHome: tmpdir() })).rejects.toThrow(/Not a URL scheme/);
  });
});
