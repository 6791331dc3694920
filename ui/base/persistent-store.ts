// The page's client of the host's persistent store: one request per operation, nothing kept on
// the page. The key family the page uses is named here, so every writer and reader shares it.
import { toRaw } from 'vue';
import { invokeHost } from './host-bridge';

/** The signed-in user record, JSON text, stored encrypted. */
export const USER_KEY = 'user';
export { CULTURE_CODE_KEY } from './translations';
export const LAST_SPACE_ID_KEY = 'lastSpaceId';
export const LAST_FOLDER_ID_KEY = 'lastFolderId';
export const LAST_FOLDER_NAME_KEY = 'lastFolderName';
export const LAST_FOLDER_PARENT_ID_KEY = 'lastFolderParentId';
export const NAV_PANEL_WIDTH_PREFERENCE_KEY = 'navPanelWidthPreference';
export const SETTINGS_KEY = 'settings';
/** The automatic-update switch: true or false, plain; absent means on. */
export const AUTO_UPDATES_ENABLED_KEY = '7c3e9b1a5d2f48e6a0b4c8d1e9f2a3b5';

export interface PersistentStoreClient {
  has(key: string): Promise<boolean>;
  get<T = unknown>(key: string, defaultValue?: T | null, decrypt?: boolean): Promise<T | null>;
  set(key: string, value: unknown, encrypt?: boolean): Promise<void>;
  reset(...keys: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/**
 * A deep copy of plain data, detached from the caller's objects (reactive proxies included), so
 * the host stores the value as it was at the call.
 */
export function plainCopy<T>(value: T, seen: WeakMap<object, unknown> = new WeakMap()): T {
  const raw = (typeof value === 'object' && value !== null ? toRaw(value) : value) as T;
  if (typeof raw !== 'object' || raw === null) return raw;
  if (raw instanceof Date) return new Date(raw.getTime()) as T;
  if (seen.has(raw)) throw new TypeError('A stored value cannot refer to itself');
  seen.set(raw, true);
  try {
    if (Array.isArray(raw)) return raw.map((item) => plainCopy(item, seen)) as T;
    const copy: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(raw)) {
      if (typeof field !== 'function' && field !== undefined) copy[key] = plainCopy(field, seen);
    }
    return copy as T;
  } finally {
    seen.delete(raw);
  }
}

const client: PersistentStoreClient = Object.freeze({
  has: (key: string) => invokeHost('has', key),
  get: async <T>(key: string, defaultValue: T | null = null, decrypt = false) => {
    const value = await invokeHost('get', key, defaultValue, decrypt);
    // The host answers the default for an absent key; an answer of nothing means the same.
    return (value === undefined ? defaultValue : value) as T | null;
  },
  set: (key: string, value: unknown, encrypt = false) => invokeHost('set', key, plainCopy(value), encrypt),
  reset: (...keys: string[]) => invokeHost('reset', ...keys),
  remove: (key: string) => invokeHost('remove', key),
  clear: () => invokeHost('clear'),
});

export function usePersistentStore(): PersistentStoreClient {
  return client;
}
