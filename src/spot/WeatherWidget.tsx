export interface WeatherWidgetProps {
  latitude: number | null | undefined;
  longitude: number | null | undefined;
}

export function WeatherWidget(_props: WeatherWidgetProps) {
  return null;
}
