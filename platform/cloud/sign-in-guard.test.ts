/*
 * Drives the guard with a hand-moved clock and stub requests, so slowing, locking and expiry are
 * checked without real waiting.
 */
import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { DEFAULT_SIGN_IN_LIMITS, SignInGuard } from './sign-in-guard';

const from = (address: string) => ({ socket: { remoteAddress: address } }) as unknown as FastifyRequest;

describe('SignInGuard', () => {
  it('slows each failure past the first few, doubling up to a ceiling, then refuses until the lock ends', () => {
    let now = 0;
    const guard = new SignInGuard(() => DEFAULT_SIGN_IN_LIMITS, () => now);
    const waits = Array.from({ length: 9 }, () => guard.failed('a@x', from('1.1.1.1')));
    // The eighth failure gives 250 * 2^4 = 4000; the ninth would give 8000 but is capped.
    expect(waits).toEqual([0, 0, 0, 250, 500, 1000, 2000, 4000, 4000]);
    expect(guard.refusedFor('a@x', from('2.2.2.2'))).toBe(0);
    guard.failed('a@x', from('1.1.1.1'));
    // The tenth failure locks the account, so another address and a differently typed email are
    // refused too.
    expect(guard.refusedFor('A@X ', from('2.2.2.2'))).toBe(15 * 60);
    now += 15 * 60 * 1000 + 1;
    expect(guard.refusedFor('a@x', from('2.2.2.2'))).toBe(0);
  });

  it('forgets failures older than its window', () => {
    let now = 0;
    const guard = new SignInGuard(() => ({ ...DEFAULT_SIGN_IN_LIMITS, accountLockAfter: 3 }), () => now);
    guard.failed('a@x', from('1.1.1.1'));
    guard.failed('a@x', from('1.1.1.1'));
    // Sixteen minutes outlast the 15-minute window, so the next failure counts as 1, not 3.
    now += 16 * 60 * 1000;
    guard.failed('a@x', from('1.1.1.1'));
    expect(guard.refusedFor('a@x', from('1.1.1.1'))).toBe(0);
  });
});
