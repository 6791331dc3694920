// The pieces of the header search: the stored recent searches, the paths of hits, the input with
// an input method, and the filter row.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SearchItem } from '../../services/content/records';
import { mountKit, useTestTranslations } from '../../testing/kit-mount';
import { installFakeHost, type FakeHost } from '../testing/explorer-cloud';
import KyNavFilter from './KyNavFilter.vue';
import KySearch from './KySearch.vue';
import { MAX_STORED_RECENT_SEARCHES, readRecentSearches, RECENT_SEARCHES_KEY, SearchHelper } from './search-helper';
import { pathKeyOf, pathSegments } from './search-path';

/**
 * Checks the search's storage and path functions with plain values, and mounts the input and the
 * filter row to read what they emit. This class stands in for the browser's storage and is passed
 * to `SearchHelper` and `readRecentSearches`, so each test has a list of its own. The path tests
 * feed hits and parent chains directly to the functions, with no cloud read. The input tests
 * dispatch key and composition events by hand, because the order of those events decides what is
 * handed over.
 */
class MemoryStorage {
  values = new Map<string, string>();
  /**
   * A missing key must give null as real storage does: `readRecentSearches` compares with null,
   * and undefined would go on to be parsed and end in a reset.
   */
  getItem(key: string) { return this.values.get(key) ?? null; }
  setItem(key: string, value: string) { this.values.set(key, value); }
  removeItem(key: string) { this.values.delete(key); }
}

let host: FakeHost;
beforeEach(async () => {
  host = installFakeHost();
  await useTestTranslations('en');
});
afterEach(() => host.bridge.uninstall());

describe('recent searches', () => {
  it('keep the first place of a text searched again and show the newest three; Beta and beta are two', () => {
    const storage = new MemoryStorage();
    const helper = new SearchHelper(storage);
    // The second "beta" is found in the list and changes nothing; "Beta" differs in case and is
    // appended. Five texts remain, and the last three are offered.
    for (const text of ['alpha', 'beta', 'gamma', 'delta', 'beta', 'Beta']) helper.addItemToLocalStorage(text);
    expect(JSON.parse(storage.getItem(RECENT_SEARCHES_KEY)!)).toEqual(['alpha', 'beta', 'gamma', 'delta', 'Beta']);
    expect(helper.getRecentSearches()).toEqual(['gamma', 'delta', 'Beta']);
  });

  // The first value fails to parse, while the other two parse to an object and to null. All three
  // end at the same check for a list.
  it.each([
    ['text that is no JSON', '{not json'],
    ['JSON that is no list', '{"a":1}'],
    ['JSON null', 'null'],
  ])('a stored %s is reset and read as empty, and the next search is stored', (_name, value) => {
    const storage = new MemoryStorage();
    storage.setItem(RECENT_SEARCHES_KEY, value);
    expect(readRecentSearches(storage)).toEqual([]);
    expect(storage.getItem(RECENT_SEARCHES_KEY)).toBeNull();
    new SearchHelper(storage).addItemToLocalStorage('alpha');
    expect(storage.getItem(RECENT_SEARCHES_KEY)).toBe('["alpha"]');
  });

  it('leaves out entries that are no texts, and keeps only the newest entries', () => {
    const storage = new MemoryStorage();
    storage.setItem(RECENT_SEARCHES_KEY, JSON.stringify(['a', 3, null, 'b']));
    expect(readRecentSearches(storage)).toEqual(['a', 'b']);
    const helper = new SearchHelper(storage);
    // Two texts are already stored and 105 are added, 107 in all. The cut to 100 drops a, b and t0
    // to t4, leaving t5 to t104.
    for (let i = 0; i < MAX_STORED_RECENT_SEARCHES + 5; i++) helper.addItemToLocalStorage(`t${i}`);
    const stored = readRecentSearches(storage);
    expect(stored).toHaveLength(MAX_STORED_RECENT_SEARCHES);
    expect(stored.at(-1)).toBe(`t${MAX_STORED_RECENT_SEARCHES + 4}`);
  });
});

