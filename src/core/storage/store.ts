// The device's own store: own spots and their edit keys, favourites, lists, the typed sync
// code, the device id, theme and units. Reads repair what they can and move damaged text
// aside; writes that fail leave the stored text as it was and are reported through
// onStorageProblem.
import type { Spot } from '../spot';
import type { Collection, Theme, Units } from '../types';
import { STORAGE_KEYS, damagedKey } from './keys';
import { readText, removeText, writeText } from './localStorage';
import { randomHex } from '../random';
import { readStoredCollection, readStoredId, readStoredSpot } from './schema';

function keepAside(key: string, text: string): void {
  writeText(damagedKey(key, Date.now()), text);
}

function loadList<T>(key: string, readItem: (v: unknown) => T | null): T[] {
  const text = readText(key);
  if (text === null || text === '') return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    keepAside(key, text);
    return [];
  }
  if (!Array.isArray(parsed)) {
    keepAside(key, text);
    return [];
  }
  const items: T[] = [];
  for (const entry of parsed) {
    const item = readItem(entry);
    if (item !== null) items.push(item);
  }
  // The next save would drop the unreadable entries, so the original text is kept first.
  if (items.length !== parsed.length) keepAside(key, text);
  return items;
}

const saveList = (key: string, list: readonly unknown[]): boolean =>
  writeText(key, JSON.stringify(list));

export const loadUserSpots = (): Spot[] => loadList(STORAGE_KEYS.userSpots, readStoredSpot);
export const saveUserSpots = (spots: readonly Spot[]): boolean =>
  saveList(STORAGE_KEYS.userSpots, spots);

export const loadFavoriteIds = (): string[] => loadList(STORAGE_KEYS.favoriteIds, readStoredId);
export const saveFavoriteIds = (ids: readonly string[]): boolean =>
  saveList(STORAGE_KEYS.favoriteIds, ids);

export const loadCollections = (): Collection[] =>
  loadList(STORAGE_KEYS.collections, readStoredCollection);
export const saveCollections = (lists: readonly Collection[]): boolean =>
  saveList(STORAGE_KEYS.collections, lists);

export const loadSyncCode = (): string => readText(STORAGE_KEYS.syncCode) ?? '';
export function saveSyncCode(code: string): void {
  if (code === '') removeText(STORAGE_KEYS.syncCode);
  else writeText(STORAGE_KEYS.syncCode, code);
}

/**
 * The edit keys of own spots, by spot id. Entries that are not text to text are dropped, and
 * then the stored text is kept aside first, as for the lists.
 */
export function loadEditKeys(): Record<string, string> {
  const key = STORAGE_KEYS.editKeys;
  const text = readText(key);
  if (text === null || text === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    keepAside(key, text);
    return {};
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    keepAside(key, text);
    return {};
  }
  const entries = Object.entries(parsed);
  // fromEntries, not assignment: a stored "__proto__" entry stays a plain entry.
  const keys = Object.fromEntries(entries.filter(([, value]) => typeof value === 'string'));
  if (Object.keys(keys).length !== entries.length) keepAside(key, text);
  return keys as Record<string, string>;
}

export const saveEditKeys = (keys: Record<string, string>): boolean =>
  writeText(STORAGE_KEYS.editKeys, JSON.stringify(keys));

let memoryDeviceId: string | null = null;

/** Check-ins and ratings are tied to this id, so it must be unguessable and stable. */
export function getDeviceId(): string {
  const stored = readText(STORAGE_KEYS.deviceId);
  if (stored) return stored;
  // Without storage the id lives for this run only, but stays the same within it.
  memoryDeviceId ??= `device-${randomHex(16)}`;
  writeText(STORAGE_KEYS.deviceId, memoryDeviceId);
  return memoryDeviceId;
}

export function loadTheme(): Theme {
  return readText(STORAGE_KEYS.theme) === 'light' ? 'light' : 'dark';
}
export const saveTheme = (theme: Theme): boolean => writeText(STORAGE_KEYS.theme, theme);

export function loadUnits(): Units {
  return readText(STORAGE_KEYS.units) === 'km' ? 'km' : 'mi';
}
export const saveUnits = (units: Units): boolean => writeText(STORAGE_KEYS.units, units);
