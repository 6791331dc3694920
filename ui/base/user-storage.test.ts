// The signed-in user as the host's store keeps it: JSON text under "user", always with the
// store's encryption flag; a record that cannot be read counts as none, a write that fails
// leaves the session in memory.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeBridge, type FakeBridge } from '../testing/fake-bridge';
import { clearUser, getUser, setUser } from './user-storage';

let fake: FakeBridge;
let stored: Record<string, unknown>;
/**
 * The first value of each forwarded call is the message; the error logged beside it is not
 * compared.
 */
const warnings = () => fake.callsOf('forwardPageLog.warn').map((values) => String(values[0]));

beforeEach(() => {
  stored = {};
  fake = installFakeBridge({
    // Asking whether the key exists, not whether it has a value, lets a stored null come back as
    // itself instead of as the default.
    get: (key, defaultValue) => (key in stored ? stored[key] : defaultValue ?? null),
    set: (key, value) => { stored[key] = value; },
    remove: (key) => { delete stored[key]; },
    'forwardPageLog.warn': () => undefined,
  });
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  fake.uninstall();
});

const record = { id: 'u1', name: 'Ann', email: 'ann@example.test', mfa: { enabled: false }, accessToken: 'a', refreshToken: 'r' };

describe('the stored user', () => {
  it('is written as JSON text with encryption and read back with decryption', async () => {
    await setUser(record);
    expect(fake.callsOf('set')).toEqual([['user', JSON.stringify(record), true]]);
    expect(await getUser()).toEqual(record);
    // The null is the default for a missing key, and true asks for decryption.
    expect(fake.callsOf('get')).toEqual([['user', null, true]]);
  });

  it.each([
    ['nothing stored', undefined],
    ['JSON null', 'null'],
    ['a stored null', null],
  ])('%s reads as no user, without a warning', async (_name, value) => {
    // Undefined marks the row where the key must be absent, so nothing is assigned and the fake
    // falls back to the default.
    if (value !== undefined) stored.user = value;
    expect(await getUser()).toBeNull();
    expect(warnings()).toEqual([]);
  });

  it('text that is not JSON reads as no user, with the warning', async () => {
    // JSON.parse throws on this text, and tryGetAndDecrypt turns the error into a warning and
    // null.
    stored.user = '{"id": "u1", broken';
    expect(await getUser()).toBeNull();
    expect(warnings()).toEqual(['Failed to get and decrypt: user']);
  });

  it('a record the host cannot decrypt reads as no user, with the warning', async () => {
    // The host's failure ends in the same catch as broken JSON, hence the same message in both
    // tests.
    fake.handle('get', () => { throw new Error('The stored value cannot be decrypted'); });
    expect(await getUser()).toBeNull();
    expect(warnings()).toEqual(['Failed to get and decrypt: user']);
  });

  it('a failed write is swallowed with its warning; the caller goes on', async () => {
    fake.handle('set', () => { throw new Error('disk full'); });
    // trySetAndEncrypt catches the error, so a caller awaiting setUser never sees the rejection.
    await expect(setUser(record)).resolves.toBeUndefined();
    expect(warnings()).toEqual(['Failed to set and encrypt: user. The user will not be saved and only remain in memory']);
  });

  it('storing null stores null; clearing removes the key', async () => {
    await setUser(null);
    // Null skips JSON.stringify and is stored as a real null, not as the text "null".
    expect(fake.callsOf('set')).toEqual([['user', null, true]]);
    stored.user = JSON.stringify(record);
    await clearUser();
    // An empty object proves that the key itself is gone, where storing null would have left it
    // behind.
    expect(stored).toEqual({});
  });
});
