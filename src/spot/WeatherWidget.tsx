// The current weather at a spot from the forecast service: one request per coordinates and per
// "Retry", and only the newest request's answer is shown.
import { useEffect, useRef, useState } from 'react';
import { createLatestOnly } from '../core/readOrder';
import { Button } from '../ui/Button';
import { Icon, type IconName } from '../ui/icons';
import type { CurrentWeather } from './weather';
import {
  forecastUrl,
  readCurrentWeather,
  temperatureText,
  weatherLabel,
  windText,
} from './weather';
import './WeatherWidget.css';

export interface WeatherWidgetProps {
  latitude: number | null | undefined;
  longitude: number | null | undefined;
}

/** The weather at a place, or null for every failure: transfer, status, body or shape. */
async function loadWeather(
  latitude: number,
  longitude: number,
  signal: AbortSignal,
): Promise<CurrentWeather | null> {
  try {
    const response = await fetch(forecastUrl(latitude, longitude), { signal });
    if (!response.ok) return null;
    return readCurrentWeather(await response.json());
  } catch {
    return null;
  }
}

interface Settled {
  /** The request this answer belongs to; loading while it isn't the current one. */
  request: number | null;
  unavailable: boolean;
  /** The last weather shown; a failed or newer request keeps it. */
  weather: CurrentWeather | null;
}

const isCoordinate = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

export function WeatherWidget({ latitude, longitude }: WeatherWidgetProps) {
  // Each request has its own number: new coordinates and "Retry" each start one, so even a
  // return to earlier coordinates shows the loading view until its own answer is in.
  const [asked, setAsked] = useState({ latitude, longitude, request: 0 });
  if (!Object.is(asked.latitude, latitude) || !Object.is(asked.longitude, longitude))
    setAsked({ latitude, longitude, request: asked.request + 1 });
  const [settled, setSettled] = useState<Settled>({
    request: null,
    unavailable: false,
    weather: null,
  });
  const latest = useRef(createLatestOnly());
  const placed = isCoordinate(latitude) && isCoordinate(longitude);
  const request = asked.request;

  useEffect(() => {
    if (!isCoordinate(latitude) || !isCoordinate(longitude)) return;
    const order = latest.current;
    const ticket = order.begin();
    const controller = new AbortController();
    void loadWeather(latitude, longitude, controller.signal).then((weather) => {
      if (!order.isLatest(ticket)) return;
      setSettled((prev) => ({
        request,
        unavailable: weather === null,
        weather: weather ?? prev.weather,
      }));
    });
    // New coordinates, "Retry" and closing the page all supersede this request.
    return () => {
      order.cancel();
      controller.abort();
    };
  }, [latitude, longitude, request]);

  // Without both coordinates there is nothing to ask for.
  if (!placed) return null;

  const loading = settled.request !== request;
  const weather = !loading && !settled.unavailable ? settled.weather : null;
  const view = loading ? 'loading' : weather ? 'weather' : 'unavailable';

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
        <Button
          variant="secondary"
          size="s"
          icon="refresh"
          onClick={() => setAsked((now) => ({ ...now, request: now.request + 1 }))}
        >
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
