// What the device store holds, key by key: the shape of each stored value and what it reads
// as when nothing usable is stored. Stored data comes back as untrusted text, so every read
// goes through these schemas. Lists are read entry by entry: an entry that cannot be used is
// dropped, a field that is missing or unusable takes its default, so one bad entry never costs
// the rest.
import * as v from 'valibot';
import { readFacing } from '../facing';
import type { Spot } from '../spot';
import type { Collection, Theme, Units } from '../types';
import { STORAGE_KEYS } from './keys';
import type { SignInRequest } from './signInRequests';
import { readText, writeText } from './localStorage';

/**
 * The shape of the store as a whole. A store with no version stored is of version 1, the shape
 * every build so far has written. A change of shape raises this and adds its step to UPGRADES.
 */
export const DEVICE_SCHEMA_VERSION = 1;

/**
 * Steps that bring the store from the version they are keyed by to the next one. Each must be
 * safe to run twice: two copies of the app may start at once.
 */
const UPGRADES: Readonly<Record<number, () => void>> = {};

export function storedSchemaVersion(): number {
  const text = readText(STORAGE_KEYS.storeVersion);
  return text !== null && /^\d+$/.test(text) ? Number(text) : 1;
}

/**
 * Brings an older store up to this build's shape, once, before anything reads it. A store
 * written by a newer build is left as it is: its readers still take what they can use of it.
 */
