import { createHash, createHmac, randomBytes, scrypt as scryptCb, scryptSync, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { FastifyRequest } from 'fastify';
import type { CloudContext } from './context';
import type { Db } from './db';
import { CloudError, mfaRequired, unauthorized } from './errors';
import { hashSecret, newSecret, safeEqual } from './ids';

const scrypt = promisify(scryptCb) as (pw: string, salt: Buffer, len: number, opts: object) => Promise<Buffer>;
const SCRYPT = { N: 16384, r: 8, p: 1 };

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32, SCRYPT);
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p) });
  return timingSafeEqual(expected, actual);
}

export interface UserRow {
  id: string;
  email: string;
  name: string;
  password_hash: string;
  mfa_required: number;
  mfa_enabled: number;
  has_custom_avatar: number;
  created_on: string;
}

// Made once, on the first unknown address: hashing it anew would block the event loop each time.
let unknownUserHash: string | undefined;

export async function checkCredentials(ctx: CloudContext, email: string, password: string): Promise<UserRow | null> {
  const user = ctx.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
  // Hash anyway for an unknown address, so the answer time does not tell which addresses exist.
  const ok = await verifyPassword(password, user?.password_hash ?? (unknownUserHash ??= hashPassword('x')));
  return user && ok ? user : null;
}

// ---- PKCE and sign-in codes -------------------------------------------------------------------

export function s256(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}

/** RFC 7636: a verifier is 43 to 128 characters of the unreserved set. */
export const VERIFIER_PATTERN = /^[A-Za-z0-9\-._~]{43,128}$/;
/** An S256 challenge is the 43-character base64url SHA-256 digest. */
export const CHALLENGE_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function issueCode(ctx: CloudContext, userId: string, clientId: string, challenge: string): string {
  const code = newSecret(24);
  ctx.db
    .prepare('INSERT INTO auth_codes (code_hash, user_id, client_id, challenge, expires_at) VALUES (?, ?, ?, ?, ?)')
    .run(hashSecret(code), userId, clientId, challenge, ctx.now() + ctx.settings.codeTtlSeconds * 1000);
  return code;
}

export interface TokenResponse {
  access_token: string;
  refresh_token: string;
  token_type: 'Bearer';
  expires_in: number;
}

const invalidGrant = (message: string): CloudError => new CloudError(400, 'invalid_grant', message);

function accessTtl(ctx: CloudContext, requested: unknown): number {
  const base = ctx.switches.accessTokenTtlSeconds ?? ctx.settings.accessTokenTtlSeconds;
  // A client may ask for a shorter lifetime, never a longer one.
  if (typeof requested === 'number' && Number.isInteger(requested) && requested > 0) return Math.min(requested, base);
  return base;
}

/** `family`: the sign-in that the tokens descend from (a new one for a code exchange). */
export function issueTokens(ctx: CloudContext, userId: string, clientId: string, ttl?: unknown, family: string = newSecret(12)): TokenResponse {
  const access = `kya_${newSecret()}`;
  const refresh = `kyr_${newSecret()}`;
  const seconds = accessTtl(ctx, ttl);
  const insert = ctx.db.prepare('INSERT INTO tokens (token_hash, kind, user_id, client_id, expires_at, family) VALUES (?, ?, ?, ?, ?, ?)');
  ctx.db.transaction(() => {
    insert.run(hashSecret(access), 'access', userId, clientId, ctx.now() + seconds * 1000, family);
    insert.run(hashSecret(refresh), 'refresh', userId, clientId, ctx.now() + ctx.settings.refreshTokenTtlSeconds * 1000, family);
  })();
  return { access_token: access, refresh_token: refresh, token_type: 'Bearer', expires_in: seconds };
}

