/*
 * Exercises three stateful helpers of the transfer engine without a store, a network or a real
 * clock wait. Run bookkeeping is driven through start, stop and end, and its counters are checked
 * between those steps. Token requests are left pending and then settled by a new token, a stop or
 * an abort. Asset events are gathered and flushed by hand, so the batching timer need not fire.
 */
import { describe, expect, it } from 'vitest';
import type { TransferRow } from '../store';
import { DirectionTraffic } from './connection-tuner';
import { StopError } from './context';
import { ActiveTransfers, AssetsCreatedEvents } from './engine-pieces';
import { UnauthorizedError } from './io-client';
import { Tokens } from './tokens';

/**
 * The cast lets a partial row stand in; starting and ending a run count by `id`, `batch_id` and
 * `direction`.
 */
const row = (id: number, batch: number, direction: 'Upload' | 'Download') => ({ id, batch_id: batch, direction, transferred_size: 0, size: 10 }) as TransferRow;

describe('the transfers under way', () => {
  it('count per direction and batch as they start and end, and keep the rows of stopped runs from starting again until they end', () => {
    const active = new ActiveTransfers();
    const traffic = new DirectionTraffic();
    const a = active.start(row(1, 7, 'Download'), traffic);
    const b = active.start(row(2, 7, 'Download'), traffic);
    active.start(row(3, 8, 'Upload'), traffic);
    expect([active.running('Download'), active.running('Upload')]).toEqual([2, 1]);
    expect(active.ofBatch(7).map((x) => x.row.id)).toEqual([1, 2]);
    const notReady = new Set([9]);
    // `toBe` checks identity: with nothing stopping, the caller's own set comes back uncopied.
    expect(active.notToStart(notReady)).toBe(notReady);
    a.stop('pause');
    // A stopped run keeps its place until `end`, so row 1 joins the skipped ids in a copy and
    // `notReady` still holds only 9.
    expect([...active.notToStart(notReady)]).toEqual([9, 1]);
    // Batch 7 had two runs, so ending one leaves 2 - 1 = 1; ending it also takes back the stop
    // count.
    expect(active.end(a)).toBe(1);
    expect(active.notToStart(notReady)).toBe(notReady);
    expect(active.end(b)).toBe(0);
    expect([active.running('Download'), active.ofBatch(7)]).toEqual([0, []]);
    expect(active.get(3)?.row.batch_id).toBe(8);
  });
});

describe('the tokens', () => {
  it('hold a request until a usable token comes, and wait for the next one after a refusal', async () => {
    const asked: number[] = [];
    // The long interval keeps a repeated ask out of the test's short life.
    const tokens = new Tokens({ intervalMs: 60_000, ask: () => asked.push(1) });
    const used: string[] = [];
    const request = tokens.withToken(new AbortController().signal, async (token) => {
      used.push(token);
      if (token === 'old') throw new UnauthorizedError(token);
      return token;
    });
    await Promise.resolve();
    expect(asked.length).toBe(1);
    expect(tokens.set('old', 'refresh')).toBe(true);
    // A timer turn lets the pending promise steps run, so the refusal of `old` is recorded before
    // the next checks.
    await new Promise((r) => setTimeout(r, 0));
    // Refused, the same token does not count as new.
    expect(tokens.usable).toBeNull();
    expect(tokens.set('old', undefined)).toBe(false);
    expect(tokens.set('new', undefined)).toBe(true);
    expect(await request).toBe('new');
    expect(used).toEqual(['old', 'new']);
    // Setting `new` without a refresh token kept the one given with `old`.
    expect(tokens.hasRefreshToken).toBe(true);
    tokens.clear();
    expect([tokens.usable, tokens.hasRefreshToken]).toEqual([null, false]);
  });

  it.each([
    ['a stop of the engine fails it as stopped', (tokens: Tokens) => { tokens.stop(); tokens.release(); }, (e: unknown) => e instanceof StopError && e.reason === 'quit'],
    ['an abort of its transfer fails it with the abort\'s reason', (_t: Tokens, c: AbortController) => c.abort(new Error('cancelled')), (e: unknown) => (e as Error).message === 'cancelled'],
  ])('let a waiting request go: %s', async (_name, end, expected) => {
    const tokens = new Tokens({ intervalMs: 60_000, ask: () => undefined });
    const controller = new AbortController();
    const request = tokens.withToken(controller.signal, async () => 'never');
    await Promise.resolve();
    end(tokens, controller);
    // Were the request to succeed, the string `never` would reach the check and fail it.
    expect(expected(await request.catch((e: unknown) => e))).toBe(true);
  });
});

describe('the asset-created events', () => {
  it('tell created assets once, grouped by folder', () => {
    const sent: Record<string, string[]>[] = [];
    const events = new AssetsCreatedEvents((m) => sent.push(m));
    events.add('p1', 'a');
    events.add('p2', 'b');
    events.add('p1', 'c');
    events.flush();
    // The first flush emptied the map, so this one sends nothing.
    events.flush();
    expect(sent).toEqual([{ p1: ['a', 'c'], p2: ['b'] }]);
  });
});
