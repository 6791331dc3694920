// The page's mirror of the host's shared state. The subscription is made before the page asks
// to be registered, so the host's first change (its current state, sent on registration) is never
// missed; a change that comes before the page's stores exist is kept and becomes the mirror's
// starting state.
import { defineStore, getActivePinia } from 'pinia';
import type { SharedState } from '../../contracts/bridge';
import { invokeHost, onHostEvent } from './host-bridge';
import { log } from './logger';

const received: Partial<SharedState> = {};

export const useSharedStateStore = defineStore('shared-state', {
  state: (): SharedState => ({ count: 0, ...received }),
  actions: {
    increment() {
      this.count++;
    },
  },
});

function mergeChange(change: unknown): void {
  log.info('Received shared state change:', change);
  if (!change || typeof change !== 'object') return;
  const fields: Partial<SharedState> = {};
  if (typeof (change as SharedState).count === 'number') fields.count = (change as SharedState).count;
  Object.assign(received, fields);
  if (getActivePinia()) useSharedStateStore().$patch(fields);
}

let started = false;

/** Hears the host's shared-state changes and registers the page for them; once per page. */
export function startSharedStateMirror(): void {
  if (started) return;
  started = true;
  onHostEvent('SharedStateChange', (state) => mergeChange(state));
  invokeHost('registerWebContents').catch((error: unknown) => log.warn('Could not register for shared state changes', error));
}
