// The add and edit form at "/add". It holds only its own fields and control state: photos are
// prepared here, and the finished record goes to the shell, which stores it.
import {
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
import { DEFAULT_SPOT_IMAGE } from '../core/config';
import { spotPath } from '../core/paths';
import { downscaleImage, PHOTO_JPEG_QUALITY, PHOTO_MAX_SIDE } from '../core/photo';
import { planPhotoPick } from '../core/photoPick';
import { isSafeImageUri, MAX_SPOT_PHOTOS, TOO_MANY_PHOTOS, type Spot } from '../core/spot';
import type { SpotSaveResult } from '../core/spotEdits';
import type { Position } from '../core/types';
import { Button } from '../ui/Button';
import { Chip } from '../ui/Chip';
import { Icon } from '../ui/icons';
import {
  CROWD_LEVELS,
  formStart,
  locatedText,
  MESSAGES,
  submitFields,
  type FieldErrors,
  type FormFields,
} from './spotForm';
import { SpotPhoto } from '../ui/SpotPhoto';
import { useMountedRef } from '../ui/useMountedRef';
import './SpotFormScreen.css';

export interface SpotFormScreenProps {
  onAdd: (spot: Partial<Spot>) => Promise<void> | void;
  /** Gives true once the change is applied; "ownerOnly" when only the adding account may. */
  onUpdate: (id: string, changes: Partial<Spot>) => Promise<SpotSaveResult>;
  /** Whether a backend is configured; decides the add mode's subtitle. */
  hasSupabase: boolean;
  /** One position request; null on any failure. */
  locate: () => Promise<Position | null>;
}

/** How long "Successfully saved." shows before the form gives way to the spot's page. */
export const RETURN_AFTER_EDIT_MS = 1500;

type TextField = Exclude<keyof FormFields, 'crowdLevel' | 'photos'>;
type SaveResult = 'success' | 'error' | 'ownerOnly' | null;

/**
 * Each navigation to the form (another spot, the same spot again, the Add tab with no state)
 * mounts a fresh form, keyed by the history entry: its fields, errors, save result and any
 * photos still in preparation then belong to the navigation that opened them, and none leaks
 * into the next.
 */
export default function SpotFormScreen(props: SpotFormScreenProps) {
  const location = useLocation();
  return <SpotForm key={location.key} state={location.state as unknown} {...props} />;
}

function SpotForm({
  state,
  onAdd,
  onUpdate,
  hasSupabase,
  locate,
}: SpotFormScreenProps & { state: unknown }) {
  const navigate = useNavigate();
  const [start] = useState(() => formStart(state));
  const { mode, editSpot } = start;
  const editing = mode === 'edit';
  const [fields, setFields] = useState<FormFields>(start.fields);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [photoError, setPhotoError] = useState('');
  const [pending, setPending] = useState<number[]>([]);
  const [locating, setLocating] = useState(false);
  const [locationError, setLocationError] = useState('');
  const [saving, setSaving] = useState(false);
  const [saveResult, setSaveResult] = useState<SaveResult>(null);
  // Bumped by each refused submit, so the first field in error takes the focus once drawn.
  const [refusals, setRefusals] = useState(0);

  // Set at once, so a second submit in the same frame is ignored too.
  const savingNow = useRef(false);
  const mounted = useMountedRef();
  const nextPhotoId = useRef(0);
  const fileInput = useRef<HTMLInputElement>(null);

  // The return to the spot's page after a successful edit; leaving first cancels it.
  const [returnTo, setReturnTo] = useState<string | null>(null);
  useEffect(() => {
    if (returnTo === null) return;
    const timer = setTimeout(
      () => void navigate(spotPath(returnTo), { replace: true }),
      RETURN_AFTER_EDIT_MS,
    );
    return () => clearTimeout(timer);
  }, [returnTo, navigate]);

  const setText = (field: TextField) => (event: ChangeEvent<HTMLInputElement>) => {
    const value = event.target.value;
    setFields((f) => ({ ...f, [field]: value }));
    if (field in FIELD_ERROR_KEYS) setErrors((e) => ({ ...e, [field]: undefined }));
  };

  const fillMyLocation = async () => {
    setLocationError('');
    setLocating(true);
    const position = await locate();
    if (!mounted.current) return;
    setLocating(false);
    if (position) {
      setFields((f) => ({
        ...f,
        latitude: locatedText(position.lat),
        longitude: locatedText(position.lng),
      }));
    } else setLocationError(MESSAGES.locationUnavailable);
  };

  const held = fields.photos.length + pending.length;
  const atCap = held >= MAX_SPOT_PHOTOS;

  const prepare = (file: File) => {
    const id = nextPhotoId.current++;
    setPending((p) => [...p, id]);
    downscaleImage(file, PHOTO_MAX_SIDE, PHOTO_JPEG_QUALITY).then(
      (uri) => {
        if (!mounted.current) return;
        setPending((p) => p.filter((x) => x !== id));
        setFields((f) => ({ ...f, photos: [...f.photos, { uri, photoBy: 'You' }] }));
      },
      () => {
        if (!mounted.current) return;
        setPending((p) => p.filter((x) => x !== id));
        setPhotoError(MESSAGES.photoFailed);
      },
    );
  };

  const pickPhotos = (event: ChangeEvent<HTMLInputElement>) => {
    const files = [...(event.target.files ?? [])];
    // Cleared so that the same file can be chosen again.
    event.target.value = '';
    setPhotoError('');
    if (files.length === 0) return;
    const plan = planPhotoPick(files, held);
    const problems = [
      plan.notImages.length > 0 && MESSAGES.notImage,
      plan.overCap.length > 0 && TOO_MANY_PHOTOS,
    ].filter(Boolean);
    if (problems.length > 0) setPhotoError(problems.join(' '));
    plan.accepted.forEach(prepare);
  };

  const openPicker = () => {
    if (atCap) {
      setPhotoError(TOO_MANY_PHOTOS);
      return;
    }
    fileInput.current?.click();
  };

  const removePhoto = (index: number) =>
    setFields((f) => ({ ...f, photos: f.photos.filter((_, i) => i !== index) }));

  const setCredit = (index: number, photoBy: string) =>
    setFields((f) => ({
      ...f,
      photos: f.photos.map((photo, i) => (i === index ? { ...photo, photoBy } : photo)),
    }));

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // A photo still in preparation would be left out of the saved spot.
    if (savingNow.current || pending.length > 0) return;
    const outcome = submitFields(fields, mode, editSpot);
    setErrors(outcome.kind === 'fieldErrors' ? outcome.errors : {});
    if (outcome.kind === 'fieldErrors') {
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
        const id = String(editSpot.id);
        let result: SpotSaveResult = false;
        try {
          result = await onUpdate(id, outcome.record);
        } catch {
          result = false;
        }
        if (!mounted.current) return;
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
      savingNow.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  const ids = useFieldIds();
  const preparing = pending.length > 0;

  useEffect(() => {
    if (refusals === 0) return;
    const first = FIELD_ORDER.find((field) => errors[field]);
    if (first) document.getElementById(ids[first])?.focus();
    // Only when a submit was refused, not as the errors clear while typing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [refusals]);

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
          <div className="spot-form__pair">
            <TextInput
              id={ids.latitude}
              label="Latitude"
              placeholder="37.8021"
              value={fields.latitude}
              onChange={setText('latitude')}
              error={errors.latitude}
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
              inputMode="decimal"
              autoComplete="off"
            />
          </div>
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

const FIELD_ORDER = ['name', 'latitude', 'longitude', 'linkUrl'] as const;

/** The fields whose error clears when the user types in them. */
const FIELD_ERROR_KEYS: Record<keyof FieldErrors, true> = {
  name: true,
  latitude: true,
  longitude: true,
  linkUrl: true,
};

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
  };
}

function ErrorLine({ id, children }: { id: string; children: ReactNode }) {
  return (
    <p className="spot-form__error" id={id}>
      {children}
    </p>
  );
}

type InputProps = Omit<ComponentPropsWithoutRef<'input'>, 'id'> & { id: string };

/** An input tied to its help line and error line for assistive technology. */
function FieldInput({
  id,
  help = false,
  error,
  className,
  ...rest
}: InputProps & { help?: boolean; error?: string }) {
  const describedBy = [help && `${id}-help`, error && `${id}-error`].filter(Boolean).join(' ');
  return (
    <input
      id={id}
      className={['text-input spot-form__input', error && 'spot-form__input--error', className]
        .filter(Boolean)
        .join(' ')}
      aria-invalid={error ? true : undefined}
      aria-describedby={describedBy || undefined}
      {...rest}
    />
  );
}

function TextInput({
  id,
  label,
  help,
  error,
  ...rest
}: InputProps & { label: string; help?: string; error?: string }) {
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
      <FieldInput id={id} help={help !== undefined} error={error} {...rest} />
      {error && <ErrorLine id={`${id}-error`}>{error}</ErrorLine>}
    </div>
  );
}
