// Saving a transfer report that the page names by URL into a file the user picks (or the
// downloads folder), for the page's host facade.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { DownloadToFileOptions, SaveDialogOptions, SaveDialogResult } from '../platform/desktop';
import type { TransferReportDownloadOptions } from '../contracts/bridge';
import { NO_FOCUSED_WINDOW } from './dialogs';
import type { AppLog } from './log';
import type { OperationRegistrar } from './page-operations';

/**
 * What the download needs from the desktop. `W` is the window type; a window is only handed from
 * `getFocusedWindow` to `showSaveDialog`, so a plain object will do in a test.
 */
export interface ReportDownloadDeps<W> {
  log: AppLog;
  getFocusedWindow: () => W | undefined;
  showSaveDialog: (window: W, options: SaveDialogOptions) => Promise<SaveDialogResult>;
  downloadToFile: (options: DownloadToFileOptions) => Promise<{ path: string }>;
  showItemInFolder: (target: string) => Promise<void>;
  downloadsDir: () => string;
  rememberSavedReport: (target: string) => void;
}

/**
 * Turns whatever the page sent into complete options, or throws a TypeError. Only the url is
 * required; another field of the wrong type gets its default instead of an error. `saveAs: 'no'`
 * still means true, since just a literal false turns it off, while `openFolderWhenDone` needs a
 * literal true.
 */
export function fillDownloadOptions(raw: unknown): Required<TransferReportDownloadOptions> {
  const o = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  if (typeof o.url !== 'string') throw new TypeError('A report download needs a url');
  let url: URL;
  try {
    // No base is given, so a relative address such as `/report.csv` throws here.
    url = new URL(o.url);
  } catch {
    throw new TypeError('The report url is not a URL');
  }
  // The page names a web address; a file: or other URL would copy local files around.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new TypeError('The report url must be an http or https address');
  return {
    url: url.href,
    filename: typeof o.filename === 'string' ? o.filename : '',
    saveAs: o.saveAs !== false,
    openFolderWhenDone: o.openFolderWhenDone === true,
    showBadge: o.showBadge !== false,
    showProgressBar: o.showProgressBar !== false,
  };
}

/** A bare file name: no folders, no control characters, never empty. */
export function safeFileName(name: string, fallback = 'transfer-report.csv'): string {
  // eslint-disable-next-line no-control-regex
  const base = path.basename(name.replace(/\\/g, '/')).replace(/[\u0000-\u001f\u007f]/g, '').trim();
  // Tested after the control characters are gone, because removing them can leave a dot name: a
  // dot, a NUL and a dot become `..`.
  return base === '' || base === '.' || base === '..' ? fallback : base;
}

/**
 * Tries the name itself, then numbered ones, until `lstat` fails for a candidate: with
 * `report.csv` taken, the stem `report` and the extension `.csv` give `report (1).csv`. A link
 * counts as taken even when its target is gone, because `lstat` looks at the link itself.
 */
async function freeName(folder: string, name: string): Promise<string> {
  const ext = path.extname(name);
  const stem = name.slice(0, name.length - ext.length);
  for (let n = 0; ; n++) {
    const candidate = path.join(folder, n === 0 ? name : `${stem} (${n})${ext}`);
    try {
      await fs.lstat(candidate);
    } catch {
      return candidate;
    }
  }
}

export function createReportDownload<W>(deps: ReportDownloadDeps<W>) {
  async function downloadTransferReport(raw: unknown): Promise<{ path: string }> {
    // The window and the options are checked before the `try`, so a failure of either reaches the
    // caller without the log line below.
    const window = deps.getFocusedWindow();
    if (!window) throw new Error(NO_FOCUSED_WINDOW);
    const options = fillDownloadOptions(raw);
    try {
      const name = safeFileName(options.filename);
      let target: string;
      if (options.saveAs) {
        const choice = await deps.showSaveDialog(window, {
          defaultPath: path.join(deps.downloadsDir(), name),
          filters: [{ name: 'CSV', extensions: ['csv'] }],
        });
        // Canceling rejects like a failed download, so the caller gets no path and nothing is
        // remembered.
        if (choice.canceled || !choice.filePath) throw new Error('The report download was canceled');
        target = choice.filePath;
      } else {
        // Never over an existing file of the user's.
        target = await freeName(deps.downloadsDir(), name);
      }
      const { path: saved } = await deps.downloadToFile({ url: options.url, filePath: target });
      deps.rememberSavedReport(saved);
      // Not awaited: the report is already saved, so a folder that cannot be shown costs a warning
      // and not the result.
      if (options.openFolderWhenDone) void deps.showItemInFolder(saved).catch((error) => deps.log.warn('Could not show the report', error));
      return { path: saved };
    } catch (error) {
      deps.log.info('Failed to download transfer report', error);
      throw error;
    }
  }

  return { downloadTransferReport };
}

/**
 * The page's options are passed on as they came; `fillDownloadOptions` is where they are checked.
 */
export function registerReportDownloadOperations(registry: OperationRegistrar, service: ReturnType<typeof createReportDownload>): void {
  registry.handle('downloadTransferReport', (_context, options) => service.downloadTransferReport(options));
}
