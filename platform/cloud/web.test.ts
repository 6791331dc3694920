/*
 * Drives a running cloud over HTTP and through a headless Chromium, and checks the account pages,
 * the release feed and the routes that flip test switches. A single cloud is started before the
 * cases and closed after them, so what one case changes, such as a published release or a user's
 * MFA, is there for the next. Switches turned on over HTTP are therefore put back, and later cases
 * compare the whole set with the defaults. Requests go out with a secret made for the run, while
 * cloud.switches is read directly to see what they really did.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import Fastify from 'fastify';
import { chromium } from 'playwright-core';
import { parse } from 'yaml';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudContext } from './context';
import { startCloud, type CloudHandle } from './index';
import { TEST_SECRET_HEADER, testRoutes } from './routes/test-routes';
import { defaultSwitches } from './switches';
import { pkcePair, signIn, submitSignIn } from './test-support';

let cloud: CloudHandle;
const TEST_SECRET = randomBytes(24).toString('hex');

beforeAll(async () => {
  cloud = await startCloud({ testSecret: TEST_SECRET });
});

/** A request to the test routes as the test harness makes it: with the secret. */
function testRoute(path: string, body?: unknown, headers: Record<string, string> = {}): Promise<Response> {
  // Without a body the method is GET, except for a path containing 'reset', which is sent as an
  // empty POST. The caller's headers are spread last, so a case can replace the secret or add an
  // origin and keep the rest.
  return fetch(`${cloud.url}/__test${path}`, {
    method: body === undefined && !path.includes('reset') ? 'GET' : 'POST',
    headers: { [TEST_SECRET_HEADER]: TEST_SECRET, ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}
afterAll(async () => {
  await cloud.close();
});

async function webSignIn(email: string): Promise<string> {
  const res = await fetch(`${cloud.uiBaseUrl}/web/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: cloud.demoPassword }),
  });
  expect(res.status).toBe(200);
  return (res.headers.get('set-cookie') as string).split(';')[0];
}

describe('account pages', () => {
  it('serves the page and its script', async () => {
    expect((await fetch(`${cloud.uiBaseUrl}/ky/`)).headers.get('content-type')).toContain('text/html');
    expect(await (await fetch(`${cloud.uiBaseUrl}/ky/app.js`)).text()).toContain('/manage/security');
  });

  it('needs a web session, which the sign-in page also starts', async () => {
    expect((await fetch(`${cloud.uiBaseUrl}/web/me`)).status).toBe(401);
    const res = await submitSignIn(cloud, pkcePair().challenge, 'demo@ky.example', cloud.demoPassword);
    const cookie = (res.headers.get('set-cookie') as string).split(';')[0];
    expect(res.headers.get('set-cookie')).toMatch(/HttpOnly/);
    const me = await (await fetch(`${cloud.uiBaseUrl}/web/me`, { headers: { cookie } })).json();
    expect(me.user.email).toBe('demo@ky.example');
    expect(me.spaces.length).toBeGreaterThan(3);
  });

  it('turns MFA on with the recovery codes, after which the content API opens', async () => {
    const cookie = await webSignIn('mfa@ky.example');
    // The token is taken before MFA is set up and used unchanged to the end, so the 401 turning
    // into a 200 shows that the API goes by the user's present MFA state, not by what held when
    // the token was issued.
    const { accessToken } = await signIn(cloud, 'mfa@ky.example');
    const auth = { authorization: `Bearer ${accessToken}` };
    expect((await fetch(`${cloud.apiBaseUrl}/workspaces`, { headers: auth })).status).toBe(401);
    expect((await fetch(`${cloud.uiBaseUrl}/mfa/recovery-codes`, { method: 'POST' })).status).toBe(401);
    const codes = await fetch(`${cloud.uiBaseUrl}/mfa/recovery-codes`, { method: 'POST', headers: { cookie, 'content-type': 'application/json' }, body: '{}' });
    expect(codes.status).toBe(200);
    expect((await codes.json()).recoveryCodes).toHaveLength(10);
    const user = await (await fetch(`${cloud.apiBaseUrl}/user`, { headers: auth })).json();
    expect(user.mfa.enabled).toBe(true);
    const spaces = await fetch(`${cloud.apiBaseUrl}/workspaces`, { headers: auth });
    expect(spaces.status).toBe(200);
    expect((await spaces.json()).items[0]).toMatchObject({ id: 'ws-secure', isMfaRequired: true });
  });

  it('works in a real browser: sign in on the security page and get recovery codes', async () => {
    const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
    try {
      const page = await browser.newPage();
      const requests: number[] = [];
      // Listening starts before the first page load, so no answer is missed. Comparing the list
      // with [200] further down also proves that one click made exactly one request.
      page.on('response', (r) => {
        if (r.url() === `${cloud.uiBaseUrl}/mfa/recovery-codes`) requests.push(r.status());
      });
      await page.goto(`${cloud.uiBaseUrl}/ky/#/manage/security`);
      await page.fill('#web-email', 'member@ky.example');
      await page.fill('#web-password', cloud.demoPassword);
      await page.click('#web-sign-in');
      await page.click('#generate-recovery-codes');
      await page.waitForSelector('#recovery-codes li');
      expect(await page.locator('#recovery-codes li').count()).toBe(10);
      expect(requests).toEqual([200]);
      await page.goto(`${cloud.uiBaseUrl}/ky/#/manage/networks/net-kyoto/workspaces/ws-team`);
      // The address differs from the last one only after the #, which does not load the document
      // again; the reload makes the page start up on the new route.
      await page.reload();
      await expect.poll(() => page.locator('#storage-used').textContent()).toContain('Storage:');
      const auth = { authorization: `Bearer ${(await signIn(cloud, 'member@ky.example')).accessToken}` };
      const root = (await (await fetch(`${cloud.apiBaseUrl}/workspaces/ws-team`, { headers: auth })).json()).rootFolderId;
      const items = (await (await fetch(`${cloud.apiBaseUrl}/folders/${root}/contents`, { headers: auth })).json()).items;
      const asset = items.find((i: { kind: string }) => i.kind === 'Asset');
      await page.goto(`${cloud.uiBaseUrl}/ky/#/workspaces/ws-team?assets=${asset.id}`);
      await page.reload();
      await expect.poll(() => page.locator('#preview-name').textContent()).toBe(asset.name);
      // naturalWidth stays 0 until the image has loaded, so reaching 160 proves that picture data
      // arrived, not just that an img element exists.
      await expect.poll(() => page.locator('#preview-image').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(160);
    } finally {
      await browser.close();
    }
  });
});

describe('release feed', () => {
  it('answers the current release and serves a newly published one', async () => {
    // Holds only while nothing has been published to this cloud, so a case that publishes must not
    // run before this one.
    const first = parse(await (await fetch(`${cloud.releaseCdnUrl}/2.0/latest.yml`)).text());
    expect(first.version).toBe('0.1.0');
    const data = Buffer.from('new release bytes');
    const res = await testRoute('/releases', { version: '0.2.0', releaseNotes: 'Faster.', files: [{ name: 'ky-transfer-0.2.0.tar.gz', contentBase64: data.toString('base64') }] });
    expect(res.status).toBe(200);
    for (const doc of ['latest.yml', 'latest-linux.yml']) {
      const feed = parse(await (await fetch(`${cloud.releaseCdnUrl}/2.0/${doc}`)).text());
      expect(feed).toMatchObject({ version: '0.2.0', path: 'ky-transfer-0.2.0.tar.gz', releaseNotes: 'Faster.' });
      expect(feed.files).toEqual([{ url: 'ky-transfer-0.2.0.tar.gz', size: data.length, sha512: createHash('sha512').update(data).digest('base64') }]);
      expect(Date.parse(feed.releaseDate)).not.toBeNaN();
    }
    const file = await fetch(`${cloud.releaseCdnUrl}/2.0/ky-transfer-0.2.0.tar.gz`);
    expect(Buffer.from(await file.arrayBuffer()).equals(data)).toBe(true);
    expect((await fetch(`${cloud.releaseCdnUrl}/2.0/ky-transfer-0.1.0.tar.gz`)).status).toBe(404);
  });

  // In turn: a version that is not a number, an empty file list, a name that climbs out of its
  // folder, and a name that would collide with the feed document.
  it.each([
    [{ version: 'one', files: [{ name: 'a.tgz', contentBase64: '' }] }],
    [{ version: '1.0.0', files: [] }],
    [{ version: '1.0.0', files: [{ name: '../evil', contentBase64: '' }] }],
    [{ version: '1.0.0', files: [{ name: 'latest.yml', contentBase64: '' }] }],
  ])('refuses to publish %j', async (body) => {
    const res = await testRoute('/releases', body);
    expect(res.status).toBe(400);
  });
});

describe('test switches over HTTP', () => {
  it('asks every user without MFA to set it up while the switch is on', async () => {
    const auth = { authorization: `Bearer ${(await signIn(cloud, 'nospace@ky.example')).accessToken}` };
    const on = await testRoute('/switches', { mfaRequired: true });
    expect((await on.json()).mfaRequired).toBe(true);
    try {
      const r = await fetch(`${cloud.apiBaseUrl}/workspaces`, { headers: auth });
      expect(r.status).toBe(401);
      expect((await r.json()).code).toBe('MfaRequired');
      // Setting MFA up on the security page lets the user in, the switch still on.
      const cookie = await webSignIn('nospace@ky.example');
      expect((await fetch(`${cloud.uiBaseUrl}/mfa/recovery-codes`, { method: 'POST', headers: { cookie } })).status).toBe(200);
      expect((await fetch(`${cloud.apiBaseUrl}/workspaces`, { headers: auth })).status).toBe(200);
    } finally {
      // Runs even when a check above fails; otherwise the shared cloud would go on asking for MFA
      // and later cases would fail with it.
      await testRoute('/switches/reset');
    }
    expect(cloud.switches.mfaRequired).toBe(false);
  });

  it.each([[{ refreshMode: 'sometimes' }], [{ io: { delayMs: -1 } }], [{ bogus: true }], [{ accessTokenTtlSeconds: 1.5 }]])('refuses the patch %j', async (patch) => {
    const res = await testRoute('/switches', patch);
    expect(res.status).toBe(400);
    // Compares the whole set, so a patch that was refused but partly applied would show. It also
    // relies on earlier cases having left the defaults behind.
    expect(cloud.switches).toEqual(defaultSwitches());
  });

  it('refuses callers that are not on the loopback address', async () => {
    // A request from this process would arrive from the loopback address, so a bare Fastify app is
    // built and inject supplies the remote address. Both calls carry the right secret, which
    // leaves the address as the only difference between 403 and 200.
    const app = Fastify();
    await app.register(testRoutes({ switches: defaultSwitches() } as unknown as CloudContext, TEST_SECRET));
    const headers = { [TEST_SECRET_HEADER]: TEST_SECRET };
    const far = await app.inject({ method: 'GET', url: '/switches', remoteAddress: '10.1.2.3', headers });
    expect(far.statusCode).toBe(403);
    const near = await app.inject({ method: 'GET', url: '/switches', remoteAddress: '127.0.0.1', headers });
    expect(near.statusCode).toBe(200);
    await app.close();
  });

  it('goes away and comes back on the same address', async () => {
    // While the server is away fetch rejects and there is no status to read; the polls below turn
    // that rejection into 0.
    const health = () => fetch(`${cloud.apiBaseUrl}/health`).then((r) => r.status);
    await cloud.goAway();
    await expect(health()).rejects.toThrow();
    await cloud.comeBack();
    expect(await health()).toBe(200);
    const res = await testRoute('/away', { ms: 1500 });
    expect(res.status).toBe(200);
    // The 200 from /away arrives before the server goes, so the absence has to be polled for; a
    // look every 50 ms leaves room for about 30 within the 1500 ms.
    await expect.poll(() => health().catch(() => 0), { timeout: 5000, interval: 50 }).toBe(0);
    await expect.poll(() => health().catch(() => 0), { timeout: 5000, interval: 100 }).toBe(200);
  });
});

describe('test switches are no door', () => {
  // The first two rows replace the secret. The other three keep the right one and add a header
  // such as browsers send, so the refusal there comes from that header alone.
  it.each([
    ['no secret', { [TEST_SECRET_HEADER]: '' }],
    ['a wrong secret', { [TEST_SECRET_HEADER]: 'x'.repeat(TEST_SECRET.length) }],
    ['a browser page of another origin', { origin: 'http://evil.example' }],
    ['an opaque origin', { origin: 'null' }],
    ['a request made for another site', { 'sec-fetch-site': 'cross-site' }],
  ])('refuses %s, even from the loopback address', async (_label, headers) => {
    for (const [path, body] of [['/switches', { storageFull: true }], ['/away', { ms: 60_000 }], ['/releases', { version: '9.9.9', files: [{ name: 'evil.tgz', contentBase64: '' }] }]] as const) {
      const res = await testRoute(path, body, headers);
      expect(res.status).toBe(403);
    }
    // A 403 does not prove that nothing happened, so the effects are checked too: the switches, a
    // server still answering, and the feed. The version is only compared with 9.9.9, because which
    // release is current depends on the cases run before.
    expect(cloud.switches).toEqual(defaultSwitches());
    expect((await fetch(`${cloud.apiBaseUrl}/health`)).status).toBe(200);
    expect(parse(await (await fetch(`${cloud.releaseCdnUrl}/2.0/latest.yml`)).text()).version).not.toBe('9.9.9');
  });

  it('gives no page leave to call them: no CORS answer on the test routes, the API keeps its own', async () => {
    // Imitates what a browser sends ahead of a cross-origin POST with JSON and the secret header.
    // With no allow-origin header in the answer, a browser would not send the POST itself.
    const preflight = (path: string) =>
      fetch(`${cloud.url}${path}`, { method: 'OPTIONS', headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST', 'access-control-request-headers': `content-type,${TEST_SECRET_HEADER}` } });
    expect((await preflight('/__test/switches')).headers.get('access-control-allow-origin')).toBeNull();
    expect((await preflight('/api/workspaces')).headers.get('access-control-allow-origin')).toBe('http://evil.example');
  });

  it('has none when it is not started for tests', async () => {
    // No testSecret is passed, so the answer is 404 even with a secret in the header, rather than
    // the 403 of a refused call.
    const plain = await startCloud({ seed: false });
    try {
      const res = await fetch(`${plain.url}/__test/switches`, { method: 'POST', headers: { [TEST_SECRET_HEADER]: TEST_SECRET, 'content-type': 'application/json' }, body: '{"storageFull":true}' });
      expect(res.status).toBe(404);
      expect(plain.switches.storageFull).toBe(false);
    } finally {
      await plain.close();
    }
  });

  it('a web page open in a real browser cannot flip them', async () => {
    const site = createServer((_req, res) => res.end('<!doctype html><title>elsewhere</title>'));
    // Port 0 lets the system pick a free port. Another port is already another origin, which makes
    // every call from this page to the cloud cross-origin.
    await new Promise<void>((r) => site.listen(0, '127.0.0.1', r));
    const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: ['--no-sandbox'] });
    try {
      const page = await browser.newPage();
      await page.goto(`http://127.0.0.1:${(site.address() as AddressInfo).port}/`);
      const outcomes = await page.evaluate(async (base) => {
        // The JSON content type makes the browser send a preflight for the first try and give up
        // when it is not allowed. The other three need no preflight and do go out, but their
        // answers are opaque to the page, for a 200 and a 403 alike; they are judged by the state
        // of the cloud below.
        const tries = [
          fetch(`${base}/__test/switches`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"storageFull":true}' }),
          fetch(`${base}/__test/switches`, { method: 'POST', mode: 'no-cors', body: '{"storageFull":true}' }),
          fetch(`${base}/__test/switches/reset`, { method: 'POST', mode: 'no-cors' }),
          fetch(`${base}/__test/away`, { method: 'POST', mode: 'no-cors', headers: { 'content-type': 'text/plain' }, body: '{"ms":60000}' }),
        ];
        return Promise.all(tries.map((t) => t.then((r) => r.type, () => 'blocked')));
      }, cloud.url);
      expect(outcomes[0]).toBe('blocked');
      // Gives an accepted /away time to take effect, since that route answers first; without the
      // wait the health check could pass just before the server went.
      await new Promise((r) => setTimeout(r, 300));
      expect(cloud.switches).toEqual(defaultSwitches());
      expect((await fetch(`${cloud.apiBaseUrl}/health`)).status).toBe(200);
    } finally {
      await browser.close();
      site.close();
    }
  });
});
