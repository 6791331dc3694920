// The host operations and events the transfer client uses, behind one small seam: the page's
// start-up points it at the host-operation facade; page tests point it at the fake bridge.
import type {
  OperationArgs,
  OperationResult,
  PageEventName,
  PageEvents,
  PageOperationName,
} from '../../../contracts/bridge';

export interface HostPort {
  invoke<N extends PageOperationName>(operation: N, ...args: OperationArgs<N>): Promise<OperationResult<N>>;
  /** Hears a host event; answers the function that ends the subscription. */
  on<E extends PageEventName>(event: E, handler: (...payload: PageEvents[E]) => void): () => void;
}

export const NO_HOST_MESSAGE = 'The host bridge is not available';

const noHost: HostPort = {
  invoke: () => Promise.reject(new Error(NO_HOST_MESSAGE)),
  on: () => () => undefined,
};

let port: HostPort = noHost;

export function provideTransferHost(replacement: HostPort | undefined): void {
  port = replacement ?? noHost;
}

export function transferHost(): HostPort {
  return port;
}
