// The transfer reports this application saved during the run. A report is opened from a
// notification command, and notification commands and deep links can come from outside the
// application, so a path is opened only when it is one of these files.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface SavedReportDeps {
  /** Opens a file with the desktop's default program. */
  openWithDesktop: (target: string) => Promise<unknown> | unknown;
  log: { warn(...values: unknown[]): void };
}

export function createSavedReports(deps?: SavedReportDeps) {
  const saved = new Set<string>();

  /** The local path named by a report reference: a plain absolute path or a file: URL. */
  function toPath(reference: unknown): string | undefined {
    if (typeof reference !== 'string' || reference === '' || reference.includes('\0')) return undefined;
    let candidate = reference;
    if (reference.startsWith('file:')) {
      try {
        candidate = fileURLToPath(reference);
      } catch {
        return undefined;
      }
    }
    return path.isAbsolute(candidate) ? path.normalize(candidate) : undefined;
  }

  async function resolveOpenable(reference: unknown): Promise<string | undefined> {
    const p = toPath(reference);
    if (!p || !saved.has(p)) return undefined;
    try {
      return (await fs.lstat(p)).isFile() ? p : undefined;
    } catch {
      return undefined;
    }
  }

  return {
    /** Remembers a file that a report was (or is about to be) saved to. */
    remember(reference: string): void {
      const p = toPath(reference);
      if (p) saved.add(p);
    },
    has(reference: unknown): boolean {
      const p = toPath(reference);
      return p !== undefined && saved.has(p);
    },
    toPath,
    /**
     * The path to open for a report reference, or nothing when it is not a saved report that
     * still is a plain file (a link put in its place later is not followed).
     */
    resolveOpenable,
    /** Opens a saved report; anything else is logged and refused. True when it was opened. */
    async open(reference: unknown): Promise<boolean> {
      const target = await resolveOpenable(reference);
      if (!target || !deps) {
        deps?.log.warn('Refused to open a file that is not a transfer report saved by this application');
        return false;
      }
      await deps.openWithDesktop(target);
      return true;
    },
  };
}

export type SavedReports = ReturnType<typeof createSavedReports>;
