// Browser sign-in: the browser half of an OAuth 2.0 authorization-code sign-in with PKCE (S256).
// The host opens the web UI's authorize page in the system browser and waits for the browser to
// come back through the deep link ky-transfer-2://open with the code. The verifier leaves the
// host only in the answer to the page; neither it nor the code is ever logged.
import { createHash, randomBytes } from 'node:crypto';
import { BROWSER_NOT_OPENED, type ExternalLoginResult } from '../contracts/bridge';
import { URL_SCHEME } from './lifecycle';
import type { AppLog } from './log';
import type { OperationRegistrar } from './page-operations';

export interface SignInDeps {
  log: AppLog;
  /** The web UI base URL (build setting `uiBaseUrl`). */
  uiBaseUrl: string;
  /** The OAuth client identifier (build setting `clientId`). */
  clientId: string;
  /** Opens a URL in the system browser; not waited for. */
  openExternalUri: (uri: string) => unknown;
  /** Subscribes to every deep link the application receives; answers the unsubscribe. */
  subscribeDeepLinks: (handler: (uri: string) => void) => () => void;
  /** How long one sign-in may wait for the browser (10 minutes unless given). */
  timeoutMs?: number;
}

export const SIGN_IN_RETURN_URI = `${URL_SCHEME}://open`;
export const SIGN_IN_TIMEOUT_MS = 10 * 60 * 1000;
export const NO_CODE_RECEIVED = 'No code received';
export const SIGN_IN_TIMED_OUT = 'Sign-in timed out';
export const SIGN_IN_REPLACED = 'Sign-in was replaced by a new attempt';

/** `length` lower-case hexadecimal characters from cryptographically random bytes. */
export function generateRandomString(length: number): string {
  return randomBytes(Math.ceil(length / 2)).toString('hex').slice(0, length);
}

export function base64urlencode(bytes: Buffer): string {
  return bytes.toString('base64').replace(/=/g, '').replace(/\+/g, '-').replace(/\//g, '_');
}

export function createChallenge(verifier: string): string {
  return base64urlencode(createHash('sha256').update(verifier, 'utf8').digest());
}

export function buildAuthorizeUrl(options: { uiBaseUrl: string; clientId: string; challenge: string; cultureName: string; state: string }): string {
  const query = [
    'response_type=code',
    `client_id=${options.clientId}`,
    `redirect_url=${encodeURIComponent(SIGN_IN_RETURN_URI)}`,
    `code_challenge=${encodeURIComponent(options.challenge)}`,
    'code_challenge_method=S256',
    'aud=ky-transfer',
    `lang=${options.cultureName}`,
    // Ties the return to this attempt, so a link crafted elsewhere cannot finish it.
    `state=${encodeURIComponent(options.state)}`,
  ];
  return `${options.uiBaseUrl.replace(/\/+$/, '')}/oauth2/authorize?${query.join('&')}`;
}

/** The sign-in return's query fields, or nothing when the URI is not the "open" return address. */
export function parseSignInReturn(uri: string): { code: string | null; state: string | null } | undefined {
  if (typeof uri !== 'string' || uri === '') return undefined;
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return undefined;
  }
  if (url.protocol !== `${URL_SCHEME}:` || url.hostname !== 'open' || (url.pathname !== '' && url.pathname !== '/')) return undefined;
  return { code: url.searchParams.get('code'), state: url.searchParams.get('state') };
}

interface Attempt {
  fail(message: string): void;
}

export function createSignIn(deps: SignInDeps) {
  const timeoutMs = deps.timeoutMs ?? SIGN_IN_TIMEOUT_MS;
  let current: Attempt | undefined;

  async function loginExternal(cultureName: unknown): Promise<ExternalLoginResult> {
    const culture = typeof cultureName === 'string' && /^[A-Za-z]{2,3}(?:-[A-Za-z0-9]{2,8})*$/.test(cultureName) ? cultureName : 'en';
    // One sign-in at a time: a new attempt ends the one before it.
    current?.fail(SIGN_IN_REPLACED);
    const verifier = generateRandomString(128);
    const challenge = createChallenge(verifier);
    const state = generateRandomString(32);

    const code = await new Promise<string>((resolve, reject) => {
      let settled = false;
      let unsubscribe: () => void = () => undefined;
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        unsubscribe();
        if (current === attempt) current = undefined;
        outcome();
      };
      const attempt: Attempt = { fail: (message) => finish(() => reject(new Error(message))) };
      const timer = setTimeout(() => {
        deps.log.warn('Sign-in: no return from the browser in time');
        attempt.fail(SIGN_IN_TIMED_OUT);
      }, timeoutMs);
      current = attempt;
      unsubscribe = deps.subscribeDeepLinks((uri) => {
        // Only the "open" return address ends the wait; download or upload links pass by.
        const back = parseSignInReturn(uri);
        if (!back) return;
        if (back.state !== state) {
          deps.log.warn('Sign-in: refused a return whose state does not belong to this sign-in');
          return;
        }
        if (!back.code) {
          finish(() => reject(new Error(NO_CODE_RECEIVED)));
          return;
        }
        const received = back.code;
        finish(() => resolve(received));
      });
      const url = buildAuthorizeUrl({ uiBaseUrl: deps.uiBaseUrl, clientId: deps.clientId, challenge, cultureName: culture, state });
      void Promise.resolve()
        .then(() => deps.openExternalUri(url))
        .catch((error: unknown) => {
          // Nothing will come back from a browser that never opened: the wait ends here.
          deps.log.error('Sign-in: could not open the browser', error instanceof Error ? error.message : String(error));
          attempt.fail(BROWSER_NOT_OPENED);
        });
    });
    return { accessCode: code, codeVerifier: verifier };
  }

  return {
    loginExternal,
    /** Ends a waiting sign-in (quitting); nothing when none waits. */
    cancel(): void {
      current?.fail(NO_CODE_RECEIVED);
    },
  };
}

export function registerSignInOperations(registry: OperationRegistrar, signIn: ReturnType<typeof createSignIn>): void {
  registry.handle('loginExternal', (_context, cultureName) => signIn.loginExternal(cultureName));
}
