import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

// Ids are URL-safe (base64url alphabet only), so the page puts them into paths unencoded.
export function newId(bytes = 12): string {
  return takeRandom(bytes).toString('base64url');
}

// Random bytes drawn in blocks: a call into the generator for every id cost more than the id.
const POOL_BYTES = 4096;
let pool = Buffer.alloc(0);
let poolAt = 0;
function takeRandom(bytes: number): Buffer {
  if (bytes > POOL_BYTES) return randomBytes(bytes);
  if (poolAt + bytes > pool.length) {
    pool = randomBytes(POOL_BYTES);
    poolAt = 0;
  }
  const out = pool.subarray(poolAt, poolAt + bytes);
  poolAt += bytes;
  return out;
}

/** An unguessable secret (tokens, codes, session keys). */
export function newSecret(bytes = 32): string {
  return randomBytes(bytes).toString('base64url');
}

/** Secrets are stored only as their SHA-256, so a copied database gives no usable token. */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

export function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export function isId(value: unknown): value is string {
  return typeof value === 'string' && ID_PATTERN.test(value);
}
