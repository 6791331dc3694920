/*
 * Pins the exact strings the query helpers return, from encoded pairs to a path with its query and
 * an identifier held in one segment.
 */
import { describe, expect, it } from 'vitest';
import { buildUri, encodeQueryData, pathId } from './query';

describe('encodeQueryData', () => {
  it('encodes keys and values as URI components, in key order', () => {
    expect(encodeQueryData({ query: '100% #1 + more&more', kind: 'Asset', limit: 20, flag: true })).toBe('query=100%25%20%231%20%2B%20more%26more&kind=Asset&limit=20&flag=true');
    expect(encodeQueryData({ q: "a-_.!~*'()" })).toBe("q=a-_.!~*'()");
    expect(encodeQueryData({ q: '東京' })).toBe('q=%E6%9D%B1%E4%BA%AC');
  });

  it('leaves out null and absent values, but keeps an empty one', () => {
    // Zero and the empty string are falsy yet must be sent, so a plain truthiness test in the
    // encoder would fail here.
    expect(encodeQueryData({ orderBy: null, orderDirection: undefined, offset: 0, query: '' })).toBe('offset=0&query=');
  });

  it('sends a lone surrogate as U+FFFD instead of failing', () => {
    // encodeURIComponent throws on this unpaired high half, so it is replaced first; EF BF BD is
    // U+FFFD in UTF-8.
    expect(encodeQueryData({ q: 'a\uD83D' })).toBe('q=a%EF%BF%BD');
  });
});

describe('buildUri', () => {
  it('appends the query with "?" or "&"', () => {
    expect(buildUri('/search', { a: 1 })).toBe('/search?a=1');
    expect(buildUri('/search?x=1', { a: 1 })).toBe('/search?x=1&a=1');
    // The only value is skipped, so no dangling "?" is added.
    expect(buildUri('/search', { a: null })).toBe('/search');
  });
});

describe('pathId', () => {
  it('keeps ids in their segment and refuses dot segments', () => {
    expect(pathId('fo-my-root')).toBe('fo-my-root');
    // Dots stay unencoded; only an id that is exactly "." or ".." throws.
    expect(pathId('../user')).toBe('..%2Fuser');
    expect(pathId('a?b#c')).toBe('a%3Fb%23c');
    expect(() => pathId('..')).toThrow('The identifier is not valid');
    expect(() => pathId('.')).toThrow('The identifier is not valid');
  });
});
