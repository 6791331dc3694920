// What the layer puts on a window's page before any page script runs: the transport that a
// bridge script (host/bridge/) builds its page-facing object on. The bridge script takes it from
// `globalThis.__kyDesktop` and deletes that property, so page code never sees it.

export interface DesktopTransport {
  /** Calls the host's request handler; data is structured-clone copyable, errors reject. */
  invoke(name: string, args: unknown[]): Promise<unknown>;
  /** Receives every event the host pushes with `AppWindow.sendToPage`; returns the unsubscribe. */
  onEvent(listener: (channel: string, payload: unknown[]) => void): () => void;
  /** The local path of a File the user dropped or picked ('' for files made in the page). */
  getPathForFile(file: File): Promise<string>;
  /** Whether a value can be copied to the host. */
  isCloneable(value: unknown): boolean;
}

export const TRANSPORT_GLOBAL = '__kyDesktop';
