import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

// Unit tests spawn the built worker and cloud programs, so build the Node programs once first.
export default function setup(): void {
  const root = fileURLToPath(new URL('..', import.meta.url));
  execFileSync(process.execPath, ['scripts/build.mjs', '--node'], { cwd: root, stdio: 'inherit' });
}
