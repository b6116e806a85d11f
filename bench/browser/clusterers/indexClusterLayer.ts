// Clustering with a spatial index (supercluster), built once for each set of spots; the view
// asks it for the clusters it covers.
import Supercluster from 'supercluster';
import type { ClusterProperties } from 'supercluster';
import type L from 'leaflet';
import type { MapPoint } from '../../../src/map/mapRules';
import { ViewClusterLayer } from '../../../src/map/viewClusterLayer';
import type { Found } from '../../../src/map/viewClusterLayer';

interface Leaf {
  /** Index into the drawn points. */
  i: number;
}

const CLUSTER_RADIUS_PX = 60;

export class IndexClusterLayer extends ViewClusterLayer {
  private index: Supercluster<Leaf> | null = null;

  constructor(
    makeMarker: (point: MapPoint) => L.Marker,
    // Clusters hold together up to the map's deepest zoom, so spots that never part still
    // form one cluster there and can be spread out.
    private readonly maxZoom: number,
  ) {
    super(makeMarker);
  }

  protected load(points: readonly MapPoint[]): void {
    this.index =
      points.length === 0
        ? null
        : new Supercluster<Leaf>({ radius: CLUSTER_RADIUS_PX, maxZoom: this.maxZoom }).load(
            points.map((p, i) => ({
              type: 'Feature',
              properties: { i },
              geometry: { type: 'Point', coordinates: [p.longitude, p.latitude] },
            })),
          );
  }

  protected inView(map: L.Map, margin: number): Found[] {
    if (!this.index) return [];
    const view = map.getBounds().pad(margin);
    // Markers live on the first copy of the world; the index is asked about that copy only.
    const west = Math.max(-180, view.getWest());
    const east = Math.min(180, view.getEast());
    const south = Math.max(-90, view.getSouth());
    const north = Math.min(90, view.getNorth());
    if (west > east) return [];
    return this.index.getClusters([west, south, east, north], map.getZoom()).map((feature) => {
      const [lng, lat] = feature.geometry.coordinates as [number, number];
      const props = feature.properties as Leaf | ClusterProperties;
      return 'cluster_id' in props
        ? { key: `c${props.cluster_id}`, lat, lng, count: props.point_count }
        : { key: `p${props.i}`, lat, lng, count: 1, point: this.points[props.i]! };
    });
  }

  protected membersOf(key: string): MapPoint[] {
    return this.index!.getLeaves(Number(key.slice(1)), Infinity).map(
      (leaf) => this.points[leaf.properties.i]!,
    );
  }

  protected override splitZoom(key: string): number | null {
    return this.index ? this.index.getClusterExpansionZoom(Number(key.slice(1))) : null;
  }
}