/** The token endpoint: the code exchange and the refresh. */
export function tokenRequest(ctx: CloudContext, body: Record<string, unknown>): TokenResponse {
  const clientId = body.client_id;
  if (typeof clientId !== 'string' || !safeEqual(clientId, ctx.settings.clientId)) {
    throw new CloudError(400, 'invalid_client', 'Unknown client.');
  }
  if (body.ttl !== undefined && body.ttl !== null && body.ttl !== '' && !(typeof body.ttl === 'number' && Number.isInteger(body.ttl))) {
    throw new CloudError(400, 'invalid_request', 'ttl must be a whole number of seconds.');
  }
  if (body.grant_type === 'authorization_code') {
    const { code, code_verifier: verifier } = body;
    if (typeof code !== 'string' || code.length === 0 || code.length > 200) throw new CloudError(400, 'invalid_request', 'code is missing.');
    if (typeof verifier !== 'string' || !VERIFIER_PATTERN.test(verifier)) {
      throw new CloudError(400, 'invalid_request', 'code_verifier is missing or malformed.');
    }
    const now = ctx.now();
    const codeHash = hashSecret(code);
    const row = ctx.db.prepare('SELECT * FROM auth_codes WHERE code_hash = ?').get(codeHash) as
      | { user_id: string; client_id: string; challenge: string; expires_at: number; used_at: number | null }
      | undefined;
    if (!row) throw invalidGrant('The sign-in code is not valid.');
    // Any presentation uses the code up, a wrong verifier included: a code is good for one try.
    const claimed = ctx.db.prepare('UPDATE auth_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL').run(now, codeHash);
    if (claimed.changes !== 1) throw invalidGrant('The sign-in code was already used.');
    if (row.expires_at <= now) throw invalidGrant('The sign-in code has expired.');
    if (!safeEqual(row.client_id, clientId)) throw invalidGrant('The sign-in code belongs to another client.');
    if (!safeEqual(s256(verifier), row.challenge)) throw invalidGrant('The code verifier does not match.');
    return issueTokens(ctx, row.user_id, clientId, body.ttl);
  }
  if (body.grant_type === 'refresh_token') {
    if (ctx.switches.refreshMode === 'refuse') throw invalidGrant('The refresh token is not valid.');
    if (ctx.switches.refreshMode === 'fail') throw new Error('refresh failure switched on');
    const token = body.refresh_token;
    if (typeof token !== 'string' || token.length === 0 || token.length > 200) {
      throw new CloudError(400, 'invalid_request', 'refresh_token is missing.');
    }
    const now = ctx.now();
    const tokenHash = hashSecret(token);
    const row = ctx.db.prepare("SELECT * FROM tokens WHERE token_hash = ? AND kind = 'refresh'").get(tokenHash) as
      | { user_id: string; client_id: string; expires_at: number; used_at: number | null; family: string | null }
      | undefined;
    if (!row || row.expires_at <= now || !safeEqual(row.client_id, clientId)) throw invalidGrant('The refresh token is not valid.');
    if (row.used_at !== null && now - row.used_at > ctx.settings.refreshGraceSeconds * 1000) {
      // A used token that comes back late was copied: whoever holds it, the sign-in it belongs to
      // ends, every token minted from it included (the rightful client signs in again).
      if (row.family) ctx.db.prepare('DELETE FROM tokens WHERE family = ?').run(row.family);
      else ctx.db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash);
      ctx.log('warn', 'a used refresh token came back after its grace period: its token family is revoked');
      throw invalidGrant('The refresh token was already used.');
    }
    if (row.used_at === null) ctx.db.prepare('UPDATE tokens SET used_at = ? WHERE token_hash = ?').run(now, tokenHash);
    // Tokens from before families keep one of their own.
    return issueTokens(ctx, row.user_id, clientId, body.ttl, row.family ?? undefined);
  }
  throw new CloudError(400, 'unsupported_grant_type', 'grant_type must be authorization_code or refresh_token.');
}

// ---- Bearer check --------------------------------------------------------------------------

export interface Principal {
  user: UserRow;
  /** The user must set up MFA before using the content API. */
  mustSetUpMfa: boolean;
}

// The rows behind access tokens, kept for the next request with the same token: the look-up was
// a large part of a small request. Any change to a token or a user row in this connection (caught
// by temporary triggers) or a commit by any other connection empties the whole cache, so a revoked
// token or a changed account is seen at once, as with a fresh look-up; expiry is checked every time.
interface TokenCache {
  rows: Map<string, { user: UserRow; expires: number }>;
  dataVersion: number;
  versionFresh: boolean;
}

const tokenCaches = new WeakMap<Db, TokenCache>();
const TOKEN_CACHE_MAX = 1000;

