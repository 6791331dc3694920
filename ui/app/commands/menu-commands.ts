// Menu commands: the host's MenuClick pushes become events of MenuEventBus by command name, and
// one handler per command carries it out.
import { pauseAllBatches, resumeAllBatches } from '../../services/transfers/transfer-operations';
import { MenuEventBus } from '../../base/event-bus';
import { log } from '../../base/logger';
import { commandContext } from './command-context';
import { managePage } from './notification-commands';

/** Subscribes the host's menu clicks; each becomes an event of MenuEventBus. */
export function registerMenuEventHandler(): () => void {
  return commandContext().host.on('MenuClick', (command, data) => {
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

let registered: { stop: () => void; tokens: Array<[string, string]> } | undefined;

export function useCustomMenuClickHandlers(): void {
  if (registered) return;
  const context = commandContext();
  const stop = registerMenuEventHandler();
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
    ['manageAccount', () => context.host.invoke('openExternalUri', managePage('profile'))],
  ];
  const tokens = table.map(([command, action]): [string, string] =>
    [command, registerMenuClickHandler(command, (data?: unknown) => run(command, () => action(data)))]);
  registered = { stop, tokens };
}

export function resetMenuCommandsForTests(): void {
  if (!registered) return;
  registered.stop();
  for (const [command, token] of registered.tokens) MenuEventBus.off(command, token);
  registered = undefined;
}
