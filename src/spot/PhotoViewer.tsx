// A spot's photos full screen, each whole and as stored, with pinch and double-tap zoom, a
// swipe to the next, and its credit. It owns only its own view: the spot page opens and closes
// it (see SpotPhotos), so that Back leaves it like any screen.
import { useEffect, useRef, useState } from 'react';
import type { KeyboardEvent, MouseEvent, TouchEvent } from 'react';
import { createPortal } from 'react-dom';
import type { SpotImage } from '../core/spot';
import { IconButton } from '../ui/Button';
import { SpotPhoto } from '../ui/SpotPhoto';
import { SWIPE_THRESHOLD_PX } from './PhotoCarousel';
import { NO_ZOOM, panBy, pinchZoom, toggleZoom, type Zoom } from './photoZoom';
import './PhotoViewer.css';

/** Two taps closer than this in time and place are a double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP_PX = 30;
/** A touch that moved less than this is a tap. */
const TAP_SLOP_PX = 10;

export interface PhotoViewerProps {
  images: readonly SpotImage[];
  spotName: string;
  /** The photo it opens on. */
  start: number;
  onClose: () => void;
}

interface Point {
  x: number;
  y: number;
}

/** The gesture under way: one finger (a swipe, a pan or a tap) or two (a pinch). */
type Gesture =
  | { kind: 'one'; from: Point; last: Point; moved: boolean }
  | { kind: 'pinch'; distance: number; middle: Point; zoom: Zoom }
  | null;

const FOCUSABLE = 'button:not([disabled])';

const pointOf = (touch: { clientX: number; clientY: number }): Point => ({
  x: touch.clientX,
  y: touch.clientY,
});

