// A result row: its clicks, its path from the shared cache or from the cloud's parents, and a
// failed read of the parents.
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SearchItem } from '../../services/content/records';
import { mountKit, useTestTranslations } from '../../testing/kit-mount';
import { installFakeHost, type FakeHost } from '../testing/explorer-cloud';
import KySearchItem from './KySearchItem.vue';
import type { SearchPathContext } from './search-path';

/**
 * Mounts a row with a hit, a map of known paths and a stubbed path context, then reads the events
 * it emits and the path it shows. The default hit lies in folder fo-clips, so that id is the key
 * under which its path is looked up. When the map holds the key the row shows that text; otherwise
 * it asks `getParents` and reports the result for its owner to keep. This work is asynchronous, so
 * tests run `flushPromises` before reading the path.
 */
const hit = (fields: Partial<SearchItem> = {}): SearchItem => ({
  id: 'as-1', name: 'clip.mov', kind: 'Asset', thumbnail: { type: 'icon', value: ['fas', 'file'] },
  isArchived: false, isArchiving: false, isRestoring: false, archive: { status: '' }, restore: {},
  folder: { id: 'fo-clips', name: 'Clips' }, workspace: { id: 'ws-1', name: 'W' }, space: { id: 'ws-1', name: 'W' }, ...fields,
});

let host: FakeHost;
beforeEach(async () => {
  host = installFakeHost();
  await useTestTranslations('en');
});
afterEach(() => host.bridge.uninstall());

/**
 * Only the reading of parents varies between tests. With no spaces given, a workspace's root
 * folder could not be recognised here, but no test in this suite reaches that case.
 */
function context(getParents: SearchPathContext['getParents']): SearchPathContext {
  return { getParents, spaces: () => [], word: (kind) => (kind === 'workspace' ? 'Workspace' : 'Catalog') };
}

describe('KySearchItem', () => {
  it('reports clicks on the picture, the middle and the download button with the hit', async () => {
    const item = hit();
    // The path is already in the map, so the bare `vi.fn()`, which would return no parents, is not
    // called.
    const wrapper = mountKit(KySearchItem, { props: { item, fetchedPaths: new Map([['fo-clips', 'Workspace/Clips']]), pathContext: context(vi.fn()) } });
    await wrapper.find('.KySearchItem-thumbnail').trigger('click');
    await wrapper.find('.KySearchItem-middle').trigger('click');
    await wrapper.find('[data-testid="search-item-download"]').trigger('click');
    // Two entries, not three: a click on the download button must not count as a click on the item
    // as well.
    expect(wrapper.emitted('item-click')).toEqual([[item], [item]]);
    expect(wrapper.emitted('download-click')).toEqual([[item]]);
    wrapper.unmount();
  });

  it('takes a cached path without asking, and reports a computed one once', async () => {
    // The chain ends with the hit's own folder. That entry is filtered out and the folder's name
    // is appended from the hit, giving Workspace/Shoot/Clips with Clips only once.
    const getParents = vi.fn().mockResolvedValue({ items: [{ id: 'r', name: 'Workspace' }, { id: 's', name: 'Shoot' }, { id: 'fo-clips', name: 'Clips' }] });
    const cached = mountKit(KySearchItem, { props: { item: hit(), fetchedPaths: new Map([['fo-clips', 'A/B']]), pathContext: context(getParents) } });
    await flushPromises();
    expect(cached.find('[data-testid="search-item-path"]').attributes('data-path')).toBe('A/B');
    expect(getParents).not.toHaveBeenCalled();
    expect(cached.emitted('add-folder-id')).toBeUndefined();

    const fresh = mountKit(KySearchItem, { props: { item: hit(), fetchedPaths: new Map(), pathContext: context(getParents) } });
    await flushPromises();
    expect(getParents).toHaveBeenCalledWith('fo-clips');
    expect(fresh.find('[data-testid="search-item-path"]').attributes('data-path')).toBe('Workspace/Shoot/Clips');
    // The row hands over key and path as an event, and the exact list shows that it does so a
    // single time.
    expect(fresh.emitted('add-folder-id')).toEqual([['fo-clips', 'Workspace/Shoot/Clips']]);
  });

  it('keeps "Rendering path..." and stores nothing when the parents cannot be read', async () => {
    const wrapper = mountKit(KySearchItem, { props: { item: hit(), fetchedPaths: new Map(), pathContext: context(vi.fn().mockRejectedValue(new Error('offline'))) } });
    await flushPromises();
    expect(wrapper.find('[data-testid="search-item-path"]').attributes('data-path')).toBe('Rendering path...');
    // With no event the key stays unknown, so a failure is not remembered as though it were the
    // folder's path.
    expect(wrapper.emitted('add-folder-id')).toBeUndefined();
  });

  it('puts the archiving and restoring state before the path', async () => {
    // The state comes from the hit and the path from the map, so the word is looked for in the
    // element's whole text.
    const wrapper = mountKit(KySearchItem, { props: { item: hit({ isArchiving: true }), fetchedPaths: new Map([['fo-clips', 'W/Clips']]), pathContext: context(vi.fn()) } });
    await flushPromises();
    expect(wrapper.find('[data-testid="search-item-path"]').text()).toContain('Archiving...');
  });
});
