// Tells this copy of the app when another open copy (a second tab, the installed app beside a
// browser tab) has written a stored value. Two paths: the `storage` event, which the browser
// fires in every other page of the origin, and a BroadcastChannel, which carries the written
// text at once and serves where storage events are unreliable. One pair of listeners serves
// every watcher; it starts with the first and stops with the last.
import { versionKey } from './keys';

export const STORE_CHANNEL = 'pinvela-store';

/** A written value, as another copy announced it. */
export interface AnnouncedWrite {
  kind: 'announced';
  version: number;
  text: string;
}

/** The store changed under the key: read it again. `valueWritten`: the value's own text. */
export interface StoreChanged {
  kind: 'store';
  valueWritten: boolean;
}

export type OtherCopyWrite = AnnouncedWrite | StoreChanged;
type Watcher = (write: OtherCopyWrite) => void;

const watchers = new Map<string, Set<Watcher>>();
let channel: BroadcastChannel | null = null;

function notify(key: string, write: OtherCopyWrite): void {
  for (const watcher of watchers.get(key) ?? []) watcher(write);
}

function isLocalStorage(area: Storage): boolean {
  try {
    return area === globalThis.localStorage;
  } catch {
    return false;
  }
}

function onStorage(event: StorageEvent): void {
  // Session storage tells its own writes the same way; only the device store counts here.
  if (event.storageArea && !isLocalStorage(event.storageArea)) return;
  // A clear (key null) may have touched any key.
  const keys = event.key === null ? [...watchers.keys()] : [event.key];
  for (const key of keys) {
    if (watchers.has(key)) notify(key, { kind: 'store', valueWritten: true });
  }
  if (event.key === null) return;
  for (const key of watchers.keys()) {
    if (event.key === versionKey(key)) notify(key, { kind: 'store', valueWritten: false });
  }
}

function onMessage(event: MessageEvent): void {
  const data: unknown = event.data;
  if (typeof data !== 'object' || data === null) return;
  const { key, version, text } = data as Record<string, unknown>;
  if (typeof key !== 'string' || typeof version !== 'number' || typeof text !== 'string') return;
  notify(key, { kind: 'announced', version, text });
}

function openChannel(): BroadcastChannel | null {
  if (typeof BroadcastChannel === 'undefined') return null;
  try {
    return new BroadcastChannel(STORE_CHANNEL);
  } catch {
    return null;
  }
}

function start(): void {
  if (typeof window !== 'undefined') window.addEventListener('storage', onStorage);
  channel = openChannel();
  if (channel) channel.onmessage = onMessage;
}

function stop(): void {
  if (typeof window !== 'undefined') window.removeEventListener('storage', onStorage);
  channel?.close();
  channel = null;
}

/** Calls `watcher` for every write of another copy to `key`; gives the way to stop. */
export function watchOtherCopies(key: string, watcher: Watcher): () => void {
  if (watchers.size === 0) start();
  let set = watchers.get(key);
  if (!set) watchers.set(key, (set = new Set()));
  set.add(watcher);
  let watching = true;
  return () => {
    if (!watching) return;
    watching = false;
    set.delete(watcher);
    if (set.size === 0) watchers.delete(key);
    if (watchers.size === 0) stop();
  };
}

/** Tells the other copies that this one stored `text` under `key` as `version`. */
export function announceWrite(key: string, version: number, text: string): void {
  const message = { key, version, text };
  try {
    if (channel) {
      channel.postMessage(message);
      return;
    }
    // Nothing of this copy watches (a test, a screen alone): one short-lived channel.
    const once = openChannel();
    once?.postMessage(message);
    once?.close();
  } catch {
    // The storage event still tells them.
  }
}
