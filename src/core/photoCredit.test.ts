/*
 * Pins how a photo's credit is rewritten for the backend and then copied back to the device's
 * list. The first group puts single photos through the replacement rule; the second puts whole
 * lists through it, matching pictures by `uri`. Besides comparing values, several checks use
 * `toBe`, because the functions return the very object they were given when nothing changes.
 */
import { describe, expect, it } from 'vitest';
import {
  ANONYMOUS_PHOTO_CREDIT,
  creditNewPhotos,
  photoForBackend,
  withSentCredits,
  type PhotoCreditor,
} from './photoCredit';
import type { SpotImage } from './spot';

/**
 * List cases pass distinct URIs, since a photo counts as known by its `uri` alone.
 */
const photo = (photoBy: string, uri = 'data:image/jpeg;base64,AAAA'): SpotImage => ({
  uri,
  photoBy,
});

describe('the credit a photo goes to the backend with', () => {
  it.each<[string, string, PhotoCreditor, string]>([
    ['"You", signed in', 'You', { username: 'ana_lu', addedBy: 'someone' }, 'ana_lu'],
    ['"You" with blanks, in any case', '  you ', { username: 'ana_lu' }, 'ana_lu'],
    ['"You", signed out, with an "Added by" text', 'You', { addedBy: ' Bo ' }, 'Bo'],
    ['"You", signed in without a known username', 'You', { username: '', addedBy: 'Bo' }, 'Bo'],
    [
      '"You", signed out, "Added by" blank',
      'You',
      { username: null, addedBy: '  ' },
      ANONYMOUS_PHOTO_CREDIT,
    ],
    ['"You" added to a spot page photo, signed out', 'You', {}, ANONYMOUS_PHOTO_CREDIT],
    ['a name the user typed', '@max', { username: 'ana_lu' }, '@max'],
    ['a name that holds "you"', 'Yours truly', { username: 'ana_lu' }, 'Yours truly'],
    ['an empty credit, left to show "Unknown"', '', { username: 'ana_lu' }, ''],
  ])('%s', (_label, photoBy, creditor, expected) => {
    const given = photo(photoBy);
    const sent = photoForBackend(given, creditor);
    expect(sent).toEqual({ uri: given.uri, photoBy: expected });
    // Nothing to change gives the very photo, so a list with nothing to credit stays as it is.
    if (expected === photoBy) expect(sent).toBe(given);
    // The new credit goes on a copy; writing it into `given` would alter the caller's photo.
    expect(given.photoBy).toBe(photoBy);
  });
});

describe('crediting the photos a change adds', () => {
  // Says "You" although already stored, so it would come out as "ana_lu" if the check against
  // `before` were dropped.
  const stored = photo('You', 'https://photos.example/old.jpg');
  const theirs = photo('Unknown', 'https://photos.example/theirs.jpg');

  it('credits only photos the spot did not hold, so stored rows keep what they hold', () => {
    const added = photo('You', 'data:image/jpeg;base64,NEW');
    const images = [stored, theirs, added];
    expect(creditNewPhotos(images, [stored, theirs], { username: 'ana_lu' })).toEqual([
      stored,
      theirs,
      { uri: added.uri, photoBy: 'ana_lu' },
    ]);
  });

  it('credits every photo of a new spot and gives the same list when none says "You"', () => {
    const images = [photo('You', 'a'), photo('Max', 'b')];
    expect(creditNewPhotos(images, [], { addedBy: 'jo' }).map((p) => p.photoBy)).toEqual([
      'jo',
      'Max',
    ]);
    const named = [photo('Max', 'b')];
    expect(creditNewPhotos(named, [], { username: 'ana_lu' })).toBe(named);
  });

  it('hands the sent credits back to the device copy for the same pictures only', () => {
    // One picture per branch: u1 takes the sent "ana_lu"; u2 was sent as "You", which is not
    // recorded as a credit, so it stays; u3 already says "Max" on the device, so the sent "Bo" is
    // ignored.
    const device = [photo('You', 'u1'), photo('You', 'u2'), photo('Max', 'u3')];
    const sent = [photo('ana_lu', 'u1'), photo('You', 'u2'), photo('Bo', 'u3')];
    expect(withSentCredits(device, sent)).toEqual([
      photo('ana_lu', 'u1'),
      photo('You', 'u2'),
      photo('Max', 'u3'),
    ]);
    expect(withSentCredits(device, [])).toBe(device);
  });
});
