// The protected form of single store values ("user"). The protection key is never part of the
// code: it comes from the session's freedesktop secret service when there is one, and otherwise
// from a random per-installation key file that only the user can read. Values are sealed with
// AES-256-GCM (the channel codec's cipher) under that key.
import { randomBytes } from 'node:crypto';
import { promises as fs, constants as fsConstants } from 'node:fs';
import dbus from 'dbus-next';
import { createChannelCipher } from '../contracts/worker-codec';
import type { AppLog } from './log';

export interface ValueProtector {
  protect(text: string): Promise<string>;
  unprotect(sealed: string): Promise<string>;
}

/** Answers the 32-byte protection key, or undefined when this source is not available. */
export type KeySource = () => Promise<Buffer | undefined>;

const KEY_BYTES = 32;
const PREFIX = 'v1:';

export class ProtectionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProtectionError';
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    promise.then((v) => { clearTimeout(timer); resolve(v); }, (e) => { clearTimeout(timer); reject(e); });
  });
}

// ---------------------------------------------------------------------------------------------
// The secret service (org.freedesktop.secrets), over the session bus

const SECRETS = 'org.freedesktop.secrets';
const SECRETS_PATH = '/org/freedesktop/secrets';
const DEFAULT_COLLECTION = '/org/freedesktop/secrets/aliases/default';
const ATTRIBUTES = { application: 'ky-transfer', purpose: 'store-protection-key' };

export interface SecretServiceOptions {
  /** The bus address; the session bus of the environment when absent. */
  busAddress?: string;
  timeoutMs?: number;
  log: AppLog;
}

export function secretServiceKeySource(options: SecretServiceOptions): KeySource {
  return async () => {
    const address = options.busAddress ?? process.env.DBUS_SESSION_BUS_ADDRESS;
    if (!address) return undefined;
    let bus: dbus.MessageBus | undefined;
    try {
      bus = dbus.sessionBus({ busAddress: address });
      // A bus that cannot be reached reports it as an event; without a listener it would crash the host.
      const failed = new Promise<never>((_resolve, reject) => bus!.on('error', (error) => reject(error)));
      failed.catch(() => undefined);
      const run = async (): Promise<Buffer | undefined> => {
        const busObject = await bus!.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus');
        const busIface = busObject.getInterface('org.freedesktop.DBus');
        const owned = (await busIface.NameHasOwner(SECRETS)) as boolean;
        const activatable = owned ? true : ((await busIface.ListActivatableNames()) as string[]).includes(SECRETS);
        if (!activatable) return undefined;
        const serviceObject = await bus!.getProxyObject(SECRETS, SECRETS_PATH);
        const service = serviceObject.getInterface('org.freedesktop.Secret.Service');
        const [, session] = (await service.OpenSession('plain', new dbus.Variant('s', ''))) as [unknown, string];
        const [unlocked, locked] = (await service.SearchItems(ATTRIBUTES)) as [string[], string[]];
        if (unlocked.length === 0 && locked.length > 0) {
          const [, prompt] = (await service.Unlock(locked)) as [string[], string];
          if (prompt !== '/') throw new ProtectionError('The secret service keeps the protection key locked');
          return readSecret(bus!, locked[0], session);
        }
        if (unlocked.length > 0) return readSecret(bus!, unlocked[0], session);
        const key = randomBytes(KEY_BYTES);
        const collectionObject = await bus!.getProxyObject(SECRETS, DEFAULT_COLLECTION);
        const collection = collectionObject.getInterface('org.freedesktop.Secret.Collection');
        const properties = {
          'org.freedesktop.Secret.Item.Label': new dbus.Variant('s', 'Ky Transfer store protection key'),
          'org.freedesktop.Secret.Item.Attributes': new dbus.Variant('a{ss}', ATTRIBUTES),
        };
        const secret = [session, Buffer.alloc(0), Buffer.from(key.toString('base64')), 'text/plain'];
        const [, prompt] = (await collection.CreateItem(properties, secret, false)) as [string, string];
        if (prompt !== '/') throw new ProtectionError('The secret service asks for a prompt to store the protection key');
        options.log.info('Store protection key created in the secret service');
        return key;
      };
      return await withTimeout(Promise.race([run(), failed]), options.timeoutMs ?? 5000, 'The secret service did not answer');
    } catch (error) {
      if (error instanceof ProtectionError) throw error;
      options.log.warn('Secret service not usable for the store protection key:', (error as Error).message);
      return undefined;
    } finally {
      bus?.disconnect();
    }
  };
}

async function readSecret(bus: dbus.MessageBus, itemPath: string, session: string): Promise<Buffer> {
  const itemObject = await bus.getProxyObject(SECRETS, itemPath);
  const item = itemObject.getInterface('org.freedesktop.Secret.Item');
  const [, , value] = (await item.GetSecret(session)) as [string, Buffer, Buffer, string];
  const key = Buffer.from(Buffer.from(value).toString('utf8'), 'base64');
  if (key.length !== KEY_BYTES) throw new ProtectionError('The protection key in the secret service is damaged');
  return key;
}

// ---------------------------------------------------------------------------------------------
// The per-installation key file

export function keyFileKeySource(file: string, log: AppLog): KeySource {
  return async () => {
    try {
      const handle = await fs.open(file, fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_EXCL, 0o600);
      const key = randomBytes(KEY_BYTES);
      try {
        await handle.writeFile(key.toString('base64'));
        await handle.sync();
      } finally {
        await handle.close();
      }
      log.info('Store protection key file created');
      return key;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const info = await fs.stat(file);
    // Readable by the user only, whatever a copy or an umask did to it.
    if ((info.mode & 0o077) !== 0) await fs.chmod(file, 0o600);
    const key = Buffer.from((await fs.readFile(file, 'utf8')).trim(), 'base64');
    if (key.length !== KEY_BYTES) throw new ProtectionError('The store protection key file is damaged');
    return key;
  };
}

/** The first source that answers gives the key for the whole run. */
export function createValueProtector(sources: KeySource[]): ValueProtector {
  let cipher: Promise<ReturnType<typeof createChannelCipher>> | undefined;
  const getCipher = () => {
    cipher ??= (async () => {
      for (const source of sources) {
        const key = await source();
        if (key) return createChannelCipher(key);
      }
      throw new ProtectionError('No store protection key is available');
    })();
    // A failed look-up is tried again at the next use.
    cipher.catch(() => { cipher = undefined; });
    return cipher;
  };
  return {
    async protect(text) {
      return PREFIX + (await getCipher()).encrypt(text);
    },
    async unprotect(sealed) {
      if (typeof sealed !== 'string' || !sealed.startsWith(PREFIX)) throw new ProtectionError('The stored value is not protected');
      try {
        return (await getCipher()).decrypt(sealed.slice(PREFIX.length));
      } catch (error) {
        if (error instanceof ProtectionError) throw error;
        throw new ProtectionError('The protected value cannot be read with this installation\'s key');
      }
    },
  };
}
