// The camera bearing as a dial: a slider with a needle, set by tap or drag round its centre
// or by the keys a slider takes. Its value wraps round: one step past 359 is 0.
import type { KeyboardEvent, PointerEvent } from 'react';
import { bearingText, normalizeDegrees } from '../core/bearing';

export interface BearingDialProps {
  /** Whole degrees 0–359, or null while no bearing is set. */
  value: number | null;
  onChange: (degrees: number) => void;
  id?: string;
  describedBy?: string;
}

const STEP_KEYS: Record<string, number> = {
  ArrowRight: 1,
  ArrowUp: 1,
  ArrowLeft: -1,
  ArrowDown: -1,
  PageUp: 10,
  PageDown: -10,
};

const TICKS = Array.from({ length: 36 }, (_, i) => i * 10);
const LETTERS = [
  ['N', 0],
  ['E', 90],
  ['S', 180],
  ['W', 270],
] as const;

/** The bearing of a point of the dial, from its centre, clockwise from the top. */
function degreesAt(event: PointerEvent<HTMLElement>): number {
  // The face, not the whole control: the value line under it would move the centre.
  const face = event.currentTarget.querySelector('svg') ?? event.currentTarget;
  const box = face.getBoundingClientRect();
  const dx = event.clientX - (box.left + box.width / 2);
  const dy = event.clientY - (box.top + box.height / 2);
  return Math.round(normalizeDegrees((Math.atan2(dx, -dy) * 180) / Math.PI)) % 360;
}

export function BearingDial({ value, onChange, id, describedBy }: BearingDialProps) {
  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const from = value ?? 0;
    let next: number | null = null;
    const step = STEP_KEYS[event.key];
    if (step !== undefined) next = value === null && step > 0 ? 0 : from + step;
    else if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = 359;
    if (next === null) return;
    event.preventDefault();
    onChange(normalizeDegrees(next));
  };

  const onPointer = (event: PointerEvent<HTMLElement>) => {
    if (event.type === 'pointerdown') {
      event.currentTarget.setPointerCapture?.(event.pointerId);
      event.currentTarget.focus();
    } else if (!event.currentTarget.hasPointerCapture?.(event.pointerId)) return;
    onChange(degreesAt(event));
  };

  return (
    <div
      id={id}
      className="bearing-dial"
      role="slider"
      tabIndex={0}
      aria-label="Camera bearing"
      aria-valuemin={0}
      aria-valuemax={359}
      // A slider must carry a number; unset, the text says so and keys start from north.
      aria-valuenow={value ?? 0}
      aria-valuetext={value === null ? 'Not set' : bearingText(value)}
      aria-describedby={describedBy}
      onKeyDown={onKeyDown}
      onPointerDown={onPointer}
      onPointerMove={onPointer}
      data-testid="bearing-dial"
    >
      <svg viewBox="-50 -50 100 100" aria-hidden="true" focusable="false">
        <circle className="bearing-dial__face" r="47" />
        {TICKS.map((deg) => (
          <line
            key={deg}
            className={
              deg % 90 === 0 ? 'bearing-dial__tick bearing-dial__tick--major' : 'bearing-dial__tick'
            }
            x1="0"
            y1="-47"
            x2="0"
            y2={deg % 90 === 0 ? -39 : -43}
            transform={`rotate(${deg})`}
          />
        ))}
        {LETTERS.map(([letter, deg]) => {
          const r = 31;
          const x = Math.sin((deg * Math.PI) / 180) * r;
          const y = -Math.cos((deg * Math.PI) / 180) * r;
          return (
            <text key={letter} className="bearing-dial__letter" x={x} y={y} dy="0.35em">
              {letter}
            </text>
          );
        })}
        {value !== null && (
          <g
            className="bearing-dial__needle"
            transform={`rotate(${value})`}
            data-testid="bearing-needle"
          >
            <line x1="0" y1="8" x2="0" y2="-40" />
            <path d="M0 -44 L5 -34 L-5 -34 Z" />
          </g>
        )}
        <circle className="bearing-dial__hub" r="3.5" />
      </svg>
      <span className="bearing-dial__value" aria-hidden="true">
        {value === null ? 'Not set' : bearingText(value)}
      </span>
    </div>
  );
}
