/*
 * These tests fix the order of listings and the paths and numbers given to folder trees. The sort
 * tests use small rows whose ids show the input position, which makes ties visible. The tree tests
 * build flat lists linked by parentId and read the results from the same objects, since the helper
 * writes onto the folders passed in. Broken trees with cycles, duplicates or extreme depth are
 * covered at the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContentItemHelper, FolderHelper, MAX_TREE_DEPTH, TreeItemHelper, type TreeFolder } from './item-helpers';

// Gives console.warn back after the depth test has silenced it, even if that test fails.
afterEach(() => vi.restoreAllMocks());

/**
 * Ids follow the input position (r0, r1, ...), so a test can tell equal-looking rows apart.
 */
const rows = (...specs: [kind: string, name: string, createdOn?: string][]) => specs.map(([kind, name, createdOn], i) => ({ id: `r${i}`, kind, name, createdOn }));
const names = (list: { name: string }[]) => list.map((item) => item.name);

describe('ContentItemHelper.sort', () => {
  // "beta" leads as a folder although "alpha" sorts before it. The two alphas tie once
  // lower-cased, so the date decides and June comes before January.
  it('puts folders first, then names lower-cased in code order, then the newest', () => {
    const input = rows(['Asset', 'Alpha', '2026-01-01'], ['Asset', 'alpha', '2026-06-01'], ['Folder', 'beta']);
    const sorted = new ContentItemHelper().sort(input);
    expect(sorted.map((r) => `${r.name}@${r.createdOn ?? ''}`)).toEqual(['beta@', 'alpha@2026-06-01', 'Alpha@2026-01-01']);
  });

  // Lower-cased, the codes are b 98, z 122 and é 233, which gives the expected order.
  it('orders by code values, not by locale: "Z" lower-cased after "b", "é" after "z"', () => {
    expect(names(new ContentItemHelper().sort(rows(['Asset', 'é'], ['Asset', 'Z'], ['Asset', 'b'])))).toEqual(['b', 'Z', 'é']);
  });

  // All four names tie when lower-cased. The undated r1 and r2 come first in input order, then r0
  // and r3, which share a date and also stay in input order.
  it('puts an undated item before dated items of the same name, and keeps equal items in input order', () => {
    const input = rows(['Asset', 'a', '2026-01-01'], ['Asset', 'a'], ['Asset', 'A'], ['Asset', 'a', '2026-01-01']);
    expect(new ContentItemHelper().sort(input).map((r) => r.id)).toEqual(['r1', 'r2', 'r0', 'r3']);
  });

  it('answers copies and leaves its input alone', () => {
    const input = rows(['Asset', 'b'], ['Folder', 'a']);
    const sorted = new ContentItemHelper().sort(input);
    expect(names(input)).toEqual(['b', 'a']);
    expect(sorted[1]).toEqual(input[0]);
    // Equal content but another object: changing a sorted row must not reach the caller's record.
    expect(sorted[1]).not.toBe(input[0]);
  });
});

describe('TreeItemHelper.sort', () => {
  it('orders b, B, a as a, b, B (equal lower-cased names keep their order)', () => {
    expect(names(new TreeItemHelper().sort([{ name: 'b' }, { name: 'B' }, { name: 'a' }]))).toEqual(['a', 'b', 'B']);
  });
});

const tree = (...specs: [id: string, parentId: string | null, name: string][]): TreeFolder[] => specs.map(([id, parentId, name]) => ({ id, parentId, name }));

