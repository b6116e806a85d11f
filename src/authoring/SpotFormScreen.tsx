// The add and edit form at "/add". It holds only its own fields and control state: photos are
// prepared here, and the finished record goes to the own-spots owner, which stores it.
import {
  useCallback,
  useEffect,
  useId,
  type ComponentPropsWithoutRef,
  useRef,
  useState,
  type ChangeEvent,
  type FormEvent,
  type ReactNode,
} from 'react';
import { useLocation, useNavigate } from 'react-router';
import { lookUpAddress, type AddressMatch } from '../core/addressLookup';
import { DEFAULT_SPOT_IMAGE } from '../core/config';
import { spotPath } from '../core/paths';
import { downscaleImage, PHOTO_JPEG_QUALITY, PHOTO_MAX_SIDE } from '../core/photo';
import { planPhotoPick } from '../core/photoPick';
import { foundPosition, locationPermission, type LocationPermission } from '../core/position';
import { isSafeImageUri, MAX_SPOT_PHOTOS, TOO_MANY_PHOTOS, type Spot } from '../core/spot';
import type { SpotSaveResult } from '../core/spotEdits';
import type { Position } from '../core/types';
import { Button } from '../ui/Button';
import { Chip } from '../ui/Chip';
import { Icon } from '../ui/icons';
import {
  addressToLookUp,
  CROWD_LEVELS,
  formStart,
  locatedText,
  MESSAGES,
  positionEmpty,
  positionOfferText,
  facingText,
  readFacingText,
  readLatitude,
  readLongitude,
  submitFields,
  type FieldErrors,
  type FormFields,
} from './spotForm';
import { BearingDial } from './BearingDial';
import { declinationAt, readCompass, trueFacing, type CompassReading } from './compass';
import { SpotPhoto } from '../ui/SpotPhoto';
import { useMountedRef } from '../ui/useMountedRef';
import { hasSupabase as backendConfigured } from '../backend/client';
import { useDevice } from '../app/state/device';
import { useOwnSpots } from '../app/state/ownSpots';
import './SpotFormScreen.css';

/**
 * The route component passes the first four props. The others are optional and fall back to
 * defaults in SpotForm, so a caller can swap the permission read, address lookup, compass or
 * declination without touching the form.
 */
export interface SpotFormScreenProps {
  /**
   * Awaited by submit, so a plain return and a promise both work. A rejection is only logged: the
   * form shows no message for a failed add.
   */
  onAdd: (spot: Partial<Spot>) => Promise<void> | void;
  /** Gives true once the change is applied; "ownerOnly" when only the adding account may. */
  onUpdate: (id: string, changes: Partial<Spot>) => Promise<SpotSaveResult>;
  /** Whether a backend is configured; decides the add mode's subtitle. */
  hasSupabase: boolean;
  /** One position request; null on any failure. */
  locate: () => Promise<Position | null>;
  /** The stored location permission, read without asking. */
  permission?: () => Promise<LocationPermission>;
  /** One address lookup; null on any failure, the time-out and an abort included. */
  findAddress?: (address: string, signal: AbortSignal) => Promise<AddressMatch | null>;
  /** One compass reading; the device's orientation events unless a test says otherwise. */
  compass?: () => Promise<CompassReading>;
  /** The declination at a place, in degrees east; the bundled model unless a test says otherwise. */
  declination?: (at: Position, date: Date) => Promise<number>;
}

/**
 * Moves the abort signal into the options argument that lookUpAddress takes, so the form can pass
 * the signal as a plain second argument.
 */
const findAddressOnline = (address: string, signal: AbortSignal) =>
  lookUpAddress(address, { signal });

/**
 * Only an explicit false from navigator.onLine counts as offline. Without a navigator, or with the
 * property undefined, the device counts as online and the address lookup may go ahead.
 */
const deviceOnline = () => typeof navigator === 'undefined' || navigator.onLine !== false;

/** How long "Successfully saved." shows before the form gives way to the spot's page. */
export const RETURN_AFTER_EDIT_MS = 1500;

/**
 * The fields setText can write: their value is the input's text as typed. The crowd level and the
 * photos are left out because chips and the picker change them through their own updates.
 */
type TextField = Exclude<keyof FormFields, 'crowdLevel' | 'photos'>;
/**
 * The outcome of the last edit. It is null before the first save and again while a save runs, so
 * an old message does not stand beside a new attempt. Adding leaves it null.
 */
type SaveResult = 'success' | 'error' | 'ownerOnly' | null;
/** A found position on offer, with the address text it was found for. */
type PositionOffer = { address: string; match: AddressMatch };

