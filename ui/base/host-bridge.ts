// The page's one way to the host: every host operation is asked and every host event heard
// through these functions, so nothing else on the page reaches for the bridge object. Outside
// the application's windows (unit tests, a plain browser) there is no bridge: an operation then
// fails with a fixed message and a subscription hears nothing.
import {
  getBridge,
  pickHostBuildVariables,
  type BridgeEvent,
  type HostBuildVariables,
  type OperationArgs,
  type OperationResult,
  type PageEventName,
  type PageEvents,
  type PageOperationName,
} from '../../contracts/bridge';

export const NO_HOST_MESSAGE = 'The host bridge is not available';

/** Whether the page runs in one of the application's windows. */
export function hasHost(): boolean {
  return getBridge() !== undefined;
}

/** Asks one host operation and answers the host's answer; a host failure comes back unchanged. */
export function invokeHost<N extends PageOperationName>(operation: N, ...args: OperationArgs<N>): Promise<OperationResult<N>> {
  const bridge = getBridge();
  if (!bridge) return Promise.reject(new Error(NO_HOST_MESSAGE));
  return bridge.ipc.invoke(operation, ...args);
}

/** Hears a host event from now on; answers the function that ends the subscription. */
export function onHostEvent<E extends PageEventName>(event: E, handler: (...payload: PageEvents[E]) => void): () => void {
  const bridge = getBridge();
  if (!bridge) return () => undefined;
  return bridge.ipc.on(event, (_event: BridgeEvent, ...payload: PageEvents[E]) => handler(...payload));
}

/** Hears the next push of a host event only. */
export function onceHostEvent<E extends PageEventName>(event: E, handler: (...payload: PageEvents[E]) => void): () => void {
  const bridge = getBridge();
  if (!bridge) return () => undefined;
  return bridge.ipc.once(event, (_event: BridgeEvent, ...payload: PageEvents[E]) => handler(...payload));
}

/** The local path of a file the user dropped ('' when it has none or there is no host). */
export function getPathForFile(file: File): Promise<string> {
  const bridge = getBridge();
  return bridge ? bridge.fileUtils.getPathForFile(file) : Promise.resolve('');
}

/** The host's build variables (KY_* names its environment sets); none outside the application. */
export function hostBuildVariables(): HostBuildVariables {
  return pickHostBuildVariables(getBridge()?.buildVariables);
}
