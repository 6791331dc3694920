// Fetching the avatar picture. The bearer token goes only to the REST API's own origin; every
// other host (the signed picture URLs among them) gets a request without it. An answer for an
// address that is no longer the current one is dropped, so a slow earlier fetch never replaces
// a newer picture.
import { useUserSession } from '../../base/user-session';
import { log } from '../../base/logger';

export type AvatarImageEvent =
  | { type: 'image-loading'; payload: { url: string } }
  | { type: 'image-loaded'; payload: { url: string; data: string; status: number } }
  | { type: 'image-not-found'; payload: { url: string; status: number } | { url: string; error: unknown } };

export interface AvatarFetchServices {
  fetch: typeof fetch;
  /** The REST API's base URL (the page's build setting). */
  apiBaseUrl(): string;
  /** The session's access token, when there is one. */
  accessToken(): string | undefined;
}

/** The signed-in user's access token from the user session store, when there is one. */
export function currentAvatarAccessToken(): string | undefined {
  return useUserSession().user?.accessToken ?? undefined;
}

function originOf(address: string, base?: string): string | undefined {
  try {
    return new URL(address, base).origin;
  } catch {
    return undefined;
  }
}

/** Whether a request for `url` may carry the bearer token: only to the REST API's origin. */
export function mayCarryToken(url: string, apiBaseUrl: string): boolean {
  const api = originOf(apiBaseUrl);
  if (!api || api === 'null') return false;
  return originOf(url, apiBaseUrl) === api;
}

/** 204, below 200 and 400 or above count as not found. */
export function isFoundStatus(status: number): boolean {
  return status >= 200 && status < 400 && status !== 204;
}

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let index = 0; index < bytes.length; index += chunk) {
    binary += String.fromCharCode(...bytes.subarray(index, index + chunk));
  }
  return btoa(binary);
}

export function createAvatarLoader(services: AvatarFetchServices, raise: (event: AvatarImageEvent) => void) {
  let current: string | undefined;

  /** Fetches `url`; only the answer for the address still current is applied. */
  async function load(url: string): Promise<string | undefined> {
    current = url;
    raise({ type: 'image-loading', payload: { url } });
    const headers: Record<string, string> = {};
    const token = services.accessToken();
    if (token && mayCarryToken(url, services.apiBaseUrl())) headers.Authorization = `Bearer ${token}`;
    let response: Response;
    let bytes: Uint8Array | undefined;
    try {
      response = await services.fetch(url, { method: 'GET', headers, credentials: 'omit' });
      if (isFoundStatus(response.status)) bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      log.error('    Avatar failed to load: Unknown error');
      if (current === url) raise({ type: 'image-not-found', payload: { url, error } });
      return undefined;
    }
    if (!bytes) {
      log.error(`    Avatar failed to load: ${response.status}`);
      if (current === url) raise({ type: 'image-not-found', payload: { url, status: response.status } });
      return undefined;
    }
    if (current !== url) return undefined;
    const data = `data:image/png;base64,${toBase64(bytes)}`;
    raise({ type: 'image-loaded', payload: { url, data, status: response.status } });
    return data;
  }

  return {
    load,
    /** Forgets the current address: later answers apply to nothing. */
    reset: () => void (current = undefined),
    isCurrent: (url: string) => current === url,
  };
}
