// A real freedesktop notification server for tests: it owns org.freedesktop.Notifications on a
// bus, records every notification, and lets the test click it, press its buttons or close it.
import dbus from 'dbus-next';
import { spawn, type ChildProcess } from 'node:child_process';

/**
 * One entry is added per Notify call, a replacement included, so an id can occur more than once in
 * the list. An entry stays after its close, with closed set to true.
 */
export interface ReceivedNotification {
  id: number;
  appName: string;
  replacesId: number;
  icon: string;
  summary: string;
  body: string;
  /** [key, label] pairs. */
  actions: [string, string][];
  /**
   * The plain values, taken out of their D-Bus variants.
   */
  hints: Record<string, unknown>;
  timeout: number;
  closed: boolean;
}

const { Interface } = dbus.interface;

/**
 * The D-Bus object itself: the bus calls its methods by name, and configureMembers below gives
 * their wire types. The test side reads received and calls closeOne and the signal methods
 * directly.
 */
class NotificationsInterface extends Interface {
  /**
   * Entries are only appended, in order of arrival. The server object hands out this same array,
   * so a test sees new entries without asking again.
   */
  readonly received: ReceivedNotification[] = [];
  private nextId = 1;
  constructor(private readonly capabilities: string[]) {
    super('org.freedesktop.Notifications');
  }
  Notify(appName: string, replacesId: number, icon: string, summary: string, body: string, actions: string[], hints: Record<string, dbus.Variant>, timeout: number): number {
    // A nonzero replacesId is kept as the id and leaves the counter alone. Calls with 0, 1 and 0
    // thus answer 1, 1 and 2.
    const id = replacesId || this.nextId++;
    const pairs: [string, string][] = [];
    // Actions arrive as one flat list of alternating keys and labels: ['default', 'Open', 'no',
    // 'Later'] becomes two pairs. A last key without a label is dropped.
    for (let i = 0; i + 1 < actions.length; i += 2) pairs.push([actions[i], actions[i + 1]]);
    const plainHints: Record<string, unknown> = {};
    // Unwraps the outer variant only; a variant nested inside a value stays as it is.
    for (const [k, v] of Object.entries(hints)) plainHints[k] = v.value;
    this.received.push({ id, appName, replacesId, icon, summary, body, actions: pairs, hints: plainHints, timeout, closed: false });
    return id;
  }
  CloseNotification(id: number): void {
    // Reason 3 in the notification specification means closed by a call to CloseNotification.
    this.closeOne(id, 3);
  }
  GetCapabilities(): string[] {
    return this.capabilities;
  }
  GetServerInformation(): [string, string, string, string] {
    return ['ky-test-notifications', 'ky', '1.0', '1.2'];
  }
  /**
   * Declared as a signal below, so calling it makes dbus-next emit the signal with the returned
   * array as its arguments. The same holds for NotificationClosed.
   */
  ActionInvoked(id: number, key: string): [number, string] {
    return [id, key];
  }
  NotificationClosed(id: number, reason: number): [number, number] {
    return [id, reason];
  }
  closeOne(id: number, reason: number): void {
    // An id that is unknown or has no open entry ends here, so closing a notification twice sends
    // no second signal.
    const n = this.received.find((r) => r.id === id && !r.closed);
    if (!n) return;
    n.closed = true;
    this.NotificationClosed(id, reason);
  }
}

// The signatures must match the parameters in order and type: in Notify, as is the flat action
// list, a{sv} the hints and the final i the timeout. A signal with two arguments returns them as
// an array of two.
NotificationsInterface.configureMembers({
  methods: {
    Notify: { inSignature: 'susssasa{sv}i', outSignature: 'u' },
    CloseNotification: { inSignature: 'u', outSignature: '' },
    GetCapabilities: { inSignature: '', outSignature: 'as' },
    GetServerInformation: { inSignature: '', outSignature: 'ssss' },
  },
  signals: {
    ActionInvoked: { signature: 'us' },
    NotificationClosed: { signature: 'uu' },
  },
});

export interface NotificationServer {
  readonly received: ReceivedNotification[];
  /** Waits for the next notification whose summary matches. */
  waitFor(match: (n: ReceivedNotification) => boolean, timeoutMs?: number): Promise<ReceivedNotification>;
  /** A click on the body: the "default" action, then the close (reason 2, dismissed). */
  click(id: number): void;
  /** A press of an action button by its key, then the close. */
  press(id: number, key: string): void;
  dismiss(id: number): void;
  stop(): Promise<void>;
}

export async function startNotificationServer(busAddress: string, capabilities = ['actions', 'body', 'body-markup']): Promise<NotificationServer> {
  const bus = dbus.sessionBus({ busAddress });
  // Requesting the name and exporting the object both come before the return, so the caller gets a
  // server that can already be called.
  const iface = new NotificationsInterface(capabilities);
  await bus.requestName('org.freedesktop.Notifications', 4 /* DO_NOT_QUEUE */);
  bus.export('/org/freedesktop/Notifications', iface);
  return {
    received: iface.received,
    async waitFor(match, timeoutMs = 10_000) {
      const end = Date.now() + timeoutMs;
      for (;;) {
        // Searches the whole list from its start, so a notification that came before the call, or
        // is already closed, also counts. To wait for a later one, match has to tell it apart, for
        // instance by id.
        const found = iface.received.find(match);
        if (found) return found;
        // Tested after the search, so even a timeout of 0 looks at the list once.
        if (Date.now() > end) throw new Error('timed out waiting for a notification');
        await new Promise((r) => setTimeout(r, 20));
      }
    },
    click(id) {
      // The action goes out before the close, while the sender still regards the notification as
      // open.
      iface.ActionInvoked(id, 'default');
      iface.closeOne(id, 2);
    },
    press(id, key) {
      iface.ActionInvoked(id, key);
      iface.closeOne(id, 2);
    },
    dismiss(id) {
      iface.closeOne(id, 2);
    },
    async stop() {
      // The bus gives up a connection's names when it disconnects, so the notification name is
      // free again.
      bus.disconnect();
    },
  };
}

export interface PrivateBus { address: string; stop(): Promise<void> }

/** A session bus of the test's own, stopped by its process id. */
export async function startPrivateBus(): Promise<PrivateBus> {
  // With --nofork the daemon stays this very child, so the signal in stop reaches it. The address
  // is printed to descriptor 1, which is the pipe read below.
  const child: ChildProcess = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const address = await new Promise<string>((resolveAddress, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error('dbus-daemon did not start')), 10_000);
    child.stdout!.on('data', (d) => {
      // The address may come in several chunks, so text is gathered until the first line end shows
      // it is whole.
      text += d.toString();
      const nl = text.indexOf('\n');
      if (nl >= 0) { clearTimeout(timer); resolveAddress(text.slice(0, nl).trim()); }
    });
    // A program that cannot be started is reported through this event, not by an exception from
    // spawn.
    child.on('error', (e) => { clearTimeout(timer); reject(e); });
  });
  return {
    address,
    stop: () => new Promise<void>((resolveStop) => {
      // A daemon that has already exited sends no further exit event, and waiting for one would
      // hang.
      if (child.exitCode !== null) { resolveStop(); return; }
      // Listens before sending the signal, so the exit cannot be missed.
      child.once('exit', () => resolveStop());
      child.kill('SIGTERM');
    }),
  };
}
