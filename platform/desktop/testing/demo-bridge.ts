// A tiny bridge for the layer's own tests: what a real bridge script does, in a few lines.
import type { DesktopTransport } from '../page-transport';

export const demoBridgeSource = `(() => {
  const t = globalThis.__kyDesktop;
  delete globalThis.__kyDesktop;
  if (!t) return;
  Object.defineProperty(window, 'demo', { value: Object.freeze({
    invoke: (name, ...args) => t.invoke(name, args),
    on: (channel, handler) => t.onEvent((c, payload) => { if (c === channel) handler(...payload); }),
    pathForFile: (file) => t.getPathForFile(file),
    isCloneable: (v) => t.isCloneable(v),
    sawTransportBeforePage: true,
  }) });
})();`;

/** What the demo page sees as `window.demo`. */
export interface DemoBridge {
  invoke(name: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, handler: (...payload: unknown[]) => void): () => void;
  pathForFile(file: File): Promise<string>;
  isCloneable(value: unknown): boolean;
  sawTransportBeforePage: boolean;
}

export type { DesktopTransport };
