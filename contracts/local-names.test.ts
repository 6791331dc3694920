/*
 * Pins down how cloud names become names that a disk accepts, and how such names are compared and
 * numbered. localName cleans and shortens a name, sameNameKey decides whether two names collide in
 * one folder, and numberedName makes a variant that must still pass localName unchanged. Limits
 * are counted in UTF-8 bytes, not characters, which is why many cases use multi-byte text.
 */
import { extname } from 'node:path';
import { describe, expect, it } from 'vitest';
import { extensionOf, localName, numberedName, sameNameKey } from './local-names';

// Cloud names that are hostile to a disk or to a reader, and what each becomes.
const HOSTILE: Array<[string, string]> = [
  ['photo.jpg', 'photo.jpg'],
  ['..', 'untitled'],
  ['.', 'untitled'],
  ['', 'untitled'],
  ['../../etc/passwd', '.._.._etc_passwd'],
  ['a\\b', 'a_b'],
  ['nul\u0000byte', 'nul_byte'],
  ['tab\there', 'tab_here'],
  ['CON', 'CON_'],
  ['con', 'con_'],
  ['com1.txt', 'com1_.txt'],
  ['LPT¹', 'LPT¹_'],
  ['Con.tar.gz', 'Con_.tar.gz'],
  ['CON.', 'CON_'],
  ['console', 'console'],
  ['trailing dot.', 'trailing dot'],
  ['trailing blanks  ', 'trailing blanks'],
  ['  leading blanks', 'leading blanks'],
  ['what?*<>|":', 'what_______'],
  ['写真.jpg', '写真.jpg'],
  ['\u202Egpj.exe', '_gpj.exe'],
  ['a\u2066b\u2069\u200f.txt', 'a_b__.txt'],
  ['\u061cmark\u200e', '_mark_'],
  ['lone\ud800half.txt', 'lone_half.txt'],
  ['\udc00first', '_first'],
  ['pair😀.txt', 'pair😀.txt'],
  // Zero-width characters are part of real names (joined emoji, Persian words): kept.
  ['family👨\u200d👩\u200d👧.png', 'family👨\u200d👩\u200d👧.png'],
  ['zero\u200bwidth\ufeff', 'zero\u200bwidth\ufeff'],
  // The decomposed form is written composed.
  ['Cafe\u0301.txt', 'Caf\u00e9.txt'],
  ['.clip.mov.ky-12.part', '_.clip.mov.ky-12.part'],
  ['.clip.mov.KY-3-1.PART', '_.clip.mov.KY-3-1.PART'],
  ['clip.mov.ky-12.part', 'clip.mov.ky-12.part'],
];

describe('the local name of a cloud item', () => {
  // Windows reserves device names by the part before the first dot, so the underscore goes there:
  // Con.tar.gz becomes Con_.tar.gz, while console is untouched.
  it.each(HOSTILE)('%j -> %j', (name, local) => {
    expect(localName(name)).toBe(local);
  });

  it.each([
    ['three-byte characters', `${'あ'.repeat(200)}.jpg`, /^あ+\.jpg$/],
    ['emoji pairs', `${'😀'.repeat(100)}.png`, /^(😀)+\.png$/],
    ['combining marks', `${'e\u0301'.repeat(200)}.txt`, /^(é)+\.txt$/],
    ['no extension', 'x'.repeat(600), /^x{255}$/],
    ['an overlong extension', `a.${'b'.repeat(300)}`, /^a\.b+$/],
    ['a cut that ends on blanks', `${'x'.repeat(252)}   yyyy`, /^x{252}$/],
  ])('cuts %s at a character boundary, within 255 bytes', (_label, name, shape) => {
    // An emoji takes 4 bytes, so at most 62 fit beside ".png" (248 + 4 = 252); a 63rd would pass
    // 255 and must go whole. In the last row, cutting at 255 bytes would leave three trailing
    // blanks, which have to go too.
    const out = localName(name);
    expect(Buffer.byteLength(out)).toBeLessThanOrEqual(255);
    expect(out).toMatch(shape);
    expect(out).not.toMatch(/\ufffd/);
  });

  it('answers a name it made unchanged, so a cleaned name is written as it is', () => {
    // Cleaning must be stable, because a name that changed on a second pass would no longer match
    // the file written under the first result.
    const made = [...HOSTILE.map(([name]) => name), `${'あ'.repeat(200)}.jpg`, 'x'.repeat(600), `a.${'b'.repeat(300)}`];
    for (const name of made) expect(localName(localName(name))).toBe(localName(name));
  });

  it('keeps the names of stored batches as they are, the older "_CON" form included', () => {
    for (const stored of ['_CON', '_com1.txt', '_Con.tar.gz', '_.clip.mov.ky-12.part']) expect(localName(stored)).toBe(stored);
  });

  it('uses the given fallback for a name that leaves nothing', () => {
    // An empty fallback is honoured as given and is not replaced by "untitled", so a caller can
    // detect that nothing was left.
    expect(localName(' . ', '')).toBe('');
    expect(localName('..', 'item-7')).toBe('item-7');
  });
});

describe('names that are one in a folder', () => {
  it.each([
    ['Clip.MOV', 'clip.mov', true],
    ['Caf\u00e9', 'Cafe\u0301', true],
    ['CAFE\u0301', 'caf\u00e9', true],
    ['clip.mov', 'clip.mov ', false],
    ['a_b', 'a-b', false],
  ])('%j and %j: %s', (a, b, same) => {
    // The key ignores case and composition but does not trim: "clip.mov " stays distinct here,
    // though localName would drop its blank.
    expect(sameNameKey(a) === sameNameKey(b)).toBe(same);
  });
});

describe('numbered names', () => {
  it.each([
    ['clip.mov', 1, false, 'clip (1).mov'],
    ['a.tar.gz', 2, false, 'a.tar (2).gz'],
    ['README', 1, false, 'README (1)'],
    ['.env', 3, false, '.env (3)'],
    ['Scans.2024', 1, true, 'Scans.2024 (1)'],
    [`a.${'b'.repeat(40)}`, 1, false, `a.${'b'.repeat(40)} (1)`],
  ])('%j numbered %d (folder %s) -> %j', (name, n, isFolder, out) => {
    // The folder flag keeps "Scans.2024" from being split at its dot, and an ending of 40 letters
    // is treated as part of the name, not as an extension.
    expect(numberedName(name, n, isFolder)).toBe(out);
  });

  it('puts the number in place of the last characters of a 255-byte name', () => {
    // Up to 83 three-byte characters fit beside ".mov" (249 + 4 = 253). The 5 bytes of " (12)"
    // leave room for 82 (246 + 5 + 4 = 255).
    const name = localName(`${'あ'.repeat(200)}.mov`);
    const copy = numberedName(name, 12);
    expect(Buffer.byteLength(copy)).toBeLessThanOrEqual(255);
    expect(copy).toMatch(/^あ+ \(12\)\.mov$/);
    expect(localName(copy)).toBe(copy);
  });

  it('splits the extension as the platform does', () => {
    // Node's extname serves as the reference, including its edge cases: ".env" has no extension,
    // "a." has ".", and "..x" has ".x".
    for (const name of ['..x', '.env', 'a.', 'a.tar.gz', '...', 'a..b', '.a.b', 'x', '..', 'a.b.']) expect(extensionOf(name)).toBe(extname(name));
  });
});
