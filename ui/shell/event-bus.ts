// The page's buses: the two EventBus instances (menu commands, notification events) and the
// app-wide bus of plain functions that carries the page's own events. EventBus is the same
// class the host uses, imported from the bridge's contract folder.
import { EventBus, type EventHandler } from '../../host/bridge/event-bus-contract';

export { EventBus };
export type { EventHandler };

/** Menu commands re-emitted by command name, with the command's data as the one argument. */
export const MenuEventBus = new EventBus();
/** Desktop-notification events, keyed by notification id and event name. */
export const NotificationEventBus = new EventBus();

interface AppSubscription {
  token: number;
  func: EventHandler;
}

const appHandlers = new Map<string, AppSubscription[]>();
let appUid = -1;

/** Subscribes to an app-wide event; the numeric token is unique on the bus. */
export function on<A extends unknown[]>(eventName: string, handler: (...args: A) => unknown): number {
  let list = appHandlers.get(eventName);
  if (!list) {
    list = [];
    appHandlers.set(eventName, list);
  }
  const token = ++appUid;
  list.push({ token, func: handler as EventHandler });
  return token;
}

/** Emits an app-wide event; delivery runs on a later turn, to the handlers the name then has. */
export function emit(eventName: string, payload?: unknown): boolean {
  if (!appHandlers.has(eventName)) return false;
  const args = arguments.length > 1 ? [payload] : [];
  setTimeout(() => {
    const list = appHandlers.get(eventName);
    if (!list) return;
    const subscriptions = [...list];
    for (let i = subscriptions.length - 1; i >= 0; i--) subscriptions[i].func(...args);
  }, 0);
  return true;
}

/** As EventBus.off; a token is matched when given as a number. */
export function off<A extends unknown[]>(eventName: string, funcOrToken?: number | ((...args: A) => unknown)): number | boolean {
  const list = appHandlers.get(eventName);
  if (!list || list.length === 0) return false;
  if (funcOrToken === undefined) {
    appHandlers.delete(eventName);
    return true;
  }
  let index = -1;
  if (typeof funcOrToken === 'number') index = list.findIndex((s) => s.token === funcOrToken);
  else if (typeof funcOrToken === 'function') index = list.findIndex((s) => s.func === funcOrToken);
  if (index < 0) return false;
  const [removed] = list.splice(index, 1);
  return removed.token;
}
