// Clustering on a grid of the world at the current zoom, worked out for the view on every
// move: spots in the same 60-pixel cell form one cluster, drawn at their mean position.
// Nothing is built ahead, so a new set of spots costs one pass over their positions, and each
// move a pass over the typed arrays below, a few milliseconds at 50,000 spots.
import type L from 'leaflet';
import type { MapPoint } from './mapRules';
import { ViewClusterLayer } from './viewClusterLayer';
import type { Found } from './viewClusterLayer';

const CELL_PX = 60;
const TILE_PX = 256;
// Web Mercator stops short of the poles; so does Leaflet's projection.
const MAX_LATITUDE = 85.0511287798;

export class GridClusterLayer extends ViewClusterLayer {
  /** Each spot's place on the world square at zoom 0, from 0 to 1 on both axes. */
  private x = new Float64Array(0);
  private y = new Float64Array(0);
  /** For each spot, its cell in the last view drawn, or -1 outside it. */
  private cellOf = new Int32Array(0);
  /** Cluster keys of the last view drawn, to their cell. */
  private cells = new Map<string, number>();

  protected load(points: readonly MapPoint[]): void {
    this.x = new Float64Array(points.length);
    this.y = new Float64Array(points.length);
    this.cellOf = new Int32Array(points.length);
    for (let i = 0; i < points.length; i++) {
      const p = points[i]!;
      const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, p.latitude));
      const sin = Math.sin((lat * Math.PI) / 180);
      this.x[i] = p.longitude / 360 + 0.5;
      this.y[i] = 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
    }
  }

  protected inView(map: L.Map, margin: number): Found[] {
    const zoom = map.getZoom();
    const scale = TILE_PX * 2 ** zoom;
    const view = map.getPixelBounds();
    const size = view.getSize();
    const minX = view.min!.x - size.x * margin;
    const maxX = view.max!.x + size.x * margin;
    const minY = view.min!.y - size.y * margin;
    const maxY = view.max!.y + size.y * margin;
    // Cells are counted from the world's corner, so a pan never moves a spot to another cell;
    // those the view covers are numbered densely from its first one, so counting is plain
    // array work even at tens of thousands of spots.
    const firstColumn = Math.floor(minX / CELL_PX);
    const firstRow = Math.floor(minY / CELL_PX);
    const columns = Math.floor(maxX / CELL_PX) - firstColumn + 1;
    const rows = Math.floor(maxY / CELL_PX) - firstRow + 1;
    const count = new Int32Array(columns * rows);
    const sumX = new Float64Array(columns * rows);
    const sumY = new Float64Array(columns * rows);
    const only = new Int32Array(columns * rows);
    const { x, y, cellOf } = this;
    for (let i = 0; i < x.length; i++) {
      const px = x[i]! * scale;
      const py = y[i]! * scale;
      if (px < minX || px > maxX || py < minY || py > maxY) {
        cellOf[i] = -1;
        continue;
      }
      const cell =
        (Math.floor(py / CELL_PX) - firstRow) * columns + (Math.floor(px / CELL_PX) - firstColumn);
      cellOf[i] = cell;
      count[cell]! += 1;
      sumX[cell]! += px;
      sumY[cell]! += py;
      only[cell] = i;
    }
    this.cells.clear();
    const found: Found[] = [];
    for (let cell = 0; cell < count.length; cell++) {
      const n = count[cell]!;
      if (n === 0) continue;
      if (n === 1) {
        const i = only[cell]!;
        const point = this.points[i]!;
        found.push({ key: `p${i}`, lat: point.latitude, lng: point.longitude, count: 1, point });
        continue;
      }
      const at = map.unproject([sumX[cell]! / n, sumY[cell]! / n], zoom);
      const worldCell = `${firstRow + Math.floor(cell / columns)}:${firstColumn + (cell % columns)}`;
      // The same cell at the same zoom with the same spots keeps its marker across pans.
      const id = `g${zoom}:${worldCell}:${n}`;
      this.cells.set(id, cell);
      found.push({ key: id, lat: at.lat, lng: at.lng, count: n });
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
