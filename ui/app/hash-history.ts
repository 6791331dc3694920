// The page's hash history. An address set from outside the router (a typed or handed-over
// address, `location.hash = ...`) makes a new history entry that has none of the router's state;
// the router's own hash history writes that state into the entry at once, in the same task, so a
// second history write stood between the address change and the navigation's first request.
// Here the router is handed the state it would have written, decides exactly as it would (same
// position, same back and forward), and the entry is given that state once the navigation has
// ended and been painted, when it is still the current entry without a state of its own.
import { createWebHashHistory, type HistoryState, type RouterHistory } from 'vue-router';

export interface PageHashHistory extends RouterHistory {
  /**
   * Writes the router's state into the entry made from outside for this route, if it is still
   * the current entry and lacks one.
   */
  writeDeferredState(route: string): void;
}

/** The route of the current address, as the router's hash history reads it. */
function currentPath(): string {
  const path = window.location.hash.slice(1);
  return path.startsWith('/') ? path : `/${path}`;
}

export function createPageHashHistory(): PageHashHistory {
  let deferred: { state: HistoryState; url: string } | undefined;
  // Registered before the router's own listener, so it sees each address change first.
  const onPopState = (event: PopStateEvent) => {
    if (event.state !== null || !base.state) return;
    event.stopImmediatePropagation();
    const from = base.state;
    // The position of the entry before, as the router counts a new entry's move (none): the
    // state is then the one the router keeps in memory, one position further.
    const state: HistoryState = { back: base.location, current: currentPath(), forward: null, replaced: true, position: from.position };
    window.dispatchEvent(new PopStateEvent('popstate', { state }));
    // The router keeps the state it was handed (history.state reads it back): one position on.
    const kept = base.state;
    kept.position = (from.position as number) + 1;
    deferred = { state: { ...kept }, url: window.location.href };
  };
  window.addEventListener('popstate', onPopState);
  // The listener above reads it; it runs only on a later address change.
  const base = createWebHashHistory();
  return {
    // The router's history reads these through getters: hand them on from the original.
    get location() { return base.location; },
    get state() { return base.state; },
    get base() { return base.base; },
    push: (to, data) => base.push(to, data),
    replace: (to, data) => base.replace(to, data),
    go: (delta, triggerListeners) => base.go(delta, triggerListeners),
    listen: (callback) => base.listen(callback),
    createHref: (location) => base.createHref(location),
    destroy() {
      window.removeEventListener('popstate', onPopState);
      base.destroy();
    },
    writeDeferredState(route) {
      const pending = deferred;
      if (!pending || pending.state.current !== route) return;
      deferred = undefined;
      if (window.history.state !== null || window.location.href !== pending.url) return;
      window.history.replaceState(pending.state, '', pending.url);
    },
  };
}
