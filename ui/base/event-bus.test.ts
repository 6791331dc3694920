/*
 * Pins the delivery rules of the EventBus class and of the app-wide on, emit and off that wrap one
 * instance of it. An emission only schedules: emit answers at once, and a timer later runs the
 * handlers the name has by then, so cases wait a turn before they look at the calls. The EventBus
 * cases make their own bus, while the app-wide one lives as long as the module, so its cases note
 * their tokens for removal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventBus, emit, off, on } from './event-bus';

/**
 * This timer is queued after the emission's own, so the delivery has run by the time the promise
 * resolves.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));

describe('EventBus', () => {
  it('answers false for a name never subscribed, and true but runs nothing once its last handler is gone', async () => {
    const bus = new EventBus();
    expect(bus.emit('nobody')).toBe(false);
    const handler = vi.fn();
    const token = bus.on('x', handler);
    expect(bus.off('x', token)).toBe(token);
    expect(bus.emit('x')).toBe(true);
    await turn();
    expect(handler).not.toHaveBeenCalled();
    // The list is empty but present: off answers false and leaves it.
    expect(bus.off('x')).toBe(false);
  });

  it('delivers later, latest subscriber first, with the emitted arguments', async () => {
    const bus = new EventBus();
    const calls: string[] = [];
    for (const name of ['A', 'B', 'C']) bus.on('e', (...args) => calls.push(`${name}:${args.join(',')}`));
    expect(bus.emit('e', 1, 2)).toBe(true);
    expect(calls).toEqual([]);
    await turn();
    expect(calls).toEqual(['C:1,2', 'B:1,2', 'A:1,2']);
  });

  it('reaches a handler subscribed after the emission but before the timer, not one removed before it', async () => {
    const bus = new EventBus();
    const early = vi.fn();
    bus.on('e', early);
    bus.emit('e');
    // Handlers are looked up when the timer fires, not copied at the emission, so both changes
    // made before the turn count.
    const late = vi.fn();
    bus.on('e', late);
    bus.off('e', early);
    await turn();
    expect(late).toHaveBeenCalledOnce();
    expect(early).not.toHaveBeenCalled();
  });

  it('hands out counter tokens "0", "1", "2" and keeps a given token', () => {
    const bus = new EventBus();
    // One counter serves the whole bus, not one per name, so 'b' continues with "2". The given
    // 'page-7' uses up no number, which is why "3" comes next.
    expect([bus.on('a', vi.fn()), bus.on('a', vi.fn()), bus.on('b', vi.fn())]).toEqual(['0', '1', '2']);
    expect(bus.on('a', vi.fn(), 'page-7')).toBe('page-7');
    expect(bus.on('a', vi.fn(), '')).toBe('3');
  });

  it.each([
    ['the whole name', undefined, true, 0],
    ['the first subscription with a token', 'dup', 'dup', 2],
    ['an unknown token', 'nope', false, 3],
    ['something that is neither', 42 as unknown as string, false, 3],
  ])('off by %s', (_what, arg, answer, left) => {
    // Of these three subscriptions two share a token. Removing by 'dup' takes only the first match
    // and leaves 2; removing by name alone takes the lot.
    const bus = new EventBus();
    bus.on('e', vi.fn(), 'dup');
    bus.on('e', vi.fn(), 'dup');
    bus.on('e', vi.fn());
    expect(bus.off('e', arg)).toBe(answer);
    // A missing list counts as 0, so the check holds whether the name's entry is deleted or just
    // emptied.
    expect(bus.handlers.get('e')?.length ?? 0).toBe(left);
  });

  it('removes a subscription by its handler and runs a handler subscribed twice twice', async () => {
    const bus = new EventBus();
    const h = vi.fn();
    const t1 = bus.on('e', h);
    bus.on('e', h);
    bus.emit('e');
    await turn();
    expect(h).toHaveBeenCalledTimes(2);
    // The answer is the token of the subscription removed, here the earlier of the two.
    expect(bus.off('e', h)).toBe(t1);
  });

  it('lets a throwing handler end its delivery as an uncaught error', async () => {
    const bus = new EventBus();
    const first = vi.fn();
    bus.on('e', first);
    // Subscribed last, so it runs first; its throw ends the loop before `first` is reached.
    bus.on('e', () => { throw new Error('boom'); });
    const seen: unknown[] = [];
    // Kept aside so that the replacement can set a real timer without calling itself.
    const realSetTimeout = globalThis.setTimeout;
    // Catch the timer's throw the way the page's global error logging would.
    const spy = vi.spyOn(globalThis, 'setTimeout').mockImplementation(((fn: () => void, ms?: number) =>
      realSetTimeout(() => { try { fn(); } catch (error) { seen.push(error); } }, ms)) as typeof setTimeout);
    bus.emit('e');
    await turn();
    spy.mockRestore();
    expect(first).not.toHaveBeenCalled();
    expect(String(seen[0])).toContain('boom');
  });
});

describe('app-wide bus', () => {
  const tokens: Array<[string, number]> = [];
  // splice(0) hands over the noted pairs and empties the list for the next case. A token its case
  // has already removed just gets false.
  afterEach(() => { for (const [name, token] of tokens.splice(0)) off(name, token); });

  it('gives numeric tokens, defers delivery with the one payload and removes by number', async () => {
    const got: unknown[] = [];
    const t = on('uiCultureChanged', (p) => got.push(p));
    tokens.push(['uiCultureChanged', t]);
    expect(typeof t).toBe('number');
    expect(emit('uiCultureChanged', { name: 'ja' })).toBe(true);
    expect(got).toEqual([]);
    await turn();
    expect(got).toEqual([{ name: 'ja' }]);
    // Tokens are numbers outside and texts inside the bus. The wrapper refuses a text, even one
    // the inner bus would match.
    expect(off('uiCultureChanged', String(t) as unknown as number)).toBe(false);
    expect(off('uiCultureChanged', t)).toBe(t);
  });

  it('delivers an announcement to handlers subscribed right after it', async () => {
    const handler = vi.fn();
    // Depends on no earlier case subscribing to this name: a name keeps its list even when the
    // last handler is removed by token, and the emission would then be scheduled.
    emit('search.focus');
    tokens.push(['search.focus', on('search.focus', handler)]);
    await turn();
    // No list existed at the emission, so nothing was scheduled.
    expect(handler).not.toHaveBeenCalled();
    // This first subscription gives the name a list, so the emission is scheduled and also reaches
    // the handler added after it.
    tokens.push(['folder.created', on('folder.created', vi.fn())]);
    const late = vi.fn();
    emit('folder.created', { id: 'f1' });
    tokens.push(['folder.created', on('folder.created', late)]);
    await turn();
    expect(late).toHaveBeenCalledWith({ id: 'f1' });
  });
});
