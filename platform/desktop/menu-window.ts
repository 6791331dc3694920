// What the menus need of a window: enough to run a role in it and to draw a pop-up in its page.
// The window class implements it; menus depend on this shape instead of on the class, which
// itself drives the menus.
export interface MenuWindow {
  readonly id: number;
  isDestroyed(): boolean;
  pressKeys(keys: string): Promise<void>;
  reload(options?: { ignoreCache?: boolean }): Promise<void>;
  getZoom(): number;
  setZoom(factor: number): Promise<void>;
  minimize(): Promise<void>;
  close(): unknown;
  getState(): Promise<string>;
  setFullScreen(on: boolean): Promise<void>;
  once(name: 'closed', listener: () => void): unknown;
  /** Sends a message to the layer's own script in the page; false when it could not be delivered. */
  pushInternal(channel: string, payload: unknown): Promise<boolean>;
}
