// The Leaflet side of the map screen: base layers, the clustered spots, the pinned point and
// the view. The screen talks to it through `MapView` only, so React never touches Leaflet's
// objects and Leaflet never sees a Spot.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
// Bundled from the leaflet package, so they ship with the app and the offline cache holds them.
import markerIconUrl from 'leaflet/dist/images/marker-icon.png';
import markerIcon2xUrl from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadowUrl from 'leaflet/dist/images/marker-shadow.png';
import { TILE_URLS } from '../core/config';
import type { Position } from '../core/types';
import type { ClusterLayerFactory, MakeMarker } from './clusterLayer';
import { GridClusterLayer } from './gridClusterLayer';
import type { MapPoint } from './mapRules';
import { pointCoordinates, pointTexts, wrapLongitude } from './mapRules';

export const INITIAL_VIEW = { lat: 37.8021, lng: -122.4488, zoom: 6 } as const;
export const FIT_PADDING_PX = 40;
export const FIT_MAX_ZOOM = 14;
export const FLIGHT_SECONDS = 0.8;
const MAX_ZOOM = 18;

export const PIN_ICON = L.icon({
  iconUrl: markerIconUrl,
  iconRetinaUrl: markerIcon2xUrl,
  shadowUrl: markerShadowUrl,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  className: 'map-pin',
  popupAnchor: [1, -34],
  shadowSize: [41, 41],
});

export type TileTemplates = Record<keyof typeof TILE_URLS, string>;

/** The four base layers in the order the layer control offers them, "Map" first. */
export function baseLayers(urls: TileTemplates = TILE_URLS): [string, L.TileLayer][] {
  return [
    [
      'Map',
      // The one layer the offline worker caches: it must see each answer's status, which an
      // image loaded without CORS hides from it.
      L.tileLayer(urls.street, {
        subdomains: 'abc',
        maxZoom: 19,
        crossOrigin: true,
        attribution: '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>',
      }),
    ],
    // The other three load as plain images, so a host that sends no CORS headers still shows.
    ['Satellite', L.tileLayer(urls.satellite, { maxZoom: 19, attribution: '&copy; Esri' })],
    [
      'Terrain',
      L.tileLayer(urls.terrain, {
        subdomains: 'abc',
        maxZoom: 17,
        attribution: '&copy; <a href="https://opentopomap.org">OpenTopoMap</a>',
      }),
    ],
    [
      'Dark',
      // {r} is Leaflet's own high-density suffix: "@2x" on dense screens, else empty.
      L.tileLayer(urls.dark, {
        subdomains: 'abc',
        maxZoom: 19,
        attribution: '&copy; <a href="https://carto.com/">CARTO</a>',
      }),
    ],
  ];
}

export interface MapViewEvents {
  /** A tap on the map itself, wrapped into -180..180. */
  onTap: (at: Position) => void;
  onPopupOpen: (id: string) => void;
  onPopupClose: (id: string) => void;
}

export interface MapViewOptions {
  /** Which clustering draws the spots; the grid unless a bench says otherwise. */
  clusterLayer?: ClusterLayerFactory;
  /** Tile templates in place of the configured ones (the bench serves its own). */
  tiles?: TileTemplates;
  /**
   * Spots the first view is fitted to; with none, the first view is `INITIAL_VIEW`. Opening
   * straight on them spares the tiles and levels of a view that would be left at once.
   */
  firstFit?: readonly MapPoint[];
}

/** A direction drawn from a place: the sun's, the moon's or the camera's. */
export interface DirectionLine {
  kind: 'sun' | 'moon' | 'camera';
  /** Degrees from true north. */
  bearing: number;
  /** Drawn dashed: the sun or moon is below the horizon in that direction. */
  below?: boolean;
}

/** How long a direction line is on screen, whatever the zoom. */
export const DIRECTION_LINE_PX = 140;

