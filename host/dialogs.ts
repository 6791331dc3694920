// The system's open and save dialogs for the page, shown as modal dialogs of an application window.
import { statSync } from 'node:fs';
import path from 'node:path';
import type { OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult } from '../platform/desktop';
import type { AppLog } from './log';
import { bringToFront } from './page-handle';
import type { OperationRegistrar } from './page-operations';
import type { HostWindow } from './windows';

type DialogWindow = Pick<HostWindow, 'isDestroyed' | 'isMinimized' | 'restore' | 'focus'>;

export interface DialogDeps<W extends DialogWindow> {
  log: AppLog;
  getFocusedWindow: () => W | undefined;
  getMainWindow: () => W | undefined;
  showOpenDialog: (window: W, options: OpenDialogOptions) => Promise<OpenDialogResult>;
  showSaveDialog: (window: W, options: SaveDialogOptions) => Promise<SaveDialogResult>;
  /** Remembers a file chosen to save a transfer report into. */
  rememberSavedReport: (path: string) => void;
  /** The user's home folder and the system's downloads folder, where dialogs start. */
  homeDir: () => string;
  downloadsDir: () => string;
}

export const NO_FOCUSED_WINDOW = 'No focused window found';

const OPEN_PROPERTIES = new Set(['openFile', 'openDirectory', 'multiSelections', 'showHiddenFiles', 'createDirectory', 'dontAddToRecent']);

const TEXT_FIELDS = ['title', 'defaultPath', 'buttonLabel', 'message'] as const;

function filters(value: unknown): Array<{ name: string; extensions: string[] }> | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.flatMap((f: unknown) => {
    const r = f as { name?: unknown; extensions?: unknown } | null;
    if (!r || typeof r.name !== 'string' || !Array.isArray(r.extensions)) return [];
    return [{ name: r.name, extensions: r.extensions.filter((e): e is string => typeof e === 'string') }];
  });
}

type CommonDialogOptions = Pick<OpenDialogOptions & SaveDialogOptions, (typeof TEXT_FIELDS)[number] | 'filters'>;

/** The fields both dialogs know, each kept only when of the type it must be. */
function checkedCommonOptions(o: Record<string, unknown>): CommonDialogOptions {
  const checked: CommonDialogOptions = {};
  for (const field of TEXT_FIELDS) {
    const value = o[field];
    if (typeof value === 'string') checked[field] = value;
  }
  const checkedFilters = filters(o.filters);
  if (checkedFilters) checked.filters = checkedFilters;
  return checked;
}

function fieldsOf(raw: unknown): Record<string, unknown> {
  return (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
}

/** The page's options, kept to the fields dialogs know, each of the type it must be. */
export function checkedOpenOptions(raw: unknown): OpenDialogOptions {
  const o = fieldsOf(raw);
  const checked: OpenDialogOptions = checkedCommonOptions(o);
  if (Array.isArray(o.properties)) {
    checked.properties = o.properties.filter((p): p is string => typeof p === 'string' && OPEN_PROPERTIES.has(p)) as OpenDialogOptions['properties'];
  }
  return checked;
}

export function checkedSaveOptions(raw: unknown): SaveDialogOptions {
  return checkedCommonOptions(fieldsOf(raw));
}

const isFolder = (target: string) => { try { return statSync(target).isDirectory(); } catch { return false; } };

/**
 * A dialog starts in a folder of the user's: a default path that is only a name (or nothing)
 * goes into `base`, never into the folder the application happens to run from.
 */
export function anchoredDefaultPath(defaultPath: string | undefined, base: string): string {
  if (defaultPath && path.isAbsolute(defaultPath)) return defaultPath;
  return defaultPath ? path.join(base, defaultPath) : `${base.replace(/\/+$/, '')}/`;
}

export function createDialogs<W extends DialogWindow>(deps: DialogDeps<W>) {
  const alive = (w: W | undefined): w is W => !!w && !w.isDestroyed();
  const saveBase = () => {
    const downloads = deps.downloadsDir();
    return downloads && isFolder(downloads) ? downloads : deps.homeDir();
  };

  async function showOpenDialog(raw: unknown): Promise<OpenDialogResult> {
    try {
      let parent = deps.getFocusedWindow();
      if (!alive(parent)) {
        // An upload deep link arrives while the browser has the focus: the main window comes
        // to the front and carries the dialog.
        parent = deps.getMainWindow();
        if (!alive(parent)) {
          deps.log.error(`showOpenDialog error: ${NO_FOCUSED_WINDOW}`);
          throw new Error(NO_FOCUSED_WINDOW);
        }
        await bringToFront(parent);
      }
      const options = checkedOpenOptions(raw);
      return await deps.showOpenDialog(parent, { ...options, defaultPath: anchoredDefaultPath(options.defaultPath, deps.homeDir()) });
    } catch (error) {
      deps.log.error('showOpenDialog error:', error);
      throw error;
    }
  }

  async function openSaveFileDialog(raw: unknown): Promise<SaveDialogResult | undefined> {
    const main = deps.getMainWindow();
    if (!alive(main)) return undefined;
    const options = checkedSaveOptions(raw);
    let result: SaveDialogResult;
    try {
      result = await deps.showSaveDialog(main, { ...options, defaultPath: anchoredDefaultPath(options.defaultPath, saveBase()) });
    } catch (error) {
      deps.log.error('openSaveFileDialog error:', error);
      throw error;
    }
    if (!result.canceled && result.filePath) deps.rememberSavedReport(result.filePath);
    return result;
  }

  return { showOpenDialog, openSaveFileDialog };
}

export function registerDialogOperations(registry: OperationRegistrar, dialogs: ReturnType<typeof createDialogs>): void {
  registry.handle('showOpenDialog', (_context, options) => dialogs.showOpenDialog(options));
  registry.handle('openSaveFileDialog', async (_context, options) => {
    const result = await dialogs.openSaveFileDialog(options);
    return result && { canceled: result.canceled, ...(result.filePath ? { filePath: result.filePath } : {}) };
  });
}
