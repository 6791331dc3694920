// A page that shows the kit's components side by side, for looking at them in a real browser
// and for the end-to-end checks of placement at the window's edges. Built by
// scripts/build-kit-sampler.mjs; not part of the application. "?lang=ja" shows it in Japanese.
import { createPinia } from 'pinia';
import { createApp } from 'vue';
import { getUiCultureOrDefault } from '../../../locales/cultures';
import { createTranslationPlugin, initializeTranslations } from '../../base/translations';
import { iconPlugin, register, registerGlobalDirectives } from '..';
import KitSampler from './KitSampler.vue';
import './sampler.css';

const language = new URLSearchParams(location.search).get('lang') === 'ja' ? 'ja' : 'en';
document.documentElement.lang = language;
await initializeTranslations(getUiCultureOrDefault(language));

const app = createApp(KitSampler);
app.use(createTranslationPlugin());
app.use(createPinia());
app.use(iconPlugin);
register(app);
registerGlobalDirectives(app);
app.mount('#sampler');
(window as unknown as { kitSamplerReady: boolean }).kitSamplerReady = true;
