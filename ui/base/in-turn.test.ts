import { describe, expect, it } from 'vitest';
import { createInTurn } from './in-turn';

/** A piece of work that ends when the test says so. */
function gate() {
  let open: () => void = () => undefined;
  let fail: (error: Error) => void = () => undefined;
  const done = new Promise<void>((resolve, reject) => { open = resolve; fail = reject; });
  return { done, open, fail };
}

describe('one piece of work at a time', () => {
  it('starts a piece only after the one before it ended, in the order they came', async () => {
    const inTurn = createInTurn();
    const started: string[] = [];
    const first = gate();
    const a = inTurn(async () => { started.push('a'); await first.done; return 'a'; });
    const b = inTurn(async () => { started.push('b'); return 'b'; });
    await Promise.resolve();
    await Promise.resolve();
    expect(started).toEqual(['a']);
    first.open();
    expect(await Promise.all([a, b])).toEqual(['a', 'b']);
    expect(started).toEqual(['a', 'b']);
  });

  it('gives a failure to its own caller and runs the next piece anyway', async () => {
    const inTurn = createInTurn();
    const first = gate();
    const a = inTurn(() => first.done);
    const b = inTurn(async () => 'b');
    first.fail(new Error('broken'));
    await expect(a).rejects.toThrow('broken');
    expect(await b).toBe('b');
  });

  it('keeps separate lines apart', async () => {
    const one = createInTurn();
    const two = createInTurn();
    const held = gate();
    void one(() => held.done);
    expect(await two(async () => 'not held')).toBe('not held');
    held.open();
  });
});
