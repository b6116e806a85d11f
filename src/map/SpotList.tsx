// The list panel under the map: one row per shown spot, in catalogue order. Only the rows in
// and near the visible part exist, so tens of thousands of spots cost no more than a few.
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { placeLine, spotTitle } from '../core/format';
import { primaryImage } from '../core/spot';
import type { Spot } from '../core/spot';
import { Icon } from '../ui/icons';
import { afterNextFrame } from './frames';
import { nearestScrollTop } from './mapRules';
import { SpotPhoto } from '../ui/SpotPhoto';

export const ROW_HEIGHT = 64;
const OVERSCAN = 6;
// Before the first layout (and where there is none, as in tests) assume the panel's height.
const FALLBACK_VIEW_PX = 256;

export interface SpotListProps {
  spots: readonly Spot[];
  selectedId: string | null;
  onPick: (spot: Spot) => void;
}

const prefersReducedMotion = () =>
  typeof window.matchMedia === 'function' &&
  window.matchMedia('(prefers-reduced-motion: reduce)').matches;

const Row = memo(function Row({
  spot,
  selected,
  onPick,
}: {
  spot: Spot;
  selected: boolean;
  onPick: (spot: Spot) => void;
}) {
  return (
    <button
      type="button"
      className={['map-row', selected && 'map-row--selected'].filter(Boolean).join(' ')}
      aria-pressed={selected}
      onClick={() => onPick(spot)}
    >
      <SpotPhoto
        className="map-row__thumb"
        src={primaryImage(spot)}
        alt=""
        width={44}
        height={44}
        loading="lazy"
        decoding="async"
      />
      <span className="map-row__text">
        <span className="map-row__name">{spotTitle(spot)}</span>
        <span className="map-row__place">{placeLine(spot)}</span>
      </span>
      <Icon name="chevronRight" size={18} className="map-row__chevron" />
    </button>
  );
});

export function SpotList({ spots, selectedId, onPick }: SpotListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [viewHeight, setViewHeight] = useState(FALLBACK_VIEW_PX);
  // The rows come one frame after the panel: the screen's first frame is the map's, and with
  // tens of thousands of spots every millisecond before it shows.
  const [rowsShown, setRowsShown] = useState(false);
  useEffect(() => afterNextFrame(() => setRowsShown(true)), []);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return undefined;
    const measure = () => setViewHeight(el.clientHeight || FALLBACK_VIEW_PX);
    if (typeof ResizeObserver !== 'function') {
      measure();
      return undefined;
    }
    // The observer reports the first size once the page is laid out anyway; reading it here
    // would lay the page out once more, before the map's markers are even added.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // A new selection brings its row into view by the least scroll; the smooth glide is left
  // out for users who asked for less motion.
  useEffect(() => {
    const el = scroller.current;
    if (!el || selectedId === null) return;
    const index = spots.findIndex((spot) => spot.id === selectedId);
    if (index < 0) return;
    const top = nearestScrollTop(el.scrollTop, el.clientHeight, index * ROW_HEIGHT, ROW_HEIGHT);
    if (top === el.scrollTop || typeof el.scrollTo !== 'function') return;
    el.scrollTo({ top, behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
    // Only a change of selection scrolls; a catalogue update leaves the list where it is.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [selectedId]);

  const first = Math.max(0, Math.floor(scrollTop / ROW_HEIGHT) - OVERSCAN);
  const last = Math.min(spots.length, Math.ceil((scrollTop + viewHeight) / ROW_HEIGHT) + OVERSCAN);
  const rows = [];
  for (let i = first; rowsShown && i < last; i++) {
    const spot = spots[i]!;
    rows.push(
      <li
        key={spot.id}
        className="map-list__item"
        style={{ top: i * ROW_HEIGHT }}
        aria-setsize={spots.length}
        aria-posinset={i + 1}
      >
        <Row spot={spot} selected={spot.id === selectedId} onPick={onPick} />
      </li>,
    );
  }

  return (
    <div
      ref={scroller}
      className="map-list__scroller"
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
    >
      <ul className="map-list__rows" style={{ height: spots.length * ROW_HEIGHT }}>
        {rows}
      </ul>
    </div>
  );
}
