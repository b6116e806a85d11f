// Clustering on a grid of the world at the current zoom, worked out for the view on every
// move: spots in the same 60-pixel cell form one cluster, drawn at their mean position.
// Nothing is built ahead, so a new set of spots costs nothing until it is drawn, and each
// move one pass over the spots' coordinates, a few milliseconds at 50,000 spots.
import type L from 'leaflet';
import type { MapPoint } from './mapRules';
import { ViewClusterLayer } from './viewClusterLayer';
import type { Found } from './viewClusterLayer';

const CELL_PX = 60;
const TILE_PX = 256;
// Web Mercator stops short of the poles; so does Leaflet's projection.
const MAX_LATITUDE = 85.0511287798;

/** The latitude at a height on the world square of that size, as Web Mercator places it. */
function latitudeAt(y: number, scale: number): number {
  const n = Math.PI - (2 * Math.PI * y) / scale;
  return (Math.atan(Math.sinh(n)) * 180) / Math.PI;
}

export class GridClusterLayer extends ViewClusterLayer {
  /** For each spot, its cell in the last view drawn, or -1 outside it. */
  private cellOf = new Int32Array(0);
  /** Cluster keys of the last view drawn, to their cell. */
  private cells = new Map<string, number>();

  protected load(points: readonly MapPoint[]): void {
    this.cellOf = new Int32Array(points.length);
  }

  protected inView(map: L.Map, margin: number): Found[] {
    const zoom = map.getZoom();
    const scale = TILE_PX * 2 ** zoom;
    const view = map.getPixelBounds();
    const size = view.getSize();
    const minX = view.min!.x - size.x * margin;
    const maxX = view.max!.x + size.x * margin;
    const minY = Math.max(0, view.min!.y - size.y * margin);
    const maxY = Math.min(scale, view.max!.y + size.y * margin);
    // Cells are counted from the world's corner, so a pan never moves a spot to another cell;
    // those the view covers are numbered densely from its first one, so counting is plain
    // array work even at tens of thousands of spots.
    const firstColumn = Math.floor(minX / CELL_PX);
    const firstRow = Math.floor(minY / CELL_PX);
    const columns = Math.floor(maxX / CELL_PX) - firstColumn + 1;
    const rows = Math.max(0, Math.floor(maxY / CELL_PX) - firstRow + 1);
    // A row's edges as latitudes, north to south: a spot finds its row by comparing its
    // latitude with these few, rather than projecting every spot.
    const edges = new Float64Array(rows + 1);
    for (let r = 0; r <= rows; r++) edges[r] = latitudeAt((firstRow + r) * CELL_PX, scale);
    const north = latitudeAt(minY, scale);
    const south = latitudeAt(maxY, scale);
    const count = new Int32Array(columns * rows);
    const sumLat = new Float64Array(columns * rows);
    const sumLng = new Float64Array(columns * rows);
    const only = new Int32Array(columns * rows);
    const { points, cellOf } = this;
    const perDegree = scale / 360;
    for (let i = 0; i < points.length; i++) {
      const { latitude, longitude } = points[i]!;
      const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, latitude));
      const px = (longitude + 180) * perDegree;
      if (px < minX || px > maxX || lat > north || lat < south) {
        cellOf[i] = -1;
        continue;
      }
      // The last edge at or north of the spot: edges fall from north to south.
      let low = 0;
      let high = rows - 1;
      while (low < high) {
        const mid = (low + high + 1) >> 1;
        if (edges[mid]! >= lat) low = mid;
        else high = mid - 1;
      }
      const cell = low * columns + (Math.floor(px / CELL_PX) - firstColumn);
      cellOf[i] = cell;
      count[cell]! += 1;
      sumLat[cell]! += latitude;
      sumLng[cell]! += longitude;
      only[cell] = i;
    }
    this.cells.clear();
    const found: Found[] = [];
    for (let cell = 0; cell < count.length; cell++) {
      const n = count[cell]!;
      if (n === 0) continue;
      if (n === 1) {
        const i = only[cell]!;
        const point = points[i]!;
        found.push({ key: `p${i}`, lat: point.latitude, lng: point.longitude, count: 1, point });
        continue;
      }
      const worldCell = `${firstRow + Math.floor(cell / columns)}:${firstColumn + (cell % columns)}`;
      // The same cell at the same zoom with the same spots keeps its marker across pans.
      const id = `g${zoom}:${worldCell}:${n}`;
      this.cells.set(id, cell);
      found.push({ key: id, lat: sumLat[cell]! / n, lng: sumLng[cell]! / n, count: n });
    }
    return found;
  }

  protected membersOf(key: string): MapPoint[] {
    const cell = this.cells.get(key);
    if (cell === undefined) return [];
    const members: MapPoint[] = [];
    for (let i = 0; i < this.cellOf.length; i++)
      if (this.cellOf[i] === cell) members.push(this.points[i]!);
    return members;
  }
}
