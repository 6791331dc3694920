// A small typed event emitter. Listeners run synchronously in the order they were added, so a
// handler can veto an action (`event.preventDefault()`) before the layer goes on with it.

export type Listener<A extends unknown[]> = (...args: A) => void;

export class TypedEmitter<M extends { [K in keyof M]: unknown[] }> {
  private readonly listeners = new Map<keyof M, Listener<never[]>[]>();

  on<K extends keyof M>(name: K, listener: Listener<M[K]>): this {
    const list = this.listeners.get(name) ?? [];
    list.push(listener as unknown as Listener<never[]>);
    this.listeners.set(name, list);
    return this;
  }

  once<K extends keyof M>(name: K, listener: Listener<M[K]>): this {
    const wrapper = ((...args: M[K]) => {
      this.off(name, wrapper);
      listener(...args);
    }) as Listener<M[K]>;
    return this.on(name, wrapper);
  }

  off<K extends keyof M>(name: K, listener: Listener<M[K]>): this {
    const list = this.listeners.get(name);
    if (list) {
      const at = list.indexOf(listener as unknown as Listener<never[]>);
      if (at >= 0) list.splice(at, 1);
    }
    return this;
  }

  listenerCount<K extends keyof M>(name: K): number {
    return this.listeners.get(name)?.length ?? 0;
  }

  /** Runs every listener; a throwing listener is reported and does not stop the others. */
  emit<K extends keyof M>(name: K, ...args: M[K]): boolean {
    const list = [...(this.listeners.get(name) ?? [])];
    for (const listener of list) {
      try {
        (listener as unknown as Listener<M[K]>)(...args);
      } catch (error) {
        queueMicrotask(() => { throw error; });
      }
    }
    return list.length > 0;
  }
}

/** The event object of a cancellable event. */
export class DesktopEvent {
  private prevented = false;
  preventDefault(): void { this.prevented = true; }
  get defaultPrevented(): boolean { return this.prevented; }
}
