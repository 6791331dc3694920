// Path and file-name operations of the uploads and downloads: splitting a local path for the
// host's separator, cleaning a name, and a name that is not taken yet ("name (1).ext").
import sanitize from 'sanitize-filename';

/** The longest name sanitizeFileName answers, in text characters. */
export const MAX_FILE_LENGTH = 250;

export interface FileUri {
  fullName: string;
  name: string;
  extension: string;
  absolutePath: string;
  absoluteUri: string;
}

export interface FolderUri {
  fullName: string;
  name: string;
  absolutePath: string;
  absoluteUri: string;
}

const separatorFor = (isWindows: boolean): string => (isWindows ? '\\' : '/');

function splitPath(path: string, isWindows: boolean): { absolutePath: string; last: string } {
  const at = path.lastIndexOf(separatorFor(isWindows));
  return at === -1 ? { absolutePath: '', last: path } : { absolutePath: path.slice(0, at), last: path.slice(at + 1) };
}

export class FileHelper {
  getFileUri(path: string, isWindows: boolean): FileUri {
    const { absolutePath, last } = splitPath(path, isWindows);
    const dot = last.lastIndexOf('.');
    // No dot, or only the leading dot of a hidden file (".env"): the whole name, no extension.
    const whole = dot === -1 || (dot === 0 && last.indexOf('.', 1) === -1);
    return {
      fullName: last,
      name: whole ? last : last.slice(0, dot),
      extension: whole ? '' : last.slice(dot + 1),
      absolutePath,
      absoluteUri: path,
    };
  }

  getFolderUri(path: string, isWindows: boolean): FolderUri {
    const { absolutePath, last } = splitPath(path, isWindows);
    return { fullName: last, name: last, absolutePath, absoluteUri: path };
  }

  /** The name with characters the file systems refuse replaced by "_", at most 250 characters. */
  sanitizeFileName(fileName: string): string {
    const clean = sanitize(fileName, { replacement: '_' });
    return [...clean].length > MAX_FILE_LENGTH ? [...clean].slice(0, MAX_FILE_LENGTH).join('') : clean;
  }

  /** The cleaned name, numbered " (n)" until it is none of existingNames. */
  getUniqueFileName(fileName: string, existingNames: readonly string[], isWindows: boolean): string {
    const { name, extension } = this.getFileUri(fileName, isWindows);
    const clean = this.sanitizeFileName(name);
    const join = (base: string): string => [base, extension].filter((part) => part !== '').join('.');
    const taken = new Set(existingNames);
    let candidate = clean;
    for (let n = 1; taken.has(join(candidate)); n++) {
      const suffix = ` (${n})`;
      const chars = [...clean];
      candidate = chars.length >= MAX_FILE_LENGTH ? chars.slice(0, chars.length - suffix.length).join('') + suffix : clean + suffix;
    }
    return join(candidate);
  }
}
