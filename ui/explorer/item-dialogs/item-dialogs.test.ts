// The delete and rename dialogs as the user meets them: titles and notices by the selection, the
// rename field's first selection, its limit, what Enter does while an input method composes.
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useModalStore } from '../../kit/modal';
import { mountKit, useTestTranslations } from '../../testing/kit-mount';
import { installFakeHost, type FakeHost } from '../testing/explorer-cloud';
import { deleteNotice, deleteTitleKey, initialSelectionEnd, type DeleteShape } from './dialog-rules';
import KyDeleteModal from './KyDeleteModal.vue';
import KyRenameModal from './KyRenameModal.vue';

/**
 * Replaced before each test and uninstalled after it, so one test's host does not carry over into
 * the next.
 */
let host: FakeHost;
// The fresh Pinia comes first, because a store used later attaches to the active one. The
// translations are awaited because the tests compare English text.
beforeEach(async () => {
  setActivePinia(createPinia());
  host = installFakeHost();
  await useTestTranslations('en');
});
// The rename tests switch to fake timers and leave them on. Restoring the real ones here keeps a
// later test that waits on real time from hanging.
afterEach(() => {
  vi.useRealTimers();
  host.bridge.uninstall();
});

describe('KyDeleteModal', () => {
  // Both flags are set for a single asset, so the order of the checks in `deleteTitleKey` matters:
  // `isSingleFile` has to win, or the title would read "Delete files?".
  const oneFile: DeleteShape = { isSingleFile: true, isMultipleFiles: true };
  // The same overlap for a folder. With `hasSubContent` added, both folder branches of
  // `deleteNotice` fail and it falls through to undefined.
  const oneFolder: DeleteShape = { isSingleFolder: true, isMultipleFolders: true };
  it.each([
    ['one asset', oneFile, 'Delete file?', 'singleFile'],
    ['one empty folder', oneFolder, 'Delete folder?', 'singleFolderNoContent'],
    ['one folder with content', { ...oneFolder, hasSubContent: true }, 'Delete folder?', undefined],
    ['three assets', { isMultipleFiles: true }, 'Delete files?', 'multipleFiles'],
    ['two folders, one with content', { isMultipleFolders: true, hasSubContent: true }, 'Delete folders?', undefined],
    ['assets and a folder with content', { isMultipleItems: true, hasSubContent: true }, 'Delete files and folders?', 'multipleItemsContent'],
    ['the same without content', { isMultipleItems: true }, 'Delete files and folders?', undefined],
    ['no flag', {}, 'Delete?', undefined],
  ])('%s: %s', async (_name, shape, title, notice) => {
    // The rule is checked by itself first and then through the mounted dialog, so a failure tells
    // whether the rule or its display is off.
    expect(deleteNotice(shape)).toBe(notice);
    const wrapper = mountKit(KyDeleteModal, { props: shape });
    expect(wrapper.get('[data-testid="delete-title"]').text()).toBe(title);
    // Only the prefix is checked here, since the rendered title above already pins the exact key
    // for each shape.
    expect(deleteTitleKey(shape)).toMatch(/^KyDeleteModal\.title/);
    const banner = wrapper.find('[data-testid="delete-notice"]');
    // An absent banner is turned into undefined, which lets one expected value cover both "this
    // notice" and "no notice".
    expect(banner.exists() ? banner.attributes('data-notice') : undefined).toBe(notice);
    if (notice === 'multipleItemsContent') expect(banner.findAll('li')).toHaveLength(2);
    expect(wrapper.text()).toContain('This deletion is permanent and can not be undone.');
  });

  it('reports "delete" and closes at once; cancel reports nothing', async () => {
    const wrapper = mountKit(KyDeleteModal, { props: oneFile });
    const close = vi.spyOn(useModalStore(), 'closeTopModal');
    await wrapper.get('[data-testid="delete-cancel"]').trigger('click');
    // Has to be read before the confirm click, because the wrapper collects events over its whole
    // life.
    expect(wrapper.emitted('delete')).toBeUndefined();
    await wrapper.get('[data-testid="delete-confirm"]').trigger('click');
    expect(wrapper.emitted('delete')).toHaveLength(1);
    // Two is the total over both clicks. The dialog is mounted directly here, so it is still there
    // to be confirmed after the cancel.
    expect(close).toHaveBeenCalledTimes(2);
  });
});

