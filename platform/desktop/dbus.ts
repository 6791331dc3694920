// The session bus, connected once and shared. Missing bus: undefined, never a throw. Users
// that cache proxies subscribe to resets (a lost connection, or a deliberate disconnect).
import dbus from 'dbus-next';

type Bus = ReturnType<typeof dbus.sessionBus>;
let bus: Promise<Bus | undefined> | undefined;
const resetListeners = new Set<() => void>();

export const busConfig = { connectTimeoutMs: 5000 };

export function onSessionBusReset(listener: () => void): void {
  resetListeners.add(listener);
}

function reset(): void {
  bus = undefined;
  for (const listener of resetListeners) listener();
}

export function sessionBus(): Promise<Bus | undefined> {
  if (!bus) {
    bus = (async () => {
      if (!process.env.DBUS_SESSION_BUS_ADDRESS) return undefined;
      try {
        const b = dbus.sessionBus();
        await new Promise<void>((resolveConnect, reject) => {
          // A bus that takes the connection but never completes it counts as no bus.
          const timer = setTimeout(() => {
            try { b.disconnect(); } catch { /* not connected */ }
            reject(new Error('The session bus did not answer'));
          }, busConfig.connectTimeoutMs);
          b.once('error', (error) => { clearTimeout(timer); reject(error); });
          b.once('connect', () => { clearTimeout(timer); resolveConnect(); });
        });
        b.on('error', () => { reset(); });
        return b;
      } catch {
        return undefined;
      }
    })();
  }
  return bus;
}

export function disconnectSessionBus(): void {
  const current = bus;
  reset();
  void current?.then((b) => b?.disconnect());
}
