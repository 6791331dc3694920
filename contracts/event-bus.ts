// Named events with deferred delivery. The one class used by both processes: the host keeps an
// instance for its shared-state changes, the page one per concern (menu commands, notification
// events). It has no dependency on either process.

export type EventHandler = (...args: unknown[]) => unknown;

export interface EventSubscription {
  token: string;
  func: EventHandler;
}

export class EventBus {
  readonly handlers = new Map<string, EventSubscription[]>();
  subUid = -1;

  /**
   * Answers whether `name` has a list of subscriptions. The handlers run on a later turn of the
   * event loop, latest subscriber first, with the list as it stands when the timer fires.
   */
  emit(name: string, ...args: unknown[]): boolean {
    if (!this.handlers.has(name)) return false;
    setTimeout(() => {
      const list = this.handlers.get(name);
      if (!list) return;
      // A copy, so a handler that unsubscribes itself does not shift the ones still to run.
      const subscriptions = [...list];
      for (let i = subscriptions.length - 1; i >= 0; i--) subscriptions[i].func(...args);
    }, 0);
    return true;
  }

  /** Subscribes `func`; answers the given token, or the next counter value as text. */
  on<A extends unknown[]>(name: string, func: (...args: A) => unknown, token?: string): string {
    const subscriptionToken = token ? token : String(++this.subUid);
    let list = this.handlers.get(name);
    if (!list) {
      list = [];
      this.handlers.set(name, list);
    }
    list.push({ token: subscriptionToken, func: func as EventHandler });
    return subscriptionToken;
  }

  /**
   * Without a second argument drops every subscription of `name` (true); with a token or a
   * handler removes the first matching subscription and answers its token; false otherwise.
   */
  off<A extends unknown[]>(name: string, funcOrToken?: string | ((...args: A) => unknown)): string | boolean {
    const list = this.handlers.get(name);
    if (!list || list.length === 0) return false;
    if (funcOrToken === undefined) {
      this.handlers.delete(name);
      return true;
    }
    let index = -1;
    if (typeof funcOrToken === 'string') index = list.findIndex((s) => s.token === funcOrToken);
    else if (typeof funcOrToken === 'function') index = list.findIndex((s) => s.func === funcOrToken);
    if (index < 0) return false;
    const [removed] = list.splice(index, 1);
    return removed.token;
  }
}
