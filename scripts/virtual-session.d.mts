/**
 * Describes a running session: callers merge `env` into their programs' environment and finally
 * call `stop`.
 */
export interface VirtualSession {
  display: string | undefined;
  env: Record<string, string>;
  pids: number[];
  stop(): Promise<void>;
}
export function startVirtualSession(options?: {
  needDisplay?: boolean;
  windowManager?: boolean;
  needBus?: boolean;
  size?: string;
}): Promise<VirtualSession>;
