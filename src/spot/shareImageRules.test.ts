import { describe, expect, it } from 'vitest';
import { MAPS_HOSTS } from '../core/config';
import {
  bestTimeLine,
  nativeFileName,
  photoRequests,
  shareText,
  webFileName,
} from './shareImageRules';

describe('share picture file names', () => {
  it.each([
    // name, native app, web
    ['Café  del Mar!', 'pinvela-Caf-del-Mar.png', 'pinvela-Café-del-Mar!.png'],
    ['', 'pinvela-spot.png', 'pinvela-spot.png'],
    [undefined, 'pinvela-spot.png', 'pinvela-spot.png'],
    ['Pier\t\n at  dusk', 'pinvela-Pier-at-dusk.png', 'pinvela-Pier-at-dusk.png'],
    ['a/b\\c:d', 'pinvela-abcd.png', 'pinvela-a/b\\c:d.png'],
    // Cut after the other rules, so removed characters leave room for more of the name, and
    // at the last whole word within 30 characters.
    [
      'Über ölige Brücke am Hafen von Kiel',
      'pinvela-ber-lige-Brcke-am-Hafen-von.png',
      'pinvela-Über-ölige-Brücke-am-Hafen-von.png',
    ],
    [
      'Lighthouse at the north pullout',
      'pinvela-Lighthouse-at-the-north.png',
      'pinvela-Lighthouse-at-the-north.png',
    ],
    // Exactly 30 characters, and a cut that falls just before a blank: nothing is lost.
    [
      'Aaaaa Bbbbb Ccccc Ddddd Eeeeee',
      'pinvela-Aaaaa-Bbbbb-Ccccc-Ddddd-Eeeeee.png',
      'pinvela-Aaaaa-Bbbbb-Ccccc-Ddddd-Eeeeee.png',
    ],
    [
      'Aaaaa Bbbbb Ccccc Ddddd Eeeeee pier',
      'pinvela-Aaaaa-Bbbbb-Ccccc-Ddddd-Eeeeee.png',
      'pinvela-Aaaaa-Bbbbb-Ccccc-Ddddd-Eeeeee.png',
    ],
    // A cut that falls on the blank itself leaves no dash at the end.
    [`${'x'.repeat(29)} sunset`, `pinvela-${'x'.repeat(29)}.png`, `pinvela-${'x'.repeat(29)}.png`],
    // A dash between blanks: the name ends at the word before it, without trailing dashes.
    [
      'Pier - at the old harbour - east wall',
      'pinvela-Pier---at-the-old-harbour.png',
      'pinvela-Pier---at-the-old-harbour.png',
    ],
    // One word longer than the limit is still cut at 30.
    [
      'Llanfairpwllgwyngyllgogerychwyrndrobwll station',
      'pinvela-Llanfairpwllgwyngyllgogerychwy.png',
      'pinvela-Llanfairpwllgwyngyllgogerychwy.png',
    ],
    // 29 letters and a character outside the BMP: on the web one word, cut without its
    // dangling half; natively the emoji goes, and the name ends at the word before it.
    [
      `${'x'.repeat(29)}🌅 sunset`,
      `pinvela-${'x'.repeat(29)}.png`,
      `pinvela-${'x'.repeat(29)}.png`,
    ],
  ])('%j is saved natively as %s and offered on the web as %s', (name, native, web) => {
    expect(nativeFileName(name)).toBe(native);
    expect(webFileName(name)).toBe(web);
  });
});

describe('shareText', () => {
  const maps = (q: string) => `${MAPS_HOSTS.google}/maps/search/?api=1&query=${q}`;
  it.each([
    {
      what: 'name, stored address and maps link',
      spot: { name: 'Pier', address: '1 Harbour Rd', latitude: 12.5, longitude: -8.25 },
      text: `Pier\n1 Harbour Rd\nOpen in Maps: ${maps('12.5%2C-8.25')}`,
    },
    {
      what: 'no maps line without both coordinates',
      spot: { name: 'Pier', address: '1 Harbour Rd', latitude: 12.5 },
      text: 'Pier\n1 Harbour Rd',
    },
    {
      what: 'the address as stored, even the placeholder text',
      spot: { name: 'Pier', address: 'Not specified' },
      text: 'Pier\nNot specified',
    },
    {
      what: 'the coordinates when there is no address',
      spot: { name: 'Pier', address: '  ', latitude: 1.234567, longitude: 2 },
      text: `Pier\n1.23457, 2.00000\nOpen in Maps: ${maps('1.234567%2C2')}`,
    },
    { what: 'only the lines that exist', spot: { name: '', address: '' }, text: '' },
  ])('gives $what', ({ spot, text }) => {
    expect(shareText(spot)).toBe(text);
  });
});

describe('bestTimeLine', () => {
  it.each([
    ['Golden hour', 'Best time: Golden hour'],
    ['Not specified', ''],
    ['  ', ''],
    [undefined, ''],
  ])('%j gives %j', (bestTime, line) => {
    expect(bestTimeLine({ bestTime })).toBe(line);
  });
});

describe('photoRequests', () => {
  const proxy = { url: 'https://backend.test/functions/v1/image-proxy?url=x', headers: {} };
  const remote = 'https://photos.example/a.jpg';
  it.each([
    {
      what: "the backend's own photo: proxy, then direct",
      proxy,
      onBackend: true,
      order: ['proxy', 'direct'],
    },
    {
      what: 'another host: direct, then proxy',
      proxy,
      onBackend: false,
      order: ['direct', 'proxy'],
    },
    { what: 'no backend: direct only', proxy: null, onBackend: false, order: ['direct'] },
    {
      what: 'no backend, even for a storage address',
      proxy: null,
      onBackend: true,
      order: ['direct'],
    },
  ])('tries $what', ({ proxy: p, onBackend, order }) => {
    const tries = photoRequests(remote, p, onBackend);
    expect(tries.map((t) => (t === p ? 'proxy' : 'direct'))).toEqual(order);
    expect(tries.find((t) => t !== p)).toEqual({ url: remote });
  });

  it.each([
    ['a photo added in the app', 'data:image/jpeg;base64,/9j/4AAQ'],
    ["the app's own picture", '/art/default-spot.svg'],
    ['a script address', 'javascript:alert(1)'],
  ])('fetches nothing for %s', (_what, photo) => {
    expect(photoRequests(photo, proxy, true)).toEqual([]);
  });
});
