/*
 * Exercises the store against real files in a temporary directory made anew for each test. Opening
 * a second store on the same path stands in for a restart, so whatever it reads must have reached
 * the disk. Protected values also depend on a key file beside the store, which the later cases
 * swap, loosen or damage.
 */
import { chmodSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PersistentStore } from './persistent-store';
import { createValueProtector, keyFileKeySource } from './value-protection';
import type { AppLog } from './log';

let dir: string;
const quietLog = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() });
/**
 * The default key path is worked out on each call, after beforeEach has set the directory. Passing
 * another path gives a store with the same data but a different key.
 */
const open = (log: AppLog = quietLog(), keyFile = join(dir, 'store-key')) =>
  new PersistentStore({ file: join(dir, 'store.json'), log, protector: createValueProtector([keyFileKeySource(keyFile, log)]), defaults: { cultureCode: 'en' } });

beforeEach(() => { dir = mkdtempSync(join(tmpdir(), 'ky-store-')); });
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('persistent store', () => {
  it('keeps values across a restart and answers the default for a missing key', async () => {
    const store = open();
    expect(store.has('cultureCode')).toBe(false);
    // The caller's fallback wins over the configured default "en", which comes into play on reset
    // instead.
    expect(await store.get('cultureCode', 'fallback')).toBe('fallback');
    await store.set('cultureCode', 'ja');
    await store.set('settings.u1', { bandwidth: 5, list: [1, 2] });
    const again = open();
    expect(again.has('cultureCode')).toBe(true);
    expect(await again.get('cultureCode')).toBe('ja');
    expect(await again.get('settings.u1')).toEqual({ bandwidth: 5, list: [1, 2] });
  });

  it('removes, resets to the defaults and clears', async () => {
    const store = open();
    await store.set('a', 1);
    await store.set('cultureCode', 'ja');
    await store.remove('a');
    expect(store.has('a')).toBe(false);
    // "unknown" has no configured default, and naming it must not make the reset fail.
    await store.reset('cultureCode', 'unknown');
    expect(await store.get('cultureCode')).toBe('en');
    await store.clear();
    expect(open().has('cultureCode')).toBe(false);
  });

  it('writes through a temporary file and leaves only the store behind, in the order of the changes', async () => {
    const store = open();
    // Twenty overlapping writes are started without waiting in between. The file must end at 19,
    // the last one requested, whichever write would finish first.
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.set('n', i)));
    expect(JSON.parse(readFileSync(join(dir, 'store.json'), 'utf8'))).toEqual({ n: 19 });
    expect(readdirSync(dir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    // The mask strips the file type bits from the mode and leaves the permissions, here read and
    // write for the owner alone.
    expect(statSync(join(dir, 'store.json')).mode & 0o777).toBe(0o600);
  });

  // The list is valid JSON, so a parse error alone would not catch it; the shape has to be checked
  // as well.
  it.each([
    ['broken JSON', '{"user": {"id": '],
    ['a list instead of a record', '[1, 2, 3]'],
    ['an empty file', ''],
  ])('keeps a file with %s aside, logs it and starts empty', async (_what, text) => {
    writeFileSync(join(dir, 'store.json'), text);
    const log = quietLog();
    const store = open(log);
    expect(store.has('user')).toBe(false);
    expect(log.error).toHaveBeenCalledOnce();
    const aside = readdirSync(dir).filter((f) => f.startsWith('store.json.corrupt-'));
    expect(aside).toHaveLength(1);
    // The old content must survive unchanged under the new name, so that a user's data can still
    // be recovered by hand.
    expect(readFileSync(join(dir, aside[0]), 'utf8')).toBe(text);
    await store.set('cultureCode', 'ja');
    expect(await open().get('cultureCode')).toBe('ja');
  });

  it('reads a missing file as an empty store without complaint', () => {
    const log = quietLog();
    expect(open(log).has('x')).toBe(false);
    expect(log.error).not.toHaveBeenCalled();
  });
});

describe('protected values', () => {
  it('stores a protected value sealed, reads it back in a later run, and refuses it under another key', async () => {
    const user = JSON.stringify({ id: 'u1', accessToken: 'at-secret' });
    await open().set('user', user, true);
    expect(readFileSync(join(dir, 'store.json'), 'utf8')).not.toContain('at-secret');
    expect(await open().get('user', null, true)).toBe(user);
    expect(statSync(join(dir, 'store-key')).mode & 0o777).toBe(0o600);
    // Nothing in this directory was sealed with the other key, so the read must reject rather than
    // answer null, which would look like a missing value.
    await expect(open(quietLog(), join(dir, 'other-key')).get('user', null, true)).rejects.toThrow("cannot be read with this installation's key");
  });

  it('fails a decrypting read of a plain value, and answers a protected one sealed without decrypt', async () => {
    const store = open();
    await store.set('plain', 'hello');
    await expect(store.get('plain', null, true)).rejects.toThrow('is not protected');
    await store.set('user', 'secret', true);
    // Without the decrypt flag the caller gets the sealed text with its "v1:" prefix, not an error
    // and not the secret.
    expect(await store.get('user')).toMatch(/^v1:/);
  });

  it('tightens a key file that others could read, and refuses a damaged one', async () => {
    await open().set('user', 'x', true);
    chmodSync(join(dir, 'store-key'), 0o644);
    expect(await open().get('user', null, true)).toBe('x');
    expect(statSync(join(dir, 'store-key')).mode & 0o777).toBe(0o600);
    // Overwriting keeps the file's 0600 mode, so the refusal below is due to the content and not
    // to the permissions.
    writeFileSync(join(dir, 'store-key'), 'short');
    await expect(open().get('user', null, true)).rejects.toThrow('damaged');
  });
});
