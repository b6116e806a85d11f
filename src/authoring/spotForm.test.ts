/*
 * Pins down how the spot form's typed text becomes a saved record, and how a stored spot, a map
 * pin or nothing at all becomes the form's starting text. The small readers and writers of
 * coordinates and bearings come first, then formStart, then submitFields, which ends in a record,
 * field errors or a photo error. The submit cases start from a form that can be saved and change
 * only the fields they name, so the outcome is down to that change. The last groups cover when an
 * address is worth looking up and how a found position is offered.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SPOT_IMAGE } from '../core/config';
import type { Spot } from '../core/spot';
import { makeSpot } from '../../tests/support/spots';
import {
  addressToLookUp,
  formStart,
  locatedText,
  MESSAGES,
  positionOfferText,
  readCoordinate,
  readFacingText,
  readLatitude,
  readLongitude,
  submitFields,
  type FormFields,
  type FormMode,
  type SpotDraft,
} from './spotForm';

describe('readCoordinate', () => {
  // The number at the start of the trimmed text counts and the rest is dropped: "4.5e-1x" gives
  // 0.45, and "1e" gives 1 because the exponent has no digits. A comma is a decimal sign only with
  // a digit on both sides and no point anywhere in the text, so "48,8566, 2,3522" gives 48.8566
  // but "48,5.5" gives 48. Text with no number at its start gives null, never 0, because 0 is a
  // real coordinate.
  it.each([
    ['45abc', 45],
    ['  37.8021  ', 37.8021],
    ['-122.4488', -122.4488],
    ['+5', 5],
    ['.5', 0.5],
    ['-.25e1', -2.5],
    ['1e2', 100],
    ['1e', 1],
    ['4.5e-1x', 0.45],
    // A decimal comma between digits, when the text has no decimal point.
    ['48,8566', 48.8566],
    ['37,8', 37.8],
    ['-122,4488', -122.4488],
    ['48,8566, 2,3522', 48.8566],
    // With a decimal point present, a comma ends the number as before.
    ['48.8566, 2.35', 48.8566],
    ['48,5.5', 48],
    ['48,', 48],
    [',5', null],
    ['abc', null],
    ['', null],
    ['   ', null],
    ['Infinity', null],
    ['- 5', null],
  ])('reads %j as %s', (text, expected) => {
    expect(readCoordinate(text)).toBe(expected);
  });

  // Both limits are valid values. "1e400" overflows to Infinity when parsed and has to come out as
  // null like any other value out of range.
  it.each([
    ['-90', -90],
    ['90', 90],
    ['90.0001', null],
    ['-90.0001', null],
    ['1e400', null],
  ])('takes latitude %j as %s', (text, expected) => {
    expect(readLatitude(text)).toBe(expected);
  });

  // 91 is accepted here though it is out of range as a latitude, so the two readers must keep
  // separate limits.
  it.each([
    ['-180', -180],
    ['180', 180],
    ['180.0001', null],
    ['91', 91],
  ])('takes longitude %j as %s', (text, expected) => {
    expect(readLongitude(text)).toBe(expected);
  });
});

describe('locatedText', () => {
  // Six decimals, padded with zeros. 0.0078125 is 7812.5 millionths and becomes 7813 on either
  // side of zero, whereas Math.round alone would take -7812.5 to -7812. A value that rounds to
  // zero loses its minus sign, which toFixed(6) alone would keep as "-0.000000".
  it.each([
    [37.8021, '37.802100'],
    [-122.44880049, '-122.448800'],
    // 2^-7 is exact in binary: its half goes away from zero on both sides.
    [0.0078125, '0.007813'],
    [-0.0078125, '-0.007813'],
    [-0.0000004, '0.000000'],
  ])('writes %s as %s', (value, text) => {
    expect(locatedText(value)).toBe(text);
  });
});

describe('formStart', () => {
  // An edit spot wins over a pin in the same state, and a coordinate it lacks falls back to the
  // default, not to the pin: longitude -122.4488, not 9. A pin counts only when both sides are
  // real numbers, so 0 is accepted while null, NaN and number-like text open a plain add. Pinned
  // coordinates are written with six decimals, an edited spot's as they are stored.
  it.each([
    ['no state', undefined, 'add', '', ''],
    ['a null state', null, 'add', '', ''],
    [
      'a pin at full precision',
      { lat: 48.85661234567891, lng: 2.35221999999999 },
      'pinned',
      '48.856612',
      '2.352220',
    ],
    ['a pin at zero', { lat: 0, lng: -0.5 }, 'pinned', '0.000000', '-0.500000'],
    ['a pin with a null side', { lat: 48.8, lng: null }, 'add', '', ''],
    ['a pin given as text', { lat: '48.8', lng: '2.3' }, 'add', '', ''],
    ['a pin that is no number', { lat: Number.NaN, lng: 2 }, 'add', '', ''],
    [
      'an edit over a pin',
      { editSpot: { latitude: 1.5 }, lat: 9, lng: 9 },
      'edit',
      '1.5',
      '-122.4488',
    ],
    ['an edit of a spot without coordinates', { editSpot: {} }, 'edit', '37.8021', '-122.4488'],
    ['an edit spot that is not a record', { editSpot: 'spot-1' }, 'add', '', ''],
  ])('opens in the right mode with %s', (_what, state, mode, latitude, longitude) => {
    const start = formStart(state);
    expect(start.mode).toBe(mode);
    expect([start.fields.latitude, start.fields.longitude]).toEqual([latitude, longitude]);
    // Outside an edit the link label starts empty. The "More info" default fills the field only
    // for an edited spot that has no label.
    if (mode !== 'edit') {
      expect(start.editSpot).toBeNull();
      expect(start.fields.name).toBe('');
      expect(start.fields.linkLabel).toBe('');
    }
  });

  it('fills every field from the edited spot', () => {
    // Each field gets a value of its own, so two fields swapped in the mapping would show up.
    // Numbers turn into text and tags are joined with a comma and a space.
    const spot = makeSpot({
      name: 'Pier',
      description: 'Old pier',
      address: '1 Pier Road',
      parking: 'Lot',
      howToAccess: 'Stairs',
      latitude: 12.5,
      longitude: -8.25,
      bestTime: 'Sunset',
      crowdLevel: 'busy',
      tags: ['coastal', 'night'],
      images: [{ uri: 'https://img.test/a.jpg', photoBy: 'Ann' }],
      linkUrl: 'https://cam.test',
      linkLabel: 'Webcam',
      createdBy: 'ann',
      facing: 212,
    });
    expect(formStart({ editSpot: spot }).fields).toEqual({
      name: 'Pier',
      description: 'Old pier',
      address: '1 Pier Road',
      parking: 'Lot',
      howToAccess: 'Stairs',
      latitude: '12.5',
      longitude: '-8.25',
      bestTime: 'Sunset',
      crowdLevel: 'busy',
      photos: [{ uri: 'https://img.test/a.jpg', photoBy: 'Ann' }],
      tags: 'coastal, night',
      linkUrl: 'https://cam.test',
      linkLabel: 'Webcam',
      createdBy: 'ann',
      facing: '212',
    });
  });

  // A missing link label gets the default, but an empty one stays empty. The older single photo is
  // used, trimmed, when the photo list is empty. A damaged entry becomes a blank photo instead of
  // being dropped, so the entries after it keep their places.
  it.each<[string, Partial<Spot>, Partial<FormFields>]>([
    ['no camera bearing', { facing: undefined }, { facing: '' }],
    ['a bearing out of range', { facing: 400 }, { facing: '' }],
    ['no link label at all', { linkLabel: undefined }, { linkLabel: 'More info' }],
    ['an empty link label', { linkLabel: '' }, { linkLabel: '' }],
    ['a crowd level outside the three', { crowdLevel: 'packed' }, { crowdLevel: '' }],
    ['tags stored as text', { tags: 'urban' as unknown as string[] }, { tags: 'urban' }],
    ['no photos', { images: [] }, { photos: [] }],
    [
      'a single photo from before photo lists',
      { images: [], imageUri: ' https://img.test/old.jpg ', photoBy: 'Bo' },
      { photos: [{ uri: 'https://img.test/old.jpg', photoBy: 'Bo' }] },
    ],
    [
      'damaged photo entries',
      { images: [null, { uri: 'x' }] as unknown as Spot['images'] },
      {
        photos: [
          { uri: '', photoBy: '' },
          { uri: 'x', photoBy: '' },
        ],
      },
    ],
    ['missing texts', { name: undefined, createdBy: undefined }, { name: '', createdBy: '' }],
  ])('starts an edit of a spot with %s', (_what, overrides, expected) => {
    // The overrides are spread last so that an explicit undefined replaces the value from makeSpot
    // and stands for a stored spot without that field.
    const spot = { ...makeSpot(), ...overrides };
    expect(formStart({ editSpot: spot }).fields).toMatchObject(expected);
  });
});

/**
 * A picture other than the default one, which an add needs because the default alone is refused as
 * no photo.
 */
