// What is never sent: photos in local-only mode and texts that are not JPEG data URLs.
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';

const KEY = 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.resetModules();
});

const base64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));
const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

async function photosWith(url: string, key: string) {
  vi.stubEnv('VITE_SUPABASE_URL', url);
  vi.stubEnv('VITE_SUPABASE_ANON_KEY', key);
  const fetchSpy = vi.fn(() => Promise.reject(new Error('no network in this test')));
  vi.stubGlobal('fetch', fetchSpy);
  // Node 20 has no WebSocket of its own; the client wants one.
  vi.stubGlobal('WebSocket', WebSocket);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  return { photos: await import('./photos'), client: await import('./client'), fetchSpy };
}

describe('the bytes of a photo', () => {
  it.each([
    ['a JPEG data URL', `data:image/jpeg;base64,${base64(JPEG)}`, JPEG],
    [
      'one with a parameter and line breaks',
      `data:image/JPEG;q=0.85;base64,\n${base64(JPEG)}`,
      JPEG,
    ],
    ['a PNG data URL', `data:image/png;base64,${base64(PNG)}`, null],
    ['PNG bytes labelled as a JPEG', `data:image/jpeg;base64,${base64(PNG)}`, null],
    ['a JPEG data URL that is not base64', 'data:image/jpeg,%FF%D8%FF%E0', null],
    ['broken base64', 'data:image/jpeg;base64,@@@@', null],
    ['a web address', 'https://example.com/a.jpg', null],
  ])('of %s', async (_label, dataUrl, expected) => {
    const { photos } = await photosWith('', '');
    const bytes = photos.jpegBytes(dataUrl);
    expect(bytes === null ? null : [...bytes]).toEqual(expected);
  });
});

describe('uploading a photo', () => {
  it('sends nothing in local-only mode and says why', async () => {
    const { photos, client, fetchSpy } = await photosWith('', '');
    const upload = await photos.uploadSpotPhoto(`data:image/jpeg;base64,${base64(JPEG)}`);
    expect(upload).toEqual({ url: null, error: client.NOT_CONFIGURED });
    expect(await photos.removeSpotPhotos([{ uri: 'https://x/y.jpg' }])).toBe(true);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('sends nothing for a photo that is not a JPEG, and never raises', async () => {
    const { photos, fetchSpy } = await photosWith('http://127.0.0.1:9', KEY);
    for (const bad of [`data:image/png;base64,${base64(PNG)}`, '', 42 as unknown as string]) {
      expect(await photos.uploadSpotPhoto(bad)).toEqual({ url: null, error: photos.NOT_A_JPEG });
    }
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('asks to remove only objects of this backend’s photo bucket', async () => {
    const { photos, fetchSpy } = await photosWith('http://127.0.0.1:9', KEY);
    const own = `http://127.0.0.1:9/storage/v1/object/public/spot-photos/${'a1'.repeat(16)}.jpg`;
    expect(
      await photos.removeSpotPhotos([
        { uri: 'https://elsewhere.example/storage/v1/object/public/spot-photos/x.jpg' },
        { uri: 'http://127.0.0.1:9/storage/v1/object/public/spot-photos/../other/x.jpg' },
        { uri: 'data:image/jpeg;base64,/9j/' },
        null,
      ]),
    ).toBe(true);
    expect(fetchSpy).not.toHaveBeenCalled();
    // The backend is unreachable here: the failure is a result, not an exception.
    expect(await photos.removeSpotPhotos([{ uri: own }, { uri: own }])).toBe(false);
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    const [, init] = fetchSpy.mock.calls[0] as unknown as [string, RequestInit];
    expect(JSON.parse(String(init.body))).toEqual({ prefixes: [`${'a1'.repeat(16)}.jpg`] });
  });
});
