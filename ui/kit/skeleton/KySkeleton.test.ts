/*
 * Checks how a width string becomes the sizes of two skeleton bars, and what the mounted component
 * draws from it.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { iconPlugin } from '../icons';
import { KySkeleton, skeletonBarWidths } from '.';

describe('KySkeleton', () => {
  it.each([
    ['423px', '211.5px', '423px'],
    ['80%', '40%', '80%'],
    ['10em', undefined, '10em'],
    ['120', undefined, undefined],
  ])('width %s gives bars of %s and %s', (width, first, second) => {
    // Only "%" and "px" are halved, so `10em` has no first width, and `120` has no unit and gives
    // neither. `toEqual` treats an undefined field as a missing one.
    expect(skeletonBarWidths(width)).toEqual({ first, second });
  });

  it('draws the thumbnail only when asked, two bars and the download icon', () => {
    const wrapper = mount(KySkeleton, { props: { showThumbnail: true, width: '423px' }, global: { plugins: [iconPlugin] } });
    expect(wrapper.find('.thumbnail').exists()).toBe(true);
    const bars = wrapper.findAll('.bar');
    expect(bars.map((bar) => bar.attributes('style'))).toEqual(['height: 1em; width: 211.5px;', 'height: 1em; width: 423px;']);
    expect(wrapper.find('svg').attributes('data-icon')).toBe('cloud-arrow-down');
    // Mounted without props, the thumbnail is off by default.
    expect(mount(KySkeleton, { global: { plugins: [iconPlugin] } }).find('.thumbnail').exists()).toBe(false);
  });
});
