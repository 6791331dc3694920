import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { KyLoader } from '.';

describe('KyLoader', () => {
  it('is an 80 px box in the strong colour with two rings by default', () => {
    const wrapper = mount(KyLoader);
    expect(wrapper.classes()).toEqual(['KyLoader', 'color-strong']);
    expect(wrapper.attributes('style')).toContain('width: 80px');
    expect(wrapper.findAll('.ring')).toHaveLength(2);
  });

  it('hands size, ring width and cycle to its rings', () => {
    const style = mount(KyLoader, { props: { size: 24, border: 2, speed: 1, color: 'accent' } });
    expect(style.classes()).toContain('color-accent');
    expect(style.attributes('style')).toContain('--loader-size: 24px; --loader-border: 2px; --loader-speed: 1s;');
  });
});
