// A spot photo. Photos from the project's storage load with CORS, so that the offline worker
// can see their status and keep only good copies; other hosts load as plain images, which a
// host without CORS headers still serves.
import type { ImgHTMLAttributes } from 'react';
import { photoCrossOrigin } from '../core/photoSource';

export type SpotPhotoProps = Omit<ImgHTMLAttributes<HTMLImageElement>, 'src' | 'crossOrigin'> & {
  src: string;
  alt: string;
};

export function SpotPhoto({ src, alt, ...rest }: SpotPhotoProps) {
  return <img {...rest} crossOrigin={photoCrossOrigin(src)} src={src} alt={alt} />;
}
