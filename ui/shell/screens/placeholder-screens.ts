/* eslint-disable vue/one-component-per-file */
// Stand-ins for screens that are not built yet, so the route table already has its final shape:
// the update check continues straight to sign-in, the sign-in screen offers the language picker
// and a note, every other screen shows its name. Each is replaced by the real screen.
import { defineComponent, h, onMounted, ref } from 'vue';
import { useRouter } from 'vue-router';
import { supportedUiCultures } from '../../../locales/cultures';
import { log } from '../logger';
import { getCurrentUiCulture, setCurrentUiCulture, useReactiveTranslation } from '../translations';

/** The update check's place: continues to "login" at once. */
export const KyContinueToSignIn = defineComponent({
  name: 'KyContinueToSignIn',
  setup() {
    const router = useRouter();
    onMounted(() => { void router.replace({ name: 'login' }); });
    return () => null;
  },
});

/** The sign-in screen's place: its welcome texts and its language picker. */
export const KySignInPlaceholder = defineComponent({
  name: 'KySignInPlaceholder',
  setup() {
    const { t } = useReactiveTranslation();
    const current = ref('');
    onMounted(async () => { current.value = (await getCurrentUiCulture()).name; });
    const choose = (event: Event) => {
      const name = (event.target as HTMLSelectElement).value;
      current.value = name;
      setCurrentUiCulture(name).catch((error: unknown) => log.error('Could not switch the UI culture', error));
    };
    return () => h('section', { class: 'ky-screen ky-sign-in', 'data-testid': 'sign-in-screen' }, [
      h('h1', { 'data-testid': 'sign-in-title' }, t('KyLoginView.title')),
      h('p', { 'data-testid': 'sign-in-tagline' }, t('KyLoginView.tagline')),
      h('select', { 'aria-label': t('common:language'), 'data-testid': 'language-picker', value: current.value, onChange: choose },
        supportedUiCultures.map((culture) => h('option', { value: culture.name, selected: culture.name === current.value }, culture.displayName))),
    ]);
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
