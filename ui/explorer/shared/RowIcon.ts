// An icon of the icon set for the explorer's long lists (grid rows, tree rows): its drawing is made
// once per icon and reused, where the icon component builds it anew for every row, which made a
// page of 100 rows markedly slower to show. The markup is the icon library's own.
import { findIconDefinition, icon, type IconName, type IconPrefix } from '@fortawesome/fontawesome-svg-core';
import { defineComponent, h, type PropType } from 'vue';

const drawings = new Map<string, string>();

/** The SVG markup of an icon of the library (empty when the library does not hold it). */
export function iconMarkup(pair: readonly string[], spin = false): string {
  const key = `${pair[0]} ${pair[1]}${spin ? ' spin' : ''}`;
  let markup = drawings.get(key);
  if (markup === undefined) {
    const definition = findIconDefinition({ prefix: pair[0] as IconPrefix, iconName: pair[1] as IconName });
    markup = definition ? icon(definition, { classes: ['fa-fw', ...(spin ? ['fa-spin'] : [])] }).html.join('') : '';
    // Only a drawing the library had is kept: the library may be filled later.
    if (definition) drawings.set(key, markup);
  }
  return markup;
}

export default defineComponent({
  name: 'RowIcon',
  props: {
    icon: { type: Array as unknown as PropType<readonly string[]>, required: true },
    spin: { type: Boolean, default: false },
  },
  setup(props) {
    return () => h('span', { class: 'RowIcon', 'aria-hidden': 'true', innerHTML: iconMarkup(props.icon, props.spin) });
  },
});
