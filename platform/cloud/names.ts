import { MAX_NAME_LENGTH } from '../../contracts/io-api';
import { badRequest } from './errors';

// Names of folders and assets: any text a user may give, except what would break a path on the
// way to a disk: empty or blank names, "." and "..", path separators and control characters.
// Characters that only Windows refuses (: * ? " < > |) are kept; the client cleans them on
// download. The accepted name is the NFC form of what was sent.
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[/\\\u0000-\u001f\u007f]/;
// Half of a surrogate pair is no character: stored as UTF-8 it would turn into U+FFFD.
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

export function acceptName(value: unknown, field = 'name'): string {
  if (typeof value !== 'string') throw badRequest(`${field} must be a text.`);
  if (LONE_SURROGATE.test(value)) throw badRequest(`${field} must be valid Unicode text.`);
  const name = value.normalize('NFC');
  if (name.trim().length === 0) throw badRequest(`${field} must not be empty.`);
  if (name === '.' || name === '..') throw badRequest(`${field} must not be "." or "..".`);
  if (FORBIDDEN.test(name)) throw badRequest(`${field} must not hold "/", "\\" or control characters.`);
  if ([...name].length > MAX_NAME_LENGTH) throw badRequest(`${field} must be at most ${MAX_NAME_LENGTH} characters long.`);
  return name;
}