describe('paths of hits', () => {
  // Fields that a `SearchItem` needs but the path functions do not read; the cases below name only
  // what decides the path.
  const base = { thumbnail: { type: 'icon', value: ['fas', 'file'] }, isArchived: false, isArchiving: false, isRestoring: false, archive: { status: '' }, restore: {} } as const;
  const words = { spaces: () => [{ id: 'ws-1', rootFolderId: 'fo-root' }], word: (kind: string) => (kind === 'workspace' ? 'Workspace' : 'Catalog') };
  const hit = (fields: Partial<SearchItem>) => ({ id: 'h', name: 'h', kind: 'Asset', ...base, ...fields }) as SearchItem;

  // When parents remain after filtering, the path is built from them and the glossary word is not
  // used: "Workspace" in the fourth case comes from the chain. The first three cases have no
  // parents and fall back to the word. In the last, the hit has no folder, so its own id fo-x is
  // filtered from the chain and nothing is appended.
  it.each([
    ['a workspace root folder shows the word alone', hit({ folder: { id: 'fo-root', name: 'Root' }, workspace: { id: 'ws-1' } }), [], 'Workspace'],
    ['a workspace folder without parents follows the word', hit({ folder: { id: 'fo-a', name: 'A' }, workspace: { id: 'ws-1' } }), [], 'Workspace/A'],
    ['a catalog hit without folder or parents', hit({ catalog: { id: 'ca-1' } }), [], 'Catalog'],
    ['an asset below Workspace and Shoot', hit({ folder: { id: 'fo-c', name: 'Clips' }, workspace: { id: 'ws-1' } }), [{ id: 'r', name: 'Workspace' }, { id: 's', name: 'Shoot' }], 'Workspace/Shoot/Clips'],
    ['a chain that ends with the folder itself', hit({ folder: { id: 'fo-c', name: 'Clips' } }), [{ id: 'r', name: 'Workspace' }, { id: 'fo-c', name: 'Clips' }], 'Workspace/Clips'],
    ['a folder hit shows its parents only', hit({ id: 'fo-x', kind: 'Folder', workspace: { id: 'ws-1' } }), [{ id: 'r', name: 'Workspace' }, { id: 'fo-x', name: 'X' }], 'Workspace'],
  ])('%s', (_name, item, chain, expected) => {
    expect(pathSegments(item, chain, words).join('/')).toBe(expected);
  });

  it('a folder hit and the assets inside that folder keep apart in the cache', () => {
    // The folder hit gets the key "fo-x:parents" and the asset inside it gets "fo-x". With a
    // shared key, one would show the other's path, which differs by the folder's own name.
    expect(pathKeyOf(hit({ id: 'fo-x', kind: 'Folder' }))).not.toBe(pathKeyOf(hit({ folder: { id: 'fo-x' } })));
  });
});

describe('KySearch', () => {
  const key = (input: HTMLInputElement, type: 'keydown' | 'keyup', init: KeyboardEventInit & { keyCode?: number }) => {
    const event = new KeyboardEvent(type, { bubbles: true, ...init });
    // `keyCode` is read-only on an event, so the wanted value is defined on this one instance.
    if (init.keyCode !== undefined) Object.defineProperty(event, 'keyCode', { value: init.keyCode });
    input.dispatchEvent(event);
  };

  it('hands over the text at every key release and Enter as "enter"', async () => {
    const wrapper = mountKit(KySearch);
    const input = wrapper.find('input').element as HTMLInputElement;
    // The value is set without an `input` event, so the text handed over has to come from the
    // element when the key is released.
    input.value = 'ab';
    key(input, 'keyup', { key: 'ArrowLeft' });
    key(input, 'keyup', { key: 'Enter' });
    expect(wrapper.emitted('change')).toEqual([['ab'], ['ab']]);
    expect(wrapper.emitted('enter')).toEqual([['ab']]);
  });

  it('ignores the keys of a composition and the Enter that commits it; the committed text is handed over once', async () => {
    const wrapper = mountKit(KySearch);
    const input = wrapper.find('input').element as HTMLInputElement;
    input.dispatchEvent(new CompositionEvent('compositionstart'));
    input.value = 'きょう';
    key(input, 'keyup', { key: 'u', isComposing: true, keyCode: 229 });
    key(input, 'keydown', { key: 'Enter', isComposing: true, keyCode: 229 });
    input.value = '京';
    input.dispatchEvent(new CompositionEvent('compositionend'));
    // The release of the committing Enter arrives after the composition has ended and without
    // `isComposing`, so that flag alone cannot tell it from a real Enter. It must neither repeat
    // the change nor count as a search.
    key(input, 'keyup', { key: 'Enter' });
    expect(wrapper.emitted('change')).toEqual([['京']]);
    expect(wrapper.emitted('enter')).toBeUndefined();
    // A later Enter of its own is the user's.
    key(input, 'keydown', { key: 'Enter' });
    key(input, 'keyup', { key: 'Enter' });
    expect(wrapper.emitted('enter')).toEqual([['京']]);
  });

  it('the clear icon empties the text and sends "change" with nothing before "delete"', async () => {
    // Only an element connected to the document can take focus, and the test ends by checking
    // `document.activeElement`.
    const wrapper = mountKit(KySearch, { attachTo: document.body });
    const input = wrapper.find('input').element as HTMLInputElement;
    input.value = 'ab';
    await wrapper.find('input').trigger('input');
    await wrapper.find('[data-testid="search-clear"]').trigger('click');
    expect(input.value).toBe('');
    expect(wrapper.emitted('change')?.at(-1)).toEqual(['']);
    expect(wrapper.emitted('delete')).toHaveLength(1);
    expect(document.activeElement).toBe(input);
    // Takes the attached input out of the body again; the shared teardown only removes the host.
    wrapper.unmount();
  });
});

describe('KyNavFilter', () => {
  it('selects a clicked button and reports its type and kind; selection from outside works the same', async () => {
    const wrapper = mountKit(KyNavFilter);
    await wrapper.find('[data-testid="search-filter-Folders"]').trigger('click');
    expect(wrapper.emitted('filter-click')).toEqual([['Folders', 'Folder']]);
    const vm = wrapper.vm as unknown as { onClick(button: unknown): void; buttons: readonly unknown[]; selectedButton: number };
    vm.onClick(vm.buttons[0]);
    // The button at index 0 leaves `selectedButton` at 1, so this value is not the position in
    // `buttons`.
    expect(vm.selectedButton).toBe(1);
    expect(wrapper.emitted('filter-click')?.at(-1)).toEqual(['All', 'All']);
  });
});