export interface MapView {
  setPoints: (points: readonly MapPoint[], onDrawn?: () => void) => void;
  fitTo: (points: readonly MapPoint[], options?: { animate?: boolean }) => void;
  flyTo: (at: Position, zoom: number) => void;
  setPin: (at: Position | null) => void;
  /** The subject marked from the pin, with the line between them; null takes both away. */
  setSubject: (from: Position | null, subject: Position | null) => void;
  /** Direction lines from a place; none, or no place, takes them away. */
  setDirections: (from: Position | null, lines: readonly DirectionLine[]) => void;
  /** The Leaflet map, for benches that drive it. */
  readonly map: L.Map;
  destroy: () => void;
}

function popupContent(point: MapPoint): HTMLElement {
  // Built from nodes with textContent: a name holding markup shows as that text.
  const texts = pointTexts(point);
  const box = document.createElement('div');
  box.className = 'map-popup';
  const link = document.createElement('a');
  link.className = 'map-popup__name';
  link.href = texts.href;
  link.textContent = texts.title;
  const when = document.createElement('div');
  when.className = 'map-popup__time';
  when.textContent = texts.bestTime;
  box.append(link, when);
  return box;
}

function showCentre(container: HTMLElement, map: L.Map): void {
  // Read by journeys and useful when inspecting the page: where the view is, in numbers.
  const c = map.getCenter();
  const b = map.getBounds();
  container.dataset.center = `${c.lat.toFixed(5)},${c.lng.toFixed(5)}`;
  container.dataset.zoom = String(map.getZoom());
  container.dataset.bounds = [b.getSouth(), b.getWest(), b.getNorth(), b.getEast()]
    .map((n) => n.toFixed(5))
    .join(',');
}

// Leaflet's own controls, named for assistive technology.
function nameControls(container: HTMLElement): void {
  const toggle = container.querySelector<HTMLElement>('.leaflet-control-layers-toggle');
  toggle?.setAttribute('aria-label', 'Map layers');
  const list = container.querySelector<HTMLElement>('.leaflet-control-layers-base');
  list?.setAttribute('role', 'radiogroup');
  list?.setAttribute('aria-label', 'Map layers');
  const prefix = container.querySelector('.leaflet-control-attribution');
  prefix?.setAttribute('aria-label', 'Map data sources');
}

// The grid clusters: at 50,000 spots it opened in about 10 ms where supercluster, which
// builds clusters for every zoom up front, took about 150 ms and leaflet.markercluster, which
// makes a marker for every spot, over a second; no move of the view made a long task with any
// of them (bench/browser/map.page.tsx and mapClusterers.page.tsx).
const gridClusterLayer: ClusterLayerFactory = (makeMarker) => new GridClusterLayer(makeMarker);

