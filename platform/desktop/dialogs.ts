// Native dialogs through zenity. Every value goes in as its own argument (never through a
// shell), and text is shown without Pango markup.
import { spawn, type ChildProcess } from 'node:child_process';
import { statSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';
import type { AppWindow } from './window';
import { run } from './x11';

export interface FileFilter { name: string; extensions: string[] }

export type OpenDialogProperty = 'openFile' | 'openDirectory' | 'multiSelections' | 'showHiddenFiles' | 'createDirectory'
  | 'promptToCreate' | 'noResolveAliases' | 'treatPackageAsDirectory' | 'dontAddToRecent';

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  properties?: OpenDialogProperty[];
  message?: string;
}

export interface OpenDialogResult { canceled: boolean; filePaths: string[]; bookmarks?: string[] }

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  message?: string;
  nameFieldLabel?: string;
  properties?: string[];
}

export interface SaveDialogResult { canceled: boolean; filePath: string; bookmark?: string }

export interface MessageBoxOptions {
  message: string;
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  detail?: string;
  /** Button labels, left to right; the answer is the index of the one pressed. */
  buttons?: string[];
  defaultId?: number;
  /** The answer when the box is dismissed (Escape, closed); default: a "Cancel"/"No" button, else 0. */
  cancelId?: number;
}

export interface MessageBoxResult { response: number; checkboxChecked: boolean }

/** The zenity program and environment; tests may point these elsewhere. */
export const zenityConfig = {
  program: process.env.KY_ZENITY_PATH || 'zenity',
  env: (): NodeJS.ProcessEnv => ({ ...process.env, NO_AT_BRIDGE: '1' }),
};

const SEPARATOR = '\u001f';

/** zenity's answer for OK, and for Cancel, Escape or a closed window; anything else is a failure. */
const ZENITY_OK = 0;
const ZENITY_CANCEL = 1;

interface ZenityResult { code: number; stdout: string }

const LOCALE_VARIABLES = ['LC_ALL', 'LC_CTYPE', 'LC_MESSAGES', 'LC_COLLATE', 'LC_NUMERIC', 'LC_TIME', 'LC_MONETARY', 'LANG'] as const;
const localeChecks = new Map<string, Promise<string | undefined>>();

/** True when the C library takes every locale this environment names and its charset is UTF-8. */
async function takesUtf8(env: NodeJS.ProcessEnv): Promise<boolean | undefined> {
  try {
    const { code, stdout, stderr } = await run('locale', ['charmap'], { env, timeoutMs: 5000 });
    return code === 0 && stderr.trim() === '' && stdout.trim().toUpperCase() === 'UTF-8';
  } catch {
    return undefined; // no `locale` program: nothing to judge by
  }
}

/**
 * The locale zenity should run in, when the user's will not do: GTK falls back to the ASCII "C"
 * locale when the C library lacks a locale the environment names (LANG=en_US.UTF-8 on a machine
 * without it), and zenity then refuses every non-ASCII argument, a Japanese title say. The user's
 * locale is kept when it is installed and UTF-8; otherwise C.UTF-8, or the first installed UTF-8
 * locale where even that is missing.
 */
export function zenityLocale(env: NodeJS.ProcessEnv): Promise<string | undefined> {
  const key = LOCALE_VARIABLES.map((name) => `${name}=${env[name] ?? ''}`).join('\n');
  let check = localeChecks.get(key);
  if (!check) {
    check = (async () => {
      if ((await takesUtf8(env)) !== false) return undefined;
      const bare = { PATH: env.PATH };
      if (await takesUtf8({ ...bare, LC_ALL: 'C.UTF-8' })) return 'C.UTF-8';
      const listed = await run('locale', ['-a'], { env: bare, timeoutMs: 5000 }).catch(() => ({ stdout: '' }));
      return listed.stdout.split('\n').map((l) => l.trim()).find((l) => /\.utf-?8$/i.test(l)) ?? 'C.UTF-8';
    })();
    localeChecks.set(key, check);
  }
  return check;
}

