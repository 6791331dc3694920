// What the host needs of a window's page to answer it and push events to it. The desktop
// layer's AppWindow has this shape; tests use small fakes.
export interface PageHandle {
  readonly id: number;
  isDestroyed(): boolean;
  sendToPage(channel: string, ...payload: unknown[]): Promise<boolean>;
  once(event: 'closed', listener: () => void): unknown;
}
