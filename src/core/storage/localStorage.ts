// The one door to the web view's local storage. Owns the failure modes: storage missing or
// refused (private windows), and storage full, which own spots reach because photos are inline.

import { STORAGE_KEYS } from './keys';

export type StorageProblem = 'full' | 'unavailable';

type Listener = (problem: StorageProblem) => void;
const listeners = new Set<Listener>();

/** Tells the app when a write could not be kept, so it can say so to the user. */
export function onStorageProblem(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function storage(): Storage | null {
  try {
    const s = globalThis.localStorage;
    return s ?? null;
  } catch {
    // Accessing the property itself throws where storage is refused.
    return null;
  }
}

export function readText(key: string): string | null {
  const read = readStoredText(key);
  return read.ok ? read.value : null;
}

/** A read that tells "nothing stored" (`value: null`) apart from "storage could not be read". */
export type StoredTextRead = { ok: true; value: string | null } | { ok: false };

export function readStoredText(key: string): StoredTextRead {
  const s = storage();
  if (!s) return { ok: false };
  try {
    return { ok: true, value: s.getItem(key) };
  } catch {
    return { ok: false };
  }
}

export interface WriteOptions {
  /** For marks whose loss costs the user nothing: a failure is not reported to the shell. */
  quiet?: boolean;
}

/** Gives false when the text could not be stored; what was stored before stays untouched. */
export function writeText(key: string, value: string, options: WriteOptions = {}): boolean {
  const s = storage();
  if (!s) return false;
  try {
    s.setItem(key, value);
    return true;
  } catch (error) {
    if (!options.quiet) reportRefusedWrite(error);
    return false;
  }
}

/** Tells the app that a device store refused a write (this one or the session's database). */
export function reportRefusedWrite(error: unknown): void {
  const problem: StorageProblem = isQuotaError(error) ? 'full' : 'unavailable';
  for (const listener of listeners) listener(problem);
}

/** Every key in storage now; empty where storage is refused. */
export function storedKeys(): string[] {
  const s = storage();
  if (!s) return [];
  try {
    const keys: string[] = [];
    for (let i = 0; i < s.length; i++) {
      const key = s.key(i);
      if (key !== null) keys.push(key);
    }
    return keys;
  } catch {
    return [];
  }
}

/**
 * Whether `chars` more characters would fit in local storage now, found by storing that many
 * under a scratch key and removing them again: browsers tell no free space for local storage,
 * so a trial write is the only sure answer. A refusal is not reported as full storage, since
 * nothing the user has was refused.
 */
export function fitsInStorage(chars: number): boolean {
  const s = storage();
  if (!s) return false;
  try {
    s.setItem(STORAGE_KEYS.trialWrite, 'x'.repeat(Math.max(0, Math.ceil(chars))));
    return true;
  } catch {
    return false;
  } finally {
    try {
      s.removeItem(STORAGE_KEYS.trialWrite);
    } catch {
      // nothing was kept
    }
  }
}

export function removeText(key: string): void {
  try {
    storage()?.removeItem(key);
  } catch {
    // nothing to keep: the key is gone or storage is refused
  }
}

function isQuotaError(error: unknown): boolean {
  // DOMExceptions may come from another realm, so no instanceof check.
  if (typeof error !== 'object' || error === null) return false;
  const { name, code } = error as { name?: string; code?: number };
  return (
    name === 'QuotaExceededError' ||
    name === 'NS_ERROR_DOM_QUOTA_REACHED' ||
    code === 22 ||
    code === 1014
  );
}

/** Asks the browser not to evict our data under storage pressure; own spots live only here. */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    const manager = globalThis.navigator?.storage;
    if (!manager?.persist) return false;
    if (await manager.persisted?.()) return true;
    return await manager.persist();
  } catch {
    return false;
  }
}
