// Worker requests with replies: each request gets a fresh identifier, waits for the reply of the
// same type and identifier under its time-out, and fails on a status outside 200 to 299. A
// request also fails at once when the worker has ended or never started, rather than waiting
// for a time-out that may be none. Also: the stop of the worker (quit request, then TERMINATE
// and the kill), and the forwarding of the worker's own messages to the main window.
import { randomUUID } from 'node:crypto';
import type { WorkerLogContent, WorkerMessage } from '../contracts/worker-types';
import type { WorkerRequestEnvelope } from '../contracts/bridge';
import type { AppLog } from './log';
import type { PageHandle } from './page-handle';
import type { OperationRegistrar } from './page-operations';
import type { WorkerChannel } from './worker-channel';

export const DEFAULT_REQUEST_TIMEOUT_MS = 30_000;
export const QUIT_REQUEST_TIMEOUT_MS = 5_000;

/** The base of every worker request: its type name and its own fields as content. */
export abstract class IpcRequestData {
  abstract getType(): string;
}

export class QuitApplicationCommand extends IpcRequestData {
  getType(): string {
    return 'QuitApplicationCommand';
  }
}

export function guid(): string {
  return randomUUID();
}

export class WorkerNotRunningError extends Error {
  constructor(reason: string) {
    super(`IPC request failed: ${reason}`);
    this.name = 'WorkerNotRunningError';
  }
}

export function assertSuccessfulResponse(response: WorkerMessage, log: AppLog): void {
  const { statusCode, statusDescription } = response;
  if (statusCode === undefined || statusCode === null) return;
  if (statusCode < 200 || statusCode > 299) {
    log.error(`IPC request failed with status code ${statusCode} - ${statusDescription}`, { type: response.type, id: response.id });
    throw new Error(`IPC request failed with status code ${statusCode} and status description ${statusDescription}`);
  }
}

export function printWorkerLog(message: WorkerMessage, log: AppLog): void {
  const content = message.content as WorkerLogContent | null | undefined;
  if (!content) return;
  const level = String(content.level).toLowerCase();
  const text = `[DOTNET] ${content.message}`;
  switch (level) {
    case 'info': log.info(text); break;
    case 'warn': case 'warning': log.warn(text, content.exception ?? ''); break;
    case 'error': log.error(text, content.exception ?? ''); break;
    case 'debug': log.debug(text); break;
    default: log.info(text, content.exception ?? '');
  }
}

