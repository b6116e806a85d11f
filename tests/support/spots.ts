// Deterministic spot records for tests and benchmarks: a full record with overrides.
import type { Spot } from '../../src/core/spot';

let counter = 0;

export function makeSpot(overrides: Partial<Spot> = {}): Spot {
  counter += 1;
  return {
    id: `spot-${counter}`,
    name: `Spot ${counter}`,
    description: '',
    address: '',
    parking: '',
    howToAccess: '',
    latitude: 37.8,
    longitude: -122.4,
    bestTime: '',
    crowdLevel: '',
    score: 0,
    tags: [],
    images: [],
    linkUrl: '',
    linkLabel: 'More info',
    createdBy: '',
    ...overrides,
  };
}

/** Spots with only the fields given; the rules must cope with records this bare. */
export const bareSpot = (fields: Partial<Spot>): Spot => fields as Spot;

export const ids = (spots: readonly Pick<Spot, 'id'>[]): string[] => spots.map((s) => s.id);
