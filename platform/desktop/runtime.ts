// State shared by the application object and its windows: the user-data folder and the one browser
// session. Kept apart so that app.ts and window.ts need not import each other.
import { join } from 'node:path';
import { ChromiumSession } from './chromium';

export const runtime = {
  userData: '',
  /** The application's id: the X window class of all its windows. */
  appId: '',
  session: undefined as Promise<ChromiumSession> | undefined,
  /** Called for a window the host did not open (a popup the runtime could not stop). */
  onForeignPage: undefined as undefined | ((url: string) => void),
};

export function sessionFor(firstKey: string): Promise<ChromiumSession> {
  if (!runtime.session) {
    runtime.session = ChromiumSession.start({
      profileDir: join(runtime.userData, 'chromium'),
      windowClass: runtime.appId || undefined,
      devtools: process.env.KY_E2E_DEVTOOLS === '1',
    }, firstKey);
    runtime.session.then((session) => {
      session.onClose = () => { runtime.session = undefined; };
    }, () => { runtime.session = undefined; });
  }
  return runtime.session;
}
