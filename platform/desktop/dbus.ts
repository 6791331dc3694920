// The session bus, connected once and shared. Missing bus: undefined, never a throw.
import dbus from 'dbus-next';

type Bus = ReturnType<typeof dbus.sessionBus>;
let bus: Promise<Bus | undefined> | undefined;

export function sessionBus(): Promise<Bus | undefined> {
  if (!bus) {
    bus = (async () => {
      if (!process.env.DBUS_SESSION_BUS_ADDRESS) return undefined;
      try {
        const b = dbus.sessionBus();
        // Connection failures surface as 'error' events; treat them as no bus.
        await new Promise<void>((resolveConnect, reject) => {
          b.on('error', reject);
          b.on('connect', () => resolveConnect());
        });
        return b;
      } catch {
        return undefined;
      }
    })();
  }
  return bus;
}

export function disconnectSessionBus(): void {
  void bus?.then((b) => b?.disconnect());
  bus = undefined;
}
