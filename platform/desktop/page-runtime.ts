// The scripts that the layer injects into its windows before the page's own scripts. They run in
// the page, so each is written without any reference outside its body: the layer sends their
// source text together with the codec's source and a configuration record.
import type { WireCodec } from './wire';
import type { DesktopTransport } from './page-transport';

export interface OverlayConfig {
  color: string;
  symbolColor: string;
  height: number;
  minimizable: boolean;
  maximizable: boolean;
  closable: boolean;
}

export interface PageRuntimeConfig {
  binding: string;
  internals: string;
  /** Draw window controls over the page's top right corner (frameless windows). */
  overlay: OverlayConfig | null;
  /** Height of the strip at the top of a frameless window that drags the window. */
  dragHeight: number;
}

interface RuntimeInternals {
  call(kind: string, data: unknown): Promise<unknown>;
  push(channel: string, payloadTree: unknown, internal: boolean): void;
  listeners: Set<(channel: string, payload: unknown[]) => void>;
  internalListeners: Map<string, (payload: unknown) => void>;
  files: Map<number, File>;
  take(id: number): File | undefined;
  codec: WireCodec;
}

export function pageRuntime(makeCodec: () => WireCodec, config: PageRuntimeConfig): void {
  const g = globalThis as unknown as Record<string, unknown>;
  if (g[config.internals]) return; // already installed in this document
  const codec = makeCodec();
  const binding = g[config.binding] as (payload: string) => Promise<string>;
  const call = async (kind: string, data: unknown): Promise<unknown> => {
    const reply = JSON.parse(await binding(JSON.stringify({ kind, data: codec.encode(data) }))) as { ok: boolean; value?: unknown; error?: unknown };
    if (reply.ok) return codec.decode(reply.value);
    throw codec.decode(reply.error);
  };
  const notify = (kind: string, data: unknown) => { call(kind, data).catch(() => undefined); };
  const files = new Map<number, File>();
  const internals: RuntimeInternals = {
    call,
    codec,
    listeners: new Set(),
    internalListeners: new Map(),
    files,
    take: (id) => { const f = files.get(id); files.delete(id); return f; },
    push(channel, payloadTree, internal) {
      const payload = codec.decode(payloadTree);
      if (internal) { internalListeners(channel, payload); return; }
      for (const listener of [...internals.listeners]) {
        try { listener(channel, payload as unknown[]); } catch (error) { setTimeout(() => { throw error; }); }
      }
    },
  };
  const internalListeners = (channel: string, payload: unknown) => internals.internalListeners.get(channel)?.(payload);
  Object.defineProperty(g, config.internals, { value: Object.freeze(internals) });

  // A beforeunload that the layer answers turns every close of the window into a question to the
  // host (the layer dismisses or accepts the dialog).
  addEventListener('beforeunload', (event) => { event.preventDefault(); event.returnValue = ''; });

  // New windows are the host's decision: links with a target and window.open go to it.
  const openWindow = (url: string) => { notify('window-open', String(new URL(url, location.href))); };
  Object.defineProperty(window, 'open', {
    configurable: false,
    writable: false,
    value: function open(url?: string | URL) {
      if (url !== undefined && String(url) !== '') openWindow(String(url));
      return null;
    },
  });
  const linkOf = (event: Event) => {
    const target = event.target as Element | null;
    return (target && typeof target.closest === 'function' ? target.closest('a[href]') : null) as HTMLAnchorElement | null;
  };
  addEventListener('click', (event) => {
    const link = linkOf(event);
    if (!link || event.defaultPrevented) return;
    const target = link.getAttribute('target');
    const elsewhere = (!!target && !['_self', '_top', '_parent'].includes(target)) || event.ctrlKey || event.shiftKey || event.metaKey;
    if (elsewhere) { event.preventDefault(); openWindow(link.href); }
  }, true);
  addEventListener('auxclick', (event) => {
    const link = linkOf(event);
    if (link && event.button === 1) { event.preventDefault(); openWindow(link.href); }
  }, true);

  // Focus, visibility and size reach the layer so that it knows them without asking.
  const report = () => notify('state', { focused: document.hasFocus(), visibility: document.visibilityState, width: innerWidth, height: innerHeight });
  addEventListener('focus', report);
  addEventListener('blur', report);
  addEventListener('resize', report);
  document.addEventListener('visibilitychange', report);
  addEventListener('DOMContentLoaded', report);
}

/** Puts the transport that a bridge script builds on at `globalThis[name]`. */
export function pageTransport(internalsName: string, name: string): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const internals = g[internalsName] as RuntimeInternals | undefined;
  if (!internals || g[name]) return;
  let nextFile = 1;
  const transport: DesktopTransport = {
    invoke: (operation, args) => internals.call('invoke', { name: operation, args }),
    onEvent: (listener) => {
      internals.listeners.add(listener);
      return () => { internals.listeners.delete(listener); };
    },
    getPathForFile: async (file) => {
      if (!(file instanceof File)) throw new TypeError('getPathForFile expects a File');
      const id = nextFile++;
      internals.files.set(id, file);
      try { return (await internals.call('file-path', id)) as string; } finally { internals.files.delete(id); }
    },
    isCloneable: (value) => internals.codec.isCloneable(value),
  };
  Object.defineProperty(g, name, { configurable: true, value: Object.freeze(transport) });
}
