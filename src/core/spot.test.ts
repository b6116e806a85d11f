/*
 * Checks what the app shows for a spot's photos and link, and which ids count as cloud ids.
 * Picture addresses take three routes here: the bare check, an entry of the photo list, and the
 * single-photo fields that are read when the list is empty. A refused picture address ends as the
 * default picture, a refused link as the empty text.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SPOT_IMAGE } from './config';
import { isCloudId, isSafeImageUri, primaryImage, safeLinkUrl, spotImages } from './spot';
import { CLOUD_SPOT_ID, cloudSpot } from '../../tests/support/spots';

const UUID = CLOUD_SPOT_ID;
const spot = cloudSpot;

describe('photos to show', () => {
  it('replaces empty entries by the default picture by "Unknown" and keeps "You"', () => {
    const images = spotImages(
      spot({
        images: [
          { uri: '', photoBy: '' },
          { uri: 'b', photoBy: 'You' },
        ],
      }),
    );
    // The empty address fails the picture check, while "b" passes because it resolves as a path on
    // the app's own origin.
    expect(images).toEqual([
      { uri: DEFAULT_SPOT_IMAGE, photoBy: 'Unknown' },
      { uri: 'b', photoBy: 'You' },
    ]);
  });

  it('falls back to the single photo, trimmed, and then to the default picture', () => {
    expect(spotImages(spot({ images: [], imageUri: ' u ', photoBy: ' Bo ' }))).toEqual([
      { uri: 'u', photoBy: 'Bo' },
    ]);
    // Blanks alone trim to the empty text, which the picture check refuses.
    expect(spotImages(spot({ images: [], imageUri: '   ' }))).toEqual([
      { uri: DEFAULT_SPOT_IMAGE, photoBy: 'Unknown' },
    ]);
  });

  it('gives nothing for no spot, and the default picture as its primary image', () => {
    // The list is empty for null, so primaryImage finds no first entry and supplies the default
    // itself.
    expect(spotImages(null)).toEqual([]);
    expect(primaryImage(null)).toBe(DEFAULT_SPOT_IMAGE);
    expect(primaryImage(spot())).toBe('https://example.com/a.jpg');
  });
});

describe('picture addresses a row may carry', () => {
  const jpeg = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
  // An address without a scheme passes only when it resolves to the app's own origin.
  // "/art/urban.svg" does; "//evil.example/a.jpg" and the backslash form do not, since URL parsing
  // reads a backslash there as a slash.
  it.each([
    ['a JPEG data URL', jpeg, true],
    ['a PNG data URL', 'data:image/png;base64,iVBORw0KGgo=', true],
    ['an https address', 'https://cdn.example.com/p/1.jpg', true],
    ['an http address in capitals', 'HTTP://example.com/a.jpg', true],
    ['the app’s own art', '/art/urban.svg', true],
    ['a path relative to the app', './art/urban.svg', true],
    ['a script address', 'javascript:alert(1)', false],
    ['a script address in mixed case behind blanks', '  JaVaScRiPt:alert(1)', false],
    ['a script address split by a tab', 'java\tscript:alert(1)', false],
    ['a VBScript address', 'vbscript:msgbox(1)', false],
    ['an HTML data URL', 'data:text/html,<script>alert(1)</script>', false],
    ['an SVG data URL, which can carry script', 'data:image/svg+xml,<svg onload=alert(1)>', false],
    ['a protocol-relative address to another host', '//evil.example/a.jpg', false],
    ['a backslash address to another host', '/\\evil.example/a.jpg', false],
    ['a file address', 'file:///etc/passwd', false],
    ['a blob address', 'blob:https://example.com/1', false],
  ])('%s is %s', (_label, uri, safe) => {
    expect(isSafeImageUri(uri)).toBe(safe);
    const shown = primaryImage(spot({ images: [{ uri, photoBy: 'Ana' }] }));
    expect(shown).toBe(safe ? uri : DEFAULT_SPOT_IMAGE);
    // The single photo is trimmed before its check, a list entry is shown as stored, hence trim()
    // in this expectation only.
    const single = spotImages(spot({ images: [], imageUri: uri }))[0]!.uri;
    expect(single).toBe(safe ? uri.trim() : DEFAULT_SPOT_IMAGE);
  });

  it.each([
    ['https://example.com/page', 'https://example.com/page'],
    ['javascript:alert(1)', ''],
    [' javascript:alert(1)', ''],
    ['data:text/html,hi', ''],
    ['//evil.example', ''],
    ['https://', ''],
  ])('offers the link %j as %j', (linkUrl, expected) => {
    expect(safeLinkUrl(linkUrl)).toBe(expected);
  });
});

describe('cloud ids', () => {
  // Blanks around an id and capitals are tolerated. The "user-" prefix is refused even before a
  // valid UUID, and one missing digit fails the pattern.
  it.each([
    [UUID, true],
    [`  ${UUID}  `, true],
    [UUID.toUpperCase(), true],
    ['user-1735689600000', false],
    [UUID.slice(0, -1), false],
    [`user-${UUID}`, false],
    ['seed-kirkjufell', false],
    [12345, false],
    [null, false],
  ])('isCloudId(%j) is %s', (id, expected) => {
    expect(isCloudId(id)).toBe(expected);
  });
});
