/*
 * Tests the browser sign-in from both ends: the values and addresses it builds, and whole attempts
 * in which the test plays the browser. An attempt opens an address through the fake
 * `openExternalUri`; the test reads the state from that address and sends a deep link back through
 * `deliver`. The attempt then settles with a code and verifier or with an error. Several cases
 * also check that no deep-link handler is left subscribed afterwards.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { BROWSER_NOT_OPENED } from '../contracts/bridge';
import {
  NO_CODE_RECEIVED, SIGN_IN_REPLACED, SIGN_IN_TIMED_OUT, buildAuthorizeUrl, createChallenge, createSignIn, generateRandomString,
  parseSignInReturn,
} from './sign-in';

/**
 * Builds a sign-in whose log, opened addresses and deep-link handlers can be inspected. With
 * `openFails` the address is still recorded, but opening it rejects with that text.
 */
function harness(timeoutMs?: number, openFails?: string) {
  const lines: string[] = [];
  const put = (level: string) => (...v: unknown[]) => { lines.push(`${level} ${v.map(String).join(' ')}`); };
  const handlers = new Set<(uri: string) => void>();
  const opened: string[] = [];
  const signIn = createSignIn({
    log: { info: put('info'), warn: put('warn'), error: put('error'), debug: put('debug') },
    uiBaseUrl: 'http://127.0.0.1:9/',
    clientId: 'desktop-client',
    openExternalUri: (u) => {
      opened.push(u);
      if (openFails) return Promise.reject(new Error(openFails));
      return undefined;
    },
    subscribeDeepLinks: (h) => { handlers.add(h); return () => handlers.delete(h); },
    timeoutMs,
  });
  // The copy fixes who receives the link before the first handler runs, so a handler that
  // unsubscribes or subscribes meanwhile does not change this round.
  const deliver = (uri: string) => { for (const h of [...handlers]) h(uri); };
  // Waits for an opened address and reads the state of the newest one. A single earlier address
  // already satisfies the wait, so a case with a second attempt must first wait for two.
  const lastState = async () => {
    await vi.waitFor(() => expect(opened.length).toBeGreaterThan(0));
    return new URL(opened.at(-1)!).searchParams.get('state')!;
  };
  return { signIn, deliver, opened, handlers, lines, lastState };
}

