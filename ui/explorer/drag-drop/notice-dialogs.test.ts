/*
 * Runs one test body over the two permission dialogs, each table row giving the component, the
 * stem of its test ids and its class name. The closing button is checked through the modal store:
 * the test opens an entry there and swaps that entry's close for a counter, which one click must
 * raise to exactly 1.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { useModalStore } from '../../kit/modal';
import { mountKit, useTestTranslations } from '../../testing/kit-mount';
import KyInsufficientUploadPermissionsModal from './KyInsufficientUploadPermissionsModal.vue';
import KyMoveAssetsUnsufficientPermissionsModal from './KyMoveAssetsUnsufficientPermissionsModal.vue';

enableAutoUnmount(afterEach);
beforeAll(() => useTestTranslations('en'));

describe('the permission notices', () => {
  it.each([
    ['the refused upload', KyInsufficientUploadPermissionsModal, 'insufficient-upload', 'KyInsufficientUploadPermissionsModal'],
    ['the refused move', KyMoveAssetsUnsufficientPermissionsModal, 'move-not-allowed', 'KyMoveAssetsUnsufficientPermissionsModal'],
  ])('%s shows its own title and message, and its button closes the top dialog', async (_name, component, id, className) => {
    const wrapper = mountKit(component);
    const root = wrapper.get(`[data-testid="${id}-modal"]`);
    expect(root.classes()).toEqual(expect.arrayContaining(['KyNoticeDialog', className]));
    // A text key that found no translation would show up as the class name followed by a dot.
    expect(root.text()).not.toContain(`${className}.`);
    expect(root.text().length).toBeGreaterThan(10);
    const modals = useModalStore();
    let closed = 0;
    modals.openModal({ component });
    modals.modals[0].close = () => { closed += 1; };
    await wrapper.get(`[data-testid="${id}-ok"]`).trigger('click');
    expect(closed).toBe(1);
  });
});
