// The host's operations and events as one record, for code that is handed them (the commands):
// the host-operation facade's two functions.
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

export const pageHost: HostPort = { invoke: invokeHost, on: onHostEvent };
