// Clustering with leaflet.markercluster, every spot a Leaflet marker, added in chunks so that
// no single task holds the interface thread. Kept beside the index clusterer for the bench
// that chose between them.
import './leafletGlobal';
import L from 'leaflet';
import 'leaflet.markercluster';
import 'leaflet.markercluster/dist/MarkerCluster.css';
import type { SpotClusterLayer } from '../../../src/map/clusterLayer';
import type { MapPoint } from '../../../src/map/mapRules';

export class MarkerClusterLayer extends L.Layer implements SpotClusterLayer {
  private readonly group: L.MarkerClusterGroup;
  private done: (() => void) | undefined;

  constructor(private readonly makeMarker: (point: MapPoint) => L.Marker) {
    super();
    this.group = L.markerClusterGroup({
      chunkedLoading: true,
      showCoverageOnHover: false,
      zoomToBoundsOnClick: true,
      spiderfyOnMaxZoom: true,
      chunkProgress: (processed, total) => {
        if (processed === total) this.finish();
      },
    });
  }

  override onAdd(map: L.Map): this {
    map.addLayer(this.group);
    return this;
  }

  override onRemove(map: L.Map): this {
    map.removeLayer(this.group);
    return this;
  }

  private finish(): void {
    const done = this.done;
    this.done = undefined;
    done?.();
  }

  setPoints(points: readonly MapPoint[], onDrawn?: () => void): void {
    this.group.clearLayers();
    this.done = onDrawn;
    if (points.length === 0) this.finish();
    else this.group.addLayers(points.map(this.makeMarker));
  }

  closeSpread(): void {
    // Present since 1.0, missing from the published types.
    (this.group as unknown as { unspiderfy: () => void }).unspiderfy();
  }
}
