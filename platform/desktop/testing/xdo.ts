// xdotool and xprop for end-to-end tests, on the display given in `env`.
import { execFile } from 'node:child_process';

/**
 * Rejects on a nonzero exit or after 15 seconds, with the command line and its error output in the
 * message.
 */
export function x(program: 'xdotool' | 'xprop', args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolveRun, reject) => {
    execFile(program, args, { env, timeout: 15_000 }, (error, stdout, stderr) => (error ? reject(new Error(`${program} ${args.join(' ')}: ${stderr || error.message}`)) : resolveRun(String(stdout))));
  });
}

export async function windowByTitle(title: string, env: NodeJS.ProcessEnv, onlyVisible = true): Promise<string | undefined> {
  // xdotool takes a regular expression, so special characters are escaped and the ends anchored:
  // "a.b" becomes ^a\.b$ and does not match "a.bc".
  const pattern = `^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;
  // A search without a hit exits with an error, which here becomes an empty list and so undefined.
  const out = await x('xdotool', ['search', ...(onlyVisible ? ['--onlyvisible'] : []), '--name', pattern], env).catch(() => '');
  return out.split('\n').filter(Boolean).at(-1);
}

export async function geometry(xid: string, env: NodeJS.ProcessEnv): Promise<{ x: number; y: number; width: number; height: number }> {
  const out = await x('xdotool', ['getwindowgeometry', '--shell', xid], env);
  // The --shell output has lines such as X=-5; a missing key gives NaN.
  const get = (k: string) => Number(new RegExp(`${k}=(-?\\d+)`).exec(out)?.[1]);
  return { x: get('X'), y: get('Y'), width: get('WIDTH'), height: get('HEIGHT') };
}
