// The page's updater functions: thin pass-throughs of the host's updater operations, and the
// stored automatic-update switch.
import type { AppUpdateInfo, UpdateDownloadProgress } from '../../../contracts/bridge';
import { invokeHost, onHostEvent } from '../../base/host-bridge';
import { AUTO_UPDATES_ENABLED_KEY, usePersistentStore } from '../../base/persistent-store';

export function checkForUpdates(): Promise<AppUpdateInfo | null | undefined> {
  return invokeHost('checkForUpdates');
}

export function downloadUpdate(): Promise<void> {
  return invokeHost('downloadUpdate');
}

export function quitAndInstallUpdate(): Promise<void> {
  return invokeHost('quitAndInstallUpdate');
}

export function getUpdateDownloadUrl(fileName: string): Promise<string> {
  return invokeHost('getUpdateDownloadUrl', fileName);
}

/** Hears every download progress report; answers the function that ends the subscription. */
export function onDownloadUpdateProgress(handler: (progress: UpdateDownloadProgress) => void): () => void {
  return onHostEvent('UpdateDownloadProgress', handler);
}

/** Whether automatic updates are on; they are until the user switches them off. */
export async function getIsAutoUpdateEnabled(): Promise<boolean> {
  return (await usePersistentStore().get<boolean>(AUTO_UPDATES_ENABLED_KEY, true)) !== false;
}

export async function toggleIsAutoUpdateEnabled(): Promise<void> {
  await usePersistentStore().set(AUTO_UPDATES_ENABLED_KEY, !(await getIsAutoUpdateEnabled()));
}
