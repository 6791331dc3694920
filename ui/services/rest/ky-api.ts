// The page's one HTTP client for the cloud REST API and the thin REST caller over it. The session
// installs its bearer-token and refresh-on-401 interceptors on `sharedHttpClient` at start-up; the
// MFA interceptor installed here at load runs before them on a failed reply.
import axios, { type AxiosError, type AxiosInstance, type AxiosRequestConfig } from 'axios';
import { appConfig } from '../../base/build-settings';
import { emit } from '../../base/event-bus';

/** App-wide event raised when the cloud answers 401 with the body code "MfaRequired". */
export const MFA_REQUIRED_EVENT = 'mfaRequired';

/** The client's defaults: no base URL, no time-out, JSON bodies and replies. */
export const sharedHttpClient: AxiosInstance = axios.create();

/** The request options a REST call takes (the query of `params` is the one used). */
export type KyApiRequestConfig = Pick<AxiosRequestConfig, 'params'>;

export function isMfaRequiredError(error: unknown): boolean {
  if (!axios.isAxiosError(error)) return false;
  const response = (error as AxiosError<{ code?: unknown } | undefined>).response;
  const body = response?.data;
  return response?.status === 401 && typeof body === 'object' && body !== null && body.code === 'MfaRequired';
}

export class KyApi {
  baseUrl: string;

  constructor(baseUrl: string) {
    this.baseUrl = baseUrl;
    sharedHttpClient.interceptors.response.use(undefined, (error: unknown) => this.errorInterceptorHandler(error));
  }

  /** Raises "mfaRequired" for its 401; always fails with the same error, so callers still see it. */
  errorInterceptorHandler(error: unknown): Promise<never> {
    if (isMfaRequiredError(error)) emit(MFA_REQUIRED_EVENT);
    return Promise.reject(error);
  }

  async get<T = unknown>(path: string, config?: KyApiRequestConfig): Promise<T> {
    return (await sharedHttpClient.get<T>(this.baseUrl + path, config)).data;
  }

  async post<T = unknown>(path: string, data?: unknown, config?: KyApiRequestConfig): Promise<T> {
    return (await sharedHttpClient.post<T>(this.baseUrl + path, data, config)).data;
  }

  async put<T = unknown>(path: string, data?: unknown, config?: KyApiRequestConfig): Promise<T> {
    return (await sharedHttpClient.put<T>(this.baseUrl + path, data, config)).data;
  }
}

/** The REST caller of the page, aimed at the build's REST API base URL. */
export const kyApi = new KyApi(appConfig.apiBaseUrl);
