// The sky forecasts of the Saved screen: asked lazily as cards come into view (six at a time
// through the forecast queue, those on screen first), each card's best score ahead, and the
// order "Best in the next 3 days", which moves only when it is chosen or "Sort again" is tapped.
import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { skyForecastQuery, useSkyForecast } from '../backend/queries/skyForecast';
import type { SkyForecast } from '../core/skyForecast';
import { bestScoreAhead, skyDaysFor } from '../core/skyScore';
import type { Spot } from '../core/spot';
import { Button } from '../ui/Button';
import { inKeptOrder, orderByBestSky } from './skyOrder';
import './SavedSky.css';

export const SKY_ORDER_LABEL = 'Best in the next 3 days';

const placed = (spot: Spot): spot is Spot & { latitude: number; longitude: number } =>
  Number.isFinite(spot.latitude) && Number.isFinite(spot.longitude);

/** What the screen needs of the forecasts; the route gives it, so the view draws without it. */
export interface SavedSky {
  /** The best score ahead from the forecast loaded by now, or null. */
  bestOf: (spot: Spot, now: number) => number | null;
  Line: (props: SkyLineProps) => React.ReactNode;
}

export interface SkyLineProps {
  spot: Spot;
  /** The card has been near the screen: its forecast may be asked for. */
  seen: boolean;
  /** Higher while the card is on screen, read when a request place frees up. */
  priority: () => number;
  now: number;
}

function bestFromForecast(spot: Spot, forecast: SkyForecast | undefined, now: number) {
  if (!forecast || !placed(spot)) return null;
  return bestScoreAhead(skyDaysFor(spot.latitude, spot.longitude, forecast, now), now);
}

function SkyLine({ spot, seen, priority, now }: SkyLineProps) {
  const ok = placed(spot);
  const read = useSkyForecast(
    ok ? spot.latitude : 0,
    ok ? spot.longitude : 0,
    ok && seen,
    priority,
  );
  const best = useMemo(() => bestFromForecast(spot, read.data, now), [spot, read.data, now]);
  if (best === null) return null;
  return <p className="saved-card__sky">Best sky ahead: {best} of 100</p>;
}

/** The forecasts as the query cache holds them; for the Saved route. */
export function useSavedSky(): SavedSky {
  const client = useQueryClient();
  return useMemo(
    () => ({
      bestOf: (spot, now) =>
        placed(spot)
          ? bestFromForecast(
              spot,
              client.getQueryData(skyForecastQuery(spot.latitude, spot.longitude).queryKey),
              now,
            )
          : null,
      Line: SkyLine,
    }),
    [client],
  );
}

/**
 * Which cards (by `data-spot-id`) have come near the screen, and which are on it now. Where
 * the browser has no IntersectionObserver every card counts as on screen.
 */
export function useCardsInView(container: RefObject<HTMLElement | null>, ids: readonly string[]) {
  const [seen, setSeen] = useState<ReadonlySet<string>>(() => new Set());
  const visible = useRef(new Set<string>());
  const key = ids.join(',');
  useEffect(() => {
    const root = container.current;
    if (!root) return;
    const cards = [...root.querySelectorAll<HTMLElement>('[data-spot-id]')];
    if (typeof IntersectionObserver === 'undefined') {
      setSeen(new Set(cards.map((card) => card.dataset.spotId!)));
      return;
    }
    // Cards a screen away count as seen, so their answers are in by the time they show.
    const near = new IntersectionObserver(
      (entries) => {
        const fresh = entries
          .filter((e) => e.isIntersecting)
          .map((e) => (e.target as HTMLElement).dataset.spotId!);
        if (fresh.length)
          setSeen((old) => (fresh.every((id) => old.has(id)) ? old : new Set([...old, ...fresh])));
      },
      { rootMargin: '100% 0px' },
    );
    const onScreen = new IntersectionObserver((entries) => {
      for (const e of entries) {
        const id = (e.target as HTMLElement).dataset.spotId!;
        if (e.isIntersecting) visible.current.add(id);
        else visible.current.delete(id);
      }
    });
    for (const card of cards) {
      near.observe(card);
      onScreen.observe(card);
    }
    return () => {
      near.disconnect();
      onScreen.disconnect();
    };
  }, [container, key]);
  const priorityOf = useCallback((id: string) => () => (visible.current.has(id) ? 1 : 0), []);
  return { seen, priorityOf };
}

/** The Favorites' order: as saved, or by the best sky ahead as worked out when last asked. */
export function useSkyOrder<S extends Spot>(spots: readonly S[], sky: SavedSky | undefined) {
  const [order, setOrder] = useState<string[] | null>(null);
  const sort = () => {
    if (!sky) return;
    const now = Date.now();
    setOrder(orderByBestSky(spots, (spot) => sky.bestOf(spot, now)));
  };
  const shown = inKeptOrder(spots, order);
  const control = sky && spots.length > 0 && (
    <div className="saved-sky-order">
      <label className="saved-sky-order__label">
        Order
        <select
          className="text-input saved-input saved-sky-order__select"
          value={order ? 'sky' : 'saved'}
          onChange={(event) => (event.target.value === 'sky' ? sort() : setOrder(null))}
        >
          <option value="saved">Default</option>
          <option value="sky">{SKY_ORDER_LABEL}</option>
        </select>
      </label>
      {order && (
        <Button variant="secondary" icon="refresh" onClick={sort}>
          Sort again
        </Button>
      )}
    </div>
  );
  return { shown, control };
}
