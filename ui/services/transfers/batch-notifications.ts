// Desktop notifications of the transfer client: the builders (finished, failed and partly failed
// batches, network loss and return, saved transfer reports and the plan notices), the worker's
// batch events that raise them, and the page-side bookkeeping of each notification's handlers.
//
// The host pushes what happens to a notification as NotificationEvent; those pushes are put on
// NotificationEventBus under "<id>:<event>", so the handlers a notification was posted with run.
// A notification's handlers are dropped on the page's own side after its click or failure.
import type { TFunction } from 'i18next';
import { uniqueId } from 'lodash-es';
import type { NotificationAction, NotificationEvent, NotificationOptions } from '../../../contracts/bridge';
import type { BatchCompletedEvent, BatchFailedEvent } from '../../../contracts/worker-types';
import { NotificationEventBus } from '../../base/event-bus';
import { log } from '../../base/logger';
import { holdUntilTranslated, useTranslator } from '../../base/translations';
import { invokeHost, onHostEvent } from '../../base/host-bridge';
import { onBackgroundApplicationEvent } from './worker-client';

export const NOTIFICATION_EVENTS = ['show', 'click', 'failed', 'close', 'action'] as const;
export type NotificationEventName = (typeof NOTIFICATION_EVENTS)[number];

type Handler = (event: NotificationEvent) => void;

export interface PostedAction extends NotificationAction {
  onClick?: Handler;
}

export interface PostOptions extends Partial<Omit<NotificationOptions, 'actions'>> {
  actions?: PostedAction[];
  onShow?: Handler;
  onClick?: Handler;
  onFailed?: Handler;
  onClose?: Handler;
}

export interface PlanNotificationRequest {
  userPlan: string;
  isAdmin: boolean;
  networkId: string;
  workspaceId: string;
}

export function formatEventHandlerKey(id: string, event: string): string {
  return `${id}:${event}`;
}

export function createNotificationId(): string {
  return uniqueId('notification-');
}

export function generateAction(text: string, command: string): NotificationAction {
  return { text, type: 'button', command };
}

export function tPrefix(prefix: string): (key: string, options?: Record<string, unknown>) => string {
  return (key, options) => String((useTranslator().t as TFunction)(`${prefix}.${key}`, options as never));
}

export function getResourceContext(userPlan: string, isAdmin: boolean): string {
  if (userPlan === 'free' || userPlan === 'pro') return userPlan;
  return `${userPlan}${isAdmin ? 'Admin' : 'NonAdmin'}`;
}

// ------------------------------------------------------------------------------------------------
// Handlers of posted notifications

const tokensById = new Map<string, Array<{ key: string; token: string }>>();

export function registerEventHandler(id: string, event: NotificationEventName, handler: Handler): string {
  const key = formatEventHandlerKey(id, event);
  const token = NotificationEventBus.on(key, handler);
  const list = tokensById.get(id) ?? [];
  list.push({ key, token });
  tokensById.set(id, list);
  return token;
}

/** Drops every handler of a notification from the bus (the host keeps none of them). */
export function unregisterEventHandlersById(id: string): void {
  const list = tokensById.get(id) ?? [];
  tokensById.delete(id);
  for (const event of NOTIFICATION_EVENTS) {
    const key = formatEventHandlerKey(id, event);
    for (const { token } of list.filter((entry) => entry.key === key)) NotificationEventBus.off(key, token);
    if (NotificationEventBus.handlers.get(key)?.length === 0) NotificationEventBus.handlers.delete(key);
  }
}

/** Whether a notification still has handlers; tests only. */
export function hasNotificationHandlers(id: string): boolean {
  return tokensById.has(id);
}

function isNotificationEvent(value: unknown): value is NotificationEvent {
  const record = value as Partial<NotificationEvent> | null;
  return typeof record === 'object' && record !== null && typeof record.id === 'string'
    && (NOTIFICATION_EVENTS as readonly string[]).includes(String(record.event));
}

/** Puts the host's NotificationEvent pushes on NotificationEventBus; answers the function that stops it. */
export function forwardNotificationEvents(): () => void {
  return onHostEvent('NotificationEvent', (event) => {
    if (!isNotificationEvent(event)) return;
    NotificationEventBus.emit(formatEventHandlerKey(event.id, event.event), event);
  });
}

function plainCopy(options: PostOptions): NotificationOptions {
  const { onShow: _s, onClick: _c, onFailed: _f, onClose: _x, actions, ...rest } = options;
  const copy = structuredClone(rest) as NotificationOptions;
  copy.actions = (actions ?? []).map(({ onClick: _a, ...action }) => ({ ...structuredClone(action), type: action.type ?? 'button' }));
  return copy;
}

/** Asks the host to show a notification; nothing is handed back and nothing waits for the host. */
export function postNotification(options: PostOptions): void {
  const id = createNotificationId();
  options.id = id;
  if (typeof options.onShow === 'function') registerEventHandler(id, 'show', options.onShow);
  registerEventHandler(id, 'click', (event) => {
    unregisterEventHandlersById(id);
    if (typeof options.onClick === 'function') options.onClick(event);
  });
  registerEventHandler(id, 'failed', (event) => {
    unregisterEventHandlersById(id);
    if (typeof options.onFailed === 'function') options.onFailed(event);
  });
  registerEventHandler(id, 'close', (event) => {
    if (typeof options.onClose === 'function') options.onClose(event);
  });
  invokeHost('createNotification', plainCopy(options))
    .catch((error: unknown) => log.warn('The desktop notification could not be shown', error));
}

// ------------------------------------------------------------------------------------------------
// Builders

