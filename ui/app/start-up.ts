// The page's start: the page's services wired in a fixed order, the application mounted, then
// the page-wide listeners and timers. A failure of a waited step ends the start there (and is
// logged once the error logging is installed, step 4).
import { watch } from 'vue';
import { useGlobalErrorHandlerRenderer } from './error-logging';
import { useClock } from '../base/clock';
import { useUserSession } from '../base/user-session';
import { useUiCulture } from '../base/ui-culture';
import { useHostEnvironment } from '../base/host-environment';
import { useOnlineStatus } from '../services/network/online-status';
import { invokeHost } from '../base/host-bridge';
import { log } from '../base/logger';
import { createPageApplication, type PageApplication } from './page-application';
import type { PageHooks } from './page-hooks';
import type { PageServices } from './page-services';
import { initializePageTranslations } from '../base/translations';
import { useUserRefresh } from './user-refresh';

/** The step lines of the start, as they reach the log. */
export const startStepLine = (step: number, name: string) => `Page start step ${step}: ${name}`;

export async function startPage(hooks: PageHooks, services: PageServices, mountOn: string | Element = '#app'): Promise<PageApplication> {
  // 1.
  const startedAt = performance.now();
  log.debug('Page start-up begins');
  const step = (n: number, name: string) => log.debug(startStepLine(n, name));

  step(2, 'registerBatchEventHandlers');
  hooks.registerBatchEventHandlers();

  step(3, 'initializePageTranslations');
  await initializePageTranslations();

  step(4, 'useGlobalErrorHandlerRenderer');
  useGlobalErrorHandlerRenderer();

  step(5, 'addKyApiAuth');
  hooks.addKyApiAuth();

  step(6, 'createPageApplication');
  const application = await createPageApplication(hooks, services);

  step(7, 'mount');
  application.app.mount(mountOn);

  const store = useUserSession();
  const hostEnv = useHostEnvironment();
  const culture = useUiCulture();
  const onlineStatus = useOnlineStatus();
  step(8, 'updateUiCulture');
  await culture.updateUiCulture();

  // The store's culture follows every change since the application was made (step 2).
  step(9, 'uiCultureChanged -> setUiCulture');

  step(10, 'getEnvironment');
  hostEnv.env = await invokeHost('getEnvironment');

  step(11, 'startGlobalTicker');
  useClock().start();

  step(12, 'createProtocolRouter');
  hooks.createProtocolRouter();

  step(13, 'registerThrottledResizeEventHandler');
  hooks.registerThrottledResizeEventHandler();

  step(14, 'useCustomMenuClickHandlers');
  hooks.useCustomMenuClickHandlers();

  step(15, 'useUserRefresh');
  // The timers and watches of the start end with the application (a test's, say).
  application.app.onUnmount(useUserRefresh(() => hooks.tryUpdateUserDetails()));

  // Started, not waited for: a worker that never answers must not keep the online watch and the
  // deep links from their places.
  step(16, 'initializeAppSettings');
  hooks.initializeAppSettings().catch((error: unknown) => log.error('Could not hand the settings to the worker', error));

  step(17, 'watch online');
  watch(() => onlineStatus.online, async (online) => {
    const user = store.user;
    if (!user?.accessToken || !user.refreshToken) return;
    if (!online) return;
    log.info('Network Status: The app is back ONLINE - re-initializing user session');
    await hooks.initializeUser(user.accessToken, user.refreshToken)
      .catch((error: unknown) => log.error('Could not hand the tokens to the worker again', error));
  });

  // A worker started again after it ended by itself knows nothing yet: it gets the settings and
  // the tokens as at the start, and then resumes its batches.
  application.app.onUnmount(services.workerStatus.start(() => {
    hooks.resendAppSettings().catch((error: unknown) => log.error('Could not hand the settings to the restarted worker', error));
    const user = store.user;
    if (user?.accessToken && user.refreshToken) {
      hooks.initializeUser(user.accessToken, user.refreshToken)
        .catch((error: unknown) => log.error('Could not hand the tokens to the restarted worker', error));
    }
  }));

  step(18, 'useExternalCommands');
  hooks.useExternalCommands();

  // 19.
  log.debug(`Page start-up finished in ${Math.round(performance.now() - startedAt)} ms`);
  void application.router.isReady().then(() => markPageReady(), () => undefined);
  return application;
}

/** The attribute of the document's root element that says the page has started. */
export const PAGE_READY_ATTRIBUTE = 'data-ky-page-ready';

/** The page's own ready signal (what the end-to-end tests wait on): started, first route resolved. */
export function markPageReady(root: HTMLElement = document.documentElement): void {
  root.setAttribute(PAGE_READY_ATTRIBUTE, '');
}
