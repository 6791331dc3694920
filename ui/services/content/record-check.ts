// Replies of the cloud are outside input: a member of the wrong type is left out of the record
// the page keeps (so it takes the mapper's default), and the record is logged, rather than one bad
// record breaking a whole listing.
import { log } from '../../base/logger';

export type MemberType = 'string' | 'number' | 'boolean' | 'object' | 'array';

/** The expected type of each member a mapper reads; null is accepted for every member. */
export type RecordShape = Readonly<Record<string, MemberType>>;

const isType = (value: unknown, type: MemberType): boolean => {
  switch (type) {
    case 'array': return Array.isArray(value);
    case 'object': return typeof value === 'object' && !Array.isArray(value);
    case 'number': return typeof value === 'number' && Number.isFinite(value);
    default: return typeof value === type;
  }
};

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A shallow copy of `record` without the members whose type differs from `shape`; the dropped
 * members are logged once with the record's id. Members outside the shape pass unchanged.
 */
export function checkRecord<T extends object>(record: Record<string, unknown>, shape: RecordShape, what: string): T {
  let copy: Record<string, unknown> | undefined;
  const dropped: string[] = [];
  for (const [member, type] of Object.entries(shape)) {
    const value = record[member];
    if (value === undefined || value === null || isType(value, type)) continue;
    copy ??= { ...record };
    delete copy[member];
    dropped.push(member);
  }
  if (dropped.length > 0) {
    const id = typeof record.id === 'string' ? record.id : undefined;
    log.warn(`A ${what} from the cloud had members of the wrong type; they were left out`, { id, members: dropped });
  }
  return (copy ?? record) as T;
}

/** Logs a reply entry that is not a record at all; the caller skips it. */
export function logNotARecord(what: string, value: unknown): void {
  log.warn(`A ${what} from the cloud was not a record and was skipped`, { type: value === null ? 'null' : Array.isArray(value) ? 'list' : typeof value });
}
