// The page of one spot. The shell owns the spot, the favourites and the lists; this screen
// keeps only its own control state, which starts afresh for every spot shown.
import { useRef, useState } from 'react';
import { Link, useNavigate, useParams } from 'react-router';
import { appBaseUrl } from '../core/appBase';
import { chipTags, formatDistance, locationLine, shownText, spotTitle } from '../core/format';
import { spotDistanceKm, spotPosition } from '../core/geo';
import { directionLinks, openOutside } from '../core/maps';
import { hasEarlierEntry, PATHS, userPath } from '../core/paths';
import {
  DEFAULT_LINK_LABEL,
  isCloudSpotId,
  LOCAL_ID_PREFIX,
  safeLinkUrl,
  spotImages,
  type Spot,
} from '../core/spot';
import type { Collection, Position, Units } from '../core/types';
import { Button, IconButton } from '../ui/Button';
import { Icon } from '../ui/icons';
import { AddPhoto } from './AddPhoto';
import { CheckInRow, RatingRow } from './CommunityRows';
import { SpotFreshness } from './SpotFreshness';
import { CommunityNotes } from './CommunityNotes';
import { ListChips } from './ListChips';
import { ReportControl } from './ReportControl';
import { ShareCard } from './ShareCard';
import { ShareSection } from './ShareSection';
import { canAddPhoto, creditHandle, crowdLabel, listChoices, spotLink } from './spotPage';
import { useCommunity, type CommunityOutbox } from './useCommunity';
import { useShareAsImage } from './useShareAsImage';
import { LightPanel } from './LightPanel';
import { SpotPhotos } from './SpotPhotos';
import { WeatherWidget } from './WeatherWidget';
import { SkyDayCards } from './SkyDayCards';
import { hasSupabase as backendConfigured } from '../backend/client';
import { useCatalogue } from '../app/state/catalogue';
import { useCommunitySpots } from '../app/state/communitySpots';
import { useDevice } from '../app/state/device';
import { useFavorites } from '../app/state/favorites';
import { useLists } from '../app/state/lists';
import { useOutbox } from '../app/state/outbox';
import { useOwnSpots } from '../app/state/ownSpots';
import { usePreferences } from '../app/state/preferences';
import './SpotDetailScreen.css';
import { syncMarkText } from '../ui/SyncMark';

/**
 * All that the page reads or changes outside its own control state. Of the optional members,
 * canManageSpot falls back to isUserSpot, the lists to none, the position to null and the units to
 * miles; a missing operation hides its button.
 */
export interface SpotDetailScreenProps {
  /**
   * Undefined leads to the loading or the not-found view, so it is an expected answer and not an
   * error.
   */
  getSpotById: (id: string) => Spot | undefined;
  /**
   * Decides on adding photos, and on the listing section too when canManageSpot is not given.
   */
  isUserSpot: (id: string) => boolean;
  /** Whether this device may edit and delete the spot; the own spots when not given. */
  canManageSpot?: (id: string) => boolean;
  isFavorite: (id: string) => boolean;
  /**
   * Gets only the id; the heart is redrawn from what isFavorite answers next.
   */
  toggleFavorite: (id: string) => void;
  /** Whether the spot's heart or un-heart still waits to reach the backend. */
  isHeartPending?: (id: string) => boolean;
  /** Resolves true when the change was applied. */
  updateSpot: (id: string, changes: Partial<Spot>) => Promise<boolean>;
  /**
   * Called only after the user has confirmed. Without it there is no Delete button.
   */
  onDeleteSpot?: (id: string) => void;
  /**
   * The mark is drawn as long as the spot has a syncError or an uploadError, so it disappears when
   * the spot comes back without them.
   */
  onDismissSpotError: (id: string) => void;
  /** Absent, or false for the spot: its mark has no write to send again. */
  canRetrySpot?: (id: string) => boolean;
  /**
   * Retry needs this and a true canRetrySpot together; either one alone draws no button.
   */
  onRetrySpot?: (id: string) => void;
  /**
   * May include the favourites; listChoices leaves them out of the chips.
   */
  collections?: readonly Collection[];
  /**
   * List first, then spot. Both are plain strings, so swapped arguments would still compile.
   */
  addToCollection: (listId: string, spotId: string) => void;
  removeFromCollection: (listId: string, spotId: string) => void;
  /**
   * Null or absent means no distance line.
   */
  userPosition?: Position | null;
  units?: Units;
  /**
   * Turns on the freshness, check-in and rating rows. Notes and reports depend on the kind of id
   * instead.
   */
  hasSupabase: boolean;
  /** Where the page's notes, ratings, check-ins and reports wait; without one they do nothing. */
  outbox?: CommunityOutbox;
  /** False until the first read of the community spots has ended; a shared spot may come. */
  communityReadEnded?: boolean;
}