async function zenityEnv(): Promise<NodeJS.ProcessEnv> {
  const env = zenityConfig.env();
  const locale = await zenityLocale(env);
  return locale ? { ...env, LC_ALL: locale } : env;
}

/** What zenity said on its error stream, cut to its last lines, for the failure's message. */
function lastWords(stderr: string): string {
  return stderr.split('\n').map((l) => l.trim()).filter(Boolean).slice(-2).join(' ').slice(0, 300);
}

export async function runZenity(args: string[], onShown?: (child: ChildProcess) => void): Promise<ZenityResult> {
  const env = await zenityEnv();
  return new Promise((resolveRun, reject) => {
    const child = spawn(zenityConfig.program, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    onShown?.(child);
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (d: string) => { stdout += d; });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (d: string) => { if (stderr.length < 64 * 1024) stderr += d; });
    child.on('error', (error) => reject(new Error(`The dialog could not be shown: ${error.message}`)));
    child.on('close', (code, signal) => {
      // GTK that cannot reach the display ends with the cancel status, having shown nothing.
      const noDisplay = /cannot open display/i.test(stderr);
      if ((code === ZENITY_OK || code === ZENITY_CANCEL) && !noDisplay) {
        resolveRun({ code, stdout });
        return;
      }
      const why = signal ? `ended by ${signal}` : `exit status ${code}`;
      const said = lastWords(stderr);
      reject(new Error(`The dialog could not be shown: ${why}${said ? `: ${said}` : ''}`));
    });
  });
}

function common(window: AppWindow | undefined, title: string | undefined): string[] {
  const args: string[] = [];
  if (title) args.push(`--title=${title}`);
  if (window) {
    args.push('--modal');
    const xid = window.nativeWindowId();
    if (xid) args.push(`--attach=${xid}`);
  }
  return args;
}

function filterArgs(filters: FileFilter[] | undefined): string[] {
  const out: string[] = [];
  for (const filter of filters ?? []) {
    const patterns = filter.extensions.map((e) => (e === '*' ? '*' : `*.${e.replace(/^\./, '')}`));
    if (patterns.length) out.push(`--file-filter=${filter.name.replace(/\|/g, '/')} | ${patterns.join(' ')}`);
  }
  return out;
}

const lines = (stdout: string) => stdout.replace(/\n$/, '').split(SEPARATOR).filter((p) => p !== '');

export async function showOpenDialog(window: AppWindow | undefined, options: OpenDialogOptions = {}): Promise<OpenDialogResult> {
  const props = new Set(options.properties ?? ['openFile']);
  const args = ['--file-selection', ...common(window, options.title ?? options.message), `--separator=${SEPARATOR}`];
  if (props.has('openDirectory')) args.push('--directory');
  if (props.has('multiSelections')) args.push('--multiple');
  // zenity's file selection takes no --ok-label (it ends at once with an error, which read as a
  // cancel); its button keeps the chooser's own label.
  if (options.defaultPath) {
    const path = resolve(options.defaultPath);
    // A trailing slash opens the folder itself rather than selecting it in its parent: a
    // default path that is a folder opens inside it, whatever is being picked.
    const isFolder = (() => { try { return statSync(path).isDirectory(); } catch { return false; } })();
    args.push(`--filename=${props.has('openDirectory') || isFolder || options.defaultPath.endsWith('/') ? `${path.replace(/\/+$/, '')}/` : path}`);
  }
  args.push(...filterArgs(options.filters));
  const { code, stdout } = await runZenity(args);
  if (code !== ZENITY_OK) return { canceled: true, filePaths: [] };
  return { canceled: false, filePaths: lines(stdout) };
}

