// The spot form's rules without React: the mode and start values taken from the navigation
// state, the reading of typed coordinates, when an address is worth looking up, and the
// validation that turns the fields into the record handed to the own-spots owner.
import type { AddressMatch } from '../core/addressLookup';
import { readFacing } from '../core/facing';
import { DEFAULT_SPOT_IMAGE } from '../core/config';
import { formatFixed, NOT_SPECIFIED } from '../core/format';
import { DEFAULT_LINK_LABEL, safeLinkUrl, type Spot, type SpotImage } from '../core/spot';

export type FormMode = 'edit' | 'pinned' | 'add';

export const CROWD_LEVELS = [
  { value: 'quiet', label: 'Quiet' },
  { value: 'moderate', label: 'Moderate' },
  { value: 'busy', label: 'Busy' },
] as const;
export type CrowdLevel = (typeof CROWD_LEVELS)[number]['value'];

/** The edit mode's coordinates for a spot stored without them; a new spot starts empty. */
export const START_LATITUDE = '37.8021';
export const START_LONGITUDE = '-122.4488';

export const MESSAGES = {
  nameRequired: 'Name is required.',
  latitude: 'Enter a valid latitude (-90 to 90).',
  longitude: 'Enter a valid longitude (-180 to 180).',
  noPosition: "Add the spot's position: use my location, pin it on the map, or type it.",
  link: 'Enter a web address that starts with http:// or https://.',
  noPhoto: 'Add at least one photo of the spot.',
  notImage: 'Please choose an image file.',
  photoFailed: 'Could not load photo. Try another.',
  locationUnavailable: 'Location unavailable. Allow access or enter coordinates.',
  saved: 'Successfully saved.',
  saveFailed: 'Failed to save. Check connection and try again.',
  ownerOnly: 'Sign in as the account that added this spot to edit it.',
  facing: 'Enter a bearing from 0 to 359.',
  noCompass: 'No compass reading on this device. Set the bearing with the dial or type it.',
  compassDenied: 'Compass access was not allowed. Set the bearing with the dial or type it.',
  compassNeedsPosition: "Add the spot's position first: the compass is corrected for that place.",
} as const;

/** Every field as the inputs hold it. */
export interface FormFields {
  name: string;
  description: string;
  address: string;
  parking: string;
  howToAccess: string;
  latitude: string;
  longitude: string;
  bestTime: string;
  crowdLevel: CrowdLevel | '';
  photos: SpotImage[];
  tags: string;
  linkUrl: string;
  linkLabel: string;
  createdBy: string;
  /** The camera bearing in degrees as typed or set by the dial; empty for none. */
  facing: string;
}

/** What the form hands to the own-spots owner: a spot without the fields the device or backend set. */
export type SpotDraft = Omit<
  Spot,
  'id' | 'createdAt' | 'uploadError' | 'syncError' | 'imageUri' | 'photoBy'
>;

export interface FormStart {
  mode: FormMode;
  /** The spot being edited, as it arrived; only in edit mode. */
  editSpot: Partial<Spot> | null;
  fields: FormFields;
}

const isNil = (v: unknown): v is null | undefined => v === null || v === undefined;
const asText = (v: unknown): string => (isNil(v) ? '' : String(v));
const isFiniteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export const isCrowdLevel = (v: unknown): v is CrowdLevel =>
  CROWD_LEVELS.some((level) => level.value === v);

const EMPTY_FIELDS: FormFields = {
  name: '',
  description: '',
  address: '',
  parking: '',
  howToAccess: '',
  // Empty, not a stand-in place: a spot saved without its position would land somewhere wrong.
  latitude: '',
  longitude: '',
  bestTime: '',
  crowdLevel: '',
  photos: [],
  tags: '',
  linkUrl: '',
  linkLabel: '',
  createdBy: '',
  facing: '',
};

function startPhotos(spot: Partial<Spot>): SpotImage[] {
  if (Array.isArray(spot.images) && spot.images.length > 0) {
    return spot.images.map((image: unknown) => ({
      uri: asText(isRecord(image) ? image.uri : undefined),
      photoBy: asText(isRecord(image) ? image.photoBy : undefined),
    }));
  }
  // A record from before photo lists holds its one photo here; starting empty would replace
  // it with the default picture on save.
  const single = asText(spot.imageUri).trim();
  return single ? [{ uri: single, photoBy: asText(spot.photoBy).trim() }] : [];
}

