// The spot's next three days as small cards: the sunrise, sunset and night-sky scores from the
// sky forecast (src/core/skyScore.ts says how they are made). A forecast still on its way,
// failed or covering none of the days shows nothing.
import { useMemo, useState } from 'react';
import { useSkyForecast } from '../backend/queries/skyForecast';
import { skyDaysFor, type SkyScore } from '../core/skyScore';
import './SkyDayCards.css';

export interface SkyDayCardsProps {
  latitude: number;
  longitude: number;
}

const weekday = new Intl.DateTimeFormat('en-US', { weekday: 'long', timeZone: 'UTC' });

/** "Today", "Tomorrow", then the weekday, of the spot's calendar day from `start`. */
export function skyDayName(index: number, start: number, offsetSeconds: number): string {
  if (index === 0) return 'Today';
  if (index === 1) return 'Tomorrow';
  return weekday.format(start + offsetSeconds * 1000);
}

const ROWS = [
  ['sunrise', 'Sunrise', 'No sunrise'],
  ['sunset', 'Sunset', 'No sunset'],
  ['night', 'Night sky', 'No darkness'],
] as const;

function ScoreText({ score, none }: { score: SkyScore; none: string }) {
  if (typeof score === 'number') return <>{score}</>;
  if (score === 'none') return <>{none}</>;
  return (
    <>
      <span aria-hidden="true">—</span>
      <span className="visually-hidden">Not in the forecast</span>
    </>
  );
}

export function SkyDayCards({ latitude, longitude }: SkyDayCardsProps) {
  const read = useSkyForecast(latitude, longitude);
  // The page's moment, so the days don't shift while it is open.
  const [now] = useState(() => Date.now());
  const forecast = read.data;
  const days = useMemo(
    () => (forecast ? skyDaysFor(latitude, longitude, forecast, now) : []),
    [forecast, latitude, longitude, now],
  );
  const covered = days.some((d) => d.sunrise !== null || d.sunset !== null || d.night !== null);
  if (!forecast || !covered) return null;
  const offset = forecast.offsetSeconds ?? Math.round(longitude / 15) * 3600;
  return (
    <section className="spot-section sky-days" aria-labelledby="sky-days-title">
      <h2 id="sky-days-title" className="spot-section__title">
        Sky forecast
      </h2>
      <p className="sky-days__note">Scores out of 100, from the forecast cloud, rain and moon.</p>
      <ul className="sky-days__list">
        {days.map((day, index) => (
          <li key={day.start} className="sky-day">
            <h3 className="sky-day__name">{skyDayName(index, day.start, offset)}</h3>
            <dl className="sky-day__scores">
              {ROWS.map(([key, label, none]) => (
                <div key={key} className="sky-day__row">
                  <dt>{label}</dt>
                  <dd>
                    <ScoreText score={day[key]} none={none} />
                  </dd>
                </div>
              ))}
            </dl>
          </li>
        ))}
      </ul>
    </section>
  );
}
