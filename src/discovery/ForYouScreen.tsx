import type { Spot } from '../core/spot';
import type { BackendUser, Position, Theme, Units } from '../core/types';

export interface ForYouScreenProps {
  allSpots: Spot[];
  favoriteIds: string[];
  toggleFavorite: (id: string) => void | Promise<void>;
  onDismissSpotError: (id: string) => void | Promise<unknown>;
  onRefresh: () => Promise<void>;
  spotsLoading: boolean;
  updateAvailable: boolean;
  userPosition: Position | null;
  requestPosition: () => Promise<Position | null>;
  theme: Theme;
  setTheme: (value: string) => void;
  units: Units;
  setUnits: (value: string) => void;
  currentUser: BackendUser | null;
  onSignOut: () => void | Promise<void>;
}

// Placeholder until the feed lands.
export function ForYouScreen({ allSpots }: ForYouScreenProps) {
  return (
    <main aria-label="For You">
      <h1>For You</h1>
      <p>{allSpots.length} spots</p>
    </main>
  );
}
