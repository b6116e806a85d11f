// The page of one spot. The shell owns the spot, the favourites and the lists; this screen
// keeps only its own control state, which starts afresh for every spot shown.
import { useNavigate, useParams, Link } from 'react-router';
import type { Spot } from '../core/spot';
import { spotImages } from '../core/spot';
import { spotPosition } from '../core/geo';
import { spotTitle } from '../core/format';
import { PATHS } from '../core/paths';
import type { Collection, Position, Units } from '../core/types';
import { IconButton } from '../ui/Button';
import { LightPanel } from './LightPanel';
import { PhotoCarousel } from './PhotoCarousel';
import { WeatherWidget } from './WeatherWidget';
import './SpotDetailScreen.css';

export interface SpotDetailScreenProps {
  getSpotById: (id: string) => Spot | undefined;
  isUserSpot: (id: string) => boolean;
  isFavorite: (id: string) => boolean;
  toggleFavorite: (id: string) => void;
  /** Resolves true when the change was applied. */
  updateSpot: (id: string, changes: Partial<Spot>) => Promise<boolean>;
  onDeleteSpot?: (id: string) => void;
  onDismissSpotError: (id: string) => void;
  collections?: readonly Collection[];
  addToCollection: (listId: string, spotId: string) => void;
  removeFromCollection: (listId: string, spotId: string) => void;
  userPosition?: Position | null;
  units?: Units;
  hasSupabase: boolean;
}

export default function SpotDetailScreen(props: SpotDetailScreenProps) {
  const { id = '' } = useParams();
  // Looked up on every render: the shell hands a new lookup whenever the catalogue changes,
  // so a spot that arrives late shows at once and one that goes away gives the not-found view.
  const spot = props.getSpotById(id);
  if (!spot) return <NotFound />;
  // Keyed by the id: another spot's page is a fresh page, so nothing typed, sent, copied or
  // chosen for one spot (report, copied mark, light date, carousel position) carries over.
  return <SpotPage key={spot.id} spot={spot} {...props} />;
}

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

interface SpotPageProps extends SpotDetailScreenProps {
  spot: Spot;
}

function SpotPage({ spot, isFavorite, toggleFavorite }: SpotPageProps) {
  const navigate = useNavigate();
  const title = spotTitle(spot);
  const at = spotPosition(spot);
  const favorite = isFavorite(spot.id);

  const goBack = () => {
    // A deep link opened fresh has no earlier entry of ours; going back would leave the app.
    const idx = (window.history.state as { idx?: number } | null)?.idx ?? 0;
    if (idx > 0) void navigate(-1);
    else void navigate(PATHS.feed);
  };

  return (
    <main className="spot-page" aria-labelledby="spot-title">
      <h1 id="spot-title" className="screen-title spot-page__title">
        {title}
      </h1>
      <div className="spot-page__header">
        <button type="button" className="btn btn--ghost btn--m spot-page__back" onClick={goBack}>
          <span aria-hidden="true">←</span> Back
        </button>
        <IconButton
          icon="heart"
          label={favorite ? 'Unsave' : 'Save'}
          className={favorite ? 'spot-heart spot-heart--on' : 'spot-heart'}
          aria-pressed={favorite}
          iconProps={{ fill: favorite ? 'currentColor' : 'none' }}
          onClick={() => toggleFavorite(spot.id)}
        />
      </div>
      <div className="spot-page__photos">
        <PhotoCarousel images={spotImages(spot)} spotName={spot.name} />
      </div>
      <div className="spot-page__body">
        {at && <LightPanel latitude={at.lat} longitude={at.lng} />}
        {at && <WeatherWidget latitude={at.lat} longitude={at.lng} />}
      </div>
    </main>
  );
}
