// "Share": the coordinates or the spot's link, each confirmed with "Copied!" for a moment, and
// the spot as a picture.
import { useEffect, useRef, useState } from 'react';
import type { Position } from '../core/types';
import { Button } from '../ui/Button';
import { COPIED_MS, copyText } from '../core/clipboard';
import { platformShareDeps, shareLink, type SharedLink } from './sharing';
import { coordinatesText } from './spotPage';
import type { ShareAsImage } from './useShareAsImage';
import './ShareSection.css';

type Copied = 'none' | 'coordinates' | 'link';

export interface ShareSectionProps {
  /** Present only when the spot has both coordinates. */
  position: Position | null;
  link: SharedLink;
  /** "Share as image", when the page holds a card to draw. */
  image?: ShareAsImage;
}

export function ShareSection({ position, link, image }: ShareSectionProps) {
  const [copied, setCopied] = useState<Copied>('none');
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
      clearTimeout(timer.current);
    };
  }, []);

  // One mark at a time: a new copy replaces the other button's mark and starts a full 2 s.
  const flash = (what: Copied) => {
    if (!open.current) return;
    clearTimeout(timer.current);
    setCopied(what);
    timer.current = setTimeout(() => setCopied('none'), COPIED_MS);
  };

  const copyCoordinates = async () => {
    if (position && (await copyText(coordinatesText(position)))) flash('coordinates');
  };
  const share = async () => {
    if ((await shareLink(link, platformShareDeps())) === 'copied') flash('link');
  };

  return (
    <section className="spot-section" aria-labelledby="spot-share-title">
      <h2 id="spot-share-title" className="spot-section__title">
        Share
      </h2>
      <div className="spot-section__row">
        {position && (
          <Button icon="copy" onClick={() => void copyCoordinates()}>
            {copied === 'coordinates' ? 'Copied!' : 'Copy coordinates'}
          </Button>
        )}
        <Button icon="navigation" onClick={() => void share()}>
          {copied === 'link' ? 'Copied!' : 'Share spot'}
        </Button>
        {image && (
          <Button icon="image" busy={image.running} disabled={image.running} onClick={image.start}>
            {image.running ? 'Creating…' : 'Share as image'}
          </Button>
        )}
      </div>
      {image?.error && (
        <p className="spot-share__error" role="alert">
          {image.error}
        </p>
      )}
      <span className="visually-hidden" role="status">
        {copied === 'none' ? '' : 'Copied!'}
      </span>
    </section>
  );
}
