// Stored data comes back as untrusted JSON. Each reader here checks one entry and gives the
// repaired record, or null when the entry cannot be used at all.
import type { Spot, SpotImage } from '../spot';
import type { Collection } from '../types';

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const str = (v: unknown): string => (typeof v === 'string' ? v : '');
const num = (v: unknown): number => (typeof v === 'number' ? v : Number.NaN);

function readImage(v: unknown): SpotImage | null {
  if (!isRecord(v) || typeof v.uri !== 'string') return null;
  // Fields other clients stored on a backend photo stay: a photo added to someone else's spot
  // must send every old entry back unchanged, and a cut here would count as damage each start.
  return { ...v, uri: v.uri, photoBy: str(v.photoBy) };
}

export function readStoredSpot(v: unknown): Spot | null {
  if (!isRecord(v) || typeof v.id !== 'string' || v.id === '' || typeof v.name !== 'string') {
    return null;
  }
  const spot: Spot = {
    id: v.id,
    name: v.name,
    description: str(v.description),
    address: str(v.address),
    parking: str(v.parking),
    howToAccess: str(v.howToAccess),
    latitude: num(v.latitude),
    longitude: num(v.longitude),
    bestTime: str(v.bestTime),
    crowdLevel: str(v.crowdLevel),
    score: typeof v.score === 'number' && Number.isFinite(v.score) ? v.score : 0,
    tags: Array.isArray(v.tags) ? v.tags.filter((t): t is string => typeof t === 'string') : [],
    images: Array.isArray(v.images)
      ? v.images.map(readImage).filter((i): i is SpotImage => i !== null)
      : [],
    linkUrl: str(v.linkUrl),
    linkLabel: typeof v.linkLabel === 'string' ? v.linkLabel : 'More info',
    createdBy: str(v.createdBy),
  };
  if (typeof v.createdAt === 'string') spot.createdAt = v.createdAt;
  if (typeof v.ownerId === 'string' && v.ownerId !== '') spot.ownerId = v.ownerId;
  if (typeof v.uploadError === 'string') spot.uploadError = v.uploadError;
  if (v.syncError === true) spot.syncError = true;
  if (typeof v.imageUri === 'string') spot.imageUri = v.imageUri;
  if (typeof v.photoBy === 'string') spot.photoBy = v.photoBy;
  return spot;
}

export function readStoredId(v: unknown): string | null {
  return typeof v === 'string' && v !== '' ? v : null;
}

export function readStoredCollection(v: unknown): Collection | null {
  if (!isRecord(v) || typeof v.id !== 'string' || v.id === '') return null;
  const name = typeof v.name === 'string' && v.name.trim() !== '' ? v.name : 'New list';
  const spotIds = Array.isArray(v.spotIds)
    ? v.spotIds.map(readStoredId).filter((id): id is string => id !== null)
    : [];
  return { id: v.id, name, spotIds };
}
