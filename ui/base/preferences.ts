// Per-user preferences: each value is filed under its key name, "." and the id of the user
// record stored at the moment of the call ("*" when there is none), so several accounts on one
// machine keep their own. Writes for a page with no stored user are skipped.
import {
  LAST_FOLDER_ID_KEY,
  LAST_FOLDER_NAME_KEY,
  LAST_FOLDER_PARENT_ID_KEY,
  LAST_SPACE_ID_KEY,
  NAV_PANEL_WIDTH_PREFERENCE_KEY,
  SETTINGS_KEY,
  usePersistentStore,
} from './persistent-store';
import { getUser } from './user-storage';

export async function getAppUserId(): Promise<string | null> {
  const user = await getUser();
  return typeof user?.id === 'string' && user.id !== '' ? user.id : null;
}

export async function generateUserKey(key: string): Promise<string> {
  return `${key}.${(await getAppUserId()) ?? '*'}`;
}

export async function getUserValue<T = unknown>(key: string): Promise<T | null> {
  return usePersistentStore().get<T>(await generateUserKey(key), null, false);
}

export async function setUserValue(key: string, value: unknown): Promise<void> {
  await usePersistentStore().set(await generateUserKey(key), value, false);
}

/** The key of a value of this user record ("*" for a record without id). */
const keyOf = (key: string, user: { id?: unknown }) => `${key}.${typeof user.id === 'string' && user.id !== '' ? user.id : '*'}`;

export async function tryGet<T = unknown>(key: string): Promise<T | null> {
  const user = await getUser();
  if (!user) return null;
  return usePersistentStore().get<T>(keyOf(key, user), null, false);
}

export async function trySet(key: string, value: unknown): Promise<void> {
  await trySetMany([[key, value]]);
}

/** Stores several values under the stored user's keys, reading (and decrypting) the user once. */
export async function trySetMany(entries: Iterable<readonly [string, unknown]>): Promise<void> {
  const user = await getUser();
  if (!user) return;
  const store = usePersistentStore();
  await Promise.all([...entries].map(([key, value]) => store.set(keyOf(key, user), value, false)));
}

let pendingWrite: { values: Map<string, unknown>; written: Promise<void> } | undefined;

/**
 * Stores values like trySetMany, once the task that asks is over: what a navigation remembers
 * (space, folder) does not take the page's time while it draws, and the writes asked until then
 * go together, each key with the value asked last.
 */
export function trySetSoon(values: Readonly<Record<string, unknown>>): Promise<void> {
  if (!pendingWrite) {
    const batch = new Map<string, unknown>();
    pendingWrite = {
      values: batch,
      written: new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() => {
        pendingWrite = undefined;
        return trySetMany(batch);
      }),
    };
  }
  for (const [key, value] of Object.entries(values)) {
    pendingWrite.values.delete(key);
    pendingWrite.values.set(key, value);
  }
  return pendingWrite.written;
}

export const getLastSpaceId = () => tryGet<string>(LAST_SPACE_ID_KEY);
export const setLastSpaceId = (id: string) => trySet(LAST_SPACE_ID_KEY, id);
export const setLastFolderId = (id: string) => trySet(LAST_FOLDER_ID_KEY, id);
export const setLastFolderName = (name: string) => trySet(LAST_FOLDER_NAME_KEY, name);
export const setLastFolderParentId = (id: string) => trySet(LAST_FOLDER_PARENT_ID_KEY, id);
export const getNavPanelWidthPreference = () => getUserValue<number>(NAV_PANEL_WIDTH_PREFERENCE_KEY);
export const setNavPanelWidthPreference = (width: number) => trySet(NAV_PANEL_WIDTH_PREFERENCE_KEY, width);
export const getAppSettings = <T = unknown>() => tryGet<T>(SETTINGS_KEY);
export const setAppSettings = (settings: unknown) => trySet(SETTINGS_KEY, settings);

/** What a selection remembers of the last space and folder, stored together (see trySetSoon). */
export function rememberLastLocation(location: { spaceId?: string; folderId?: string; folderName?: string; folderParentId?: string }): Promise<void> {
  const values: Record<string, unknown> = {};
  if (location.spaceId !== undefined) values[LAST_SPACE_ID_KEY] = location.spaceId;
  if (location.folderId !== undefined) values[LAST_FOLDER_ID_KEY] = location.folderId;
  if (location.folderName !== undefined) values[LAST_FOLDER_NAME_KEY] = location.folderName;
  if (location.folderParentId !== undefined) values[LAST_FOLDER_PARENT_ID_KEY] = location.folderParentId;
  return trySetSoon(values);
}
