// The four slides a new device sees once, loaded only for such a device. Owns the "tutorial
// done" mark: an unreadable store
// shows nothing (the mark might be there), and a mark that could not be written only means
// the slides come back on the next start, so that failure is not reported.
import { useState } from 'react';
import { useLocation } from 'react-router';
import { STORAGE_KEYS } from '../core/storage/keys';
import { writeText } from '../core/storage/localStorage';
import { Button } from '../ui/Button';
import { Dialog } from '../ui/Dialog';
import type { IconName } from '../ui/icons';
import { tutorialWanted } from './firstRun';
import './FirstRunTutorial.css';

const DONE = '1';

/** The slides in order; each icon is the one of the tab the slide is about. */
export const TUTORIAL_SLIDES: readonly { title: string; body: string; icon: IconName }[] = [
  {
    title: 'Discover spots',
    body: 'Browse the For You feed. Filter by category, distance, or search. Tap a spot to see details, sun times, and directions.',
    icon: 'sparkles',
  },
  {
    title: 'Save favorites',
    body: 'Heart a spot to save it. Use the Saved tab to see your favorites and lists. Turn on sync to see the same favorites on all your devices.',
    icon: 'heart',
  },
  {
    title: 'Add spots',
    body: 'Tap + to add a new spot. Add at least one photo, name, and location. Your spot is shared with everyone when Supabase is connected.',
    icon: 'plus',
  },
  {
    title: 'Use the map',
    body: 'Open the Map tab to see all spots. Switch layers (Map, Satellite, Terrain, Dark) with the control. Tap the map to add a spot at that location.',
    icon: 'map',
  },
];

export interface FirstRunTutorialProps {
  onDone?: () => void;
}

export function FirstRunTutorial({ onDone }: FirstRunTutorialProps) {
  const [shown, setShown] = useState(tutorialWanted);
  const [index, setIndex] = useState(0);
  if (!shown) return null;

  const slide = TUTORIAL_SLIDES[index]!;
  const last = index === TUTORIAL_SLIDES.length - 1;
  const finish = () => {
    writeText(STORAGE_KEYS.tutorialDone, DONE, { quiet: true });
    setShown(false);
    onDone?.();
  };

  return (
    <Dialog
      open
      dismissible={false}
      label="First-run tutorial"
      title={slide.title}
      icon={slide.icon}
      actions={
        <>
          <Button variant="ghost" onClick={finish}>
            Skip
          </Button>
          <Button variant="primary" onClick={last ? finish : () => setIndex(index + 1)}>
            {last ? 'Get started' : 'Next'}
          </Button>
        </>
      }
      footer={
        <div
          className="tutorial-dots"
          role="img"
          aria-label={`Slide ${index + 1} of ${TUTORIAL_SLIDES.length}`}
        >
          {TUTORIAL_SLIDES.map((s, i) => (
            <span
              key={s.title}
              className={
                i === index
                  ? 'tutorial-dots__dot tutorial-dots__dot--current'
                  : 'tutorial-dots__dot'
              }
            />
          ))}
        </div>
      }
    >
      <p>{slide.body}</p>
    </Dialog>
  );
}

/**
 * Whether a route is what a shared link opens: a spot's page, or a list of ids on the Saved
 * screen. The tutorial waits while the app shows one, so it never covers what was sent.
 */
export function isSharedLinkRoute(pathname: string, search: string): boolean {
  if (pathname.startsWith('/spot/')) return true;
  if (pathname !== '/saved') return false;
  const ids = new URLSearchParams(search).get('ids') ?? '';
  return ids.split(',').some((id) => id.trim() !== '');
}

/**
 * The tutorial as the app places it. Opened on a shared link, the app shows that first: the
 * slides wait until the user has left its screen, then show as on any start.
 */
export default function FirstRunAfterSharedLink() {
  const { pathname, search } = useLocation();
  const onSharedLink = isSharedLinkRoute(pathname, search);
  const [released, setReleased] = useState(!onSharedLink);
  if (!released && !onSharedLink) setReleased(true);
  return released ? <FirstRunTutorial /> : null;
}
