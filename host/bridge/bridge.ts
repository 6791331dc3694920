// The bridge script: loaded into the application's windows before the page's own scripts. It
// takes the desktop layer's transport (and removes it from the page's reach) and puts one frozen
// object on the global scope, `kyBridge`, with the channel (invoke, on, once) and the file
// utility. Only the operations and events of the contract pass; anything else is logged to the
// console and refused. The host checks again which window may ask what.
import { TRANSPORT_GLOBAL, type DesktopTransport } from '../../platform/desktop/page-transport';
import {
  BRIDGE_GLOBAL,
  HOST_BUILD_VARIABLES_GLOBAL,
  pickHostBuildVariables,
  isPageEventName,
  isPageOperationName,
  type BridgeEvent,
  type HostBuildVariables,
  type KyBridge,
  type PageEventName,
} from '../../contracts/bridge';

type AnyHandler = (event: BridgeEvent, ...payload: unknown[]) => void;

/** A host failure reaches the page as an Error with the host's name and message. */
function asError(failure: unknown): unknown {
  if (failure instanceof Error || typeof failure !== 'object' || failure === null) return failure;
  const { name, message } = failure as { name?: unknown; message?: unknown };
  if (typeof message !== 'string') return failure;
  const error = new Error(message);
  if (typeof name === 'string' && name) error.name = name;
  return error;
}

export function createBridge(
  transport: DesktopTransport,
  console: Pick<Console, 'error'> = globalThis.console,
  buildVariables: HostBuildVariables = pickHostBuildVariables(undefined),
): KyBridge {
  const handlers = new Map<PageEventName, Set<AnyHandler>>();

  transport.onEvent((channel, payload) => {
    if (!isPageEventName(channel)) return;
    const list = handlers.get(channel);
    if (!list) return;
    const event: BridgeEvent = Object.freeze({ channel });
    const values = Array.isArray(payload) ? payload : [payload];
    for (const handler of [...list]) {
      try {
        handler(event, ...values);
      } catch (error) {
        // A failing handler must not keep the others from their event; it stays an uncaught error.
        setTimeout(() => { throw error; });
      }
    }
  });

  async function invoke(operation: string, ...args: unknown[]): Promise<unknown> {
    if (!isPageOperationName(operation)) {
      const error = new Error(`"${String(operation)}" is not a host operation`);
      console.error(`[invoke REFUSED] channel=${String(operation)}`, error);
      throw error;
    }
    args.forEach((arg, index) => {
      if (!transport.isCloneable(arg)) console.error(`[invoke precheck FAILED] channel=${operation} arg#${index} is not clonable`, arg);
    });
    let result: unknown;
    try {
      result = await transport.invoke(operation, args);
    } catch (failure) {
      const error = asError(failure);
      console.error(`[invoke REJECTED] channel=${operation}`, error);
      throw error;
    }
    if (!transport.isCloneable(result)) console.error(`[invoke postcheck FAILED] channel=${operation} RESULT is not clonable`, result);
    return result;
  }

  function subscribe(name: string, handler: AnyHandler, once: boolean): () => void {
    if (!isPageEventName(name) || typeof handler !== 'function') {
      console.error(`[subscribe REFUSED] channel=${String(name)}`);
      return () => undefined;
    }
    let list = handlers.get(name);
    if (!list) {
      list = new Set();
      handlers.set(name, list);
    }
    const subscribed: AnyHandler = once
      ? (event, ...payload) => { list.delete(subscribed); handler(event, ...payload); }
      : handler;
    list.add(subscribed);
    return () => { list.delete(subscribed); };
  }

  const ipc = Object.freeze({
    invoke,
    on: (name: string, handler: AnyHandler) => subscribe(name, handler, false),
    once: (name: string, handler: AnyHandler) => subscribe(name, handler, true),
  });
  const fileUtils = Object.freeze({
    getPathForFile: (file: File) => transport.getPathForFile(file),
  });
  return Object.freeze({ ipc, fileUtils, buildVariables: pickHostBuildVariables(buildVariables) }) as unknown as KyBridge;
}

/**
 * Keeps the window on the application's own origin: a link to another origin opens in the
 * browser instead of replacing the page, a form does not post elsewhere, and a file dropped
 * outside a drop target is refused rather than opened in the window. (The desktop layer also
 * refuses every other navigation of the window away from its pages; this spares the page its
 * leave handlers for the common cases.)
 */
export function installNavigationGuard(target: Window, openExternal: (url: string) => void): void {
  const origin = target.location.origin;
  const foreign = (url: string) => {
    try { return new URL(url, target.location.href).origin !== origin; } catch { return true; }
  };
  target.addEventListener('click', (event) => {
    if (event.defaultPrevented) return;
    const element = event.target as Element | null;
    const link = (element && typeof element.closest === 'function' ? element.closest('a[href]') : null) as HTMLAnchorElement | null;
    if (!link || !foreign(link.href)) return;
    event.preventDefault();
    const url = new URL(link.href, target.location.href);
    if (url.protocol === 'http:' || url.protocol === 'https:') openExternal(url.href);
  }, true);
  target.addEventListener('submit', (event) => {
    const form = event.target as HTMLFormElement | null;
    if (form && typeof form.action === 'string' && foreign(form.action)) event.preventDefault();
  }, true);
  target.addEventListener('dragover', (event) => {
    if (event.defaultPrevented) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'none';
  });
  target.addEventListener('drop', (event) => {
    if (!event.defaultPrevented) event.preventDefault();
  });
}

/** Installs the bridge on a global scope that holds the layer's transport; nothing otherwise. */
export function installBridge(scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): boolean {
  const transport = scope[TRANSPORT_GLOBAL] as DesktopTransport | undefined;
  if (!transport || scope[BRIDGE_GLOBAL]) return false;
  delete scope[TRANSPORT_GLOBAL];
  const variables = pickHostBuildVariables(scope[HOST_BUILD_VARIABLES_GLOBAL] as Record<string, unknown> | undefined);
  delete scope[HOST_BUILD_VARIABLES_GLOBAL];
  const bridge = createBridge(transport, globalThis.console, variables);
  const target = scope as unknown as Window;
  if (typeof target.addEventListener === 'function' && target.location) {
    installNavigationGuard(target, (url) => { void bridge.ipc.invoke('openExternalUri', url).catch(() => undefined); });
  }
  Object.defineProperty(scope, BRIDGE_GLOBAL, {
    value: bridge,
    writable: false,
    configurable: false,
    enumerable: false,
  });
  return true;
}

installBridge();
