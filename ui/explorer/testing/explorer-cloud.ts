// The explorer's tests run against the real cloud stand-in: a seeded cloud on a free port, the
// page's one HTTP client aimed at it with a demo user's bearer token, and a fake host whose
// persistent store is a map (the stored user makes the per-user preferences work).
import type { InternalAxiosRequestConfig } from 'axios';
import { startCloud, type CloudHandle } from '../../../platform/cloud/index';
import { signIn } from '../../../platform/cloud/test-support';
import { kyApi, sharedHttpClient } from '../../services/rest/ky-api';
import { installFakeBridge, type FakeBridge } from '../../testing/fake-bridge';

export { SEED_IDS } from '../../../platform/cloud/seed';

export interface ExplorerCloud {
  cloud: CloudHandle;
  /** Every REST request sent, as "METHOD /path?query" relative to the API's base. */
  sent: string[];
  /** Signs the client in as another demo user. */
  signInAs(email: string): Promise<void>;
  /** Sends this bearer token from now on (one the cloud never issued, say). */
  useToken(token: string): void;
  close(): Promise<void>;
}

export async function startExplorerCloud(email = 'demo@ky.example'): Promise<ExplorerCloud> {
  const cloud = await startCloud({ port: 0, seed: true });
  let token = (await signIn(cloud, email)).accessToken;
  kyApi.baseUrl = cloud.apiBaseUrl;
  const sent: string[] = [];
  const interceptor = sharedHttpClient.interceptors.request.use((config: InternalAxiosRequestConfig) => {
    config.headers.set('Authorization', `Bearer ${token}`);
    sent.push(`${String(config.method).toUpperCase()} ${String(config.url).slice(cloud.apiBaseUrl.length)}`);
    return config;
  });
  return {
    cloud,
    sent,
    async signInAs(other: string) {
      token = (await signIn(cloud, other)).accessToken;
    },
    useToken(other: string) {
      token = other;
    },
    async close() {
      sharedHttpClient.interceptors.request.eject(interceptor);
      await cloud.close();
    },
  };
}

export interface FakeHost {
  bridge: FakeBridge;
  /** The persistent store's contents (keys as the page writes them). */
  stored: Map<string, unknown>;
}

/** A fake host with a persistent store in a map, holding a stored user record of that id. */
export function installFakeHost(userId: string | null = 'user-demo'): FakeHost {
  const stored = new Map<string, unknown>();
  if (userId) stored.set('user', JSON.stringify({ id: userId }));
  const bridge = installFakeBridge({
    get: (key, defaultValue) => (stored.has(key) ? stored.get(key) : (defaultValue ?? null)) as never,
    set: (key, value) => { stored.set(key, value); },
    remove: (key) => { stored.delete(key); },
    has: (key) => stored.has(key),
    'forwardPageLog.info': () => undefined,
    'forwardPageLog.warn': () => undefined,
    'forwardPageLog.error': () => undefined,
    'forwardPageLog.debug': () => undefined,
  });
  return { bridge, stored };
}

/** A promise with its resolve handle, to hold a request back until a test lets it go. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => { open = resolve; });
  return { promise, open };
}

export const turns = (n = 5) => new Promise<void>((resolve) => {
  let left = n;
  const step = () => (left-- <= 0 ? resolve() : setTimeout(step, 0));
  step();
});
