import type { Db } from './db';
import type { BlobStore } from './blobs';
import type { CloudSwitches } from './switches';
import type { ReleaseFeed } from './release-feed';
import type { UploadHasher } from './upload-hasher';
import type { CommitGroup } from './commit-group';
import { DEFAULT_SIGN_IN_LIMITS, type SignInGuard, type SignInLimits } from './sign-in-guard';

/** The address that the sign-in ends at: the application's own sign-in return. */
export const APP_RETURN_URI = 'ky-transfer-2://open';
/** The desktop client's OAuth client id unless KY_CLOUD_CLIENT_ID names another. */
export const DEFAULT_CLIENT_ID = 'a3f1c0de5b7e4d2c9a8b7c6d5e4f3a21';
/** The demo users' password unless KY_CLOUD_DEMO_PASSWORD names another. */
export const DEFAULT_DEMO_PASSWORD = 'ky-demo-2026';

export interface CloudSettings {
  clientId: string;
  demoPassword: string;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /** How long a refresh token stays usable after it was used, so overlapping refreshes both work. */
  refreshGraceSeconds: number;
  codeTtlSeconds: number;
  /** Lifetime of download `location` and avatar URLs. */
  signedUrlTtlSeconds: number;
  /** How long a finished upload stays "Processing" before it becomes "Complete". */
  processingMs: number;
  /** Largest JSON body accepted. */
  bodyLimitBytes: number;
  /** Password attempts: when answers slow down and when sign-ins are refused. */
  signInLimits: SignInLimits;
}

export function defaultSettings(env: NodeJS.ProcessEnv = process.env): CloudSettings {
  return {
    clientId: env.KY_CLOUD_CLIENT_ID || DEFAULT_CLIENT_ID,
    demoPassword: env.KY_CLOUD_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    accessTokenTtlSeconds: 3600,
    refreshTokenTtlSeconds: 30 * 24 * 3600,
    refreshGraceSeconds: 30,
    codeTtlSeconds: 60,
    signedUrlTtlSeconds: 900,
    processingMs: 2000,
    bodyLimitBytes: 1024 * 1024,
    signInLimits: { ...DEFAULT_SIGN_IN_LIMITS },
  };
}

export type LogFn = (level: 'info' | 'warn' | 'error', message: string) => void;

/** What every route module works with. */
export interface CloudContext {
  db: Db;
  /** Writes of requests handled at the same moment, committed together. */
  commits: CommitGroup;
  blobs: BlobStore;
  settings: CloudSettings;
  switches: CloudSwitches;
  feed: ReleaseFeed;
  hasher: UploadHasher;
  signInGuard: SignInGuard;
  /** Key for signed URLs; made fresh per run (signed URLs are short-lived anyway). */
  urlKey: Buffer;
  log: LogFn;
  /** Base URLs as seen from clients, filled once the server listens. */
  urls: CloudUrls;
  now: () => number;
  /** Server-level actions the test routes may take. */
  control: { goAway: (ms: number) => void };
}

export interface CloudUrls {
  url: string;
  uiBaseUrl: string;
  apiBaseUrl: string;
  ioApiBaseUrl: string;
  releaseCdnUrl: string;
}

export const API_PREFIX = '/api';
export const IO_PREFIX = '/io';
export const RELEASES_PREFIX = '/releases';
export const TEST_PREFIX = '/__test';

export function urlsFor(origin: string): CloudUrls {
  return {
    url: origin,
    uiBaseUrl: origin,
    apiBaseUrl: origin + API_PREFIX,
    ioApiBaseUrl: origin + IO_PREFIX,
    releaseCdnUrl: origin + RELEASES_PREFIX,
  };
}