/**
 * Picks one of three views for the id in the address. A spot that is found is shown whatever the
 * community read is doing; only a missing one asks whether the read has ended.
 */
export function SpotDetailView(props: SpotDetailScreenProps) {
  const { id = '' } = useParams();
  // Looked up on every render: a new lookup comes whenever the catalogue changes,
  // so a spot that arrives late shows at once and one that goes away gives the not-found view.
  const spot = props.getSpotById(id);
  // Compared with false itself, so a caller that leaves the flag out gets "Spot not found." at
  // once and never an endless "Loading…".
  if (!spot) return props.communityReadEnded === false ? <SpotLoading /> : <NotFound />;
  // Keyed by the id: another spot's page is a fresh page, so nothing typed, sent, copied or
  // chosen for one spot (report, copied mark, light date, carousel position) carries over.
  return <SpotPage key={spot.id} spot={spot} {...props} />;
}

/** The spot page's route: the spot and what may be done with it, read from the app's state. */
export default function SpotDetailScreen() {
  const { getSpotById } = useCatalogue();
  const own = useOwnSpots();
  const { isFavorite, toggleFavorite, isHeartPending } = useFavorites();
  const lists = useLists();
  const { userPosition } = useDevice();
  const { units } = usePreferences();
  const outbox = useOutbox();
  // The first read's end is what counts: a later refresh doesn't make a missing spot "Loading…".
  const { spotsLoading } = useCommunitySpots();
  // True from the start when the spots were already read before this page opened.
  const [readEnded, setReadEnded] = useState(!spotsLoading);
  // Set during render, so React renders again with the new value before it shows anything, and no
  // frame says "Loading…" after the read has ended. The first condition stops this from repeating.
  // Nothing sets it back: loading, done, loading again gives false, true, true.
  if (!readEnded && !spotsLoading) setReadEnded(true);
  return (
    <SpotDetailView
      getSpotById={getSpotById}
      isUserSpot={own.isUserSpot}
      canManageSpot={own.canManageSpot}
      isFavorite={isFavorite}
      toggleFavorite={toggleFavorite}
      isHeartPending={isHeartPending}
      updateSpot={own.updateSpot}
      onDeleteSpot={own.onDeleteSpot}
      onDismissSpotError={own.onDismissSpotError}
      canRetrySpot={own.canRetrySpot}
      onRetrySpot={own.onRetrySpot}
      collections={lists.collections}
      addToCollection={lists.addToCollection}
      removeFromCollection={lists.removeFromCollection}
      userPosition={userPosition}
      units={units}
      hasSupabase={backendConfigured}
      outbox={outbox}
      communityReadEnded={readEnded}
    />
  );
}

/**
 * There is no heading to name the landmark, so it has a label of its own. The status role lets a
 * screen reader announce the wait.
 */
function SpotLoading() {
  return (
    <main className="spot-missing screen-column" aria-label="Spot">
      <p role="status">Loading…</p>
    </main>
  );
}

/**
 * Not final: the view above looks the spot up again on its next render and replaces this once it
 * is found. The link leads to a fixed page, so it also works when the address was opened directly.
 */
function NotFound() {
  return (
    <main className="spot-missing screen-column" aria-labelledby="spot-missing-title">
      <h1 id="spot-missing-title" className="screen-title">
        Spot not found.
      </h1>
      <Link className="btn btn--secondary btn--m spot-missing__back" to={PATHS.feed}>
        Back to For You
      </Link>
    </main>
  );
}

/**
 * The spot has been looked up already, so the page itself never deals with a missing one.
 */
interface SpotPageProps extends SpotDetailScreenProps {
  spot: Spot;
}

/**
 * First turns the record into the values to show, then draws each row only when its value has
 * something in it. Blank texts are reduced to empty strings up here, which keeps the conditions in
 * the markup short. The values are worked out on each render, so an edit to the spot shows without
 * any copying into state.
 */
