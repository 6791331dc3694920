// The user-data folder holds the transfer history, the store and the log: it is the user's alone.
// Folders are made 0700 and files 0600 whatever the umask, and ones that an earlier version left
// readable to others are tightened.
import { chmodSync, mkdirSync, statSync } from 'node:fs';

const OTHERS = 0o077;

/** Makes `dir` (and any missing parents) readable by the user alone. */
export function makePrivateFolder(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  if ((statSync(dir).mode & OTHERS) !== 0) chmodSync(dir, 0o700);
}

/** Tightens an existing file to 0600; a missing one is left to be made with that mode. */
export function makePrivateFile(path: string): void {
  const info = statSync(path, { throwIfNoEntry: false });
  if (info?.isFile() && (info.mode & OTHERS) !== 0) chmodSync(path, 0o600);
}
