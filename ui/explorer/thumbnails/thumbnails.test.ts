// Thumbnails and their archive tooltips as the grid shows them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { useReactiveTranslation } from '../../base/translations';
import { mountKit, useTestTranslations } from '../../testing/kit-mount';
import { installFakeHost, type FakeHost } from '../testing/explorer-cloud';
import { archiveLayers, archivedText, archivingText, restoringText } from './archive-texts';
import ResourceThumbnail from './ResourceThumbnail.vue';

let host: FakeHost;
// A new host for every test, so nothing a test writes to the store reaches the next one.
beforeEach(async () => {
  host = installFakeHost();
  await useTestTranslations('en');
});
afterEach(() => host.bridge.uninstall());

/**
 * Echoes the key followed by its values as JSON, so an exact comparison shows both which text was
 * chosen and what was filled in. Without values the key stands alone.
 */
const t = (key: string, values?: Record<string, unknown>) => `${key}${values ? JSON.stringify(values) : ''}`;
/**
 * Read from the clock because a date of the current year is written without its year. A fixed year
 * here would make the expected text wrong once that year is over.
 */
const thisYear = new Date().getFullYear();

describe('archive layers', () => {
  // Each row gives the test's title, the item and the layers expected for it.
  it.each([
    ['an archived asset', { kind: 'Asset', isArchived: true }, ['archived']],
    ['an asset being archived', { kind: 'Asset', isArchiving: true }, ['archiving']],
    ['an archived asset being restored (the flags say restoring only)', { kind: 'Asset', isArchived: false, isRestoring: true }, ['restoring']],
    ['a restored asset', { kind: 'Asset', isArchived: false, isRestoring: false }, []],
    ['a folder, whatever its flags', { kind: 'Folder', isArchived: true, isRestoring: true }, []],
    ['flags that are not exactly true', { kind: 'Asset', isArchived: 'yes' }, []],
  ])('%s', (_name, item, layers) => {
    expect(archiveLayers(item)).toEqual(layers);
  });
});

describe('archive tooltip texts', () => {
  it('names who and when; a date of this year without its year', () => {
    // Months count from zero, so (2, 4) is March 4 and (0, 2) is January 2. The archived text
    // takes archiveDate and the archiving text requestDate; the two differ so that a mix-up would
    // show.
    const archive = { archivedBy: { name: 'Demo User' }, archiveDate: new Date(thisYear, 2, 4, 13, 5, 6), requestDate: new Date(2020, 0, 2, 3, 4, 5) };
    // The date formats are read in a component, as the tooltips do.
    const Texts = defineComponent({
      setup() {
        const { t } = useReactiveTranslation();
        const en = (key: string, values?: Record<string, unknown>) => String(t(key, values));
        return () => h('pre', [archivedText(en, { archive }), '|', archivingText(en, { archive })]);
      },
    });
    expect(mountKit(Texts).text()).toBe('Archived by Demo User on 3/4 1:05:06 pm.\n\nThis file cannot be downloaded until it has been restored.|'
      + 'Archive initiated by Demo User on 1/2/2020 3:04:05 am. Archiving files cannot be downloaded unless you cancel archiving.');
  });

  it('a restore without its starter shows neither name nor date; an archive without one leaves the name empty', () => {
    // Without restoredBy the function returns before it formats anything, so the request date
    // given here has no effect.
    expect(restoringText(t, { restore: { requestDate: new Date() } })).toBe('RestoringResourceTooltip.restoredByUnknown');
    // The missing archivedBy turns into an empty name, and a date that cannot be read is formatted
    // as empty text instead of failing.
    expect(archivingText(t, { archive: { requestDate: 'not a date' } })).toBe('ArchivingResourceTooltip.archivedByNameOnDate{"name":"","date":""}');
  });
});

describe('ResourceThumbnail', () => {
  it('an archived asset with an image shows the image under the archive sign; one without, the file icon', () => {
    const withImage = mountKit(ResourceThumbnail, { props: { resource: { kind: 'Asset', isArchived: true, isArchiving: false, isRestoring: false, thumbnail: { type: 'image', value: 'http://127.0.0.1/t.png' } } } });
    expect(withImage.find('img').attributes('src')).toBe('http://127.0.0.1/t.png');
    expect(withImage.findAll('.ResourceThumbnail-archive').map((layer) => layer.attributes('data-layer'))).toEqual(['archived']);
    // The two other flags are left out here: archiveLayers compares with true, so undefined adds
    // no layer.
    const withIcon = mountKit(ResourceThumbnail, { props: { resource: { kind: 'Asset', isArchived: true, thumbnail: { type: 'icon', value: ['fas', 'file'] } } } });
    expect(withIcon.find('img').exists()).toBe(false);
    expect(withIcon.find('.ResourceThumbnail-box.-icon svg').exists()).toBe(true);
  });

  it('a folder shows the folder icon alone', () => {
    // The folder gets an image and an archive flag on purpose, to show that its kind outweighs
    // both.
    const folder = mountKit(ResourceThumbnail, { props: { resource: { kind: 'Folder', isArchived: true, thumbnail: { type: 'image', value: 'x.png' } } } });
    expect(folder.find('img').exists()).toBe(false);
    expect(folder.find('.ResourceThumbnail-archive').exists()).toBe(false);
    expect(folder.find('.ResourceThumbnail-folder').exists()).toBe(true);
  });

  it('holds the tooltip only while the pointer is over it, and ends it at unmount', async () => {
    // The icon thumbnail and the single flag leave the restoring tooltip as the only one that can
    // appear.
    const wrapper = mountKit(ResourceThumbnail, { props: { resource: { kind: 'Asset', isRestoring: true, thumbnail: { type: 'icon', value: ['fas', 'file'] } } }, attachTo: document.body });
    expect(wrapper.findComponent({ name: 'RestoringResourceTooltip' }).exists()).toBe(false);
    // trigger resolves after Vue's next update, so awaiting it lets the tooltip be rendered before
    // the look at it.
    await wrapper.trigger('mouseenter');
    expect(wrapper.findComponent({ name: 'RestoringResourceTooltip' }).exists()).toBe(true);
    await wrapper.trigger('mouseleave');
    expect(wrapper.findComponent({ name: 'RestoringResourceTooltip' }).exists()).toBe(false);
    wrapper.unmount();
  });
});
