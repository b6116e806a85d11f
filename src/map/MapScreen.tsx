// The map screen: the shown spots as clustered pins over four base layers, the list of the
// same spots beneath, filter and radius, place search, and a tap that pins a point from which
// a new spot starts. All of its state is its own and starts afresh on every visit (the query
// cache keeps only server answers: the download count and places found); its own device
// position never touches the app's.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { FormEvent, ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useDownloadCount } from '../backend/queries/downloadCount';
import { bearingText, facingTowards } from '../core/bearing';
import { readFacing } from '../core/facing';
import { filterByRadius, filterSpots } from '../core/filters';
import { formatFixed } from '../core/format';
import { listenForBackButton } from '../core/native';
import { hasEarlierEntry, PATHS } from '../core/paths';
import type { LocateResult } from '../core/position';
import type { Spot } from '../core/spot';
import { DEFAULT_FILTER } from '../core/tables';
import type { Position, Theme, Units } from '../core/types';
import { Button, IconButton } from '../ui/Button';
import { LocationPrompt } from '../ui/LocationPrompt';
import { useLocationAsk } from '../ui/useLocationAsk';
import { Icon } from '../ui/icons';
import type { MenuTriggerProps } from '../ui/Menu';
import { SettingsMenu, themeEntry, unitsEntry } from '../ui/SettingsMenu';
import { DistanceMenu, FilterMenu } from '../ui/SpotMenus';
import type { SettingsEntry } from '../ui/SettingsMenu';
import type { ClusterLayerFactory } from './clusterLayer';
import type { geocodePlace } from './geocode';
import { createMapView } from './leafletMap';
import type { DirectionLine, MapView, TileTemplates } from './leafletMap';
import { mapPoints, sameMarkers, samePlaces } from './mapRules';
import type { MapPoint } from './mapRules';
import { placeSearchQuery, placeSearchText } from './placeSearchQuery';
import { SpotList } from './SpotList';
import type * as Sky from './skyDirections';
import { useCatalogue } from '../app/state/catalogue';
import { useDevice } from '../app/state/device';
import { usePreferences } from '../app/state/preferences';
import './MapScreen.css';

export interface MapScreenProps {
  allSpots: readonly Spot[];
  theme?: Theme;
  setTheme?: (theme: string) => void;
  units?: Units;
  setUnits?: (units: string) => void;
  /** Asks the device for its position once; the map keeps the answer to itself. */
  locate: () => Promise<LocateResult>;
  /** The place search; the Nominatim one unless a test says otherwise. */
  geocode?: typeof geocodePlace;
  /** Replaces the backend's download counter, which is asked before stats.json. */
  getDownloadCount?: () => Promise<number | null>;
  hasSupabase?: boolean;
  /** For benches: which clustering draws the spots, tiles of their own, and when all are drawn. */
  clusterLayer?: ClusterLayerFactory;
  tiles?: TileTemplates;
  onSpotsDrawn?: (count: number, view: MapView) => void;
}

const FLY_ZOOM_SEARCH = 14;
const FLY_ZOOM_LIST = 15;

const NOT_FOUND = 'Address not found. Try a different search.';
const SEARCH_FAILED = 'Search failed. Try again.';

type OpenMenu = 'filter' | 'distance' | null;

type SkyModule = typeof Sky;
// The solar calculator comes with the first spot selected, not with the map.
const loadSky = () => import('./skyDirections');

// The slider moves in steps of five minutes; its start is the step nearest the present.
const SKY_STEP_MINUTES = 5;
const minutesNow = (now: Date) =>
  Math.min(
    1435, // 11:55 PM, the last step of the day
    Math.round((now.getHours() * 60 + now.getMinutes()) / SKY_STEP_MINUTES) * SKY_STEP_MINUTES,
  );

function skyLine(name: string, direction: Sky.SkyDirection): string {
  const where = bearingText(direction.bearing);
  return direction.altitude >= 0
    ? `${name} ${where}, ${Math.round(direction.altitude)}° up`
    : `${name} ${where}, below the horizon`;
}