/**
 * The mode and start values for the navigation state the form was opened with. The state is
 * whatever the history holds, so every part of it is checked before use.
 */
export function formStart(state: unknown): FormStart {
  const s = isRecord(state) ? state : {};
  if (isRecord(s.editSpot)) {
    const spot = s.editSpot as Partial<Spot>;
    return {
      mode: 'edit',
      editSpot: spot,
      fields: {
        name: asText(spot.name),
        description: asText(spot.description),
        address: asText(spot.address),
        parking: asText(spot.parking),
        howToAccess: asText(spot.howToAccess),
        latitude: isNil(spot.latitude) ? START_LATITUDE : String(spot.latitude),
        longitude: isNil(spot.longitude) ? START_LONGITUDE : String(spot.longitude),
        bestTime: asText(spot.bestTime),
        crowdLevel: isCrowdLevel(spot.crowdLevel) ? spot.crowdLevel : '',
        photos: startPhotos(spot),
        tags: Array.isArray(spot.tags) ? spot.tags.join(', ') : asText(spot.tags),
        linkUrl: asText(spot.linkUrl),
        linkLabel: isNil(spot.linkLabel) ? DEFAULT_LINK_LABEL : String(spot.linkLabel),
        createdBy: asText(spot.createdBy),
        facing: facingText(readFacing(spot.facing)),
      },
    };
  }
  if (isFiniteNumber(s.lat) && isFiniteNumber(s.lng)) {
    return {
      mode: 'pinned',
      editSpot: null,
      fields: {
        ...EMPTY_FIELDS,
        latitude: locatedText(s.lat),
        longitude: locatedText(s.lng),
        // Marked on the map: the pin's bearing to the subject.
        facing: facingText(readFacing(s.facing)),
      },
    };
  }
  return { mode: 'add', editSpot: null, fields: { ...EMPTY_FIELDS } };
}

const LEADING_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?/i;
const DECIMAL_COMMA = /^([+-]?\d+),(?=\d)/;

/**
 * A typed coordinate: the longest leading decimal number, the rest ignored, or null when the
 * text does not begin with one. A comma between digits, in a text without a decimal point,
 * is a decimal comma ("48,8566"); read as the end of the number it would put the spot tens of
 * kilometres off. A pasted "48.8566, 2.3522" still reads 48.8566.
 */
export function readCoordinate(text: string): number | null {
  let trimmed = text.trim();
  if (!trimmed.includes('.')) trimmed = trimmed.replace(DECIMAL_COMMA, '$1.');
  const match = LEADING_NUMBER.exec(trimmed);
  return match ? Number(match[0]) : null;
}

const within = (n: number | null, limit: number): n is number =>
  n !== null && Number.isFinite(n) && n >= -limit && n <= limit;

export const readLatitude = (text: string): number | null => {
  const n = readCoordinate(text);
  return within(n, 90) ? n : null;
};
export const readLongitude = (text: string): number | null => {
  const n = readCoordinate(text);
  return within(n, 180) ? n : null;
};

/** A position filled in for the user (device, pin, address) has six decimals, about 10 cm. */
export const locatedText = (value: number): string => formatFixed(value, 6);

/** Neither coordinate holds anything yet. */
export const positionEmpty = (fields: Pick<FormFields, 'latitude' | 'longitude'>): boolean =>
  fields.latitude.trim() === '' && fields.longitude.trim() === '';

/**
 * The address text to look up as the user leaves the field, or null when no lookup is due:
 * a position is already there, there is no text, it is the text looked up last, or the device
 * is offline. One lookup per change of the text, never one per keystroke.
 */
export function addressToLookUp(
  fields: Pick<FormFields, 'address' | 'latitude' | 'longitude'>,
  lastLookedUp: string | null,
  online: boolean,
): string | null {
  const address = fields.address.trim();
  if (!online || address === '' || address === lastLookedUp || !positionEmpty(fields)) return null;
  return address;
}

/** The offer of a found position: its name, then the coordinates it would fill. */
export function positionOfferText(match: AddressMatch): string {
  const coordinates = `${locatedText(match.lat)}, ${locatedText(match.lng)}`;
  const name = match.displayName.trim();
  return `Use this position? ${name ? `${name} (${coordinates})` : coordinates}`;
}

export const facingText = (facing: number | undefined | null): string =>
  facing === undefined || facing === null ? '' : String(facing);

const DEGREES = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)\s*°?$/;