const PHOTO = { uri: 'data:image/jpeg;base64,AAAA', photoBy: 'You' };

/**
 * A blank add form filled with just what a save requires: a name, both coordinates and one photo.
 * The overrides go last, so a case can blank any of these to provoke its error.
 */
function fields(overrides: Partial<FormFields> = {}): FormFields {
  return {
    ...formStart(undefined).fields,
    name: 'Pier',
    latitude: '37.8021',
    longitude: '-122.4488',
    photos: [PHOTO],
    ...overrides,
  };
}

/**
 * Submits the form and unwraps the record. Any other outcome throws with its content, so a failing
 * case shows which field was refused, and the check also narrows the type for the return.
 */
function record(
  overrides: Partial<FormFields>,
  mode: FormMode = 'add',
  editSpot: Partial<Spot> | null = null,
): SpotDraft {
  const outcome = submitFields(fields(overrides), mode, editSpot);
  if (outcome.kind !== 'record') throw new Error(`no record: ${JSON.stringify(outcome)}`);
  return outcome.record;
}

describe('submitFields', () => {
  // A new spot starts with a score of 0, which no field of the form supplies. The comparison
  // covers the whole record, so an extra key with a value would fail it too.
  it('builds the whole record from trimmed fields', () => {
    expect(
      record({
        name: '  Pier  ',
        description: ' Old pier ',
        address: ' 1 Pier Road ',
        parking: ' Lot ',
        howToAccess: ' Stairs ',
        latitude: '12.5',
        longitude: '-8.25',
        bestTime: ' Sunset ',
        crowdLevel: 'quiet',
        tags: ' coastal , night ',
        linkUrl: ' https://cam.test/live ',
        linkLabel: ' Webcam ',
        createdBy: ' ann ',
        photos: [{ uri: ' https://img.test/a.jpg ', photoBy: ' Ann ' }],
        facing: ' 212 ',
      }),
    ).toEqual({
      name: 'Pier',
      description: 'Old pier',
      address: '1 Pier Road',
      parking: 'Lot',
      howToAccess: 'Stairs',
      latitude: 12.5,
      longitude: -8.25,
      bestTime: 'Sunset',
      crowdLevel: 'quiet',
      score: 0,
      tags: ['coastal', 'night'],
      images: [{ uri: 'https://img.test/a.jpg', photoBy: 'Ann' }],
      linkUrl: 'https://cam.test/live',
      linkLabel: 'Webcam',
      createdBy: 'ann',
      facing: 212,
    });
  });

  // An empty address is replaced by the coordinates with five decimals: 0.015625 is 1562.5
  // hundred-thousandths and becomes 0.01563, the same on the negative side, and -0.000004 becomes
  // 0.00000 without a sign. Blank tag text gives an empty list, but empty pieces between commas
  // are kept, so "a, ,b," saves four tags. A photo with a blank address is dropped, while a blank
  // credit becomes "You".
  it.each<[string, Partial<FormFields>, Partial<SpotDraft>]>([
    ['an empty address', { address: '  ' }, { address: '37.80210, -122.44880' }],
    [
      'an empty address and exact halves',
      { address: '', latitude: '0.015625', longitude: '-0.015625' },
      { address: '0.01563, -0.01563' },
    ],
    [
      'an empty address near zero',
      { address: '', latitude: '-0.000004', longitude: '0' },
      { address: '0.00000, 0.00000' },
    ],
    ['an empty best time', { bestTime: ' ' }, { bestTime: 'Not specified' }],
    ['an empty link label', { linkLabel: '' }, { linkLabel: 'More info' }],
    ['blank optional texts', { description: ' ', linkUrl: ' ' }, { description: '', linkUrl: '' }],
    ['blank tags', { tags: '  ' }, { tags: [] }],
    ['empty tag pieces', { tags: 'a, ,b,' }, { tags: ['a', '', 'b', ''] }],
    ['a decimal comma', { latitude: '48,8566', longitude: '2,3522' }, { latitude: 48.8566 }],
    [
      'a blank photo credit and a blank photo',
      {
        photos: [
          { uri: ' ', photoBy: 'X' },
          { ...PHOTO, photoBy: '  ' },
        ],
      },
      { images: [{ uri: PHOTO.uri, photoBy: 'You' }] },
    ],
    ['no crowd level', { crowdLevel: '' }, { crowdLevel: '' }],
  ])('saves %s as the form says', (_what, overrides, expected) => {
    expect(record(overrides)).toMatchObject(expected);
  });

  // Field errors come before the photo check, so a blank name beside a missing photo reports the
  // name alone. All bad fields are reported together, so one attempt shows everything to correct.
  // The default picture does not count as a photo in an add.
  it.each<[string, Partial<FormFields>, ReturnType<typeof submitFields>]>([
    [
      'a blank name, beside a missing photo',
      { name: '  ', photos: [] },
      { kind: 'fieldErrors', errors: { name: MESSAGES.nameRequired } },
    ],
    [
      'bad coordinates and a blank name together',
      { name: '', latitude: 'abc', longitude: '180.5' },
      {
        kind: 'fieldErrors',
        errors: {
          name: MESSAGES.nameRequired,
          latitude: MESSAGES.latitude,
          longitude: MESSAGES.longitude,
        },
      },
    ],
    [
      'a link with another scheme',
      { linkUrl: 'javascript:alert(1)' },
      { kind: 'fieldErrors', errors: { linkUrl: MESSAGES.link } },
    ],
    [
      'a link with no host',
      { linkUrl: 'https://' },
      { kind: 'fieldErrors', errors: { linkUrl: MESSAGES.link } },
    ],
    ['no photo', { photos: [] }, { kind: 'photoError', message: MESSAGES.noPhoto }],
    [
      'only the default picture',
      { photos: [{ uri: DEFAULT_SPOT_IMAGE, photoBy: 'You' }] },
      { kind: 'photoError', message: MESSAGES.noPhoto },
    ],
  ])('refuses an add with %s', (_what, overrides, outcome) => {
    expect(submitFields(fields(overrides), 'add', null)).toEqual(outcome);
  });

  // When both coordinates are blank there is one error, under `position`. As soon as either holds
  // text, each side is judged alone: "95" with an empty longitude gives an error for both, the
  // first out of range and the second missing. Clearing both in an edit is refused as well.
  it.each<[string, Partial<FormFields>, FormMode, Record<string, string>]>([
    ['both coordinates empty', { latitude: '', longitude: '' }, 'add', { position: 'noPosition' }],
    [
      'both coordinates blank',
      { latitude: ' ', longitude: '\t' },
      'add',
      { position: 'noPosition' },
    ],
    [
      'both cleared in an edit',
      { latitude: '', longitude: '' },
      'edit',
      { position: 'noPosition' },
    ],
    ['only the longitude empty', { longitude: '' }, 'add', { longitude: 'longitude' }],
    ['only the latitude empty', { latitude: '' }, 'pinned', { latitude: 'latitude' }],
    [
      'a typed latitude out of range and no longitude',
      { latitude: '95', longitude: '' },
      'add',
      { latitude: 'latitude', longitude: 'longitude' },
    ],
    ['a typed longitude out of range', { longitude: '-180.5' }, 'add', { longitude: 'longitude' }],
    ['an unreadable latitude', { latitude: 'north' }, 'add', { latitude: 'latitude' }],
  ])('asks for the position with %s', (_what, overrides, mode, expected) => {
    // The table holds keys of MESSAGES, not their wording: `{ position: 'noPosition' }` becomes `{
    // position: MESSAGES.noPosition }` here, so a reworded message does not touch the cases.
    const messages = Object.fromEntries(
      Object.entries(expected).map(([key, message]) => [
        key,
        MESSAGES[message as keyof typeof MESSAGES],
      ]),
    );
    expect(submitFields(fields(overrides), mode, mode === 'edit' ? makeSpot() : null)).toEqual({
      kind: 'fieldErrors',
      errors: messages,
    });
  });

  describe('in edit mode', () => {
    // The latitude differs from the 37.8021 that fields() types, so a stored value slipping
    // through could be told from a typed one.
    const edited = makeSpot({ score: 7.5, latitude: 12.5, longitude: 8.25 });

    // The same empty photo list that stops an add is allowed in an edit. The score comes from the
    // edited spot because the form has no field for it, and a spot without one gets 0.
    it('keeps the score and saves the default picture credited "You" when every photo is gone', () => {
      expect(record({ photos: [] }, 'edit', edited)).toMatchObject({
        score: 7.5,
        images: [{ uri: DEFAULT_SPOT_IMAGE, photoBy: 'You' }],
      });
      expect(record({}, 'edit', { ...edited, score: undefined })).toMatchObject({ score: 0 });
    });

    // Falling back to the stored 12.5 would save the spot while silently ignoring what was typed.
    it('refuses an unreadable latitude instead of keeping the old one', () => {
      expect(submitFields(fields({ latitude: 'abc' }), 'edit', edited)).toEqual({
        kind: 'fieldErrors',
        errors: { latitude: MESSAGES.latitude },
      });
    });
  });
});

