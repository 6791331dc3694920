/* eslint-disable vue/one-component-per-file */
// Stand-ins for screens that are not built yet, so the route table already has its final shape:
// the update check continues straight to sign-in, every other screen shows its name. Each is
// replaced by the real screen.
import { defineComponent, h, onMounted } from 'vue';
import { useRouter } from 'vue-router';

/** The update check's place: continues to "login" at once. */
export const KyContinueToSignIn = defineComponent({
  name: 'KyContinueToSignIn',
  setup() {
    const router = useRouter();
    onMounted(() => { void router.replace({ name: 'login' }); });
    return () => null;
  },
});

/** A screen of the signed-in shell that is not built yet: shows its route name. */
export const KyScreenPlaceholder = defineComponent({
  name: 'KyScreenPlaceholder',
  props: { screen: { type: String, required: true } },
  setup(props, { slots }) {
    return () => h('section', { class: 'ky-screen', 'data-testid': `screen-${props.screen}` }, [slots.default?.()]);
  },
});
