/*
 * Checks how one pick of files is split into images to prepare, files that are not images and
 * images beyond the cap, with plain objects standing in for files.
 */
import { describe, expect, it } from 'vitest';
import { isImageFile, planPhotoPick } from './photoPick';
import { MAX_SPOT_PHOTOS } from './spot';

const file = (name: string, type: string) => ({ name, type });
const names = (files: { name: string }[]) => files.map((f) => f.name);

describe('planPhotoPick', () => {
  const jpeg = file('a.jpg', 'image/jpeg');
  const png = file('b.png', 'image/png');
  const text = file('c.jpg', 'text/plain');
  const untyped = file('d.jpg', '');

  it.each([
    // files, photos held, accepted, not images, over the cap
    [[jpeg, png], 0, ['a.jpg', 'b.png'], [], []],
    [[text, untyped, jpeg], 0, ['a.jpg'], ['c.jpg', 'd.jpg'], []],
    [[jpeg, png], MAX_SPOT_PHOTOS - 1, ['a.jpg'], [], ['b.png']],
    [[jpeg], MAX_SPOT_PHOTOS, [], [], ['a.jpg']],
    [[jpeg, text], MAX_SPOT_PHOTOS + 3, [], ['c.jpg'], ['a.jpg']],
  ])('splits %j with %i held', (files, held, accepted, notImages, overCap) => {
    // With one place left, the JPEG takes it and the PNG goes over the cap. With three photos too
    // many, room is clamped to 0, yet the text file still lands in notImages because its type is
    // judged before the room.
    const plan = planPhotoPick(files, held);
    expect(names(plan.accepted)).toEqual(accepted);
    expect(names(plan.notImages)).toEqual(notImages);
    expect(names(plan.overCap)).toEqual(overCap);
  });

  it('judges a file by its media type, not its name', () => {
    expect(isImageFile(file('photo.jpg', 'application/octet-stream'))).toBe(false);
    expect(isImageFile(file('noext', 'image/heic'))).toBe(true);
  });
});
