// The host's persistent key/value store: one JSON file in the user-data folder. Every change is
// written whole to a temporary file that is then renamed over the store, so a crash leaves the
// old file or the new one, never half of one. A file that cannot be read or parsed is kept aside
// under a new name and the store starts empty, instead of the application failing to start.
import { promises as fs, readFileSync, renameSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import type { AppLog } from './log';
import type { ValueProtector } from './value-protection';

export const STORE_FILE_NAME = 'store.json';

/** How a protected value is held in the file: its sealed text under a marker key. */
const PROTECTED_MARKER = '$kyProtected';

interface ProtectedValue {
  [PROTECTED_MARKER]: string;
}

function isProtectedValue(value: unknown): value is ProtectedValue {
  return typeof value === 'object' && value !== null && typeof (value as ProtectedValue)[PROTECTED_MARKER] === 'string';
}

export interface PersistentStoreOptions {
  file: string;
  protector: ValueProtector;
  log: AppLog;
  /** The values `reset` returns keys to; a key without a default is removed. */
  defaults?: Record<string, unknown>;
}

type Values = Record<string, unknown>;

export class PersistentStore {
  private values: Values;
  private writing: Promise<void> = Promise.resolve();
  private readonly file: string;
  private readonly protector: ValueProtector;
  private readonly log: AppLog;
  private readonly defaults: Values;

  constructor(options: PersistentStoreOptions) {
    this.file = options.file;
    this.protector = options.protector;
    this.log = options.log;
    this.defaults = { ...options.defaults };
    this.values = this.load();
  }

  private load(): Values {
    let text: string;
    try {
      text = readFileSync(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return Object.create(null) as Values;
      return this.setAside(error);
    }
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('the file does not hold a record');
      return Object.assign(Object.create(null) as Values, parsed);
    } catch (error) {
      return this.setAside(error);
    }
  }

  private setAside(reason: unknown): Values {
    const aside = join(dirname(this.file), `${basename(this.file)}.corrupt-${new Date().toISOString().replace(/[:.]/g, '-')}`);
    try {
      renameSync(this.file, aside);
      this.log.error(`Persistent store could not be read (${(reason as Error).message}); kept it as ${aside} and started empty`);
    } catch (error) {
      this.log.error(`Persistent store could not be read (${(reason as Error).message}) nor set aside (${(error as Error).message}); started empty`);
    }
    return Object.create(null) as Values;
  }

  /** Writes the current values; writes run one after the other, in the order of the changes. */
  private persist(): Promise<void> {
    const text = JSON.stringify(this.values, null, 2);
    const run = async () => {
      await fs.mkdir(dirname(this.file), { recursive: true });
      const temporary = `${this.file}.${process.pid}.tmp`;
      const handle = await fs.open(temporary, 'w', 0o600);
      try {
        await handle.writeFile(text, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.rename(temporary, this.file);
    };
    const done = this.writing.then(run, run);
    this.writing = done.catch(() => undefined);
    return done;
  }

  has(key: string): boolean {
    return Object.hasOwn(this.values, String(key));
  }

  async get(key: string, defaultValue?: unknown, decrypt = false): Promise<unknown> {
    const name = String(key);
    if (!Object.hasOwn(this.values, name)) return defaultValue;
    const value = this.values[name];
    if (!decrypt) return isProtectedValue(value) ? value[PROTECTED_MARKER] : structuredClone(value);
    if (!isProtectedValue(value)) throw new Error(`The stored value of "${name}" is not protected`);
    return this.protector.unprotect(value[PROTECTED_MARKER]);
  }

  async set(key: string, value: unknown, encrypt = false): Promise<void> {
    const name = String(key);
    if (encrypt) {
      if (typeof value !== 'string') throw new TypeError(`A protected value must be a text (key "${name}")`);
      this.values[name] = { [PROTECTED_MARKER]: await this.protector.protect(value) } satisfies ProtectedValue;
    } else {
      // What JSON cannot hold would not survive a restart; refuse it now rather than lose it later.
      if (value === undefined) throw new TypeError(`No value given for "${name}"`);
      this.values[name] = JSON.parse(JSON.stringify(value));
    }
    await this.persist();
  }

  async reset(...keys: string[]): Promise<void> {
    for (const key of keys.map(String)) {
      if (Object.hasOwn(this.defaults, key)) this.values[key] = structuredClone(this.defaults[key]);
      else delete this.values[key];
    }
    await this.persist();
  }

  async remove(key: string): Promise<void> {
    delete this.values[String(key)];
    await this.persist();
  }

  async clear(): Promise<void> {
    this.values = Object.create(null) as Values;
    await this.persist();
  }

  /** Settles once every change made so far is on disk. */
  flush(): Promise<void> {
    return this.writing;
  }
}