function post(entry: string, values: Record<string, unknown> = {}, action?: { command: string; key?: string; context?: string }): void {
  const t = tPrefix(`notifications:${entry}`);
  const context = action?.context ? { context: action.context } : {};
  postNotification({
    title: t('title', values),
    body: t('body', { ...values, ...context }),
    actions: action ? [generateAction(t(action.key ?? 'action', { ...values, ...context }), action.command)] : [],
  });
}

export const createDownloadCompletedNotification = (name: string) => post('DownloadCompleted', { name }, { command: 'view-transfers' });
export const createUploadCompletedNotification = (name: string) => post('UploadCompleted', { name }, { command: 'view-transfers' });
export const createDownloadFailedNotification = (name: string) => post('DownloadFailed', { name }, { command: 'view-transfers' });
export const createDownloadPartiallyFailedNotification = (name: string) =>
  post('DownloadPartiallyFailed', { name }, { command: 'view-transfers' });
export const createUploadFailedNotification = (name: string) => post('UploadFailed', { name }, { command: 'view-transfers' });
export const createUploadPartiallyFailedNotification = (name: string) =>
  post('UploadPartiallyFailed', { name }, { command: 'view-transfers' });
export const createOfflineNotification = () => post('Offline');
export const createOnlineNotification = () => post('Online');
export const createTransferReportDownloadedNotification = (absoluteUri: string) =>
  post('TransferReportDownloaded', {}, { command: `view-transfer-report|${absoluteUri}` });
export const createTransferReportFailedNotification = (batchId: number | string) =>
  post('TransferReportFailed', {}, { command: `retry-transfer-report|${batchId}` });
export const createRunningInBackgroundNotification = () => post('RunningInBackground', {}, { command: 'pause-transfers' });
export const createDownloadsCanBeResumedNotification = () => post('DownloadsCanBeResumed', {}, { command: 'resume-downloads' });
export const createUploadsCanBeResumedNotification = () => post('UploadsCanBeResumed', {}, { command: 'resume-uploads' });
export const createTransfersCanBeResumedNotification = () => post('TransfersCanBeResumed', {}, { command: 'resume-transfers' });
export const createLocalStorageFullNotification = (name: string, clientDriveName: string) =>
  post('LocalStorageFull', { name, clientDriveName });

type PlanEntry = 'CloudStorageFull' | 'MonthlyDataTransferLimitReached';

function planCommand(entry: PlanEntry, request: PlanNotificationRequest): string | undefined {
  const { userPlan, isAdmin, networkId, workspaceId } = request;
  if (userPlan === 'free') return `upgrade|${networkId}`;
  if (userPlan === 'pro' || (userPlan === 'team' && isAdmin)) return `purchase-addons|${networkId}`;
  if (userPlan === 'cn' && isAdmin && entry === 'CloudStorageFull') return `manage-storage|${networkId}|${workspaceId}`;
  return undefined;
}

function postPlanNotification(entry: PlanEntry, request: PlanNotificationRequest): void {
  const t = tPrefix(`notifications:${entry}`);
  const context = getResourceContext(request.userPlan, request.isAdmin);
  const command = planCommand(entry, request);
  postNotification({
    title: t('title'),
    body: t('body', { context }),
    actions: command ? [generateAction(t('action', { context }), command)] : [],
  });
}

export const createCloudStorageFullNotification = (request: PlanNotificationRequest) =>
  postPlanNotification('CloudStorageFull', request);
export const createMonthlyDataTransferLimitReachedNotification = (request: PlanNotificationRequest) =>
  postPlanNotification('MonthlyDataTransferLimitReached', request);

// ------------------------------------------------------------------------------------------------
// The user's notification switches

/** The switches of the settings' notifications tab, by their field in the settings record. */
export type NotificationSwitch = 'transfersCompletedSuccessfully' | 'transferReportDownloadedSuccessfully';

/** Reads one switch of the settings record (the settings' own floor holds the reader). */
export type SwitchReader = (which: NotificationSwitch) => Promise<boolean>;

/** Whether the notification under that switch is to be shown; shown when the switch cannot be read. */
export async function isNotificationSwitchedOn(which: NotificationSwitch, readSwitch: SwitchReader): Promise<boolean> {
  try {
    return await readSwitch(which);
  } catch (error) {
    log.warn(`Could not read the notification switch ${which}; the notification is shown`, error);
    return true;
  }
}

// ------------------------------------------------------------------------------------------------
// Batch events

/** A finished batch's notification, unless the user switched those off. */
export async function onBatchCompleted(event: BatchCompletedEvent, readSwitch: SwitchReader): Promise<void> {
  if (!(await isNotificationSwitchedOn('transfersCompletedSuccessfully', readSwitch))) return;
  if (event.direction === 'Download') createDownloadCompletedNotification(event.name);
  else createUploadCompletedNotification(event.name);
}

export function onBatchFailed(event: BatchFailedEvent): void {
  const partial = typeof event.completedCount === 'number' && event.completedCount > 0;
  if (event.direction === 'Download') {
    if (partial) createDownloadPartiallyFailedNotification(event.name);
    else createDownloadFailedNotification(event.name);
  } else if (partial) createUploadPartiallyFailedNotification(event.name);
  else createUploadFailedNotification(event.name);
}

/** Subscribes the worker's batch events; answers the function that ends the subscriptions. */
export function registerBatchEventHandlers(readSwitch: SwitchReader): () => void {
  log.info('Registering batch event handlers');
  // Subscribed before the translator is configured (start step 2): events of that gap are held
  // and raise their notifications once the translations are ready.
  const stops = [
    onBackgroundApplicationEvent('BatchCompleted', holdUntilTranslated((event: BatchCompletedEvent) => { void onBatchCompleted(event, readSwitch); })),
    onBackgroundApplicationEvent('BatchFailed', holdUntilTranslated(onBatchFailed)),
  ];
  return () => { for (const stop of stops) stop(); };
}
