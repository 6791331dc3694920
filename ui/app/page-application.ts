// The component application: the page's services, stores, translation binding, the kit's
// plugins, the restored user, the router and the kit's components, in this order.
import dayjs from 'dayjs';
import { createPinia, setActivePinia } from 'pinia';
import { createApp, type App as VueApp } from 'vue';
import type { Router } from 'vue-router';
import type { UiCulture } from '../../locales/cultures';
import App from './App.vue';
import { logComponentError } from './error-logging';
import { on } from '../base/event-bus';
import { useUserSession } from '../base/user-session';
import { useUiCulture } from '../base/ui-culture';
import { PAGE_HOOKS, type PageHooks } from './page-hooks';
import { installPageServices, type PageServices } from './page-services';
import { createTranslationPlugin, UI_CULTURE_CHANGED } from '../base/translations';

export interface PageApplication {
  app: VueApp;
  router: Router;
}

export async function createPageApplication(hooks: PageHooks, services: PageServices): Promise<PageApplication> {
  const { router } = services;
  // 1. The stores' container and the application.
  const pinia = createPinia();
  setActivePinia(pinia);
  const app = createApp(App);
  app.provide(PAGE_HOOKS, hooks);
  installPageServices(app, services);
  // A component's uncaught error goes to Vue's handler, not to the window: log it the same way.
  app.config.errorHandler = (error, _instance, info) => logComponentError(error, info);
  const store = useUserSession(pinia);
  const uiCulture = useUiCulture(pinia);

  // 2. Dates and the store's culture follow every culture change (the start culture too: the bus
  // delivers its announcement after these subscriptions).
  on(UI_CULTURE_CHANGED, (culture: UiCulture) => { dayjs.locale(culture.name); });
  on(UI_CULTURE_CHANGED, (culture: UiCulture) => { uiCulture.setUiCulture(culture); });

  // 3. The translation binding, the stores, the icons and the animation player.
  app.use(createTranslationPlugin());
  app.use(pinia);
  hooks.installPlugins(app);

  // 4. The stored user, if any; 5. its tokens go to the worker, not waited for.
  const user = await store.hydrateUser();
  if (user) void hooks.initializeStoredUser(user);

  // 6. The router, then the kit's components and directives.
  app.use(router);
  hooks.registerKit(app);

  return { app, router };
}
