// The worker's environment, as the host sets it at start.
import { isAbsolute, resolve } from 'node:path';

export interface WorkerEnvironment {
  apiBaseUrl: string;
  ioApiBaseUrl: string;
  symmetricKey: string;
  appSettingsJsonPath: string | null;
  userDataPath: string | null;
  logsPath: string | null;
  appVersion: string;
  appRevision: string;
  /** Test switch: free bytes to report for every disk, in place of the real figure. */
  testFreeBytes: number | null;
}

/**
 * Gives null for an unset, empty, relative or NUL-bearing value, so one null test tells a caller
 * there is no usable folder; '/data/../logs' comes back as '/logs'.
 */
function absoluteOrNull(v: string | undefined): string | null {
  if (!v || v.includes('\u0000') || !isAbsolute(v)) return null;
  return resolve(v);
}

function baseUrl(v: string | undefined, fallback: string): string {
  try {
    // An empty string is not nullish, so it reaches the parser, throws and ends at the fallback
    // through the catch.
    const url = new URL(v ?? fallback);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return fallback;
    // The parser gives a bare host a closing slash; that one goes too, and a path such as /api//
    // ends as /api.
    return url.toString().replace(/\/+$/, '');
  } catch {
    return fallback;
  }
}

export function readEnvironment(env: NodeJS.ProcessEnv = process.env): WorkerEnvironment {
  // Digits only: '0' is a non-empty string and counts as zero bytes free, while '-1' or '1e9'
  // gives null.
  const free = env.KY_WORKER_TEST_FREE_BYTES;
  return {
    apiBaseUrl: baseUrl(env.KY_API_BASE_URL, 'http://127.0.0.1:47800/api'),
    ioApiBaseUrl: baseUrl(env.IO_API_BASE_URL, 'http://127.0.0.1:47800/io'),
    symmetricKey: env.SYMMETRIC_KEY ?? '',
    appSettingsJsonPath: absoluteOrNull(env.APP_SETTINGS_JSON_PATH),
    userDataPath: absoluteOrNull(env.APP_USER_DATA_PATH),
    logsPath: absoluteOrNull(env.APP_LOGS_PATH),
    appVersion: env.APP_VERSION ?? '',
    appRevision: env.APP_REVISION ?? '',
    testFreeBytes: free && /^\d+$/.test(free) ? Number(free) : null,
  };
}
