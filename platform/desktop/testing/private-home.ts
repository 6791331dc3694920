// A home folder of its own for everything a test starts: the XDG folders (where the URL-scheme
// handler, mimeapps.list and caches go) and HOME itself (Chromium's certificate store, crash
// reports, GTK's recently-used list), so nothing a test does reaches the real user's home.
import { existsSync, mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

export const XDG_VARIABLES = ['XDG_CONFIG_HOME', 'XDG_DATA_HOME', 'XDG_CACHE_HOME', 'XDG_STATE_HOME'] as const;

/**
 * The environment that puts HOME and the XDG base folders under `root` (made when missing).
 * Values the caller gives in `given` win, one by one: a test that brings its own XDG_DATA_HOME
 * keeps it and still gets a private HOME.
 */
export function privateHomeEnv(folder: string, given: Record<string, string | undefined> = {}): Record<string, string> {
  const root = given.HOME ?? folder;
  const env: Record<string, string> = {
    HOME: root,
    XDG_CONFIG_HOME: join(root, '.config'),
    XDG_DATA_HOME: join(root, '.local', 'share'),
    XDG_CACHE_HOME: join(root, '.cache'),
    XDG_STATE_HOME: join(root, '.local', 'state'),
  };
  for (const name of XDG_VARIABLES) if (given[name]) env[name] = given[name];
  // X clients look for the display's cookie in HOME unless told where it is.
  const cookie = process.env.XAUTHORITY ?? join(process.env.HOME || homedir(), '.Xauthority');
  if (existsSync(cookie)) env.XAUTHORITY = cookie;
  mkdirSync(env.HOME, { recursive: true, mode: 0o700 });
  return env;
}
