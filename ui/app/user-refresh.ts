// The 5 min refresh of the signed-in user's details: one module-wide timer, whatever the number
// of calls (a second call restarts it). The page's start runs it for the page's whole life.
import { log } from '../base/logger';

export const USER_REFRESH_INTERVAL_MS = 300_000;

let timer: ReturnType<typeof setInterval> | undefined;

/** Runs one refresh now and then one each interval; answers the function that stops the timer. */
export function useUserRefresh(tryUpdateUserDetails: () => Promise<void>, interval = USER_REFRESH_INTERVAL_MS): () => void {
  if (timer !== undefined) {
    log.warn('User refresh timer already started but useUserRefresh was called again');
    clearInterval(timer);
  }
  const run = () => { tryUpdateUserDetails().catch((error: unknown) => log.error('Failed to update user details', error)); };
  run();
  const started = setInterval(run, interval);
  timer = started;
  return () => {
    clearInterval(started);
    if (timer === started) timer = undefined;
  };
}
