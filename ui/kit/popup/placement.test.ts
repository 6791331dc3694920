/*
 * Checks the pop-up helpers against small pages written straight into the body: the stacking level
 * from computed z-index values, the placement text, and the theme found by walking outwards from
 * an element. Each test builds its own markup, and the body is emptied afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { calculateZIndex, placementText, themeFromActivator, type KitAlign, type KitPlacement } from '.';

afterEach(() => { document.body.innerHTML = ''; });

function pageWithLevels(levels: string[]) {
  document.body.innerHTML = levels.map((level) => `<div style="z-index: ${level}; position: relative"></div>`).join('');
}

describe('stacking level', () => {
  it.each([
    [['1', '9', '50', '120'], 121],
    [['1', '50'], 51],
    [[], 1001],
    [['auto', 'auto'], 1001],
    [['0'], 1001],
    [['-1'], 0],
    [['auto', '7'], 8],
  ])('a page with levels %j gives %i', (levels, expected) => {
    pageWithLevels(levels);
    // "auto" parses to no number and is skipped. Only a missing or zero highest level starts from
    // 1000, so -1 simply gives 0.
    expect(calculateZIndex()).toBe(expected);
  });

  it('leaves the pop-up itself out, so showing it again does not lift it', () => {
    pageWithLevels(['5', '1001']);
    // The excluded last element holds 1001; counting it would give 1002 instead of 5 + 1.
    expect(calculateZIndex(document.body.lastElementChild)).toBe(6);
  });
});

describe('placement text', () => {
  it.each([
    ['right', 'start', 'right-start'],
    ['top', 'center', 'top'],
    ['bottom', 'start', 'bottom-start'],
    ['left', 'end', 'left-end'],
  ] as Array<[KitPlacement, KitAlign, string]>)('%s with %s is told as %s', (placement, align, text) => {
    expect(placementText(placement, align)).toBe(text);
  });
});

describe('theme from the activator', () => {
  it('takes the nearest themed element from the activator outwards, else keeps the current theme', () => {
    document.body.innerHTML = '<div class="theme-dark"><section class="theme-light"><button id="a"></button></section><button id="b"></button></div><button id="c"></button>';
    // The button has both themes around it, and the inner one wins over the outer.
    expect(themeFromActivator(document.getElementById('a'), 'theme-dark')).toBe('theme-light');
    expect(themeFromActivator(document.getElementById('b'), 'theme-light')).toBe('theme-dark');
    expect(themeFromActivator(document.getElementById('c'), 'theme-light')).toBe('theme-light');
    expect(themeFromActivator(null, 'theme-dark')).toBe('theme-dark');
  });
});
