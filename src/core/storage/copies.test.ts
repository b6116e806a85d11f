// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { STORE_CHANNEL, announceWrite, watchOtherCopies, type OtherCopyWrite } from './copies';
import { STORAGE_KEYS, versionKey } from './keys';

const KEY = STORAGE_KEYS.favoriteIds;
/**
 * Watchers live in a map that copies.ts shares between tests, so one left running would keep the
 * listener pair up, and the test that counts listeners would see no new one added.
 */
const stops: (() => void)[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the stops over, so no stop is carried into the next
  // test.
  for (const stop of stops.splice(0)) stop();
  vi.restoreAllMocks();
});

function watch(key: string = KEY) {
  const seen: OtherCopyWrite[] = [];
  stops.push(watchOtherCopies(key, (write) => seen.push(write)));
  return seen;
}

/**
 * A browser fires this event only in the other pages of the origin, never in the one that wrote,
 * so the tests dispatch it by hand.
 */
const storageEvent = (key: string | null) =>
  window.dispatchEvent(new StorageEvent('storage', { key, storageArea: localStorage }));

describe('writes of other open copies', () => {
  // The null key stands for every watched key and returns before the count check, so it gives one
  // notice and not two.
  it.each<[string, string | null, OtherCopyWrite[]]>([
    ['the value', KEY, [{ kind: 'store', valueWritten: true }]],
    ['its count', versionKey(KEY), [{ kind: 'store', valueWritten: false }]],
    ['a clear of the whole store', null, [{ kind: 'store', valueWritten: true }]],
    ['another key', STORAGE_KEYS.collections, []],
  ])('a storage event for %s', (_, key, expected) => {
    const seen = watch();
    storageEvent(key);
    expect(seen).toEqual(expected);
  });

  it('leave out writes to session storage', () => {
    const seen = watch();
    window.dispatchEvent(new StorageEvent('storage', { key: KEY, storageArea: sessionStorage }));
    expect(seen).toEqual([]);
  });

  it('arrive over the channel with the written text; malformed messages are ignored', async () => {
    const seen = watch();
    const other = new BroadcastChannel(STORE_CHANNEL);
    // Sent first on purpose: its version is a string, so onMessage drops it, and the exact list
    // below would show it had it got through.
    other.postMessage({ key: KEY, version: 'x', text: '[]' });
    other.postMessage({ key: KEY, version: 3, text: '["a"]' });
    other.close();
    await vi.waitFor(() =>
      expect(seen).toEqual([{ kind: 'announced', version: 3, text: '["a"]' }]),
    );
  });

  it('reach another page’s channel when this one announces', async () => {
    const received: unknown[] = [];
    const other = new BroadcastChannel(STORE_CHANNEL);
    other.onmessage = (event) => received.push(event.data);
    // Nothing watches here, so announceWrite opens a channel of its own for this one message and
    // closes it.
    announceWrite(KEY, 2, '["b"]');
    await vi.waitFor(() => expect(received).toEqual([{ key: KEY, version: 2, text: '["b"]' }]));
    other.close();
  });

  it('stop with the last watcher: one listener for all, none left behind, a second stop harmless', () => {
    const add = vi.spyOn(window, 'addEventListener');
    const remove = vi.spyOn(window, 'removeEventListener');
    const first = watchOtherCopies(KEY, () => undefined);
    const second = watchOtherCopies(STORAGE_KEYS.userSpots, () => undefined);
    expect(add.mock.calls.filter(([type]) => type === 'storage')).toHaveLength(1);
    first();
    // The repeated call returns at the `watching` flag. Without that flag, a late second stop
    // could delete a newer set of watchers registered under the same key.
    first();
    expect(remove.mock.calls.filter(([type]) => type === 'storage')).toHaveLength(0);
    second();
    expect(remove.mock.calls.filter(([type]) => type === 'storage')).toHaveLength(1);

    // A watcher that stopped hears nothing more; one started again does.
    const seen: OtherCopyWrite[] = [];
    // The map is empty again at this point, so this call starts a fresh pair of listeners.
    const stop = watchOtherCopies(KEY, (write) => seen.push(write));
    stop();
    storageEvent(KEY);
    expect(seen).toEqual([]);
    const again = watch();
    storageEvent(KEY);
    expect(again).toHaveLength(1);
  });
});
