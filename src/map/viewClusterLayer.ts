// What both view-based clusterers share: only the clusters and spots inside the current view
// exist as Leaflet markers, kept from one move to the next while they stay, so an open popup
// survives a pan. A tap on a cluster zooms to fit its spots; where spots stay together at the
// deepest zoom (the same coordinates, say) the tap spreads them round the cluster on legs so
// each can be opened.
import L from 'leaflet';
import type { SpotClusterLayer } from './clusterLayer';
import { afterNextFrame } from './frames';
import type { MapPoint } from './mapRules';

/** One marker's worth of the view: a single spot, or a cluster of several. */
export interface Found {
  key: string;
  lat: number;
  lng: number;
  /** The spot, when the marker stands for one. */
  point?: MapPoint;
  count: number;
}

// The part of the view, on each side, drawn beyond its edges so that a short pan shows
// markers at once. New spots are drawn for the view first and the margin once that frame is on
// screen, so the first frame waits only for what can be seen.
export const VIEW_MARGIN = 0.25;

// Wider than a pin's 45 px hit box, so spread pins never overlap under a finger.
const SPREAD_GAP_PX = 48;

function clusterIcon(count: number): L.DivIcon {
  const size = count < 10 ? 'small' : count < 100 ? 'medium' : 'large';
  // A node rather than markup: nothing is parsed, and no text could ever become markup.
  const text = document.createElement('span');
  text.textContent = String(count);
  return L.divIcon({
    html: text,
    className: `map-cluster map-cluster--${size}`,
    iconSize: [44, 44],
  });
}

export abstract class ViewClusterLayer extends L.Layer implements SpotClusterLayer {
  protected points: readonly MapPoint[] = [];
  private readonly group = L.layerGroup();
  private shown = new Map<string, L.Marker>();
  private spread: L.Layer[] = [];
  private spreadFrom: L.Marker | null = null;
  private cancelMargin = () => {};

  constructor(private readonly makeMarker: (point: MapPoint) => L.Marker) {
    super();
  }

  /** Prepares whatever the clusterer needs for these spots. */
  protected abstract load(points: readonly MapPoint[]): void;
  /** The markers the view needs now, with `margin` of its size added on each side. */
  protected abstract inView(map: L.Map, margin: number): Found[];
  /** The spots a cluster stands for. */
  protected abstract membersOf(key: string): MapPoint[];
  /** The zoom at which the cluster first splits, when the clusterer knows it. */
  protected splitZoom(_key: string): number | null {
    return null;
  }

  override onAdd(map: L.Map): this {
    this.group.addTo(map);
    map.on('moveend', this.redraw, this);
    map.on('zoomstart', this.gather, this);
    this.redraw();
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off('moveend', this.redraw, this);
    map.off('zoomstart', this.gather, this);
    this.cancelMargin();
    this.gather();
    this.group.clearLayers();
    this.group.remove();
    this.shown.clear();
    return this;
  }

  setPoints(points: readonly MapPoint[], onDrawn?: () => void): void {
    this.points = points;
    this.load(points);
    this.gather();
    this.group.clearLayers();
    this.shown.clear();
    this.cancelMargin();
    this.update(0);
    onDrawn?.();
    this.cancelMargin = afterNextFrame(() => this.update(VIEW_MARGIN));
  }

  closeSpread(): void {
    this.gather();
  }

  /** The whole view with its margin, as after every move. */
  private redraw(): void {
    this.cancelMargin();
    this.update(VIEW_MARGIN);
  }

  private update(margin: number): void {
    const map = this._map as L.Map | undefined;
    if (!map) return;
    const next = new Map<string, L.Marker>();
    if (this.points.length > 0) {
      for (const found of this.inView(map, margin)) {
        let marker = this.shown.get(found.key);
        if (!marker) {
          marker = found.point
            ? this.makeMarker(found.point)
            : this.clusterMarker(found.key, found.count, found.lat, found.lng);
          this.group.addLayer(marker);
        }
        next.set(found.key, marker);
      }
    }
    for (const [key, marker] of this.shown) if (!next.has(key)) this.group.removeLayer(marker);
    this.shown = next;
  }

  private clusterMarker(key: string, count: number, lat: number, lng: number): L.Marker {
    const label = `${count} spots`;
    const marker = L.marker([lat, lng], { icon: clusterIcon(count), title: label });
    marker.on('add', () => marker.getElement()?.setAttribute('aria-label', label));
    marker.on('click', () => this.open(key, marker));
    // Keyboard users open a cluster with Enter, as they open a pin.
    marker.on('keypress', (event: L.LeafletKeyboardEvent) => {
      if (event.originalEvent.key === 'Enter') this.open(key, marker);
    });
    return marker;
  }

  private open(key: string, marker: L.Marker): void {
    const map = this._map as L.Map | undefined;
    if (!map) return;
    const members = this.membersOf(key);
    const bounds = L.latLngBounds(
      members.map((p) => [p.latitude, p.longitude] as [number, number]),
    );
    const onePlace = bounds.getNorthEast().equals(bounds.getSouthWest());
    if (onePlace || map.getZoom() >= map.getMaxZoom()) {
      this.spreadOut(marker, members);
      return;
    }
    const fitZoom = map.getBoundsZoom(bounds, false, L.point(40, 40));
    if (fitZoom > map.getZoom()) map.fitBounds(bounds, { padding: [20, 20] });
    else {
      // Spots spread wider than the cluster's own area: zoom to where it first splits.
      const split = this.splitZoom(key) ?? map.getZoom() + 1;
      map.setView(
        marker.getLatLng(),
        Math.min(Math.max(split, map.getZoom() + 1), map.getMaxZoom()),
      );
    }
  }

  /** Lays the cluster's spots on a circle round it, each on a leg to the centre. */
  private spreadOut(from: L.Marker, members: readonly MapPoint[]): void {
    const map = this._map as L.Map;
    this.gather();
    const centre = from.getLatLng();
    const at = map.latLngToLayerPoint(centre);
    const radius = Math.max(SPREAD_GAP_PX, (SPREAD_GAP_PX * members.length) / (2 * Math.PI));
    members.forEach((point, n) => {
      const angle = (2 * Math.PI * n) / members.length - Math.PI / 2;
      const spot = map.layerPointToLatLng(
        at.add(L.point(Math.cos(angle) * radius, Math.sin(angle) * radius)),
      );
      const leg = L.polyline([centre, spot], {
        className: 'map-spread-leg',
        weight: 1.5,
        interactive: false,
      });
      const marker = this.makeMarker({ ...point, latitude: spot.lat, longitude: spot.lng });
      this.spread.push(leg, marker);
      this.group.addLayer(leg);
      this.group.addLayer(marker);
    });
    from.setOpacity(0.35);
    this.spreadFrom = from;
  }

  /** Puts spread spots back into their cluster. */
  private gather(): void {
    for (const layer of this.spread) this.group.removeLayer(layer);
    this.spread = [];
    this.spreadFrom?.setOpacity(1);
    this.spreadFrom = null;
  }
}
