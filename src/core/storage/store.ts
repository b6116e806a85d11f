// The device's own store: own spots and their edit keys, favourites, lists, the typed sync
// code, the device id, theme and units. Reads repair what they can, keep one copy of damaged
// text aside and store the repaired value at once; writes that fail leave the stored text as
// it was and are reported through onStorageProblem.
import type { Spot } from '../spot';
import type { Collection, Theme, Units } from '../types';
import { STORAGE_KEYS, damagedKey, isOlderDamagedKey } from './keys';
import { readText, removeText, storedKeys, writeText } from './localStorage';
import { randomHex } from '../random';
import { readStoredCollection, readStoredId, readStoredSpot } from './schema';

/**
 * Reads a stored JSON value through `repair`, which gives the usable part of it, or null when
 * nothing of it can be used. A value that needed repair is mended in place at once, so the
 * next start (or another tab) finds it sound instead of finding the same damage again; any
 * text the repair drops is kept aside first.
 */
function loadMended<T>(key: string, empty: T, repair: (parsed: unknown) => T | null): T {
  tidyOlderCopies(key);
  const text = readText(key);
  if (text === null || text === '') return empty;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    mend(key, text, null);
    return empty;
  }
  const value = repair(parsed);
  if (value === null) {
    mend(key, text, null);
    return empty;
  }
  const repaired = JSON.stringify(value);
  // Compared as stored, so that what JSON cannot hold (NaN becomes null) is no repair.
  const kept: unknown = JSON.parse(repaired);
  const dropsSome = losesData(parsed, kept);
  if (dropsSome || losesData(kept, parsed)) mend(key, dropsSome ? text : null, repaired);
  return value;
}

/**
 * Keeps `damaged` aside (when given), then stores `repaired` in its place, or removes the key
 * when nothing of it was usable. Without the copy aside the original stays where it is.
 * Whatever fails here, the value read stays the app's truth for this run.
 */
function mend(key: string, damaged: string | null, repaired: string | null): void {
  if (damaged !== null && !keepAside(key, damaged)) return;
  // Quiet: nothing the user did was lost; the next save of this value tries again.
  if (repaired === null) removeText(key);
  else writeText(key, repaired, { quiet: true });
}

function keepAside(key: string, text: string): boolean {
  const asideKey = damagedKey(key);
  // Two tabs starting at once find the same damage; the copy is made once.
  if (readText(asideKey) === text) return true;
  return writeText(asideKey, text);
}

/**
 * Earlier builds kept a copy aside on every start, each under its own key. The newest of them
 * moves to the one key, unless a copy is there already; the rest go.
 */
function tidyOlderCopies(key: string): void {
  const older = storedKeys().filter((k) => isOlderDamagedKey(key, k));
  if (older.length === 0) return;
  const age = (k: string) => Number(/(\d+)$/.exec(k)?.[1] ?? -1);
  const newest = older.reduce((a, b) => (age(b) > age(a) ? b : a));
  const text = readText(damagedKey(key)) === null ? readText(newest) : null;
  for (const k of older) removeText(k);
  // The one key is shorter than the one it replaces, so the text fits where it was.
  if (text !== null && !writeText(damagedKey(key), text, { quiet: true })) {
    writeText(newest, text, { quiet: true });
  }
}

/** Whether `kept` misses anything of `stored`: an entry, a field, or a field's value. */
function losesData(stored: unknown, kept: unknown): boolean {
  if (Array.isArray(stored)) {
    return (
      !Array.isArray(kept) ||
      stored.length !== kept.length ||
      stored.some((entry, i) => losesData(entry, kept[i]))
    );
  }
  if (isRecord(stored)) {
    return (
      !isRecord(kept) ||
      Object.entries(stored).some(([k, v]) => !Object.hasOwn(kept, k) || losesData(v, kept[k]))
    );
  }
  return stored !== kept;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

function loadList<T>(key: string, readItem: (v: unknown) => T | null): T[] {
  return loadMended(key, [], (parsed) =>
    Array.isArray(parsed)
      ? parsed.map(readItem).filter((item): item is NonNullable<T> => item !== null)
      : null,
  );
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

/** The edit keys of own spots, by spot id. Entries that are not text to text are dropped. */
export function loadEditKeys(): Record<string, string> {
  return loadMended<Record<string, string>>(STORAGE_KEYS.editKeys, {}, (parsed) =>
    isRecord(parsed)
      ? // fromEntries, not assignment: a stored "__proto__" entry stays a plain entry.
        (Object.fromEntries(
          Object.entries(parsed).filter(([, value]) => typeof value === 'string'),
        ) as Record<string, string>)
      : null,
  );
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
