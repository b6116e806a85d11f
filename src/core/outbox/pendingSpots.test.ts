/*
 * Checks how queued spot writes are laid over a list read from the backend. Entries are built with
 * newEntry, given a state, and passed with the same two-spot list to withPendingSpotWrites; the
 * result is squeezed into short strings that show order, names and photo addresses at once.
 */
import { describe, expect, it } from 'vitest';
import type { Spot, SpotImage } from '../spot';
import { newEntry, type Json, type OutboxEntry, type OutboxKind } from './entry';
import { withPendingSpotWrites } from './pendingSpots';

let seq = 0;
/**
 * The record is the same for every entry, which does no harm here: the overlay finds its spot by
 * the id in the payload.
 */
function entry(kind: OutboxKind, payload: unknown, state: OutboxEntry['state'] = 'pending') {
  seq += 1;
  const queued = newEntry(
    { record: 'spot:x', kind, payload: payload as Json },
    { id: `e${seq}`, seq, now: 0 },
  );
  return { ...queued, state };
}
const spot = (id: string, overrides: Partial<Spot> = {}) =>
  ({ id, name: id, latitude: 1, longitude: 2, images: [], ...overrides }) as Spot;
const photo = (uri: string): SpotImage => ({ uri, photoBy: 'Ana' });

/**
 * Names equal ids unless overridden, so untouched this list reads 'a:old' and 'b:' in the table.
 */
const read = [spot('a', { images: [photo('old')] }), spot('b')];
const append = (id: string, photos: SpotImage[], uploads: string[] = []) =>
  entry('photo-append', { id, photos, uploads });
/**
 * An append waits for an upload with the same name: while 'new.jpg' is queued, the photo stays
 * hidden.
 */
const upload = (name: string) => entry('photo-upload', { spotId: 'a', name });

describe('the backend spots with this device’s waiting writes', () => {
  it.each([
    ['an add, in front', [entry('spot-add', { spot: spot('new') })], ['new:', 'a:old', 'b:']],
    ['a delete, left out', [entry('spot-delete', { id: 'b', photos: [] })], ['a:old']],
    [
      'an edit, laid over',
      [entry('spot-edit', { id: 'b', changes: { name: 'renamed' } })],
      ['a:old', 'renamed:'],
    ],
    [
      'an append whose photo is stored, each address once',
      [append('a', [photo('old'), photo('new')], ['new.jpg'])],
      ['a:old,new', 'b:'],
    ],
    [
      'an append whose photo is still uploading, not yet',
      [upload('new.jpg'), append('a', [photo('new')], ['new.jpg'])],
      ['a:old', 'b:'],
    ],
    [
      'refused writes, none',
      [
        entry('spot-delete', { id: 'a', photos: [] }, 'refused'),
        entry('spot-edit', { id: 'b', changes: { name: 'renamed' } }, 'refused'),
      ],
      ['a:old', 'b:'],
    ],
  ])('shows %s', (_label, entries, shown) => {
    const spots = withPendingSpotWrites(read, entries);
    expect(spots.map((s) => `${s.name}:${s.images.map((p) => p.uri).join(',')}`)).toEqual(shown);
  });

  // The upload alone adds, deletes and changes no spot, so the very same array must come back;
  // toBe would fail on an equal copy.
  it('gives the read list itself when nothing waits', () => {
    expect(withPendingSpotWrites(read, [upload('new.jpg')])).toBe(read);
  });
});
