// A stand-in for the bridge object that the bridge script puts on a window, for page-side tests.
// It keeps the real bridge's rules so a test catches what the window would refuse: only the
// contract's operations and events pass, arguments and results are copied by structured clone
// (a reactive proxy or a function fails here as it fails in the window), and a handler receives
// the frozen event record before the payload values.
//
//   const fake = installFakeBridge({ getEnvironment: () => environment });
//   fake.handle('get', (key) => stored[key]);       // add or replace a handler
//   await somethingThatInvokes();
//   fake.callsOf('set');                            // [[key, value, encrypt], ...]
//   fake.emit('DeepLink', 'ky://open?x=1');         // push an event to the page's subscribers
//   fake.uninstall();                               // in afterEach
//
// - An operation without a handler rejects with an Error that names it (so a test sees what
//   the code under test asked for); a handler's throw or rejection reaches the caller as the
//   host's failure would.
// - `calls` lists every invoke in order, answered or not, with the arguments as the host got
//   them.
// - `emit` runs the subscribers synchronously and rethrows the first error a subscriber throws
//   after all of them ran (the real bridge rethrows it later as an uncaught error).
// - `getPathForFile` answers through `options.pathForFile`, '' by default.
import {
  BRIDGE_GLOBAL,
  isPageEventName,
  isPageOperationName,
  type BridgeEvent,
  type KyBridge,
  type OperationArgs,
  type OperationResult,
  type PageEventName,
  type PageEvents,
  type PageOperationName,
} from '../../contracts/bridge';

export type FakeOperationHandler<N extends PageOperationName> =
  (...args: OperationArgs<N>) => OperationResult<N> | Promise<OperationResult<N>>;

export type FakeOperationHandlers = { [N in PageOperationName]?: FakeOperationHandler<N> };

export interface FakeBridgeCall {
  operation: PageOperationName;
  args: unknown[];
}

export interface FakeBridgeOptions {
  /** The local path the bridge reports for a dropped file. */
  pathForFile?: (file: File) => string;
}

export interface FakeBridge {
  /** The object the page sees under `kyBridge`. */
  readonly bridge: KyBridge;
  /** Every invoke in order. */
  readonly calls: FakeBridgeCall[];
  /** The argument lists of every invoke of one operation. */
  callsOf<N extends PageOperationName>(operation: N): OperationArgs<N>[];
  /** Adds or replaces the handler of an operation. */
  handle<N extends PageOperationName>(operation: N, handler: FakeOperationHandler<N>): void;
  /** Pushes an event to the page's subscribers. */
  emit<E extends PageEventName>(event: E, ...payload: PageEvents[E]): void;
  /** How many subscribers an event has now (to check that a component unsubscribed). */
  listenerCount(event: PageEventName): number;
  /** Removes the bridge from the global scope. */
  uninstall(): void;
}

type AnyHandler = (event: BridgeEvent, ...payload: unknown[]) => void;
type AnyOperationHandler = (...args: unknown[]) => unknown;

/** Builds a fake bridge without putting it on the global scope. */
export function createFakeBridge(handlers: FakeOperationHandlers = {}, options: FakeBridgeOptions = {}): FakeBridge {
  const operations = new Map<string, AnyOperationHandler>(Object.entries(handlers) as [string, AnyOperationHandler][]);
  const subscribers = new Map<PageEventName, Set<AnyHandler>>();
  const calls: FakeBridgeCall[] = [];

  async function invoke(operation: string, ...args: unknown[]): Promise<unknown> {
    if (!isPageOperationName(operation)) throw new Error(`"${String(operation)}" is not a host operation`);
    const copied = structuredClone(args);
    calls.push({ operation, args: copied });
    const handler = operations.get(operation);
    if (!handler) throw new Error(`The fake bridge has no handler for "${operation}"`);
    return structuredClone(await handler(...copied));
  }

  function subscribe(name: string, handler: AnyHandler, once: boolean): () => void {
    if (!isPageEventName(name) || typeof handler !== 'function') return () => undefined;
    let list = subscribers.get(name);
    if (!list) subscribers.set(name, (list = new Set()));
    const entry: AnyHandler = once ? (event, ...payload) => { list.delete(entry); handler(event, ...payload); } : handler;
    list.add(entry);
    return () => { list.delete(entry); };
  }

  const bridge = Object.freeze({
    ipc: Object.freeze({
      invoke,
      on: (name: string, handler: AnyHandler) => subscribe(name, handler, false),
      once: (name: string, handler: AnyHandler) => subscribe(name, handler, true),
    }),
    fileUtils: Object.freeze({
      getPathForFile: async (file: File) => options.pathForFile?.(file) ?? '',
    }),
  }) as unknown as KyBridge;

  return {
    bridge,
    calls,
    callsOf: <N extends PageOperationName>(operation: N) =>
      calls.filter((call) => call.operation === operation).map((call) => call.args as OperationArgs<N>),
    handle: (operation, handler) => { operations.set(operation, handler as AnyOperationHandler); },
    emit: (name, ...payload) => {
      const event: BridgeEvent = Object.freeze({ channel: name });
      const values = structuredClone(payload) as unknown[];
      let failure: { error: unknown } | undefined;
      for (const handler of [...(subscribers.get(name) ?? [])]) {
        try {
          handler(event, ...values);
        } catch (error) {
          failure ??= { error };
        }
      }
      if (failure) throw failure.error;
    },
    listenerCount: (name) => subscribers.get(name)?.size ?? 0,
    uninstall: () => {
      const scope = globalThis as unknown as Record<string, unknown>;
      if (scope[BRIDGE_GLOBAL] === bridge) delete scope[BRIDGE_GLOBAL];
    },
  };
}

/** Builds a fake bridge and puts it where the page looks for the real one (replacing any other). */
export function installFakeBridge(handlers: FakeOperationHandlers = {}, options: FakeBridgeOptions = {}): FakeBridge {
  const fake = createFakeBridge(handlers, options);
  Object.defineProperty(globalThis, BRIDGE_GLOBAL, { value: fake.bridge, configurable: true, writable: false, enumerable: false });
  return fake;
}

/**
 * A fake bridge whose host store keeps values by key (the stored user as JSON text, as the host
 * keeps it): `stored` is the store's content, open to the test.
 */
export function installFakeHostStore(initial: Record<string, unknown> = {}): { stored: Record<string, unknown>; fake: FakeBridge } {
  const stored: Record<string, unknown> = { ...initial };
  const fake = installFakeBridge({
    get: (key, defaultValue) => (key in stored ? stored[key] : defaultValue ?? null),
    set: (key, value) => { stored[key] = value; },
    remove: (key) => { delete stored[key]; },
    has: (key) => key in stored,
  });
  return { stored, fake };
}
