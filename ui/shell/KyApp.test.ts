/*
 * Mounts the component and compares the whole text of its `product-name` element, version
 * included.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import KyApp from './KyApp.vue';

describe('KyApp', () => {
  it('shows the product name', () => {
    const wrapper = mount(KyApp);
    expect(wrapper.get('[data-testid="product-name"]').text()).toBe('Ky Transfer 2.0');
  });
});
