// A private desktop session for runs without a screen: Xvfb, optionally a window manager
// (openbox), and a session D-Bus when the environment has none. Everything started here is
// stopped by its own process id.
import { spawn } from 'node:child_process';

function waitForLine(stream, what, timeoutMs) {
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`${what} did not start in time`)), timeoutMs);
    stream.on('data', (chunk) => {
      text += chunk.toString();
      const nl = text.indexOf('\n');
      if (nl >= 0) {
        clearTimeout(timer);
        resolve(text.slice(0, nl).trim());
      }
    });
    stream.on('error', (e) => { clearTimeout(timer); reject(e); });
  });
}

function stopProcess(child, timeoutMs = 3000) {
  if (!child || child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => { try { child.kill('SIGKILL'); } catch { /* gone */ } }, timeoutMs);
    child.once('exit', () => { clearTimeout(timer); resolve(); });
    try { child.kill('SIGTERM'); } catch { clearTimeout(timer); resolve(); }
  });
}

/**
 * @param {{ needDisplay?: boolean, windowManager?: boolean, needBus?: boolean, size?: string }} [options]
 * @returns {Promise<{ display: string | undefined, env: Record<string, string>, pids: number[], stop: () => Promise<void> }>}
 */
export async function startVirtualSession(options = {}) {
  const { needDisplay = true, windowManager = true, size = '1600x1000x24' } = options;
  const needBus = options.needBus ?? !process.env.DBUS_SESSION_BUS_ADDRESS;
  const children = [];
  const env = {};
  let display;
  const stop = async () => {
    for (const child of children.reverse()) await stopProcess(child);
  };
  try {
    if (needDisplay) {
      const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', size, '-nolisten', 'tcp'], {
        stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
      });
      children.push(xvfb);
      const number = await waitForLine(xvfb.stdio[3], 'Xvfb', 10_000);
      display = `:${number}`;
      env.DISPLAY = display;
    }
    if (needBus) {
      const bus = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], {
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      children.push(bus);
      env.DBUS_SESSION_BUS_ADDRESS = await waitForLine(bus.stdout, 'dbus-daemon', 10_000);
    }
    if (windowManager && display) {
      const wm = spawn('openbox', ['--sm-disable'], {
        stdio: 'ignore',
        env: { ...process.env, ...env },
      });
      children.push(wm);
      // openbox needs a moment to take over the screen before windows map.
      await new Promise((r) => setTimeout(r, 300));
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return { display, env, pids: children.map((c) => c.pid ?? 0), stop };
}
