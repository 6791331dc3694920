// Desktop notification options as the page sends them, their defaults, the Windows toast
// document and the notification-command URI. Pure data, so the Windows forms are tested here
// although only the freedesktop service shows notifications on this platform.

import type { NotificationAction, NotificationEvent, NotificationOptions } from '../contracts/bridge';
import { shownName } from '../contracts/shown-text';

export type { NotificationAction, NotificationEvent, NotificationOptions };

export interface FilledNotificationOptions extends Omit<NotificationOptions, 'title'> {
  title?: string;
  isSilent: boolean;
  hasTimeout: boolean;
  urgency: 'low' | 'normal' | 'critical';
  actions: Array<Required<Pick<NotificationAction, 'type' | 'text'>> & Pick<NotificationAction, 'command'>>;
}

export const NOTIFICATION_COMMAND_PREFIX = 'ky-transfer://notification/';
const URGENCIES = ['low', 'normal', 'critical'] as const;

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);
// What the desktop shows, outside the page: a name's direction controls in it are neutralised as
// the page's screens do ("\u202Egpj.exe" must not pass for "exe.jpg"). Commands stay as sent.
const shown = (value: unknown): string | undefined => {
  const plain = text(value);
  return plain === undefined ? undefined : shownName(plain);
};

/**
 * Checks what the page sent and fills the defaults. Only known fields survive, every text stays
 * a plain text, and the buttons are exactly the listed actions.
 */
export function fillNotificationOptions(raw: unknown): FilledNotificationOptions {
  if (typeof raw !== 'object' || raw === null) throw new TypeError('Notification options must be an object');
  const o = raw as Record<string, unknown>;
  const actions = Array.isArray(o.actions) ? o.actions : [];
  const filled: FilledNotificationOptions = {
    id: typeof o.id === 'string' ? o.id : String(o.id ?? ''),
    isSilent: o.isSilent === true,
    hasTimeout: o.hasTimeout !== false,
    urgency: URGENCIES.includes(o.urgency as never) ? (o.urgency as FilledNotificationOptions['urgency']) : 'low',
    actions: actions.flatMap((a: unknown) => {
      if (typeof a !== 'object' || a === null) return [];
      const action = a as Record<string, unknown>;
      const label = shown(action.text);
      if (!label) return [];
      return [{ type: text(action.type) ?? 'button', text: label, ...(text(action.command) ? { command: text(action.command) } : {}) }];
    }),
  };
  for (const key of ['title', 'subtitle', 'body', 'closeButtonText'] as const) {
    const value = shown(o[key]);
    if (value !== undefined) filled[key] = value;
  }
  const command = text(o.command);
  if (command !== undefined) filled.command = command;
  return filled;
}

const xmlEscape = (value: string) =>
  value.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

export function notificationCommandUri(command: string): string {
  return `${NOTIFICATION_COMMAND_PREFIX}${encodeURIComponent(command)}`;
}

export function isNotificationCommandUri(uri: unknown): uri is string {
  return typeof uri === 'string' && uri.startsWith(NOTIFICATION_COMMAND_PREFIX);
}

export function getNotificationCommandFromUri(uri: string): string {
  const encoded = uri.slice(NOTIFICATION_COMMAND_PREFIX.length);
  try {
    return decodeURIComponent(encoded);
  } catch {
    return encoded;
  }
}

/** The Windows toast document, built only for a notification with buttons. */
export function buildToastXml(options: FilledNotificationOptions, iconPath: string): string | undefined {
  if (options.actions.length === 0) return undefined;
  const actions = options.actions
    .map((a) => `<action activationType="Protocol" arguments="${xmlEscape(notificationCommandUri(a.command ?? ''))}" content="${xmlEscape(a.text)}"/>`)
    .join('');
  return '<toast><visual><binding template="ToastImageAndText02">'
    + `<image id="1" src="${xmlEscape(iconPath)}"/>`
    + `<text id="1">${xmlEscape(options.title ?? '')}</text>`
    + `<text id="2">${xmlEscape(options.body ?? '')}</text>`
    + `</binding></visual><actions>${actions}</actions></toast>`;
}