export function createMapView(
  container: HTMLElement,
  events: MapViewEvents,
  options: MapViewOptions = {},
): MapView {
  // No view yet: layers wait for the first one, set once everything is added.
  const map = L.map(container, {
    maxZoom: MAX_ZOOM,
    scrollWheelZoom: true,
    attributionControl: false,
    zoomControl: false,
  });
  // Bottom right: the top left is the screen's own bar, which grows with a search message.
  L.control.zoom({ position: 'bottomright' }).addTo(map);
  L.control.attribution({ prefix: false }).addTo(map);
  const layers = baseLayers(options.tiles);
  layers[0]![1].addTo(map);
  L.control.layers(Object.fromEntries(layers), undefined, { position: 'topright' }).addTo(map);
  nameControls(container);

  const makeMarker: MakeMarker = (point) => {
    const { title } = pointTexts(point);
    const marker = L.marker([point.latitude, point.longitude], {
      icon: PIN_ICON,
      alt: title,
      title,
    });
    marker.bindPopup(() => popupContent(point));
    marker.on('popupopen', () => events.onPopupOpen(point.id));
    marker.on('popupclose', () => events.onPopupClose(point.id));
    return marker;
  };

  const cluster = (options.clusterLayer ?? gridClusterLayer)(makeMarker);
  map.addLayer(cluster);

  let pin: L.Marker | null = null;
  // Not interactive: a tap on them is a tap on the map, which moves the pin or marks again.
  const subjectLayer = L.layerGroup().addTo(map);
  const directionLayer = L.layerGroup().addTo(map);
  let directions: { from: Position; lines: readonly DirectionLine[] } | null = null;

  // Drawn in screen space, so a line keeps its length at every zoom; on the Mercator map a
  // bearing is the same angle on screen as on the ground.
  const drawDirections = () => {
    directionLayer.clearLayers();
    if (!directions) return;
    const { from, lines } = directions;
    const zoom = map.getZoom();
    const start = map.project([from.lat, from.lng], zoom);
    for (const line of lines) {
      const rad = (line.bearing * Math.PI) / 180;
      const end = start.add(
        L.point(Math.sin(rad) * DIRECTION_LINE_PX, -Math.cos(rad) * DIRECTION_LINE_PX),
      );
      L.polyline([[from.lat, from.lng], map.unproject(end, zoom)], {
        className: `map-direction map-direction--${line.kind}${line.below ? ' map-direction--below' : ''}`,
        interactive: false,
        weight: line.kind === 'camera' ? 3 : 4,
        dashArray: line.below ? '6 8' : undefined,
      }).addTo(directionLayer);
    }
  };
  map.on('zoomend', drawDirections);

  map.on('click', (event: L.LeafletMouseEvent) => {
    cluster.closeSpread();
    events.onTap({ lat: event.latlng.lat, lng: wrapLongitude(event.latlng.lng) });
  });
  map.on('moveend', () => showCentre(container, map));

  const fitTo = (points: readonly MapPoint[], animate: boolean) => {
    // The box comes with the packed coordinates: tens of thousands of LatLng objects would
    // cost more than the clustering itself.
    const box = pointCoordinates(points).bounds;
    if (!box) return;
    const bounds = L.latLngBounds([box.south, box.west], [box.north, box.east]);
    map.fitBounds(bounds, {
      padding: [FIT_PADDING_PX, FIT_PADDING_PX],
      maxZoom: FIT_MAX_ZOOM,
      animate,
    });
  };

  if (options.firstFit && options.firstFit.length > 0) fitTo(options.firstFit, false);
  else map.setView([INITIAL_VIEW.lat, INITIAL_VIEW.lng], INITIAL_VIEW.zoom);
  showCentre(container, map);

  return {
    map,
    setPoints(points, onDrawn) {
      cluster.setPoints(points, onDrawn);
    },
    fitTo(points, { animate = true } = {}) {
      fitTo(points, animate);
    },
    flyTo(at, zoom) {
      map.flyTo([at.lat, at.lng], zoom, { duration: FLIGHT_SECONDS });
    },
    setPin(at) {
      if (!at) {
        pin?.remove();
        pin = null;
        return;
      }
      if (pin) pin.setLatLng([at.lat, at.lng]);
      else
        pin = L.marker([at.lat, at.lng], {
          icon: PIN_ICON,
          zIndexOffset: 1000,
          interactive: false,
          keyboard: false,
          alt: 'Pinned point',
        }).addTo(map);
    },
    setSubject(from, subject) {
      subjectLayer.clearLayers();
      if (!from || !subject) return;
      L.polyline(
        [
          [from.lat, from.lng],
          [subject.lat, subject.lng],
        ],
        { className: 'map-subject-line', interactive: false, weight: 3, dashArray: '2 6' },
      ).addTo(subjectLayer);
      L.circleMarker([subject.lat, subject.lng], {
        className: 'map-subject',
        radius: 7,
        interactive: false,
      }).addTo(subjectLayer);
    },
    setDirections(from, lines) {
      directions = from && lines.length > 0 ? { from, lines } : null;
      drawDirections();
    },
    destroy() {
      map.off('zoomend', drawDirections);
      map.removeLayer(cluster);
      map.remove();
    },
  };
}
