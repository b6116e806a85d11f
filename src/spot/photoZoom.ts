// The full-screen photo's zoom: a scale about the stage's centre and a shift, kept so that the
// photo never slides away from the stage's edges. Plain functions of the gesture.

export interface Zoom {
  scale: number;
  /** The shift of the scaled photo's centre from the stage's, in CSS px. */
  x: number;
  y: number;
}

export interface StageBox {
  width: number;
  height: number;
  centre: { x: number; y: number };
}

interface Point {
  x: number;
  y: number;
}

export const NO_ZOOM: Zoom = { scale: 1, x: 0, y: 0 };
export const MAX_SCALE = 4;
export const DOUBLE_TAP_SCALE = 2.5;

const within = (value: number, limit: number) => Math.min(limit, Math.max(-limit, value));

/** The zoom with its shift held to what keeps the stage covered along each axis. */
export function clampZoom(zoom: Zoom, box: StageBox): Zoom {
  const scale = Math.min(MAX_SCALE, Math.max(1, zoom.scale));
  if (scale === 1) return NO_ZOOM;
  return {
    scale,
    x: within(zoom.x, ((scale - 1) * box.width) / 2),
    y: within(zoom.y, ((scale - 1) * box.height) / 2),
  };
}

/**
 * From `zoom` to `scale`, keeping what was under `from` under `to`: the point a pinch began at
 * moves with the fingers' middle, and a double tap stays where it was.
 */
function rescale(zoom: Zoom, scale: number, from: Point, to: Point, box: StageBox): Zoom {
  const ratio = scale / zoom.scale;
  return clampZoom(
    {
      scale,
      x: to.x - box.centre.x - ratio * (from.x - box.centre.x - zoom.x),
      y: to.y - box.centre.y - ratio * (from.y - box.centre.y - zoom.y),
    },
    box,
  );
}

/** A double tap: in on the tapped point, or back to the whole photo when zoomed. */
export function toggleZoom(zoom: Zoom, at: Point, box: StageBox): Zoom {
  return zoom.scale > 1 ? NO_ZOOM : rescale(zoom, DOUBLE_TAP_SCALE, at, at, box);
}

/** A pinch that began `start.distance` apart at `start.middle`, now `distance` apart. */
export function pinchZoom(
  start: { distance: number; middle: Point; zoom: Zoom },
  distance: number,
  middle: Point,
  box: StageBox,
): Zoom {
  if (!(start.distance > 0) || !Number.isFinite(distance)) return start.zoom;
  const scale = Math.min(MAX_SCALE, Math.max(1, (start.zoom.scale * distance) / start.distance));
  return rescale(start.zoom, scale, start.middle, middle, box);
}

/** A finger's move across a zoomed photo. */
export const panBy = (zoom: Zoom, dx: number, dy: number, box: StageBox): Zoom =>
  clampZoom({ ...zoom, x: zoom.x + dx, y: zoom.y + dy }, box);
