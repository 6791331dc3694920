/*
 * Checks the small rules the transfer views share, calling each function directly with plain
 * values: joining paths, reading filter values, finding the last page and cleaning batch names.
 */
import { describe, expect, it } from 'vitest';
import { batchDisplayName, joinLocalPath } from './batch-helpers';
import { batchStatusesOf, directionOfTypeFilter, transferStatusesOf } from './filters';
import { pageBeyondEnd } from './last-page';

describe('local paths', () => {
  // One separator is kept where two parts meet, so '/dl/' and 'sub/clip.mov' give a single slash.
  // Empty and null parts are dropped before joining and leave no separator behind.
  it.each<[string, Array<string | null | undefined>, string]>([
    ['\\', ['D:\\Media', 'clip.mov'], 'D:\\Media\\clip.mov'],
    ['\\', ['', 'clip.mov'], 'clip.mov'],
    ['/', ['/Users/me/Media', 'clip.mov'], '/Users/me/Media/clip.mov'],
    ['/', ['/dl/', 'sub/clip.mov'], '/dl/sub/clip.mov'],
    ['/', ['/dl', null], '/dl'],
  ])('joins with %s: %j', (separator, parts, joined) => {
    expect(joinLocalPath(separator, ...parts)).toBe(joined);
  });
});

describe('filters', () => {
  it('map the vocabularies and leave values outside them alone', () => {
    expect(directionOfTypeFilter('uploading')).toBe('Upload');
    expect(directionOfTypeFilter('all')).toBeNull();
    // Undefined marks an unknown value and must stay distinct from null, which 'all' gives for no
    // particular direction.
    expect(directionOfTypeFilter('sideways')).toBeUndefined();
    expect(batchStatusesOf('canceled')).toEqual(['Canceled']);
    expect(transferStatusesOf('canceled')).toBeUndefined();
    expect(transferStatusesOf('all')).toEqual([]);
  });
});

describe('a page after the last one', () => {
  // With no records there is no last page to go to, so page 2 of 0 is left alone.
  it.each<[number, number, number, number | undefined]>([
    [5, 3, 25, 3],
    [3, 3, 25, undefined],
    [2, 0, 0, undefined],
    [1, 1, 5, undefined],
  ])('page %i of %i pages with %i records asks for %s', (page, pages, total, asked) => {
    expect(pageBeyondEnd(page, pages, total)).toBe(asked);
  });
});

describe('batch names as shown', () => {
  it('hold no direction control in a batch name, with or without its catalogue text', () => {
    const t = (key: string, options?: Record<string, unknown>) => `${key}: ${String(options?.name)}`;
    // U+202E makes the text after it display right to left, so this .exe would read as "aexe.pdf";
    // the replacement character keeps the real ending visible.
    expect(batchDisplayName({ name: 'a\u202Efdp.exe', nameKey: null }, t)).toBe('a\uFFFDfdp.exe');
    expect(batchDisplayName({ name: 'a\u202Efdp.exe', nameKey: 'k' }, t)).toBe('k: a\uFFFDfdp.exe');
  });
});
