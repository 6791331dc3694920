// Local path rules. Every local path from a request is resolved and checked here, and a name
// that comes from the cloud is turned into one safe path component (the local-name rule it
// shares with the page) before it touches the disk.
import { isAbsolute, parse, relative, resolve, sep } from 'node:path';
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

/** The name of the drive of a local path: "C:" on Windows, the mount's root "/" elsewhere. */
export function driveName(path: string): string {
  const root = parse(resolve(path)).root;
  if (/^[A-Za-z]:[\\/]?$/.test(root)) return root.slice(0, 2).toUpperCase();
  return root || '/';
}

/**
 * The temporary name of a download beside its target: hidden, marked with the transfer's id
 * (and `attempt` when an earlier name was taken), within 255 bytes however long the target is.
 */
export function tempName(target: string, id: number, attempt = 0): string {
  const tail = `.ky-${id}${attempt ? `-${attempt}` : ''}.part`;
  return `.${cutToBytes(target, NAME_BYTES - 1 - Buffer.byteLength(tail))}${tail}`;
}
