/*
 * Checks that equal pictures get equal storage names, that near-identical ones get different
 * names, and that a data URL yields its bytes or null.
 */
import { describe, expect, it } from 'vitest';
import { dataUrlBytes, photoObjectName } from './photoNames';

const OLD = 'data:image/jpeg;base64,b2xk';
const NEW = 'data:image/jpeg;base64,bmV3';

describe('the storage name of a photo', () => {
  // The names the bucket's rules take: 32 lower-case hex digits, then ".jpg".
  const STORAGE_NAME = /^[0-9a-f]{32}\.jpg$/;

  it('is the same for the same picture and differs for pictures a byte apart', () => {
    const pictures = [OLD, NEW, `${OLD}A`, 'data:image/jpeg;base64,b2xl', ''];
    // The empty string is in the list too: it must still give a full-length name.
    const names = pictures.map(photoObjectName);
    for (const name of names) expect(name).toMatch(STORAGE_NAME);
    expect(new Set(names).size).toBe(pictures.length);
    expect(pictures.map(photoObjectName)).toEqual(names);
  });

  it.each([
    ['a JPEG data URL', 'data:image/jpeg;base64,/9j/', [0xff, 0xd8, 0xff]],
    ['another type', 'data:image/png;base64,AAE=', [0x00, 0x01]],
    ['no base64', 'data:image/jpeg,abc', null],
    ['broken base64', 'data:image/jpeg;base64,%%%', null],
  ])('reads the bytes of %s', (_label, uri, bytes) => {
    const read = dataUrlBytes(uri);
    // Spreading turns the typed array into a plain one that toEqual can compare; a null passes
    // through untouched.
    expect(read && [...read]).toEqual(bytes);
  });
});
