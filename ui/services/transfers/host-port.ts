// The host operations and events the transfer client uses: the host-operation facade, behind one
// small seam that a test may point elsewhere.
import type {
  OperationArgs,
  OperationResult,
  PageEventName,
  PageEvents,
  PageOperationName,
} from '../../../contracts/bridge';
import { invokeHost, onHostEvent } from '../../base/host-bridge';

export interface HostPort {
  invoke<N extends PageOperationName>(operation: N, ...args: OperationArgs<N>): Promise<OperationResult<N>>;
  /** Hears a host event; answers the function that ends the subscription. */
  on<E extends PageEventName>(event: E, handler: (...payload: PageEvents[E]) => void): () => void;
}

const facade: HostPort = { invoke: invokeHost, on: onHostEvent };

let port: HostPort = facade;

export function provideTransferHost(replacement: HostPort | undefined): void {
  port = replacement ?? facade;
}

export function transferHost(): HostPort {
  return port;
}