export function createWorkerRequests(channel: WorkerChannel, log: AppLog) {
  const pending = new Map<string, (error: Error) => void>();
  let exitReason: string | undefined;
  // While the worker is gone the page's polls keep asking every second: their refusals are
  // logged once per outage, not once a request.
  let refusalLogged = false;

  channel.onMessage('SYSTEM-START', () => {
    exitReason = undefined;
    refusalLogged = false;
  });

  channel.onExit((reason) => {
    exitReason = reason;
    if (pending.size > 0) log.error(`Worker ended with ${pending.size} request(s) pending: ${reason}`);
    for (const fail of [...pending.values()]) fail(new WorkerNotRunningError(reason));
  });

  function sendIpcRequest(request: WorkerRequestEnvelope, timeout: number = DEFAULT_REQUEST_TIMEOUT_MS): Promise<unknown> {
    if (!request || typeof request !== 'object' || typeof request.type !== 'string' || !request.type) {
      return Promise.reject(new Error('IPC request has no type'));
    }
    const id = guid();
    const { type } = request;
    return new Promise<unknown>((resolve, reject) => {
      let timer: NodeJS.Timeout | undefined;
      const finish = () => {
        pending.delete(id);
        unsubscribe();
        if (timer) clearTimeout(timer);
      };
      const unsubscribe = channel.onMessage(type, (message) => {
        if (message.id !== id) return;
        finish();
        try {
          assertSuccessfulResponse(message, log);
          resolve(message.content);
        } catch (error) {
          reject(error as Error);
        }
      });
      pending.set(id, (error) => {
        finish();
        if (!(error instanceof WorkerNotRunningError)) log.error(`IPC request ${type} failed: ${error.message}`);
        else if (!refusalLogged) {
          refusalLogged = true;
          log.error(`IPC request ${type} failed: ${error.message} (further requests are refused without a line until the worker runs again)`);
        }
        reject(error);
      });
      const ms = Number(timeout);
      if (Number.isFinite(ms) && ms > 0) {
        timer = setTimeout(() => {
          log.error(`IPC request timed out after ${ms}ms`, type);
          finish();
          reject(new Error(`IPC request timed out after ${ms}ms`));
        }, ms);
      }
      if (!channel.isRunning) {
        pending.get(id)?.(new WorkerNotRunningError(exitReason ?? 'the worker is not running'));
        return;
      }
      if (!channel.send(type, request.content ?? {}, id)) {
        pending.get(id)?.(new WorkerNotRunningError(exitReason ?? 'the worker is not running'));
      }
    });
  }

  function sendBackgroundRequest(request: IpcRequestData, timeout: number = DEFAULT_REQUEST_TIMEOUT_MS): Promise<unknown> {
    const content: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(request)) if (value !== undefined) content[key] = value;
    return sendIpcRequest({ type: request.getType(), content }, timeout);
  }

  function quitWorkerProcess(timeout = QUIT_REQUEST_TIMEOUT_MS): Promise<unknown> {
    return sendBackgroundRequest(new QuitApplicationCommand(), timeout);
  }

  let stopping: Promise<void> | undefined;

  /** Stops the worker: the quit request (5 s), then TERMINATE and the kill. Later calls share the first. */
  function stopProcess(): Promise<void> {
    log.info('Terminating dotnet process...');
    if (!channel.process) {
      log.info('No dotnet process to terminate');
      return Promise.resolve();
    }
    if (channel.wasKilled) {
      log.info('Dotnet process already terminated');
      // A stop under way is still waited for, so every quit path settles with the worker gone.
      return stopping ?? Promise.resolve();
    }
    channel.markStopping();
    stopping ??= (async () => {
      try {
        await quitWorkerProcess(QUIT_REQUEST_TIMEOUT_MS);
        await channel.terminate();
        log.info('Dotnet process terminated');
      } catch (error) {
        if (!channel.process || channel.wasKilled) return;
        log.error('Error terminating dotnet process. Retorting to violent measures.', error);
        try {
          await channel.terminate();
        } catch (violent) {
          log.error('Error violently terminating dotnet process.', violent);
        }
      }
    })();
    return stopping;
  }

  let forwardTo: () => PageHandle | undefined = () => undefined;
  let forwarding = false;

  /**
   * The page operation `sendIpcRequest` and the forwarding of worker messages to the main window.
   * A later main window takes over both; worker log lines are written once, whatever the windows.
   */
  function useIpcRequestHandler(mainWindow: PageHandle | (() => PageHandle | undefined), registry: OperationRegistrar): void {
    forwardTo = typeof mainWindow === 'function' ? mainWindow : () => mainWindow;
    registry.handle('sendIpcRequest', (_context, request, timeout) =>
      sendIpcRequest(request, typeof timeout === 'number' && Number.isFinite(timeout) ? timeout : DEFAULT_REQUEST_TIMEOUT_MS));
    if (forwarding) return;
    forwarding = true;
    channel.onAnyMessage((message) => {
      if (message.type === 'log') {
        printWorkerLog(message, log);
        return;
      }
      const target = forwardTo();
      if (!target || target.isDestroyed()) return;
      if (message.type === 'application-event') void target.sendToPage('ApplicationEvent', message.content);
      else void target.sendToPage('ForwardedWorkerMessage', message);
    });
  }

  return { sendIpcRequest, sendBackgroundRequest, quitWorkerProcess, stopProcess, useIpcRequestHandler, pendingCount: () => pending.size };
}

export type WorkerRequests = ReturnType<typeof createWorkerRequests>;
