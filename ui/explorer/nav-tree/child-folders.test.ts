/*
 * Runs loadChildFolders against an in-memory listing that is passed in as its page reader, so no
 * request leaves the test. The listing records each offset and limit asked for, and the tests
 * compare these with the folder lists handed to the write callback. A test first awaits the answer
 * with the first page, then done, which settles when the background pages have ended. All tests
 * load the same parent id, and each new load takes over as the latest one for it.
 */
import { describe, expect, it } from 'vitest';
import type { TreeItem } from '../../services/content/records';
import type { RestCollection } from '../../services/rest/rest-records';
import { FIRST_PAGE_LIMIT, LATER_PAGE_LIMIT, loadChildFolders, type ChildFolderPage } from './child-folders';

interface Content { id: string; kind: 'Folder' | 'Asset' }

/** A folder's contents, in listing order, as the cloud pages them (folders and assets mixed). */
function listing(contents: Content[], options: { maxLimit?: number; failAt?: number; count?: unknown } = {}) {
  const asked: Array<[number, number]> = [];
  const page: ChildFolderPage = async (_parentId, offset, limit) => {
    asked.push([offset, limit]);
    // The request is recorded before the failure, so a failed page still appears in the list of
    // offsets.
    if (options.failAt === offset) throw new Error('The listing failed');
    const applied = Math.min(limit, options.maxLimit ?? limit);
    // Cut first, filtered after: offsets count assets too, so a page may bring no folder and still
    // move the reading on.
    const items = contents.slice(offset, offset + applied)
      .filter((item) => item.kind === 'Folder')
      .map((item) => ({ id: item.id, name: item.id, kind: 'Folder' }) as unknown as TreeItem);
    // The check with "in" tells a count given as undefined, a reply without one, from an option
    // left out, which means the true total. The limit answered is the one applied, and the reader
    // steps on by it.
    return { items, count: 'count' in options ? options.count : contents.length, offset, limit: applied } as RestCollection<TreeItem>;
  };
  return { page, asked };
}

const assets = (from: number, n: number): Content[] => Array.from({ length: n }, (_, i) => ({ id: `a${from + i}`, kind: 'Asset' }));
const folders = (from: number, n: number): Content[] => Array.from({ length: n }, (_, i) => ({ id: `f${from + i}`, kind: 'Folder' }));
const ids = (items: readonly TreeItem[]) => items.map((item) => item.id);

describe('loadChildFolders', () => {
  it('answers the first page at once and writes the folders found on later pages as they come', async () => {
    // 1453 contents in all: f2 sits at position 250, on the page from 100, and f3 and f4 at 1451
    // and 1452, on the page from 1100. Each write therefore repeats the earlier folders and adds
    // the new ones.
    const { page, asked } = listing([...folders(0, 2), ...assets(0, 98), ...assets(98, 150), ...folders(2, 1), ...assets(248, 1200), ...folders(3, 2)]);
    const writes: string[][] = [];
    const { items, done } = await loadChildFolders('parent', (found) => writes.push(ids(found)), page);
    expect(ids(items)).toEqual(['f0', 'f1']);
    expect(writes).toEqual([]);
    await done;
    expect(asked).toEqual([[0, FIRST_PAGE_LIMIT], [100, LATER_PAGE_LIMIT], [1100, LATER_PAGE_LIMIT]]);
    expect(writes).toEqual([['f0', 'f1', 'f2'], ['f0', 'f1', 'f2', 'f3', 'f4']]);
  });

  // 100 contents end with the first page, as 0 + 100 is not below 100. With 251 contents at 100 a
  // page, f0 at position 250 comes only on the third page, from offset 200.
  it.each([
    ['a listing that fits its first page', { contents: [...folders(0, 3), ...assets(0, 97)] }, 1],
    ['a reply without a count', { contents: [...folders(0, 1), ...assets(0, 300)], count: undefined }, 1],
    ['a server that answers at most 100 a page', { contents: [...assets(0, 250), ...folders(0, 1)], maxLimit: 100 }, 3],
  ])('reads as many pages as %s needs', async (_name, { contents, ...options }, pages) => {
    const { page, asked } = listing(contents, options);
    const writes: string[][] = [];
    await (await loadChildFolders('parent', (found) => writes.push(ids(found)), page)).done;
    expect(asked).toHaveLength(pages);
    if (pages === 3) {
      expect(asked.map(([offset]) => offset)).toEqual([0, 100, 200]);
      expect(writes).toEqual([['f0']]);
    }
  });

  it('keeps what it found when a later page fails, and ends the reading', async () => {
    // f1 is at position 100 and f2 at 1101, so the failing page at 1100 is the one that holds f2.
    // Awaiting done does not throw, because loadChildFolders catches and logs the failure.
    const { page, asked } = listing([...folders(0, 1), ...assets(0, 99), ...folders(1, 1), ...assets(100, 1000), ...folders(2, 1)], { failAt: 1100, maxLimit: 1000 });
    const writes: string[][] = [];
    await (await loadChildFolders('parent', (found) => writes.push(ids(found)), page)).done;
    expect(asked.map(([offset]) => offset)).toEqual([0, 100, 1100]);
    expect(writes).toEqual([['f0', 'f1']]);
  });

  it('stops writing once a newer load of the same folder has begun', async () => {
    const { page } = listing([...assets(0, 100), ...folders(0, 1)]);
    const older: string[][] = [];
    const newer: string[][] = [];
    const first = await loadChildFolders('parent', (found) => older.push(ids(found)), page);
    // Begins after the first load has answered but before its background page is read. Both loads
    // need the page that holds f0, yet the older one finds it is no longer the latest and returns
    // without writing.
    const second = await loadChildFolders('parent', (found) => newer.push(ids(found)), page);
    await Promise.all([first.done, second.done]);
    expect(older).toEqual([]);
    expect(newer).toEqual([['f0']]);
  });
});
