// The spot page's photos: the carousel, and the full-screen view a tap on it opens. The view is
// a history entry of its own (the same route, marked in its state), so Back leaves it, in a
// browser and on the native shell alike, and a reload of that entry keeps it open.
import { useLocation, useNavigate } from 'react-router';
import type { SpotImage } from '../core/spot';
import { hasEarlierEntry } from '../core/paths';
import { PhotoCarousel } from './PhotoCarousel';
import { PhotoViewer } from './PhotoViewer';

const VIEWER_STATE = 'photoViewer';

/** The photo the history entry opens full screen, if any. */
function viewerIndex(state: unknown, count: number): number | null {
  const value = (state as Record<string, unknown> | null)?.[VIEWER_STATE];
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < count
    ? value
    : null;
}

export interface SpotPhotosProps {
  images: readonly SpotImage[];
  spotName: string;
}

export function SpotPhotos({ images, spotName }: SpotPhotosProps) {
  const location = useLocation();
  const navigate = useNavigate();
  const open = viewerIndex(location.state, images.length);
  const here = { pathname: location.pathname, search: location.search };

  const openAt = (index: number) => {
    const state = (location.state as Record<string, unknown> | null) ?? {};
    void navigate(here, { state: { ...state, [VIEWER_STATE]: index } });
  };
  const close = () => {
    if (hasEarlierEntry()) {
      void navigate(-1);
      return;
    }
    // Opened on an entry of its own with nothing before it: the page takes its place.
    const { [VIEWER_STATE]: _closed, ...state } =
      (location.state as Record<string, unknown> | null) ?? {};
    void navigate(here, { replace: true, state });
  };

  return (
    <>
      <PhotoCarousel images={images} spotName={spotName} onOpen={openAt} />
      {open !== null && (
        <PhotoViewer images={images} spotName={spotName} start={open} onClose={close} />
      )}
    </>
  );
}
