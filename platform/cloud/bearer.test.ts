/*
 * Checks that a bearer token which has already been accepted is refused at the very next request
 * once the database changes underneath it. The cases share one running cloud on a temporary data
 * folder; each signs in for a token of its own, then edits the tokens or users table through a
 * second SQLite connection.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type CloudHandle } from './index';
import { signIn } from './test-support';

// The stand-in remembers the account behind a token between requests; whatever changes the
// token or the account must count at the next request, from any connection to the database.
const dataDir = mkdtempSync(join(tmpdir(), 'ky-bearer-'));
let cloud: CloudHandle;
beforeAll(async () => {
  cloud = await startCloud({ dataDir });
});
afterAll(async () => {
  await cloud.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const content = (token: string) => fetch(`${cloud.apiBaseUrl}/workspaces`, { headers: { authorization: `Bearer ${token}` } });

describe('bearer tokens used again', () => {
  it.each([
    ['the token is deleted', "DELETE FROM tokens WHERE kind = 'access'", 'Unauthorized'],
    ['the token expires early', "UPDATE tokens SET expires_at = 1 WHERE kind = 'access'", 'Unauthorized'],
    ['the account must now set up MFA', 'UPDATE users SET mfa_required = 1', 'MfaRequired'],
  ])('refuses at once when %s by another connection', async (_name, change, code) => {
    const { accessToken } = await signIn(cloud);
    // Two accepted requests come first, so the refusal below concerns a token already in use and
    // not one seen for the first time.
    expect((await content(accessToken)).status).toBe(200);
    expect((await content(accessToken)).status).toBe(200);
    const db = new Database(join(dataDir, 'cloud.sqlite'));
    // Read before the change, because the MFA case sets the flag on every user. The finally block
    // writes each user's own value back, so a later sign-in against the same cloud does not
    // inherit it.
    const accounts = db.prepare('SELECT id, mfa_required FROM users').all() as { id: string; mfa_required: number }[];
    try {
      db.exec(change);
      const res = await content(accessToken);
      expect(res.status).toBe(401);
      expect((await res.json()).code).toBe(code);
    } finally {
      for (const a of accounts) db.prepare('UPDATE users SET mfa_required = ? WHERE id = ?').run(a.mfa_required, a.id);
      db.close();
    }
  });
});
