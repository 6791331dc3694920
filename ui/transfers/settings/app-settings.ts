// The user's transfer settings: the record, its defaults, its limits, and the reading of a stored
// record over the defaults. A stored record comes from an older build, another machine's copy or
// a hand-edited store, so each field is checked on its own: one that is missing, of the wrong
// type or out of range takes its default and the rest are kept.
import { cloneDeep, defaultsDeep, isPlainObject } from 'lodash-es';
import { useHostEnvironment } from '../../base/host-environment';
import { bitsPerSecondIn, isSpeedUnitName } from '../../kit/formatters/speed-units';

export type SpeedUnit = 'Gbps' | 'Mbps' | 'Kbps';
export type ConnectionCount = 'Auto' | number;

export interface TransferSettings {
  maxConcurrentDownloads: number;
  maxConcurrentUploads: number;
  alwaysAskDownloadLocation: boolean;
  downloadLocation: string;
}

export interface BandwidthSettings {
  maxDownloadSpeed: number;
  maxUploadSpeed: number;
  maxDownloadSpeedUnit: SpeedUnit | string;
  maxUploadSpeedUnit: SpeedUnit | string;
  maxDownloadConnections: ConnectionCount;
  maxUploadConnections: ConnectionCount;
  adjustUploadSpeedAutomatically: boolean;
  adjustDownloadSpeedAutomatically: boolean;
}

export interface NotificationSettings {
  transfersCompletedSuccessfully: boolean;
  transferReportDownloadedSuccessfully: boolean;
}

export interface AppSettings {
  transfer: TransferSettings;
  bandwidth: BandwidthSettings;
  notification: NotificationSettings;
}

export const MIN_UPLOADS = 1;
export const MAX_UPLOADS = 500;
export const MIN_DOWNLOADS = 1;
export const MAX_DOWNLOADS = 500;
export const MIN_UPLOAD_CONNECTIONS = 1;
export const MAX_UPLOAD_CONNECTIONS = 300;
export const MIN_DOWNLOAD_CONNECTIONS = 1;
export const MAX_DOWNLOAD_CONNECTIONS = 300;
/** The unit choices of the dialog; "Kbps" is understood too. */
export const SPEED_UNITS: readonly SpeedUnit[] = ['Gbps', 'Mbps', 'Kbps'];
export const AUTO_CONNECTIONS = 'Auto';
/** What a connection field takes when automatic adjustment is turned off. */
export const MANUAL_CONNECTIONS = 20;
/** What a speed field takes when its limit is turned on. */
export const LIMITED_SPEED = 100;

export const AppSettingsFactory = {
  /** A new default record; its location is the host's downloads folder as the store holds it now. */
  generateAppSettings(): AppSettings {
    return {
      transfer: {
        maxConcurrentDownloads: 300,
        maxConcurrentUploads: 300,
        alwaysAskDownloadLocation: true,
        downloadLocation: useHostEnvironment().env.userDownloadsPath ?? '',
      },
      bandwidth: {
        maxDownloadSpeed: 0,
        maxUploadSpeed: 0,
        maxDownloadSpeedUnit: 'Mbps',
        maxUploadSpeedUnit: 'Mbps',
        maxDownloadConnections: AUTO_CONNECTIONS,
        maxUploadConnections: AUTO_CONNECTIONS,
        adjustUploadSpeedAutomatically: true,
        adjustDownloadSpeedAutomatically: true,
      },
      notification: {
        transfersCompletedSuccessfully: true,
        transferReportDownloadedSuccessfully: true,
      },
    };
  },
};

type FieldCheck = (value: unknown) => boolean;

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const wholeIn = (min: number, max: number): FieldCheck => (value) => Number.isInteger(value) && (value as number) >= min && (value as number) <= max;
const isBoolean: FieldCheck = (value) => typeof value === 'boolean';
// The empty text is no location set: the default location (the downloads folder), both where
// downloads go and what the dialog shows and checks.
const isLocation: FieldCheck = (value) => typeof value === 'string' && value !== '';
// 0 is no limit; a limit below 1 could not be shown or saved by the dialog.
const isSpeed: FieldCheck = (value) => isFiniteNumber(value) && (value === 0 || value >= 1);
const isUnit: FieldCheck = (value) => SPEED_UNITS.includes(value as SpeedUnit);
const connectionsIn = (min: number, max: number): FieldCheck => (value) =>
  value === AUTO_CONNECTIONS || (isFiniteNumber(value) && value >= min && value <= max);

/** What each stored field must be to be kept. */
const FIELD_CHECKS: { [S in keyof AppSettings]: { [F in keyof AppSettings[S]]: FieldCheck } } = {
  transfer: {
    maxConcurrentDownloads: wholeIn(MIN_DOWNLOADS, MAX_DOWNLOADS),
    maxConcurrentUploads: wholeIn(MIN_UPLOADS, MAX_UPLOADS),
    alwaysAskDownloadLocation: isBoolean,
    downloadLocation: isLocation,
  },
  bandwidth: {
    maxDownloadSpeed: isSpeed,
    maxUploadSpeed: isSpeed,
    maxDownloadSpeedUnit: isUnit,
    maxUploadSpeedUnit: isUnit,
    maxDownloadConnections: connectionsIn(MIN_DOWNLOAD_CONNECTIONS, MAX_DOWNLOAD_CONNECTIONS),
    maxUploadConnections: connectionsIn(MIN_UPLOAD_CONNECTIONS, MAX_UPLOAD_CONNECTIONS),
    adjustUploadSpeedAutomatically: isBoolean,
    adjustDownloadSpeedAutomatically: isBoolean,
  },
  notification: {
    transfersCompletedSuccessfully: isBoolean,
    transferReportDownloadedSuccessfully: isBoolean,
  },
};

/**
 * The stored record read over the defaults: every known field that is missing, of the wrong type
 * or out of range takes its default; fields the defaults do not know are kept as stored. A stored
 * value that is not a record at all gives the defaults.
 */
export function readOverDefaults(stored: unknown, defaults: AppSettings): AppSettings {
  const record: Record<string, unknown> = isPlainObject(stored) ? cloneDeep(stored as Record<string, unknown>) : {};
  for (const section of Object.keys(FIELD_CHECKS) as Array<keyof AppSettings>) {
    if (!isPlainObject(record[section])) {
      record[section] = {};
    }
    const fields = record[section] as Record<string, unknown>;
    const checks = FIELD_CHECKS[section] as Record<string, FieldCheck>;
    for (const [field, check] of Object.entries(checks)) {
      if (Object.hasOwn(fields, field) && !check(fields[field])) delete fields[field];
    }
  }
  return defaultsDeep(record, defaults) as AppSettings;
}

/**
 * Bytes per second of a limit in its unit; 0 (no limit) for a missing or zero value or a missing
 * unit. The units count as the shown rates do (bitsPerSecondIn); another unit is taken as bytes
 * per second.
 */
export function getBytesPerSecond(value: number | null | undefined | '', unit: string | null | undefined): number {
  if (!value || !unit) return 0;
  return isSpeedUnitName(unit) ? bitsPerSecondIn(value, unit) / 8 : value;
}
