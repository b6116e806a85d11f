// The current weather at a spot from the forecast service: one request per coordinates and per
// "Retry", and only the newest request's answer is shown.
import { useEffect, useRef, useState } from 'react';
import { createLatestOnly } from '../core/readOrder';
import { Button } from '../ui/Button';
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
            <WeatherIcon kind="sun" className="weather__icon weather__icon--pulse" />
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
        <WeatherIcon kind={iconFor(label)} className="weather__icon" />
        <span>{label}</span>
      </p>
      <div className="weather__numbers">
        <p className="weather__temperature">{temperatureText(weather)}</p>
        {wind && <p className="weather__wind">{wind}</p>}
      </div>
    </div>
  );
}

// Weather pictures on the same 24-unit stroke grid as the app's icons.
const CLOUD = 'M7 18.5h10a4 4 0 0 0 .6-8 5.5 5.5 0 0 0-10.6 1.6A3.2 3.2 0 0 0 7 18.5z';
const WEATHER_PATHS = {
  sun: 'M12 16.5a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9zM12 2v2M12 20v2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M2 12h2M20 12h2M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4',
  cloud: CLOUD,
  fog: 'M4 9h16M6 13h12M4 17h16',
  rain: 'M7 14.5h10a4 4 0 0 0 .6-8 5.5 5.5 0 0 0-10.6 1.6A3.2 3.2 0 0 0 7 14.5zM8 17.5l-1 3M12 17.5l-1 3M16 17.5l-1 3',
  snow: 'M7 14.5h10a4 4 0 0 0 .6-8 5.5 5.5 0 0 0-10.6 1.6A3.2 3.2 0 0 0 7 14.5zM8 18.5h.01M12 20.5h.01M16 18.5h.01',
  storm:
    'M7 14.5h10a4 4 0 0 0 .6-8 5.5 5.5 0 0 0-10.6 1.6A3.2 3.2 0 0 0 7 14.5zM12.5 14.5l-2 3.5h3l-2 3.5',
} as const;

type WeatherKind = keyof typeof WEATHER_PATHS;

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

function WeatherIcon({ kind, className }: { kind: WeatherKind; className?: string }) {
  return (
    <svg
      className={className}
      width={24}
      height={24}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      data-weather-icon={kind}
    >
      <path d={WEATHER_PATHS[kind]} />
    </svg>
  );
}
