import { describe, expect, it } from 'vitest';
import { imageProxyRequest, isBackendAddress } from './imageProxy';

const settings = { url: 'https://abc.backend.test', anonKey: 'h.p.s' };

describe('imageProxyRequest', () => {
  it('asks the function for the address as one encoded query value, with the public key', () => {
    const target = 'https://photos.example/a b.jpg?w=1&h=2#x';
    const request = imageProxyRequest(target, settings);
    expect(request).toEqual({
      url: `https://abc.backend.test/functions/v1/image-proxy?url=${encodeURIComponent(target)}`,
      headers: { Authorization: 'Bearer h.p.s' },
    });
    expect(new URL(request!.url).searchParams.get('url')).toBe(target);
  });

  it.each([
    ['without a backend', 'https://photos.example/a.jpg', null],
    ['for a data URL', 'data:image/png;base64,iVBORw0K', settings],
    ['for a script address', 'javascript:alert(1)', settings],
    ['for a file address', 'file:///etc/passwd', settings],
    ['for a relative address', '/art/default-spot.svg', settings],
  ])('is never built %s', (_what, target, s) => {
    expect(imageProxyRequest(target, s)).toBeNull();
  });
});

describe('isBackendAddress', () => {
  it.each([
    ['https://abc.backend.test/storage/v1/object/public/photos/a.jpg', true, settings],
    ['https://ABC.backend.test/x.jpg', true, settings],
    ['https://abc.backend.test:8443/x.jpg', false, settings],
    ['https://abc.backend.test.evil.example/x.jpg', false, settings],
    ['https://other.supabase.co/storage/v1/object/public/p.jpg', true, null],
    ['https://supabase.co.evil.example/p.jpg', false, null],
    ['https://photos.example/supabase.co/p.jpg', false, settings],
    ['/storage/v1/object/public/p.jpg', false, settings],
  ])('%s counts as the backend’s own: %s', (address, own, s) => {
    expect(isBackendAddress(address, s)).toBe(own);
  });
});
