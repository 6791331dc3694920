import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser, type UserRow } from '../auth';
import type { CloudContext } from '../context';
import { CloudError, badRequest } from '../errors';
import { intParam, queryOf } from '../http';
import { isId } from '../ids';
import type { Received, RestCollection } from '../../../contracts/rest-api';

export interface Paging {
  offset: number;
  limit: number;
  by: string | null;
  direction: 'asc' | 'desc';
}

/** Reads offset, limit, orderBy and orderDirection; an orderBy outside `allowed` is a 400. */
export function pagingOf(q: Record<string, string>, allowed: string[], defaults: { limit: number; by: string | null }, maxLimit = 10_000): Paging {
  const offset = intParam(q, 'offset', 0, 0, Number.MAX_SAFE_INTEGER);
  const limit = intParam(q, 'limit', defaults.limit, 1, maxLimit);
  // An empty value counts as not given.
  let by = q.orderBy || defaults.by;
  if (by !== null && by !== undefined) {
    const match = allowed.find((a) => a.toLowerCase() === by!.toLowerCase());
    if (!match) throw badRequest(`orderBy must be one of ${allowed.join(', ')}.`);
    by = match;
  }
  const dir = (q.orderDirection || 'asc').toLowerCase();
  if (dir !== 'asc' && dir !== 'desc') throw badRequest('orderDirection must be asc or desc.');
  return { offset, limit, by: by ?? null, direction: dir };
}

export function collection<T>(items: T[], count: number, p: Paging, defaultBy = 'name'): RestCollection<T> {
  return { items, count, limit: p.limit, offset: p.offset, order: { by: p.by ?? defaultBy, direction: p.direction }, errors: [] };
}

/** Checks a path id: a malformed one cannot name anything, so it is a 404 like an unknown one. */
export function idParam(req: FastifyRequest, name = 'id'): string {
  const v = (req.params as Record<string, string>)[name];
  if (!isId(v)) throw badRequest(`${name} is not a valid id.`);
  return v;
}

/** The bearer token (and MFA) checked before every handler of `app`; `userOf` answers the user. */
export function requireSignedInUser(ctx: CloudContext, app: FastifyInstance): void {
  app.decorateRequest('kyUser', null);
  // Before the body is parsed: a request without a valid token learns nothing about its body.
  app.addHook('onRequest', (req, _reply, done) => {
    try {
      (req as FastifyRequest & { kyUser: UserRow }).kyUser = requireUser(ctx, req);
    } catch (err) {
      return done(err as Error);
    }
    done();
  });
}

/** The REST answer delay that a test switch sets, before every handler of `app`. */
export function delayRestAnswers(ctx: CloudContext, app: FastifyInstance): void {
  app.addHook('onRequest', async () => {
    if (ctx.switches.restDelayMs > 0) await new Promise((r) => setTimeout(r, ctx.switches.restDelayMs));
  });
}

/** Routes of the content API: the switchable answer delay, then the signed-in user. */
export function protect(ctx: CloudContext, app: FastifyInstance): void {
  delayRestAnswers(ctx, app);
  requireSignedInUser(ctx, app);
}

export function userOf(req: FastifyRequest): UserRow {
  return (req as FastifyRequest & { kyUser: UserRow }).kyUser;
}

export { queryOf };

/** The `fields` of a request: a comma-separated text or a list of names; none means every field. */
export function fieldList(value: unknown): string[] | null {
  if (value === undefined || value === null || value === '') return null;
  const list = typeof value === 'string' ? value.split(',') : Array.isArray(value) && value.every((v) => typeof v === 'string') ? (value as string[]) : null;
  if (!list) throw badRequest('fields must be a list of field names.');
  return list.map((f) => f.trim()).filter(Boolean);
}

/** A record kept to the asked fields (and its id); all of it when no fields were asked for. */
export function pickFields<T extends { id?: string | null }>(rec: T, fields: string[] | null): Received<T> {
  if (!fields) return rec as Received<T>;
  const all = rec as T & Record<string, unknown>;
  const out: Record<string, unknown> = { id: rec.id };
  for (const f of fields) if (f in rec) out[f] = all[f];
  return out as Received<T>;
}

export type ItemError<K extends string> = { [key in K]: string } & { errorCode: string; errorMessage: string };

/** The entry of one id of a bulk request that the client got wrong; any other failure fails the request. */
export function itemError<K extends string>(idField: K, id: string, err: unknown): ItemError<K> {
  if (err instanceof CloudError) return { [idField]: id, errorCode: err.code, errorMessage: err.message } as ItemError<K>;
  throw err;
}

/** A bulk read: the record of each id, or the id's entry among the errors. */
export function bulkRead<K extends string, T>(
  ids: string[],
  idField: K,
  read: (id: string) => T,
): { items: T[]; errors: ItemError<K>[] } {
  const items: T[] = [];
  const errors: ItemError<K>[] = [];
  for (const id of ids) {
    try {
      items.push(read(id));
    } catch (err) {
      errors.push(itemError(idField, id, err));
    }
  }
  return { items, errors };
}
