import { createPinia, setActivePinia } from 'pinia';
import { beforeEach, describe, expect, it } from 'vitest';
import { useHostEnvironment } from './host-environment';

beforeEach(() => setActivePinia(createPinia()));

describe('the host environment', () => {
  it('uses "\\\\" as path separator only on Windows, "/" before the environment arrives', () => {
    const store = useHostEnvironment();
    expect(store.filePathSeparator).toBe('/');
    store.env = { ...store.env, isWindows: true, os: 'windows' };
    expect(store.filePathSeparator).toBe('\\');
  });
});
