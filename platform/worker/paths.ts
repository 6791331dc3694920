// Local path rules. Every local path from a request is resolved and checked here, and a name
// that comes from the cloud is turned into one safe path component before it touches the disk.
import { isAbsolute, parse, relative, resolve, sep } from 'node:path';

const WINDOWS_RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;
// Characters that no supported file system accepts in a name, control characters included.
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\u0000-\u001f<>:"/\\|?*]/g;

/**
 * One path component from a cloud name: no separators, no NUL or control characters, no "." or
 * "..", no trailing dots or blanks, no reserved Windows device names, at most 255 bytes. The same
 * rules hold on every platform, so a batch made on Linux opens on Windows too.
 */
export function safeComponent(name: string, fallback = 'untitled'): string {
  let out = String(name ?? '').normalize('NFC').replace(FORBIDDEN, '_');
  out = out.replace(/[. ]+$/u, '');
  out = out.replace(/^ +/u, '');
  if (out === '' || /^\.+$/.test(out)) out = fallback;
  if (WINDOWS_RESERVED.test(out)) out = `_${out}`;
  while (Buffer.byteLength(out, 'utf8') > 255) {
    const ext = parse(out).ext.slice(0, 16);
    const base = out.slice(0, out.length - ext.length);
    out = base.slice(0, Math.max(1, base.length - 8)) + ext;
  }
  return out;
}

/** A checked absolute local path from a request, resolved; throws a fixed message when it is not one. */
export function checkedAbsolutePath(value: unknown, field: string): string {
  if (typeof value !== 'string' || value.trim() === '') throw new PathError(`${field} must be a local path`);
  if (value.includes('\u0000')) throw new PathError(`${field} must not contain NUL`);
  if (!isAbsolute(value)) throw new PathError(`${field} must be an absolute path`);
  return resolve(value);
}

export class PathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PathError';
  }
}

/** True when `child` is `root` itself or lies inside it (both resolved). */
export function isInside(root: string, child: string): boolean {
  const rel = relative(resolve(root), resolve(child));
  // "..x" is a name inside; only ".." itself as the first component leaves.
  return rel === '' || (!isAbsolute(rel) && rel.split(sep)[0] !== '..');
}

/**
 * Joins a folder and relative components (each made safe) and proves the result stays inside the
 * folder; throws otherwise. Used for every download target.
 */
export function joinInside(root: string, components: string[]): string {
  const target = resolve(root, ...components.map((c) => safeComponent(c)));
  if (!isInside(root, target) || resolve(root) === target) throw new PathError('cloud name leaves the download folder');
  return target;
}

/** The name of the drive of a local path: "C:" on Windows, the mount's root "/" elsewhere. */
export function driveName(path: string): string {
  const root = parse(resolve(path)).root;
  if (/^[A-Za-z]:[\\/]?$/.test(root)) return root.slice(0, 2).toUpperCase();
  return root || '/';
}

/** Name with " (n)" before its extension, for a copy beside an existing file. */
export function numberedName(name: string, n: number): string {
  const { name: base, ext } = parse(name);
  return `${base} (${n})${ext}`;
}
