// Query texts of the REST calls. Values are URI-component encoded, so a search text holding "&",
// "#", "+", "%" or a space reaches the server as typed.

export type QueryValue = string | number | boolean | null | undefined;
export type QueryData = Readonly<Record<string, QueryValue>>;

// A lone surrogate (half of a pasted emoji) cannot be URI-encoded; it travels as U+FFFD instead of
// failing the request before it is sent.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const encode = (value: string): string => encodeURIComponent(value.replace(LONE_SURROGATE, '\uFFFD'));

/** "key=value" pairs joined by "&", in key order; null and absent values leave their key out. */
export function encodeQueryData(data: QueryData): string {
  const pairs: string[] = [];
  for (const [key, value] of Object.entries(data)) {
    if (value === null || value === undefined) continue;
    pairs.push(`${encode(key)}=${encode(String(value))}`);
  }
  return pairs.join('&');
}

/** baseUri with the query appended ("?" or "&" as the base needs); unchanged for an empty query. */
export function buildUri(baseUri: string, data: QueryData): string {
  const query = encodeQueryData(data);
  if (query === '') return baseUri;
  return `${baseUri}${baseUri.includes('?') ? '&' : '?'}${query}`;
}

/**
 * An identifier as a path segment. Ids come from the cloud and from deep links: encoded, "/", "?"
 * and "#" stay inside the segment, and the dot segments that would climb to another endpoint are
 * refused.
 */
export function pathId(id: string): string {
  const text = String(id);
  if (text === '.' || text === '..') throw new Error('The identifier is not valid');
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}