export function PhotoViewer({ images, spotName, start, onClose }: PhotoViewerProps) {
  const count = images.length;
  const [index, setIndex] = useState(start >= 0 && start < count ? start : 0);
  const [zoom, setZoom] = useState<Zoom>(NO_ZOOM);
  // By address: a photo that failed stays failed when the user comes back to it.
  const [failed, setFailed] = useState<ReadonlySet<string>>(() => new Set());
  const panel = useRef<HTMLDivElement>(null);
  const stage = useRef<HTMLDivElement>(null);
  const gesture = useRef<Gesture>(null);
  const lastTap = useRef<{ at: number; point: Point } | null>(null);

  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    panel.current?.querySelector<HTMLElement>('.photo-viewer__close')?.focus();
    return () => {
      // The page beneath is put back where it was by the history; focus must not move it.
      if (before && before.isConnected) before.focus({ preventScroll: true });
    };
  }, []);

  const shown = index < count ? index : 0;
  const image = images[shown];
  if (!image) return null;
  const unavailable = failed.has(image.uri);

  const go = (to: number) => {
    setIndex(((to % count) + count) % count);
    setZoom(NO_ZOOM);
  };

  const stageBox = () => {
    const box = stage.current?.getBoundingClientRect();
    return box
      ? {
          width: box.width,
          height: box.height,
          centre: { x: box.x + box.width / 2, y: box.y + box.height / 2 },
        }
      : { width: 0, height: 0, centre: { x: 0, y: 0 } };
  };

  const zoomAt = (point: Point) => setZoom((now) => toggleZoom(now, point, stageBox()));

  const onTouchStart = (event: TouchEvent) => {
    const [a, b] = [event.touches[0], event.touches[1]];
    if (a && b) {
      const [p, q] = [pointOf(a), pointOf(b)];
      gesture.current = {
        kind: 'pinch',
        distance: Math.hypot(p.x - q.x, p.y - q.y),
        middle: { x: (p.x + q.x) / 2, y: (p.y + q.y) / 2 },
        zoom,
      };
    } else if (a && event.touches.length === 1) {
      const at = pointOf(a);
      gesture.current = { kind: 'one', from: at, last: at, moved: false };
    }
  };

  const onTouchMove = (event: TouchEvent) => {
    const now = gesture.current;
    if (!now) return;
    const [a, b] = [event.touches[0], event.touches[1]];
    if (now.kind === 'pinch' && a && b) {
      const [p, q] = [pointOf(a), pointOf(b)];
      const distance = Math.hypot(p.x - q.x, p.y - q.y);
      const middle = { x: (p.x + q.x) / 2, y: (p.y + q.y) / 2 };
      setZoom(pinchZoom(now, distance, middle, stageBox()));
    } else if (now.kind === 'one' && a) {
      const at = pointOf(a);
      if (Math.hypot(at.x - now.from.x, at.y - now.from.y) > TAP_SLOP_PX) now.moved = true;
      // A zoomed photo follows the finger; one at its own size waits for the swipe's end.
      if (zoom.scale > 1)
        setZoom((z) => panBy(z, at.x - now.last.x, at.y - now.last.y, stageBox()));
      now.last = at;
    }
  };

  const onTouchEnd = (event: TouchEvent) => {
    const now = gesture.current;
    if (event.touches.length > 0) {
      // One finger of a pinch lifted: the other goes on as a pan, from where it is.
      const rest = event.touches[0]!;
      const at = pointOf(rest);
      gesture.current = { kind: 'one', from: at, last: at, moved: true };
      return;
    }
    gesture.current = null;
    if (!now || now.kind !== 'one') return;
    // Taps are this view's own: no click or double click from them reaches the page.
    event.preventDefault();
    const ended = event.changedTouches[0];
    const end = ended ? pointOf(ended) : now.last;
    const dx = end.x - now.from.x;
    const dy = end.y - now.from.y;
    if (!now.moved) {
      const tap = { at: event.timeStamp, point: end };
      const before = lastTap.current;
      if (
        before &&
        tap.at - before.at < DOUBLE_TAP_MS &&
        Math.hypot(tap.point.x - before.point.x, tap.point.y - before.point.y) < DOUBLE_TAP_SLOP_PX
      ) {
        lastTap.current = null;
        zoomAt(end);
      } else lastTap.current = tap;
      return;
    }
    if (zoom.scale > 1 || count < 2 || Math.abs(dx) <= Math.abs(dy)) return;
    if (dx > SWIPE_THRESHOLD_PX) go(shown - 1);
    else if (dx < -SWIPE_THRESHOLD_PX) go(shown + 1);
  };

  const onDoubleClick = (event: MouseEvent) => zoomAt({ x: event.clientX, y: event.clientY });

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      onClose();
    } else if (event.key === 'ArrowLeft' && count > 1) go(shown - 1);
    else if (event.key === 'ArrowRight' && count > 1) go(shown + 1);
    else if (event.key === 'Tab' && panel.current) {
      // Focus stays in the view, as in any modal dialog.
      const items = Array.from(panel.current.querySelectorAll<HTMLElement>(FOCUSABLE));
      const first = items[0];
      const last = items.at(-1);
      if (!first || !last) return;
      if (event.shiftKey && document.activeElement === first) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && document.activeElement === last) {
        event.preventDefault();
        first.focus();
      }
    }
  };

  const credit = image.photoBy.trim();
  const caption =
    count > 1
      ? `Photo by ${image.photoBy} · ${shown + 1}/${count}`
      : credit
        ? `Photo by ${image.photoBy}`
        : '';

  return createPortal(
    <div
      ref={panel}
      className="photo-viewer"
      role="dialog"
      aria-modal="true"
      aria-label={`Photos of ${spotName}`}
      onKeyDown={onKeyDown}
    >
      <div
        ref={stage}
        className="photo-viewer__stage"
        data-testid="photo-viewer-stage"
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        onTouchCancel={() => (gesture.current = null)}
        onDoubleClick={onDoubleClick}
      >
        {unavailable ? (
          <p className="photo-viewer__missing" role="status">
            Photo unavailable
          </p>
        ) : (
          <SpotPhoto
            // A new photo is a new picture: the failed state and the zoom belong to one.
            key={`${shown}:${image.uri}`}
            className="photo-viewer__photo"
            src={image.uri}
            alt={spotName}
            draggable={false}
            decoding="async"
            style={{
              transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})`,
            }}
            onError={() => setFailed((was) => new Set(was).add(image.uri))}
          />
        )}
      </div>
      {caption && <p className="photo-viewer__caption">{caption}</p>}
      <IconButton
        icon="close"
        label="Close photo"
        tone="photo"
        className="photo-viewer__close"
        onClick={onClose}
      />
      {count > 1 && (
        <>
          <IconButton
            icon="chevronRight"
            label="Previous photo"
            tone="photo"
            className="photo-viewer__step photo-viewer__step--back"
            onClick={() => go(shown - 1)}
          />
          <IconButton
            icon="chevronRight"
            label="Next photo"
            tone="photo"
            className="photo-viewer__step photo-viewer__step--on"
            onClick={() => go(shown + 1)}
          />
        </>
      )}
    </div>,
    document.body,
  );
}
