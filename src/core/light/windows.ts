// The day's light windows for a subject: when the sun lights it from the front, the side or
// behind, or stands overhead, with the golden-hour parts marked. Pure.
import { isGolden, lightKind } from './geometry';
import type { LightKind } from './geometry';
import { sunPosition } from './sunDay';

const MINUTE = 60_000;

export interface WindowPart {
  start: Date;
  end: Date;
  golden: boolean;
}

export interface LightWindow {
  kind: LightKind;
  start: Date;
  end: Date;
  /** In time order; consecutive parts differ in `golden`. */
  parts: WindowPart[];
}

type State = { kind: LightKind; golden: boolean } | null;

const same = (a: State, b: State) =>
  a === b || (a !== null && b !== null && a.kind === b.kind && a.golden === b.golden);

/** The windows of [start, end) for a camera at `facing`, each boundary to about a second. */
export function lightWindows(
  start: Date,
  end: Date,
  latitude: number,
  longitude: number,
  facing: number,
): LightWindow[] {
  const stateAt = (t: number): State => {
    const p = sunPosition(t, latitude, longitude);
    const kind = lightKind(p.azimuth, p.altitude, facing);
    return kind && { kind, golden: isGolden(p.altitude) };
  };
  const from = start.getTime();
  const to = end.getTime();
  const runs: { state: State; start: number; end: number }[] = [];
  let runStart = from;
  let state = stateAt(from);
  for (let t0 = from; t0 < to; t0 += MINUTE) {
    const t1 = Math.min(t0 + MINUTE, to);
    const next = stateAt(t1);
    if (same(next, state)) continue;
    // Narrow the change down to a second.
    let lo = t0;
    let hi = t1;
    while (hi - lo > 1000) {
      const mid = Math.round((lo + hi) / 2);
      if (same(stateAt(mid), state)) lo = mid;
      else hi = mid;
    }
    runs.push({ state, start: runStart, end: hi });
    runStart = hi;
    state = next;
  }
  runs.push({ state, start: runStart, end: to });

  const windows: LightWindow[] = [];
  for (const run of runs) {
    if (!run.state) continue;
    const part = { start: new Date(run.start), end: new Date(run.end), golden: run.state.golden };
    const last = windows.at(-1);
    if (last && last.kind === run.state.kind && last.end.getTime() === run.start) {
      last.parts.push(part);
      last.end = part.end;
    } else {
      windows.push({ kind: run.state.kind, start: part.start, end: part.end, parts: [part] });
    }
  }
  return windows;
}
