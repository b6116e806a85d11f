import type { SpotImage } from '../core/spot';

export interface PhotoCarouselProps {
  images: readonly SpotImage[];
  spotName: string;
}

export function PhotoCarousel(_props: PhotoCarouselProps) {
  return null;
}
