// Notification commands: "name|arg|…" texts from a click on a desktop notification or one of its
// buttons. Each is routed by its name to one action; anything else is logged and ignored. The
// commands can come from outside the application (a toast URI), so their arguments are data: ids
// are encoded into the web-UI addresses, and a report is opened only if the host saved it.
import { log } from '../../base/logger';
import { commandContext } from './command-context';

export interface NotificationCommandRoute {
  path: string;
  handler(args: Record<string, string | undefined>): void;
}

/** A management page of the web UI, under its base URL. */
export function managePage(path: string): string {
  return `${commandContext().uiBaseUrl().replace(/\/+$/, '')}/ky/#/manage/${path}`;
}

/** An id as one URI component, so it can never leave its place in the address. */
const id = (value: string | undefined) => encodeURIComponent(value ?? '');

function openExternally(uri: string): void {
  // Not waited for: the host opens it or logs why not.
  commandContext().host.invoke('openExternalUri', uri).catch((error: unknown) => log.warn('openExternalUri failed', error));
}

function subscriptionsPage(args: Record<string, string | undefined>): void {
  openExternally(managePage(`networks/${id(args.networkId)}/subscriptions`));
}

export const notificationCommandRoutes: readonly NotificationCommandRoute[] = [
  {
    path: 'manage-storage|:networkId|:workspaceId',
    handler: (args) => openExternally(managePage(`networks/${id(args.networkId)}/workspaces/${id(args.workspaceId)}`)),
  },
  { path: 'purchase-addons|:networkId', handler: subscriptionsPage },
  { path: 'retry-transfer-report|:batchId', handler: (args) => log.info('TODO: retry-transfer-report', args.batchId) },
  { path: 'upgrade|:networkId', handler: subscriptionsPage },
  {
    // The host opens only transfer reports this application saved.
    path: 'view-transfer-report|:uri',
    handler: (args) => { if (args.uri) openExternally(args.uri); },
  },
  { path: 'view-transfers', handler: () => commandContext().tryOpenTransfersModal() },
];

const nameOf = (text: string) => text.split('|', 1)[0];

export function getRoute(command: string): NotificationCommandRoute | undefined {
  const name = nameOf(command);
  return notificationCommandRoutes.find((route) => nameOf(route.path) === name);
}

export function getRouteData(route: NotificationCommandRoute, command: string): Record<string, string | undefined> {
  const names = route.path.split('|').slice(1);
  const values = command.split('|').slice(1);
  const args: Record<string, string | undefined> = {};
  names.forEach((field, i) => { args[field.slice(field.indexOf(':') + 1)] = values[i]; });
  return args;
}

export function onRouteChange(command: unknown): void {
  if (typeof command !== 'string') {
    log.error('Unknown notification action: ', String(command));
    return;
  }
  const route = getRoute(command);
  if (!route) {
    log.error(`Unknown notification action: ${command}`);
    return;
  }
  route.handler(getRouteData(route, command));
}

let routing: (() => void) | undefined;

/** Routes every NotificationCommand push from now on; once per page. */
export function createProtocolRouter(): void {
  if (routing) return;
  routing = commandContext().host.on('NotificationCommand', (command) => onRouteChange(command));
}

export function resetProtocolRouterForTests(): void {
  routing?.();
  routing = undefined;
}
