/*
 * Draws the light panel of a spot for one chosen day: sun times, light windows around the camera's
 * bearing, the moon, the Milky Way core and the coming year's alignments. The outer component
 * settles the spot's zone first and then mounts the body, which owns the chosen date and hands it
 * to the sky rows. Two zones travel through the code and must not be mixed: dayZone decides which
 * day is meant, while zone only decides how instants are written. Sun times are computed directly,
 * whereas the zone table and the sky module load on demand.
 */
import { useEffect, useId, useMemo, useState } from 'react';
import { readFacing } from '../core/facing';
import { LIGHT_LABELS } from '../core/light/geometry';
import { sunDay } from '../core/light/sunDay';
import { lightWindows } from '../core/light/windows';
import type { LightWindow } from '../core/light/windows';
import {
  deviceZone,
  spotClock,
  startOfZonedDay,
  zonedDateText,
  zoneIsKnown,
} from '../core/light/zone';
import { dayClock, formatClock, readDateText, spanText, sunTimesOf } from './sunTimes';
import { SunRing } from './LightPanelRing';
import type * as Sky from './LightPanelSky';
import './LightPanel.css';

export interface LightPanelProps {
  latitude: number;
  longitude: number;
  /** The camera's bearing as stored; anything but a whole degree 0–359 counts as none. */
  facing?: unknown;
  /** The device's zone; read from the engine unless given. */
  deviceZone?: string;
  /** The zone at a place; the bundled table, loaded on demand, unless given. */
  lookupZone?: (latitude: number, longitude: number) => string | null;
}

type Tone = 'plain' | 'golden' | 'blue';
/**
 * The value exists only in the ready state, so callers must check the state before they read it.
 */
type Loaded<T> = { state: 'loading' } | { state: 'ready'; value: T } | { state: 'failed' };

