// Masks secrets before a value is written anywhere a person may read it (log lines, error
// records). Shared by host and page so both apply the same rules. What counts as a secret:
// access and refresh tokens (by field name, and bare ones by the cloud's prefixes), Authorization
// headers and bearer credentials, sign-in codes and PKCE verifiers, and the worker channel key.

export const REDACTED = '[REDACTED]';

// Field names whose value is always a secret, compared without regard to case or separators.
const SECRET_KEYS = new Set([
  'accesstoken', 'refreshtoken', 'idtoken', 'token',
  'authorization', 'proxyauthorization',
  'accesscode', 'authorizationcode',
  'codeverifier', 'verifier',
  'symmetrickey', 'clientsecret', 'password',
]);

const normaliseKey = (key: string) => key.toLowerCase().replace(/[-_\s]/g, '');

export function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(normaliseKey(key));
}

// A bare "code" field is a sign-in code, or an error code such as "ENOENT", "ERR_BAD_REQUEST" or
// "MfaRequired". Error codes are kept: they are what a reader of the log needs.
const ERROR_CODE = /^[A-Za-z_]+$/;

function isSecretField(key: string, value: unknown): boolean {
  if (isSecretKey(key)) return true;
  return key.toLowerCase() === 'code' && typeof value === 'string' && !ERROR_CODE.test(value);
}

const KEY_ALTERNATIVES =
  'access[_-]?token|refresh[_-]?token|id[_-]?token|code[_-]?verifier|access[_-]?code|' +
  'authorization[_-]?code|symmetric[_-]?key|client[_-]?secret|password';

// A value that is already a mask is left as it is, so masking twice (a field masked by value,
// then its printed form by text) gives one mask, never "[REDACTED]]".
const UNMASKED = '(?!\\[REDACTED\\])';

/** Prefixes of the cloud's access and refresh tokens: a bare one in free text is masked too. */
export const TOKEN_PREFIXES = ['kya_', 'kyr_'] as const;

const TEXT_RULES: Array<[RegExp, string]> = [
  // "Authorization: Bearer x", "authorization=x", and bare "Bearer x" / "Basic x" credentials.
  [/\b(authorization["']?\s*[:=]\s*["']?)(?!(?:(?:bearer|basic)\s+)?\[REDACTED\])(?:(?:bearer|basic)\s+)?[^\s"',;&}]+/gi, `$1${REDACTED}`],
  [new RegExp(`\\b(bearer|basic)\\s+${UNMASKED}[A-Za-z0-9\\-._~+/]+=*`, 'gi'), `$1 ${REDACTED}`],
  // The cloud's tokens wherever they stand.
  [new RegExp(`\\b(?:${TOKEN_PREFIXES.join('|')})[A-Za-z0-9_-]{8,}`, 'g'), REDACTED],
  // JSON-ish fields: "accessToken": "x", 'code':'x', refresh_token: x
  [new RegExp(`(["']?\\b(?:${KEY_ALTERNATIVES})["']?\\s*:\\s*["']?)${UNMASKED}[^"',\\s}\\]]+`, 'gi'), `$1${REDACTED}`],
  [new RegExp(`(["']?\\bcode["']?\\s*:\\s*["']?)${UNMASKED}(?![A-Za-z_]+["',\\s}\\]]|[A-Za-z_]+$|\\d+\\b)[^"',\\s}\\]]+`, 'gi'), `$1${REDACTED}`],
  // Query and form fields wherever they stand: ?code=x&..., (code=x), code_verifier=x, SYMMETRIC_KEY=x
  [new RegExp(`(^|[^A-Za-z0-9_-])((?:${KEY_ALTERNATIVES}|code|verifier)=)${UNMASKED}[^&#\\s"',;)]*`, 'gi'), `$1$2${REDACTED}`],
  // A PKCE verifier named in prose: "verifier abc…", "verifier: abc…" (verifiers are 43+ characters).
  [new RegExp(`\\b(verifier["']?\\s*[:=]?\\s*["']?)${UNMASKED}[A-Za-z0-9\\-._~]{32,}`, 'gi'), `$1${REDACTED}`],
];

/** Masks every secret found in a text. */
export function redactText(text: string): string {
  let out = text;
  for (const [pattern, replacement] of TEXT_RULES) out = out.replace(pattern, replacement);
  return out;
}

/**
 * A copy of `value` with secrets masked: fields with secret names lose their value, texts are
 * masked by `redactText`. Errors become plain records with their message and stack masked.
 * Cycles and depth are bounded so a strange value cannot hang the logger.
 */
export function redactValue(value: unknown, depth = 0, seen = new WeakSet<object>()): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[Circular]';
  if (depth > 12) return '[Nested]';
  seen.add(value);
  try {
    return redactObject(value, depth, seen);
  } finally {
    // Only an ancestor counts as a cycle: a record met twice side by side is written twice.
    seen.delete(value);
  }
}

function redactObject(value: object, depth: number, seen: WeakSet<object>): unknown {
  if (Array.isArray(value)) return value.map((v) => redactValue(v, depth + 1, seen));
  if (value instanceof Error) {
    const out: Record<string, unknown> = { name: value.name, message: redactText(value.message) };
    if (value.stack) out.stack = redactText(value.stack);
    for (const [k, v] of Object.entries(value)) out[k] = isSecretField(k, v) ? REDACTED : redactValue(v, depth + 1, seen);
    if ('cause' in value && value.cause !== undefined) out.cause = redactValue(value.cause, depth + 1, seen);
    return out;
  }
  if (value instanceof Date) return value;
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return value;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = isSecretField(k, v) && v !== undefined && v !== null && v !== '' ? REDACTED : redactValue(v, depth + 1, seen);
  }
  return out;
}
