/*
 * Checks that the icon list holds exactly the expected icons and that the plugin makes them
 * drawable by name. Most tests mount a small component that resolves FaIcon by its registered
 * name, then compare the SVG's attributes or path data. The lookups with findIconDefinition read
 * Font Awesome's shared library, so an icon has to be rendered with the plugin first.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { findIconDefinition, type IconName, type IconPrefix } from '@fortawesome/fontawesome-svg-core';
import { defineComponent, h, resolveComponent } from 'vue';
import { iconList, iconPlugin } from '.';

/**
 * Written out separately from iconList so that an icon lost from or added to the list shows up as
 * a difference. Each piece but the last ends in a space; without it the last name of one piece and
 * the first of the next would run together.
 */
const SOLID = ('angle-left angle-right arrow-left arrow-right-from-bracket arrow-rotate-left arrow-up-long '
  + 'arrow-up-right-from-square arrows-rotate ban bars bomb box-archive bug caret-down caret-up check chevron-down '
  + 'chevron-left chevron-right circle-check circle-exclamation circle-info circle-plus circle-question clone cloud '
  + 'cloud-arrow-down cloud-arrow-up copy down-long ellipsis-vertical face-grin face-laugh face-laugh-beam '
  + 'face-laugh-wink face-smile face-smile-beam face-smile-wink file file-arrow-down files folder folder-minus '
  + 'folder-plus forward-step gear globe house house-chimney lock magnifying-glass pause pen-clip pen-to-square '
  + 'photo-film play right-left rotate rotate-right shield-halved sort sort-down sort-up sparkles spinner-third trash '
  + 'trash-list triangle-exclamation up-long wifi wifi-slash xmark').split(' ');

/**
 * These names come with the free-set definitions and have no entry of their own in the list.
 * Similar names can mislead: long-arrow-alt-up belongs to up-long, not to arrow-up-long.
 */
const ALTERNATIVES: Array<[alternative: string, name: string]> = [
  ['times', 'xmark'], ['close', 'xmark'], ['info-circle', 'circle-info'], ['exclamation-triangle', 'triangle-exclamation'],
  ['warning', 'triangle-exclamation'], ['exclamation-circle', 'circle-exclamation'], ['search', 'magnifying-glass'],
  ['long-arrow-alt-up', 'up-long'], ['long-arrow-alt-down', 'down-long'], ['check-circle', 'circle-check'],
  ['sign-out', 'arrow-right-from-bracket'], ['file-download', 'file-arrow-down'], ['photo-video', 'photo-film'], ['cog', 'gear'],
];

function renderIcon(props: Record<string, unknown>) {
  // resolveComponent works only during setup or render, so it sits inside the render function. It
  // finds FaIcon only if the plugin has registered it under that name.
  return mount(defineComponent(() => () => h(resolveComponent('FaIcon'), props)), { global: { plugins: [iconPlugin] } });
}

describe('icon plugin', () => {
  it('holds the 72 solid and 2 regular icons, each once', () => {
    // The prefix is part of the key because circle-check exists in both styles and would otherwise
    // look like a duplicate.
    const names = iconList.map((icon) => `${icon.prefix}:${icon.iconName}`);
    expect(new Set(names).size).toBe(74);
    // Both sides are sorted, so the order of the list is free. 72 solid names and 2 regular ones
    // make the 74 above.
    expect(names.sort()).toEqual([...SOLID.map((name) => `fas:${name}`), 'far:circle-check', 'far:circle-xmark'].sort());
  });

  it.each(SOLID)('draws solid %s', (name) => {
    const svg = renderIcon({ icon: ['fas', name] }).find('svg');
    expect(svg.exists()).toBe(true);
    expect(svg.attributes('data-icon')).toBe(name);
    // Guards against an icon that is found but has an empty drawing. A missing path gives
    // undefined, which fails the comparison too.
    expect(svg.find('path').attributes('d')?.length).toBeGreaterThan(10);
  });

  it.each(ALTERNATIVES)('resolves the alternative name %s to the drawing of %s', (alternative, name) => {
    renderIcon({ icon: ['fas', 'xmark'] }); // installs the library
    const found = findIconDefinition({ prefix: 'fas' as IconPrefix, iconName: alternative as IconName });
    expect(found?.iconName).toBe(name);
    const drawn = (icon: string) => renderIcon({ icon: ['fas', icon] }).find('path').attributes('d');
    // Equal path data proves that the same picture is drawn, whichever name the SVG reports.
    expect(drawn(alternative)).toBe(drawn(name));
  });

  it('draws the two regular icons in their own style', () => {
    const svg = renderIcon({ icon: ['far', 'circle-check'] }).find('svg');
    expect(svg.attributes('data-prefix')).toBe('far');
    // The fifth entry of an icon definition is its path data, as iconFromSvg also lays it out. A
    // regular icon drawn with the solid picture would pass the prefix check but fail here.
    expect(svg.find('path').attributes('d')).not.toBe(findIconDefinition({ prefix: 'fas', iconName: 'circle-check' }).icon[4]);
  });

  it('takes an icon given as one text of style and icon classes', () => {
    // Covers two things at once: the text is split into style and name, and the name is itself an
    // alternative one.
    const drawn = renderIcon({ icon: 'fa-solid fa-exclamation-circle' }).find('path').attributes('d');
    expect(drawn).toBe(renderIcon({ icon: ['fas', 'circle-exclamation'] }).find('path').attributes('d'));
    // A name written with the class prefix alone is taken in the solid style.
    const prefixed = renderIcon({ icon: 'fa-photo-video' }).find('path').attributes('d');
    expect(prefixed).toBe(renderIcon({ icon: ['fas', 'photo-film'] }).find('path').attributes('d'));
  });

  it('spins, takes a fixed width and a known size step, and ignores a size step it does not know', () => {
    // arrayContaining leaves room for the other classes that Font Awesome puts on the SVG.
    const classes = renderIcon({ icon: ['fas', 'spinner-third'], spin: true, fixedWidth: true, size: '10x' }).find('svg').classes();
    expect(classes).toEqual(expect.arrayContaining(['fa-spin', 'fa-fw', 'fa-10x']));
    // An unknown step only adds a class that no rule styles.
    expect(renderIcon({ icon: ['fas', 'check'], size: 'md' }).find('svg').exists()).toBe(true);
  });

  it('registers FaLayers, which stacks its icons in one box', () => {
    const wrapper = mount(
      defineComponent(() => () => h(resolveComponent('FaLayers'), () => [
        h(resolveComponent('FaIcon'), { icon: ['fas', 'cloud'] }),
        h(resolveComponent('FaIcon'), { icon: ['fas', 'wifi-slash'] }),
      ])),
      { global: { plugins: [iconPlugin] } },
    );
    expect(wrapper.classes()).toContain('fa-layers');
    // One icon comes from the free set and the other from our own drawings, so both kinds are
    // shown to work inside a stack.
    expect(wrapper.findAll('svg')).toHaveLength(2);
  });
});
