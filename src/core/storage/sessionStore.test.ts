// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The native bridge cannot run here; stand in for it at its module boundary.
const native = vi.hoisted(() => ({
  isNative: false,
  prefs: new Map<string, string>(),
  fail: false,
}));
// Reads the flag at each call, so a test can switch platform after the module has been loaded.
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.isNative } }));
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: async ({ key }: { key: string }) => {
      if (native.fail) throw new Error('bridge gone');
      return { value: native.prefs.get(key) ?? null };
    },
    set: async ({ key, value }: { key: string; value: string }) => {
      if (native.fail) throw new Error('bridge gone');
      native.prefs.set(key, value);
    },
    remove: async ({ key }: { key: string }) => {
      // Does not look at the fail flag, so only get and set can be made to fail.
      native.prefs.delete(key);
    },
  },
}));

/**
 * One store serves all the tests here, as the module is loaded once. The reset before each test
 * therefore clears what lies behind it.
 */
const { sessionStore } = await import('./sessionStore');

beforeEach(() => {
  localStorage.clear();
  native.prefs.clear();
  native.isNative = false;
  native.fail = false;
});

describe('the session store', () => {
  // jsdom has no IndexedDB and this file loads no substitute, so the web store goes to local
  // storage for each call.
  it('uses local storage on the web where there is no IndexedDB', async () => {
    await sessionStore.setItem('sb-token', 'abc');
    expect(localStorage.getItem('sb-token')).toBe('abc');
    expect(await sessionStore.getItem('sb-token')).toBe('abc');
    await sessionStore.removeItem('sb-token');
    expect(await sessionStore.getItem('sb-token')).toBeNull();
  });

  it('uses the preferences store inside the native shell, not local storage', async () => {
    // Takes effect although the store already exists, because it asks for the platform on every
    // call.
    native.isNative = true;
    await sessionStore.setItem('sb-token', 'abc');
    expect(native.prefs.get('sb-token')).toBe('abc');
    expect(localStorage.getItem('sb-token')).toBeNull();
    expect(await sessionStore.getItem('sb-token')).toBe('abc');
  });

  it('falls back to the web store silently when the native store fails', async () => {
    native.isNative = true;
    native.fail = true;
    // The native set rejects, and the store catches that and runs the same operation on the web
    // store. The caller sees an ordinary success.
    await expect(sessionStore.setItem('sb-token', 'abc')).resolves.toBeUndefined();
    expect(localStorage.getItem('sb-token')).toBe('abc');
  });
});
