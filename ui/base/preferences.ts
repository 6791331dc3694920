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

export async function tryGet<T = unknown>(key: string): Promise<T | null> {
  if (!(await getUser())) return null;
  return getUserValue<T>(key);
}

export async function trySet(key: string, value: unknown): Promise<void> {
  if (!(await getUser())) return;
  await setUserValue(key, value);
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
