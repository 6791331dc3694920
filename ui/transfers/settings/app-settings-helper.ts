// Reading, saving and handing over the user's transfer settings, and the download location a
// download starts with. The worker gets the settings as three requests, each sent after the
// previous one was answered: downloader, uploader, concurrency.
//
// Saves, resets of the location option and hand-overs run one at a time for the whole page, each
// reading what it needs when its turn comes: two overlapping saves would otherwise interleave
// their requests and leave the worker with half of each record, and a reset that read the record
// before a save finished would store the old record over the saved one.
import { sendBackgroundRequest } from '../../services/transfers/worker-client';
import {
  SetTransferConcurrencyCommand,
  UpdateDownloaderConfigurationRequest,
  UpdateUploaderConfigurationRequest,
} from '../../services/transfers/worker-requests';
import { invokeHost } from '../../base/host-bridge';
import { createInTurn } from '../../base/in-turn';
import { log } from '../../base/logger';
import { SETTINGS_KEY, plainCopy, usePersistentStore } from '../../base/persistent-store';
import { getAppSettings as readStoredSettings, setAppSettings as storeSettings } from '../../base/preferences';
import { getUser } from '../../base/user-storage';
import {
  AppSettingsFactory,
  AUTO_CONNECTIONS,
  getBytesPerSecond,
  readOverDefaults,
  type AppSettings,
  type ConnectionCount,
  type NotificationSettings,
} from './app-settings';

/** Runs `work` after every settings operation started before it has ended. */
const inTurn = createInTurn();

const connectionsOf = (value: ConnectionCount): number => (value === AUTO_CONNECTIONS ? 0 : Number(value));

/** A detached copy of a record, so later edits of the caller's (reactive) record do not reach it. */
const snapshot = (settings: AppSettings): AppSettings => plainCopy(settings);

export class AppSettingsHelper {
  getDefaultAppSettings(): AppSettings {
    return AppSettingsFactory.generateAppSettings();
  }

  getBytesPerSecond(value: number, unit: string): number {
    return getBytesPerSecond(value, unit);
  }

  /** The stored user's settings over the defaults; the defaults when no user record is stored. */
  async getAppSettings(): Promise<AppSettings> {
    const stored = await readStoredSettings<unknown>();
    return readOverDefaults(stored, AppSettingsFactory.generateAppSettings());
  }

  /** Whether a save can store anything: only while a user record is stored. */
  async canStoreAppSettings(): Promise<boolean> {
    return (await getUser()) !== null;
  }

  /** Hands the record (a copy taken now) to the worker, then stores it. */
  saveAppSettings(settings?: AppSettings | null): Promise<void> {
    const record = settings ? snapshot(settings) : this.getDefaultAppSettings();
    return inTurn(() => this.sendAndStore(record));
  }

  /** Start-up: the stored user's settings (or the defaults) go to the worker. */
  initialize(): Promise<void> {
    return inTurn(async () => {
      await this.sendConfigurationToBackgroundService(await this.getAppSettings());
    });
  }

  /**
   * The settings stored for one user go to the worker: after a sign-in or a change of user. Read
   * under that user's own key, since the user record may still be on its way to the store.
   */
  handOverForUser(userId: string): Promise<void> {
    return inTurn(async () => {
      const stored = await usePersistentStore().get<unknown>(`${SETTINGS_KEY}.${userId}`, null, false);
      await this.sendConfigurationToBackgroundService(readOverDefaults(stored, AppSettingsFactory.generateAppSettings()));
    });
  }

  async sendConfigurationToBackgroundService(settings?: AppSettings | null): Promise<void> {
    if (!settings) return;
    const { bandwidth, transfer } = settings;

    const downloader = new UpdateDownloaderConfigurationRequest();
    downloader.concurrentConnections = connectionsOf(bandwidth.maxDownloadConnections);
    downloader.autoAdjustConnections = bandwidth.adjustDownloadSpeedAutomatically;
    downloader.maxBytesPerSecond = getBytesPerSecond(bandwidth.maxDownloadSpeed, bandwidth.maxDownloadSpeedUnit);
    await updateDownloaderConfiguration(downloader);

    const uploader = new UpdateUploaderConfigurationRequest();
    uploader.concurrentConnections = connectionsOf(bandwidth.maxUploadConnections);
    uploader.autoAdjustConnections = bandwidth.adjustUploadSpeedAutomatically;
    uploader.maxBytesPerSecond = getBytesPerSecond(bandwidth.maxUploadSpeed, bandwidth.maxUploadSpeedUnit);
    await updateUploaderConfiguration(uploader);

    await setTransferConcurrency(new SetTransferConcurrencyCommand(transfer.maxConcurrentDownloads, transfer.maxConcurrentUploads));
    log.info('Updated downloader and uploader configurations', { downloader, uploader });
  }

  /**
   * The folder a download goes to without asking, or null when the user is to be asked. A
   * location that is missing is created; one that still does not exist switches the stored
   * settings to asking (in the background).
   */
  async getDownloadLocation(settings?: AppSettings | null): Promise<string | null> {
    if (!settings || settings.transfer.alwaysAskDownloadLocation) return null;
    const location = settings.transfer.downloadLocation;
    try {
      if (!location) return await this.getDefaultDownloadLocation();
      if (await invokeHost('doesFolderExist', location)) return location;
      await invokeHost('createFolder', location);
      if (await invokeHost('doesFolderExist', location)) return location;
      void this.resetDownloadLocationOption();
      return null;
    } catch (error) {
      log.error('Error getting download location:', error);
      return null;
    }
  }

  async getDefaultDownloadLocation(): Promise<string> {
    const downloads = await invokeHost('getDownloadFolderPath');
    return downloads || invokeHost('getDesktopFolderPath');
  }

  /** The stored record, read when its turn comes, switched to asking at every download. */
  resetDownloadLocationOption(): Promise<void> {
    return inTurn(async () => {
      const settings = await this.getAppSettings();
      settings.transfer.downloadLocation = '';
      settings.transfer.alwaysAskDownloadLocation = true;
      await this.sendAndStore(settings);
    });
  }

  private async sendAndStore(settings: AppSettings): Promise<void> {
    await this.sendConfigurationToBackgroundService(settings);
    await storeSettings(settings);
  }
}

export function updateDownloaderConfiguration(request: UpdateDownloaderConfigurationRequest) {
  // No time-out: the worker may be busy applying a new limit to running transfers.
  return sendBackgroundRequest(request, 0);
}

export function updateUploaderConfiguration(request: UpdateUploaderConfigurationRequest) {
  return sendBackgroundRequest(request);
}

export function setTransferConcurrency(command: SetTransferConcurrencyCommand) {
  log.info('Setting transfer concurrency:', command);
  return sendBackgroundRequest(command);
}

/** Whether one of the user's notification switches is on, as stored (on when nothing is stored). */
export async function readNotificationSwitch(which: keyof NotificationSettings): Promise<boolean> {
  return (await new AppSettingsHelper().getAppSettings()).notification[which];
}
