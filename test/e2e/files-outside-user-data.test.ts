import { appRoot, expect, test } from './app-fixture';
import { existsSync, mkdtempSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { removeFolder, waitFor } from '../../platform/desktop/testing/launch-program';

/** Every file under `root` (folders only through their files), as absolute paths. */
function filesUnder(root: string): string[] {
  if (!existsSync(root)) return [];
  return readdirSync(root, { recursive: true, encoding: 'utf8' })
    .map((p) => join(root, p))
    .filter((p) => statSync(p).isFile());
}

test('what the application writes outside its user-data folder is all named in the README', async ({ launch }) => {
  // The default user-data folder, inside the private home the launch gives the program (kept
  // past the end of the program, so that what it wrote can be read).
  const root = mkdtempSync(join(tmpdir(), 'ky-e2e-outside-'));
  const app = await launch({ userData: root, env: { KY_USER_DATA_DIR: '' }, connect: false });
  const home = join(root, 'home');
  const userData = join(home, '.config', 'ky-transfer');
  await waitFor('the scheme registration and the browser', () =>
    existsSync(join(home, '.config', 'mimeapps.list')) && existsSync(join(home, '.local/share/applications/mimeinfo.cache')) &&
    existsSync(join(userData, 'chromium', 'Default')), 30_000);
  await new Promise((r) => setTimeout(r, 1500));
  await app.kill();

  const readme = readFileSync(join(appRoot, 'README.md'), 'utf8');
  const section = readme.slice(readme.indexOf('## Files it keeps'), readme.indexOf('\n## ', readme.indexOf('## Files it keeps') + 1));
  const bases: [string, string][] = [
    [join(home, '.local', 'share'), '$XDG_DATA_HOME'],
    [join(home, '.config'), '$XDG_CONFIG_HOME'],
    [join(home, '.cache'), '$XDG_CACHE_HOME'],
    [join(home, '.local', 'state'), '$XDG_STATE_HOME'],
    [home, '~'],
  ];
  /** The file and each folder above it up to (not including) its XDG base folder, as the README writes them. */
  const namesOf = (file: string): string[] => {
    const [base, name] = bases.find(([b]) => file.startsWith(b + '/'))!;
    const names: string[] = [];
    for (let p = file; p !== base; p = dirname(p)) names.push(`${name}/${relative(base, p)}`);
    return names;
  };
  const outside = filesUnder(home).filter((f) => !f.startsWith(userData + '/'));
  expect(outside.length).toBeGreaterThan(0);
  // A name counts where it stands whole (not as the start of a longer path).
  const named = (name: string) => new RegExp(`${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![\\w./-])`).test(section);
  const unnamed = outside.filter((f) => !namesOf(f).some(named)).map((f) => relative(home, f));
  await removeFolder(root);
  expect(unnamed).toEqual([]);
});
