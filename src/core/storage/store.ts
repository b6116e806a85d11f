// The device's own store: own spots and their edit keys, favourites, lists, the typed sync
// code, the device id, theme and units. Reads repair what they can, keep one copy of damaged
// text aside and store the repaired value at once; writes that fail leave the stored text as
// it was and are reported through onStorageProblem.
import type { Spot } from '../spot';
import type { Collection, Theme, Units } from '../types';
import { STORAGE_KEYS, damagedKey, isOlderDamagedKey, versionKey } from './keys';
import { announceWrite } from './copies';
import { readText, removeText, storedKeys, writeText } from './localStorage';
import { randomHex } from '../random';
import {
  JSON_ENTRIES,
  TEXT_ENTRIES,
  readJson,
  readTextValue,
  type JsonEntry,
  type TextEntry,
} from './deviceSchema';
import { parseVersion, type VersionedStore } from './versioned';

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

/** A value that every open copy of the app writes, with the count of its writes beside it. */
export interface StoredValue<T> extends VersionedStore<T> {
  key: string;
  /** Another copy's text, read as a load reads it, or null when none of it can be used. */
  parse: (text: string) => T | null;
}

export const readStoredVersion = (key: string): number => parseVersion(readText(versionKey(key)));

/**
 * The value first, then its count: a copy that finds the new count finds the new value too.
 * A count that fails to be stored after its value leaves the value stored; other copies still
 * take it from its storage event.
 */
function writeVersioned(key: string, text: string, version: number): boolean {
  if (!writeText(key, text)) return false;
  writeText(versionKey(key), String(version), { quiet: true });
  announceWrite(key, version, text);
  return true;
}

function storedValue<T>(entry: JsonEntry<T>): StoredValue<T> {
  const { key, empty } = entry;
  const repair = (parsed: unknown) => readJson(entry, parsed);
  return {
    key,
    load: () => loadMended(key, empty, repair),
    version: () => readStoredVersion(key),
    parse: (text) => {
      try {
        return repair(JSON.parse(text));
      } catch {
        return null;
      }
    },
    write: (value, version) => writeVersioned(key, JSON.stringify(value), version),
  };
}

export const STORED_USER_SPOTS = storedValue<Spot[]>(JSON_ENTRIES.userSpots);
export const STORED_FAVORITE_IDS = storedValue<string[]>(JSON_ENTRIES.favoriteIds);
export const STORED_COLLECTIONS = storedValue<Collection[]>(JSON_ENTRIES.collections);
export const STORED_EDIT_KEYS = storedValue<Record<string, string>>(JSON_ENTRIES.editKeys);

// Whole-value saves count as one more write, so the copies that hold less see it as newer.
const saveWhole = <T>(stored: StoredValue<T>, value: T): boolean =>
  stored.write(value, stored.version() + 1);

export const loadUserSpots = (): Spot[] => STORED_USER_SPOTS.load();
export const saveUserSpots = (spots: readonly Spot[]): boolean =>
  saveWhole(STORED_USER_SPOTS, [...spots]);

export const loadFavoriteIds = (): string[] => STORED_FAVORITE_IDS.load();
export const saveFavoriteIds = (ids: readonly string[]): boolean =>
  saveWhole(STORED_FAVORITE_IDS, [...ids]);

export const loadCollections = (): Collection[] => STORED_COLLECTIONS.load();
export const saveCollections = (lists: readonly Collection[]): boolean =>
  saveWhole(STORED_COLLECTIONS, [...lists]);

/** Plain-text values are read as they are; what the app did not write reads as the default. */
const loadText = <T>(entry: TextEntry<T>): T => readTextValue(entry, readText(entry.key));

export const loadSyncCode = (): string => loadText(TEXT_ENTRIES.syncCode);
export function saveSyncCode(code: string): void {
  if (code === '') removeText(STORAGE_KEYS.syncCode);
  else writeText(STORAGE_KEYS.syncCode, code);
}

export const loadEditKeys = (): Record<string, string> => STORED_EDIT_KEYS.load();
export const saveEditKeys = (keys: Record<string, string>): boolean =>
  saveWhole(STORED_EDIT_KEYS, keys);

let memoryDeviceId: string | null = null;

/** Check-ins and ratings are tied to this id, so it must be unguessable and stable. */
export function getDeviceId(): string {
  const stored = loadText(TEXT_ENTRIES.deviceId);
  if (stored !== null) return stored;
  // Without storage the id lives for this run only, but stays the same within it.
  memoryDeviceId ??= `device-${randomHex(16)}`;
  writeText(STORAGE_KEYS.deviceId, memoryDeviceId);
  return memoryDeviceId;
}

export function loadTheme(): Theme {
  return loadText(TEXT_ENTRIES.theme);
}
export const saveTheme = (theme: Theme): boolean => writeText(STORAGE_KEYS.theme, theme);

export function loadUnits(): Units {
  return loadText(TEXT_ENTRIES.units);
}
export const saveUnits = (units: Units): boolean => writeText(STORAGE_KEYS.units, units);
