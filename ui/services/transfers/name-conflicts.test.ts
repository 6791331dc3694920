import { describe, expect, it } from 'vitest';
import type { LocalFileEntry } from '../../../contracts/bridge';
import {
  conflictKind,
  findConflicts,
  nameKeyFor,
  numberedCopyName,
  saveCopies,
  separateDuplicateNames,
  unavailableNames,
} from './name-conflicts';

const entry = (name: string, type: 'file' | 'folder' = 'file'): LocalFileEntry =>
  ({ name, type, absolutePath: `/dl/${name}`, absoluteUri: `file:///dl/${name}`, size: 1 });
const item = (id: string, name: string) => ({ id, name, kind: 'Asset' as const });
const linux = nameKeyFor('linux');

describe('comparing names as the destination does', () => {
  it.each([
    ['linux', 'Clip.MOV', 'clip.mov', false],
    ['windows', 'Clip.MOV', 'clip.mov', true],
    ['macos', 'Clip.MOV', 'clip.mov', true],
    ['windows', 'Caf\u00e9', 'Cafe\u0301', false],
    ['macos', 'Caf\u00e9', 'Cafe\u0301', true],
    ['linux', 'Caf\u00e9', 'Cafe\u0301', false],
  ] as const)('on %s %s and %s are one name: %s', (os, a, b, same) => {
    expect(findConflicts([item('1', a)], [b], nameKeyFor(os))).toHaveLength(same ? 1 : 0);
  });
});

describe('save a copy', () => {
  const run = (names: string[], local: LocalFileEntry[], queued: Array<{ name: string; type: 'Asset' | 'Folder' }> = [], os: 'linux' | 'windows' = 'linux') => {
    const allItems = names.map((name, i) => item(String(i), name));
    const key = nameKeyFor(os);
    const conflictingItems = findConflicts(allItems, unavailableNames(local, queued), key);
    return saveCopies({ allItems, conflictingItems, localFiles: local, queueFiles: queued, key, isWindows: false }).map((i) => i.name);
  };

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
    expect(run(['clip.mov', 'clip (1).mov'], [entry('clip.mov')])).toEqual(['clip (2).mov', 'clip (1).mov']);
    expect(run(['a.txt', 'b.txt'], [entry('a.txt'), entry('b.txt'), entry('a (1).txt')])).toEqual(['a (2).txt', 'b (1).txt']);
  });

  it('compares the copy names the way the destination does', () => {
    expect(run(['Clip.mov'], [entry('clip.mov'), entry('CLIP (1).mov')], [], 'windows')).toEqual(['Clip (2).mov']);
  });

  it('cuts the stem of a long name so the numbered copy stays within 250 characters', () => {
    const long = `${'x'.repeat(246)}.mov`;
    const copy = numberedCopyName(long, false, (candidate) => candidate === long, false);
    expect(copy).toBe(`${'x'.repeat(246)} (1).mov`);
    const longer = 'y'.repeat(250);
    const folderCopy = numberedCopyName(longer, true, (candidate) => candidate === longer, false);
    expect([...folderCopy]).toHaveLength(250);
    expect(folderCopy.endsWith(' (1)')).toBe(true);
  });
});

describe('items of one download that end on one name', () => {
  it('numbers the later ones, avoiding every other item and the reserved names', () => {
    const items = [item('1', 'clip.mov'), item('2', 'clip.mov'), item('3', 'clip (1).mov'), item('4', 'a_b'), item('5', 'a_b')];
    separateDuplicateNames(items, linux, false, ['clip (2).mov']);
    expect(items.map((i) => i.name)).toEqual(['clip.mov', 'clip (3).mov', 'clip (1).mov', 'a_b', 'a_b (1)']);
  });

  it('treats names that differ only in case as one on Windows', () => {
    const items = [item('1', 'Clip.mov'), item('2', 'clip.MOV')];
    separateDuplicateNames(items, nameKeyFor('windows'), true);
    expect(items.map((i) => i.name)).toEqual(['Clip.mov', 'clip (1).MOV']);
  });
});

describe('conflict kind', () => {
  it('is the local entry\'s type for exactly one conflict with a local entry, else none', () => {
    expect(conflictKind([item('1', 'Scans')], [entry('Scans', 'folder')], linux)).toBe('folder');
    expect(conflictKind([item('1', 'clip.mov')], [], linux)).toBeUndefined();
    expect(conflictKind([item('1', 'a'), item('2', 'b')], [entry('a'), entry('b')], linux)).toBeUndefined();
  });
});
