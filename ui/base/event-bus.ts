// The page's buses: the two EventBus instances (menu commands, notification events) and the
// app-wide bus (on, emit, off with numeric tokens) that carries the page's own events. EventBus
// is the same class the host uses, imported from the bridge's contract folder.
import { EventBus, type EventHandler } from '../../contracts/event-bus';

export { EventBus };
export type { EventHandler };

/** Menu commands re-emitted by command name, with the command's data as the one argument. */
export const MenuEventBus = new EventBus();
/** Desktop-notification events, keyed by notification id and event name. */
export const NotificationEventBus = new EventBus();

// The app-wide bus is an EventBus too; its tokens are the bus's counter values as numbers.
const appBus = new EventBus();

/** Subscribes to an app-wide event; the numeric token is unique on the bus. */
export function on<A extends unknown[]>(eventName: string, handler: (...args: A) => unknown): number {
  return Number(appBus.on(eventName, handler));
}

/** Emits an app-wide event; delivery runs on a later turn, to the handlers the name then has. */
export function emit(eventName: string, payload?: unknown): boolean {
  return arguments.length > 1 ? appBus.emit(eventName, payload) : appBus.emit(eventName);
}

/** As EventBus.off; a token is matched when given as a number. */
export function off<A extends unknown[]>(eventName: string, funcOrToken?: number | ((...args: A) => unknown)): number | boolean {
  const removed =
    funcOrToken === undefined ? appBus.off(eventName)
    : typeof funcOrToken === 'function' ? appBus.off(eventName, funcOrToken)
    : typeof funcOrToken === 'number' ? appBus.off(eventName, String(funcOrToken))
    : false;
  return typeof removed === 'string' ? Number(removed) : removed;
}
