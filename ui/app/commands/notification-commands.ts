// Notification commands: "name|arg|…" texts from a click on a desktop notification or one of its
// buttons. Each is routed by its name to one action; anything else is logged and ignored. The
// commands can come from outside the application (a toast URI), so their arguments are data: ids
// are encoded into the web-UI addresses, and a report is opened only if the host saved it.
import { log } from '../../base/logger';
import type { CommandContext } from './command-context';

export interface NotificationCommandRoute {
  path: string;
  handler(args: Record<string, string | undefined>, context: CommandContext): void;
}

/** A management page of the web UI, under its base URL. */
export function managePage(context: Pick<CommandContext, 'uiBaseUrl'>, path: string): string {
  return `${context.uiBaseUrl().replace(/\/+$/, '')}/ky/#/manage/${path}`;
}

/** An id as one URI component, so it can never leave its place in the address. */
const id = (value: string | undefined) => encodeURIComponent(value ?? '');

function openExternally(context: CommandContext, uri: string): void {
  // Not waited for: the host opens it or logs why not.
  context.host.invoke('openExternalUri', uri).catch((error: unknown) => log.warn('openExternalUri failed', error));
}

function subscriptionsPage(args: Record<string, string | undefined>, context: CommandContext): void {
  openExternally(context, managePage(context, `networks/${id(args.networkId)}/subscriptions`));
}

export const notificationCommandRoutes: readonly NotificationCommandRoute[] = [
  {
    path: 'manage-storage|:networkId|:workspaceId',
    handler: (args, context) => openExternally(context, managePage(context, `networks/${id(args.networkId)}/workspaces/${id(args.workspaceId)}`)),
  },
  { path: 'purchase-addons|:networkId', handler: subscriptionsPage },
  { path: 'retry-transfer-report|:batchId', handler: (args) => log.info('TODO: retry-transfer-report', args.batchId) },
  { path: 'upgrade|:networkId', handler: subscriptionsPage },
  {
    // The host opens only transfer reports this application saved.
    path: 'view-transfer-report|:uri',
    handler: (args, context) => { if (args.uri) openExternally(context, args.uri); },
  },
  { path: 'view-transfers', handler: (_args, context) => context.tryOpenTransfersModal() },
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

export function onRouteChange(context: CommandContext, command: unknown): void {
  if (typeof command !== 'string') {
    log.error('Unknown notification action: ', String(command));
    return;
  }
  const route = getRoute(command);
  if (!route) {
    log.error(`Unknown notification action: ${command}`);
    return;
  }
  route.handler(getRouteData(route, command), context);
}

/** Routes every NotificationCommand push from now on; answers the function that stops it. */
export function createProtocolRouter(context: CommandContext): () => void {
  return context.host.on('NotificationCommand', (command) => onRouteChange(context, command));
}
