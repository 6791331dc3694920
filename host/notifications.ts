// Desktop notifications: the page's options become a freedesktop notification (plain text, with
// exactly the page's action buttons); what happens to it goes back to the main window's page as
// NotificationEvent, and a click or a button as the NotificationCommand it carries.
import type { DesktopNotification, NotificationOptions as SystemNotificationOptions } from '../platform/desktop';
import type { AppLog } from './log';
import { buildToastXml, fillNotificationOptions } from './notification-options';
import type { OperationContext, OperationRegistrar } from './page-operations';

/** What the service uses of a system notification. */
export type SystemNotification = Pick<DesktopNotification, 'on' | 'show'>;

export interface NotificationDeps {
  log: AppLog;
  iconPath: string;
  /** Pushes an event to the main window's page; drops it when there is no live main window. */
  sendToMain: (channel: 'NotificationEvent' | 'NotificationCommand', ...payload: unknown[]) => void;
  createSystemNotification: (options: SystemNotificationOptions) => SystemNotification;
}

export function createNotifications(deps: NotificationDeps) {
  async function createNotification(raw: unknown): Promise<void> {
    const options = fillNotificationOptions(raw);
    const id = options.id;
    const toastXml = buildToastXml(options, deps.iconPath);
    const notification = deps.createSystemNotification({
      ...(options.title ? { title: options.title } : {}),
      ...(options.subtitle ? { subtitle: options.subtitle } : {}),
      ...(options.body ? { body: options.body } : {}),
      silent: options.isSilent,
      icon: deps.iconPath,
      ...(toastXml ? { toastXml } : {}),
      timeoutType: options.hasTimeout ? 'default' : 'never',
      urgency: options.urgency,
      ...(options.closeButtonText ? { closeButtonText: options.closeButtonText } : {}),
      actions: options.actions.map((a) => ({ type: 'button' as const, text: a.text })),
    });
    notification.on('show', () => deps.sendToMain('NotificationEvent', { id, event: 'show' }));
    notification.on('click', () => {
      deps.sendToMain('NotificationEvent', { id, event: 'click' });
      if (options.command) deps.sendToMain('NotificationCommand', options.command);
    });
    notification.on('close', () => deps.sendToMain('NotificationEvent', { id, event: 'close' }));
    notification.on('failed', (error) => deps.sendToMain('NotificationEvent', { id, event: 'failed', error: error.message }));
    if (options.actions.length > 0) {
      notification.on('action', (index) => {
        const command = options.actions[index]?.command;
        if (command) deps.sendToMain('NotificationCommand', command);
      });
    }
    try {
      await notification.show();
    } catch (error) {
      // Already reported to the page as "failed"; the request itself has done its part.
      deps.log.warn('The desktop notification could not be shown', error);
    }
  }

  return { createNotification };
}

export function registerNotificationOperations(registry: OperationRegistrar, service: ReturnType<typeof createNotifications>): void {
  registry.handle('createNotification', (_context: OperationContext, options) => service.createNotification(options));
}
