/*
 * Drives a running cloud over HTTP through its whole session life: sign-in page, code exchange,
 * refresh, use and expiry of tokens, and limits on failed sign-ins. The usual path creates a PKCE
 * pair, posts the sign-in form with its challenge, reads the code from the returned page and
 * trades it with the verifier for tokens. Most tests share one server and its log, so a test that
 * changes a switch must reset it. Tests that provoke lockouts start servers of their own, and two
 * of those depend on running in order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type CloudHandle } from './index';
import { authorizeUrl, exchangeCode, pkcePair, returnLinkIn, returnUriFor, signIn, submitSignIn } from './test-support';

let cloud: CloudHandle;
/**
 * Collects the messages of the shared server from its start, so the log test also covers what
 * earlier tests caused.
 */
const logLines: string[] = [];

beforeAll(async () => {
  cloud = await startCloud({ log: (_l, m) => logLines.push(m) });
});
afterAll(async () => {
  await cloud.close();
});

/**
 * Signs in and returns the code together with the verifier that belongs to it, since one is
 * useless without the other. Every call makes a new PKCE pair, so tests do not use up each other's
 * codes. Entries in extra go along with the sign-in, for example a state.
 */
async function codeFor(email = 'demo@ky.example', extra: Record<string, string> = {}): Promise<{ code: string; verifier: string; location: URL }> {
  const { verifier, challenge } = pkcePair();
  const res = await submitSignIn(cloud, challenge, email, cloud.demoPassword, extra);
  expect(res.status).toBe(200);
  const location = new URL(returnLinkIn(await res.text()));
  return { code: location.searchParams.get('code') as string, verifier, location };
}

