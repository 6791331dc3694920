/*
 * Covers two host services that talk to pages: the registry that routes a page's request to one
 * handler, and the shared state that pushes changes to registered pages. Both run against fake
 * pages that record their pushes and can be closed by hand. State changes are checked only after a
 * timer turn, because their delivery need not be finished when the call returns.
 */
import { describe, expect, it, vi } from 'vitest';
import { ABOUT_WINDOW_OPERATIONS, PAGE_OPERATION_NAMES } from '../contracts/bridge';
import { PageOperationRegistry } from './page-operations';
import { useSharedState } from './shared-state';
import type { PageHandle } from './page-handle';

const quietLog = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() });

function fakePage(id: number) {
  const closed: Array<() => void> = [];
  const pushes: Array<[string, unknown[]]> = [];
  const state = { destroyed: false };
  const page: PageHandle = {
    id,
    isDestroyed: () => state.destroyed,
    // The payload is stored as an array, which is why the expectations below nest the state one
    // level deeper, as [channel, [state]].
    sendToPage: async (channel, ...payload) => { pushes.push([channel, payload]); return true; },
    once: (_event, listener) => { closed.push(listener); },
  };
  // Marks the page destroyed before running the listeners, so a listener that asks isDestroyed
  // gets the final answer.
  return { page, pushes, close: () => { state.destroyed = true; closed.forEach((l) => l()); } };
}
/**
 * A zero timer fires after the pending promise callbacks, so pushes queued that way have been made
 * by then.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));

describe('page-operation registry', () => {
  it('holds every operation of the contract, each failing as not available until a service registers it', async () => {
    const registry = new PageOperationRegistry(quietLog());
    // Exact equality also fixes the order: the registry lists names as the contract does, since
    // its map keeps insertion order.
    expect(registry.unavailable()).toEqual([...PAGE_OPERATION_NAMES]);
    // The placeholder throws synchronously, but dispatch is async, so the caller sees a rejected
    // promise.
    await expect(registry.dispatch('getFileList', ['/tmp'], fakePage(1).page)).rejects.toThrow('"getFileList" is not available yet');
    registry.handle('getFileList', (_c, path) => [{ name: String(path) }] as never);
    await expect(registry.dispatch('getFileList', ['/tmp'], fakePage(1).page)).resolves.toEqual([{ name: '/tmp' }]);
    expect(registry.unavailable()).not.toContain('getFileList');
  });

  it('hands the asking page first, then the arguments as given; a later registration replaces the earlier', async () => {
    const registry = new PageOperationRegistry(quietLog());
    const { page } = fakePage(9);
    registry.handle('createDrivePath', () => 'old');
    registry.handle('createDrivePath', ({ page: asking }, ...parts) => `${asking.id}:${parts.join('/')}`);
    await expect(registry.dispatch('createDrivePath', ['a', 'b', 'c'], page)).resolves.toBe('9:a/b/c');
  });

  it('refuses names outside the contract, both when dispatched and when registered', async () => {
    const log = quietLog();
    const registry = new PageOperationRegistry(log);
    await expect(registry.dispatch('__proto__', [], fakePage(1).page)).rejects.toThrow('is not a host operation');
    expect(log.warn).toHaveBeenCalled();
    // The cast gets a foreign name past the type checker so that the runtime check is what refuses
    // it. Unlike dispatch, handle throws directly.
    expect(() => registry.handle('eval' as 'clear', () => undefined)).toThrow('not an operation of the bridge contract');
  });

  it('offers an about window only the operations it uses', async () => {
    const registry = new PageOperationRegistry(quietLog());
    registry.handle('closeAboutWindow', () => undefined);
    // "set" gets a real handler so that the refusal below can come only from the window's scope,
    // not from a placeholder.
    registry.handle('set', () => undefined);
    const about = registry.requestHandlerFor('about');
    const { page } = fakePage(2);
    await expect(about('closeAboutWindow', [], page)).resolves.toBeUndefined();
    await expect(about('set', ['user', 'x', true], page)).rejects.toThrow('"set" is not offered to this window');
    await expect(registry.requestHandlerFor('main')('set', ['k', 1], page)).resolves.toBeUndefined();
    expect(ABOUT_WINDOW_OPERATIONS).not.toContain('sendIpcRequest');
  });
});

describe('shared state', () => {
  it('sends a registering page the current state once, and nothing to the others', async () => {
    const shared = useSharedState('shared-state', quietLog());
    const a = fakePage(1);
    const b = fakePage(2);
    shared.registerWebContents(a.page);
    await turn();
    shared.registerWebContents(b.page);
    await turn();
    // Page a still has exactly one push after b registered, so a newcomer's first state goes to
    // the newcomer alone.
    expect(a.pushes).toEqual([['SharedStateChange', [{ count: 0 }]]]);
    expect(b.pushes).toEqual([['SharedStateChange', [{ count: 0 }]]]);
  });

  it('keeps one subscription for a page that registers twice', async () => {
    const shared = useSharedState('shared-state', quietLog());
    const a = fakePage(1);
    shared.registerWebContents(a.page);
    shared.registerWebContents(a.page);
    await turn();
    // Clears the pushes made on registering. A second subscription would then show up as two
    // pushes for the one change.
    a.pushes.length = 0;
    shared.set('count', 3);
    await turn();
    expect(a.pushes).toEqual([['SharedStateChange', [{ count: 3 }]]]);
  });

  it('tells every page but the origin of a change, and nothing to a page whose contents are gone', async () => {
    const shared = useSharedState('shared-state', quietLog());
    const [a, b, c] = [fakePage(1), fakePage(2), fakePage(3)];
    for (const p of [a, b, c]) shared.registerWebContents(p.page);
    await turn();
    for (const p of [a, b, c]) p.pushes.length = 0;
    c.close();
    // The origin is a page id: 1 is page a, which made the change and already knows it. That
    // leaves b as the sole receiver, since c is closed.
    shared.set('count', 5, { origin: 1 });
    await turn();
    expect(a.pushes).toEqual([]);
    expect(b.pushes).toEqual([['SharedStateChange', [{ count: 5 }]]]);
    expect(c.pushes).toEqual([]);
  });

  it('refuses a path that would reach the prototype', () => {
    const shared = useSharedState('shared-state', quietLog());
    expect(() => shared.set('__proto__.polluted', 1)).toThrow('Bad shared state path');
    // A fresh object is inspected because a write to Object.prototype would show on every plain
    // object.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
