/*
 * Mounts the vertical tabs with four titles and three slots, and checks the tab list, the panel
 * beside it and the `set-tab` events. The data is uneven on purpose of coverage: the titles differ
 * in validity, and the last one has no slot to show. Each test mounts afresh, so the chosen tab
 * does not carry over.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { mountKit, useTestTranslations } from '../../testing/kit-mount';
import KyVerticalTabs from './KyVerticalTabs.vue';

/**
 * Covers `valid` as true, false and left out; "nowhere" is the one slot name that `mountTabs` does
 * not fill.
 */
const titles = [
  { title: 'Transfers', slotName: 'transfers', valid: true },
  { title: 'Bandwidth', slotName: 'bandwidth', valid: false },
  { title: 'Notifications', slotName: 'notifications' },
  { title: 'Nowhere', slotName: 'nowhere', valid: true },
];

function mountTabs() {
  return mountKit(KyVerticalTabs, {
    props: { titles },
    slots: {
      // The panel's slot receives the slot name as `title`, not the label: "transfers", not
      // "Transfers".
      transfers: ({ title }: { title: string }) => `transfers panel (${title})`,
      bandwidth: 'bandwidth panel',
      notifications: 'notifications panel',
    },
  });
}

// Unmounts what each test mounted, which is why the tests do not do so themselves.
enableAutoUnmount(afterEach);
beforeAll(() => useTestTranslations('en'));

describe('KyVerticalTabs', () => {
  it('starts on the first slot given, and marks tabs that are not valid', () => {
    const wrapper = mountTabs();
    expect(wrapper.get('.KyVerticalTabs-main').text()).toBe('transfers panel (transfers)');
    const items = wrapper.findAll('.VItem');
    expect(items.map((item) => item.text())).toEqual(['Transfers', 'Bandwidth', 'Notifications', 'Nowhere']);
    // A title without `valid` is marked just like one with false, so "Notifications" has the
    // warning too.
    expect(items.map((item) => item.find('.invalid-warning').exists())).toEqual([false, true, true, false]);
    expect(items[1].get('.invalid-warning svg').attributes('data-icon')).toBe('exclamation-triangle');
    expect(items[0].classes()).toEqual(expect.arrayContaining(['link', '-active']));
  });

  it('shows the chosen tab, raises set-tab on every click (the active one too), and an empty panel for a tab without a slot', async () => {
    const wrapper = mountTabs();
    // A function, so that each use queries the list as it is after the latest click.
    const items = () => wrapper.findAll('.VItem');
    await items()[1].trigger('click');
    expect(wrapper.get('.KyVerticalTabs-main').text()).toBe('bandwidth panel');
    await items()[1].trigger('click');
    await items()[3].trigger('click');
    // Three clicks give three events: the second hits the tab that is already active and is still
    // raised.
    expect(wrapper.emitted('set-tab')).toEqual([['bandwidth'], ['bandwidth'], ['nowhere']]);
    expect(wrapper.get('.KyVerticalTabs-main').text()).toBe('');
    expect(items()[3].classes()).toContain('-active');
    expect(items()[1].classes()).not.toContain('-active');
  });
});
