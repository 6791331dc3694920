// Helpers for tests that talk to a running cloud over HTTP (its own tests and other programs').
import { createHash, randomBytes } from 'node:crypto';
import { APP_RETURN_URI } from './context';

export interface SignInTarget {
  uiBaseUrl: string;
  apiBaseUrl: string;
  clientId: string;
  demoPassword: string;
}

export function pkcePair(): { verifier: string; challenge: string } {
  const verifier = randomBytes(64).toString('hex');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

/** The authorize request's fields for the desktop client, as the application sends them. */
function authorizeFields(cloud: SignInTarget, challenge: string): Record<string, string> {
  return {
    response_type: 'code',
    client_id: cloud.clientId,
    redirect_url: APP_RETURN_URI,
    code_challenge: challenge,
    code_challenge_method: 'S256',
  };
}

export function authorizeUrl(cloud: SignInTarget, challenge: string, extra: Record<string, string> = {}): string {
  const q = new URLSearchParams({ ...authorizeFields(cloud, challenge), aud: 'ky-transfer', lang: 'en', ...extra });
  return `${cloud.uiBaseUrl}/oauth2/authorize?${q}`;
}

/** Posts the authorize form as a browser would; redirects are not followed. */
function postAuthorizeForm(origin: string, form: URLSearchParams, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${origin}/oauth2/authorize`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: form.toString(),
    redirect: 'manual',
  });
}

/** Submits the authorize form as a browser would; answers the reply (redirects not followed). */
export async function submitSignIn(
  cloud: SignInTarget,
  challenge: string,
  email: string,
  password: string,
  extra: Record<string, string> = {},
  headers: Record<string, string> = {},
): Promise<Response> {
  return postAuthorizeForm(cloud.uiBaseUrl, new URLSearchParams({ ...authorizeFields(cloud, challenge), lang: 'en', email, password, ...extra }), headers);
}

export async function exchangeCode(cloud: SignInTarget, code: string, verifier: string): Promise<Response> {
  return fetch(`${cloud.apiBaseUrl}/oauth2/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ client_id: cloud.clientId, grant_type: 'authorization_code', code, code_verifier: verifier }),
  });
}

/** The return link (`ky-transfer-2://open?code=...`) that the signed-in page hands over. */
export function returnLinkIn(html: string): string {
  const match = /<a [^>]*id="return" href="([^"]*)"/.exec(html);
  if (!match) throw new Error('the page holds no return link');
  return match[1].replace(/&quot;/g, '"').replace(/&#39;/g, "'").replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
}

/** The whole browser sign-in; answers the token reply's two tokens. */
export async function signIn(cloud: SignInTarget, email = 'demo@ky.example'): Promise<{ accessToken: string; refreshToken: string }> {
  const { verifier, challenge } = pkcePair();
  const res = await submitSignIn(cloud, challenge, email, cloud.demoPassword);
  if (res.status !== 200) throw new Error(`sign-in answered ${res.status}`);
  const code = new URL(returnLinkIn(await res.text())).searchParams.get('code') as string;
  const tokens = await exchangeCode(cloud, code, verifier);
  if (tokens.status !== 200) throw new Error(`token exchange answered ${tokens.status}`);
  const body = (await tokens.json()) as { access_token: string; refresh_token: string };
  return { accessToken: body.access_token, refreshToken: body.refresh_token };
}

/**
 * Plays the browser's part for an authorize address that the application opened: signs in on
 * that page and answers the sign-in return address (`ky-transfer-2://open?code=...`).
 */
export async function returnUriFor(authorizeAddress: string, email: string, password: string): Promise<string> {
  const url = new URL(authorizeAddress);
  const form = new URLSearchParams(url.searchParams);
  form.set('email', email);
  form.set('password', password);
  const res = await postAuthorizeForm(url.origin, form);
  if (res.status !== 200) throw new Error(`sign-in answered ${res.status}`);
  return returnLinkIn(await res.text());
}

/** A folder made through the IO API (an existing one of that name is answered instead); answers its id. */
export async function createCloudFolder(cloud: { ioApiBaseUrl: string }, token: string, parentFolderId: string, name: string): Promise<string> {
  const res = await fetch(`${cloud.ioApiBaseUrl}/folders`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify({ parentFolderId, name }),
  });
  if (!res.ok) throw new Error(`folder creation answered ${res.status}`);
  return ((await res.json()) as { folderId: string }).folderId;
}

/** A small file uploaded in one part through the IO API, once it can be downloaded; answers the asset's id. */
export async function uploadSmallFile(cloud: { ioApiBaseUrl: string }, token: string, folderId: string, name: string, bytes: Buffer): Promise<string> {
  const io = (path: string, init: RequestInit = {}) => fetch(`${cloud.ioApiBaseUrl}${path}`, {
    ...init, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', ...init.headers },
  });
  const started = await io('/uploads', { method: 'POST', body: JSON.stringify({ folderId, name, size: bytes.length }) });
  if (!started.ok) throw new Error(`upload start answered ${started.status}`);
  const { uploadId, assetId } = (await started.json()) as { uploadId: string; assetId: string };
  if (bytes.length > 0) await io(`/uploads/${uploadId}/parts/1`, { method: 'PUT', body: new Uint8Array(bytes), headers: { 'content-type': 'application/octet-stream' } });
  const done = await io(`/uploads/${uploadId}/complete`, { method: 'POST', body: JSON.stringify({ md5Checksum: createHash('md5').update(bytes).digest('hex') }) });
  if (!done.ok) throw new Error(`upload completion answered ${done.status}`);
  for (let attempt = 0; attempt < 300; attempt++) {
    const info = (await (await io(`/assets/${assetId}`)).json()) as { isDownloadable?: boolean };
    if (info.isDownloadable) return assetId;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`${name} did not become downloadable`);
}