/** A module loaded on first use; a failed load (offline, no cached chunk) says so once. */
function useLoaded<T>(load: (() => Promise<T>) | null): Loaded<T> {
  const [loaded, setLoaded] = useState<Loaded<T>>({ state: 'loading' });
  useEffect(() => {
    // With no loader the state stays at loading for good, so a caller that passes null must not
    // wait for it. The panel does so only when it was given its own lookup.
    if (!load) return undefined;
    // Turned off on unmount or when the loader changes, so a result that arrives late is dropped.
    let live = true;
    load().then(
      (value) => live && setLoaded({ state: 'ready', value }),
      () => live && setLoaded({ state: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [load]);
  return loaded;
}

/**
 * Both loaders live at module level because useLoaded has its loader as an effect dependency. A
 * function created during render would be new each time and start the load again after every
 * render.
 */
const loadZoneTable = () => import('../core/light/spotZone');
const loadSky = (): Promise<typeof Sky> => import('./LightPanelSky');

/** "Best light at this spot": shown only for a spot with both coordinates. */
export function LightPanel(props: LightPanelProps) {
  const { latitude, longitude } = props;
  const zoneTable = useLoaded(props.lookupZone ? null : loadZoneTable);
  // A lookup from the props wins over the table. The result is null both while the table loads and
  // after it failed, which is why readiness is worked out separately.
  const lookup =
    props.lookupZone ?? (zoneTable.state === 'ready' ? zoneTable.value.lookupSpotZone : null);
  const device = props.deviceZone ?? deviceZone();
  // Without the table (a failed load) the panel keeps to the device's zone.
  const ready = lookup !== null || zoneTable.state === 'failed';
  // Null has two sources: no lookup to ask, or a lookup that knows no zone for the place. The body
  // treats both alike and falls back to the device's zone.
  const spotZone = useMemo(
    () => (lookup ? lookup(latitude, longitude) : null),
    [lookup, latitude, longitude],
  );
  // The body must wait for the zone because it picks its first date once, when it mounts. Mounted
  // earlier, it would start on the device's day, which for a spot in Tokyo seen from Paris can be
  // the day before.
  if (!ready) {
    return (
      <section className="light-panel" aria-label="Best light at this spot" aria-busy="true">
        <h2 className="light-panel__title">Best light at this spot</h2>
      </section>
    );
  }
  return (
    <LightPanelBody
      latitude={latitude}
      longitude={longitude}
      facing={readFacing(props.facing) ?? null}
      spotZone={spotZone}
      device={device}
    />
  );
}

function dayStart(dateText: string, zone: string): Date {
  // The text must already be a readable date, since nothing is checked here. Callers keep to this
  // by passing the chosen date or the output of zonedDateText.
  const [y, m, d] = readDateText(dateText)!;
  return startOfZonedDay(y, m, d, zone);
}

function dayAfter(dateText: string, zone: string): Date {
  const [y, m, d] = readDateText(dateText)!;
  // Asks for the start of the next calendar day instead of adding 24 hours, because a day with a
  // clock change lasts 23 or 25. At the end of a month the day number runs over, such as 32
  // January, and startOfZonedDay is left to carry it into the next month.
  return startOfZonedDay(y, m, d + 1, zone);
}

function windowLine(w: LightWindow, clock: (t: Date) => string): string {
  // A window is split where the golden hour begins or ends, so one line can hold several spans,
  // for example "Front-lit 6:10 AM – 6:50 AM (golden hour), 6:50 AM – 9:00 AM".
  const parts = w.parts.map(
    (p) => `${clock(p.start)} – ${clock(p.end)}${p.golden ? ' (golden hour)' : ''}`,
  );
  return `${LIGHT_LABELS[w.kind]} ${parts.join(', ')}`;
}

function LightPanelBody({
  latitude,
  longitude,
  facing,
  spotZone,
  device,
}: {
  latitude: number;
  longitude: number;
  facing: number | null;
  spotZone: string | null;
  device: string;
}) {
  const titleId = useId();
  const dateId = useId();
  const [showDevice, setShowDevice] = useState(false);
  // The zone whose calendar gives the panel its day: the spot's, unless this engine lacks it.
  const dayZone = spotZone && zoneIsKnown(spotZone) ? spotZone : device;
  // Read once on mount, so the chosen date doesn't move on by itself when midnight passes.
  const [date, setDate] = useState(() => zonedDateText(new Date(), dayZone));
  // What the input holds while it is being edited. A cleared or half-typed date keeps the
  // times of the last real one, and the input shows that date again once the user leaves it.
  const [typed, setTyped] = useState(date);

  const start = dayStart(date, dayZone);
  // Twelve hours after the day's start is about noon. Clock changes usually come in the small
  // hours, so this instant has the offset that holds for most of the day, and an hour more or less
  // still leaves it on the same date.
  const clock = spotClock(spotZone, device, new Date(start.getTime() + 12 * 3_600_000), showDevice);
  const zone = clock.zone;
  // Kept by date and place, so typing an unfinished date or using the switch doesn't compute the
  // sun again.
  const day = useMemo(() => sunDay(date, latitude, longitude), [date, latitude, longitude]);
  const t = useMemo(() => day && sunTimesOf(day, date, zone), [day, date, zone]);
  // The windows are instants and need no zone here. The switch only changes how windowLine writes
  // them.
  const windows = useMemo(
    () =>
      day && facing !== null ? lightWindows(day.start, day.end, latitude, longitude, facing) : [],
    [day, facing, latitude, longitude],
  );
  // Writes an instant in the shown zone and marks it when it falls on another day than the chosen
  // date, as in "9:25 PM (previous day)".
  const at = (instant: Date) => dayClock(instant, date, zone);

  // The labels end in a space so that label and time stay apart when the row is read as plain
  // text. Without sun data the list is simply empty.
  const rows: [string, string, Tone][] = t
    ? [
        ['Sunrise ', t.sunrise, 'plain'],
        ['Sunset ', t.sunset, 'plain'],
        ['Golden hour (AM) ', spanText(t.goldenAmStart, t.goldenAmEnd), 'golden'],
        ['Golden hour (PM) ', spanText(t.goldenPmStart, t.goldenPmEnd), 'golden'],
        ['Blue hour (AM) ', spanText(t.blueAmStart, t.blueAmEnd), 'blue'],
        ['Blue hour (PM) ', spanText(t.bluePmStart, t.bluePmEnd), 'blue'],
      ]
    : [];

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
            // The chosen date moves only for a readable value, so the date behind every
            // calculation is a real one. An empty field or 30 February changes just the typed
            // text.
            if (readDateText(value)) setDate(value);
          }}
          onBlur={() => setTyped(date)}
        />
      </div>
      {clock.line && (
        <div className="light-panel__zone">
          <p className="light-panel__zone-line">{clock.line}</p>
          {clock.spotZone && (
            // A whole-row button, so the switch is as easy to hit as every other control.
            <button
              type="button"
              role="switch"
              className="light-panel__switch"
              aria-checked={showDevice}
              onClick={() => setShowDevice((shown) => !shown)}
            >
              <span className="light-panel__switch-box" aria-hidden="true" />
              Show in my device&apos;s time
            </button>
          )}
        </div>
      )}
      <dl className="light-panel__rows">
        {rows.map(([label, times, tone]) => (
          <div key={label} className={`light-panel__row light-panel__row--${tone}`}>
            <dt>{label}</dt>
            <dd>{times}</dd>
          </div>
        ))}
      </dl>
      {facing !== null && day && (
        <div className="light-panel__subject">
          <h3 className="light-panel__subtitle">Light on the subject</h3>
          <div className="light-panel__subject-body">
            <SunRing
              facing={facing}
              start={day.start}
              end={day.end}
              latitude={latitude}
              longitude={longitude}
            />
            {windows.length > 0 ? (
              <ul className="light-panel__windows" aria-label="Light windows">
                {windows.map((w) => (
                  <li key={w.start.getTime()}>{windowLine(w, at)}</li>
                ))}
              </ul>
            ) : (
              <p className="light-panel__windows">Sun down all day</p>
            )}
          </div>
        </div>
      )}
      <SkyRows
        date={date}
        dayZone={dayZone}
        zone={zone}
        latitude={latitude}
        longitude={longitude}
        facing={facing}
      />
    </section>
  );
}

function SkyRows({
  date,
  dayZone,
  zone,
  latitude,
  longitude,
  facing,
}: {
  date: string;
  dayZone: string;
  zone: string;
  latitude: number;
  longitude: number;
  facing: number | null;
}) {
  // Loading happens in this component, so the sun rows above are already usable while the moon and
  // stars are on their way.
  const sky = useLoaded(loadSky);
  const at = (instant: Date) => dayClock(instant, date, zone);
  const lib = sky.state === 'ready' ? sky.value : null;
  // The moon's day runs between two midnights of dayZone. The switch to the device's time must not
  // shift it, or a different moonrise could appear.
  const moon = useMemo(
    () => lib && lib.moonDay(dayStart(date, dayZone), dayAfter(date, dayZone), latitude, longitude),
    [lib, date, dayZone, latitude, longitude],
  );
  const core = useMemo(() => {
    if (!lib) return null;
    // The night after the date: its noon to the next day's noon.
    const noon = dayStart(date, dayZone).getTime() + 12 * 3_600_000;
    // Noon to noon keeps one night in one piece; midnight to midnight would join the halves of two
    // different nights.
    return lib.milkyWayWindows(new Date(noon), new Date(noon + 86_400_000), latitude, longitude);
  }, [lib, date, dayZone, latitude, longitude]);
  // The coming year from the spot's today, whatever date is chosen; worked out in slices.
  const today = zonedDateText(new Date(), dayZone);
  const [lined, setLined] = useState<{ key: string; list: Sky.Alignment[] } | null>(null);
  // Names the inputs a list belongs to. When the place, bearing or today changes, the stored list
  // no longer matches and the searching note shows at once, not the old lines. The chosen date is
  // left out on purpose, since it has no effect on the coming year.
  const linedKey = `${today} ${latitude} ${longitude} ${facing}`;
  useEffect(() => {
    if (!lib || facing === null) return undefined;
    const abort = new AbortController();
    // A missing list is not stored, while an empty one is: an empty array counts as true, so the
    // panel can say that nothing lines up and doesn't search for ever.
    void lib
      .alignmentsInSlices(dayStart(today, dayZone), latitude, longitude, facing, abort.signal)
      .then((list) => list && setLined({ key: linedKey, list }));
    // Stops a search whose inputs have changed or whose panel is gone.
    return () => abort.abort();
  }, [lib, today, dayZone, latitude, longitude, facing, linedKey]);
  const alignedNow = lined?.key === linedKey ? lined.list : null;

  // Must come before the loading check: after a failed load lib is null as well, and the panel
  // would go on saying that it is loading.
  if (sky.state === 'failed') {
    return (
      <p className="light-panel__note">
        The moon and stars couldn&apos;t load. Check your connection.
      </p>
    );
  }
  if (!lib || !moon || !core) {
    return (
      <p className="light-panel__note" aria-busy="true">
        Loading the moon and stars…
      </p>
    );
  }
  // Alignments lie anywhere in the coming year, so they carry their own full date. The clock used
  // for the other rows describes instants relative to the chosen day and wouldn't fit here.
  const dateLabel = (instant: Date) =>
    new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      weekday: 'short',
      month: 'short',
      day: 'numeric',
      year: 'numeric',
    }).format(instant);
  return (
    <>
      <dl className="light-panel__rows light-panel__rows--sky">
        <div className="light-panel__row light-panel__row--plain">
          <dt>Moonrise </dt>
          <dd>{moon.rise ? at(moon.rise) : 'No moonrise today'}</dd>
        </div>
        <div className="light-panel__row light-panel__row--plain">
          <dt>Moonset </dt>
          <dd>{moon.set ? at(moon.set) : 'No moonset today'}</dd>
        </div>
        <div className="light-panel__row light-panel__row--plain">
          <dt>Moon </dt>
          <dd>
            {moon.phase}, {lib.litText(moon.lit)}
          </dd>
        </div>
        <div className="light-panel__row light-panel__row--plain">
          <dt>Milky Way core </dt>
          <dd>
            {core.length === 0
              ? 'None tonight'
              : core.map((w) => (
                  <span key={w.start.getTime()} className="light-panel__line">
                    {`${at(w.start)} – ${at(w.end)}, azimuth ${Math.round(w.fromAzimuth)}° to ${Math.round(w.toAzimuth)}°`}
                  </span>
                ))}
          </dd>
        </div>
      </dl>
      {facing !== null && (
        <div className="light-panel__subject">
          <h3 className="light-panel__subtitle">In line with the camera</h3>
          {alignedNow === null ? (
            <p className="light-panel__note" aria-busy="true">
              Looking through the coming year…
            </p>
          ) : alignedNow.length === 0 ? (
            <p className="light-panel__note">
              The sun and the full moon don&apos;t rise or set in line in the next 12 months.
            </p>
          ) : (
            <ul className="light-panel__windows" aria-label="Alignments">
              {alignedNow.map((a) => (
                <li key={`${a.body}${a.time.getTime()}`}>
                  {`${a.body === 'sun' ? 'Sun' : 'Full moon'} ${a.event === 'rise' ? 'rises' : 'sets'} in line ${dateLabel(a.time)}, ${formatClock(a.time, zone)} (${Math.round(a.azimuth)}°)`}
                </li>
              ))}
            </ul>
          )}
        </div>
      )}
    </>
  );
}