describe('FolderHelper', () => {
  const helper = new FolderHelper();

  // The path names the holder, not the folder itself: C lies in B, which lies in A, so C gets
  // "A/B", while top folders get the root path, here empty.
  it('gives each folder the path of the folder holding it, from the root', () => {
    const folders = tree(['a', 'root', 'A'], ['b', 'a', 'B'], ['c', 'b', 'C'], ['d', 'root', 'D']);
    helper.generateFolderTreeRelativePaths('root', folders, '', { separator: '/' });
    expect(folders.map((f) => f.relativeFolderPath)).toEqual(['', 'A', 'A/B', '']);
    const windows = tree(['a', 'root', 'A'], ['b', 'a', 'B'], ['c', 'b', 'C']);
    // A root path given by the caller becomes the start of each path, joined with the chosen
    // separator.
    helper.generateFolderTreeRelativePaths('root', windows, 'Top', { separator: '\\' });
    expect(windows.map((f) => f.relativeFolderPath)).toEqual(['Top', 'Top\\A', 'Top\\A\\B']);
  });

  // The walk starts at the root and follows parent links down, so a folder whose parent is never
  // reached is not touched and is absent from the sorted result.
  it('leaves folders outside the root without path and number', () => {
    const folders = tree(['a', 'root', 'A'], ['x', 'elsewhere', 'X']);
    helper.generateFolderTreeRelativePaths('root', folders, '', { separator: '/' });
    expect(folders[1].relativeFolderPath).toBeUndefined();
    expect(helper.sortFolderTreeByLeft('root', folders).map((f) => f.id)).toEqual(['a']);
    expect(folders[1].left).toBeUndefined();
  });

  it('numbers a tree depth first, siblings in plain character order', () => {
    const folders = tree(['b', 'root', 'B'], ['a1', 'a', 'A1'], ['a', 'root', 'A']);
    const sorted = helper.sortFolderTreeByLeft('root', folders);
    // Counting goes up on entering and on leaving a folder: A opens at 1, A1 takes 2 and 3, A
    // closes at 4, B takes 5 and 6. A folder's descendants thus lie between its left and right.
    expect(sorted.map((f) => [f.name, f.left, f.right])).toEqual([['A', 1, 4], ['A1', 2, 3], ['B', 5, 6]]);
    // Unlike the listing sorts, siblings here are not lower-cased, so the capital B comes before
    // a.
    expect(names(helper.sortFolderTreeByLeft('root', tree(['1', 'root', 'b'], ['2', 'root', 'B'], ['3', 'root', 'a'])))).toEqual(['B', 'a', 'b']);
  });

  // With no children the answer is start plus one. A single folder uses 1 and 2, which leaves 3.
  it('answers the next free number', () => {
    expect(helper.sortFolderTreeByParentIdRecursively('root', [], [], 0)).toBe(1);
    expect(helper.sortFolderTreeByParentIdRecursively('root', tree(['a', 'root', 'A']), [], 0)).toBe(3);
  });

  // Ids are marked as visited when first reached, and the root before the walk starts. The second
  // "b" and the folder that is its own root are therefore passed over.
  it('stops at a cycle of parent links: a duplicate id, a folder that is its own root, one folder twice', () => {
    // "b" appears twice: once under the root, once under "c", which hangs under "b".
    const folders = tree(['b', 'root', 'B'], ['c', 'b', 'C'], ['b', 'c', 'B again'], ['root', 'root', 'Root itself']);
    helper.generateFolderTreeRelativePaths('root', folders, '', { separator: '/' });
    expect(folders.map((f) => f.relativeFolderPath)).toEqual(['', 'B', undefined, undefined]);
    const sorted = helper.sortFolderTreeByLeft('root', folders);
    // Only the two folders reached are numbered; the skipped duplicate takes no numbers and leaves
    // no gap.
    expect(sorted.map((f) => [f.name, f.left, f.right])).toEqual([['B', 1, 4], ['C', 2, 3]]);
  });

  it('stops at the depth limit on a chain deeper than any real tree, and logs it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const chain: TreeFolder[] = [];
    // A single chain in which each folder holds the next, 50 levels longer than the limit allows.
    for (let i = 0; i < MAX_TREE_DEPTH + 50; i++) chain.push({ id: `f${i}`, parentId: i === 0 ? 'root' : `f${i - 1}`, name: `L${i}` });
    helper.generateFolderTreeRelativePaths('root', chain, '', { separator: '/' });
    // Index 0 sits at depth 1, so the folder at index 999 is the last one named and index 1000 is
    // the first left out.
    expect(chain[MAX_TREE_DEPTH - 1].relativeFolderPath).toBeDefined();
    expect(chain[MAX_TREE_DEPTH].relativeFolderPath).toBeUndefined();
    expect(helper.sortFolderTreeByLeft('root', chain)).toHaveLength(MAX_TREE_DEPTH);
    // The walk ends quietly instead of throwing, so the logged warning is the sign that the result
    // is cut short.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(`depth of ${MAX_TREE_DEPTH}`));
  });
});