/**
 * Each navigation to the form (another spot, the same spot again, the Add tab with no state)
 * mounts a fresh form, keyed by the history entry: its fields, errors, save result and any
 * photos still in preparation then belong to the navigation that opened them, and none leaks
 * into the next.
 */
export function SpotFormView(props: SpotFormScreenProps) {
  const location = useLocation();
  // The history state is passed on as unknown because any navigation may have put anything there;
  // formStart turns it into a mode and starting fields.
  return <SpotForm key={location.key} state={location.state as unknown} {...props} />;
}

/** The form's route: the edits it sends go to the own spots. */
export default function SpotFormScreen() {
  const { onAdd, onUpdate } = useOwnSpots();
  // The form wants a position or none; it words its own failure.
  const { locate } = useDevice();
  const locatePosition = useCallback(() => locate().then(foundPosition), [locate]);
  return (
    <SpotFormView
      onAdd={onAdd}
      onUpdate={onUpdate}
      hasSupabase={backendConfigured}
      locate={locatePosition}
    />
  );
}

/**
 * Every field lives as text in one fields object, and submitFields turns it into a record only on
 * submit. Positions reach that object from typing, the device, or an accepted address offer; the
 * last two go through fillPosition. Asynchronous answers are checked against the mounted flag, an
 * abort signal or a counter before they touch state.
 */
