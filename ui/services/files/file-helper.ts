// Path and file-name operations of the uploads and downloads: splitting a local path for the
// host's separator, cleaning a name, and a name that is not taken yet ("name (1).ext"). A name is
// cleaned by the worker's own local-name rule, so the name checked here is the name written.
import { localName, numberedName } from '../../../contracts/local-names';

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

  /**
   * The local name of a cloud name: "_" for what a file name cannot hold (separators, controls,
   * direction controls, reserved device names get "_" after them), at most 255 bytes.
   */
  sanitizeFileName(fileName: string): string {
    return localName(fileName, '');
  }

  /** The cleaned name, numbered " (n)" until it is none of existingNames. */
  getUniqueFileName(fileName: string, existingNames: readonly string[], _isWindows: boolean): string {
    const clean = this.sanitizeFileName(fileName);
    const taken = new Set(existingNames);
    let candidate = clean;
    for (let n = 1; taken.has(candidate); n++) candidate = numberedName(clean, n);
    return candidate;
  }
}
