// What the host needs of a window's page to answer it and push events to it. The desktop
// layer's AppWindow has this shape; tests use small fakes.
export interface PageHandle {
  readonly id: number;
  isDestroyed(): boolean;
  sendToPage(channel: string, ...payload: unknown[]): Promise<boolean>;
  once(event: 'closed', listener: () => void): unknown;
}

/** What bringing a window to the front needs of it. */
export interface ForwardableWindow {
  isMinimized(): Promise<boolean>;
  restore(): Promise<void>;
  focus(): Promise<void>;
}

/** Restores a minimised window and gives it the focus. */
export async function bringToFront(win: ForwardableWindow): Promise<void> {
  if (await win.isMinimized()) await win.restore();
  await win.focus();
}