function SpotForm({
  state,
  onAdd,
  onUpdate,
  hasSupabase,
  locate,
  permission = locationPermission,
  findAddress = findAddressOnline,
  compass = readCompass,
  declination = declinationAt,
}: SpotFormScreenProps & { state: unknown }) {
  const navigate = useNavigate();
  const ids = useFieldIds();
  // The lazy initialiser runs formStart once, on the first render. Later renders keep that mode
  // and those fields even if the state prop changes; a new navigation gets a new form through the
  // key instead.
  const [start] = useState(() => formStart(state));
  const { mode, editSpot } = start;
  const editing = mode === 'edit';
  const [fields, setFields] = useState<FormFields>(start.fields);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [photoError, setPhotoError] = useState('');
  // One id for each photo being prepared, rather than a bare count: preparations can end in any
  // order, and each removes just its own id and placeholder.
  const [pending, setPending] = useState<number[]>([]);
  const [locating, setLocating] = useState(false);
  const [locationError, setLocationError] = useState('');
  // Drives the button's label and disabled look. It only takes effect at the next render, so the
  // guard against a double submit is the savingNow ref, not this.
  const [saving, setSaving] = useState(false);
  const [saveResult, setSaveResult] = useState<SaveResult>(null);
  const [readingCompass, setReadingCompass] = useState(false);
  const [compassMessage, setCompassMessage] = useState('');
  // Bumped by each refused submit, so the first field in error takes the focus once drawn.
  const [refusals, setRefusals] = useState(0);

  // Set at once, so a second submit in the same frame is ignored too.
  const savingNow = useRef(false);
  const mounted = useMountedRef();
  // Gives pending photos their ids. The number only goes up, so choosing the same file twice still
  // yields two distinct entries.
  const nextPhotoId = useRef(0);
  const fileInput = useRef<HTMLInputElement>(null);

  const [offer, setOffer] = useState<PositionOffer | null>(null);
  // Counts every change of the coordinates, typed or filled: an answer asked for before one
  // of them would overwrite what the user now has, so it is dropped.
  const coordinateChanges = useRef(0);
  // The address most recently sent to the lookup, handed to addressToLookUp on the next blur for
  // comparison. It is a ref because changing it should not redraw the form.
  const lastLookedUp = useRef<string | null>(null);
  // Numbers the address lookups. An answer is used only if its number is still the latest, so a
  // slow reply for an earlier address cannot replace the offer for a later one.
  const lookups = useRef(0);
  // Aborted as the form goes, so a lookup still on its way is stopped, not applied.
  const leaving = useRef<AbortController | null>(null);
  // The controller is made inside the effect, not during render, so that if the effect is cleaned
  // up and run again the form gets a fresh signal instead of one already aborted.
  useEffect(() => {
    const controller = new AbortController();
    leaving.current = controller;
    return () => controller.abort();
  }, []);

  // The return to the spot's page after a successful edit; leaving first cancels it.
  const [returnTo, setReturnTo] = useState<string | null>(null);
  // Waits for returnTo to be set, then moves to the spot's page after 1500 ms, long enough for the
  // saved message to be seen. Replacing the history entry means Back does not reopen the form just
  // saved. The cleanup clears the timer if the form goes first.
  useEffect(() => {
    if (returnTo === null) return;
    const timer = setTimeout(
      () => void navigate(spotPath(returnTo), { replace: true }),
      RETURN_AFTER_EDIT_MS,
    );
    return () => clearTimeout(timer);
  }, [returnTo, navigate]);

  // Builds the change handler for one field. The functional updates merge into the newest state,
  // so a photo finishing or a position arriving around the same time is not overwritten by an
  // older copy of the fields.
  const setText = (field: TextField) => (event: ChangeEvent<HTMLInputElement>) => {
    // Read before the updater is queued, since React may run the updater later, when the input
    // could hold something else.
    const value = event.target.value;
    setFields((f) => ({ ...f, [field]: value }));
    // Typing in the name clears the name's error, while typing in the address, which has no key in
    // FIELD_ERROR_KEYS, leaves the errors alone.
    if (field in FIELD_ERROR_KEYS) setErrors((e) => ({ ...e, [field]: undefined }));
    if (field === 'latitude' || field === 'longitude') {
      // Counted on every keystroke in either coordinate, so a device position or address answer
      // still on its way is seen to be out of date.
      coordinateChanges.current++;
      // The position error belongs to both coordinates together, so a change to either one clears
      // it.
      setErrors((e) => ({ ...e, position: undefined }));
    }
  };

  // Shared by the location button, the opening fill and an accepted offer. It writes both
  // coordinates in one update, so they never come from two different places, then clears the
  // errors and the offer that the new position makes obsolete. It raises the change count itself;
  // callers compare the count before calling it, not after.
  const fillPosition = (position: Position) => {
    coordinateChanges.current++;
    setFields((f) => ({
      ...f,
      latitude: locatedText(position.lat),
      longitude: locatedText(position.lng),
    }));
    setErrors((e) => ({ ...e, latitude: undefined, longitude: undefined, position: undefined }));
    setOffer(null);
  };

  // Used by the dial, the compass and the Clear button, which passes null. Typing goes through
  // setText instead, which keeps the raw text and leaves any compass message standing.
  const setFacing = (facing: number | null) => {
    setFields((f) => ({ ...f, facing: facingText(facing) }));
    setErrors((e) => ({ ...e, facing: undefined }));
    setCompassMessage('');
  };

  // The permission ask comes first, straight from the tap: iOS refuses one made later.
  const readMyCompass = async () => {
    setCompassMessage('');
    // The position is needed because declination depends on the place. These checks are
    // synchronous, so compass() below is still called within the tap; an await placed before it
    // would break that.
    const lat = readLatitude(fields.latitude);
    const lng = readLongitude(fields.longitude);
    if (lat === null || lng === null) {
      setCompassMessage(MESSAGES.compassNeedsPosition);
      return;
    }
    setReadingCompass(true);
    try {
      // Waiting here can outlast the form, so the mounted flag is checked before any state is set.
      // A refusal or a missing compass comes back as a kind of reading, not as an exception.
      const reading = await compass();
      if (!mounted.current) return;
      if (reading.kind === 'denied') setCompassMessage(MESSAGES.compassDenied);
      else if (reading.kind === 'unavailable') setCompassMessage(MESSAGES.noCompass);
      else {
        // A compass gives an angle from magnetic north, while the field holds one from true north.
        // The declination in degrees east is the difference: a magnetic 100 where the declination
        // is 12 east points to 112 true.
        const east = await declination({ lat, lng }, new Date());
        if (mounted.current) setFacing(trueFacing(reading.magnetic, east));
      }
    } catch (error) {
      // Reached when either the compass or the declination throws. The user sees the same message
      // in both cases; the console keeps the actual error.
      console.warn('Pinvela: compass reading failed —', error);
      if (mounted.current) setCompassMessage(MESSAGES.noCompass);
    } finally {
      if (mounted.current) setReadingCompass(false);
    }
  };

  // Runs on the user's own request, so unlike the opening fill it shows a message when no position
  // comes back. In that case the coordinates already in the fields stay as they are.
  const fillMyLocation = async () => {
    setLocationError('');
    setLocating(true);
    const position = await locate();
    if (!mounted.current) return;
    setLocating(false);
    if (position) fillPosition(position);
    else setLocationError(MESSAGES.locationUnavailable);
  };

  // A plain add where the user already allowed location starts at the device's position. Only
  // a granted permission: the form never makes the platform ask before the user wants it to.
  useEffect(() => {
    // The pinned form already has its place from the map and the edit form works on an existing
    // spot, so only a plain add is filled from the device.
    if (mode !== 'add') return;
    let live = true;
    void (async () => {
      // The permission is read before locate is called, because locate itself could make the
      // platform ask. Anything but granted ends the fill silently, and so does a form that closed
      // during the read.
      if ((await permission()) !== 'granted' || !live) return;
      // Remembers the change count before the wait. If it is 0 here and the user types one digit
      // of a latitude meanwhile, the count becomes 1, the comparison below fails, and the typed
      // text stays.
      const asked = coordinateChanges.current;
      setLocating(true);
      const position = await locate();
      if (!live) return;
      setLocating(false);
      // Nothing is said when it fails: the user did not ask, and can still ask or type.
      if (position && coordinateChanges.current === asked) fillPosition(position);
    })();
    return () => {
      live = false;
    };
    // Once per form: the mode and the services do not change while it is open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Leaving the address field with no position yet looks the address up once and offers what
  // it finds. Nothing shows when the lookup fails: pinning and typing still work.
  const lookUpTypedAddress = () => {
    // The edit form has no place to show an offer, so it sends no lookup.
    if (editing) return;
    // addressToLookUp decides from the fields, the last address sent and the connection whether a
    // request is due; null means none. The string it returns is also stored with the offer, where
    // it is compared with the trimmed field text.
    const address = addressToLookUp(fields, lastLookedUp.current, deviceOnline());
    if (address === null) return;
    // Recorded before the answer arrives, so leaving the field again during the request already
    // has this address to compare with.
    lastLookedUp.current = address;
    const ask = ++lookups.current;
    const asked = coordinateChanges.current;
    // The mount effect sets leaving, so the fallback serves only a call made without it. Its
    // signal is never aborted, which lets the checks below work the same way in either case.
    const signal = leaving.current?.signal ?? new AbortController().signal;
    void findAddress(address, signal).then(
      (match) => {
        // Drops the answer if the form is gone, or if a newer lookup has started. With lookups 1
        // and 2 both under way, the reply to 1 finds lookups.current at 2 and is ignored, even if
        // it arrives last.
        if (!mounted.current || signal.aborted || ask !== lookups.current) return;
        // A position typed or filled since the request makes an offer pointless, so the answer is
        // dropped without changing the state.
        if (coordinateChanges.current !== asked) return;
        // Finding nothing also clears the offer left by an earlier address.
        setOffer(match ? { address, match } : null);
      },
      () => undefined,
    );
  };

  // The input is found by its id because TextInput takes no ref.
  const latitudeInput = () => document.getElementById(ids.latitude);

  // Accepting removes the offer and with it the button that had the focus. Moving the focus to the
  // latitude keeps keyboard and screen reader users in place, next to the values just filled in.
  const acceptOffer = (match: AddressMatch) => {
    fillPosition(match);
    latitudeInput()?.focus();
  };

  const dismissOffer = () => {
    setOffer(null);
    latitudeInput()?.focus();
  };

  // Shown only while it still fits: no position typed since, and the address it was found for.
  const shownOffer =
    offer && positionEmpty(fields) && fields.address.trim() === offer.address ? offer : null;

  // Counts photos still in preparation as well as finished ones, so that a second pick made during
  // preparation cannot go over the limit. Two finished and one pending count as 3.
  const held = fields.photos.length + pending.length;
  const atCap = held >= MAX_SPOT_PHOTOS;

  // Shows a placeholder at once and swaps it for the photo when the smaller image is ready. Photos
  // are appended as they finish, so a small file may land ahead of a larger one chosen before it.
  const prepare = (file: File) => {
    const id = nextPhotoId.current++;
    setPending((p) => [...p, id]);
    downscaleImage(file, PHOTO_MAX_SIDE, PHOTO_JPEG_QUALITY).then(
      (uri) => {
        // The downscaling is not cancelled when the form closes; its result is simply ignored.
        if (!mounted.current) return;
        setPending((p) => p.filter((x) => x !== id));
        setFields((f) => ({ ...f, photos: [...f.photos, { uri, photoBy: 'You' }] }));
      },
      () => {
        if (!mounted.current) return;
        // The placeholder has to go on failure too: a leftover id would keep the submit button
        // disabled and use up one place under the limit.
        setPending((p) => p.filter((x) => x !== id));
        setPhotoError(MESSAGES.photoFailed);
      },
    );
  };

  const pickPhotos = (event: ChangeEvent<HTMLInputElement>) => {
    // Copied into an array first, because clearing the input's value below also empties its live
    // file list.
    const files = [...(event.target.files ?? [])];
    // Cleared so that the same file can be chosen again.
    event.target.value = '';
    setPhotoError('');
    if (files.length === 0) return;
    // Splits the pick into images that fit, files that are not images, and images over the limit,
    // given how many are already held. The accepted ones are prepared even when others are turned
    // down.
    const plan = planPhotoPick(files, held);
    const problems = [
      plan.notImages.length > 0 && MESSAGES.notImage,
      plan.overCap.length > 0 && TOO_MANY_PHOTOS,
    ].filter(Boolean);
    // One pick can fail in both ways, so the two messages are joined into one line.
    if (problems.length > 0) setPhotoError(problems.join(' '));
    plan.accepted.forEach(prepare);
  };

  // The button stays enabled at the limit, so that pressing it explains why no more photos can be
  // added instead of doing nothing.
  const openPicker = () => {
    if (atCap) {
      setPhotoError(TOO_MANY_PHOTOS);
      return;
    }
    fileInput.current?.click();
  };

  // The index refers to finished photos only; pending ones live in a separate list, so removing a
  // photo does not disturb a preparation under way.
  const removePhoto = (index: number) =>
    setFields((f) => ({ ...f, photos: f.photos.filter((_, i) => i !== index) }));

  const setCredit = (index: number, photoBy: string) =>
    setFields((f) => ({
      ...f,
      photos: f.photos.map((photo, i) => (i === index ? { ...photo, photoBy } : photo)),
    }));

  // Checks the fields, then takes one of two paths: an edit waits for onUpdate and reports the
  // outcome here, an add hands the record to onAdd. Nothing is sent unless submitFields yields a
  // record.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // A photo still in preparation would be left out of the saved spot.
    if (savingNow.current || pending.length > 0) return;
    const outcome = submitFields(fields, mode, editSpot);
    // Replaces the whole error set, so messages from an earlier attempt vanish even when this one
    // stops at a photo problem.
    setErrors(outcome.kind === 'fieldErrors' ? outcome.errors : {});
    if (outcome.kind === 'fieldErrors') {
      // Set together with the errors before any await, so React draws both in one pass and the
      // focus effect already sees the new errors.
      setRefusals((n) => n + 1);
      return;
    }
    if (outcome.kind === 'photoError') {
      setPhotoError(outcome.message);
      return;
    }
    setPhotoError('');
    savingNow.current = true;
    setSaving(true);
    try {
      if (editing && editSpot) {
        setSaveResult(null);
        // The id is turned into a string for onUpdate and used again as the target of the return.
        const id = String(editSpot.id);
        let result: SpotSaveResult = false;
        try {
          result = await onUpdate(id, outcome.record);
        } catch {
          // A thrown error is treated like a plain false, so both end in the general failure
          // message.
          result = false;
        }
        if (!mounted.current) return;
        // Only an exact true is a success. The text "ownerOnly" is truthy as well, so a simple
        // truth test would report a refused edit as saved.
        setSaveResult(result === true ? 'success' : result === 'ownerOnly' ? 'ownerOnly' : 'error');
        if (result === true) setReturnTo(id);
      } else {
        // The shell stores the spot and moves to the feed itself; it reports no failure here.
        try {
          await onAdd(outcome.record);
        } catch (error) {
          console.warn('Pinvela: add spot failed —', error);
        }
      }
    } finally {
      // Runs on every way out, including the early return after unmounting and a failed add.
      // Without it one failed save would block all later submits.
      savingNow.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  const preparing = pending.length > 0;
  // Parsed again on each render, so the dial follows the text as it is typed. Text that does not
  // read as a number gives the dial null, while the field keeps what was typed.
  const typedFacing = readFacingText(fields.facing);
  const dialValue = typeof typedFacing === 'number' ? typedFacing : null;
  // Both coordinate inputs point to this one id, so the single error line below them describes
  // each of them.
  const positionErrorId = `${ids.latitude}-position-error`;

  // Moves the focus to the first field in error after a refused submit. Depending on a counter,
  // not on a flag, makes it work again when the same errors come back a second time.
  useEffect(() => {
    if (refusals === 0) return;
    // With errors on both the link and the name, the name gets the focus because it stands first
    // in FIELD_ORDER. The position error has no input of its own, so it leads to the latitude.
    const first = FIELD_ORDER.find((field) => errors[field]);
    if (first) document.getElementById(ids[first === 'position' ? 'latitude' : first])?.focus();
    // Only when a submit was refused, not as the errors clear while typing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [refusals]);

  // The form does not switch off the browser's own validation, so the required name and the url
  // input are checked before onSubmit fires; submit sees only what passes that. The submit button
  // is disabled under the same conditions that make submit return early, saving and preparing
  // photos.
  return (
    <main className="spot-form screen-column" aria-label={editing ? 'Edit spot' : 'Add a spot'}>
      <header className="spot-form__header">
        <h1 className="screen-title">{editing ? 'Edit spot' : 'Add a spot'}</h1>
        <p className="spot-form__subtitle">
          {editing
            ? 'Update name, description, location, photos, and more. All changes sync across devices.'
            : hasSupabase
              ? 'Spots will be shared with everyone (saved to cloud).'
              : 'Data stays on your device. Add Supabase in .env to share spots.'}
        </p>
      </header>

      <form className="spot-form__form" onSubmit={(event) => void submit(event)}>
        <TextInput
          id={ids.name}
          label="Name *"
          placeholder="Spot name"
          value={fields.name}
          onChange={setText('name')}
          error={errors.name}
          required
          autoComplete="off"
        />
        <TextInput
          id={ids.description}
          label="Short description (optional)"
          placeholder="e.g. Iconic overlook with city views"
          value={fields.description}
          onChange={setText('description')}
        />
        <TextInput
          id={ids.address}
          label="Address"
          placeholder="Street, city"
          value={fields.address}
          onChange={setText('address')}
          onBlur={lookUpTypedAddress}
          autoComplete="street-address"
        />
        <TextInput
          id={ids.parking}
          label="Parking (optional)"
          placeholder="e.g. Street, free · Lot nearby"
          value={fields.parking}
          onChange={setText('parking')}
        />
        <TextInput
          id={ids.howToAccess}
          label="How to access (optional)"
          help="Dirt road, 4WD, gate code, etc."
          placeholder="e.g. Dirt road 2 mi from Hwy 1; 4WD recommended"
          value={fields.howToAccess}
          onChange={setText('howToAccess')}
        />

        {mode === 'pinned' && (
          <p className="spot-form__notice">
            <Icon name="mapPin" size={18} />
            Location set from map pin — add a name and save.
          </p>
        )}

        <fieldset className="spot-form__box">
          <legend className="spot-form__legend">Location</legend>
          <Button
            className="spot-form__locate"
            variant="secondary"
            icon="mapPin"
            busy={locating}
            block
            disabled={locating}
            onClick={() => void fillMyLocation()}
          >
            {locating ? 'Getting location…' : 'Use my location'}
          </Button>
          {locationError && (
            <p className="spot-form__error" role="alert">
              {locationError}
            </p>
          )}
          {!editing && (
            // Present from the start, so the offer is announced when it appears.
            <div className="spot-form__offer-region" aria-live="polite">
              {shownOffer && (
                <div className="spot-form__offer">
                  <p className="spot-form__offer-text">{positionOfferText(shownOffer.match)}</p>
                  <div className="spot-form__offer-actions">
                    <Button
                      variant="primary"
                      icon="mapPin"
                      onClick={() => acceptOffer(shownOffer.match)}
                    >
                      Use position
                    </Button>
                    <Button variant="ghost" onClick={dismissOffer}>
                      Dismiss
                    </Button>
                  </div>
                </div>
              )}
            </div>
          )}
          <div className="spot-form__pair">
            <TextInput
              id={ids.latitude}
              label="Latitude"
              placeholder="37.8021"
              value={fields.latitude}
              onChange={setText('latitude')}
              error={errors.latitude}
              sharedError={errors.position && positionErrorId}
              inputMode="decimal"
              autoComplete="off"
            />
            <TextInput
              id={ids.longitude}
              label="Longitude"
              placeholder="-122.4488"
              value={fields.longitude}
              onChange={setText('longitude')}
              error={errors.longitude}
              sharedError={errors.position && positionErrorId}
              inputMode="decimal"
              autoComplete="off"
            />
          </div>
          {errors.position && <ErrorLine id={positionErrorId}>{errors.position}</ErrorLine>}
        </fieldset>

        <fieldset
          className="spot-form__box spot-form__bearing"
          aria-describedby={`${ids.facing}-about`}
        >
          <legend className="spot-form__legend">Camera bearing (optional)</legend>
          <p className="spot-form__help" id={`${ids.facing}-about`}>
            Where the camera points, in degrees from true north: turn the dial, type it, or read it
            from the compass.
          </p>
          <div className="spot-form__bearing-row">
            <BearingDial value={dialValue} onChange={(degrees) => setFacing(degrees)} />
            <div className="spot-form__bearing-side">
              <TextInput
                id={ids.facing}
                label="Bearing in degrees"
                placeholder="0–359"
                value={fields.facing}
                onChange={setText('facing')}
                error={errors.facing}
                inputMode="numeric"
                autoComplete="off"
              />
              <div className="spot-form__bearing-actions">
                <Button
                  variant="secondary"
                  busy={readingCompass}
                  disabled={readingCompass}
                  onClick={() => void readMyCompass()}
                >
                  {readingCompass ? 'Reading compass…' : 'Use my compass'}
                </Button>
                <Button
                  variant="ghost"
                  disabled={fields.facing === ''}
                  onClick={() => setFacing(null)}
                >
                  Clear
                </Button>
              </div>
            </div>
          </div>
          {compassMessage && (
            <p className="spot-form__error" role="alert">
              {compassMessage}
            </p>
          )}
        </fieldset>

        <TextInput
          id={ids.createdBy}
          label="Added by (optional)"
          help='Show as "Added by @handle" or leave blank for Anonymous.'
          placeholder="e.g. yourname"
          value={fields.createdBy}
          onChange={setText('createdBy')}
          autoComplete="username"
        />
        <TextInput
          id={ids.bestTime}
          label="Best time (optional)"
          help="Exact sunrise/golden/blue hour shown on spot page."
          placeholder="e.g. Morning & evening, Sunset"
          value={fields.bestTime}
          onChange={setText('bestTime')}
        />

        <fieldset className="spot-form__group">
          <legend className="spot-form__label">Crowd level (optional)</legend>
          <div className="spot-form__crowd">
            {CROWD_LEVELS.map((level) => (
              <Chip
                key={level.value}
                className="spot-form__crowd-choice"
                selected={fields.crowdLevel === level.value}
                onClick={() =>
                  setFields((f) => ({
                    ...f,
                    crowdLevel: f.crowdLevel === level.value ? '' : level.value,
                  }))
                }
              >
                {level.label}
              </Chip>
            ))}
          </div>
        </fieldset>

        <TextInput
          id={ids.tags}
          label="Tags (comma-separated)"
          placeholder="automotive, urban, sunset"
          value={fields.tags}
          onChange={setText('tags')}
          autoComplete="off"
        />

        <div className="spot-form__field">
          <label className="spot-form__label" htmlFor={ids.linkUrl}>
            Link (optional)
          </label>
          <p className="spot-form__help" id={`${ids.linkUrl}-help`}>
            Webcam, permit page, blog, etc.
          </p>
          <FieldInput
            id={ids.linkUrl}
            type="url"
            inputMode="url"
            placeholder="https://…"
            value={fields.linkUrl}
            onChange={setText('linkUrl')}
            help
            error={errors.linkUrl}
            autoComplete="url"
          />
          {errors.linkUrl && <ErrorLine id={`${ids.linkUrl}-error`}>{errors.linkUrl}</ErrorLine>}
          <input
            className="text-input spot-form__input"
            aria-label="Link label"
            placeholder="Link label (e.g. Webcam, More info)"
            value={fields.linkLabel}
            onChange={setText('linkLabel')}
            autoComplete="off"
          />
        </div>

        <fieldset className="spot-form__group" aria-describedby={`${ids.photos}-help`}>
          <legend className="spot-form__label">{editing ? 'Photos (optional)' : 'Photos *'}</legend>
          <p className="spot-form__help" id={`${ids.photos}-help`}>
            {editing
              ? 'Add one or more shots; others can add theirs to the same spot later.'
              : 'Add at least one photo of the spot. Others can add more later.'}
          </p>
          {(fields.photos.length > 0 || preparing) && (
            <ul className="spot-form__photos">
              {fields.photos.map((photo, index) => (
                <li className="spot-form__photo" key={`${index}-${photo.uri.slice(-24)}`}>
                  <div className="spot-form__frame">
                    <SpotPhoto
                      src={isSafeImageUri(photo.uri) ? photo.uri : DEFAULT_SPOT_IMAGE}
                      alt={`Photo ${index + 1}`}
                    />
                    <Button
                      className="spot-form__remove"
                      variant="secondary"
                      size="s"
                      icon="close"
                      aria-label={`Remove photo ${index + 1}`}
                      onClick={() => removePhoto(index)}
                    >
                      Remove
                    </Button>
                  </div>
                  <input
                    className="text-input spot-form__input"
                    aria-label={`Photo ${index + 1} by`}
                    placeholder="Photo by (e.g. You, @handle)"
                    value={photo.photoBy}
                    onChange={(event) => setCredit(index, event.target.value)}
                    autoComplete="off"
                  />
                </li>
              ))}
              {pending.map((id) => (
                <li className="spot-form__photo" key={`pending-${id}`}>
                  <div className="spot-form__frame spot-form__frame--pending" role="status">
                    <Icon name="image" size={28} className="spot-form__pending-icon" />
                    Preparing photo…
                  </div>
                </li>
              ))}
            </ul>
          )}
          <input
            ref={fileInput}
            type="file"
            accept="image/*"
            multiple
            hidden
            aria-label="Photo files"
            onChange={pickPhotos}
          />
          <Button variant="secondary" icon={held === 0 ? 'image' : 'plus'} onClick={openPicker}>
            {held === 0 ? 'Choose from phone' : 'Add another photo'}
          </Button>
          {photoError && (
            <p className="spot-form__photo-error" role="alert">
              {photoError}
            </p>
          )}
        </fieldset>

        <Button type="submit" variant="primary" block disabled={saving || preparing}>
          {saving ? (editing ? 'Saving…' : 'Adding…') : editing ? 'Save changes' : 'Add spot'}
        </Button>

        {editing && saveResult === 'success' && (
          <p className="spot-form__saved" role="status">
            {MESSAGES.saved}
          </p>
        )}
        {editing && (saveResult === 'error' || saveResult === 'ownerOnly') && (
          <p className="spot-form__save-failed" role="alert">
            {saveResult === 'ownerOnly' ? MESSAGES.ownerOnly : MESSAGES.saveFailed}
          </p>
        )}
      </form>
    </main>
  );
}

/**
 * Follows the order of the fields on screen, which decides where the focus goes. It lists the same
 * keys as FIELD_ERROR_KEYS, but only that record is checked for completeness by the compiler: an
 * error key missing here would show its message without receiving the focus.
 */
const FIELD_ORDER = ['name', 'position', 'latitude', 'longitude', 'facing', 'linkUrl'] as const;

/** The fields whose error clears when the user types in them. */
const FIELD_ERROR_KEYS: Record<keyof FieldErrors, true> = {
  name: true,
  latitude: true,
  longitude: true,
  position: true,
  linkUrl: true,
  facing: true,
};

/**
 * Ids built on useId, so they stay the same across renders and differ between forms on one page.
 * The keys match the form's field names, which lets the focus effect index this object with an
 * entry of FIELD_ORDER.
 */
function useFieldIds() {
  const base = useId();
  const id = (name: string) => `${base}-${name}`;
  return {
    name: id('name'),
    description: id('description'),
    address: id('address'),
    parking: id('parking'),
    howToAccess: id('access'),
    latitude: id('lat'),
    longitude: id('lng'),
    createdBy: id('by'),
    bestTime: id('best'),
    tags: id('tags'),
    linkUrl: id('link'),
    photos: id('photos'),
    facing: id('facing'),
  };
}

/**
 * Has no alert role; it is read out through the aria-describedby of its input, so the id passed
 * here must be the one the input refers to.
 */
function ErrorLine({ id, children }: { id: string; children: ReactNode }) {
  return (
    <p className="spot-form__error" id={id}>
      {children}
    </p>
  );
}

/**
 * Makes the id compulsory, since the label and the ids of the help and error lines are all derived
 * from it.
 */
type InputProps = Omit<ComponentPropsWithoutRef<'input'>, 'id'> & { id: string };

/** An input tied to its help line and error line for assistive technology. */
function FieldInput({
  id,
  help = false,
  error,
  sharedError,
  className,
  ...rest
}: InputProps & { help?: boolean; error?: string; sharedError?: string | undefined }) {
  // Lists only the lines that are actually drawn. For an id of "x" with help and an error this
  // gives "x-help x-error"; with neither it is empty, and the attribute is then left off.
  const describedBy = [help && `${id}-help`, error && `${id}-error`, sharedError]
    .filter(Boolean)
    .join(' ');
  // A shared error marks the input invalid too, so a position error outlines both the latitude and
  // the longitude.
  const invalid = Boolean(error || sharedError);
  return (
    <input
      id={id}
      className={['text-input spot-form__input', invalid && 'spot-form__input--error', className]
        .filter(Boolean)
        .join(' ')}
      aria-invalid={invalid || undefined}
      aria-describedby={describedBy || undefined}
      {...rest}
    />
  );
}

/** `sharedError` is the id of an error line that speaks for this input and others together. */
function TextInput({
  id,
  label,
  help,
  error,
  sharedError,
  ...rest
}: InputProps & {
  label: string;
  /**
   * The help text itself. FieldInput receives only whether there is one, because it needs no more
   * than that to refer to the line drawn here.
   */
  help?: string;
  error?: string;
  sharedError?: string | undefined;
}) {
  // A field's own error line is drawn here, but a shared one is not: the parent draws it once, so
  // that two inputs do not repeat the same message.
  return (
    <div className="spot-form__field">
      <label className="spot-form__label" htmlFor={id}>
        {label}
      </label>
      {help && (
        <p className="spot-form__help" id={`${id}-help`}>
          {help}
        </p>
      )}
      <FieldInput
        id={id}
        help={help !== undefined}
        error={error}
        sharedError={sharedError}
        {...rest}
      />
      {error && <ErrorLine id={`${id}-error`}>{error}</ErrorLine>}
    </div>
  );
}
