// The system's open and save dialogs for the page, shown as modal dialogs of an application window.
import type { OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult } from '../platform/desktop';
import type { AppLog } from './log';
import type { PageOperationRegistry } from './page-operations';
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
}

export const NO_FOCUSED_WINDOW = 'No focused window found';

const OPEN_PROPERTIES = new Set(['openFile', 'openDirectory', 'multiSelections', 'showHiddenFiles', 'createDirectory', 'dontAddToRecent']);

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function filters(value: unknown): Array<{ name: string; extensions: string[] }> | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.flatMap((f: unknown) => {
    const r = f as { name?: unknown; extensions?: unknown } | null;
    if (!r || typeof r.name !== 'string' || !Array.isArray(r.extensions)) return [];
    return [{ name: r.name, extensions: r.extensions.filter((e): e is string => typeof e === 'string') }];
  });
}

/** The page's options, kept to the fields dialogs know, each of the type it must be. */
export function checkedOpenOptions(raw: unknown): OpenDialogOptions {
  const o = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  const properties = Array.isArray(o.properties) ? o.properties.filter((p): p is string => typeof p === 'string' && OPEN_PROPERTIES.has(p)) : undefined;
  return {
    ...(text(o.title) !== undefined ? { title: text(o.title) } : {}),
    ...(text(o.defaultPath) !== undefined ? { defaultPath: text(o.defaultPath) } : {}),
    ...(text(o.buttonLabel) !== undefined ? { buttonLabel: text(o.buttonLabel) } : {}),
    ...(text(o.message) !== undefined ? { message: text(o.message) } : {}),
    ...(filters(o.filters) ? { filters: filters(o.filters) } : {}),
    ...(properties ? { properties: properties as OpenDialogOptions['properties'] } : {}),
  };
}

export function checkedSaveOptions(raw: unknown): SaveDialogOptions {
  const o = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  return {
    ...(text(o.title) !== undefined ? { title: text(o.title) } : {}),
    ...(text(o.defaultPath) !== undefined ? { defaultPath: text(o.defaultPath) } : {}),
    ...(text(o.buttonLabel) !== undefined ? { buttonLabel: text(o.buttonLabel) } : {}),
    ...(text(o.message) !== undefined ? { message: text(o.message) } : {}),
    ...(filters(o.filters) ? { filters: filters(o.filters) } : {}),
  };
}

export function createDialogs<W extends DialogWindow>(deps: DialogDeps<W>) {
  const alive = (w: W | undefined): w is W => !!w && !w.isDestroyed();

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
        if (await parent.isMinimized()) await parent.restore();
        await parent.focus();
      }
      return await deps.showOpenDialog(parent, checkedOpenOptions(raw));
    } catch (error) {
      deps.log.error('showOpenDialog error:', error);
      throw error;
    }
  }

  async function openSaveFileDialog(raw: unknown): Promise<SaveDialogResult | undefined> {
    const main = deps.getMainWindow();
    if (!alive(main)) return undefined;
    const result = await deps.showSaveDialog(main, checkedSaveOptions(raw));
    if (!result.canceled && result.filePath) deps.rememberSavedReport(result.filePath);
    return result;
  }

  return { showOpenDialog, openSaveFileDialog };
}

export function registerDialogOperations(registry: PageOperationRegistry, dialogs: ReturnType<typeof createDialogs>): void {
  registry.handle('showOpenDialog', (_context, options) => dialogs.showOpenDialog(options));
  registry.handle('openSaveFileDialog', async (_context, options) => {
    const result = await dialogs.openSaveFileDialog(options);
    return result && { canceled: result.canceled, ...(result.filePath ? { filePath: result.filePath } : {}) };
  });
}
