import { startVirtualSession } from '../../scripts/virtual-session.mjs';

// The end-to-end tests run the real application in real windows, on a private virtual display
// with a window manager and a private session bus, so they never touch the user's desktop.
// KY_E2E_USE_DISPLAY=1 shows them on the current display instead.
export default async function globalSetup(): Promise<() => Promise<void>> {
  const useCurrent = process.env.KY_E2E_USE_DISPLAY === '1' && !!process.env.DISPLAY;
  const session = await startVirtualSession({ needDisplay: !useCurrent, windowManager: !useCurrent, needBus: true });
  Object.assign(process.env, session.env);
  return () => session.stop();
}
