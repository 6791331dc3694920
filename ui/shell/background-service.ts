// The page's facade over the host's operations for local files and paths, desktop
// notifications, opening addresses, window control and the Windows application menus. Each
// member asks one host operation once and answers the host's answer; a failure comes back
// unchanged (the bridge has logged it). Two members add a little: `formatDrivePaths` has the host
// join many one-part paths in one request, and the menu pair turns the host's menu clicks into
// named events of MenuEventBus.
import type {
  DiskSpaceSummary,
  FolderPermissionResult,
  LocalFileEntry,
  NotificationOptions,
  RendererContext,
  TransferReportDownloadOptions,
} from '../../contracts/bridge';
import { MenuEventBus, type EventHandler } from './event-bus';
import { useGlobalStore } from './global-store';
import { invokeHost, onHostEvent } from './host-bridge';

/** What the page sends with the two Windows menu operations: the culture current at the call. */
export function buildRendererContext(): RendererContext {
  return { uiCultureName: useGlobalStore().uiCulture.name };
}

const backgroundService = Object.freeze({
  getDiskSpaceSummary: (path: string): Promise<DiskSpaceSummary> => invokeHost('getDiskSpaceSummary', path),
  getLocalFiles: ({ path }: { path: string }): Promise<LocalFileEntry[]> => invokeHost('getFileList', path),
  getLocalFolders: ({ path }: { path: string }): Promise<LocalFileEntry[]> => invokeHost('getFolderList', path),
  getLocalFilesAndFolders: ({ path }: { path: string }): Promise<LocalFileEntry[]> => invokeHost('getFolderContentsList', path),
  // Sent, not waited for: a failure surfaces as the page's unhandled rejection (and is logged so).
  createNotification(options: NotificationOptions): void {
    void invokeHost('createNotification', options);
  },
  openExternalUri(uri: string): void {
    void invokeHost('openExternalUri', uri);
  },
  doesFileExist: ({ path }: { path: string }): Promise<boolean> => invokeHost('doesFileExist', path),
  doesFolderExist: ({ path }: { path: string }): Promise<boolean> => invokeHost('doesFolderExist', path),
  validateClientFolderPathPermissions: (path: string): Promise<FolderPermissionResult> =>
    invokeHost('validateClientFolderPathPermissions', path),
  deleteFiles: ({ paths }: { paths: string[] }): Promise<void> => invokeHost('deleteFiles', paths),
  downloadTransferReport: (options: TransferReportDownloadOptions): Promise<{ path: string }> =>
    invokeHost('downloadTransferReport', options),
  createDrivePath: (...parts: string[]): Promise<string> => invokeHost('createDrivePath', ...parts),
  createMultipleDrivePaths: (...partLists: string[][]): Promise<string[]> => invokeHost('createMultipleDrivePaths', partLists),
  createAbsoluteDrivePath: (...parts: string[]): Promise<string> => invokeHost('createAbsoluteDrivePath', ...parts),
  createMultipleAbsoluteDrivePaths: (...partLists: string[][]): Promise<string[]> =>
    invokeHost('createMultipleAbsoluteDrivePaths', partLists),

  /**
   * Replaces the named properties of each object by the host's form of that one-part path, all
   * in one request: lists object by object, property by property; answers the same objects.
   */
  async formatDrivePaths<T extends object>(objects: T[], propertyNames: (keyof T & string)[]): Promise<T[]> {
    const lists = objects.flatMap((object) => propertyNames.map((name) => [String(object[name])]));
    const paths = await invokeHost('createMultipleDrivePaths', lists);
    objects.forEach((object, k) => {
      propertyNames.forEach((name, j) => {
        (object as Record<string, unknown>)[name] = paths[k * propertyNames.length + j];
      });
    });
    return objects;
  },

  toggleWindowMaximize: (): Promise<void> => invokeHost('toggleFocusedWindowMaximize'),
  restoreMainWindow: (): Promise<void> => invokeHost('restoreMainWindow'),
  closeWindow: (): Promise<void> => invokeHost('closeWindow'),
  createAboutWindow: (): Promise<void> => invokeHost('createAboutWindow'),
  createWindowsApplicationMenu: (): Promise<void> => invokeHost('createWindowsApplicationMenu', buildRendererContext()),
  initiateWindowsMenu: (): Promise<void> => invokeHost('initiateWindowsMenu', buildRendererContext()),

  /** Subscribes `handler` to one menu command; answers the subscription's token. */
  registerMenuClickHandler: (command: string, handler: EventHandler): string => MenuEventBus.on(command, handler),
  /** Hears the host's menu clicks from now on; each call adds one more subscription. */
  registerMenuEventHandler(): void {
    onHostEvent('MenuClick', (command, data) => {
      if (typeof command !== 'string' || command === '') return;
      MenuEventBus.emit(command, data);
    });
  },
});

export type BackgroundService = typeof backgroundService;

export function useBackgroundService(): BackgroundService {
  return backgroundService;
}
