// The single-instance lock: a Unix socket in the user-data folder. The first start listens on
// it; a later start sends its command line there and ends. A socket left by a crashed start
// refuses connections, so it is removed and taken over. Only the user's own socket is used:
// it is made unreachable for others from the start (mode 0600), and a socket at the path that
// belongs to someone else is neither spoken to nor removed.
import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SecondInstanceMessage { argv: string[]; cwd: string }

/** Unix socket paths hold about 107 bytes; deeper folders get a private name in the temp folder. */
export function socketPathFor(userData: string): string {
  const path = join(userData, 'instance.sock');
  if (Buffer.byteLength(path) <= 100) return path;
  const uid = process.getuid?.() ?? 0;
  const hash = createHash('sha256').update(userData).digest('hex').slice(0, 16);
  return join(tmpdir(), `ky-instance-${uid}-${hash}.sock`);
}

export type InstanceLock =
  | { primary: true; server: Server; path: string; release(): void }
  | { primary: false };

const MAX_MESSAGE = 1024 * 1024;

/** How long a connection may take to deliver its hand-over, and the running instance to answer it. */
export const instanceConfig = { handOverTimeoutMs: 10_000, answerTimeoutMs: 5000 };

/** Refuses a socket path that is not the user's own socket (another user's, a link, a file). */
function checkOwnSocket(path: string): void {
  let info;
  try { info = lstatSync(path); } catch { return; }
  const uid = process.getuid?.();
  if (!info.isSocket() || (uid !== undefined && info.uid !== uid)) {
    throw new Error(`The single-instance socket ${path} is not this user's own`);
  }
}

function tryForward(path: string, message: SecondInstanceMessage): Promise<'sent' | 'absent' | 'stale' | 'unanswered'> {
  return new Promise((resolveTry) => {
    const socket = connect(path);
    let answered = false;
    let connected = false;
    socket.setEncoding('utf8');
    socket.on('connect', () => { connected = true; socket.write(`${JSON.stringify(message)}\n`); });
    socket.on('data', (d: string) => {
      if (d.includes('ok')) { answered = true; socket.end(); resolveTry('sent'); }
    });
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (answered || connected) return;
      resolveTry(error.code === 'ENOENT' ? 'absent' : 'stale');
    });
    // A socket that took the connection belongs to a live instance, answering or not: only a
    // refused connection shows a socket left behind.
    socket.on('close', () => { if (!answered) resolveTry(connected ? 'unanswered' : 'stale'); });
    socket.setTimeout(instanceConfig.answerTimeoutMs, () => socket.destroy());
  });
}

function listen(path: string, onMessage: (m: SecondInstanceMessage) => void): Promise<Server | 'in-use'> {
  return new Promise((resolveListen, reject) => {
    const server = createServer((socket: Socket) => {
      let text = '';
      let handled = false;
      socket.setEncoding('utf8');
      socket.setTimeout(instanceConfig.handOverTimeoutMs, () => socket.destroy());
      socket.on('data', (d: string) => {
        // One hand-over per connection: data after its line is not read again.
        if (handled) return;
        text += d;
        if (text.length > MAX_MESSAGE) { socket.destroy(); return; }
        const nl = text.indexOf('\n');
        if (nl < 0) return;
        handled = true;
        socket.end('ok\n');
        try {
          const m = JSON.parse(text.slice(0, nl)) as SecondInstanceMessage;
          if (Array.isArray(m.argv) && m.argv.every((a) => typeof a === 'string') && typeof m.cwd === 'string') onMessage(m);
        } catch { /* a malformed hand-over is dropped */ }
      });
      socket.on('error', () => undefined);
    });
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolveListen('in-use');
      else reject(error);
    });
    // The socket is bound inside listen(); under this mask it never exists with a wider mode.
    let mask: number | undefined;
    try { mask = process.umask(0o077); } catch { /* not available in worker threads */ }
    try {
      server.listen(path, () => {
        try { chmodSync(path, 0o600); } catch { /* best effort */ }
        resolveListen(server);
      });
    } finally {
      if (mask !== undefined) process.umask(mask);
    }
  });
}

function alive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try { process.kill(pid, 0); return true; } catch (error) { return (error as NodeJS.ErrnoException).code === 'EPERM'; }
}

/**
 * Runs `work` while holding a lock file, so that two starts never both remove a stale socket
 * (the second would delete the first one's fresh socket). A lock left by a dead process is taken.
 */
async function withMutex<T>(lockPath: string, work: () => Promise<T>): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      const fd = openSync(lockPath, 'wx', 0o600);
      writeSync(fd, String(process.pid));
      closeSync(fd);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      let holder = 0;
      try { holder = Number(readFileSync(lockPath, 'utf8')); } catch { /* just released */ }
      if (holder && !alive(holder)) { try { unlinkSync(lockPath); } catch { /* taken by another */ } }
      if (attempt > 500) throw new Error('Could not get the single-instance lock');
      await new Promise((r) => setTimeout(r, 10));
    }
  }
  try {
    return await work();
  } finally {
    try { unlinkSync(lockPath); } catch { /* gone */ }
  }
}

/** Takes the lock, or hands `message` to the instance that holds it. */
export async function acquireInstanceLock(userData: string, message: SecondInstanceMessage, onMessage: (m: SecondInstanceMessage) => void): Promise<InstanceLock> {
  mkdirSync(userData, { recursive: true, mode: 0o700 });
  const path = socketPathFor(userData);
  return withMutex(`${path}.lock`, async () => {
    let unanswered = 0;
    for (let attempt = 0; attempt < 20; attempt++) {
      checkOwnSocket(path);
      const result = await tryForward(path, message);
      if (result === 'sent') return { primary: false } as const;
      if (result === 'unanswered') {
        // Busy, or just quitting (then its socket is gone at the next try).
        if (++unanswered >= 3) throw new Error('The running instance did not answer');
        continue;
      }
      if (result === 'stale') {
        try { unlinkSync(path); } catch { /* already removed */ }
      }
      const server = await listen(path, onMessage);
      if (server !== 'in-use') {
        server.unref();
        return {
          primary: true as const,
          server,
          path,
          release: () => {
            server.close();
            try { unlinkSync(path); } catch { /* already gone */ }
          },
        };
      }
      await new Promise((r) => setTimeout(r, 20));
    }
    throw new Error('Could not get the single-instance lock');
  });
}
