// The map between a `Spot` and a row of table `spots`, typed by the database's generated types,
// so a renamed or dropped column fails the type check. Pure: no client, no clock.
import { readFacing } from '../core/facing';
import { DEFAULT_SPOT_IMAGE } from '../core/config';
import { CREATED_BY_MAX, DEFAULT_LINK_LABEL, type Spot, type SpotImage } from '../core/spot';
import type { Json, Tables, TablesInsert, TablesUpdate } from './database.types';

/** A row of table `spots` as reads give it (every column). */
export type SpotRow = Tables<'spots'>;
export type SpotInsertRow = TablesInsert<'spots'>;
export type SpotUpdateColumns = TablesUpdate<'spots'>;

const isNil = (v: unknown): v is null | undefined => v === null || v === undefined;
// Records may come from old stored data, rows from another backend: text is made of anything.
const text = (v: unknown, fallback = ''): string => (isNil(v) ? fallback : String(v));

/**
 * Lists may arrive as JSON or as JSON text; text that does not parse throws, failing the read.
 * A JSON column's type cannot say what its entries are; the database's checks on `tags` and
 * `images` (is_text_list, is_photo_list) do, so the entries are taken as the caller's type.
 */
function jsonList<Entry>(value: Json | undefined): Entry[] {
  const list: unknown =
    typeof value === 'string' && value !== '' ? JSON.parse(value) : (value ?? []);
  return Array.isArray(list) ? (list as Entry[]) : [];
}

export function spotFromRow(row: SpotRow | null | undefined): Spot | null {
  if (isNil(row)) return null;
  const spot: Spot = {
    id: row.id,
    name: text(row.name),
    description: text(row.description),
    address: text(row.address),
    parking: text(row.parking),
    howToAccess: text(row.how_to_access),
    // A row without coordinates has no place; every position rule reads NaN as none.
    latitude: row.latitude ?? Number.NaN,
    longitude: row.longitude ?? Number.NaN,
    bestTime: text(row.best_time),
    crowdLevel: text(row.crowd_level),
    score: row.score ?? 0,
    tags: jsonList<string>(row.tags),
    // Entries stay as stored: a photo added by someone else sends every old entry back
    // unchanged, and screens make each one safe to show (spotImages).
    images: jsonList<SpotImage>(row.images),
    linkUrl: text(row.link_url),
    linkLabel: text(row.link_label, DEFAULT_LINK_LABEL),
    createdBy: text(row.created_by),
  };
  if (row.created_at !== undefined) spot.createdAt = row.created_at;
  if (typeof row.owner_id === 'string' && row.owner_id !== '') spot.ownerId = row.owner_id;
  // Rows from before the column, and values no client should have written, carry none.
  const facing = readFacing(row.facing);
  if (facing !== undefined) spot.facing = facing;
  return spot;
}

/** The row for a new spot: every column but `id` and `created_at`. */
export function spotInsertRow(spot: Partial<Spot>): SpotInsertRow {
  const first: (Partial<SpotImage> & { url?: unknown }) | undefined = spot.images?.[0];
  const firstUri = text(first?.uri ?? first?.url).trim();
  const firstBy = text(first?.photoBy).trim();
  const row: SpotInsertRow = {
    name: spot.name,
    description: text(spot.description),
    address: text(spot.address),
    parking: text(spot.parking),
    how_to_access: text(spot.howToAccess),
    latitude: spot.latitude,
    longitude: spot.longitude,
    best_time: text(spot.bestTime),
    crowd_level: text(spot.crowdLevel),
    score: spot.score ?? 0,
    tags: spot.tags ?? [],
    images: spot.images ?? [],
    link_url: text(spot.linkUrl),
    link_label: text(spot.linkLabel, DEFAULT_LINK_LABEL),
    created_by: text(spot.createdBy).trim().slice(0, CREATED_BY_MAX),
    photo_by: firstBy || 'You',
    image_uri: firstUri || DEFAULT_SPOT_IMAGE,
  };
  // Left out when there is none: the column's default is no bearing.
  const facing = readFacing(spot.facing);
  if (facing !== undefined) row.facing = facing;
  return row;
}

/**
 * The columns an update sends: present, non-null fields only; never the insert-only ones. The
 * bearing is the one field an edit can take away: carried with no value (null, as an outbox
 * payload keeps it, or undefined) or no bearing, it is sent as null, which clears the column.
 */
export function spotUpdateColumns(changes: Partial<Spot>): SpotUpdateColumns {
  const row: SpotUpdateColumns = {};
  const put = <C extends keyof SpotUpdateColumns>(
    column: C,
    value: SpotUpdateColumns[C] | undefined,
  ) => {
    if (!isNil(value)) row[column] = value;
  };
  put('name', changes.name);
  put('description', changes.description);
  put('address', changes.address);
  put('parking', changes.parking);
  put('how_to_access', changes.howToAccess);
  put('best_time', changes.bestTime);
  put('crowd_level', changes.crowdLevel);
  put('score', changes.score);
  put('tags', changes.tags);
  put('images', changes.images);
  put('link_url', changes.linkUrl);
  put('link_label', changes.linkLabel);
  // Form fields may hand over numbers as text; only a real, finite number is sent.
  put('latitude', finiteNumber(changes.latitude));
  put('longitude', finiteNumber(changes.longitude));
  if ('facing' in changes) row.facing = readFacing(changes.facing) ?? null;
  return row;
}

function finiteNumber(value: unknown): number | undefined {
  if (isNil(value) || (typeof value === 'string' && value.trim() === '')) return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}
