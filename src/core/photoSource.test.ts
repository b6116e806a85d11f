/*
 * Checks that a photo address gets CORS loading only when it begins with the project's own storage
 * prefix, and that other addresses load as plain images.
 */
import { describe, expect, it } from 'vitest';
import { photoCrossOrigin } from './photoSource';
import { publicPhotoPrefix } from './outsideHosts';

describe('which spot photos load with CORS', () => {
  const prefix = publicPhotoPrefix('https://abcd.supabase.co/');
  const name = '0123456789abcdef0123456789abcdef.jpg';

  it.each([
    [`https://abcd.supabase.co/storage/v1/object/public/spot-photos/${name}`, 'anonymous'],
    [`HTTPS://ABCD.SUPABASE.CO/storage/v1/object/public/spot-photos/${name}`, 'anonymous'],
    [`https://abcd.supabase.co/storage/v1/object/public/avatars/${name}`, undefined],
    [`https://other.supabase.co/storage/v1/object/public/spot-photos/${name}`, undefined],
    [
      `https://abcd.supabase.co.evil.example/storage/v1/object/public/spot-photos/${name}`,
      undefined,
    ],
    ['https://images.example/photo.jpg', undefined],
    ['data:image/jpeg;base64,/9j/4AAQ', undefined],
    ['/art/default-spot.svg', undefined],
    ['', undefined],
  ])('%s loads with crossOrigin %s', (uri, crossOrigin) => {
    // The capitalised address matches because both sides are lower-cased, while another bucket or
    // a longer host name differs within the compared head.
    expect(photoCrossOrigin(uri, prefix)).toBe(crossOrigin);
  });

  it('loads every photo as a plain image without a backend', () => {
    expect(publicPhotoPrefix('  ')).toBe('');
    // An empty prefix would equal the empty head of any address, so photoCrossOrigin has to return
    // before it compares.
    expect(
      photoCrossOrigin(`https://abcd.supabase.co/storage/v1/object/public/spot-photos/${name}`, ''),
    ).toBeUndefined();
  });
});
