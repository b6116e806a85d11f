// The current weather at a spot from the forecast service: one request per coordinates and per
// "Retry", and only the answer for the coordinates shown counts.
import { Button } from '../ui/Button';
import { Icon, type IconName } from '../ui/icons';
import type { CurrentWeather } from './weather';
import { temperatureText, weatherLabel, windText } from './weather';
import { useWeather } from './weatherQuery';
import './WeatherWidget.css';

export interface WeatherWidgetProps {
  latitude: number | null | undefined;
  longitude: number | null | undefined;
}

const isCoordinate = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

export function WeatherWidget({ latitude, longitude }: WeatherWidgetProps) {
  const placed = isCoordinate(latitude) && isCoordinate(longitude);
  // Every question is asked afresh: new coordinates, even earlier ones, and "Retry" show the
  // loading view until their own answer is in.
  const read = useWeather(placed ? latitude : NaN, placed ? longitude : NaN, placed);

  // Without both coordinates there is nothing to ask for.
  if (!placed) return null;

  const view =
    read.isFetching || read.isPending ? 'loading' : read.isError ? 'unavailable' : 'weather';
  const weather = view === 'weather' ? read.data : undefined;

  return (
    <section className={`weather weather--${view}`} aria-label="Weather">
      <div className="weather__status" role="status" aria-live="polite">
        {view === 'loading' && (
          <p className="weather__message">
            <Icon name="sun" size={24} className="weather__icon weather__icon--pulse" />
            Loading weather…
          </p>
        )}
        {view === 'unavailable' && (
          <p className="weather__message">Weather unavailable. Check connection or try again.</p>
        )}
        {weather && <WeatherReading weather={weather} />}
      </div>
      {view === 'unavailable' && (
        <Button variant="secondary" size="s" icon="refresh" onClick={() => void read.refetch()}>
          Retry
        </Button>
      )}
    </section>
  );
}

function WeatherReading({ weather }: { weather: CurrentWeather }) {
  const label = weatherLabel(weather.code);
  const wind = windText(weather);
  return (
    <div className="weather__reading">
      <p className="weather__condition">
        <Icon name={iconFor(label)} size={24} className="weather__icon" />
        <span>{label}</span>
      </p>
      <div className="weather__numbers">
        <p className="weather__temperature">{temperatureText(weather)}</p>
        {wind && <p className="weather__wind">{wind}</p>}
      </div>
    </div>
  );
}

type WeatherKind = Extract<IconName, 'sun' | 'cloud' | 'fog' | 'rain' | 'snow' | 'storm'>;

function iconFor(label: string): WeatherKind {
  switch (label) {
    case 'Clear':
      return 'sun';
    case 'Fog':
      return 'fog';
    case 'Drizzle':
    case 'Rain':
    case 'Rain showers':
      return 'rain';
    case 'Snow':
      return 'snow';
    case 'Thunderstorm':
      return 'storm';
    default:
      return 'cloud';
  }
}
