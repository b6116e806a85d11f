import { useId, useMemo, useState } from 'react';
import { localDateText, readDateText, sunTimes } from './sunTimes';
import './LightPanel.css';

export interface LightPanelProps {
  latitude: number;
  longitude: number;
}

type Tone = 'plain' | 'golden' | 'blue';

/** "Best light at this spot": shown only for a spot with both coordinates. */
export function LightPanel({ latitude, longitude }: LightPanelProps) {
  const titleId = useId();
  const dateId = useId();
  // The device's own calendar day: at 20:00 in New York the UTC date is already tomorrow.
  const [date, setDate] = useState(() => localDateText(new Date()));
  // What the input holds while it is being edited. A cleared or half-typed date keeps the
  // times of the last real one, and the input shows that date again once the user leaves it.
  const [typed, setTyped] = useState(date);
  const t = useMemo(() => sunTimes(date, latitude, longitude), [date, latitude, longitude]);

  const rows: [string, string, Tone][] = [
    ['Sunrise ', t.sunrise, 'plain'],
    ['Sunset ', t.sunset, 'plain'],
    ['Golden hour (AM) ', `${t.goldenAmStart} – ${t.goldenAmEnd}`, 'golden'],
    ['Golden hour (PM) ', `${t.goldenPmStart} – ${t.goldenPmEnd}`, 'golden'],
    ['Blue hour (AM) ', `${t.blueAmStart} – ${t.blueAmEnd}`, 'blue'],
    ['Blue hour (PM) ', `${t.bluePmStart} – ${t.bluePmEnd}`, 'blue'],
  ];

  return (
    <section className="light-panel" aria-labelledby={titleId}>
      <h2 id={titleId} className="light-panel__title">
        Best light at this spot
      </h2>
      <div className="light-panel__date">
        <label htmlFor={dateId}>Date</label>
        <input
          id={dateId}
          className="text-input light-panel__input"
          type="date"
          value={typed}
          onChange={(event) => {
            const value = event.target.value;
            setTyped(value);
            if (readDateText(value)) setDate(value);
          }}
          onBlur={() => setTyped(date)}
        />
      </div>
      <dl className="light-panel__rows">
        {rows.map(([label, times, tone]) => (
          <div key={label} className={`light-panel__row light-panel__row--${tone}`}>
            <dt>{label}</dt>
            <dd>{times}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}
