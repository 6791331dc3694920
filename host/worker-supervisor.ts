// Starts the transfer worker again when it ends by itself (a crash, a kill from outside), so that
// one failure does not leave the application without transfers until it is restarted. A worker
// that keeps ending is given up after a few tries in a short time: it stays down, and the page is
// told so. The worker's batches live in its database, so a new worker resumes them as after a
// restart of the application.
import type { WorkerStatus } from '../contracts/bridge';
import type { AppLog } from './log';
import type { WorkerChannel } from './worker-channel';

export interface WorkerSupervisorOptions {
  channel: WorkerChannel;
  log: AppLog;
  /** Starts the worker (the channel's start, with the host's own handling of its failure). */
  start: () => void;
  /** Called on every change of the worker's status. */
  onStatus?: (status: WorkerStatus) => void;
  /** Restarts allowed within `windowMs`; one more end within it and the worker stays down. */
  maxRestarts?: number;
  windowMs?: number;
  /** Wait before a restart, so a worker that fails at once does not spin. */
  delayMs?: number;
  now?: () => number;
}

export const MAX_WORKER_RESTARTS = 3;
export const WORKER_RESTART_WINDOW_MS = 5 * 60_000;
export const WORKER_RESTART_DELAY_MS = 1000;

export function createWorkerSupervisor(options: WorkerSupervisorOptions) {
  const { channel, log } = options;
  const maxRestarts = options.maxRestarts ?? MAX_WORKER_RESTARTS;
  const windowMs = options.windowMs ?? WORKER_RESTART_WINDOW_MS;
  const delayMs = options.delayMs ?? WORKER_RESTART_DELAY_MS;
  const now = options.now ?? Date.now;
  const restarts: number[] = [];
  let status: WorkerStatus = 'running';
  let timer: NodeJS.Timeout | undefined;

  const setStatus = (next: WorkerStatus) => {
    if (next === status) return;
    status = next;
    options.onStatus?.(next);
  };

  channel.onMessage('SYSTEM-START', () => {
    if (status !== 'running') log.info('The transfer worker runs again');
    setStatus('running');
  });

  channel.onExit((reason) => {
    if (channel.isStopping || status === 'stopped') return;
    const at = now();
    while (restarts.length && at - restarts[0] > windowMs) restarts.shift();
    if (restarts.length >= maxRestarts) {
      log.error(`The transfer worker ended unexpectedly (${reason}), ${restarts.length + 1} times within ${Math.round(windowMs / 1000)} s; it is not started again`);
      setStatus('stopped');
      return;
    }
    restarts.push(at);
    log.error(`The transfer worker ended unexpectedly (${reason}); starting it again (${restarts.length} of ${maxRestarts})`);
    setStatus('restarting');
    clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      if (channel.isStopping) return;
      options.start();
    }, delayMs);
    timer.unref?.();
  });

  return {
    get status(): WorkerStatus {
      return status;
    },
    /** No more restarts: the host is quitting. */
    halt(): void {
      clearTimeout(timer);
      timer = undefined;
    },
  };
}

export type WorkerSupervisor = ReturnType<typeof createWorkerSupervisor>;
