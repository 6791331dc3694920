/*
 * Starts cloud servers with lifetimes of zero and checks over HTTP that stale codes, refresh
 * tokens and download locations are refused. One server is shared by the whole run. Tests that
 * need a completed sign-in start their own, with only one lifetime at zero, in a folder named
 * after the shared one plus a suffix. The last group needs no requests: it asks BlobStore directly
 * which keys it turns into paths.
 */
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BlobPathError, BlobStore } from './blobs';
import { startCloud, type CloudHandle } from './index';
import { SEED_IDS } from './seed';
import { exchangeCode, pkcePair, returnLinkIn, signIn, submitSignIn } from './test-support';

// Lifetimes set to nothing, so every code, used refresh token and signed URL is stale at once.
let cloud: CloudHandle;
beforeAll(async () => {
  cloud = await startCloud({ settings: { codeTtlSeconds: 0, refreshGraceSeconds: 0, signedUrlTtlSeconds: 0 } });
});
afterAll(async () => {
  await cloud.close();
  // These suffixes are the ones the tests below add to the shared folder's name; a test that
  // starts another server needs its suffix here too, or its folder stays behind.
  for (const suffix of ['-normal', '-urls', '-family']) rmSync(cloud.dataDir + suffix, { recursive: true, force: true });
});

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('lifetimes', () => {
  it('refuses a sign-in code that has expired', async () => {
    // The verifier and challenge belong together, so a mismatch between them cannot be what gets
    // the code refused.
    const { verifier, challenge } = pkcePair();
    const res = await submitSignIn(cloud, challenge, 'demo@ky.example', cloud.demoPassword);
    const code = new URL(returnLinkIn(await res.text())).searchParams.get('code') as string;
    // With a lifetime of 0 the code expires at the moment it is made; the pause lets the clock
    // move past that moment.
    await wait(5);
    const tokens = await exchangeCode(cloud, code, verifier);
    expect(tokens.status).toBe(400);
    expect((await tokens.json()).error).toBe('invalid_grant');
  });

  it('refuses a used refresh token once its grace period is over', async () => {
    // The code lifetime is 0 here too, so sign in on a normal cloud for the tokens.
    const normal = await startCloud({ dataDir: cloud.dataDir + '-normal', settings: { refreshGraceSeconds: 0 } });
    try {
      const { refreshToken } = await signIn(normal);
      // Sends the same refresh token on every call, so the second call is a reuse and not a
      // refresh with the newly issued token.
      const refresh = () =>
        fetch(`${normal.apiBaseUrl}/oauth2/token`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ client_id: normal.clientId, grant_type: 'refresh_token', refresh_token: refreshToken }),
        });
      expect((await refresh()).status).toBe(200);
      // The grace period is 0, so a few milliseconds after the first use are enough to put the
      // next one outside it.
      await wait(5);
      expect((await refresh()).status).toBe(400);
    } finally {
      await normal.close();
    }
  });

  it('takes a late reuse for theft: every token minted from that sign-in stops working, others stay', async () => {
    const normal = await startCloud({ dataDir: cloud.dataDir + '-family', settings: { refreshGraceSeconds: 0 } });
    try {
      const refresh = (token: string) =>
        fetch(`${normal.apiBaseUrl}/oauth2/token`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ client_id: normal.clientId, grant_type: 'refresh_token', refresh_token: token }),
        });
      // Reduces a request to its status: 200 while the access token works, 401 once it has been
      // revoked.
      const user = (access: string) => fetch(`${normal.apiBaseUrl}/user`, { headers: { authorization: `Bearer ${access}` } }).then((r) => r.status);
      const stolen = await signIn(normal);
      const other = await signIn(normal);
      // The thief refreshes first; the copies it minted work, and so would their refreshes.
      const minted = (await (await refresh(stolen.refreshToken)).json()) as { access_token: string; refresh_token: string };
      // Makes a third generation: the sign-in's token gave minted, and minted gives next. Revoking
      // only the direct successors of the reused token would leave this one working.
      const next = (await (await refresh(minted.refresh_token)).json()) as { access_token: string; refresh_token: string };
      // Taken before the reuse, so that the 401 for the same token further down can be put down to
      // the revocation.
      expect(await user(next.access_token)).toBe(200);
      await wait(5);
      // The rightful client comes back with the old token: refused, and the whole family goes.
      expect((await refresh(stolen.refreshToken)).status).toBe(400);
      for (const access of [stolen.accessToken, minted.access_token, next.access_token]) expect(await user(access)).toBe(401);
      // This refresh token has never been used, so its refusal comes from its family and not from
      // a reuse of its own.
      expect((await refresh(next.refresh_token)).status).toBe(400);
      // Another sign-in of the same user is another family.
      expect(await user(other.accessToken)).toBe(200);
      expect((await refresh(other.refreshToken)).status).toBe(200);
    } finally {
      await normal.close();
    }
  });

  it('lets a download location expire', async () => {
    const normal = await startCloud({ dataDir: cloud.dataDir + '-urls', settings: { signedUrlTtlSeconds: 0 } });
    try {
      const auth = { authorization: `Bearer ${(await signIn(normal)).accessToken}` };
      const items = (await (await fetch(`${normal.apiBaseUrl}/folders/${SEED_IDS.myRoot}/contents?limit=100`, { headers: auth })).json()).items;
      // The seeded folder has to list at least one asset; otherwise asset is undefined and the
      // next line throws before any location is fetched.
      const asset = items.find((i: { kind: string }) => i.kind === 'Asset');
      const entry = await (await fetch(`${normal.apiBaseUrl}/assets/${asset.id}/download`, { headers: auth })).json();
      // Much longer than the other pauses: more than a full second, so the location is past its
      // end even if the expiry is counted in whole seconds.
      await wait(1100);
      // Fetched without the authorization header, so the location has to stand on its own, and
      // once expired it is answered as not found.
      expect((await fetch(entry.location)).status).toBe(404);
    } finally {
      await normal.close();
    }
  });
});

describe('blob folder', () => {
  it.each(['../outside', 'a/b', '', '..', 'x'.repeat(65), 'a\u0000b'])('refuses the key %j', (key) => {
    const store = new BlobStore(cloud.dataDir);
    // Both ways from a key to a path are tried, since a check in only one of them would let the
    // same key through the other. The calls are wrapped in functions because toThrow has to make
    // the call itself.
    expect(() => store.pathOf(key)).toThrow(BlobPathError);
    expect(() => store.uploadDataPath(key)).toThrow(BlobPathError);
  });

  it('keeps every path below the folder', () => {
    const store = new BlobStore(cloud.dataDir);
    // The slash is part of the check: without it, a neighbouring folder whose name merely begins
    // with the root's, such as blobs-old beside blobs, would pass as well.
    expect(store.pathOf('bl-abc').startsWith(store.root + '/')).toBe(true);
  });
});
