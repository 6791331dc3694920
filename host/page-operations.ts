// The page-operation registry: every operation of the bridge contract has exactly one handler
// here. At start every operation holds a placeholder that fails with "<name> is not available
// yet"; each host service replaces its placeholders with real handlers.
//
// How a service wires in (every service alike):
//
//   export function registerLocalFileOperations(registry: PageOperationRegistry, deps: …): void {
//     registry.handle('getFileList', (_context, path) => services.getFileList(path));
//     registry.handle('closeWindow', ({ page }) => …);   // `page` is the asking window
//   }
//
// and host/main.ts calls it during start-up. A handler receives the asking page first, then the
// page's arguments exactly as the page passed them (check them: they come from outside), and
// answers plain copyable data or fails with an Error whose message the page sees. Registering a
// name again replaces the earlier handler (a second main window takes over the window-bound
// operations). Names outside the contract cannot be registered.
//
// Which window may ask what: the main window may ask every operation; an about window only
// ABOUT_WINDOW_OPERATIONS. Each window's bridge gets its handler from `requestHandlerFor(scope)`.
import {
  ABOUT_WINDOW_OPERATIONS,
  PAGE_OPERATION_NAMES,
  isPageOperationName,
  type OperationArgs,
  type OperationResult,
  type PageOperationName,
} from '../contracts/bridge';
import type { AppLog } from './log';
import type { PageHandle } from './page-handle';

export interface OperationContext<P extends PageHandle = PageHandle> {
  /** The window whose page asked. */
  page: P;
}

export type OperationHandler<N extends PageOperationName, P extends PageHandle = PageHandle> = (
  context: OperationContext<P>,
  ...args: OperationArgs<N>
) => OperationResult<N> | Promise<OperationResult<N>>;

export type WindowScope = 'main' | 'about';

type AnyHandler<P extends PageHandle> = (context: OperationContext<P>, ...args: unknown[]) => unknown;

export class NotAvailableError extends Error {
  constructor(readonly operation: string) {
    super(`"${operation}" is not available yet`);
    this.name = 'NotAvailableError';
  }
}

/** What a service needs of the registry to wire in: handlers for pages of type P (or any page). */
export interface OperationRegistrar<P extends PageHandle = PageHandle> {
  handle<N extends PageOperationName>(name: N, handler: OperationHandler<N, P>): void;
}

/** The registry of the pages of windows of type P: a handler gets the asking window as it was handed in. */
export class PageOperationRegistry<P extends PageHandle = PageHandle> implements OperationRegistrar<P> {
  private readonly handlers = new Map<PageOperationName, { handler: AnyHandler<P>; placeholder: boolean }>();

  constructor(private readonly log: AppLog) {
    for (const name of PAGE_OPERATION_NAMES) {
      this.handlers.set(name, { handler: () => { throw new NotAvailableError(name); }, placeholder: true });
    }
  }

  /** Sets the handler of an operation of the contract, replacing any earlier one. */
  handle<N extends PageOperationName>(name: N, handler: OperationHandler<N, P>): void {
    if (!isPageOperationName(name)) throw new Error(`"${String(name)}" is not an operation of the bridge contract`);
    this.handlers.set(name, { handler: handler as unknown as AnyHandler<P>, placeholder: false });
  }

  /** Operations that still answer "not available yet". */
  unavailable(): PageOperationName[] {
    return [...this.handlers].filter(([, h]) => h.placeholder).map(([name]) => name);
  }

  isAvailable(name: PageOperationName): boolean {
    return this.handlers.get(name)?.placeholder === false;
  }

  /** Runs an operation for a page: unknown names, names outside the window's scope and placeholders fail. */
  async dispatch(name: string, args: unknown[], page: P, scope: WindowScope = 'main'): Promise<unknown> {
    if (!isPageOperationName(name)) {
      this.log.warn('Refused page request: unknown operation', JSON.stringify(String(name).slice(0, 100)), 'from window', page.id);
      throw new Error(`"${String(name).slice(0, 100)}" is not a host operation`);
    }
    if (scope === 'about' && !ABOUT_WINDOW_OPERATIONS.includes(name)) {
      this.log.warn('Refused page request:', name, 'is not offered to the about window', page.id);
      throw new Error(`"${name}" is not offered to this window`);
    }
    const entry = this.handlers.get(name)!;
    if (entry.placeholder) this.log.warn('Page asked for an operation that is not available yet:', name);
    return entry.handler({ page }, ...(Array.isArray(args) ? args : []));
  }

  /** The bridge request handler for a window of the given scope. */
  requestHandlerFor(scope: WindowScope): (name: string, args: unknown[], page: P) => Promise<unknown> {
    return (name, args, page) => this.dispatch(name, args, page, scope);
  }
}
