export interface LightPanelProps {
  latitude: number;
  longitude: number;
}

/** "Best light at this spot": shown only for a spot with both coordinates. */
export function LightPanel(_props: LightPanelProps) {
  return null;
}
