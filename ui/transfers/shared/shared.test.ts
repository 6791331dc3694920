import { describe, expect, it } from 'vitest';
import { batchDisplayName, isolatedLine, joinLocalPath, shownName } from './batch-helpers';
import { batchStatusesOf, directionOfTypeFilter, transferStatusesOf } from './filters';
import { pageBeyondEnd } from './last-page';

describe('local paths', () => {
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
    expect(directionOfTypeFilter('sideways')).toBeUndefined();
    expect(batchStatusesOf('canceled')).toEqual(['Canceled']);
    expect(transferStatusesOf('canceled')).toBeUndefined();
    expect(transferStatusesOf('all')).toEqual([]);
  });
});

describe('a page after the last one', () => {
  it.each<[number, number, number, number | undefined]>([
    [5, 3, 25, 3],
    [3, 3, 25, undefined],
    [2, 0, 0, undefined],
    [1, 1, 5, undefined],
  ])('page %i of %i pages with %i records asks for %s', (page, pages, total, asked) => {
    expect(pageBeyondEnd(page, pages, total)).toBe(asked);
  });
});

describe('second list lines', () => {
  it('are a left-to-right isolate, so a closing full stop stays at the end on a right-to-left line', () => {
    expect(isolatedLine('このファイルは空です。')).toBe(' \u2066このファイルは空です。\u2069 ');
  });

  it('keep a path with a right-to-left name whole: nothing but the isolate\'s own marks directs it', () => {
    expect(isolatedLine('/Workspace/<b>/\u202Eتقرير 2026.txt')).toBe(' \u2066/Workspace/<b>/\uFFFDتقرير 2026.txt\u2069 ');
  });
});

describe('names as shown', () => {
  it.each([
    ['invoice\u202Efdp.exe', 'invoice\uFFFDfdp.exe'],
    ['\u202Bembedded\u202C and \u2067isolated\u2069', '\uFFFDembedded\uFFFD and \uFFFDisolated\uFFFD'],
    ['تقرير سنوي 2026.txt', 'تقرير سنوي 2026.txt'],
    ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
  ])('%j shows as %j', (name, shown) => {
    expect(shownName(name)).toBe(shown);
  });

  it('hold no direction control in a batch name, with or without its catalogue text', () => {
    const t = (key: string, options?: Record<string, unknown>) => `${key}: ${String(options?.name)}`;
    expect(batchDisplayName({ name: 'a\u202Efdp.exe', nameKey: null }, t)).toBe('a\uFFFDfdp.exe');
    expect(batchDisplayName({ name: 'a\u202Efdp.exe', nameKey: 'k' }, t)).toBe('k: a\uFFFDfdp.exe');
  });
});
