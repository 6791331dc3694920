// The space selector: its lists with and without a search text, the refresh on every picker
// click, and a selected space that the list no longer holds.
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Space } from '../../services/content/records';
import { mountKit, useTestTranslations } from '../../testing/kit-mount';
import { installFakeHost, type FakeHost } from '../testing/explorer-cloud';
import { filterSpaces, recentlyAccessedSpaces } from './space-selector';
import { SpaceHelper } from './space-helper';
import SpaceSelector from './SpaceSelector.vue';

/**
 * Date.UTC counts months from zero, so month 11 is December and daysAgo is taken off 30 December
 * 2026: 5 gives 25 December, 0 gives the 30th. A larger number is an older access. The cast is
 * needed because only some of a Space's fields are filled in.
 */
const space = (id: string, name: string, daysAgo: number): Space =>
  ({ id, name, type: 'Workspace', rootFolderId: `r-${id}`, network: { name: 'Net' }, userLastAccessedOn: new Date(Date.UTC(2026, 11, 30 - daysAgo)) }) as unknown as Space;
/**
 * The list stands in name order while the accesses run d, b, e, c, a, f, so a result in access
 * order cannot be mistaken for the given order. The second name carries brackets, a dot and a star
 * for the plain-text search cases. Every test shares this array, so none may change it.
 */
const six = [space('a', 'Alpha', 5), space('b', 'beta (old).v2*', 1), space('c', 'Gamma', 3), space('d', 'Delta', 0), space('e', 'Epsilon', 2), space('f', 'Zeta', 9)];

let host: FakeHost;
beforeEach(async () => {
  setActivePinia(createPinia());
  host = installFakeHost();
  await useTestTranslations('en');
  // Stubbed on the prototype, so that any instance the component makes is covered and no cloud is
  // asked. The spy is made anew for each test, which starts its call count at zero.
  vi.spyOn(SpaceHelper.prototype, 'refreshSpaces').mockResolvedValue(undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  host.bridge.uninstall();
});

describe('lists', () => {
  it('recently accessed: the five newest, most recent first; the given list keeps its order', () => {
    // The ages kept are 0, 1, 2, 3 and 5 days; Zeta, at 9, is the sixth and is cut off.
    expect(recentlyAccessedSpaces(six).map((s) => s.id)).toEqual(['d', 'b', 'e', 'c', 'a']);
    expect(six.map((s) => s.id)).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
  });

  // The last row tells plain text from a pattern: as a regular expression "a." would match Alpha
  // and Gamma, but no name holds an "a" followed by a real dot.
  it.each([
    ['eta', ['b', 'f']],
    ['(old)', ['b']],
    ['.v2*', ['b']],
    ['a.', []],
  ])('a search for %j matches %j as a plain text in any case', (text, expected) => {
    expect(filterSpaces(six, text).map((s) => s.id)).toEqual(expected);
  });
});

describe('SpaceSelector', () => {
  it('shows both lists without a search text, and the count of matches with one', async () => {
    const wrapper = mountKit(SpaceSelector, { props: { spaces: six, value: six[0] }, attachTo: document.body });
    const panel = () => document.body.querySelector('.SpaceSelector-panel')!;
    expect(panel().querySelectorAll('[data-testid="recent-spaces"] .SpaceList-row')).toHaveLength(5);
    expect(panel().querySelectorAll('[data-testid="all-spaces"] .SpaceList-row')).toHaveLength(6);
    const input = panel().querySelector('input')!;
    input.value = 'ETA';
    // Setting the value from a script fires no event, so the key event that starts the search is
    // sent by hand.
    input.dispatchEvent(new KeyboardEvent('keyup'));
    await wrapper.vm.$nextTick();
    expect(panel().querySelector('[data-testid="found-spaces"] .SpaceList-title')?.textContent?.trim()).toBe('Spaces (2/6)');
    // The panel is looked up in the whole document, so one left mounted could be found first by
    // the next test.
    wrapper.unmount();
  });

  it('searches with the kit\'s search box: keys of an input method wait for its committed text, the clear icon starts over', async () => {
    const wrapper = mountKit(SpaceSelector, { props: { spaces: six, value: six[0] }, attachTo: document.body });
    const panel = () => document.body.querySelector('.SpaceSelector-panel')!;
    // Undefined while the list of matches is not shown, which is how the test sees that no search
    // has run yet.
    const found = () => panel().querySelector('[data-testid="found-spaces"] .SpaceList-title')?.textContent?.trim();
    const input = panel().querySelector<HTMLInputElement>('[data-testid="space-search"] input')!;
    input.dispatchEvent(new CompositionEvent('compositionstart'));
    input.value = 'ｇａ';
    // The full-width letters are still being composed. Searching for them now would match no name,
    // as they are other characters than "ga".
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'a', isComposing: true }));
    await wrapper.vm.$nextTick();
    expect(found()).toBeUndefined();
    input.value = 'ga';
    input.dispatchEvent(new CompositionEvent('compositionend'));
    // This key event comes after the composition has ended and has isComposing false, so the
    // committed "ga" counts: only Gamma holds it, hence 1 of 6.
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    await wrapper.vm.$nextTick();
    expect(found()).toBe('Spaces (1/6)');
    panel().querySelector<HTMLElement>('[data-testid="search-clear"]')!.click();
    await wrapper.vm.$nextTick();
    expect(input.value).toBe('');
    expect(panel().querySelectorAll('[data-testid="all-spaces"] .SpaceList-row')).toHaveLength(6);
    wrapper.unmount();
  });

  it('reads the spaces again at every click on the picker', async () => {
    const wrapper = mountKit(SpaceSelector, { props: { spaces: six, value: six[0] }, attachTo: document.body });
    await wrapper.find('[data-testid="space-picker"]').trigger('click');
    await wrapper.find('[data-testid="space-picker"]').trigger('click');
    // Exactly two also means that mounting alone reads nothing.
    expect(SpaceHelper.prototype.refreshSpaces).toHaveBeenCalledTimes(2);
    wrapper.unmount();
  });

  it('shows no value when the selected space has left the list (its access withdrawn), instead of failing', () => {
    const wrapper = mountKit(SpaceSelector, { props: { spaces: six.slice(1), value: null }, attachTo: document.body });
    expect(wrapper.find('[data-testid="space-picker"]').exists()).toBe(true);
    expect(wrapper.find('[data-testid="space-picker-name"]').exists()).toBe(false);
    wrapper.unmount();
  });

  it('reports a chosen space', async () => {
    const wrapper = mountKit(SpaceSelector, { props: { spaces: six, value: six[0] }, attachTo: document.body });
    // Gamma is among the five recent spaces too, so the lookup is narrowed to the full list.
    (document.body.querySelector('[data-testid="all-spaces"] [data-testid="space-c"]') as HTMLElement).click();
    expect(wrapper.emitted('select')?.[0]).toEqual([six[2]]);
    wrapper.unmount();
  });
});
