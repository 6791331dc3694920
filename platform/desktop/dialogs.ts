// Native dialogs through zenity. Every value goes in as its own argument (never through a
// shell), and text is shown without Pango markup.
import { spawn } from 'node:child_process';
import { isAbsolute, resolve } from 'node:path';
import type { AppWindow } from './window';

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

interface ZenityResult { code: number; stdout: string }

export function runZenity(args: string[]): Promise<ZenityResult> {
  return new Promise((resolveRun, reject) => {
    const child = spawn(zenityConfig.program, args, { env: zenityConfig.env(), stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (d: string) => { stdout += d; });
    child.stderr.resume();
    child.on('error', (error) => reject(new Error(`The dialog could not be shown: ${error.message}`)));
    child.on('close', (code) => resolveRun({ code: code ?? 1, stdout }));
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
  if (options.buttonLabel) args.push(`--ok-label=${options.buttonLabel}`);
  if (options.defaultPath) {
    const path = resolve(options.defaultPath);
    // A trailing slash opens the folder itself rather than selecting it in its parent.
    args.push(`--filename=${props.has('openDirectory') || path.endsWith('/') ? `${path}/` : path}`);
  }
  args.push(...filterArgs(options.filters));
  const { code, stdout } = await runZenity(args);
  if (code !== 0) return { canceled: true, filePaths: [] };
  return { canceled: false, filePaths: lines(stdout) };
}

export async function showSaveDialog(window: AppWindow | undefined, options: SaveDialogOptions = {}): Promise<SaveDialogResult> {
  const args = ['--file-selection', '--save', '--confirm-overwrite', ...common(window, options.title ?? options.message)];
  if (options.buttonLabel) args.push(`--ok-label=${options.buttonLabel}`);
  if (options.defaultPath) {
    const path = isAbsolute(options.defaultPath) ? options.defaultPath : resolve(options.defaultPath);
    args.push(`--filename=${path}`);
  }
  args.push(...filterArgs(options.filters));
  const { code, stdout } = await runZenity(args);
  const filePath = stdout.replace(/\n$/, '');
  if (code !== 0 || !filePath) return { canceled: true, filePath: '' };
  return { canceled: false, filePath };
}

export async function showMessageBox(window: AppWindow | undefined, options: MessageBoxOptions): Promise<MessageBoxResult> {
  const buttons = options.buttons?.length ? options.buttons : ['OK'];
  const cancelId = options.cancelId ?? (() => {
    const at = buttons.findIndex((b) => /^(cancel|no)$/i.test(b.trim()));
    return at >= 0 ? at : 0;
  })();
  const text = options.detail ? `${options.message}\n\n${options.detail}` : options.message;
  const kind = options.type === 'error' ? '--error' : options.type === 'warning' ? '--warning' : options.type === 'question' || buttons.length > 1 ? '--question' : '--info';
  const args = [kind, '--no-markup', `--text=${text}`, ...common(window, options.title)];
  if (kind === '--question') {
    // With --switch zenity shows exactly our buttons and prints the pressed one's label.
    args.push('--switch');
    for (const label of buttons) args.push(`--extra-button=${label}`);
  } else {
    args.push(`--ok-label=${buttons[0]}`);
  }
  const { code, stdout } = await runZenity(args);
  if (kind !== '--question') return { response: code === 0 ? 0 : cancelId, checkboxChecked: false };
  const pressed = stdout.replace(/\n$/, '');
  const at = buttons.indexOf(pressed);
  return { response: at >= 0 ? at : cancelId, checkboxChecked: false };
}

export const dialog = { showOpenDialog, showSaveDialog, showMessageBox };

