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
/** The backend id of `cloudSpot`. */
export const CLOUD_SPOT_ID = '3f2c1a4e-9b7d-4c21-8e5f-0a1b2c3d4e5f';

/** A backend spot with one photo and a credit, as the record and row tests start from. */
export const cloudSpot = (overrides: Partial<Spot> = {}): Spot =>
  makeSpot({
    id: CLOUD_SPOT_ID,
    name: 'Bixby Creek Bridge',
    images: [{ uri: 'https://example.com/a.jpg', photoBy: 'Ana' }],
    createdBy: 'ana',
    ...overrides,
  });

export const bareSpot = (fields: Partial<Spot>): Spot => fields as Spot;

export const ids = (spots: readonly Pick<Spot, 'id'>[]): string[] => spots.map((s) => s.id);