describe('KyRenameModal', () => {
  // The cut is at the last dot: index 10 in "clip.final.mov", 4 in "take." and 0 in ".profile",
  // which therefore selects nothing. A folder's dot counts as part of its name.
  it.each([
    ['clip.final.mov', 'Asset', 'clip.final'],
    ['noextension', 'Asset', 'noextension'],
    ['.profile', 'Asset', ''],
    ['take.', 'Asset', 'take'],
    ['a.b', 'Folder', 'a.b'],
  ])('%s (%s) is first selected as "%s"', (name, kind, selected) => {
    expect(name.slice(0, initialSelectionEnd(name, kind))).toBe(selected);
  });

  // The clock is faked before mounting, since the focus timer starts on mount and would otherwise
  // run on real time. The dialog is attached to the document because a detached input cannot
  // become `document.activeElement`.
  function mountRename(item = { name: 'clip.final.mov', kind: 'Asset' }) {
    vi.useFakeTimers();
    const wrapper = mountKit(KyRenameModal, { props: { item }, attachTo: document.body });
    const input = wrapper.get('[data-testid="rename-input"]');
    return { wrapper, input, element: input.element as HTMLInputElement };
  }

  it('selects the name without its extension 300 ms after it opens', async () => {
    const { wrapper, element } = mountRename();
    // 299 ms and then 1 ms more pin the delay to exactly 300 ms from both sides.
    vi.advanceTimersByTime(299);
    expect(document.activeElement).not.toBe(element);
    vi.advanceTimersByTime(1);
    expect(document.activeElement).toBe(element);
    // The end is 10, the index of the last dot in "clip.final.mov", so "clip.final" is selected.
    expect([element.selectionStart, element.selectionEnd]).toEqual([0, 10]);
    wrapper.unmount();
  });

  it('ends its focus timer when it closes first', () => {
    const { wrapper } = mountRename();
    wrapper.unmount();
    // Unmounting after the delay would prove nothing, so it happens with the timer still pending.
    // A count of 0 shows that it was cleared and not merely ignored.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts down to 0 and keeps the first 512 characters of a longer text', async () => {
    const { wrapper, input, element } = mountRename();
    expect(element.maxLength).toBe(512);
    // `maxLength` limits what a user types, not a value set by script, so 600 characters do reach
    // the input handler and test its own cut to 512.
    element.value = 'x'.repeat(600);
    await input.trigger('input');
    expect(wrapper.get('[data-testid="rename-remaining"]').text()).toBe('0 characters remaining');
    expect(element.value).toHaveLength(512);
  });

  // The comparison is exact: neither letter case nor surrounding blanks are normalised before the
  // name is compared or sent.
  it.each([
    ['an unchanged name closes without an event', 'clip.final.mov', []],
    ['a change of letter case is sent', 'Clip.final.mov', ['Clip.final.mov']],
    ['blanks are sent as typed', ' clip.final.mov ', [' clip.final.mov ']],
  ])('%s', async (_name, typed, sent) => {
    const { wrapper, input, element } = mountRename();
    const close = vi.spyOn(useModalStore(), 'closeTopModal');
    element.value = typed;
    await input.trigger('input');
    await wrapper.get('[data-testid="rename-confirm"]').trigger('click');
    // `emitted` gives undefined for an event that did not occur, which becomes an empty list here
    // and matches the unchanged name's expectation.
    expect((wrapper.emitted('on-rename-asset') ?? []).map((args) => args[0])).toEqual(sent);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('a folder reports "on-rename-folder"; an empty name cannot be sent', async () => {
    const { wrapper, input, element } = mountRename({ name: 'Shots', kind: 'Folder' });
    element.value = '';
    await input.trigger('input');
    expect(wrapper.get('[data-testid="rename-confirm"]').attributes('disabled')).toBeDefined();
    // Enter needs both halves: keydown arms it and keyup submits. Sending the pair shows that the
    // empty name itself stops the event, not a missing key press.
    await input.trigger('keydown', { key: 'Enter' });
    await input.trigger('keyup', { key: 'Enter' });
    expect(wrapper.emitted('on-rename-folder')).toBeUndefined();
    element.value = 'Shots 2';
    await input.trigger('input');
    await input.trigger('keydown', { key: 'Enter' });
    await input.trigger('keyup', { key: 'Enter' });
    // Compares the whole event list, so the earlier attempt with the empty name must have left
    // nothing behind.
    expect(wrapper.emitted('on-rename-folder')).toEqual([['Shots 2']]);
  });

  it('the Enter that ends a conversion of the input method renames nothing; the next one does', async () => {
    const { wrapper, input, element } = mountRename({ name: 'Shots', kind: 'Folder' });
    await input.trigger('compositionstart');
    element.value = 'しょっと';
    await input.trigger('input');
    // This keydown arrives while composing, so Enter is not armed. `compositionend` then clears
    // the composing state, and the keyup alone would look like an ordinary Enter if arming were
    // not remembered from the keydown.
    await input.trigger('keydown', { key: 'Enter', keyCode: 229, isComposing: true });
    await input.trigger('compositionend');
    element.value = 'ショット';
    await input.trigger('input');
    // Released after the composition has ended.
    await input.trigger('keyup', { key: 'Enter' });
    expect(wrapper.emitted('on-rename-folder')).toBeUndefined();
    // A complete press after the composition arms and submits, and it sends the converted text
    // rather than the half-typed one.
    await input.trigger('keydown', { key: 'Enter' });
    await input.trigger('keyup', { key: 'Enter' });
    expect(wrapper.emitted('on-rename-folder')).toEqual([['ショット']]);
    await flushPromises();
  });
});