describe('PKCE values', () => {
  it('makes a fresh 128-hex verifier each time and its 43-character S256 challenge', () => {
    const a = generateRandomString(128);
    const b = generateRandomString(128);
    expect(a).toMatch(/^[0-9a-f]{128}$/);
    expect(a).not.toBe(b);
    // Seven is not a whole number of bytes in hex, so this shows that the length counts digits.
    expect(generateRandomString(7)).toMatch(/^[0-9a-f]{7}$/);
    const challenge = createChallenge(a);
    // SHA-256 gives 256 bits; at 6 bits a character that takes 43 characters without padding.
    expect(challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(challenge).toBe(createHash('sha256').update(a).digest('base64url'));
  });

  it('writes the authorize address with its parameters in order and the state last', () => {
    const url = buildAuthorizeUrl({ uiBaseUrl: 'https://ui.example', clientId: 'cid', challenge: 'a-b_c', cultureName: 'ja', state: 's1' });
    // Comparing the whole text pins the order and the escaping, which reading single parameters
    // would not show.
    expect(url).toBe('https://ui.example/oauth2/authorize?response_type=code&client_id=cid&redirect_url=ky-transfer-2%3A%2F%2Fopen'
      + '&code_challenge=a-b_c&code_challenge_method=S256&aud=ky-transfer&lang=ja&state=s1');
  });

  // `opener` shows that the host must match in full and not just begin with `open`. A link without
  // a state still parses, with null in its place.
  it.each([
    ['ky-transfer-2://open?code=abc&state=s', { code: 'abc', state: 's' }],
    ['ky-transfer-2://open/?code=abc', { code: 'abc', state: null }],
    ['ky-transfer-2://download?assetIds=1&code=abc', undefined],
    ['ky-transfer-2://opener?code=abc', undefined],
    ['https://open?code=abc', undefined],
    ['not a uri', undefined],
    ['', undefined],
  ])('parseSignInReturn(%j)', (uri, expected) => {
    expect(parseSignInReturn(uri)).toEqual(expected);
  });
});

describe('loginExternal', () => {
  it('answers the returned code with this attempt\'s verifier, after refusing a foreign state and other links', async () => {
    const h = harness();
    const result = h.signIn.loginExternal('en');
    const state = await h.lastState();
    const opened = new URL(h.opened[0]);
    expect(opened.searchParams.get('lang')).toBe('en');
    h.deliver('ky-transfer-2://download?assetIds=a1');
    // A foreign state must not end the attempt: the genuine return on the next line still has to
    // be accepted.
    h.deliver('ky-transfer-2://open?code=forged-code&state=someone-else');
    h.deliver(`ky-transfer-2://open?code=the-code&state=${state}`);
    const { accessCode, codeVerifier } = await result;
    expect(accessCode).toBe('the-code');
    // The verifier answered must be the one whose challenge went out in the address.
    expect(createChallenge(codeVerifier)).toBe(opened.searchParams.get('code_challenge'));
    expect(h.handlers.size).toBe(0);
    expect(h.lines.some((l) => l.includes('refused a return'))).toBe(true);
    // The refusal is logged, but neither the refused code nor the verifier may appear in the log.
    expect(h.lines.join('\n')).not.toContain('forged-code');
    expect(h.lines.join('\n')).not.toContain(codeVerifier);
  });

  it('fails with "No code received" for a matching return without a code', async () => {
    const h = harness();
    const result = h.signIn.loginExternal('en');
    h.deliver(`ky-transfer-2://open?state=${await h.lastState()}&error=access_denied`);
    await expect(result).rejects.toThrow(NO_CODE_RECEIVED);
  });

  it('ends the earlier attempt when a new one starts; the old state no longer counts', async () => {
    const h = harness();
    const first = h.signIn.loginExternal('en');
    // Read before the second attempt starts, because `lastState` gives the newest address only.
    const firstState = await h.lastState();
    const second = h.signIn.loginExternal('ja');
    await expect(first).rejects.toThrow(SIGN_IN_REPLACED);
    await vi.waitFor(() => expect(h.opened).toHaveLength(2));
    const secondState = await h.lastState();
    // The old state comes first, so the second attempt would resolve with `old` if that state
    // still counted.
    h.deliver(`ky-transfer-2://open?code=old&state=${firstState}`);
    h.deliver(`ky-transfer-2://open?code=new&state=${secondState}`);
    await expect(second).resolves.toMatchObject({ accessCode: 'new' });
    expect(h.handlers.size).toBe(0);
  });

  it('fails at once, and logs why, when the browser cannot be opened', async () => {
    const h = harness(undefined, 'xdg-open: no method available for opening it');
    await expect(h.signIn.loginExternal('en')).rejects.toThrow(BROWSER_NOT_OPENED);
    // The caller gets the general message and the log gets the reason. The line has no `Error:`
    // prefix, so the message text was logged and not the error object.
    expect(h.lines.filter((l) => l.startsWith('error'))).toEqual(['error Sign-in: could not open the browser xdg-open: no method available for opening it']);
    expect(h.handlers.size).toBe(0);
  });

  it('gives up after its time limit', async () => {
    vi.useFakeTimers();
    try {
      const h = harness();
      const result = h.signIn.loginExternal('en');
      // The expectation is attached before the clock moves; otherwise the promise would reject
      // with nobody listening and count as an unhandled rejection.
      const seen = expect(result).rejects.toThrow(SIGN_IN_TIMED_OUT);
      await vi.advanceTimersByTimeAsync(10 * 60 * 1000);
      await seen;
      expect(h.handlers.size).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('does not let the culture name add query fields', async () => {
    const h = harness();
    // No return is delivered here, so the result is not awaited, and the `catch` absorbs a
    // rejection when the attempt ends.
    void h.signIn.loginExternal('en&redirect_url=https://evil').catch(() => undefined);
    await h.lastState();
    const url = new URL(h.opened[0]);
    expect(url.searchParams.getAll('redirect_url')).toEqual(['ky-transfer-2://open']);
    // Escaping alone would give back the whole text as `lang`; plain `en` shows that the name is
    // cut down.
    expect(url.searchParams.get('lang')).toBe('en');
    h.signIn.cancel();
  });
});
