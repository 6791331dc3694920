/*
 * Turns the untyped body and query of a Fastify request into checked values, and prepares what
 * goes back as JSON or HTML. A route takes an object from the body or the query first and then
 * reads single fields from it by key. Nothing is kept between calls.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { badRequest } from './errors';

// Small helpers for checking what arrives. Each throws a 400 CloudError naming the field, so the
// route stops before anything is changed.

export type Json = Record<string, unknown>;

export function bodyOf(req: FastifyRequest): Json {
  return jsonObject(req.body);
}

export function jsonObject(b: unknown): Json {
  if (typeof b !== 'object' || b === null || Array.isArray(b)) throw badRequest('The request body must be a JSON object.');
  return b as Json;
}

export function str(obj: Json, key: string, opts: { optional?: boolean; max?: number } = {}): string | undefined {
  const v = obj[key];
  // A null counts as absent, so an optional field sent as null comes back as undefined. An empty
  // string is present and passes.
  if (v === undefined || v === null) {
    if (opts.optional) return undefined;
    throw badRequest(`${key} is required.`);
  }
  if (typeof v !== 'string') throw badRequest(`${key} must be a text.`);
  if (v.length > (opts.max ?? 10_000)) throw badRequest(`${key} is too long.`);
  return v;
}

export function reqStr(obj: Json, key: string, max?: number): string {
  // The cast holds because str throws for an absent value unless optional is set, and it is not
  // set here.
  return str(obj, key, { max }) as string;
}

export function strList(obj: Json, key: string, opts: { optional?: boolean; max?: number } = {}): string[] | undefined {
  const v = obj[key];
  if (v === undefined || v === null) {
    if (opts.optional) return undefined;
    throw badRequest(`${key} is required.`);
  }
  if (!Array.isArray(v) || v.some((x) => typeof x !== 'string')) throw badRequest(`${key} must be a list of texts.`);
  // The limit counts entries; the length of each text is not checked.
  if (v.length > (opts.max ?? 10_000)) throw badRequest(`${key} holds too many entries.`);
  return v as string[];
}

export function queryOf(req: FastifyRequest): Record<string, string> {
  const q = req.query as Record<string, unknown>;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(q ?? {})) {
    // A repeated key is ambiguous; take none of it rather than guess.
    if (Array.isArray(v)) throw badRequest(`${k} is given more than once.`);
    if (typeof v === 'string') out[k] = v;
  }
  return out;
}

export function intParam(q: Record<string, string>, key: string, dflt: number, min: number, max: number): number {
  const raw = q[key];
  // An absent or empty value gives the default, which is not held against min and max.
  if (raw === undefined || raw === '') return dflt;
  // Digits only, so "-5", "1.5" and "1e3" are refused before Number could accept them.
  if (!/^\d+$/.test(raw)) throw badRequest(`${key} must be a whole number.`);
  const n = Number(raw);
  if (n < min || n > max) throw badRequest(`${key} must be between ${min} and ${max}.`);
  return n;
}

export function sendJson(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').send(body);
}

/**
 * The last entry is how an IPv6 socket reports an IPv4 loopback peer.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export function isLoopback(req: FastifyRequest): boolean {
  return LOOPBACK.has(req.socket.remoteAddress ?? '');
}

export function escapeHtml(s: string): string {
  // One pass over the text, so the ampersand of an inserted entity is not escaped again.
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}
