// Clustering on a grid of the world at the current zoom, worked out for the view on every
// move: spots in the same 60-pixel cell form one cluster, drawn at their mean position.
// Nothing is built ahead, so a new set of spots costs nothing until it is drawn, and each
// move one pass over the spots' coordinates, a few milliseconds at 50,000 spots.
import type L from 'leaflet';
import { pointCoordinates } from './mapRules';
import type { MapPoint, PointCoordinates } from './mapRules';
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

/** The part of the world a redraw counts spots in: its pixel columns, latitude rows and cells. */
interface CellGrid {
  minX: number;
  maxX: number;
  north: number;
  south: number;
  /** Pixels per degree of longitude at this zoom. */
  perDegree: number;
  /** The rows' edges as latitudes, north to south. */
  edges: Float64Array;
  firstColumn: number;
  columns: number;
  rows: number;
}

/**
 * Each spot's cell (into `cellOf`, -1 outside the grid) and each cell's count, sums and last
 * spot. It runs over every spot on every redraw; as a function of its own the engine keeps
 * its fast code for it from one view to the next, where inside the whole redraw that code was
 * thrown away whenever a view took a branch of the rest it had not met before.
 */
function countCells(
  { lat: lats, lng: lngs }: PointCoordinates,
  cellOf: Int32Array,
  grid: CellGrid,
) {
  const { minX, maxX, north, south, perDegree, edges, firstColumn, columns, rows } = grid;
  const count = new Int32Array(columns * rows);
  const sumLat = new Float64Array(columns * rows);
  const sumLng = new Float64Array(columns * rows);
  const only = new Int32Array(columns * rows);
  for (let i = 0; i < lats.length; i++) {
    const latitude = lats[i]!;
    const longitude = lngs[i]!;
    const lat =
      latitude > MAX_LATITUDE ? MAX_LATITUDE : latitude < -MAX_LATITUDE ? -MAX_LATITUDE : latitude;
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
  return { count, sumLat, sumLng, only };
}

export class GridClusterLayer extends ViewClusterLayer {
  /** For each spot, its cell in the last view drawn, or -1 outside it. */
  private cellOf = new Int32Array(0);
  /** Cluster keys of the last view drawn, to their cell. */
  private cells = new Map<string, number>();
  private coordinates: PointCoordinates = pointCoordinates([]);

  protected load(points: readonly MapPoint[]): void {
    this.cellOf = new Int32Array(points.length);
    this.coordinates = pointCoordinates(points);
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
    const cells = countCells(this.coordinates, this.cellOf, {
      minX,
      maxX,
      north,
      south,
      perDegree: scale / 360,
      edges,
      firstColumn,
      columns,
      rows,
    });
    const { count, sumLat, sumLng, only } = cells;
    const { points } = this;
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
