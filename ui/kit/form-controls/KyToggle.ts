// A checkbox drawn as a switch: the same model, events and markup, with a sliding knob.
import { defineComponent, h } from 'vue';
import KyCheckbox from './KyCheckbox.vue';

export default defineComponent({
  name: 'KyToggle',
  inheritAttrs: false,
  setup(_props, { attrs, slots }) {
    return () => h(KyCheckbox, { ...attrs, variant: 'toggle' }, slots);
  },
});
