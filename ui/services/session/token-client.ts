// The token endpoint: the exchange of the browser sign-in's code and the refresh of an expired
// access token. Its own HTTP client, with no interceptors: token requests carry no bearer header
// and a refused token request is never refreshed. A stalled request fails after a fixed time,
// so nothing that waits for a refresh waits for ever.
import axios, { type AxiosInstance } from 'axios';
import { appConfig } from '../../base/build-settings';

export const TOKEN_PATH = '/oauth2/token';
export const TOKEN_REQUEST_TIMEOUT_MS = 30_000;

/** The token endpoint's reply; only the two tokens are read. */
export interface TokenResponse {
  access_token?: string;
  refresh_token?: string;
  [field: string]: unknown;
}

export interface TokenClientSettings {
  apiBaseUrl: string;
  clientId: string;
  accessTokenTtl?: number;
}

export function createTokenHttpClient(baseURL: string, timeout = TOKEN_REQUEST_TIMEOUT_MS): AxiosInstance {
  return axios.create({ baseURL, timeout });
}

export const tokenHttpClient: AxiosInstance = createTokenHttpClient(appConfig.apiBaseUrl);

// A build without a lifetime leaves the member out.
function withTtl(body: Record<string, unknown>, ttl: number | undefined): Record<string, unknown> {
  return ttl === undefined ? body : { ...body, ttl };
}

export function exchangeBody(settings: TokenClientSettings, code: string, codeVerifier: string): Record<string, unknown> {
  return withTtl({ client_id: settings.clientId, grant_type: 'authorization_code', code, code_verifier: codeVerifier }, settings.accessTokenTtl);
}

export function refreshBody(settings: TokenClientSettings, refreshToken: string): Record<string, unknown> {
  return withTtl({ client_id: settings.clientId, grant_type: 'refresh_token', refresh_token: refreshToken }, settings.accessTokenTtl);
}

export interface TokenEndpoint {
  authorizeUser(accessCode: string, codeVerifier: string): Promise<TokenResponse>;
  refreshCredentials(refreshToken: string): Promise<TokenResponse>;
}

export function createTokenEndpoint(client: AxiosInstance = tokenHttpClient, settings: TokenClientSettings = appConfig): TokenEndpoint {
  return {
    async authorizeUser(accessCode, codeVerifier) {
      const reply = await client.post<TokenResponse>(TOKEN_PATH, exchangeBody(settings, accessCode, codeVerifier));
      return reply.data;
    },
    async refreshCredentials(refreshToken) {
      const reply = await client.post<TokenResponse>(TOKEN_PATH, refreshBody(settings, refreshToken));
      return reply.data;
    },
  };
}
