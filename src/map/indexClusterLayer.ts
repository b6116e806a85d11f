// Clustering with a spatial index (supercluster): the index is built once per set of spots,
// and only the clusters and markers inside the current view exist as Leaflet markers. A tap
// on a cluster zooms to fit its spots; where spots stay together at the deepest zoom (the
// same coordinates, say) the tap spreads them round the cluster so each can be opened.
import L from 'leaflet';
import Supercluster from 'supercluster';
import type { ClusterProperties } from 'supercluster';
import type { MapPoint } from './mapRules';
import type { SpotClusterLayer } from './clusterLayer';

interface Leaf {
  /** Index into the drawn points. */
  i: number;
}

// Clusters hold together up to the map's deepest zoom, so spots that never part still form
// one cluster there and can be spread out.
const CLUSTER_RADIUS_PX = 60;
// The part of the view, on each side, drawn beyond its edges so that a short pan shows
// markers at once.
const VIEW_MARGIN = 0.25;
const SPREAD_GAP_PX = 32;

function clusterIcon(count: number): L.DivIcon {
  const size = count < 10 ? 'small' : count < 100 ? 'medium' : 'large';
  return L.divIcon({
    // A count is a number; no text of a spot ever goes into this markup.
    html: `<span>${count}</span>`,
    className: `map-cluster map-cluster--${size}`,
    iconSize: [40, 40],
  });
}

export class IndexClusterLayer extends L.Layer implements SpotClusterLayer {
  private index: Supercluster<Leaf> | null = null;
  private points: readonly MapPoint[] = [];
  private readonly group = L.layerGroup();
  private shown = new Map<string, L.Marker>();
  private spread: L.Layer[] = [];
  private spreadFrom: L.Marker | null = null;

  constructor(
    private readonly makeMarker: (point: MapPoint) => L.Marker,
    private readonly maxZoom: number,
  ) {
    super();
  }

  override onAdd(map: L.Map): this {
    this.group.addTo(map);
    map.on('moveend', this.update, this);
    map.on('zoomstart', this.gather, this);
    this.update();
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off('moveend', this.update, this);
    map.off('zoomstart', this.gather, this);
    this.gather();
    this.group.clearLayers();
    this.group.remove();
    this.shown.clear();
    return this;
  }

  setPoints(points: readonly MapPoint[], onDrawn?: () => void): void {
    this.points = points;
    this.index =
      points.length === 0
        ? null
        : new Supercluster<Leaf>({ radius: CLUSTER_RADIUS_PX, maxZoom: this.maxZoom }).load(
            points.map((p, i) => ({
              type: 'Feature',
              properties: { i },
              geometry: { type: 'Point', coordinates: [p.lng, p.lat] },
            })),
          );
    this.gather();
    this.group.clearLayers();
    this.shown.clear();
    this.update();
    onDrawn?.();
  }

  /** How many markers and clusters are drawn now. */
  get drawnCount(): number {
    return this.shown.size + this.spread.length;
  }

  private update(): void {
    const map = this._map as L.Map | undefined;
    if (!map) return;
    const next = new Map<string, L.Marker>();
    if (this.index) {
      const view = map.getBounds().pad(VIEW_MARGIN);
      // Markers live on the first copy of the world; the index is asked about that copy only.
      const west = Math.max(-180, view.getWest());
      const east = Math.min(180, view.getEast());
      const south = Math.max(-90, view.getSouth());
      const north = Math.min(90, view.getNorth());
      const found =
        west <= east ? this.index.getClusters([west, south, east, north], map.getZoom()) : [];
      for (const feature of found) {
        const [lng, lat] = feature.geometry.coordinates as [number, number];
        const props = feature.properties as Leaf | ClusterProperties;
        const key = 'cluster_id' in props ? `c${props.cluster_id}` : `p${props.i}`;
        let marker = this.shown.get(key);
        if (!marker) {
          marker =
            'cluster_id' in props
              ? this.clusterMarker(props.cluster_id, props.point_count, lat, lng)
              : this.makeMarker(this.points[props.i]!);
          this.group.addLayer(marker);
        }
        next.set(key, marker);
      }
    }
    for (const [key, marker] of this.shown) if (!next.has(key)) this.group.removeLayer(marker);
    this.shown = next;
  }

  private clusterMarker(id: number, count: number, lat: number, lng: number): L.Marker {
    const label = `${count} spots`;
    const marker = L.marker([lat, lng], { icon: clusterIcon(count), title: label, alt: label });
    marker.on('add', () => marker.getElement()?.setAttribute('aria-label', label));
    marker.on('click', () => this.open(id, marker));
    // Keyboard users open a cluster with Enter, as they open a pin.
    marker.on('keypress', (event: L.LeafletKeyboardEvent) => {
      if (event.originalEvent.key === 'Enter') this.open(id, marker);
    });
    return marker;
  }

  private leavesOf(id: number): MapPoint[] {
    return this.index!.getLeaves(id, Infinity).map((leaf) => this.points[leaf.properties.i]!);
  }

  private open(id: number, marker: L.Marker): void {
    const map = this._map as L.Map | undefined;
    if (!map || !this.index) return;
    const leaves = this.leavesOf(id);
    const bounds = L.latLngBounds(leaves.map((p) => [p.lat, p.lng] as [number, number]));
    const oneSpot = bounds.getNorthEast().equals(bounds.getSouthWest());
    if (oneSpot || map.getZoom() >= map.getMaxZoom()) {
      this.spreadOut(marker, leaves);
      return;
    }
    const fitZoom = map.getBoundsZoom(bounds, false, L.point(40, 40));
    if (fitZoom > map.getZoom()) map.fitBounds(bounds, { padding: [20, 20] });
    else {
      // Spots spread wider than the cluster's own area: zoom to where it first splits.
      const zoom = Math.min(this.index.getClusterExpansionZoom(id), map.getMaxZoom());
      map.setView(marker.getLatLng(), Math.max(zoom, map.getZoom() + 1));
    }
  }

  /** Lays the cluster's spots on a circle round it, each on a leg to the centre. */
  private spreadOut(from: L.Marker, leaves: readonly MapPoint[]): void {
    const map = this._map as L.Map;
    this.gather();
    const centre = from.getLatLng();
    const at = map.latLngToLayerPoint(centre);
    const radius = Math.max(SPREAD_GAP_PX, (SPREAD_GAP_PX * leaves.length) / (2 * Math.PI));
    leaves.forEach((point, n) => {
      const angle = (2 * Math.PI * n) / leaves.length - Math.PI / 2;
      const spot = map.layerPointToLatLng(
        at.add(L.point(Math.cos(angle) * radius, Math.sin(angle) * radius)),
      );
      const leg = L.polyline([centre, spot], {
        className: 'map-spread-leg',
        weight: 1.5,
        interactive: false,
      });
      const marker = this.makeMarker({ ...point, lat: spot.lat, lng: spot.lng });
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

  /** A tap on the map itself closes a spread cluster. */
  closeSpread(): void {
    this.gather();
  }
}
