// Names and paths as shown: no direction control of a cloud name acts on the text.
import { describe, expect, it } from 'vitest';
import { isolatedLine, shownName } from './shown-text';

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
});
