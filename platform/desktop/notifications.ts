// Desktop notifications through org.freedesktop.Notifications on the session bus.
import dbus from 'dbus-next';
import { TypedEmitter } from './events';
import { onSessionBusReset, sessionBus } from './dbus';

export interface NotificationActionOption { type?: 'button'; text: string }

export interface NotificationOptions {
  title?: string;
  subtitle?: string;
  /** Plain text: markup characters are shown as they are. */
  body?: string;
  silent?: boolean;
  icon?: string;
  /** 'default': the server's usual time; 'never': stays until dismissed. */
  timeoutType?: 'default' | 'never';
  urgency?: 'low' | 'normal' | 'critical';
  closeButtonText?: string;
  actions?: NotificationActionOption[];
  /** Windows toast document; not used on Linux. */
  toastXml?: string;
  /** Sender name shown by the server (default: the application's name). */
  appName?: string;
}

export interface NotificationEvents {
  show: [];
  /** The body of the notification was clicked. */
  click: [];
  /** An action button was pressed: its index in `actions`. */
  action: [number];
  /** reason: 1 expired, 2 dismissed by the user, 3 closed by a call, 4 other. */
  close: [number];
  failed: [Error];
  [key: string]: unknown[];
}

const NAME = 'org.freedesktop.Notifications';
const PATH = '/org/freedesktop/Notifications';
const URGENCY = { low: 0, normal: 1, critical: 2 } as const;

interface Service {
  iface: dbus.ClientInterface;
  capabilities: Set<string>;
}

const live = new Map<number, DesktopNotification>();
let service: Promise<Service> | undefined;
onSessionBusReset(() => { service = undefined; });

export const notificationConfig = { appName: 'Ky Transfer' };

function connect(): Promise<Service> {
  if (!service) {
    service = (async () => {
      const bus = await sessionBus();
      if (!bus) throw new Error('No session bus: notifications are not available');
      const object = await bus.getProxyObject(NAME, PATH);
      const iface = object.getInterface(NAME);
      const capabilities = new Set<string>(await iface.GetCapabilities() as string[]);
      iface.on('ActionInvoked', (id: number, key: string) => live.get(id)?.onAction(key));
      iface.on('NotificationClosed', (id: number, reason: number) => live.get(id)?.onClosed(reason));
      return { iface, capabilities };
    })();
    service.catch(() => { service = undefined; });
  }
  return service;
}

/** Text for a server that reads markup in bodies: the markup characters escaped. */
export function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export class DesktopNotification extends TypedEmitter<NotificationEvents> {
  private id = 0;
  private closed = false;

  constructor(readonly options: NotificationOptions) {
    super();
  }

  static async isSupported(): Promise<boolean> {
    try { await connect(); return true; } catch { return false; }
  }

  /** Hands the notification to the server; 'failed' (and a rejection) when it cannot. */
  async show(): Promise<void> {
    try {
      const { iface, capabilities } = await connect();
      const o = this.options;
      const lines = [o.subtitle, o.body].filter((t): t is string => !!t);
      let body = lines.join('\n');
      if (capabilities.has('body-markup')) body = escapeMarkup(body);
      const actions: string[] = ['default', o.title || 'Open'];
      (o.actions ?? []).forEach((a, i) => actions.push(`action-${i}`, a.text));
      const hints: Record<string, dbus.Variant> = { urgency: new dbus.Variant('y', URGENCY[o.urgency ?? 'low']) };
      if (o.silent) hints['suppress-sound'] = new dbus.Variant('b', true);
      const timeout = o.timeoutType === 'never' ? 0 : -1;
      const id = await iface.Notify(o.appName ?? notificationConfig.appName, this.id, o.icon ?? '', o.title ?? '', body, actions, hints, timeout) as number;
      this.id = id;
      live.set(id, this);
      this.emit('show');
    } catch (error) {
      const e = error instanceof Error ? error : new Error(String(error));
      this.emit('failed', e);
      throw e;
    }
  }

  async close(): Promise<void> {
    if (!this.id || this.closed) return;
    const { iface } = await connect();
    await iface.CloseNotification(this.id);
  }

  /** The server's id, once shown. */
  get serverId(): number { return this.id; }

  onAction(key: string): void {
    if (key === 'default') { this.emit('click'); return; }
    const m = /^action-(\d+)$/.exec(key);
    if (m) this.emit('action', Number(m[1]));
  }

  onClosed(reason: number): void {
    if (this.closed) return;
    this.closed = true;
    live.delete(this.id);
    this.emit('close', reason);
  }
}
