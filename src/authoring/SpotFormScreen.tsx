import type { Spot } from '../core/spot';
import type { Position } from '../core/types';
import { Placeholder } from '../ui/Placeholder';

export interface SpotFormScreenProps {
  onAdd: (spot: Partial<Spot>) => Promise<void> | void;
  onUpdate: (id: string, changes: Partial<Spot>) => Promise<boolean>;
  hasSupabase: boolean;
  locate: () => Promise<Position | null>;
}

export default function SpotFormScreen(_props: SpotFormScreenProps) {
  return <Placeholder title="Add a spot" />;
}
