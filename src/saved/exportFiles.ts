// The two export formats of the saved favourites. Pure text builders; the screen hands the
// text to the platform's download or share sheet.
import { plainDecimal } from '../core/format';
import type { Spot } from '../core/spot';

export const CSV_FILE = { name: 'pinvela-saved-spots.csv', type: 'text/csv' } as const;
export const JSON_FILE = { name: 'pinvela-saved-spots.json', type: 'application/json' } as const;

const CSV_HEADER = 'name,address,latitude,longitude,best_time,description';

// A spreadsheet runs a cell that starts with one of these as a formula, quotes or not.
const FORMULA_START = /^[=+\-@\t\r]/;
// Signed numbers, alone or in a list ("-33.86880, 151.20930"), are data and stay as typed.
const ONLY_NUMBERS = /^[+-]?\d+(?:\.\d+)?(?:[\s,]+[+-]?\d+(?:\.\d+)?)*$/;

function csvText(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  const safe = FORMULA_START.test(text) && !ONLY_NUMBERS.test(text) ? `'${text}` : text;
  return `"${safe.replace(/"/g, '""')}"`;
}

function csvNumber(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? `"${plainDecimal(value)}"` : '""';
}

/** A header line, then one line per spot in the given order; no line feed after the last. */
export function spotsToCsv(spots: readonly Partial<Spot>[]): string {
  const lines = spots.map((spot) =>
    [
      csvText(spot.name),
      csvText(spot.address),
      csvNumber(spot.latitude),
      csvNumber(spot.longitude),
      csvText(spot.bestTime),
      csvText(spot.description),
    ].join(','),
  );
  return [CSV_HEADER, ...lines].join('\n');
}

const JSON_KEYS = [
  'id',
  'name',
  'address',
  'latitude',
  'longitude',
  'bestTime',
  'description',
  'tags',
] as const satisfies readonly (keyof Spot)[];

/** An array of one object per spot, keys in a fixed order, absent ones left out. */
export function spotsToJson(spots: readonly Partial<Spot>[]): string {
  const objects = spots.map((spot) => {
    const out: Record<string, unknown> = {};
    for (const key of JSON_KEYS) if (spot[key] !== undefined) out[key] = spot[key];
    return out;
  });
  return JSON.stringify(objects, null, 2);
}
