// Local path rules. Every local path from a request is resolved and checked here, and a name
// that comes from the cloud is turned into one safe path component before it touches the disk.
import { isAbsolute, parse, relative, resolve, sep } from 'node:path';

const WINDOWS_RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\..*)?$/i;
// Characters that no supported file system accepts in a name, control characters included.
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\u0000-\u001f<>:"/\\|?*]/g;
// Bidirectional controls make a name read otherwise than it is ("\u202Eexe.jpg" shows as
// "gpj.exe"), and a half of a surrogate pair is no character at all.
const MISLEADING = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g;
/** The file systems' limit for one name, in bytes of UTF-8. */
export const NAME_BYTES = 255;
/** Names the worker keeps for its temporary downloads; no name from the cloud may take one. */
export const TEMP_NAME = /^\..*\.ky-\d+(?:-\d+)?\.part$/i;
const EXT_BYTES = 32;

const bytesOf = (s: string): number => Buffer.byteLength(s, 'utf8');
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The longest start of `text` within `limit` bytes, cut between characters (never inside one). */
export function cutToBytes(text: string, limit: number): string {
  if (bytesOf(text) <= limit) return text;
  let out = '';
  let used = 0;
  for (const { segment } of graphemes.segment(text)) {
    const n = bytesOf(segment);
    if (used + n > limit) break;
    out += segment;
    used += n;
  }
  return out;
}

/** A name cut to `limit` bytes with its extension kept (when the extension is a short one). */
export function fitName(name: string, limit = NAME_BYTES): string {
  if (bytesOf(name) <= limit) return name;
  let ext = parse(name).ext;
  if (bytesOf(ext) > EXT_BYTES || ext === name) ext = '';
  const base = cutToBytes(name.slice(0, name.length - ext.length), limit - bytesOf(ext));
  return base ? base + ext : cutToBytes(name, limit);
}

/**
 * One path component from a cloud name: no separators, no NUL or control characters, no
 * bidirectional controls, no "." or "..", no trailing dots or blanks, no reserved Windows device
 * names, none of the worker's temporary names, at most 255 bytes. The same rules hold on every
 * platform, so a batch made on Linux opens on Windows too.
 */
export function safeComponent(name: string, fallback = 'untitled'): string {
  let out = String(name ?? '').replace(MISLEADING, '_').normalize('NFC').replace(FORBIDDEN, '_');
  out = out.replace(/[. ]+$/u, '');
  out = out.replace(/^ +/u, '');
  if (out === '' || /^\.+$/.test(out)) out = fallback;
  if (WINDOWS_RESERVED.test(out) || TEMP_NAME.test(out)) out = `_${out}`;
  out = fitName(out);
  // A cut may leave a trailing dot or blank again.
  return out.replace(/[. ]+$/u, '') || fallback;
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

/** Name with " (n)" before its extension, for a copy beside an existing file; within 255 bytes. */
export function numberedName(name: string, n: number): string {
  let { name: base, ext } = parse(name);
  if (bytesOf(ext) > EXT_BYTES) {
    base = name;
    ext = '';
  }
  const suffix = ` (${n})`;
  return cutToBytes(base, NAME_BYTES - bytesOf(suffix) - bytesOf(ext)) + suffix + ext;
}

/**
 * The temporary name of a download beside its target: hidden, marked with the transfer's id
 * (and `attempt` when an earlier name was taken), within 255 bytes however long the target is.
 */
export function tempName(target: string, id: number, attempt = 0): string {
  const tail = `.ky-${id}${attempt ? `-${attempt}` : ''}.part`;
  return `.${cutToBytes(target, NAME_BYTES - 1 - bytesOf(tail))}${tail}`;
}
