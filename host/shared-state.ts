// The shared state: a small record the host pushes to every page that registers for it. Pages
// are subscribed on an EventBus under their id; a change reaches each of them on a later turn,
// except the page that caused it, or only the page it targets.
import { EventBus } from '../contracts/event-bus';
import type { SharedState } from '../contracts/bridge';
import type { AppLog } from './log';
import type { PageHandle } from './page-handle';
import type { OperationRegistrar } from './page-operations';

export interface ChangeOrigin {
  origin?: number | string;
  target?: number | string;
}

export function useSharedState(name: string, log: AppLog, initial: SharedState = { count: 0 }) {
  const state: SharedState = { ...initial };
  const bus = new EventBus();
  const CHANGE = 'change';
  const watched = new WeakSet<PageHandle>();

  function deliver(page: PageHandle, token: string, e?: ChangeOrigin): void {
    log.info('change invoked for: ', name, page.id);
    if (page.isDestroyed()) {
      bus.off(CHANGE, token);
      return;
    }
    if (e) {
      if (e.origin !== undefined && e.origin !== null && String(e.origin) === token) return;
      if (e.target !== undefined && e.target !== null && String(e.target) !== token) return;
    }
    void page.sendToPage('SharedStateChange', structuredClone(state));
  }

  function registerWebContents(page: PageHandle): void {
    const token = String(page.id);
    // A page that registers again (after a reload) keeps one subscription, not two.
    while (bus.off(CHANGE, token) === token) { /* drop the earlier registrations */ }
    bus.on(CHANGE, (_state: unknown, e?: unknown) => deliver(page, token, e as ChangeOrigin | undefined), token);
    if (!watched.has(page)) {
      watched.add(page);
      page.once('closed', () => { bus.off(CHANGE, token); });
    }
    emit(CHANGE, { target: page.id });
  }

  function emit(eventName: string, e?: ChangeOrigin): boolean {
    return bus.emit(eventName, state, e);
  }

  function set(path: string, value: unknown, e?: ChangeOrigin): void {
    log.info('Setting shared state value: ', path, value);
    const keys = String(path).split('.').filter(Boolean);
    if (keys.length === 0 || keys.some((k) => k === '__proto__' || k === 'constructor' || k === 'prototype')) {
      throw new Error(`Bad shared state path "${path}"`);
    }
    let node = state as unknown as Record<string, unknown>;
    for (const key of keys.slice(0, -1)) {
      if (typeof node[key] !== 'object' || node[key] === null) node[key] = {};
      node = node[key] as Record<string, unknown>;
    }
    node[keys[keys.length - 1]] = value;
    emit(CHANGE, e);
  }

  function registerMainHandler(registry: OperationRegistrar): void {
    registry.handle('registerWebContents', ({ page }) => {
      log.info('registering web contents', page.id);
      registerWebContents(page);
    });
  }

  return { name, state, bus, registerMainHandler, registerWebContents, set, emit };
}

export type SharedStateHandle = ReturnType<typeof useSharedState>;
