// Whether the transfer worker is there, as the host tells it: running, being started again after
// it ended by itself, or given up. The transfer screens tell the user while it is not running,
// and once it runs again after an outage the page hands it what a new worker needs (its settings
// and the user's tokens), as at the page's start. The page's start-up makes the one status and
// provides it; the transfer screens inject it.
import { readonly, ref, type DeepReadonly, type InjectionKey, type Ref } from 'vue';
import { WORKER_STATUSES, type WorkerStatus } from '../../../contracts/bridge';
import { log } from '../../base/logger';
import { useTranslator } from '../../base/translations';
import { useAlerts } from '../../kit/snackbars';
import { injectRequired } from '../../base/inject-required';
import { invokeHost, onHostEvent } from '../../base/host-bridge';

const isStatus = (value: unknown): value is WorkerStatus => (WORKER_STATUSES as readonly unknown[]).includes(value);

/** Wherever the user is: a note that stays a while for a restart, until closed when it has stopped. */
function tell(next: WorkerStatus): void {
  const key = next === 'stopped' ? 'common:banners.workerStopped.title' : 'common:banners.workerRestarting.title';
  useAlerts().open({ message: String(useTranslator().t(key)), color: next === 'stopped' ? 'danger' : 'warning', animationDuration: next === 'stopped' ? 0 : 8000 });
}

export interface WorkerStatusWatch {
  /** The worker's status, for the screens. */
  readonly status: DeepReadonly<Ref<WorkerStatus>>;
  /**
   * Hears the host's status changes from now on and reads the current one (the worker may have
   * gone before the page loaded). `onBackAfterOutage` runs each time the worker runs again after
   * it was gone. Answers the function that stops hearing them.
   */
  start(onBackAfterOutage: () => void): () => void;
}

export const WORKER_STATUS: InjectionKey<WorkerStatusWatch> = Symbol('worker status');

/** A status that reads "running" until the host says otherwise. */
export function createWorkerStatus(): WorkerStatusWatch {
  const status = ref<WorkerStatus>('running');
  let stopWatch: (() => void) | undefined;
  return {
    status: readonly(status),
    start(onBackAfterOutage) {
      stopWatch?.();
      const apply = (next: unknown) => {
        if (!isStatus(next)) {
          log.warn('Ignored a worker status that is not one of the known ones');
          return;
        }
        const before = status.value;
        if (next === before) return;
        status.value = next;
        if (next === 'running') onBackAfterOutage();
        else tell(next);
      };
      const stop = onHostEvent('WorkerStatus', apply);
      stopWatch = stop;
      invokeHost('getWorkerStatus').then((current) => {
        // An event heard meanwhile is newer than this answer only when it changed something.
        if (current !== 'running' || status.value === 'running') apply(current);
      }, (error: unknown) => log.warn('Could not read the transfer worker\'s status', error));
      return stop;
    },
  };
}

/** The page's worker status, in a component. */
export function useWorkerStatus(): DeepReadonly<Ref<WorkerStatus>> {
  return injectRequired(WORKER_STATUS).status;
}
