// The transfer reports this application saved during the run. A report is opened from a
// notification command, and notification commands and deep links can come from outside the
// application, so a path is opened only when it is one of these files.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export function createSavedReports() {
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
    async resolveOpenable(reference: unknown): Promise<string | undefined> {
      const p = toPath(reference);
      if (!p || !saved.has(p)) return undefined;
      try {
        return (await fs.lstat(p)).isFile() ? p : undefined;
      } catch {
        return undefined;
      }
    },
  };
}

export type SavedReports = ReturnType<typeof createSavedReports>;
