/*
 * Runs the key sources and the value protector against a private D-Bus daemon and key files in a
 * temporary folder, so the user's own session bus and keyring stay out of the tests. The hooks
 * start the daemon once for the whole run, and its address is passed to the key sources
 * explicitly. One test puts an in-memory secret service on that bus and takes it off again. The
 * other tests cover the key file, a bus that cannot be reached, and a value sealed under a
 * different key.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import dbus from 'dbus-next';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createValueProtector, keyFileKeySource, secretServiceKeySource } from './value-protection';

const quietLog = () => ({ info: vi.fn(), warn: vi.fn(), error: vi.fn(), debug: vi.fn() });

let daemon: ChildProcess;
let address: string;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'ky-secrets-'));
  // `--nofork` keeps the daemon in the spawned process, so the pid killed in `afterAll` is the
  // daemon's own. Stdout must be a pipe because the address is printed there.
  daemon = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
  // The first output also tells that the daemon is listening, so no test connects too early.
  address = await new Promise<string>((resolve) => daemon.stdout!.once('data', (d: Buffer) => resolve(d.toString().trim().split('\n')[0])));
});
afterAll(() => {
  if (daemon.pid) process.kill(daemon.pid);
  rmSync(dir, { recursive: true, force: true });
});

/** A small secret service: items in memory, plain sessions, nothing locked. */
async function startSecretService() {
  const { Interface } = dbus.interface;
  const bus = dbus.sessionBus({ busAddress: address });
  const items: Array<{ path: string; attributes: Record<string, string>; secret: Buffer }> = [];
  const created: string[] = [];

  class Item extends Interface {
    constructor(private readonly secret: Buffer) { super('org.freedesktop.Secret.Item'); }
    GetSecret(session: string) { return [session, Buffer.alloc(0), this.secret, 'text/plain']; }
  }
  Item.configureMembers({ methods: { GetSecret: { inSignature: 'o', outSignature: '(oayays)' } } });

  class Service extends Interface {
    OpenSession() { return [new dbus.Variant('s', ''), '/org/freedesktop/secrets/session/s1']; }
    SearchItems(attributes: Record<string, string>) {
      // An item matches when it carries each attribute asked for; extra ones on the item do not
      // matter.
      const found = items.filter((i) => Object.entries(attributes).every(([k, v]) => i.attributes[k] === v)).map((i) => i.path);
      // The second list is for locked items. It stays empty, so the key source reads a found item
      // directly and never calls `Unlock`.
      return [found, []];
    }
    Unlock(objects: string[]) { return [objects, '/']; }
  }
  Service.configureMembers({
    methods: {
      OpenSession: { inSignature: 'sv', outSignature: 'vo' },
      SearchItems: { inSignature: 'a{ss}', outSignature: 'aoao' },
      Unlock: { inSignature: 'ao', outSignature: 'aoo' },
    },
  });

  class Collection extends Interface {
    CreateItem(properties: Record<string, dbus.Variant>, secret: [string, Buffer, Buffer, string]) {
      // Taken before the push, so the first item ends in `/1` and the next in `/2`.
      const path = `/org/freedesktop/secrets/collection/login/${items.length + 1}`;
      const attributes = properties['org.freedesktop.Secret.Item.Attributes'].value as Record<string, string>;
      // Index 2 is the secret's value, after the session path and the parameters.
      items.push({ path, attributes, secret: Buffer.from(secret[2]) });
      created.push(String(properties['org.freedesktop.Secret.Item.Label'].value));
      bus.export(path, new Item(Buffer.from(secret[2])));
      // `/` as prompt path means no prompt is needed; the key source fails on any other path.
      return [path, '/'];
    }
  }
  Collection.configureMembers({ methods: { CreateItem: { inSignature: 'a{sv}(oayays)b', outSignature: 'oo' } } });

  await bus.requestName('org.freedesktop.secrets', 0);
  bus.export('/org/freedesktop/secrets', new Service('org.freedesktop.Secret.Service'));
  bus.export('/org/freedesktop/secrets/aliases/default', new Collection('org.freedesktop.Secret.Collection'));
  // Disconnecting gives up the bus name, so the service does not outlive its test.
  return { created, stop: () => bus.disconnect() };
}

describe('protection key sources', () => {
  it('without a secret service on the bus, falls back to the per-installation key file', async () => {
    const log = quietLog();
    const keyFile = join(dir, 'fallback.key');
    const protector = createValueProtector([secretServiceKeySource({ busAddress: address, log }), keyFileKeySource(keyFile, log)]);
    const sealed = await protector.protect('{"id":"u1"}');
    expect(existsSync(keyFile)).toBe(true);
    expect(await protector.unprotect(sealed)).toBe('{"id":"u1"}');
  });

  it('keeps the key in the secret service when there is one, and finds it again in a later run', async () => {
    const service = await startSecretService();
    try {
      const log = quietLog();
      const keyFile = join(dir, 'unused.key');
      // Each call builds a protector with no cached key, which stands for a new run: the second
      // must find the stored item through `SearchItems` and `GetSecret`.
      const run = () => createValueProtector([secretServiceKeySource({ busAddress: address, log }), keyFileKeySource(keyFile, log)]);
      const sealed = await run().protect('secret user');
      expect(service.created).toEqual(['Ky Transfer store protection key']);
      expect(await run().unprotect(sealed)).toBe('secret user');
      expect(service.created).toHaveLength(1);
      expect(existsSync(keyFile)).toBe(false);
    } finally {
      service.stop();
    }
  });

  it.each(['unix:path=/nonexistent/bus', 'not an address'])('treats a bus that cannot be reached (%s) as no secret service', async (busAddress) => {
    const log = quietLog();
    // 3000 ms stays below vitest's default test limit of 5000 ms, which the source's own default
    // would only equal.
    await expect(secretServiceKeySource({ busAddress, log, timeoutMs: 3000 })()).resolves.toBeUndefined();
    expect(log.warn).toHaveBeenCalled();
  });

  it('refuses to read a value sealed under another key', async () => {
    const log = quietLog();
    const one = createValueProtector([keyFileKeySource(join(dir, 'one.key'), log)]);
    const two = createValueProtector([keyFileKeySource(join(dir, 'two.key'), log)]);
    // Both protectors use the same prefix, so the value passes that check and is refused at
    // decryption.
    await expect(two.unprotect(await one.protect('x'))).rejects.toThrow("cannot be read with this installation's key");
  });
});
