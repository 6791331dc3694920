/*
 * Checks the name rules of a download on plain lists, with no worker and no file system behind
 * them. Two small builders make the local entries and the items, and a helper runs the chain for
 * saving copies: the unavailable names feed the conflict search, whose result feeds the copying.
 * The other blocks call one rule directly. Expected names are written out in full, so both the
 * numbers given and the order of the items count.
 */
import { describe, expect, it } from 'vitest';
import type { LocalFileEntry } from '../../../contracts/bridge';
import {
  conflictKind,
  findConflicts,
  nameKey,
  numberedCopyName,
  saveCopies,
  separateDuplicateNames,
  unavailableNames,
} from './name-conflicts';

/**
 * The name rules read only `name` and `type`; the path, URI and size just complete the entry.
 */
const entry = (name: string, type: 'file' | 'folder' = 'file'): LocalFileEntry =>
  ({ name, type, absolutePath: `/dl/${name}`, absoluteUri: `file:///dl/${name}`, size: 1 });
const item = (id: string, name: string) => ({ id, name, kind: 'Asset' as const });

describe('comparing names as the worker and the file systems do', () => {
  // Whole names are compared: the third pair shares its beginning and still counts as two names.
  it.each([
    ['Clip.MOV', 'clip.mov', true],
    ['Caf\u00e9', 'Cafe\u0301', true],
    ['clip.mov', 'clip.mov.txt', false],
    ['a_b', 'a-b', false],
  ] as const)('%s and %s are one name: %s', (a, b, same) => {
    expect(findConflicts([item('1', a)], [b], nameKey)).toHaveLength(same ? 1 : 0);
  });
});

describe('save a copy', () => {
  // Ids are the positions in `names`, so equal names would stay separate items and a conflict
  // finds its copy again by id. The result keeps the order of `names`, whichever items were
  // renamed.
  const run = (names: string[], local: LocalFileEntry[], queued: Array<{ name: string; type: 'Asset' | 'Folder' }> = []) => {
    const allItems = names.map((name, i) => item(String(i), name));
    const conflictingItems = findConflicts(allItems, unavailableNames(local, queued), nameKey);
    return saveCopies({ allItems, conflictingItems, localFiles: local, queueFiles: queued, key: nameKey }).map((i) => i.name);
  };

  // The type decides where the number goes. It comes from the local entry, or from the queued
  // transfer when no local entry has the name, so the dot in the folder `Scans.2024` is not taken
  // for the start of an extension.
  it.each([
    ['a file', ['clip.mov'], [entry('clip.mov')], [], ['clip (1).mov']],
    ['a file whose first copy name is taken', ['clip.mov'], [entry('clip.mov'), entry('clip (1).mov')], [], ['clip (2).mov']],
    ['a file whose copy name is queued', ['clip.mov'], [entry('clip.mov')], [{ name: 'clip (1).mov', type: 'Asset' as const }], ['clip (2).mov']],
    ['a folder with a dot', ['Scans.2024'], [entry('Scans.2024', 'folder')], [], ['Scans.2024 (1)']],
    ['a file without extension', ['README'], [entry('README')], [], ['README (1)']],
    ['a queued download only', ['clip.mov'], [], [{ name: 'clip.mov', type: 'Asset' as const }], ['clip (1).mov']],
    ['a queued folder only', ['Scans.2024'], [], [{ name: 'Scans.2024', type: 'Folder' as const }], ['Scans.2024 (1)']],
  ])('numbers %s', (_what, names, local, queued, expected) => {
    expect(run(names, local, queued)).toEqual(expected);
  });

  it('never gives a copy the name of another item of the download or of an earlier copy', () => {
    // The second item has no conflict, so its name is taken before any numbering starts: 1 is
    // refused and `clip.mov` moves on to 2.
    expect(run(['clip.mov', 'clip (1).mov'], [entry('clip.mov')])).toEqual(['clip (2).mov', 'clip (1).mov']);
    expect(run(['a.txt', 'b.txt'], [entry('a.txt'), entry('b.txt'), entry('a (1).txt')])).toEqual(['a (2).txt', 'b (1).txt']);
  });

  it('compares the copy names the way the worker does', () => {
    // `Clip (1).mov` has the same key as the local `CLIP (1).mov`, so 2 is the first free number.
    // The copy keeps the item's own capital.
    expect(run(['Clip.mov'], [entry('clip.mov'), entry('CLIP (1).mov')], [])).toEqual(['Clip (2).mov']);
  });

  it('cuts the stem of a long name so the numbered copy stays within 255 bytes, the name the worker writes', () => {
    // 246 bytes and 4 of extension make 250; the number adds 4, and 254 still fits, so nothing is
    // cut.
    const long = `${'x'.repeat(246)}.mov`;
    const copy = numberedCopyName(long, false, (candidate) => candidate === long);
    expect(copy).toBe(`${'x'.repeat(246)} (1).mov`);
    // The name already fills all 255 bytes, so the 4 bytes of the number must come out of the
    // stem, leaving 251.
    const longer = 'y'.repeat(255);
    const folderCopy = numberedCopyName(longer, true, (candidate) => candidate === longer);
    expect(folderCopy).toBe(`${'y'.repeat(251)} (1)`);
    // Three bytes a character: the copy's name is cut to 255 bytes, not 255 characters, so the
    // worker writes it as it is instead of cutting its number off.
    const wide = `${'あ'.repeat(83)}.mov`;
    // 83 characters are 249 bytes; with extension and number that makes 257, so the stem must lose
    // at least one character (82 give 254).
    const wideCopy = numberedCopyName(wide, false, (candidate) => candidate === wide);
    expect(new TextEncoder().encode(wideCopy).length).toBeLessThanOrEqual(255);
    expect(wideCopy).toMatch(/^あ+ \(1\)\.mov$/);
  });
});

describe('items of one download that end on one name', () => {
  it('numbers the later ones, avoiding every other item and the reserved names', () => {
    const items = [item('1', 'clip.mov'), item('2', 'clip.mov'), item('3', 'clip (1).mov'), item('4', 'a_b'), item('5', 'a_b')];
    // The second `clip.mov` is refused 1, which the later third item holds, and 2, which is
    // reserved, so it gets 3.
    separateDuplicateNames(items, nameKey, ['clip (2).mov']);
    expect(items.map((i) => i.name)).toEqual(['clip.mov', 'clip (3).mov', 'clip (1).mov', 'a_b', 'a_b (1)']);
  });

  it('treats names that differ only in case or composition as one, as the worker does', () => {
    const items = [item('1', 'Clip.mov'), item('2', 'clip.MOV'), item('3', 'Caf\u00e9.txt'), item('4', 'cafe\u0301.txt')];
    separateDuplicateNames(items, nameKey);
    expect(items.map((i) => i.name)).toEqual(['Clip.mov', 'clip (1).MOV', 'Caf\u00e9.txt', 'cafe\u0301 (1).txt']);
  });
});

describe('conflict kind', () => {
  it('is the local entry\'s type for exactly one conflict with a local entry, else none', () => {
    expect(conflictKind([item('1', 'Scans')], [entry('Scans', 'folder')], nameKey)).toBe('folder');
    // A single conflict that no local entry matches, such as one with a queued transfer, has no
    // type to report.
    expect(conflictKind([item('1', 'clip.mov')], [], nameKey)).toBeUndefined();
    expect(conflictKind([item('1', 'a'), item('2', 'b')], [entry('a'), entry('b')], nameKey)).toBeUndefined();
  });
});
