import type { Spot } from '../core/spot';
import type { Position, Theme, Units } from '../core/types';
import { Placeholder } from '../ui/Placeholder';

export interface MapScreenProps {
  allSpots: readonly Spot[];
  theme?: Theme;
  setTheme?: (theme: string) => void;
  units?: Units;
  setUnits?: (units: string) => void;
  /** Asks the device for its position once; the map keeps the answer to itself. */
  locate: () => Promise<Position | null>;
}

export default function MapScreen(_props: MapScreenProps) {
  return <Placeholder title="Map" />;
}
