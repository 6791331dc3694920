// The page's clock: "now" renewed every 15 s while it runs, so what is drawn relative to it (dates
// such as "5 minutes ago", the copyright year) changes at that pace. One timer however often it is
// started; it belongs to the store, so a new store container starts with a stopped clock.
import { defineStore } from 'pinia';
import { ref, shallowRef } from 'vue';

export const DEFAULT_TICKER_INTERVAL_MS = 15_000;

export const useClock = defineStore('clock', () => {
  const now = shallowRef(new Date());
  const timer = ref<ReturnType<typeof setInterval>>();

  function start(interval: number = DEFAULT_TICKER_INTERVAL_MS): void {
    if (timer.value !== undefined) return;
    timer.value = setInterval(() => { now.value = new Date(); }, interval);
  }

  function stop(): void {
    if (timer.value === undefined) return;
    clearInterval(timer.value);
    timer.value = undefined;
    now.value = new Date();
  }

  return { now, start, stop };
});
