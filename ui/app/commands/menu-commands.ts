// Menu commands: the host's MenuClick pushes become events of MenuEventBus by command name, and
// one handler per command carries it out.
import { pauseAllBatches, resumeAllBatches } from '../../services/transfers/transfer-operations';
import { MenuEventBus } from '../../base/event-bus';
import { log } from '../../base/logger';
import type { CommandContext } from './command-context';
import type { HostPort } from '../../services/transfers/host-port';
import { managePage } from './notification-commands';

/** Subscribes the host's menu clicks; each becomes an event of MenuEventBus. */
export function registerMenuEventHandler(host: HostPort): () => void {
  return host.on('MenuClick', (command, data) => {
    if (typeof command !== 'string' || command === '') return;
    MenuEventBus.emit(command, data);
  });
}

export function registerMenuClickHandler(command: string, handler: (data?: unknown) => unknown): string {
  return MenuEventBus.on(command, handler);
}

/** Runs an action and logs its failure, which would otherwise be an unhandled rejection. */
function run(command: string, action: () => unknown): void {
  Promise.resolve().then(action).catch((error: unknown) => log.error(`The menu command "${command}" failed:`, error));
}

/** Carries out the menu commands from now on; answers the function that stops it. */
export function useCustomMenuClickHandlers(context: CommandContext): () => void {
  const stop = registerMenuEventHandler(context.host);
  const uploads = context.uploads();
  const table: Array<[string, (data?: unknown) => unknown]> = [
    ['newFolder', () => uploads.createNewFolder()],
    ['fileUpload', () => uploads.uploadFiles()],
    ['folderUpload', () => uploads.uploadFolders()],
    ['search', () => context.emitSearchFocus()],
    ['viewTransfers', () => context.tryOpenTransfersModal()],
    ['viewUploads', () => { context.setSelectedBatchTypeFilter('uploading'); context.tryOpenTransfersModal(); }],
    ['viewDownloads', () => { context.setSelectedBatchTypeFilter('downloading'); context.tryOpenTransfersModal(); }],
    ['pauseTransfers', () => pauseAllBatches()],
    ['resumeTransfers', () => resumeAllBatches()],
    ['setLanguage', (data) => context.setCurrentUiCulture(String(data))],
    ['settings', () => context.openSettings()],
    ['signOut', () => context.logout()],
    ['manageAccount', () => context.host.invoke('openExternalUri', managePage(context, 'profile'))],
  ];
  const tokens = table.map(([command, action]): [string, string] =>
    [command, registerMenuClickHandler(command, (data?: unknown) => run(command, () => action(data)))]);
  return () => {
    stop();
    for (const [command, token] of tokens) MenuEventBus.off(command, token);
  };
}
