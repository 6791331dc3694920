// The one way page code sends a worker request and hears the worker's application events. Both
// go through the host: the request as the host operation `sendIpcRequest` (the host gives it an
// id and a time-out and answers the reply's content), the events as its `ApplicationEvent` push.
import { isProxy, toRaw } from 'vue';
import type { WorkerRequestEnvelope } from '../../../contracts/bridge';
import type {
  WorkerApplicationEvent,
  WorkerApplicationEventName,
  WorkerApplicationEvents,
} from '../../../contracts/worker-types';
import { invokeHost, onHostEvent } from '../../base/host-bridge';
import { ReplyShapeProblem, WorkerReplyError } from './reply-checks';
import type { IpcRequestData } from './worker-requests';


/**
 * A plain copy of a request's own fields: reactive proxies unwrapped, fields without a value
 * (undefined) left out at every depth, null kept.
 */
export function plainFields(value: unknown, depth = 0): unknown {
  if (depth > 32) throw new Error('A worker request nests too deeply');
  const raw = isProxy(value) ? toRaw(value) : value;
  if (raw === null || typeof raw !== 'object') return raw;
  if (Array.isArray(raw)) return raw.map((item) => (item === undefined ? null : plainFields(item, depth + 1)));
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(raw)) {
    if (field === undefined || typeof field === 'function') continue;
    out[key] = plainFields(field, depth + 1);
  }
  return out;
}

/**
 * Sends a request and answers its checked reply. `timeout` in milliseconds: none for the host's
 * default (30 s), 0 to wait without limit. A failure of the host or the worker comes back
 * unchanged; a reply of the wrong shape fails with a WorkerReplyError.
 */
export async function sendBackgroundRequest<R>(request: IpcRequestData<R>, timeout?: number): Promise<R> {
  const envelope: WorkerRequestEnvelope = { type: request.getType(), content: plainFields(request) };
  const content = timeout === undefined ? await invokeHost('sendIpcRequest', envelope) : await invokeHost('sendIpcRequest', envelope, timeout);
  try {
    return request.checkReply(content);
  } catch (error) {
    if (error instanceof ReplyShapeProblem) throw new WorkerReplyError(envelope.type, error.problem);
    throw error;
  }
}

/**
 * Hears one worker application event by name; the handler gets its payload. Pushes without a
 * name or with a payload that is not a record are dropped. Answers the unsubscribe function.
 */
export function onBackgroundApplicationEvent<N extends WorkerApplicationEventName>(
  eventName: N,
  handler: (payload: WorkerApplicationEvents[N]) => void,
): () => void {
  return onHostEvent('ApplicationEvent', (event: WorkerApplicationEvent) => {
    if (!event || typeof event !== 'object' || event.name !== eventName) return;
    const payload = event.payload as unknown;
    if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return;
    handler(payload as WorkerApplicationEvents[N]);
  });
}
