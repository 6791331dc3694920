// The banner, the badge, the progress ring and the empty state, as screens place them.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { enableAutoUnmount } from '@vue/test-utils';
import { h, nextTick } from 'vue';
import { mountKit, useTestTranslations } from '../../testing/kit-mount';
import KyBadge from '../badge/KyBadge.vue';
import DiamondExclamation from '../badge/DiamondExclamation.vue';
import EmptyState from '../empty-state/EmptyState.vue';
import KyCircularProgressBar from '../progress-ring/KyCircularProgressBar.vue';
import { ringGeometry } from '../progress-ring/useCircularProgress';
import KyBanner from './KyBanner.vue';

// Unmounts every wrapper after its test, which matters most for the badges attached to the
// document body.
enableAutoUnmount(afterEach);
beforeAll(() => useTestTranslations('en'));
// Tooltips are searched for in the whole document, so markup left by one test could satisfy or
// break the queries of the next.
afterEach(() => void (document.body.innerHTML = ''));

describe('KyBanner', () => {
  // Tells a line that is absent (null) from one that is rendered but empty (''); the expectations
  // below depend on that difference.
  const lines = (wrapper: ReturnType<typeof mountKit>) => ({
    title: wrapper.find('.VTitle').exists() ? wrapper.get('.VTitle').text() : null,
    text: wrapper.find('.VText').exists() ? wrapper.get('.VText').text() : null,
  });

  it('with only a description shows an empty title line above it', () => {
    const wrapper = mountKit(KyBanner, { props: { description: 'Check your connection' } });
    expect(lines(wrapper)).toEqual({ title: '', text: 'Check your connection' });
  });

  it('with a title ignores its default slot', () => {
    // Title and slot are both given: the text line is still rendered, but empty, and the slot's
    // content appears nowhere in the banner.
    const wrapper = mountKit(KyBanner, { props: { title: 'Offline' }, slots: { default: 'Body text' } });
    expect(lines(wrapper)).toEqual({ title: 'Offline', text: '' });
    expect(wrapper.text()).not.toContain('Body text');
  });

  it('without title and description shows its default slot', () => {
    const wrapper = mountKit(KyBanner, { slots: { default: () => h('em', 'Body text') } });
    expect(lines(wrapper)).toEqual({ title: null, text: null });
    expect(wrapper.get('.KyBanner-body em').text()).toBe('Body text');
  });

  // [colour, tint class or none]
  const tints: [string, string | undefined][] = [
    ['accent', '-tint-accent'],
    ['danger', '-tint-danger'],
    ['default', undefined],
    ['strong', undefined],
    ['purple', undefined],
  ];
  // The last rows expect no tint: 'default' and 'strong' are kit colours outside BANNER_TINTS, and
  // 'purple' is no kit colour at all, yet all of them are accepted and simply leave the icon
  // plain.
  it.each(tints)('tints its icon for the colour %s with %s', (color, tint) => {
    const wrapper = mountKit(KyBanner, { props: { color, icon: ['fas', 'wifi'], title: 'x' } });
    const icon = wrapper.get('.KyBanner-icon');
    expect(icon.find('svg').attributes('data-icon')).toBe('wifi');
    // Compares the full list of tint classes, so a second tint beside the right one fails as well.
    expect(icon.classes().filter((name) => name.startsWith('-tint-'))).toEqual(tint ? [tint] : []);
  });

  it('draws the icon slot in place of the icon, and no icon object without either', () => {
    // Icon and slot are given together to prove which wins; the last mount has neither and must
    // not leave an empty icon container.
    const withSlot = mountKit(KyBanner, { props: { icon: ['fas', 'wifi'] }, slots: { icon: () => h('b', { class: 'own' }) } });
    expect([withSlot.find('.own').exists(), withSlot.find('.KyBanner-icon svg').exists()]).toEqual([true, false]);
    expect(mountKit(KyBanner, { props: { title: 'x' } }).find('.KyBanner-icon').exists()).toBe(false);
  });

  it('has no actions row when its actions slot renders only whitespace', () => {
    // The slot exists here but yields only spaces, so the banner has to judge the rendered content
    // and not merely whether a slot was passed.
    const wrapper = mountKit(KyBanner, { props: { title: 'x' }, slots: { actions: '   ' } });
    expect(wrapper.find('.KyBanner-actions').exists()).toBe(false);
  });

  it('hides for good when an action calls dismiss, and when its close button is used', async () => {
    const wrapper = mountKit(KyBanner, {
      props: { title: 'Update ready' },
      slots: { actions: ({ dismiss }: { dismiss: () => void }) => h('button', { class: 'later', onClick: dismiss }, 'Later') },
    });
    // Without dismissable there is no close button, which leaves the slot's dismiss as the only
    // way to hide this banner.
    expect(wrapper.find('.KyBanner-close').exists()).toBe(false);
    await wrapper.get('.later').trigger('click');
    expect(wrapper.find('.KyBanner').exists()).toBe(false);
    // New props make the component update after it was dismissed. It must stay hidden, because
    // useBanner only ever sets visible to false and nothing sets it back.
    await wrapper.setProps({ title: 'Still hidden' });
    expect(wrapper.html()).not.toContain('Still hidden');

    const closable = mountKit(KyBanner, { props: { title: 'x', dismissable: true } });
    await closable.get('.KyBanner-close button').trigger('click');
    expect(closable.find('.KyBanner').exists()).toBe(false);
  });
});