describe('typed degrees of the camera bearing', () => {
  // Three outcomes are kept apart: null for an empty field, which is allowed, a whole number from
  // 0 to 359, and 'invalid'. Rounding comes before the range check, so "359.6" becomes 360 and is
  // refused instead of wrapping to 0. Unlike a coordinate, the whole text must be a plain number:
  // "45abc" and "1e2" are refused, though a degree sign may follow.
  it.each<[string, number | null | 'invalid']>([
    ['', null],
    ['   ', null],
    ['0', 0],
    ['359', 359],
    [' 90° ', 90],
    ['12.4', 12],
    ['12,6', 13],
    ['360', 'invalid'],
    ['359.6', 'invalid'],
    ['-1', 'invalid'],
    ['north', 'invalid'],
    ['45abc', 'invalid'],
    ['1e2', 'invalid'],
  ])('reads "%s" as %s', (text, expected) => {
    expect(readFacingText(text)).toBe(expected);
  });

  it('refuses the save with its message for degrees out of range, with the other errors', () => {
    expect(submitFields(fields({ facing: '400', name: '' }), 'add', null)).toEqual({
      kind: 'fieldErrors',
      errors: { facing: MESSAGES.facing, name: MESSAGES.nameRequired },
    });
  });

  it('carries a cleared bearing in an edit, so the change takes it away', () => {
    const saved = record({ facing: '' }, 'edit', makeSpot({ facing: 90 }));
    // The key must be present with the value undefined. Merged over the stored spot, a record
    // without the key would leave the old 90 in place. The `in` check is needed because reading
    // the property gives undefined in both cases.
    expect('facing' in saved).toBe(true);
    expect(saved.facing).toBeUndefined();
  });

  // A bearing given as text is ignored even though "45" would read as a number, in line with the
  // rule for pinned coordinates.
  it('starts a pinned spot with the bearing marked on the map, and none when it is unusable', () => {
    expect(formStart({ lat: 1, lng: 2, facing: 45 }).fields.facing).toBe('45');
    expect(formStart({ lat: 1, lng: 2, facing: '45' }).fields.facing).toBe('');
    expect(formStart({ lat: 1, lng: 2 }).fields.facing).toBe('');
  });
});

