// A process that asks for the single-instance lock, for the lock's tests. It prints "primary"
// and then every hand-over it receives as a JSON line, or "secondary" and ends.
import { acquireInstanceLock } from '../single-instance';

const [userData, ...argv] = process.argv.slice(2);
const lock = await acquireInstanceLock(userData, { argv, cwd: process.cwd() }, (m) => {
  process.stdout.write(`${JSON.stringify(m)}\n`);
});
if (lock.primary) {
  process.stdout.write('primary\n');
  // Stay until told to go; keep the event loop alive despite the unref'd server.
  setInterval(() => undefined, 1000);
  process.on('SIGTERM', () => { lock.release(); process.exit(0); });
} else {
  process.stdout.write('secondary\n');
}
