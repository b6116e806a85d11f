// Clustering on a grid of the world at the current zoom, worked out for the view on every
// move: spots in the same 60-pixel cell form one cluster, drawn at their mean position.
// Nothing is built ahead, so a new set of spots costs one pass over their positions, and each
// move a pass over the typed arrays below, a few milliseconds at 50,000 spots.
import type L from 'leaflet';
import type { MapPoint } from './mapRules';
import { VIEW_MARGIN, ViewClusterLayer } from './viewClusterLayer';
import type { Found } from './viewClusterLayer';

const CELL_PX = 60;
const TILE_PX = 256;
// Web Mercator stops short of the poles; so does Leaflet's projection.
const MAX_LATITUDE = 85.0511287798;

interface Cell {
  members: number[];
  sumX: number;
  sumY: number;
}

export class GridClusterLayer extends ViewClusterLayer {
  /** Each spot's place on the world square at zoom 0, from 0 to 1 on both axes. */
  private x = new Float64Array(0);
  private y = new Float64Array(0);
  private cells = new Map<string, number[]>();

  protected load(points: readonly MapPoint[]): void {
    this.x = new Float64Array(points.length);
    this.y = new Float64Array(points.length);
    for (let i = 0; i < points.length; i++) {
      const p = points[i]!;
      const lat = Math.max(-MAX_LATITUDE, Math.min(MAX_LATITUDE, p.lat));
      const sin = Math.sin((lat * Math.PI) / 180);
      this.x[i] = p.lng / 360 + 0.5;
      this.y[i] = 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI);
    }
  }

  protected inView(map: L.Map): Found[] {
    const zoom = map.getZoom();
    const scale = TILE_PX * 2 ** zoom;
    const view = map.getPixelBounds();
    const size = view.getSize();
    const minX = view.min!.x - size.x * VIEW_MARGIN;
    const maxX = view.max!.x + size.x * VIEW_MARGIN;
    const minY = view.min!.y - size.y * VIEW_MARGIN;
    const maxY = view.max!.y + size.y * VIEW_MARGIN;
    const cells = new Map<number, Cell>();
    const { x, y } = this;
    // Cells are counted from the world's corner, so a pan never moves a spot to another cell.
    const columns = Math.ceil(scale / CELL_PX) + 1;
    for (let i = 0; i < x.length; i++) {
      const px = x[i]! * scale;
      const py = y[i]! * scale;
      if (px < minX || px > maxX || py < minY || py > maxY) continue;
      const key = Math.floor(py / CELL_PX) * columns + Math.floor(px / CELL_PX);
      const cell = cells.get(key);
      if (cell) {
        cell.members.push(i);
        cell.sumX += px;
        cell.sumY += py;
      } else cells.set(key, { members: [i], sumX: px, sumY: py });
    }
    this.cells.clear();
    const found: Found[] = [];
    for (const [key, cell] of cells) {
      if (cell.members.length === 1) {
        const i = cell.members[0]!;
        const point = this.points[i]!;
        found.push({ key: `p${i}`, lat: point.lat, lng: point.lng, count: 1, point });
        continue;
      }
      const n = cell.members.length;
      const at = map.unproject([cell.sumX / n, cell.sumY / n], zoom);
      // The same cell at the same zoom with the same spots keeps its marker across pans.
      const id = `g${zoom}:${key}:${n}`;
      this.cells.set(id, cell.members);
      found.push({ key: id, lat: at.lat, lng: at.lng, count: n });
    }
    return found;
  }

  protected membersOf(key: string): MapPoint[] {
    return (this.cells.get(key) ?? []).map((i) => this.points[i]!);
  }
}