function tokenCache(db: Db): TokenCache {
  let cache = tokenCaches.get(db);
  if (!cache) {
    const c: TokenCache = { rows: new Map(), dataVersion: -1, versionFresh: false };
    db.function('ky_auth_rows_changed', { deterministic: false }, () => {
      c.rows.clear();
      return null;
    });
    for (const table of ['tokens', 'users']) {
      for (const event of ['UPDATE', 'DELETE']) {
        db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS ky_${table}_${event.toLowerCase()}_watch AFTER ${event} ON main.${table} BEGIN SELECT ky_auth_rows_changed(); END`);
      }
    }
    tokenCaches.set(db, c);
    cache = c;
  }
  // Asked once per turn of the event loop: requests handled in one turn count as handled at once.
  if (!cache.versionFresh) {
    const version = (db.prepare('PRAGMA data_version').get() as { data_version: number }).data_version;
    if (version !== cache.dataVersion) {
      cache.rows.clear();
      cache.dataVersion = version;
    }
    cache.versionFresh = true;
    const c = cache;
    setImmediate(() => (c.versionFresh = false));
  }
  return cache;
}

export function bearerUser(ctx: CloudContext, req: FastifyRequest): Principal {
  return bearerUserOf(ctx, req.headers.authorization);
}

/** The bearer check on the Authorization header of a request (also of one an IO process holds). */
export function bearerUserOf(ctx: CloudContext, header: unknown): Principal {
  const match = typeof header === 'string' ? /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(header) : null;
  if (!match) throw unauthorized();
  const tokenHash = hashSecret(match[1]);
  const cache = tokenCache(ctx.db);
  let known = cache.rows.get(tokenHash);
  if (!known) {
    const row = ctx.db
      .prepare("SELECT u.*, t.expires_at AS token_expires FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND t.kind = 'access'")
      .get(tokenHash) as (UserRow & { token_expires: number }) | undefined;
    if (!row) throw unauthorized('The access token is missing, unknown or expired.');
    const { token_expires: expires, ...user } = row;
    known = { user, expires };
    if (cache.rows.size >= TOKEN_CACHE_MAX) cache.rows.clear();
    cache.rows.set(tokenHash, known);
  }
  if (known.expires <= ctx.now()) throw unauthorized('The access token is missing, unknown or expired.');
  const user = { ...known.user };
  const mustSetUpMfa = (user.mfa_required === 1 || ctx.switches.mfaRequired) && user.mfa_enabled !== 1;
  return { user, mustSetUpMfa };
}

/** The bearer check for content requests: also refuses a user who must set up MFA first. */
export function requireUser(ctx: CloudContext, req: FastifyRequest): UserRow {
  return requireUserOf(ctx, req.headers.authorization);
}

export function requireUserOf(ctx: CloudContext, header: unknown): UserRow {
  const p = bearerUserOf(ctx, header);
  if (p.mustSetUpMfa) throw mfaRequired();
  return p.user;
}

// ---- Signed URLs (downloads, avatars) -------------------------------------------------------

/** A short-lived, unguessable ticket naming one object, for URLs fetched without the bearer. */
export function signTicket(ctx: CloudContext, purpose: string, id: string): string {
  const expires = Math.floor(ctx.now() / 1000) + ctx.settings.signedUrlTtlSeconds;
  const nonce = randomBytes(6).toString('base64url');
  const payload = `${id}.${expires.toString(36)}.${nonce}`;
  const sig = createHmac('sha256', ctx.urlKey).update(`${purpose}:${payload}`).digest('base64url');
  return `${payload}.${sig}`;
}

/** Answers the id of a valid ticket of that purpose, else null. */
export function readTicket(ctx: CloudContext, purpose: string, ticket: string): string | null {
  const parts = ticket.split('.');
  if (parts.length !== 4) return null;
  const [id, exp, nonce, sig] = parts;
  const expected = createHmac('sha256', ctx.urlKey).update(`${purpose}:${id}.${exp}.${nonce}`).digest('base64url');
  if (!safeEqual(sig, expected)) return null;
  if (parseInt(exp, 36) * 1000 < ctx.now()) return null;
  return id;
}
