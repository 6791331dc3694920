// The local name of a cloud item: the one rule by which the transfer worker names what it writes
// and by which the page looks for a name conflict before a download. Both must come to the very
// same name, or the page asks about a name that never reaches the disk while the worker replaces
// the file that does. No Node modules here: the page runs it in the browser.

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
/** An extension longer than this is taken as part of the name when a name is cut or numbered. */
const EXT_BYTES = 32;
/** The name of an item whose own name leaves nothing. */
export const FALLBACK_NAME = 'untitled';

const encoder = new TextEncoder();
export const bytesOf = (text: string): number => encoder.encode(text).length;
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The extension of a name, from its last dot (none for ".env"), as Node's path.extname splits it. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot <= 0 || name === '..' ? '' : name.slice(dot);
}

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
  let ext = extensionOf(name);
  if (bytesOf(ext) > EXT_BYTES || ext === name) ext = '';
  const base = cutToBytes(name.slice(0, name.length - ext.length), limit - bytesOf(ext));
  return base ? base + ext : cutToBytes(name, limit);
}

/**
 * The one path component a cloud name becomes on the disk: no separators, no NUL or control
 * characters, no bidirectional controls, no half surrogates, the composed (NFC) form, no "." or
 * "..", no trailing dots or blanks, no leading blanks, no reserved Windows device name ("CON"
 * becomes "CON_", "com1.txt" "com1_.txt"), none of the worker's temporary names, at most 255
 * bytes with the extension kept. The same rules hold on every platform, so a batch made on Linux
 * opens on Windows too. A name this answers comes back unchanged, so the page's cleaned name is
 * the name the worker writes.
 */
export function localName(name: string, fallback = FALLBACK_NAME): string {
  let out = String(name ?? '').replace(MISLEADING, '_').normalize('NFC').replace(FORBIDDEN, '_');
  out = out.replace(/[. ]+$/u, '');
  out = out.replace(/^ +/u, '');
  if (out === '' || /^\.+$/.test(out)) out = fallback;
  // The device name keeps its letters: "CON_" is still recognisable, where "_" alone was not.
  out = out.replace(WINDOWS_RESERVED, (_all, device: string, rest: string | undefined) => `${device}_${rest ?? ''}`);
  if (TEMP_NAME.test(out)) out = `_${out}`;
  out = fitName(out);
  // A cut may leave a trailing dot or blank again.
  return out.replace(/[. ]+$/u, '') || fallback;
}

/**
 * The form under which two local names of one folder are one: letter case and the composed and
 * decomposed forms of a character do not tell names apart. Windows and macOS compare names so by
 * default, and a Linux folder may lie on such a file system too (a memory card, a shared disk),
 * where writing "clip.mov" replaces "Clip.MOV".
 */
export function sameNameKey(name: string): string {
  return name.normalize('NFC').toLowerCase();
}

/**
 * The name with " (n)" for a copy beside a taken one, within 255 bytes: before the extension of a
 * file ("clip (1).mov"), at the end of a folder's name ("Scans.2024 (1)").
 */
export function numberedName(name: string, n: number, isFolder = false): string {
  let ext = isFolder ? '' : extensionOf(name);
  if (bytesOf(ext) > EXT_BYTES) ext = '';
  const base = name.slice(0, name.length - ext.length);
  const suffix = ` (${n})`;
  return cutToBytes(base, NAME_BYTES - bytesOf(suffix) - bytesOf(ext)) + suffix + ext;
}
