// Field checks for request contents. The worker is a forgiving peer: an unset field may come
// absent, null, "" or as an empty list, and all of them mean "not given". A field of the wrong
// type is a bad request (400) with a description naming the field.

export class BadRequest extends Error {
  readonly statusCode: number;
  constructor(message: string, statusCode = 400) {
    super(message);
    this.name = 'BadRequest';
    this.statusCode = statusCode;
  }
}

/**
 * Values stay `unknown` on purpose: a field gets a usable type only by passing through one of the
 * readers below.
 */
export type Fields = Record<string, unknown>;

/**
 * Zero, `false` and a text of blanks count as given. So `batchIds: ''` reads as an empty list,
 * while `maxBytesPerSecond: 0` reaches the range check as a real 0.
 */
export function isUnset(v: unknown): boolean {
  return v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0);
}

/**
 * An empty list passes as `{}` because the unset test runs first; a list with entries is refused.
 */
export function contentObject(content: unknown): Fields {
  if (isUnset(content)) return {};
  if (typeof content !== 'object' || Array.isArray(content)) throw new BadRequest('content must be an object');
  return content as Fields;
}

export function optNumber(c: Fields, key: string, opts: { min?: number; max?: number; integer?: boolean } = {}): number | undefined {
  const v = c[key];
  if (isUnset(v)) return undefined;
  // Numeric texts are converted: '20' becomes 20 and 'x' becomes NaN, which the next check
  // refuses. A text of blanks is left as text and refused too, since `Number('  ')` would silently
  // give 0.
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isFinite(n)) throw new BadRequest(`${key} must be a number`);
  // Wholeness is tested before the range, so 1.5 is reported as not whole whatever the limits are.
  // Both limits are inclusive.
  if (opts.integer && !Number.isInteger(n)) throw new BadRequest(`${key} must be a whole number`);
  if (opts.min !== undefined && n < opts.min) throw new BadRequest(`${key} must be at least ${opts.min}`);
  if (opts.max !== undefined && n > opts.max) throw new BadRequest(`${key} must be at most ${opts.max}`);
  return n;
}

export function reqNumber(c: Fields, key: string, opts: { min?: number; max?: number; integer?: boolean } = {}): number {
  const n = optNumber(c, key, opts);
  if (n === undefined) throw new BadRequest(`${key} is required`);
  return n;
}

export function optString(c: Fields, key: string): string | undefined {
  const v = c[key];
  if (isUnset(v)) return undefined;
  if (typeof v !== 'string') throw new BadRequest(`${key} must be a text`);
  return v;
}

export function optBoolean(c: Fields, key: string): boolean | undefined {
  const v = c[key];
  if (isUnset(v)) return undefined;
  if (typeof v !== 'boolean') throw new BadRequest(`${key} must be true or false`);
  return v;
}

export function optEnum<T extends string>(c: Fields, key: string, values: readonly T[]): T | undefined {
  // Reading through `optString` means that a number here fails as "must be a text", before the
  // allowed values are looked at.
  const v = optString(c, key);
  if (v === undefined) return undefined;
  if (!values.includes(v as T)) throw new BadRequest(`${key} must be one of ${values.join(', ')}`);
  return v as T;
}

/** A list of allowed texts; a single text is taken as a list of one. */
export function optEnumList<T extends string>(c: Fields, key: string, values: readonly T[]): T[] {
  const v = c[key];
  if (isUnset(v)) return [];
  const list = Array.isArray(v) ? v : [v];
  for (const item of list) {
    if (typeof item !== 'string' || !values.includes(item as T)) throw new BadRequest(`${key} must list values of ${values.join(', ')}`);
  }
  // Duplicates collapse and the order of first appearance stays: ['Paused', 'Pending', 'Paused']
  // gives ['Paused', 'Pending'].
  return [...new Set(list as T[])];
}

export function optStringList(c: Fields, key: string, maxItems = 10_000): string[] {
  const v = c[key];
  if (isUnset(v)) return [];
  const list = Array.isArray(v) ? v : [v];
  // The length is tested before the entries are walked, so an overlong list costs no scan.
  if (list.length > maxItems) throw new BadRequest(`${key} has too many entries`);
  for (const item of list) if (typeof item !== 'string') throw new BadRequest(`${key} must be a list of texts`);
  // Duplicates and empty texts inside the list are kept, and a caller's array is handed back
  // itself, not a copy.
  return list as string[];
}

export function optIdList(c: Fields, key: string): number[] {
  const v = c[key];
  if (isUnset(v)) return [];
  const list = Array.isArray(v) ? v : [v];
  return list.map((item) => {
    // Ids may come as texts, so ['3', 4] gives [3, 4]. No range is checked here: zero and negative
    // whole numbers pass.
    const n = typeof item === 'string' && item.trim() !== '' ? Number(item) : item;
    if (typeof n !== 'number' || !Number.isInteger(n)) throw new BadRequest(`${key} must be a list of batch ids`);
    return n;
  });
}
