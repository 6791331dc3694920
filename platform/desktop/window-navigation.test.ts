/*
 * Checks the pure decisions behind the navigation guard, with no browser: whether a URL belongs to
 * a window, and what kind a browser's reason maps to. The first group runs URLs against a shared
 * set of origins and a prefix, then checks how origins are derived. The second covers the reason
 * mapping alone.
 */
import { describe, expect, it } from 'vitest';
import { isOwnUrl, navigationKind, originOf } from './window-navigation';

describe("which pages are a window's own", () => {
  const own = { origins: ['https://app.ky-transfer.localhost', 'http://127.0.0.1:4000'], prefixes: ['https://app.ky-transfer.localhost/__ky/window/1-ab'] };

  it.each([
    ['https://app.ky-transfer.localhost/index.html#/secure/explorer', true],
    ['http://127.0.0.1:4000/ky/?x=1#/manage/security', true],
    // Another port, scheme or host is another origin.
    ['http://127.0.0.1:4001/ky/', false],
    ['https://127.0.0.1:4000/ky/', false],
    ['http://localhost:4000/ky/', false],
    ['https://app.ky-transfer.localhost.evil.example/', false],
    ['about:blank', false],
    ['data:text/html,hi', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('%s: %s', (url, expected) => {
    expect(isOwnUrl(url, own)).toBe(expected);
  });

  it('takes a page under a prefix as its own even without its origin', () => {
    // With no origins given, only the prefix test can match, so the same host with another path is
    // not the window's own.
    expect(isOwnUrl('https://app.ky-transfer.localhost/__ky/window/1-ab', { origins: [], prefixes: own.prefixes })).toBe(true);
    expect(isOwnUrl('https://app.ky-transfer.localhost/index.html', { origins: [], prefixes: own.prefixes })).toBe(false);
  });

  it('gives no origin for addresses that have none', () => {
    // The first two parse to the opaque origin 'null' and '%%' fails to parse, so all three become
    // ''; port 80 is dropped as the default for http.
    expect([originOf('about:blank'), originOf('data:,x'), originOf('%%'), originOf('http://a.test:80/x')]).toEqual(['', '', '', 'http://a.test']);
  });
});

describe('what started a navigation', () => {
  it.each([
    ['anchorClick', 'link'], ['formSubmissionGet', 'form'], ['formSubmissionPost', 'form'], ['scriptInitiated', 'script'],
    ['metaTagRefresh', 'refresh'], ['httpHeaderRefresh', 'refresh'], ['reload', 'other'], [undefined, 'other'],
  ])('%s is a %s', (reason, kind) => {
    expect(navigationKind(reason)).toBe(kind);
  });
});
