// The page's services that the start-up builds once and provides to the application: the floors
// below declare the keys they inject, and this is the one place that provides them. A key listed
// here and not provided stops the start with its name.
import type { App, InjectionKey } from 'vue';
import type { Router } from 'vue-router';
import { assertProvided } from '../base/inject-required';
import { useModals } from '../kit/modal';
import { SESSION, type PageSession } from '../services/session/current-session';
import { createSignOut, SIGN_OUT, type SignOut } from '../services/session/sign-out';
import { CLEAR_CONFIRMATION, type OpenClearConfirmation } from '../services/transfers/transfer-reports';
import { createDownloadService, DOWNLOADS, type DownloadService } from '../services/transfers/download-service';
import { createWorkerStatus, WORKER_STATUS, type WorkerStatusWatch } from '../services/transfers/worker-status';
import { KyConfirmClearOngoingTransfersModal } from '../transfers';
import { createDownloadContext, type TransferScreens } from './commands/download-context';
import { createPageRouter } from './router';

export interface PageServices {
  /** The page's router, installed by the application. */
  router: Router;
  signOut: SignOut;
  /** The session (made by the page's entry over the REST client and the worker). */
  session: PageSession;
  /** Clearing every batch while some run asks first, in the transfer views' dialog. */
  confirmClear: OpenClearConfirmation;
  /** Whether the transfer worker runs, as the host tells it; the start-up starts hearing it. */
  workerStatus: WorkerStatusWatch;
  /** The download road over the page's dialogs and stores. */
  downloads: DownloadService;
}

/**
 * Builds the page's services over the screens they open and the session the entry made; a test
 * gives its own in place of any of them.
 */
export function createPageServices(
  screens: TransferScreens,
  given: Pick<PageServices, 'session'> & Partial<PageServices>,
): PageServices {
  const router = given.router ?? createPageRouter();
  return {
    router,
    signOut: given.signOut ?? createSignOut(router),
    confirmClear: (choice) => useModals().open({
      component: KyConfirmClearOngoingTransfersModal,
      on: { clear: () => choice.clear(), cancel: () => choice.cancel() },
    }),
    workerStatus: createWorkerStatus(),
    downloads: createDownloadService(createDownloadContext(screens)),
    ...given,
  };
}

/** Provides each service under its key and checks that none is missing. */
export function installPageServices(app: App, services: PageServices): void {
  const provided: Array<[InjectionKey<unknown>, unknown]> = [
    [SIGN_OUT, services.signOut],
    [SESSION, services.session],
    [CLEAR_CONFIRMATION, services.confirmClear],
    [WORKER_STATUS, services.workerStatus],
    [DOWNLOADS, services.downloads],
  ];
  for (const [key, service] of provided) if (service !== undefined && service !== null) app.provide(key, service);
  assertProvided(app, provided.map(([key]) => key));
}
