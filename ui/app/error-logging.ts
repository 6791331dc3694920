// The page's top-level error logging: an uncaught error and a promise rejection nobody handles
// each become one error line in the app log. Both are logged with their error record, never the
// raw error: an HTTP client's error carries the request's headers (the bearer token) and body.
import { getErrorInfo, parseHttpError, type ErrorInfo } from '../../contracts/error-info';
import { log, type PageLog } from '../base/logger';

export { getErrorInfo, parseHttpError, type ErrorInfo };

interface ErrorEventLike {
  message?: string;
  filename?: string;
  lineno?: number;
  colno?: number;
  error?: unknown;
}

export function uncaughtErrorLine(event: ErrorEventLike): string {
  return `Renderer Exception: ${event.message ?? ''} at ${event.filename ?? ''}:${event.lineno ?? 0}:${event.colno ?? 0}`;
}

export function logUncaughtError(event: ErrorEventLike, out: PageLog = log): void {
  try {
    if (event.error === undefined || event.error === null) out.error(uncaughtErrorLine(event));
    else out.error(uncaughtErrorLine(event), getErrorInfo(event.error));
  } catch { /* the logger never throws from here */ }
}

export function logUnhandledRejection(reason: unknown, out: PageLog = log): void {
  try {
    const record = getErrorInfo(reason);
    out.error(`Unhandled Rejection in the Renderer Process: ${record.message ?? ''}`, record);
  } catch { /* as above */ }
}

/** An error a component did not catch (Vue hands these to its handler, not to the window). */
export function logComponentError(error: unknown, info: string, out: PageLog = log): void {
  try {
    const record = getErrorInfo(error);
    out.error(`Renderer Exception: ${record.message ?? ''} in ${info}`, record);
  } catch { /* as above */ }
}

let installed = false;

/** Installs the two page-wide handlers; once per page. The web view still reports each failure. */
export function useGlobalErrorHandlerRenderer(target: Window = window): void {
  if (installed) return;
  installed = true;
  target.addEventListener('error', (event: ErrorEvent) => logUncaughtError(event));
  target.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => logUnhandledRejection(event.reason));
}
