/*
 * Checks the photo rules around an upload: which inline photos a change sends to storage, how
 * their new addresses are put back into the list, and when a list is over the cap. The plan's
 * start index links the first two, since entries before it must go back exactly as they were. The
 * inputs are plain lists; nothing is uploaded here.
 */
import { describe, expect, it } from 'vitest';
import type { SpotImage } from './spot';
import { overPhotoCap, photoUploadPlan, withUploadedPhotos } from './spotPhotos';

const OLD = 'data:image/jpeg;base64,b2xk';
const NEW = 'data:image/jpeg;base64,bmV3';
const WEB = 'https://cdn.example.com/a.jpg';
const photo = (uri: string, photoBy = 'You'): SpotImage => ({ uri, photoBy });

describe('which photos a change uploads', () => {
  // The second photo comes back credited "Unknown" instead of "". The plan goes by position, not
  // by content, so it still counts as an old entry.
  const had = [photo(WEB, 'Ana'), photo(OLD, '')];
  const appended = [photo(WEB, 'Ana'), photo(OLD, 'Unknown'), photo(NEW)];

  // For anyone but the owner the start is the number of photos the spot had: with two before, only
  // index 2 is uploaded, even if it repeats an old photo. With those unknown, the start is the
  // list's length, 3, which leaves nothing to upload.
  it.each([
    [
      'a new spot: every inline photo, once',
      [photo(NEW), photo(WEB), photo(NEW)],
      undefined,
      true,
      0,
      [NEW],
    ],
    ['the owner’s edit: its old inline photos too', appended, had, true, 0, [OLD, NEW]],
    ['anyone else: only what comes after the photos it had', appended, had, false, 2, [NEW]],
    [
      'anyone else re-adding an old inline photo: only the new entry',
      [...had, photo(OLD)],
      had,
      false,
      2,
      [OLD],
    ],
    ['anyone else, the spot’s photos unknown: nothing', appended, undefined, false, 3, []],
    ['a change without photos: nothing', undefined, had, true, 0, []],
  ])('%s', (_label, images, before, mayRewrite, from, uploads) => {
    expect(photoUploadPlan(images, before, mayRewrite)).toEqual({ from, uploads });
  });
});

describe('a photo list once its uploads are done', () => {
  it('replaces uploaded data URLs from the first added entry on and keeps the rest as sent', () => {
    const images = [photo(OLD, ''), photo(WEB), photo(OLD, 'Bo')];
    const uploaded = new Map([[OLD, 'https://store/x.jpg']]);
    // Index 0 keeps its data URL although an address for it is in the map, because it lies before
    // the start index 1.
    expect(withUploadedPhotos(images, uploaded, 1)).toEqual([
      photo(OLD, ''),
      photo(WEB),
      photo('https://store/x.jpg', 'Bo'),
    ]);
    expect(withUploadedPhotos(images, uploaded)).toEqual([
      photo('https://store/x.jpg', ''),
      photo(WEB),
      photo('https://store/x.jpg', 'Bo'),
    ]);
  });

  it('gives the same list when nothing was uploaded', () => {
    const images = [photo(WEB)];
    // toBe asks for the very same array, not an equal copy.
    expect(withUploadedPhotos(images, new Map())).toBe(images);
  });
});

describe('the cap of photos per spot', () => {
  const n = (count: number) => Array.from({ length: count }, (_, i) => photo(`https://x/${i}.jpg`));
  // Above 12 the earlier count decides: 15 kept at 15 passes, 16 after 15 does not. No earlier
  // list means a new spot, so 13 is refused.
  it.each([
    ['12 photos on a new spot', 12, undefined, false],
    ['13 photos on a new spot', 13, undefined, true],
    ['a 13th photo added to 12', 13, 12, true],
    ['an older spot of 15 keeping them', 15, 15, false],
    ['an older spot of 15 losing one', 14, 15, false],
    ['an older spot of 15 gaining one', 16, 15, true],
  ])('%s is over it: %s', (_label, count, before, over) => {
    expect(overPhotoCap(n(count), before === undefined ? undefined : n(before))).toBe(over);
  });
});
