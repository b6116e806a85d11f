/*
 * Checks the built-in spots as data: unique ids and keys, enough spots per category, valid
 * coordinates, known words for time and crowd, artwork that exists on disk, and filled-in texts.
 * Most checks loop over the whole list and pass the spot's id as the message, so a failure points
 * to the entry to mend.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { BEST_TIME_ORDER, CATEGORIES } from './tables';
import { spotKey } from './catalogue';
import { SEED_SPOTS } from './seedSpots';

/**
 * Resolved from this file's own address, so the working directory does not matter; the trailing
 * slash lets file names be appended directly.
 */
const publicDir = fileURLToPath(new URL('../../public/', import.meta.url));
const BASE_URL = import.meta.env.BASE_URL;
/**
 * "all" is left out, so no spot may use it as its first tag.
 */
const categoryIds = CATEGORIES.map((c) => c.id).filter((id) => id !== 'all');

/**
 * Keeps each value whose first occurrence lies earlier: for a, b, a the last a is at index 2 but
 * is first found at 0, so the result is [a].
 */
const duplicates = (values: string[]) => values.filter((v, i) => values.indexOf(v) !== i);

describe('SEED_SPOTS', () => {
  it('gives every spot a stable seed id and a name-and-address key of its own', () => {
    expect(SEED_SPOTS.length).toBeGreaterThanOrEqual(42);
    for (const spot of SEED_SPOTS) expect(spot.id).toMatch(/^seed-[a-z0-9]+(-[a-z0-9]+)*$/);
    expect(duplicates(SEED_SPOTS.map((s) => s.id))).toEqual([]);
    // The catalogue keeps one spot per key, so a clash would silently hide a built-in spot.
    expect(duplicates(SEED_SPOTS.map(spotKey))).toEqual([]);
  });

  it('fills every category at least six times, with the category as the first tag', () => {
    for (const category of categoryIds) {
      // Counts by first tag only, so a spot adds to a single category however many tags it has.
      expect(
        SEED_SPOTS.filter((s) => s.tags[0] === category).length,
        category,
      ).toBeGreaterThanOrEqual(6);
    }
    for (const spot of SEED_SPOTS) {
      expect(categoryIds, spot.id).toContain(spot.tags[0]);
      expect(spot.tags.length, spot.id).toBeGreaterThanOrEqual(3);
      expect(spot.tags.length, spot.id).toBeLessThanOrEqual(5);
      for (const tag of spot.tags) expect(tag, spot.id).toBe(tag.toLowerCase());
    }
  });

  it('places every spot at real coordinates, never at the null island', () => {
    for (const { id, latitude, longitude } of SEED_SPOTS) {
      expect(Number.isFinite(latitude) && Number.isFinite(longitude), id).toBe(true);
      expect(Math.abs(latitude), id).toBeLessThanOrEqual(90);
      expect(Math.abs(longitude), id).toBeLessThanOrEqual(180);
      // A zero in one coordinate is allowed; only the pair 0, 0, typical of coordinates never
      // filled in, is turned down.
      expect(latitude === 0 && longitude === 0, id).toBe(false);
    }
  });

  it('uses only the listed best-time words and crowd levels, so sorting and badges work', () => {
    // Widened to plain strings so that toContain accepts whatever string type bestTime has.
    const bestTimes: readonly string[] = BEST_TIME_ORDER;
    for (const spot of SEED_SPOTS) {
      expect(bestTimes, spot.id).toContain(spot.bestTime);
      expect(['quiet', 'moderate', 'busy'], spot.id).toContain(spot.crowdLevel);
      expect(spot.score, spot.id).toBeGreaterThan(0);
    }
  });

  it('shows our own artwork for its category, from a file the app serves', () => {
    for (const spot of SEED_SPOTS) {
      expect(spot.images, spot.id).toEqual([
        { uri: `${BASE_URL}art/${spot.tags[0]}.svg`, photoBy: 'Pinvela' },
      ]);
      // Cuts the base path off the address, leaving a path such as art/<first tag>.svg to look up
      // in the public folder.
      const file = spot.images[0]!.uri.slice(BASE_URL.length);
      expect(existsSync(publicDir + file), file).toBe(true);
    }
    // No seed spot points to this picture, so the loop above would not notice its absence.
    expect(existsSync(`${publicDir}art/default-spot.svg`)).toBe(true);
  });

  it('credits Pinvela, links a neutral page and carries no creation time', () => {
    for (const spot of SEED_SPOTS) {
      expect(spot.createdBy, spot.id).toBe('Pinvela');
      expect(spot.createdAt, spot.id).toBeUndefined();
      expect(spot.linkLabel, spot.id).toBe('Wikipedia');
      expect(spot.linkUrl, spot.id).toMatch(/^https:\/\/en\.wikipedia\.org\/wiki\/\S+$/);
      for (const text of [
        spot.name,
        spot.address,
        spot.parking,
        spot.howToAccess,
        spot.description,
      ]) {
        // Trimmed first, so a text made only of spaces counts as empty.
        expect(text.trim(), spot.id).not.toBe('');
      }
    }
  });
});
