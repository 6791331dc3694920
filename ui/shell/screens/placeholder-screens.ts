// A stand-in for a screen that is not built yet, so the route table already has its final
// shape: it shows its route name until the real screen replaces it.
import { defineComponent, h } from 'vue';

/** A screen of the signed-in shell that is not built yet: shows its route name. */
export const KyScreenPlaceholder = defineComponent({
  name: 'KyScreenPlaceholder',
  props: { screen: { type: String, required: true } },
  setup(props, { slots }) {
    return () => h('section', { class: 'ky-screen', 'data-testid': `screen-${props.screen}` }, [slots.default?.()]);
  },
});