describe('health check and CORS', () => {
  it('answers the health check without a token, with CORS for any page origin', async () => {
    // Node's fetch sends the origin header as given, which a browser would not let a script do.
    const res = await fetch(`${cloud.apiBaseUrl}/health`, { headers: { origin: 'app://ky' } });
    expect(res.status).toBe(200);
    // The server repeats the caller's origin instead of answering with a star.
    expect(res.headers.get('access-control-allow-origin')).toBe('app://ky');
  });

  // Browsers send a preflight without the Authorization header, so it must be answered before any
  // token check. That is why the list includes paths that need a token, and a folder id that was
  // not seeded.
  it.each(['/health', '/workspaces', '/oauth2/token', '/folders/x/contents'])('answers the preflight of %s with Authorization allowed', async (path) => {
    const res = await fetch(`${cloud.apiBaseUrl}${path}`, {
      method: 'OPTIONS',
      headers: { origin: 'app://ky', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    expect(res.status).toBe(204);
    // Header names are case-insensitive, so the list is lowered before comparing.
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
  });
});

describe('authorize page', () => {
  it('shows a sign-in form for a well-formed request', async () => {
    const res = await fetch(authorizeUrl(cloud, pkcePair().challenge));
    expect(res.status).toBe(200);
    const html = await res.text();
    // The tag is left open in the expected text, so further attributes on the form do not break
    // the test.
    expect(html).toContain('<form method="post" action="/oauth2/authorize"');
    expect(html).toContain('name="password"');
  });

  it('shows Japanese texts for lang=ja', async () => {
    const html = await (await fetch(authorizeUrl(cloud, pkcePair().challenge, { lang: 'ja' }))).text();
    expect(html).toContain('サインイン');
  });

  // Each row spoils one parameter of an otherwise valid request, so the refusal can only come from
  // that parameter.
  it.each([
    ['another return address', { redirect_url: 'https://evil.example/cb' }],
    ['an unknown client', { client_id: '00000000000000000000000000000000' }],
    ['the plain challenge method', { code_challenge_method: 'plain' }],
    ['a malformed challenge', { code_challenge: 'short' }],
    ['another response type', { response_type: 'token' }],
  ])('refuses %s without redirecting', async (_name, extra) => {
    // Without manual mode fetch would follow a redirect and hide it. The request has to end in an
    // error page, because sending the browser on would mean using a return address or client that
    // was not accepted.
    const res = await fetch(authorizeUrl(cloud, pkcePair().challenge, extra), { redirect: 'manual' });
    expect(res.status).toBe(400);
    expect(res.headers.get('location')).toBeNull();
  });

  it('refuses a wrong password with the form again and no code', async () => {
    const res = await submitSignIn(cloud, pkcePair().challenge, 'demo@ky.example', 'wrong password');
    expect(res.status).toBe(401);
    expect(res.headers.get('location')).toBeNull();
    expect(await res.text()).toContain('not correct');
  });

  // Success is a page with status 200, not a redirect: the return link stands in the page, and a
  // separate script picks it up.
  it('ends on a page that says the sign-in is done and hands the return link over', async () => {
    const res = await submitSignIn(cloud, pkcePair().challenge, 'demo@ky.example', cloud.demoPassword, { lang: 'ja' });
    expect(res.status).toBe(200);
    expect(res.headers.get('location')).toBeNull();
    const html = await res.text();
    expect(html).toContain('サインインしました。Ky Transfer に戻って続けてください。');
    expect(returnLinkIn(html)).toMatch(/^ky-transfer-2:\/\/open\?code=/);
    expect(html).toContain('<script src="/oauth2/return.js"></script>');
    // The page only refers to the script, so it is fetched as well, to show that it is served as
    // JavaScript and looks for the element with the id return.
    const script = await fetch(`${cloud.uiBaseUrl}/oauth2/return.js`);
    expect(script.headers.get('content-type')).toContain('text/javascript');
    expect(await script.text()).toContain("getElementById('return')");
  });

  it('returns to the application with the code and the state it was given', async () => {
    // The space, & and + in the state show whether it is encoded on the way back. Unencoded, the &
    // would cut the value off after "st-123 ", and a bare + would be read as a space.
    const { code, location } = await codeFor('demo@ky.example', { state: 'st-123 &+' });
    expect(location.protocol).toBe('ky-transfer-2:');
    expect(location.host).toBe('open');
    expect(code).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(location.searchParams.get('state')).toBe('st-123 &+');
  });

  // The query is written out by hand instead of built by authorizeUrl, so a change in that helper
  // cannot hide a change in what the server accepts.
  it('signs in from the exact address the application opens', async () => {
    const { verifier, challenge } = pkcePair();
    const q = `response_type=code&client_id=${cloud.clientId}&redirect_url=ky-transfer-2%3A%2F%2Fopen&code_challenge=${encodeURIComponent(challenge)}&code_challenge_method=S256&aud=ky-transfer&lang=ja`;
    const back = new URL(await returnUriFor(`${cloud.uiBaseUrl}/oauth2/authorize?${q}`, 'demo@ky.example', cloud.demoPassword));
    expect(back.toString().startsWith('ky-transfer-2://open?code=')).toBe(true);
    // Exchanging the code proves that the challenge survived the encoding in the address.
    expect((await exchangeCode(cloud, back.searchParams.get('code') as string, verifier)).status).toBe(200);
  });

  // The password is right here, so the 400 comes from the return address alone.
  it('never posts the code to a return address given in the form', async () => {
    const { challenge } = pkcePair();
    const res = await submitSignIn(cloud, challenge, 'demo@ky.example', cloud.demoPassword, { redirect_url: 'https://evil.example/' });
    expect(res.status).toBe(400);
    expect(res.headers.get('location')).toBeNull();
  });
});

describe('token exchange with PKCE', () => {
  // The second exchange repeats the first one exactly, so its refusal can only mean that the code
  // was spent.
  it('exchanges a code with the matching verifier once', async () => {
    const { code, verifier } = await codeFor();
    const first = await exchangeCode(cloud, code, verifier);
    expect(first.status).toBe(200);
    const body = await first.json();
    expect(body).toMatchObject({ token_type: 'Bearer' });
    expect(typeof body.access_token).toBe('string');
    expect(typeof body.refresh_token).toBe('string');

    const again = await exchangeCode(cloud, code, verifier);
    expect(again.status).toBe(400);
    expect((await again.json()).error).toBe('invalid_grant');
  });

  // The wrong verifier comes from another, well-formed pair. The right one fails afterwards too,
  // so a code allows a single attempt, whether it succeeds or not.
  it('refuses a wrong verifier, and the code is used up by the attempt', async () => {
    const { code, verifier } = await codeFor();
    const wrong = await exchangeCode(cloud, code, pkcePair().verifier);
    expect(wrong.status).toBe(400);
    expect((await wrong.json()).error).toBe('invalid_grant');
    expect((await exchangeCode(cloud, code, verifier)).status).toBe(400);
  });

  // JSON.stringify drops a key whose value is undefined, so the row for the missing verifier
  // really sends a body without that field.
  it.each([
    ['an unknown client', { client_id: 'nope' }, 'invalid_client'],
    ['an unknown grant type', { grant_type: 'password' }, 'unsupported_grant_type'],
    ['a missing verifier', { code_verifier: undefined }, 'invalid_request'],
    ['a non-numeric ttl', { ttl: 'long' }, 'invalid_request'],
  ])('refuses %s with 400', async (_name, change, error) => {
    // Every row gets a new code; with a spent one the server could refuse for that reason instead
    // of the changed field.
    const { code, verifier } = await codeFor();
    const body = { client_id: cloud.clientId, grant_type: 'authorization_code', code, code_verifier: verifier, ...change };
    const res = await fetch(`${cloud.apiBaseUrl}/oauth2/token`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect(res.status).toBe(400);
    expect((await res.json()).error).toBe(error);
  });

  // The whole return link is checked as well, since it contains the code. The last line makes sure
  // that the exchange was logged at all; with an empty log the other checks would pass without
  // proving anything.
  it('keeps codes, verifiers and tokens out of the log', async () => {
    const { code, verifier, location } = await codeFor();
    const tokens = await (await exchangeCode(cloud, code, verifier)).json();
    const log = logLines.join('\n');
    for (const secret of [code, verifier, tokens.access_token, tokens.refresh_token, location.toString()]) expect(log).not.toContain(secret);
    expect(log).toContain('POST /api/oauth2/token 200');
  });
});

describe('refresh', () => {
  // Returns the raw response, so each test can judge the status itself, refusals included.
  const refresh = (refreshToken: string): Promise<Response> =>
    fetch(`${cloud.apiBaseUrl}/oauth2/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ client_id: cloud.clientId, grant_type: 'refresh_token', refresh_token: refreshToken }),
    });

  // Both requests are under way together, as when two parts of an application notice an expired
  // token at once. The first to finish must not make the old token useless for the other.
  it('gives a new pair, and two overlapping refreshes with the same token both succeed', async () => {
    const { refreshToken } = await signIn(cloud);
    const [a, b] = await Promise.all([refresh(refreshToken), refresh(refreshToken)]);
    expect(a.status).toBe(200);
    expect(b.status).toBe(200);
    const pair = await a.json();
    const user = await fetch(`${cloud.apiBaseUrl}/user`, { headers: { authorization: `Bearer ${pair.access_token}` } });
    expect(user.status).toBe(200);
  });

  // A 401 is the answer for a bad access token, as the tests further down show, so a refused
  // refresh has to look different.
  it('refuses an unknown refresh token with 400 invalid_grant (not 401)', async () => {
    const res = await refresh('kyr_unknown');
    expect(res.status).toBe(400);
    expect((await res.json()).error).toBe('invalid_grant');
  });

  // The two modes stand for different situations: a refusal says that the token is no good, a
  // failure that the server had a problem. The same token works again after the reset, so neither
  // answer used it up.
  it('follows the refusal and failure switches', async () => {
    const { refreshToken } = await signIn(cloud);
    try {
      cloud.setSwitches({ refreshMode: 'refuse' });
      expect((await refresh(refreshToken)).status).toBe(400);
      cloud.setSwitches({ refreshMode: 'fail' });
      const failed = await refresh(refreshToken);
      expect(failed.status).toBe(500);
      expect(await failed.json()).toEqual({ code: 'InternalError', message: 'An internal error occurred.', statusCode: 500 });
    } finally {
      cloud.resetSwitches();
    }
    expect((await refresh(refreshToken)).status).toBe(200);
  });
});

describe('user and tokens', () => {
  it('answers the user with an explicit mfa record and an avatar URL that works without the token', async () => {
    const { accessToken } = await signIn(cloud);
    const auth = { authorization: `Bearer ${accessToken}` };
    const user = await (await fetch(`${cloud.apiBaseUrl}/user`, { headers: auth })).json();
    expect(user).toMatchObject({ id: 'user-demo', name: 'Demo User', email: 'demo@ky.example', mfa: { enabled: false, required: false } });
    const avatar = await (await fetch(`${cloud.apiBaseUrl}/user/avatar`, { headers: auth })).json();
    expect(avatar.hasCustomAvatar).toBe(false);
    // The picture is then fetched without any header, so the URL must carry its own permission,
    // and that must not be the access token.
    expect(avatar.url).not.toContain(accessToken);
    const picture = await fetch(avatar.url);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');
    // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(Buffer.from(await picture.arrayBuffer()).subarray(1, 4).toString()).toBe('PNG');
    // Swaps the last character for a different one: an A becomes B, anything else becomes A. The
    // altered URL must not lead to the picture.
    expect((await fetch(avatar.url.replace(/.$/, (c: string) => (c === 'A' ? 'B' : 'A')))).status).toBe(404);
  });

  it.each([
    ['no header', {}],
    ['a malformed header', { authorization: 'Token abc' }],
    ['an unknown token', { authorization: 'Bearer kya_nope' }],
  ])('answers 401 Unauthorized for %s', async (_name, headers) => {
    const res = await fetch(`${cloud.apiBaseUrl}/user`, { headers });
    expect(res.status).toBe(401);
    expect((await res.json()).code).toBe('Unauthorized');
  });

  // The switch is set before signing in, so the token is issued with a lifetime of one second.
  // Waiting 1100 ms goes just past it, and the first request must come before that.
  it('lets a token expire after the short lifetime switch', async () => {
    cloud.setSwitches({ accessTokenTtlSeconds: 1 });
    try {
      const { accessToken } = await signIn(cloud);
      const auth = { authorization: `Bearer ${accessToken}` };
      expect((await fetch(`${cloud.apiBaseUrl}/user`, { headers: auth })).status).toBe(200);
      await new Promise((r) => setTimeout(r, 1100));
      expect((await fetch(`${cloud.apiBaseUrl}/user`, { headers: auth })).status).toBe(401);
    } finally {
      cloud.resetSwitches();
    }
  });

  // The status is the same 401 as for a bad token; only the code in the body tells a client that
  // MFA setup is needed and a new sign-in would not help.
  it('answers MfaRequired for content of a user who must set up MFA, but still the user record', async () => {
    const { accessToken } = await signIn(cloud, 'mfa@ky.example');
    const auth = { authorization: `Bearer ${accessToken}` };
    const user = await (await fetch(`${cloud.apiBaseUrl}/user`, { headers: auth })).json();
    expect(user.mfa).toEqual({ enabled: false, required: true });
    const spaces = await fetch(`${cloud.apiBaseUrl}/workspaces`, { headers: auth });
    expect(spaces.status).toBe(401);
    expect((await spaces.json()).code).toBe('MfaRequired');
  });
});

describe('password guessing and sign-ins from other sites', () => {
  // A server of its own, because the failures below lock an account and then the whole address,
  // which would stop the sign-ins of the other tests. Delays of 5 to 20 ms keep the repeated
  // failures quick.
  let guarded: CloudHandle;
  beforeAll(async () => {
    guarded = await startCloud({ settings: { signInLimits: { slowAfter: 2, stepDelayMs: 5, maxDelayMs: 20, accountLockAfter: 5, addressLockAfter: 12 } } });
  });
  afterAll(async () => {
    await guarded.close();
  });
  // Posts the form of the authorize page, while webAttempt uses the JSON sign-in of the account
  // pages. Both reach the same server, so their failures can be counted together.
  const attempt = (email: string, password: string, headers: Record<string, string> = {}) => submitSignIn(guarded, pkcePair().challenge, email, password, {}, headers);
  const webAttempt = (email: string, password: string) =>
    fetch(`${guarded.uiBaseUrl}/web/sign-in`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ email, password }) });

  it('refuses an account after repeated failures, the right password included, and says when to come back', async () => {
    // The fifth failure reaches the limit but is still answered with 401; the refusal starts with
    // the next attempt, even with the right password.
    for (let i = 0; i < 5; i++) expect((await attempt('demo@ky.example', `guess ${i}`)).status).toBe(401);
    const right = await attempt('demo@ky.example', guarded.demoPassword);
    expect(right.status).toBe(429);
    expect(right.headers.get('location')).toBeNull();
    // A missing header would turn into 0 and fail here as well.
    expect(Number(right.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await right.text()).toContain('Too many failed sign-in attempts');
    // The account pages' sign-in counts the same account.
    const web = await webAttempt('DEMO@ky.example', guarded.demoPassword);
    // The address was typed with capitals this time, so the count does not depend on letter case.
    expect(web.status).toBe(429);
    expect((await web.json()).code).toBe('TooManyAttempts');
    // Another account from the same address still signs in.
    expect((await attempt('member@ky.example', guarded.demoPassword)).status).toBe(200);
  });

  // Needs the test before it: run alone, it would make seven failures, below the limit of 12. The
  // successful sign-in in between does not clear the address's count either. Each name is tried
  // once, so no account reaches its own limit.
  it('refuses an address that guesses across many accounts', async () => {
    // The address already counts the five failures above; seven more reach its limit.
    for (let i = 0; i < 7; i++) expect((await webAttempt(`nobody${i}@ky.example`, 'guess')).status).toBe(401);
    // This account has no failures of its own, so the refusal comes from the address.
    expect((await attempt('nospace@ky.example', guarded.demoPassword)).status).toBe(429);
  });

  it('counts no more once a sign-in succeeded', async () => {
    // The high address limit keeps that rule out of the way, so only the account's count matters.
    const fresh = await startCloud({ settings: { signInLimits: { accountLockAfter: 3, addressLockAfter: 100 } } });
    try {
      const tryOnce = (password: string) => submitSignIn(fresh, pkcePair().challenge, 'demo@ky.example', password).then((r) => r.status);
      expect([await tryOnce('a'), await tryOnce('b'), await tryOnce(fresh.demoPassword)]).toEqual([401, 401, 200]);
      // If the first two failures still counted, "c" would be the third and lock the account, and
      // the next two attempts would be refused with 429.
      expect([await tryOnce('c'), await tryOnce('d'), await tryOnce(fresh.demoPassword)]).toEqual([401, 401, 200]);
    } finally {
      await fresh.close();
    }
  });

  it.each([
    ['another origin', { origin: 'http://evil.example' }],
    ['an opaque origin', { origin: 'null' }],
    ['another port of this host', { origin: 'http://127.0.0.1:1' }],
    ['a cross-site form post', { 'sec-fetch-site': 'cross-site' }],
    ['a same-site page of another origin', { 'sec-fetch-site': 'same-site' }],
  ])('refuses a sign-in posted from %s and sets no cookie', async (_label, headers) => {
    // The password is correct, so the 403 depends only on the headers.
    const res = await submitSignIn(cloud, pkcePair().challenge, 'demo@ky.example', cloud.demoPassword, {}, headers);
    expect(res.status).toBe(403);
    expect(res.headers.get('set-cookie')).toBeNull();
    expect(res.headers.get('location')).toBeNull();
    // Sent as a form because a page of another site can post that type without a preflight, so
    // CORS alone would not stop it.
    const web = await fetch(`${cloud.uiBaseUrl}/web/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams({ email: 'demo@ky.example', password: cloud.demoPassword }).toString(),
    });
    expect(web.status).toBe(403);
    expect(web.headers.get('set-cookie')).toBeNull();
  });

  it('takes a sign-in posted from its own page', async () => {
    // Reduces the base URL to scheme, host and port, which is the form a browser uses in the
    // origin header.
    const origin = new URL(cloud.uiBaseUrl).origin;
    const res = await submitSignIn(cloud, pkcePair().challenge, 'demo@ky.example', cloud.demoPassword, {}, { origin, 'sec-fetch-site': 'same-origin' });
    expect(res.status).toBe(200);
    expect(res.headers.get('set-cookie')).toMatch(/^ky_web=/);
  });

  it('takes a sign-in posted from its own page as a browser sends it there: opaque origin, same-origin fetch site', async () => {
    // An opaque origin alone is refused above. Here the same-origin fetch site, a header that page
    // scripts cannot set in a browser, shows where the post came from.
    const res = await submitSignIn(cloud, pkcePair().challenge, 'demo@ky.example', cloud.demoPassword, {}, { origin: 'null', 'sec-fetch-site': 'same-origin' });
    expect(res.status).toBe(200);
  });
});