export function upgradeDeviceStore(): void {
  const from = storedSchemaVersion();
  if (from >= DEVICE_SCHEMA_VERSION) return;
  for (let version = from; version < DEVICE_SCHEMA_VERSION; version++) UPGRADES[version]?.();
  writeText(STORAGE_KEYS.storeVersion, String(DEVICE_SCHEMA_VERSION), { quiet: true });
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Valibot takes arrays as objects; a stored list is never a record here. */
const record = v.custom<Record<string, unknown>>(isRecord);

/** A field that takes `empty` when it is missing or cannot be used. */
const field = <T extends v.GenericSchema>(schema: T, empty: v.InferOutput<T>) =>
  v.optional(v.fallback(schema, empty), empty);

/** A field that is left out when it is missing or cannot be used. */
const maybe = <T extends v.GenericSchema>(schema: T) => v.optional(v.fallback(schema, undefined));

/** Gives the usable entries of a list, each read through `item`. */
const listOf = <T extends v.GenericSchema>(item: T) =>
  v.pipe(
    v.array(v.unknown()),
    v.transform((entries) =>
      entries.flatMap((entry) => {
        const read = v.safeParse(item, entry);
        return read.success ? [read.output as v.InferOutput<T>] : [];
      }),
    ),
  );

/** Drops the fields left out, so a repaired record holds no key its text would not. */
const withoutMissing = <T extends object>(value: T): T =>
  Object.fromEntries(Object.entries(value).filter(([, field]) => field !== undefined)) as T;

const text = field(v.string(), '');
const id = v.pipe(v.string(), v.nonEmpty());

const imageSchema = v.looseObject({
  uri: v.string(),
  photoBy: text,
});

const spotSchema = v.pipe(
  record,
  v.object({
    id,
    name: v.string(),
    description: text,
    address: text,
    parking: text,
    howToAccess: text,
    // NaN, not a made-up place: a spot without its position shows as one to fix.
    latitude: field(v.number(), Number.NaN),
    longitude: field(v.number(), Number.NaN),
    bestTime: text,
    crowdLevel: text,
    score: field(v.pipe(v.number(), v.finite()), 0),
    tags: field(listOf(v.string()), []),
    // Fields other clients stored on a backend photo stay: a photo added to someone else's spot
    // must send every old entry back unchanged, and a cut here would count as damage each start.
    images: field(listOf(v.pipe(record, imageSchema)), []),
    linkUrl: text,
    linkLabel: field(v.string(), 'More info'),
    createdBy: text,
    createdAt: maybe(v.string()),
    ownerId: maybe(id),
    // Whole degrees 0–359; anything else is dropped as damage (a fraction is rounded).
    facing: maybe(
      v.pipe(
        v.number(),
        v.check((n) => readFacing(n) !== undefined),
        v.transform((n) => readFacing(n)!),
      ),
    ),
    uploadError: maybe(v.string()),
    syncError: maybe(v.literal(true)),
    imageUri: maybe(v.string()),
    photoBy: maybe(v.string()),
  }),
  v.transform(withoutMissing),
);

const collectionSchema = v.pipe(
  record,
  v.object({
    id,
    name: field(
      v.pipe(
        v.string(),
        v.check((name) => name.trim() !== ''),
      ),
      'New list',
    ),
    spotIds: field(listOf(id), []),
  }),
);

/** Text to text by key; entries of any other kind are dropped. */
const textByKey = v.pipe(
  record,
  // fromEntries, not assignment: a stored "__proto__" entry stays a plain entry.
  v.transform(
    (entries) =>
      Object.fromEntries(
        Object.entries(entries).filter(([, value]) => typeof value === 'string'),
      ) as Record<string, string>,
  ),
);

const signInRequestSchema = v.pipe(
  record,
  v.object({
    // Lower-cased, as the auth service keeps addresses.
    email: v.pipe(
      v.string(),
      v.transform((email) => email.trim().toLowerCase()),
      v.nonEmpty(),
    ),
    askedAt: v.pipe(v.number(), v.finite()),
  }),
);

const leaseSchema = v.nullable(
  v.object({
    owner: v.string(),
    expires: v.number(),
  }),
);

/** A value stored as JSON, read through `schema`; `empty` when nothing of it is stored. */
export interface JsonEntry<T> {
  key: string;
  schema: v.GenericSchema<unknown, T>;
  empty: T;
}

const jsonEntry = <T>(
  key: string,
  schema: v.GenericSchema<unknown, T>,
  empty: T,
): JsonEntry<T> => ({
  key,
  schema,
  empty,
});

/** The values stored as JSON. */
export const JSON_ENTRIES = {
  userSpots: jsonEntry<Spot[]>(STORAGE_KEYS.userSpots, listOf(spotSchema), []),
  favoriteIds: jsonEntry<string[]>(STORAGE_KEYS.favoriteIds, listOf(id), []),
  collections: jsonEntry<Collection[]>(STORAGE_KEYS.collections, listOf(collectionSchema), []),
  editKeys: jsonEntry<Record<string, string>>(STORAGE_KEYS.editKeys, textByKey, {}),
  signInRequests: jsonEntry<SignInRequest[]>(
    STORAGE_KEYS.signInRequests,
    listOf(signInRequestSchema),
    [],
  ),
  /** Under the key followed by "." and the work's name: which copy runs it, and until when. */
  leaderLease: jsonEntry<{ owner: string; expires: number } | null>(
    STORAGE_KEYS.leaderLease,
    leaseSchema,
    null,
  ),
};

/** Gives the usable part of a parsed JSON value, or null when none of it can be used. */
export function readJson<T>(entry: JsonEntry<T>, parsed: unknown): T | null {
  const read = v.safeParse(entry.schema, parsed);
  return read.success ? read.output : null;
}

/**
 * A value stored as plain text, read through `schema`; `empty` when none is stored or the
 * stored text is none the app writes. Such text is never mended: the next save replaces it.
 */
export interface TextEntry<T> {
  key: string;
  schema: v.GenericSchema<string, T>;
  empty: T;
}

const textEntry = <T>(key: string, schema: v.GenericSchema<string, T>, empty: T): TextEntry<T> => ({
  key,
  schema,
  empty,
});

/** The values stored as plain text. */
export const TEXT_ENTRIES = {
  theme: textEntry<Theme>(STORAGE_KEYS.theme, v.picklist(['dark', 'light']), 'dark'),
  units: textEntry<Units>(STORAGE_KEYS.units, v.picklist(['mi', 'km']), 'mi'),
  syncCode: textEntry<string>(STORAGE_KEYS.syncCode, v.string(), ''),
  deviceId: textEntry<string | null>(STORAGE_KEYS.deviceId, id, null),
  /** Any mark at all: earlier builds may have written another one. */
  tutorialDone: textEntry<boolean>(
    STORAGE_KEYS.tutorialDone,
    v.pipe(
      id,
      v.transform(() => true),
    ),
    false,
  ),
  /** When "Not now" was last tapped, in milliseconds since the epoch. */
  installDismissed: textEntry<number | null>(
    STORAGE_KEYS.installDismissed,
    v.pipe(
      v.string(),
      v.transform((stored) => Number.parseInt(stored, 10)),
      v.number(),
      v.finite(),
    ),
    null,
  ),
};

/** What a stored text (null: none stored) reads as. */
export function readTextValue<T>(entry: TextEntry<T>, stored: string | null): T {
  const read = v.safeParse(entry.schema, stored);
  return read.success ? read.output : entry.empty;
}
