// What the page's start-up and root take from the floors below it: the session,
// the transfer client, the commands, the settings and the component kit. The page's entry
// (ui/main.ts) wires every one of them in, checked by the type (tests start the page with
// no-op hooks, ui/testing/page-hooks.ts). The root injects the record with injectRequired, so a
// root mounted without it fails at once.
import type { App, Component, InjectionKey } from 'vue';
import type { UserRecord } from '../base/user-storage';
import type { ModalOptions } from '../kit/modal';

/** One entry of the kit's modal stack. */
export interface ModalEntry {
  component: Component;
  props?: Record<string, unknown>;
  options?: ModalOptions;
  on?: Record<string, (...args: unknown[]) => void>;
}

export interface PageHooks {
  /** Start step 2: the worker's batch events that raise desktop notifications. */
  registerBatchEventHandlers(): void;
  /** Start step 5: bearer token and refresh-on-401 on the shared HTTP client. */
  addKyApiAuth(): void;
  /** Application step 3: the kit's icons and the animation player. */
  installPlugins(app: App): void;
  /** Application step 5: a stored user's tokens go to the worker (not waited for). */
  initializeStoredUser(user: UserRecord): Promise<unknown>;
  /** Application step 6: every kit component under its name, then the kit's directives. */
  registerKit(app: App): void;
  /** Start step 12: routing of notification commands. */
  createProtocolRouter(): void;
  /** Start step 13: window resizes make the scroll areas update. */
  registerThrottledResizeEventHandler(): void;
  /** Start step 14: menu commands. */
  useCustomMenuClickHandlers(): void;
  /** Start step 15: one user-details refresh; also what the 5 min timer runs. */
  tryUpdateUserDetails(): Promise<void>;
  /** Start step 16: the signed-in user's stored settings go to the worker. */
  initializeAppSettings(): Promise<void>;
  /** The settings go to the worker again (a worker started again after it ended by itself). */
  resendAppSettings(): Promise<void>;
  /** Start step 17: back online, the tokens go to the worker again. */
  initializeUser(accessToken: string, refreshToken: string): Promise<unknown>;
  /** Start step 18: deep links. */
  useExternalCommands(): void;
  /** The root: the network status watch (it keeps the application-state poll running). */
  useNetworkStatus(): void;
  /** The root: whether an upload or download batch runs, from the latest polled state. */
  hasTransfersInProgress(): boolean;
  /** The root's quit confirmation: pauses the running batches before the application ends. */
  pauseTransfersBeforeQuit(): Promise<void>;
  /** The root: opens a dialog through the kit's modal facade; undefined until the kit has one. */
  openModal: ((entry: ModalEntry) => void) | undefined;
  /** Closes the top dialog of the kit's modal stack. */
  closeModal(): void;
  /** The root's page-wide components: the modal stack's container, the snackbars', the drag badge. */
  rootComponents: Component[];
}

export const PAGE_HOOKS: InjectionKey<PageHooks> = Symbol('page hooks');
