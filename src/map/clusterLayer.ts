import type L from 'leaflet';
import type { MapPoint } from './mapRules';

/** What the map needs of a clustering layer, whichever library draws it. */
export interface SpotClusterLayer extends L.Layer {
  /** Draws these spots in place of the last ones; `onDrawn` once every one is clustered. */
  setPoints: (points: readonly MapPoint[], onDrawn?: () => void) => void;
  /** A tap on the map itself. */
  closeSpread: () => void;
}

export type MakeMarker = (point: MapPoint) => L.Marker;

/** Builds the clustering layer; the bench hands in the ones it compares. */
export type ClusterLayerFactory = (makeMarker: MakeMarker) => SpotClusterLayer;
