// An icon of the icon set for the explorer's long lists (grid rows, tree rows): its drawing is made
// once per icon and copied, where the icon component builds it anew for every row, which made a
// page of 100 rows markedly slower to show. The markup is the icon library's own.
import { findIconDefinition, icon, type IconName, type IconPrefix } from '@fortawesome/fontawesome-svg-core';
import { defineComponent, h, onMounted, onUpdated, ref, type PropType } from 'vue';
import './row-icon.css';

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

const parsed = new Map<string, DocumentFragment>();

/** A fresh copy of the icon's drawing, parsed once per icon: a row copies nodes, it parses nothing. */
function drawing(markup: string): DocumentFragment {
  let fragment = parsed.get(markup);
  if (!fragment) {
    const template = document.createElement('template');
    template.innerHTML = markup;
    fragment = template.content;
    parsed.set(markup, fragment);
  }
  return fragment.cloneNode(true) as DocumentFragment;
}

export default defineComponent({
  name: 'RowIcon',
  props: {
    icon: { type: Array as unknown as PropType<readonly string[]>, required: true },
    spin: { type: Boolean, default: false },
  },
  setup(props) {
    const element = ref<HTMLElement>();
    let drawn: string | undefined;
    // The drawing goes in once the span exists and again only when the icon changes.
    const draw = () => {
      const markup = iconMarkup(props.icon, props.spin);
      if (!element.value || markup === drawn) return;
      drawn = markup;
      element.value.replaceChildren(drawing(markup));
    };
    onMounted(draw);
    onUpdated(draw);
    return () => {
      // Read here, so that a change of icon draws the component again.
      void props.icon[0];
      void props.icon[1];
      void props.spin;
      return h('span', { ref: element, class: 'RowIcon', 'aria-hidden': 'true' });
    };
  },
});
