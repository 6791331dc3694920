// The signed-in user as the persistent store keeps it: one record, JSON text, encrypted under
// "user". A record that cannot be read or decrypted counts as no user.
import { log } from './logger';
import { USER_KEY, usePersistentStore } from './persistent-store';

export interface UserMfa {
  enabled: boolean;
  [field: string]: unknown;
}

export interface UserRecord {
  id: string;
  name?: string;
  email?: string;
  /** The avatar reply as it came. */
  avatar?: unknown;
  mfa?: UserMfa;
  accessToken?: string | null;
  refreshToken?: string | null;
  resumeTransfersChoicePresentedDuringSessionId?: string;
}

export async function getAndDecrypt<T>(key: string): Promise<T | null> {
  const text = await usePersistentStore().get<string>(key, null, true);
  if (text === null || text === undefined) return null;
  return JSON.parse(String(text)) as T | null;
}

export async function tryGetAndDecrypt<T>(key: string): Promise<T | null> {
  try {
    return (await getAndDecrypt<T>(key)) ?? null;
  } catch (error) {
    log.warn(`Failed to get and decrypt: ${key}`, error);
    return null;
  }
}

export async function setAndEncrypt(key: string, value: unknown): Promise<void> {
  await usePersistentStore().set(key, value === null || value === undefined ? null : JSON.stringify(value), true);
}

export async function trySetAndEncrypt(key: string, value: unknown): Promise<void> {
  try {
    await setAndEncrypt(key, value);
  } catch (error) {
    log.warn(`Failed to set and encrypt: ${key}. The user will not be saved and only remain in memory`, error);
  }
}

/** The stored user record, or null when none is stored or it cannot be read. */
export async function getUser(): Promise<UserRecord | null> {
  const record = await tryGetAndDecrypt<UserRecord>(USER_KEY);
  return record && typeof record === 'object' ? record : null;
}

export function setUser(user: UserRecord | null): Promise<void> {
  return trySetAndEncrypt(USER_KEY, user);
}

export function clearUser(): Promise<void> {
  return usePersistentStore().remove(USER_KEY);
}
