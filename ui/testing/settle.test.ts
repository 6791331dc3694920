/*
 * Pins how `settle` ends: by its condition, by running out of turns, or by a document gone quiet,
 * on the real clock and under a fake one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settle } from './settle';

// An element left with a `-leave-active` class would keep a later call without a condition from
// ending, so the body is emptied after each test.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('settle', () => {
  it('returns once the awaited condition holds, after work several turns deep', async () => {
    let done = false;
    void Promise.resolve().then(() => new Promise((resolve) => setTimeout(resolve, 0))).then(() => { done = true; });
    await settle(() => done);
    expect(done).toBe(true);
  });

  it('fails, naming the condition, when it never comes about', async () => {
    await expect(settle(() => false, { turns: 3 })).rejects.toThrow(/still not so after 3 turns/);
  });

  it('without a condition waits while a transition runs, and for a document that stopped changing', async () => {
    const element = document.createElement('div');
    element.className = 'box-leave-active';
    document.body.append(element);
    // Until this timer drops the class after 30 ms, a turn that changes nothing is not enough for
    // `settle` to return.
    setTimeout(() => { element.className = 'box'; }, 30);
    await settle();
    expect(element.className).toBe('box');
  });

  it('runs the timers due now under fake timers, without moving the clock further', async () => {
    vi.useFakeTimers();
    const now = Date.now();
    let ran = false;
    setTimeout(() => { ran = true; }, 0);
    const later = vi.fn();
    // Due 1000 ms ahead, so advancing the fake clock by 0 must leave it waiting.
    setTimeout(later, 1000);
    await settle();
    expect(ran).toBe(true);
    expect(later).not.toHaveBeenCalled();
    expect(Date.now()).toBe(now);
  });
});