export async function showSaveDialog(window: AppWindow | undefined, options: SaveDialogOptions = {}): Promise<SaveDialogResult> {
  const args = ['--file-selection', '--save', '--confirm-overwrite', ...common(window, options.title ?? options.message)];
  if (options.defaultPath) {
    const path = isAbsolute(options.defaultPath) ? options.defaultPath : resolve(options.defaultPath);
    args.push(`--filename=${path}`);
  }
  args.push(...filterArgs(options.filters));
  const { code, stdout } = await runZenity(args);
  const filePath = stdout.replace(/\n$/, '');
  if (code !== ZENITY_OK || !filePath) return { canceled: true, filePath: '' };
  return { canceled: false, filePath };
}

const MESSAGE_ICONS: Record<string, string> = { error: 'dialog-error', warning: 'dialog-warning', info: 'dialog-information' };

export async function showMessageBox(window: AppWindow | undefined, options: MessageBoxOptions): Promise<MessageBoxResult> {
  const buttons = options.buttons?.length ? options.buttons : ['OK'];
  const cancelId = options.cancelId ?? (() => {
    const at = buttons.findIndex((b) => /^(cancel|no)$/i.test(b.trim()));
    return at >= 0 ? at : 0;
  })();
  const defaultId = Number.isInteger(options.defaultId) && options.defaultId! >= 0 && options.defaultId! < buttons.length ? options.defaultId! : 0;
  const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
  // Several buttons, of whatever type, need the question box: only it shows buttons of our own
  // (with --switch exactly ours, in order, and it prints the pressed one's label). The type
  // then shows as its icon.
  const several = buttons.length > 1 || options.type === 'question';
  const kind = several ? '--question' : options.type === 'error' ? '--error' : options.type === 'warning' ? '--warning' : '--info';
  const args = [kind, '--no-markup', `--text=${text}`, ...common(window, options.title)];
  if (several) {
    const icon = MESSAGE_ICONS[options.type ?? ''];
    if (icon) args.push(`--icon-name=${icon}`);
    args.push('--switch');
    for (const label of buttons) args.push(`--extra-button=${label}`);
  } else {
    args.push(`--ok-label=${buttons[0]}`);
  }
  const { code, stdout } = await runZenity(args, several && defaultId > 0 ? (child) => { void focusButton(child, defaultId); } : undefined);
  if (!several) return { response: code === ZENITY_OK ? 0 : cancelId, checkboxChecked: false };
  const pressed = stdout.replace(/\n$/, '');
  const at = buttons.indexOf(pressed);
  return { response: at >= 0 ? at : cancelId, checkboxChecked: false };
}

/**
 * zenity gives the keyboard focus to the first button and has no way to name another, so the
 * default button gets it the way a user would move it: with Tab, once the box is the active
 * window (keys then go to it and nowhere else). Escape needs nothing: it answers the cancel button.
 */
async function focusButton(child: ChildProcess, index: number): Promise<void> {
  const env = zenityConfig.env();
  if (!env.DISPLAY || !child.pid) return;
  const xdotool = (args: string[]) => run('xdotool', args, { env }).catch(() => ({ stdout: '' }));
  const gone = () => child.exitCode !== null || child.signalCode !== null;
  const end = Date.now() + 10_000;
  let box = '';
  while (!box && !gone() && Date.now() < end) {
    const { stdout } = await xdotool(['search', '--onlyvisible', '--pid', String(child.pid)]);
    box = stdout.split('\n').map((l) => l.trim()).filter(Boolean).at(-1) ?? '';
    if (!box) await new Promise((r) => setTimeout(r, 50));
  }
  if (!box) return;
  await xdotool(['windowactivate', '--sync', box]);
  const active = async () => (await xdotool(['getactivewindow'])).stdout.trim() === box;
  while (!gone() && Date.now() < end) {
    if (await active()) {
      // GTK takes keys once its window has drawn; too early and they are lost.
      await new Promise((r) => setTimeout(r, 150));
      if (!gone() && (await active())) await xdotool(['key', '--clearmodifiers', ...Array<string>(index).fill('Tab')]);
      return;
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

export const dialog = { showOpenDialog, showSaveDialog, showMessageBox };