describe('addressToLookUp', () => {
  const empty = { latitude: '', longitude: '' };
  // The arguments after the form are the address looked up last and whether the device is online,
  // and null means no lookup. The address is trimmed before it is compared, so "Paris " does not
  // repeat a lookup of "Paris". One filled coordinate is enough to hold the lookup back, while a
  // coordinate of spaces counts as empty.
  it.each<
    [
      string,
      { address: string; latitude: string; longitude: string },
      string | null,
      boolean,
      string | null,
    ]
  >([
    [
      'a new address',
      { ...empty, address: ' Place du Trocadéro, Paris ' },
      null,
      true,
      'Place du Trocadéro, Paris',
    ],
    ['another address than last time', { ...empty, address: 'Paris' }, 'Rome', true, 'Paris'],
    ['the address looked up last', { ...empty, address: 'Paris ' }, 'Paris', true, null],
    ['no text', { ...empty, address: '   ' }, null, true, null],
    ['a device offline', { ...empty, address: 'Paris' }, null, false, null],
    [
      'a latitude already there',
      { address: 'Paris', latitude: '48.8', longitude: '' },
      null,
      true,
      null,
    ],
    [
      'a longitude already there',
      { address: 'Paris', latitude: '', longitude: '2.3' },
      null,
      true,
      null,
    ],
    ['blank coordinates', { address: 'Paris', latitude: ' ', longitude: '' }, null, true, 'Paris'],
  ])('with %s gives %j', (_what, form, last, online, expected) => {
    expect(addressToLookUp(form, last, online)).toBe(expected);
  });
});

describe('positionOfferText', () => {
  // Coordinates appear with six decimals, so 151.2152967 reads 151.215297. They stand in brackets
  // after a name, and alone without brackets when the name is blank.
  it.each([
    [
      { lat: 48.8619, lng: 2.2877, displayName: 'Place du Trocadéro, Paris, France' },
      'Use this position? Place du Trocadéro, Paris, France (48.861900, 2.287700)',
    ],
    [
      { lat: -33.85678, lng: 151.2152967, displayName: ' ' },
      'Use this position? -33.856780, 151.215297',
    ],
  ])('offers %j as %j', (match, text) => {
    expect(positionOfferText(match)).toBe(text);
  });
});
