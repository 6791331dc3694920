/*
 * Registers the kit on a fresh Vue application and reads the recorded calls, so both the names and
 * their order are checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import { globalComponents, register, registerGlobalDirectives } from '.';

/**
 * Written out by hand rather than taken from `globalComponents`, so a renamed, moved or dropped
 * entry there fails the test.
 */
const REGISTERED_NAMES = [
  'KyButton', 'KyCheckbox', 'KyClampedText', 'KyDropdown', 'KyRadio', 'KyInput', 'KyDropdownItem', 'KyFormControl',
  'KyLoader', 'KyScrollable', 'KySkeleton', 'KyToggle', 'KyTooltip', 'VBody', 'VDivider', 'VElement', 'VGroup',
  'VFooter', 'VHeader', 'VItem', 'VList', 'VNav', 'VObject', 'VPanel', 'VRoot', 'VText', 'VTitle',
];

describe('kit registration', () => {
  it('registers the kit names in their fixed order', () => {
    const app = createApp({});
    // The spy still calls the real method, which the lookups through `app.component(name)` below
    // rely on.
    const component = vi.spyOn(app, 'component');
    register(app);
    const names = component.mock.calls.map(([name]) => name);
    expect(names).toEqual(REGISTERED_NAMES);
    expect(globalComponents.map(([name]) => name)).toEqual(REGISTERED_NAMES);
    for (const name of names) expect(app.component(name), name).toBeDefined();
  });

  it('registers "scrollable" and then "scrollable-gradient"', () => {
    const app = createApp({});
    const directive = vi.spyOn(app, 'directive');
    registerGlobalDirectives(app);
    expect(directive.mock.calls.map(([name]) => name)).toEqual(['scrollable', 'scrollable-gradient']);
  });
});
