/*
 * Mounts the two download dialogs with real translations and checks the texts they show, the
 * events they emit and that they ask to be closed. The modal store's `closeTopModal` is replaced
 * by a mock, so closing is counted while the mounted dialog stays in place and can be clicked
 * again. Host calls go to a fake bridge that answers `openPath`. The function that picks the
 * reason for an invalid location is also tested directly, without a dialog.
 */
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FolderPermissionResult, LocalFileEntry } from '../../../../contracts/bridge';
import { useHostEnvironment } from '../../../base/host-environment';
import { useModalStore } from '../../../kit/modal';
import { createTranslationPlugin, getUiCulture, initializeTranslations, useTranslator } from '../../../base/translations';
import { installFakeBridge, type FakeBridge } from '../../../testing/fake-bridge';
import { downloadLocationReasonKey } from '../download-location';
import KyFileConflictModal from './KyFileConflictModal.vue';
import KyInvalidDownloadLocationModal from './KyInvalidDownloadLocationModal.vue';

const entry = (name: string, type: 'file' | 'folder' = 'file'): LocalFileEntry =>
  ({ name, type, absolutePath: `/dl/${name}`, absoluteUri: '', size: 1 });
const item = (id: string, name: string) => ({ id, name, kind: 'Asset' as const });

let fake: FakeBridge;
let closeModal: ReturnType<typeof vi.fn>;
let pinia: ReturnType<typeof createPinia>;

beforeAll(async () => { await initializeTranslations(getUiCulture('en')!); });
beforeEach(() => {
  fake = installFakeBridge({ openPath: () => undefined });
  // The order matters: the new pinia must be active before `useModalStore()` is called, so that
  // the mock lands on this test's store. `mountDialog` installs the same pinia, which is how the
  // component comes to use the mocked close.
  pinia = createPinia();
  setActivePinia(pinia);
  closeModal = vi.fn();
  useModalStore().closeTopModal = closeModal as never;
});
afterEach(() => fake.uninstall());

function mountDialog<P extends Record<string, unknown>>(component: unknown, props: P) {
  return mount(component as never, {
    props: props as never,
    global: { plugins: [pinia, createTranslationPlugin()] },
  });
}

