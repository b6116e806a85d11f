import type { Spot } from '../core/spot';
import type { Collection, Position, Units } from '../core/types';
import { Placeholder } from '../ui/Placeholder';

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

export default function SpotDetailScreen(_props: SpotDetailScreenProps) {
  return <Placeholder title="Spot" />;
}