describe('KyBadge', () => {
  it('carries its colour class, a leading object only with the object slot, and a tooltip only with a text', async () => {
    // An empty tooltip text counts as no tooltip, matching hasTooltip in useBadge.
    const plain = mountKit(KyBadge, { props: { tooltip: '' }, slots: { default: 'Free' }, attachTo: document.body });
    expect(plain.classes()).toEqual(['KyBadge', '-color-default']);
    expect(plain.find('.VObject').exists()).toBe(false);
    expect(document.querySelector('.KyTooltip')).toBeNull();
    // Unmounted before the second badge is mounted, so the document-wide tooltip query further
    // down can only meet the second one's.
    plain.unmount();

    const full = mountKit(KyBadge, {
      props: { color: 'warning', tooltip: 'Storage is full' },
      slots: { object: () => h(DiamondExclamation), default: 'Storage' },
      attachTo: document.body,
    });
    // Lets Vue finish an update before the tooltip is looked up in the document.
    await nextTick();
    expect(full.classes()).toContain('-color-warning');
    expect(full.get('.VObject .DiamondExclamation svg').attributes('viewBox')).toBe('0 0 18 19');
    expect(full.get('.VBody').text()).toBe('Storage');
    expect(document.querySelector('.KyTooltip')?.textContent?.trim()).toBe('Storage is full');
  });
});

describe('KyCircularProgressBar', () => {
  it('has radius size/2 - stroke and a circumference of 2 pi r', () => {
    // Size 18 and stroke 2 give 18 / 2 - 2 = 7, and 2 * 7 * pi is about 43.98.
    const ring = ringGeometry(0, 0, 100, 18, 2);
    expect(ring.radius).toBe(7);
    expect(ring.circumference).toBeCloseTo(14 * Math.PI);
  });

  // [value, drawn fraction of the ring]
  const fractions: [number, number][] = [
    [0, 0],
    [25, 0.25],
    [100, 1],
  ];
  // The dash is as long as the whole circle and the offset hides the undrawn part: at 25 the
  // offset is 62.83 * 0.75, about 47.12, which leaves a quarter visible; at 100 it is 0.
  it.each(fractions)('at %d draws %d of the ring from twelve o\'clock', (value, fraction) => {
    const wrapper = mountKit(KyCircularProgressBar, { props: { value } });
    const [track, arc] = wrapper.findAll('circle');
    // Radius 10 belongs to the default ring, whose centre is at 12 12 as the rotation below shows.
    const circumference = 2 * Math.PI * 10;
    expect(Number(arc.attributes('stroke-dashoffset'))).toBeCloseTo(circumference * (1 - fraction));
    expect(arc.attributes('stroke-dasharray')).toBe(`${circumference} ${circumference}`);
    // An SVG circle's stroke begins at three o'clock; a quarter turn back about the centre moves
    // the start to the top.
    expect(arc.attributes('transform')).toBe('rotate(-90 12 12)');
    expect(track.attributes('stroke')).toBe('rgba(255, 255, 255, 0.1)');
    // No dash pattern on the track, so it stays a full circle behind the arc at any value.
    expect(track.attributes('stroke-dasharray')).toBeUndefined();
  });

  // [colour name, arc colour]
  const colours: [string, string][] = [
    ['strong', '#fff'],
    ['accent', '#1e90ff'],
    ['regular', 'rgba(255,255,255,0.5)'],
    ['danger', 'rgba(255,255,255,0.5)'],
  ];
  // 'danger' is a kit colour but has no arc colour of its own here: it is drawn just like
  // 'regular'.
  it.each(colours)('draws the %s arc in %s and animates only its offset', (color, stroke) => {
    const wrapper = mountKit(KyCircularProgressBar, { props: { color, value: 50, size: 18, transitionSpeed: 250 } });
    const arc = wrapper.findAll('circle')[1];
    expect(arc.attributes('stroke')).toBe(stroke);
    // With the offset as the only property in the transition, a change of colour or size applies
    // at once while the arc's length glides.
    expect((arc.element as SVGElement).style.transition).toBe('stroke-dashoffset 250ms');
    expect(wrapper.attributes('width')).toBe('18');
  });
});

describe('EmptyState', () => {
  it('without a title shows an empty title line and still shows the message and its slots', () => {
    const wrapper = mountKit(EmptyState, {
      props: { message: 'This folder is empty' },
      slots: { icon: () => h('i', { class: 'picture' }), content: () => h('button', 'Upload') },
    });
    // get throws when nothing matches, so this proves the title element is rendered although its
    // text is empty.
    expect(wrapper.get('.EmptyState-title').text()).toBe('');
    expect(wrapper.get('.EmptyState-message').text()).toBe('This folder is empty');
    expect([wrapper.find('.EmptyState-icon .picture').exists(), wrapper.get('button').text()]).toEqual([true, 'Upload']);
  });
});
