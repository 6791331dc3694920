// URL-scheme registration in the user's own XDG data folder (never system-wide): a .desktop
// entry naming the scheme, made the default handler with xdg-mime.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { run } from './x11';
import { ignoreFailure } from './debug';

export interface ProtocolRegistration {
  scheme: string;
  appName: string;
  /** Identifier used for the .desktop file name. */
  appId: string;
  /** The program and its arguments; the URL is added after them. */
  command: string[];
  /** Variables set for the handler (as `env NAME=value` before the program). */
  env?: Record<string, string>;
  dataHome: string;
}

/** Quotes one Exec argument as the desktop entry rules ask. */
export function quoteExecArgument(arg: string): string {
  if (arg === '') return '""';
  const quoted = /[\s"'\\><~|&;$*?#()`]/.test(arg) ? `"${arg.replace(/(["`$\\])/g, '\\$1')}"` : arg;
  // Field codes start with %, and the value is itself an escaped string (backslashes doubled).
  return quoted.replace(/%/g, '%%').replace(/\\/g, '\\\\');
}

export function desktopFileName(appId: string, scheme: string): string {
  return `${appId}-${scheme}-handler.desktop`.replace(/[^A-Za-z0-9._-]/g, '-');
}

export function desktopEntry(r: ProtocolRegistration): string {
  const envPart = Object.entries(r.env ?? {}).map(([k, v]) => `${k}=${v}`);
  const command = envPart.length ? ['env', ...envPart, ...r.command] : r.command;
  const oneLine = (text: string) => text.replace(/[\r\n]/g, ' ');
  return [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${oneLine(r.appName)}`,
    `Exec=${command.map(quoteExecArgument).join(' ')} %u`,
    'Terminal=false',
    'NoDisplay=true',
    `MimeType=x-scheme-handler/${r.scheme};`,
    '',
  ].join('\n');
}

const SCHEME = /^[a-z][a-z0-9+.-]*$/;

export async function registerProtocol(r: ProtocolRegistration, env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  if (!SCHEME.test(r.scheme)) throw new Error(`Not a URL scheme: ${r.scheme}`);
  const dir = join(r.dataHome, 'applications');
  mkdirSync(dir, { recursive: true });
  const name = desktopFileName(r.appId, r.scheme);
  writeFileSync(join(dir, name), desktopEntry(r), { mode: 0o644 });
  await ignoreFailure(run('update-desktop-database', [dir], { env }), 'Updating the desktop database');
  const { code } = await run('xdg-mime', ['default', name, `x-scheme-handler/${r.scheme}`], { env }).catch(() => ({ code: 1 }));
  return code === 0;
}

export async function isProtocolRegistered(appId: string, scheme: string, env: NodeJS.ProcessEnv = process.env): Promise<boolean> {
  const { code, stdout } = await run('xdg-mime', ['query', 'default', `x-scheme-handler/${scheme}`], { env }).catch(() => ({ code: 1, stdout: '' }));
  return code === 0 && stdout.trim() === desktopFileName(appId, scheme);
}