/**
 * Typed degrees: null for an empty field (no bearing), the whole degrees 0–359 for a number in
 * range (a fraction rounds, a decimal comma reads as a point, a trailing "°" is allowed), or
 * "invalid" for anything else.
 */
export function readFacingText(text: string): number | null | 'invalid' {
  const trimmed = text.trim();
  if (trimmed === '') return null;
  if (!DEGREES.test(trimmed)) return 'invalid';
  const facing = readFacing(Number(trimmed.replace('°', '').replace(',', '.').trim()));
  return facing === undefined ? 'invalid' : facing;
}

/** Split at every comma, each piece trimmed; an empty piece stays a tag of its own. */
export function splitTags(text: string): string[] {
  return text.trim() === '' ? [] : text.split(',').map((piece) => piece.trim());
}

/** The photos saved: entries with a picture, trimmed, credited "You" when left blank. */
export function keptPhotos(photos: readonly SpotImage[]): SpotImage[] {
  return photos
    .filter((photo) => photo.uri.trim() !== '')
    .map((photo) => ({ uri: photo.uri.trim(), photoBy: photo.photoBy.trim() || 'You' }));
}

export interface FieldErrors {
  name?: string;
  latitude?: string;
  longitude?: string;
  /** Both coordinates left empty: one message for the pair. */
  position?: string;
  linkUrl?: string;
  facing?: string;
}

export type SubmitOutcome =
  | { kind: 'fieldErrors'; errors: FieldErrors }
  | { kind: 'photoError'; message: string }
  | { kind: 'record'; record: SpotDraft };

/**
 * Checks the fields in the form's order and builds the record. Field errors come first and all
 * together; the photo check only once they are clear. Coordinates are checked in edit mode
 * too: saving an unreadable one would keep the old value silently while reporting success.
 */
export function submitFields(
  fields: FormFields,
  mode: FormMode,
  editSpot: Partial<Spot> | null,
): SubmitOutcome {
  const errors: FieldErrors = {};
  const name = fields.name.trim();
  if (name === '') errors.name = MESSAGES.nameRequired;
  const latitude = readLatitude(fields.latitude);
  const longitude = readLongitude(fields.longitude);
  // Nothing typed at all asks for a position; two range errors would suggest a typing slip.
  if (positionEmpty(fields)) errors.position = MESSAGES.noPosition;
  else {
    if (latitude === null) errors.latitude = MESSAGES.latitude;
    if (longitude === null) errors.longitude = MESSAGES.longitude;
  }
  // The URL input lets other schemes through ("javascript:…"); a spot's link must be a web page.
  const linkUrl = fields.linkUrl.trim();
  if (linkUrl !== '' && safeLinkUrl(linkUrl) === '') errors.linkUrl = MESSAGES.link;
  const facing = readFacingText(fields.facing);
  if (facing === 'invalid') errors.facing = MESSAGES.facing;
  if (
    Object.keys(errors).length > 0 ||
    latitude === null ||
    longitude === null ||
    facing === 'invalid'
  ) {
    return { kind: 'fieldErrors', errors };
  }

  let images = keptPhotos(fields.photos);
  if (mode !== 'edit' && !images.some((photo) => photo.uri !== DEFAULT_SPOT_IMAGE)) {
    return { kind: 'photoError', message: MESSAGES.noPhoto };
  }
  if (images.length === 0) images = [{ uri: DEFAULT_SPOT_IMAGE, photoBy: 'You' }];

  const address =
    fields.address.trim() || `${formatFixed(latitude, 5)}, ${formatFixed(longitude, 5)}`;
  const score = mode === 'edit' && typeof editSpot?.score === 'number' ? editSpot.score : 0;
  return {
    kind: 'record',
    record: {
      name,
      description: fields.description.trim(),
      address,
      parking: fields.parking.trim(),
      howToAccess: fields.howToAccess.trim(),
      latitude,
      longitude,
      bestTime: fields.bestTime.trim() || NOT_SPECIFIED,
      crowdLevel: isCrowdLevel(fields.crowdLevel) ? fields.crowdLevel : '',
      score,
      tags: splitTags(fields.tags),
      images,
      linkUrl,
      linkLabel: fields.linkLabel.trim() || DEFAULT_LINK_LABEL,
      createdBy: fields.createdBy.trim(),
      // Carried even when empty: an edit that takes the bearing away must say so.
      facing: facing ?? undefined,
    },
  };
}