function SpotPage(props: SpotPageProps) {
  const {
    spot,
    isUserSpot,
    canManageSpot = isUserSpot,
    isFavorite,
    toggleFavorite,
    updateSpot,
    onDeleteSpot,
    onDismissSpotError,
    canRetrySpot,
    onRetrySpot,
    collections = [],
    addToCollection,
    removeFromCollection,
    userPosition = null,
    units = 'mi',
    hasSupabase,
  } = props;
  const navigate = useNavigate();
  const title = spotTitle(spot);
  // Null unless both coordinates are there. It is the one condition for the distance, light,
  // weather and sky forecast, and for the copy button in the share section.
  const at = spotPosition(spot);
  // Kept apart from manage below: own goes into the photo rule, while manage opens the listing
  // section with Edit and Delete. They agree when canManageSpot is not given.
  const own = isUserSpot(spot.id);
  const manage = canManageSpot(spot.id);
  // Taken from the id alone. Notes and reports are drawn only when it is true, and useCommunity is
  // told as well.
  const cloud = isCloudSpotId(spot.id);
  const favorite = isFavorite(spot.id);
  // Without the callback the heart counts as sent, so no "Not sent yet" appears.
  const heartPending = props.isHeartPending?.(spot.id) ?? false;
  // Called for local spots and without a backend too, because hooks must run in the same order on
  // every render; the two flags tell it what applies.
  const community = useCommunity(spot.id, { hasSupabase, cloud }, props.outbox);
  // Filled by the ShareCard at the end of the page, so it is still null while the first render
  // runs. The card has to stay mounted for the image button to have something to draw.
  const card = useRef<HTMLDivElement>(null);
  const shareImage = useShareAsImage(spot, card);

  // Null when there is nothing to measure. The markup compares with null, so a spot 0 km away
  // keeps its line.
  const distance = spotDistanceKm(spot, userPosition);
  // A name of spaces only becomes empty and is credited as "Anonymous".
  const createdBy = (spot.createdBy ?? '').trim();
  // With a name and a handle the credit links to the profile; with a name but no handle, as for a
  // built-in spot, it stays plain text.
  const creditTo = creditHandle(spot);
  const place = locationLine(spot);
  const parking = spot.parking ?? '';
  const description = shownText(spot.description);
  const access = (spot.howToAccess ?? '').trim();
  // Empty for a level without a label: "moderate" gives "Moderate", while "packed" gives no row.
  const crowd = crowdLabel(spot.crowdLevel);
  // Blank pieces are gone but order and repeats may remain, which is why the chips' keys combine
  // the index with the tag.
  const tags = chipTags(spot.tags);
  const linkUrl = safeLinkUrl(spot.linkUrl).trim();
  // Uses || because a label of spaces trims to an empty string, which ?? would keep: "  Tickets "
  // gives "Tickets", and " " gives the default.
  const linkLabel = (spot.linkLabel ?? '').trim() || DEFAULT_LINK_LABEL;
  const directions = directionLinks(spot);
  // With Favorites, Alleys and Bridges, two choices are left; with Favorites alone none are, and
  // the section is not drawn.
  const lists = listChoices(collections);
  const photoBy = spot.photoBy ?? '';
  // Needs only the id, so a spot without coordinates can still be shared.
  const link = spotLink(appBaseUrl(), spot.id);

  // Steps back when the history holds an earlier entry. A page opened straight from a shared link
  // has none to return to, so the feed takes its place and the button still leads somewhere.
  const goBack = () => {
    if (hasEarlierEntry()) void navigate(-1);
    else void navigate(PATHS.feed);
  };

  // confirm blocks until it is answered, and Cancel ends here. There is no navigation afterwards:
  // once the catalogue no longer has the spot, SpotDetailView replaces this page by itself.
  const remove = () => {
    if (onDeleteSpot && window.confirm('Delete this spot? This cannot be undone.'))
      onDeleteSpot(spot.id);
  };

  // Sections hang on separate conditions: a position, a cloud id, a configured backend, the right
  // to manage. A new section should use the one its data depends on. The freshness row is also
  // switched off for ids with the local prefix, and the shared text falls back to the title when
  // there is no description. The share card comes last but is drawn into the body, so it adds
  // nothing to this layout.
  return (
    <main className="spot-page" aria-labelledby="spot-title">
      <h1 id="spot-title" className="screen-title spot-page__title">
        {title}
      </h1>
      {(spot.syncError || spot.uploadError) && (
        <div className="spot-page__sync" role="alert">
          <p>{syncMarkText(spot)}</p>
          {onRetrySpot && canRetrySpot?.(spot.id) && (
            <Button size="s" className="spot-tap" onClick={() => onRetrySpot(spot.id)}>
              Retry
            </Button>
          )}
          <Button size="s" className="spot-tap" onClick={() => onDismissSpotError(spot.id)}>
            Dismiss
          </Button>
        </div>
      )}
      <div className="spot-page__header">
        <button type="button" className="btn btn--ghost btn--m spot-page__back" onClick={goBack}>
          <span aria-hidden="true">←</span> Back
        </button>
        <div className="spot-page__heart">
          {heartPending && (
            <span id="spot-heart-pending" className="spot-page__pending">
              Not sent yet
            </span>
          )}
          <IconButton
            icon="heart"
            label={favorite ? 'Unsave' : 'Save'}
            className={favorite ? 'spot-heart spot-heart--on' : 'spot-heart'}
            aria-describedby={heartPending ? 'spot-heart-pending' : undefined}
            iconProps={{ fill: favorite ? 'currentColor' : 'none' }}
            onClick={() => toggleFavorite(spot.id)}
          />
        </div>
      </div>
      <div className="spot-page__photos">
        <SpotPhotos images={spotImages(spot)} spotName={title} />
        {canAddPhoto(spot, own) && <AddPhoto spot={spot} updateSpot={updateSpot} />}
      </div>

      <div className="spot-page__body">
        <div className="spot-facts">
          {at && distance !== null && (
            <p className="spot-fact spot-muted">{formatDistance(distance, units)} away</p>
          )}
          <p className="spot-fact">
            {createdBy && creditTo ? (
              <>
                Added by{' '}
                <Link className="spot-link" to={userPath(creditTo)}>
                  @{createdBy}
                </Link>
              </>
            ) : createdBy ? (
              `Added by @${createdBy}`
            ) : (
              'Added by Anonymous'
            )}
          </p>
          {hasSupabase && (
            <SpotFreshness spotId={spot.id} enabled={!spot.id.startsWith(LOCAL_ID_PREFIX)} />
          )}
          {hasSupabase && <CheckInRow community={community} />}
          {hasSupabase && <RatingRow community={community} />}
          {place && (
            <p className="spot-fact">
              <Icon name="mapPin" size={18} className="spot-fact__icon" />
              <span>{place}</span>
            </p>
          )}
          {parking && (
            <p className="spot-fact spot-text">
              <span className="visually-hidden">Parking: </span>
              <span>{parking}</span>
            </p>
          )}
          {access && (
            <p className="spot-fact spot-text">
              <span className="visually-hidden">How to access: </span>
              <span>{access}</span>
            </p>
          )}
          {description && <p className="spot-fact spot-text">{description}</p>}
          {typeof spot.score === 'number' && spot.score > 0 && (
            <p className="spot-fact">Score {spot.score}</p>
          )}
          {crowd && <p className="spot-fact">{crowd}</p>}
          {tags.length > 0 && (
            <ul className="spot-tags" aria-label="Tags">
              {tags.map((tag, i) => (
                <li key={`${i}-${tag}`} className="spot-tag">
                  {tag}
                </li>
              ))}
            </ul>
          )}
          {linkUrl && (
            <Button
              className="spot-section__start"
              icon="chevronRight"
              onClick={() => openOutside(linkUrl)}
            >
              {linkLabel}
            </Button>
          )}
        </div>

        {at && <LightPanel latitude={at.lat} longitude={at.lng} facing={spot.facing} />}

        <section className="spot-section" aria-labelledby="spot-directions-title">
          <h2 id="spot-directions-title" className="spot-section__title">
            Directions
          </h2>
          {directions && (
            <div className="spot-section__row">
              {(
                [
                  ['Google Maps', directions.google],
                  ['Apple Maps', directions.apple],
                  ['Waze', directions.waze],
                ] as const
              ).map(([label, href]) => (
                <a
                  key={label}
                  className="btn btn--secondary btn--m spot-direction"
                  href={href}
                  target="_blank"
                  rel="noopener noreferrer"
                >
                  <Icon name="navigation" size={18} />
                  {label}
                </a>
              ))}
            </div>
          )}
        </section>

        {cloud && (
          <CommunityNotes
            notes={community.notes}
            sending={community.sendingNote}
            onAdd={community.addNote}
            returned={community.returnedNote}
          />
        )}

        <ShareSection
          position={at}
          link={{ title, text: description || title, url: link }}
          image={shareImage}
        />

        {at && <WeatherWidget latitude={at.lat} longitude={at.lng} />}
        {at && <SkyDayCards latitude={at.lat} longitude={at.lng} />}

        {cloud && (
          <ReportControl
            onSend={community.sendReport}
            state={community.report}
            returned={community.returnedReport}
          />
        )}

        {manage && (
          <section className="spot-section" aria-labelledby="spot-own-title">
            <h2 id="spot-own-title" className="spot-section__title">
              Your listing
            </h2>
            <div className="spot-section__row">
              <Button
                icon="settings"
                onClick={() => void navigate(PATHS.add, { state: { editSpot: spot } })}
              >
                Edit spot
              </Button>
              {onDeleteSpot && (
                <Button variant="danger" icon="trash" onClick={remove}>
                  Delete
                </Button>
              )}
            </div>
          </section>
        )}

        {lists.length > 0 && (
          <ListChips
            spotId={spot.id}
            lists={lists}
            onAdd={addToCollection}
            onRemove={removeFromCollection}
          />
        )}

        {photoBy && <p className="spot-muted spot-credit">Photo: {photoBy}</p>}
      </div>
      <ShareCard ref={card} spot={spot} />
    </main>
  );
}
