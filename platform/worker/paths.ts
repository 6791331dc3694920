// Local path rules. Every local path from a request is resolved and checked here, and a name
// that comes from the cloud is turned into one safe path component (the local-name rule it
// shares with the page) before it touches the disk.
import { readFileSync, realpathSync } from 'node:fs';
import { dirname, isAbsolute, parse, relative, resolve, sep } from 'node:path';
import { cutToBytes, localName, NAME_BYTES } from '../../contracts/local-names';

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
  const target = resolve(root, ...components.map((c) => localName(c)));
  if (!isInside(root, target) || resolve(root) === target) throw new PathError('cloud name leaves the download folder');
  return target;
}

/** The mount points of this system's file systems, from the kernel's table (none where it has none). */
export function mountPoints(table?: string): string[] {
  let text = table;
  if (text === undefined) {
    try {
      text = readFileSync('/proc/self/mountinfo', 'utf8');
    } catch {
      return [];
    }
  }
  // The fifth field is the mount point, with blanks, tabs, line feeds and backslashes in octal.
  return text.split('\n').map((line) => line.split(' ')[4]).filter((field): field is string => !!field)
    .map((field) => field.replace(/\\([0-7]{3})/g, (_, code: string) => String.fromCharCode(parseInt(code, 8))));
}

/** The path with links resolved as far as it exists (a folder still to be made keeps its tail). */
function existingRealPath(path: string): string {
  const tail: string[] = [];
  for (let at = path; ; at = dirname(at)) {
    try {
      return resolve(realpathSync(at), ...tail);
    } catch {
      if (dirname(at) === at) return path;
      tail.unshift(parse(at).base);
    }
  }
}

/**
 * The name of the drive of a local path: "C:" on Windows; elsewhere the mount point of the file
 * system that holds it ("/" when it lies on the root file system), so that a full disk is named
 * as the user knows it.
 */
export function driveName(path: string, mounts: string[] = mountPoints()): string {
  const root = parse(resolve(path)).root;
  if (/^[A-Za-z]:[\\/]?$/.test(root)) return root.slice(0, 2).toUpperCase();
  const real = existingRealPath(resolve(path));
  let best = '';
  for (const mount of mounts) {
    if (!mount.startsWith('/')) continue;
    const inside = mount === '/' || real === mount || real.startsWith(`${mount}/`);
    if (inside && mount.length > best.length) best = mount;
  }
  return best || root || '/';
}

/**
 * The temporary name of a download beside its target: hidden, marked with the transfer's id
 * (and `attempt` when an earlier name was taken), within 255 bytes however long the target is.
 */
export function tempName(target: string, id: number, attempt = 0): string {
  const tail = `.ky-${id}${attempt ? `-${attempt}` : ''}.part`;
  return `.${cutToBytes(target, NAME_BYTES - 1 - Buffer.byteLength(tail))}${tail}`;
}
