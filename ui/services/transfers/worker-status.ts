// Whether the transfer worker is there, as the host tells it: running, being started again after
// it ended by itself, or given up. The transfer screens tell the user while it is not running,
// and once it runs again after an outage the page hands it what a new worker needs (its settings
// and the user's tokens), as at the page's start.
import { readonly, ref } from 'vue';
import { WORKER_STATUSES, type WorkerStatus } from '../../../contracts/bridge';
import { log } from '../../base/logger';
import { useTranslator } from '../../base/translations';
import { useAlerts } from '../../kit/snackbars';
import { transferHost } from './host-port';

const status = ref<WorkerStatus>('running');

/** The worker's status, for the screens. */
export const workerStatus = readonly(status);

const isStatus = (value: unknown): value is WorkerStatus => (WORKER_STATUSES as readonly unknown[]).includes(value);

let stopWatch: (() => void) | undefined;

/** Wherever the user is: a note that stays a while for a restart, until closed when it has stopped. */
function tell(next: WorkerStatus): void {
  const key = next === 'stopped' ? 'common:banners.workerStopped.title' : 'common:banners.workerRestarting.title';
  useAlerts().open({ message: String(useTranslator().t(key)), color: next === 'stopped' ? 'danger' : 'warning', animationDuration: next === 'stopped' ? 0 : 8000 });
}

/**
 * Hears the host's status changes from now on and reads the current one (the worker may have gone
 * before the page loaded). `onBackAfterOutage` runs each time the worker runs again after it was
 * gone.
 */
export function startWorkerStatusWatch(onBackAfterOutage: () => void): void {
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
  stopWatch = transferHost().on('WorkerStatus', apply);
  transferHost().invoke('getWorkerStatus').then((current) => {
    // An event heard meanwhile is newer than this answer only when it changed something.
    if (current !== 'running' || status.value === 'running') apply(current);
  }, (error: unknown) => log.warn('Could not read the transfer worker\'s status', error));
}

/** Forgets the watch; tests only. */
export function resetWorkerStatusForTests(): void {
  stopWatch?.();
  stopWatch = undefined;
  status.value = 'running';
}
