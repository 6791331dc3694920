// The benchmark page: the real transfers window in the real modal stack, its worker requests
// handed to a real worker by the benchmark through an exposed function (in place of the host).
import { createPinia } from 'pinia';
import { createApp, h } from 'vue';
import { BRIDGE_GLOBAL } from '../../contracts/bridge';
import { getUiCultureOrDefault } from '../../locales/cultures';
import { iconPlugin, KyModalContainer, register, registerGlobalDirectives, useModals } from '../../ui/kit';
import '../../ui/kit/theme/kit.css';
import { createTranslationPlugin, initializeTranslations } from '../../ui/base/translations';
import { KyTransfersModal } from '../../ui/transfers';

declare global {
  interface Window {
    benchWorker(envelope: unknown): Promise<unknown>;
    benchReady: boolean;
  }
}

const bridge = Object.freeze({
  ipc: Object.freeze({
    invoke: async (operation: string, ...args: unknown[]) => {
      if (operation === 'sendIpcRequest') return window.benchWorker(args[0]);
      if (operation.startsWith('forwardPageLog')) return undefined;
      throw new Error(`"${operation}" is not served by the benchmark`);
    },
    on: () => () => undefined,
    once: () => () => undefined,
  }),
  fileUtils: Object.freeze({ getPathForFile: async () => '' }),
});
Object.defineProperty(globalThis, BRIDGE_GLOBAL, { value: bridge });

await initializeTranslations(getUiCultureOrDefault('en'));
const app = createApp({ render: () => h(KyModalContainer) });
app.use(createPinia());
app.use(createTranslationPlugin());
app.use(iconPlugin);
register(app);
registerGlobalDirectives(app);
app.mount('#app');
useModals().open({ component: KyTransfersModal, options: { fill: true } });
window.benchReady = true;
