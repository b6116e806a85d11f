import { useRef, useState } from 'react';
import type { TouchEvent } from 'react';
import type { SpotImage } from '../core/spot';
import { SpotPhoto } from '../ui/SpotPhoto';
import './PhotoCarousel.css';

/** How far a touch must travel sideways, strictly more than, to count as a swipe (CSS px). */
export const SWIPE_THRESHOLD_PX = 50;

/** Further than this, a touch was a drag, not a tap that opens the photo (CSS px). */
const TAP_SLOP_PX = 10;

export interface PhotoCarouselProps {
  images: readonly SpotImage[];
  spotName: string;
  /** A tap on the photo in view: opens it full screen. Without it the photo is not a control. */
  onOpen?: (index: number) => void;
}

export function PhotoCarousel({ images, spotName, onOpen }: PhotoCarouselProps) {
  const [index, setIndex] = useState(0);
  const touchStartX = useRef(0);
  const dragged = useRef(false);
  const count = images.length;
  if (count === 0) return null;

  // The index outlives changes of the list; one beyond its end shows the first photo, and
  // moving on goes from the photo in view.
  const shown = index < count ? index : 0;
  const image = images[shown]!;
  const go = (to: number) => setIndex(((to % count) + count) % count);

  const onTouchStart = (event: TouchEvent) => {
    const first = event.touches[0];
    if (first) touchStartX.current = first.clientX;
    dragged.current = false;
  };
  const onTouchEnd = (event: TouchEvent) => {
    const ended = event.changedTouches[0];
    if (!ended) return;
    const travelled = ended.clientX - touchStartX.current;
    // The click that may follow a swipe must not open the photo it moved away from.
    dragged.current = Math.abs(travelled) > TAP_SLOP_PX;
    if (count < 2) return;
    if (travelled > SWIPE_THRESHOLD_PX) go(shown - 1);
    else if (travelled < -SWIPE_THRESHOLD_PX) go(shown + 1);
  };

  return (
    <div className="carousel" onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
      <SpotPhoto
        className="carousel__photo"
        src={image.uri}
        alt={spotName}
        draggable={false}
        decoding="async"
      />
      {onOpen && (
        <button
          type="button"
          className="carousel__open"
          aria-label="Open full screen"
          onClick={() => {
            if (dragged.current) dragged.current = false;
            else onOpen(shown);
          }}
        />
      )}
      {count > 1 ? (
        <div className="carousel__footer">
          <p className="carousel__caption carousel__caption--centred">
            {`Photo by ${image.photoBy} · ${shown + 1}/${count}`}
          </p>
          <div className="carousel__dots" role="group" aria-label="Photos">
            {images.map((_, i) => (
              <button
                // Photos have no key of their own, and one address may appear twice.
                key={i}
                type="button"
                className="carousel__dot"
                aria-label={`Photo ${i + 1}`}
                aria-current={i === shown ? 'true' : undefined}
                onClick={() => setIndex(i)}
              >
                <span className="carousel__pip" aria-hidden="true" />
              </button>
            ))}
          </div>
        </div>
      ) : (
        image.photoBy.trim() !== '' && (
          <p className="carousel__caption carousel__caption--corner">{`Photo by ${image.photoBy}`}</p>
        )
      )}
    </div>
  );
}