describe('the name-conflict dialog', () => {
  // The wording for a single file or folder depends on one matching local entry, whose type picks
  // "file" or "folder". In the queued row there is no local entry, so the general wording is used,
  // and its count of 1 comes from the conflicting item.
  it.each([
    ['one local file', [entry('clip.mov')], [item('1', 'clip.mov')], 'Replace, save a copy or skip file?',
      'The destination already has a file named "clip.mov".', 'Skip this file'],
    ['one local folder', [entry('Scans.2024', 'folder')], [item('1', 'Scans.2024')], 'Replace, save a copy or skip folder?',
      'The destination already has a folder named "Scans.2024".', 'Skip this folder'],
    ['a queued download only', [], [item('1', 'clip.mov')], 'Replace, save a copy or skip files?',
      'The destination has 1 files with the same names.', 'Skip these files'],
    ['two files', [entry('a'), entry('b')], [item('1', 'a'), item('2', 'b')], 'Replace, save a copy or skip files?',
      'The destination has 2 files with the same names.', 'Skip these files'],
  ])('shows the texts of %s', (_what, localFiles, conflictingItems, title, summary, skip) => {
    const wrapper = mountDialog(KyFileConflictModal, { destination: '/dl', allItems: conflictingItems, conflictingItems, localFiles, queueFiles: [] });
    expect(wrapper.text()).toContain(title);
    expect(wrapper.find('.KyFileConflictModal__summary').text()).toBe(summary);
    expect(wrapper.find('[data-testid="file-conflict-skip"]').text()).toBe(skip);
  });

  // With one plural form, a count of 1 cannot select a separate text through plural rules, so the
  // single-file wording has to be chosen in another way. This test would fail if the choice relied
  // on plurals.
  it('shows the single-file texts in Japanese too, a language with one plural form', async () => {
    await useTranslator().changeLanguage('ja');
    try {
      const conflictingItems = [item('1', 'clip.mov')];
      const wrapper = mountDialog(KyFileConflictModal, { destination: '/dl', allItems: conflictingItems, conflictingItems, localFiles: [entry('clip.mov')] });
      expect(wrapper.text()).toContain('このファイルを置換しますか、コピーを保存しますか、スキップしますか?');
      expect(wrapper.find('.KyFileConflictModal__summary').text()).toBe('移動先に「clip.mov」という名前のファイルがすでに存在します。');
      expect(wrapper.find('[data-testid="file-conflict-skip"]').text()).toBe('このファイルをスキップ');
    } finally {
      // The translator is shared by the whole file, so English is restored even when an assertion
      // fails; otherwise later tests would compare English texts with Japanese ones.
      await useTranslator().changeLanguage('en');
    }
  });

  // The file name equals a placeholder of the message. If the name were filled in first and the
  // slots looked up afterwards, it would turn into a second link; exactly one link shows that it
  // stayed plain text.
  it('keeps a cloud name that looks like a slot as text', () => {
    const conflictingItems = [item('1', '{destinationLink}')];
    const wrapper = mountDialog(KyFileConflictModal, { destination: '/dl', allItems: conflictingItems, conflictingItems, localFiles: [entry('{destinationLink}')] });
    expect(wrapper.find('.KyFileConflictModal__summary').text()).toBe('The destination already has a file named "{destinationLink}".');
    expect(wrapper.findAll('a')).toHaveLength(1);
  });

  it('opens the destination folder from its link', async () => {
    const conflictingItems = [item('1', 'clip.mov')];
    const wrapper = mountDialog(KyFileConflictModal, { destination: '/dl', allItems: conflictingItems, conflictingItems, localFiles: [entry('clip.mov')] });
    await wrapper.find('[data-testid="file-conflict-destination"]').trigger('click');
    // One call with one argument: the outer list holds the calls, the inner one the arguments of
    // that call.
    expect(fake.callsOf('openPath')).toEqual([['/dl']]);
  });

  // Two items are requested and just the first conflicts, so `other.mov` has to survive every
  // choice. Replacing keeps both names, saving a copy turns `clip.mov` into `clip (1).mov`, and
  // skipping leaves `other.mov` alone.
  it.each([
    ['replace', 'file-conflict-replace', [['clip.mov', 'other.mov']]],
    ['save-copy', 'file-conflict-save-copy', [['clip (1).mov', 'other.mov']]],
    ['skip', 'file-conflict-skip', [['other.mov']]],
  ])('emits %s with the items to download and closes', async (event, testId, expected) => {
    const allItems = [item('1', 'clip.mov'), item('2', 'other.mov')];
    const wrapper = mountDialog(KyFileConflictModal, { destination: '/dl', allItems, conflictingItems: [allItems[0]], localFiles: [entry('clip.mov')] });
    await wrapper.find(`[data-testid="${testId}"]`).trigger('click');
    // `emitted` holds one argument list per emission, so the item list is the first element of
    // each entry.
    const emitted = wrapper.emitted(event) as Array<[Array<{ name: string }>]>;
    expect(emitted.map(([items]) => items.map((i) => i.name))).toEqual(expected);
    // The item passed in keeps its name even after "save a copy", so the renamed item must be a
    // new object and not a change to the caller's data.
    expect(allItems[0].name).toBe('clip.mov');
    expect(closeModal).toHaveBeenCalledTimes(1);
  });

  it('skipping every item emits an empty list; cancel emits cancel', async () => {
    const allItems = [item('1', 'clip.mov')];
    const wrapper = mountDialog(KyFileConflictModal, { destination: '/dl', allItems, conflictingItems: allItems, localFiles: [entry('clip.mov')] });
    await wrapper.find('[data-testid="file-conflict-skip"]').trigger('click');
    await wrapper.find('[data-testid="file-conflict-cancel"]').trigger('click');
    // Read from outside in: one emission, with one argument, which is an empty list. The event is
    // still sent when nothing remains to download, so the listener learns of the choice. Cancel,
    // in contrast, carries no argument at all.
    expect(wrapper.emitted('skip')).toEqual([[[]]]);
    expect(wrapper.emitted('cancel')).toEqual([[]]);
  });

  // Names differing in case alone count as equal here. `Clip.mov` conflicts with `clip.mov`, and
  // `Clip (1).mov` is taken by `CLIP (1).mov`, so the copy becomes `Clip (2).mov` with the cloud
  // name's own capitals kept.
  it('compares names as a Windows destination does', async () => {
    useHostEnvironment().env = { ...useHostEnvironment().env, os: 'windows', isWindows: true };
    const allItems = [item('1', 'Clip.mov')];
    const wrapper = mountDialog(KyFileConflictModal, { destination: 'C:\\dl', allItems, conflictingItems: allItems, localFiles: [entry('clip.mov'), entry('CLIP (1).mov')] });
    // Two local files are passed but one matches a conflicting item, so the single-file title is
    // expected: unrelated local entries must not count.
    expect(wrapper.text()).toContain('Replace, save a copy or skip file?');
    await wrapper.find('[data-testid="file-conflict-save-copy"]').trigger('click');
    expect((wrapper.emitted('save-copy') as Array<[Array<{ name: string }>]>)[0][0][0].name).toBe('Clip (2).mov');
  });
});

describe('the invalid-location dialog', () => {
  // The base passes every individual check while `valid` is false, so a row's overrides are the
  // sole failing checks. With no override, no check explains the refusal and the reason is
  // 'unknown'.
  const stats = (over: Partial<FolderPermissionResult>): FolderPermissionResult =>
    ({ path: '/x', valid: false, exists: true, isFolder: true, canRead: true, canWrite: true, canDelete: true, ...over });

  // Rows with several failures fix the order of the checks. A missing folder fails everything yet
  // is reported as 'doesNotExist', and a folder that can be neither written nor read is reported
  // as 'cannotWrite', so writing is checked before reading.
  it.each([
    [{ exists: false, isFolder: false, canRead: false, canWrite: false, canDelete: false }, 'doesNotExist'],
    [{ isFolder: false }, 'isNotFolder'],
    [{ canRead: false }, 'cannotRead'],
    [{ canWrite: false, canRead: false }, 'cannotWrite'],
    [{ canDelete: false }, 'cannotDelete'],
    [{}, 'unknown'],
  ])('names the first failing check of %j', (over, reason) => {
    expect(downloadLocationReasonKey(stats(over))).toBe(`common:downloadLocationErrors.${reason}`);
  });

  it('shows the reason with the folder and emits its choice', async () => {
    const wrapper = mountDialog(KyInvalidDownloadLocationModal, { path: '/mnt/ro', stats: stats({ canWrite: false }) });
    expect(wrapper.find('[data-testid="invalid-download-location-reason"]').text()).toBe("You do not currently have permission to write to '/mnt/ro'.");
    expect(wrapper.text()).toContain('Invalid download location');
    await wrapper.find('[data-testid="invalid-download-location-change"]').trigger('click');
    await wrapper.find('[data-testid="invalid-download-location-cancel"]').trigger('click');
    expect(wrapper.emitted('change')).toEqual([[]]);
    expect(wrapper.emitted('cancel')).toEqual([[]]);
    // Both buttons close the dialog as well as emitting, so two clicks give two closes.
    expect(closeModal).toHaveBeenCalledTimes(2);
  });
});
