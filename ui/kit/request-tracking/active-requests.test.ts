/*
 * Drives the request counter through its store, on a new Pinia for each test so no count carries
 * over.
 */
import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { useActiveRequests } from './active-requests';

beforeEach(() => setActivePinia(createPinia()));

describe('the page-wide request count', () => {
  it('counts requests down to 0 and no further', () => {
    const store = useActiveRequests();
    store.incrementActiveRequests();
    expect(store.loading).toBe(true);
    store.decrementActiveRequests();
    // One more than was counted up: 0 - 1 is held at 0.
    store.decrementActiveRequests();
    expect(store.activeRequests).toBe(0);
    expect(store.loading).toBe(false);
  });
});
