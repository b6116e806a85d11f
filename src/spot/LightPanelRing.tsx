// A small ring of the sky around the camera's bearing: north up, the horizon at the rim and
// the zenith in the middle, with the day's sun path and the sectors where it front- and
// back-lights the subject.
import {
  BACK_LIT_HALF_ANGLE,
  FRONT_LIT_HALF_ANGLE,
  HORIZON_ALTITUDE,
} from '../core/light/geometry';
import { sunPosition } from '../core/light/sunDay';

const SIZE = 132;
const C = SIZE / 2;
const R = 54;
const STEP = 10 * 60_000;

/**
 * Maps a direction in the sky to a point in the drawing. Altitude 0° lies on the rim, 45° gives a
 * radius of 27 and 90° the centre; anything below 0° is held at the rim. Azimuth 0° gives (66, 12)
 * at the top and 90° gives (120, 66) on the right, with the cosine subtracted because y grows
 * downwards in SVG.
 */
function point(azimuth: number, altitude: number): [number, number] {
  const r = R * (1 - Math.max(0, altitude) / 90);
  const a = (azimuth * Math.PI) / 180;
  return [C + r * Math.sin(a), C - r * Math.cos(a)];
}

function sector(centre: number, half: number): string {
  // The angles may leave the range 0–360: for a camera at 270° the front sector is centred on
  // 450°, which sine and cosine treat as 90°.
  const [x1, y1] = point(centre - half, 0);
  const [x2, y2] = point(centre + half, 0);
  // SVG needs this flag to take the longer arc between two points, which is right only for a
  // sector wider than half the circle.
  const large = half * 2 > 180 ? 1 : 0;
  return `M${C},${C} L${x1.toFixed(1)},${y1.toFixed(1)} A${R},${R} 0 ${large} 1 ${x2.toFixed(1)},${y2.toFixed(1)} Z`;
}

export interface SunRingProps {
  facing: number;
  start: Date;
  end: Date;
  latitude: number;
  longitude: number;
}

export function SunRing({ facing, start, end, latitude, longitude }: SunRingProps) {
  let path = '';
  let drawing = false;
  for (let t = start.getTime(); t <= end.getTime(); t += STEP) {
    const p = sunPosition(t, latitude, longitude);
    // A sample below the horizon ends the current stroke, and the next one above it starts with
    // "M". Otherwise a straight line would join the points on either side of the gap.
    if (p.altitude > HORIZON_ALTITUDE) {
      const [x, y] = point(p.azimuth, p.altitude);
      path += `${drawing ? 'L' : 'M'}${x.toFixed(1)},${y.toFixed(1)} `;
      drawing = true;
    } else drawing = false;
  }
  const [bx, by] = point(facing, 0);
  return (
    <svg
      className="light-ring"
      width={SIZE}
      height={SIZE}
      viewBox={`0 0 ${SIZE} ${SIZE}`}
      role="img"
      aria-label={`Sun path around the camera's bearing of ${facing}°`}
    >
      <path className="light-ring__front" d={sector(facing + 180, FRONT_LIT_HALF_ANGLE)} />
      <path className="light-ring__back" d={sector(facing, BACK_LIT_HALF_ANGLE)} />
      <circle className="light-ring__horizon" cx={C} cy={C} r={R} />
      <circle className="light-ring__horizon" cx={C} cy={C} r={R / 3} />
      <text className="light-ring__north" x={C} y={9} textAnchor="middle">
        N
      </text>
      {path && <path className="light-ring__sun" d={path.trim()} />}
      <line className="light-ring__camera" x1={C} y1={C} x2={bx} y2={by} />
      <circle className="light-ring__spot" cx={C} cy={C} r={3} />
    </svg>
  );
}