function RowButton({
  caption,
  value,
  ...props
}: MenuTriggerProps & { caption: string; value: ReactNode }) {
  return (
    <button type="button" className="map-control" {...props}>
      <span>
        {caption}
        {value}
      </span>
      <Icon name="chevronDown" size={16} className="map-control__chevron" />
    </button>
  );
}

export function MapScreenView(props: MapScreenProps) {
  const { allSpots, theme = 'dark', setTheme, units = 'mi', setUnits } = props;
  const navigate = useNavigate();
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [pin, setPin] = useState<Position | null>(null);
  // "Mark subject": the next tap on the map marks what the camera at the pin points at.
  const [marking, setMarking] = useState(false);
  const [subject, setSubject] = useState<Position | null>(null);
  const markingNow = useRef(false);
  useLayoutEffect(() => {
    markingNow.current = marking;
  });
  const [sky, setSky] = useState<SkyModule | null>(null);
  // The day and time the sun and moon lines are drawn for; the day is the one of the selection.
  const [skyDay, setSkyDay] = useState(() => new Date());
  const [skyMinutes, setSkyMinutes] = useState(() => minutesNow(new Date()));
  const [filterId, setFilterId] = useState(DEFAULT_FILTER);
  const [radiusMi, setRadiusMi] = useState<number | null>(null);
  const [position, setPosition] = useState<Position | null>(null);
  // The radius waits for the answer; only a position found sets it.
  const location = useLocationAsk<number>(
    () => latest.current.locate(),
    (found, miles) => {
      setPosition(found);
      setRadiusMi(miles);
    },
  );
  const [openMenu, setOpenMenu] = useState<OpenMenu>(null);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const downloadCount = useDownloadCount({
    hasSupabase: props.hasSupabase,
    getDownloadCount: props.getDownloadCount,
  });
  const [searchText, setSearchText] = useState('');
  // The text of the last search started; its answer is the one the screen acts on.
  const [asked, setAsked] = useState('');
  const [searching, setSearching] = useState(false);
  const [searchMessage, setSearchMessage] = useState<string | null>(null);
  const queryClient = useQueryClient();
  const place = useQuery(placeSearchQuery(asked, props.geocode));

  const mapElement = useRef<HTMLDivElement>(null);
  const view = useRef<MapView | null>(null);
  // What the current map view has drawn and been fitted to. They belong to that view: a new
  // one (StrictMode mounts every effect twice in development, destroying the first map) starts
  // with nothing drawn, or it would never get its markers.
  const drawn = useRef<readonly MapPoint[] | null>(null);
  const fitted = useRef<readonly MapPoint[] | null>(null);

  // Shown spots: filter, then radius round the screen's own position, in catalogue order.
  // With neither, the catalogue itself: copying tens of thousands of entries shows nothing new.
  const shown = useMemo(
    () =>
      filterId === DEFAULT_FILTER && radiusMi === null
        ? allSpots
        : filterByRadius(filterSpots(allSpots, filterId), position, radiusMi),
    [allSpots, filterId, position, radiusMi],
  );
  const points = useMemo(() => mapPoints(shown), [shown]);
  // Read by the map's creation, which runs after this commit's layout effects.
  const pointsNow = useRef(points);
  useLayoutEffect(() => {
    pointsNow.current = points;
  });

  // The map lives as long as the screen.
  useEffect(() => {
    // The map opens on the spots: its first view is their fit, without the jump from elsewhere.
    const first = pointsNow.current;
    const mapView = createMapView(
      mapElement.current!,
      {
        onTap: (at) => {
          if (markingNow.current) {
            markingNow.current = false;
            setMarking(false);
            setSubject(at);
            return;
          }
          setPin(at);
          setSelectedId(null);
        },
        onPopupOpen: (id) => setSelectedId(id),
        // A row tapped meanwhile chose another spot; closing this popup leaves that choice.
        onPopupClose: (id) => setSelectedId((current) => (current === id ? null : current)),
      },
      { clusterLayer: latest.current.clusterLayer, tiles: latest.current.tiles, firstFit: first },
    );
    view.current = mapView;
    drawn.current = null;
    fitted.current = first;
    return () => {
      view.current = null;
      mapView.destroy();
    };
  }, []);

  // The hardware back button of the native shell, for exactly as long as the screen is open.
  const goBack = useCallback(() => {
    if (hasEarlierEntry()) void navigate(-1);
    else void navigate(PATHS.feed, { replace: true });
  }, [navigate]);
  useEffect(() => listenForBackButton(goBack), [goBack]);

  // Markers follow the shown spots; the view fits them only when which spots are shown, or
  // where, has changed. The shell rebuilds the catalogue on every poll, and a fit each time
  // would throw the user's own view away every 45 seconds.
  useEffect(() => {
    const mapView = view.current;
    if (!mapView) return;
    // The view moves first, so the spots are clustered once, for the view they are seen in.
    // The opening view was fitted as the map was made; later fits glide.
    if (points.length > 0 && !samePlaces(fitted.current, points)) {
      mapView.fitTo(points, { animate: true });
      fitted.current = points;
    } else if (points.length === 0) fitted.current = points;
    if (!sameMarkers(drawn.current, points)) {
      drawn.current = points;
      mapView.setPoints(points, () => latest.current.onSpotsDrawn?.(points.length, mapView));
    }
  }, [points]);

  useEffect(() => {
    view.current?.setPin(pin);
  }, [pin]);

  // Moving the pin keeps the subject: the bearing is worked out again from the new place.
  const facing = pin && subject ? facingTowards(pin, subject) : null;
  useEffect(() => {
    view.current?.setSubject(pin, subject);
  }, [pin, subject]);

  const selected = useMemo(
    () => (selectedId === null ? null : (points.find((p) => p.id === selectedId) ?? null)),
    [points, selectedId],
  );
  const selectedAt = selected ? { lat: selected.latitude, lng: selected.longitude } : null;
  const selectedKey = selectedAt ? `${selected!.id}@${selectedAt.lat},${selectedAt.lng}` : null;
  useEffect(() => {
    if (selectedKey === null) return;
    // Each new selection starts at the present moment of today.
    const now = new Date();
    setSkyDay(now);
    setSkyMinutes(minutesNow(now));
    if (sky) return;
    let live = true;
    loadSky().then(
      (module) => live && setSky(module),
      (error: unknown) => console.warn('Pinvela: sun and moon lines failed to load —', error),
    );
    return () => {
      live = false;
    };
  }, [selectedKey, sky]);
  const skyInstant = sky ? sky.instantOfDay(skyDay, skyMinutes) : null;
  const skyNow = sky && selectedAt && skyInstant ? sky.skyDirections(selectedAt, skyInstant) : null;
  const selectedFacing = readFacing(selected?.facing);
  const directionLines = useMemo((): DirectionLine[] => {
    if (!skyNow) return [];
    const lines: DirectionLine[] = [
      { kind: 'sun', bearing: skyNow.sun.bearing, below: skyNow.sun.altitude < 0 },
      { kind: 'moon', bearing: skyNow.moon.bearing, below: skyNow.moon.altitude < 0 },
    ];
    if (selectedFacing !== undefined) lines.push({ kind: 'camera', bearing: selectedFacing });
    return lines;
    // The directions are new objects on every render; their numbers are what count.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [
    skyNow?.sun.bearing,
    skyNow?.sun.altitude,
    skyNow?.moon.bearing,
    skyNow?.moon.altitude,
    selectedFacing,
  ]);
  const directionsFrom = skyNow ? selectedAt : null;
  const fromLat = directionsFrom?.lat;
  const fromLng = directionsFrom?.lng;
  useEffect(() => {
    view.current?.setDirections(
      fromLat === undefined || fromLng === undefined ? null : { lat: fromLat, lng: fromLng },
      directionLines,
    );
  }, [fromLat, fromLng, directionLines]);

  // Searching ends when the search asked has its answer, from the service or the cache. A
  // found place is flown to; the cache keeps answers that come after the screen has closed.
  const { isFetching, isError, data: found } = place;
  useEffect(() => {
    if (!searching || isFetching) return;
    setSearching(false);
    if (isError) setSearchMessage(SEARCH_FAILED);
    else if (!found) setSearchMessage(NOT_FOUND);
    else view.current?.flyTo({ lat: found.lat, lng: found.lng }, FLY_ZOOM_SEARCH);
  }, [searching, isFetching, isError, found]);

  const runSearch = () => {
    const text = placeSearchText(searchText);
    if (text === '' || searching) return;
    setSearchMessage(null);
    setSearching(true);
    setAsked(text);
    // Asks the service now unless the cache holds a place for the text; a search of the same
    // text again asks again after "not found" or a failure, as the key alone would not.
    void queryClient.prefetchQuery(placeSearchQuery(text, props.geocode));
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    runSearch();
  };

  const chooseRadius = (miles: number) => {
    setOpenMenu(null);
    if (position) setRadiusMi(miles);
    else location.ask(miles);
  };

  const pickRow = useCallback((spot: Spot) => {
    setSelectedId(spot.id);
    const [point] = mapPoints([spot]);
    // A spot without coordinates is listed but has nowhere to fly to.
    if (point) view.current?.flyTo({ lat: point.latitude, lng: point.longitude }, FLY_ZOOM_LIST);
  }, []);

  const clearPin = () => {
    setPin(null);
    setSubject(null);
    setMarking(false);
  };

  const addSpotHere = () => {
    if (!pin) return;
    const at = pin;
    const marked = facing;
    clearPin();
    void navigate(PATHS.add, {
      state:
        marked === null
          ? { lat: at.lat, lng: at.lng }
          : { lat: at.lat, lng: at.lng, facing: marked },
    });
  };

  const settingsEntries = useMemo(() => {
    const entries: SettingsEntry[] = [];
    if (setUnits) entries.push(unitsEntry(units, setUnits));
    if (setTheme) entries.push(themeEntry(theme, setTheme));
    entries.push({ icon: 'heart', label: 'Saved', onSelect: () => void navigate(PATHS.saved) });
    return entries;
  }, [units, setUnits, theme, setTheme, navigate]);

  const toggleMenu = (menu: Exclude<OpenMenu, null>) => (open: boolean) =>
    setOpenMenu(open ? menu : null);
  const blank = searchText.trim() === '';

  return (
    <main className="map-screen" aria-label="Map">
      <h1 className="visually-hidden">Map</h1>
      <div className="map-screen__stage">
        <div ref={mapElement} className="map-screen__map" data-testid="map" />

        <div className="map-screen__top">
          <div className="map-topbar">
            <IconButton
              icon="chevronRight"
              label="Back"
              className="map-topbar__back"
              onClick={goBack}
            />
            <form className="map-search" role="search" onSubmit={onSubmit}>
              <input
                type="search"
                className="text-input map-search__input"
                placeholder="Search address or place…"
                aria-label="Search address or place"
                value={searchText}
                onChange={(event) => {
                  setSearchText(event.target.value);
                  setSearchMessage(null);
                }}
                enterKeyHint="search"
                autoComplete="off"
              />
              <Button
                type="submit"
                variant="primary"
                size="s"
                className="map-search__go"
                disabled={searching || blank}
              >
                {searching ? '…' : 'Go'}
              </Button>
            </form>
            {setTheme && (
              <SettingsMenu
                open={settingsOpen}
                onOpenChange={setSettingsOpen}
                downloadCount={downloadCount}
                entries={settingsEntries}
              />
            )}
          </div>
          {searchMessage && (
            <p className="map-search__message" role="alert">
              {searchMessage}
            </p>
          )}

          <div className="map-controls">
            <FilterMenu
              open={openMenu === 'filter'}
              onOpenChange={toggleMenu('filter')}
              trigger={(t, value) => <RowButton {...t} caption="Filter: " value={value} />}
              filterId={filterId}
              onFilter={setFilterId}
            />
            <DistanceMenu
              open={openMenu === 'distance'}
              onOpenChange={toggleMenu('distance')}
              trigger={(t, value) => <RowButton {...t} caption="Distance: " value={value} />}
              radiusMi={radiusMi}
              hasPosition={position !== null}
              locating={location.locating}
              onClearRadius={() => setRadiusMi(null)}
              onRadius={chooseRadius}
            />
          </div>
        </div>

        <p className="map-screen__hint">Tap map to pin · Save spot here</p>

        <div className="map-screen__bottom">
          {skyNow && selected && skyInstant && sky && (
            <section className="map-sky" aria-label="Sun and moon">
              <p className="map-sky__title">{`Sun and moon at ${selected.name || 'this spot'}`}</p>
              <div className="map-sky__time">
                <label htmlFor="map-sky-time">Time</label>
                <input
                  id="map-sky-time"
                  type="range"
                  min={0}
                  max={1435}
                  step={SKY_STEP_MINUTES}
                  value={skyMinutes}
                  aria-valuetext={sky.clockText(skyInstant)}
                  onChange={(event) => setSkyMinutes(Number(event.target.value))}
                />
                <output htmlFor="map-sky-time" className="map-sky__clock" data-testid="sky-time">
                  {sky.clockText(skyInstant)}
                </output>
              </div>
              <ul className="map-sky__lines">
                <li className="map-sky__line map-sky__line--sun" data-testid="sky-sun">
                  {skyLine('Sun', skyNow.sun)}
                </li>
                <li className="map-sky__line map-sky__line--moon" data-testid="sky-moon">
                  {skyLine('Moon', skyNow.moon)}
                </li>
                {selectedFacing !== undefined && (
                  <li className="map-sky__line map-sky__line--camera">
                    {`Camera ${bearingText(selectedFacing)}`}
                  </li>
                )}
              </ul>
            </section>
          )}

          {pin && (
            <section className="map-pin-card" aria-label="Pinned point">
              <div>
                <p className="map-pin-card__title">Save spot here</p>
                <p className="map-pin-card__coords" data-testid="pin-coords">
                  {`${formatFixed(pin.lat, 5)}, ${formatFixed(pin.lng, 5)}`}
                </p>
                {/* Present from the pin on, so what the marking says is announced. */}
                <p className="map-pin-card__subject" aria-live="polite" data-testid="pin-facing">
                  {marking
                    ? 'Tap the subject on the map'
                    : facing !== null
                      ? `Camera bearing ${bearingText(facing)}`
                      : ''}
                </p>
              </div>
              <div className="map-pin-card__actions">
                <Button size="s" onClick={clearPin}>
                  Cancel
                </Button>
                <Button size="s" aria-pressed={marking} onClick={() => setMarking((on) => !on)}>
                  Mark subject
                </Button>
                <Button size="s" variant="primary" icon="plus" onClick={addSpotHere}>
                  Add spot
                </Button>
              </div>
            </section>
          )}
        </div>
      </div>

      <section className="map-list" aria-labelledby="map-list-title">
        <h2 id="map-list-title" className="map-list__title">
          {`Spots (${shown.length})`}
        </h2>
        {shown.length === 0 ? (
          <p className="map-list__empty">No spots match. Adjust filters or add a spot.</p>
        ) : (
          <SpotList spots={shown} selectedId={selectedId} onPick={pickRow} />
        )}
      </section>

      {allSpots.length === 0 && (
        <div className="map-empty">
          <Icon name="mapPin" size={32} />
          <p>No spots yet. Add your first spot to see it on the map.</p>
          <Button variant="primary" icon="plus" onClick={() => void navigate(PATHS.add)}>
            Add a spot
          </Button>
        </div>
      )}

      <LocationPrompt
        {...location.prompt}
        reason="Pinvela uses your location to show spots near you on the map. Your device will ask for permission."
      />
    </main>
  );
}

/** The map's route: what it shows, read from the app's state. */
export default function MapScreen() {
  const { allSpots } = useCatalogue();
  const { theme, setTheme, units, setUnits } = usePreferences();
  const { locate } = useDevice();
  return (
    <MapScreenView
      allSpots={allSpots}
      theme={theme}
      setTheme={setTheme}
      units={units}
      setUnits={setUnits}
      locate={locate}
    />
  );
}
