// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Spot } from '../core/spot';
import { shareSpotAsImage, type ShareImagePage, type ShareImageSteps } from './shareImage';

/**
 * The three addresses a photo can have in these tests: as stored in the spot, through the proxy,
 * and as the data URL that ends up on the card.
 */
const REMOTE = 'https://photos.example/pier.jpg';
const PROXIED = 'https://backend.test/functions/v1/image-proxy?url=pier';
const INLINE = 'data:image/jpeg;base64,AAAA';
// "PNG" in Base64, enough to check the bytes that reach the file.
const RENDERED = 'data:image/png;base64,UE5H';

/**
 * The name has an accent, a double space and an exclamation mark because the web and native file
 * names treat them differently. The cast allows the fields these tests don't use to be left out.
 */
const spotWith = (over: Partial<Spot> = {}): Spot =>
  ({
    id: 'abc',
    name: 'Café  del Mar!',
    address: '1 Harbour Rd',
    latitude: 12.5,
    longitude: -8.25,
    images: [{ uri: REMOTE, photoBy: 'Ann' }],
    ...over,
  }) as Spot;

/**
 * The opacity of 0.5 and z-index of 3 are unlike the values set for drawing, so a test can tell
 * whether the card got its own styles back. Tests read `src` with getAttribute, which returns the
 * text as written, not resolved against the page.
 */
function cardWith(src: string) {
  const card = document.createElement('div');
  card.style.opacity = '0.5';
  card.style.zIndex = '3';
  const img = document.createElement('img');
  img.setAttribute('src', src);
  card.append(img);
  return { card, img };
}

/** Steps that succeed unless told otherwise, writing what they do to `log`. */
function fakeSteps(card: HTMLElement, over: Partial<ShareImageSteps> = {}) {
  const log: string[] = [];
  // An entry in `over` replaces the whole step, so an overridden step writes nothing to `log`
  // unless it does so itself.
  const steps: ShareImageSteps = {
    proxyRequest: (target) => ({ url: PROXIED, headers: { Authorization: `Bearer k:${target}` } }),
    isBackendAddress: () => false,
    fetchAsDataUrl: vi.fn((request) => {
      log.push(`fetch ${request.url}`);
      return Promise.resolve(INLINE);
    }),
    // Logs the source at the moment of the wait, which shows that the inlined photo was already
    // set on the image.
    waitForPicture: (img) => {
      log.push(`load ${img.getAttribute('src')}`);
      return Promise.resolve();
    },
    delay: (ms) => {
      log.push(`wait ${ms}`);
      return Promise.resolve();
    },
    // Logs the card's styles at the moment of the call, which shows that the card was raised
    // before the frames were awaited.
    nextFrames: () => {
      log.push(`frames at opacity ${card.style.opacity}, z ${card.style.zIndex}`);
      return Promise.resolve();
    },
    render: vi.fn(() => {
      log.push('render');
      return Promise.resolve(RENDERED);
    }),
    isNative: () => Promise.resolve(false),
    shareNatively: vi.fn(() => Promise.resolve(true)),
    webShare: null,
    download: vi.fn((_file: Blob, name: string) => {
      log.push(`download ${name}`);
    }),
    ...over,
  };
  return { steps, log };
}

function fakePage() {
  // The error starts as "old error" so that an error left alone differs from one cleared to an
  // empty string. `runs` keeps each value given to setRunning, in order.
  const state = { running: false, error: 'old error', runs: [] as boolean[] };
  const page: ShareImagePage = {
    isRunning: () => state.running,
    setRunning: (on) => {
      state.running = on;
      state.runs.push(on);
    },
    setError: (text) => {
      state.error = text;
    },
  };
  return { state, page };
}

/**
 * Rejects for the listed addresses with the TypeError that fetch gives on a network failure, and
 * inlines any other address.
 */
const failing = (...urls: string[]) =>
  vi.fn((request: { url: string }) =>
    urls.includes(request.url)
      ? Promise.reject(new TypeError('Failed to fetch'))
      : Promise.resolve(INLINE),
  );

let consoleError: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Keeps expected failures out of the test output and lets tests check whether one was logged.
  consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('shareSpotAsImage: the photo', () => {
  it.each([
    {
      what: 'another host is fetched directly, then through the proxy when it refuses',
      onBackend: false,
      refuses: [REMOTE],
      fetched: [REMOTE, PROXIED],
    },
    {
      what: "the backend's own photo goes through the proxy first and direct only when that fails",
      onBackend: true,
      refuses: [PROXIED],
      fetched: [PROXIED, REMOTE],
    },
    {
      what: "the backend's own photo stops at the proxy when it answers",
      onBackend: true,
      refuses: [],
      fetched: [PROXIED],
    },
  ])('$what', async ({ onBackend, refuses, fetched }) => {
    const { card, img } = cardWith(REMOTE);
    const fetchAsDataUrl = failing(...refuses);
    const { steps, log } = fakeSteps(card, { isBackendAddress: () => onBackend, fetchAsDataUrl });
    await shareSpotAsImage(spotWith(), card, fakePage().page, steps);
    // The addresses in the order tried; the list ends at the first one that answers.
    expect(fetchAsDataUrl.mock.calls.map(([r]) => r.url)).toEqual(fetched);
    expect(img.getAttribute('src')).toBe(INLINE);
    // Loaded, settled, then raised and drawn.
    expect(log.slice(-5)).toEqual([
      `load ${INLINE}`,
      'wait 150',
      'frames at opacity 1, z 99999',
      'render',
      'download pinvela-Café-del-Mar!.png',
    ]);
  });

  it('sends the proxy its headers', async () => {
    const { card } = cardWith(REMOTE);
    const fetchAsDataUrl = failing(REMOTE);
    const { steps } = fakeSteps(card, { fetchAsDataUrl });
    await shareSpotAsImage(spotWith(), card, fakePage().page, steps);
    expect(fetchAsDataUrl).toHaveBeenLastCalledWith({
      url: PROXIED,
      headers: { Authorization: `Bearer k:${REMOTE}` },
    });
  });

  // isBackendAddress says yes here, yet with no proxy request to make the photo is tried once,
  // directly. A failed fetch is not a failed share: the card is drawn with its original source and
  // no error is shown.
  it('tries only the photo itself without a backend, and draws the card as it was when that fails', async () => {
    const { card, img } = cardWith(REMOTE);
    const fetchAsDataUrl = failing(REMOTE);
    const { steps, log } = fakeSteps(card, {
      proxyRequest: () => null,
      isBackendAddress: () => true,
      fetchAsDataUrl,
    });
    const { state, page } = fakePage();
    await shareSpotAsImage(spotWith(), card, page, steps);
    expect(fetchAsDataUrl.mock.calls.map(([r]) => r.url)).toEqual([REMOTE]);
    expect(img.getAttribute('src')).toBe(REMOTE);
    expect(log).toContain('render');
    expect(state.error).toBe('');
  });

  it.each([
    ['a photo added in the app', INLINE],
    ["the app's own picture", '/art/default-spot.svg'],
  ])('fetches nothing for %s', async (_what, uri) => {
    const { card } = cardWith(uri);
    const { steps, log } = fakeSteps(card);
    await shareSpotAsImage(
      spotWith({ images: [{ uri, photoBy: 'You' }] }),
      card,
      fakePage().page,
      steps,
    );
    expect(steps.fetchAsDataUrl).not.toHaveBeenCalled();
    // With nothing to inline, the image wait and the 150 ms pause are skipped too, so raising the
    // card is the first thing logged.
    expect(log[0]).toBe('frames at opacity 1, z 99999');
  });

  it('keeps the inlined photo on the card, and inlines afresh on the next share', async () => {
    const { card, img } = cardWith(REMOTE);
    const { steps } = fakeSteps(card);
    await shareSpotAsImage(spotWith(), card, fakePage().page, steps);
    expect(img.getAttribute('src')).toBe(INLINE);
    // The image already holds the data URL by now, but the spot still has the remote address. The
    // second fetch shows that the spot decides what is fetched, not the card.
    await shareSpotAsImage(spotWith(), card, fakePage().page, steps);
    expect(steps.fetchAsDataUrl).toHaveBeenCalledTimes(2);
    expect(steps.render).toHaveBeenCalledTimes(2);
    expect(img.getAttribute('src')).toBe(INLINE);
  });

  it('fails the share when the inlined photo does not load', async () => {
    const { card } = cardWith(REMOTE);
    // Unlike a failed fetch, a photo that was inlined but does not load ends the share before
    // rendering. The error has an empty message, so the general text is shown.
    const { steps } = fakeSteps(card, { waitForPicture: () => Promise.reject(new Error()) });
    const { state, page } = fakePage();
    await shareSpotAsImage(spotWith(), card, page, steps);
    expect(steps.render).not.toHaveBeenCalled();
    expect(state.error).toBe('Could not share image');
    expect(state.runs).toEqual([true, false]);
  });
});

describe('shareSpotAsImage: rendering', () => {
  it.each([
    {
      what: 'an empty picture',
      // "data:," is what a canvas without any pixels gives as its data URL, so it counts as a
      // failure although it is a string of the right kind.
      render: () => Promise.resolve('data:,'),
      error: 'Failed to create image',
    },
    {
      what: 'no data URL at all',
      render: () => Promise.resolve('nothing'),
      error: 'Failed to create image',
    },
    {
      what: 'a renderer error with a message',
      render: () => Promise.reject(new Error('Canvas too big')),
      error: 'Canvas too big',
    },
    {
      what: 'a failure without a message',
      // An Event has no message, unlike an Error, so the general text stands in.
      render: () => Promise.reject(new Event('error')),
      error: 'Could not share image',
    },
  ])('shows $what as "$error", logs it and restores the card', async ({ render, error }) => {
    const { card } = cardWith(REMOTE);
    const { steps } = fakeSteps(card, { render });
    const { state, page } = fakePage();
    await shareSpotAsImage(spotWith(), card, page, steps);
    expect(state.error).toBe(error);
    // The running flag is released after a failure as well, otherwise the next share would be
    // turned away.
    expect(state.runs).toEqual([true, false]);
    expect(consoleError).toHaveBeenCalledWith('Share as image failed', expect.anything());
    expect([card.style.opacity, card.style.zIndex]).toEqual(['0.5', '3']);
    expect(steps.download).not.toHaveBeenCalled();
  });

  // Both calls return before touching the page: the old error is still there, whereas a share that
  // starts clears it.
  it('does nothing without a card or while a share is running', async () => {
    const { card } = cardWith(REMOTE);
    const { steps } = fakeSteps(card);
    const { state, page } = fakePage();
    await shareSpotAsImage(spotWith(), null, page, steps);
    state.running = true;
    await shareSpotAsImage(spotWith(), card, page, steps);
    expect(steps.render).not.toHaveBeenCalled();
    expect(state.error).toBe('old error');
  });

  it('clears the last error when a new share starts', async () => {
    const { card } = cardWith(REMOTE);
    const { steps } = fakeSteps(card);
    const { state, page } = fakePage();
    await shareSpotAsImage(spotWith(), card, page, steps);
    expect(state.error).toBe('');
  });
});

describe('shareSpotAsImage: handing the picture on', () => {
  it('in the native shell, shares the file under the native name with the text and "Share spot"', async () => {
    const { card } = cardWith(INLINE);
    const { steps } = fakeSteps(card, { isNative: () => Promise.resolve(true) });
    // Without a latitude the message ends after the address and has no maps line.
    await shareSpotAsImage(spotWith({ latitude: undefined }), card, fakePage().page, steps);
    // The native file name drops the accented letter and the exclamation mark, which the web name
    // keeps, and the picture is passed as bare Base64 without its data URL prefix.
    expect(steps.shareNatively).toHaveBeenCalledWith({
      fileName: 'pinvela-Caf-del-Mar.png',
      base64Data: 'UE5H',
      title: 'Café  del Mar!',
      message: 'Café  del Mar!\n1 Harbour Rd',
      dialogTitle: 'Share spot',
    });
    expect(steps.download).not.toHaveBeenCalled();
  });

  it('says so when the native shell could not share', async () => {
    const { card } = cardWith(INLINE);
    const { steps } = fakeSteps(card, {
      isNative: () => Promise.resolve(true),
      // The native step reports failure by resolving to false, not by rejecting, and that still
      // has to become an error on the page.
      shareNatively: () => Promise.resolve(false),
    });
    const { state, page } = fakePage();
    await shareSpotAsImage(spotWith(), card, page, steps);
    expect(state.error).toBe('Could not share image');
  });

  it('on the web, shares a PNG file through the share sheet where it takes files', async () => {
    const { card } = cardWith(INLINE);
    const share = vi.fn((_data: { files: File[]; title: string; text: string }) =>
      Promise.resolve(),
    );
    const canShare = vi.fn(() => true);
    const { steps } = fakeSteps(card, { webShare: { canShare, share } });
    await shareSpotAsImage(spotWith(), card, fakePage().page, steps);
    const data = share.mock.calls[0]![0];
    // The sheet is asked about the same data it is then given, file included.
    expect(canShare).toHaveBeenCalledWith(data);
    expect(data.title).toBe('Café  del Mar!');
    // The text keeps both spaces of the name, and the coordinates 12.5 and -8.25 are joined by an
    // encoded comma, %2C.
    expect(data.text).toMatch(
      /^Café {2}del Mar!\n1 Harbour Rd\nOpen in Maps: .+query=12\.5%2C-8\.25$/,
    );
    const [file] = data.files;
    expect([file!.name, file!.type]).toEqual(['pinvela-Café-del-Mar!.png', 'image/png']);
    expect(await file!.text()).toBe('PNG');
    expect(steps.download).not.toHaveBeenCalled();
  });

  // A canShare that says no and one that throws are treated alike: the picture is downloaded and
  // no error is shown.
  it.each([
    { what: 'a sheet that cannot take the file', canShare: () => false, share: undefined },
    {
      what: 'a sheet that cannot judge it',
      canShare: () => {
        throw new TypeError('bad');
      },
      share: undefined,
    },
  ])('downloads the picture past $what', async ({ canShare, share }) => {
    const { card } = cardWith(INLINE);
    const { steps, log } = fakeSteps(card, {
      webShare: { canShare, share: () => (share ? Promise.reject(share) : Promise.resolve()) },
    });
    const { state, page } = fakePage();
    await shareSpotAsImage(spotWith(), card, page, steps);
    expect(log.at(-1)).toBe('download pinvela-Café-del-Mar!.png');
    expect(state.error).toBe('');
  });

  // Once the sheet has accepted the file, a rejection is final: its message is shown, whatever
  // kind of error it is, and there is no download in its place.
  it.each([
    {
      what: 'a dismissed sheet shows what the browser reports',
      error: new DOMException('Share canceled', 'AbortError'),
      shown: 'Share canceled',
    },
    {
      what: 'a sheet that wants a fresher tap shows its message',
      error: new DOMException('Must be handling a user gesture', 'NotAllowedError'),
      shown: 'Must be handling a user gesture',
    },
    {
      what: 'a failing sheet shows its message',
      error: new DOMException('Share failed', 'DataError'),
      shown: 'Share failed',
    },
  ])('$what', async ({ error, shown }) => {
    const { card } = cardWith(INLINE);
    const { steps } = fakeSteps(card, {
      webShare: { canShare: () => true, share: () => Promise.reject(error) },
    });
    const { state, page } = fakePage();
    await shareSpotAsImage(spotWith(), card, page, steps);
    expect(state.error).toBe(shown);
    expect(steps.download).not.toHaveBeenCalled();
  });
});

describe('shareSpotAsImage: a page left meanwhile', () => {
  // Each row leaves the page while one step is under way, then lets that step finish.
  it.each([
    { during: 'the photo fetch', step: 'fetchAsDataUrl' as const, native: false },
    { during: 'the render', step: 'render' as const, native: false },
    { during: 'the render, in the native shell', step: 'render' as const, native: true },
    { during: 'the native test', step: 'isNative' as const, native: true },
  ])(
    'hands nothing on and shows nothing when the page goes during $during',
    async ({ step, native }) => {
      // The remote photo makes the share go through the fetch as well, so each step named in the
      // rows is reached.
      const { card } = cardWith(REMOTE);
      const left = new AbortController();
      const { steps } = fakeSteps(card, { isNative: () => Promise.resolve(native) });
      const inner = steps[step] as (...args: never[]) => Promise<unknown>;
      // Aborts as the step begins and then lets it succeed, so only the check of the signal
      // afterwards can stop the share. The casts are needed because the steps have different
      // signatures.
      steps[step] = vi.fn((...args: never[]) => {
        left.abort();
        return inner(...args);
      }) as never;
      const { state, page } = fakePage();
      page.signal = left.signal;

      await shareSpotAsImage(spotWith(), card, page, steps);
      expect(steps.download).not.toHaveBeenCalled();
      expect(steps.shareNatively).not.toHaveBeenCalled();
      // The error was cleared at the start and stays empty. Leaving the page is not a failure, so
      // it is not logged either, but the running flag is still released.
      expect(state.error).toBe('');
      expect(state.running).toBe(false);
      expect(consoleError).not.toHaveBeenCalled();
      // The card is hidden again whatever happened.
      expect([card.style.opacity, card.style.zIndex]).toEqual(['0.5', '3']);
    },
  );

  it('hands the photo fetch the signal, so leaving also stops the download of the photo', async () => {
    const { card } = cardWith(REMOTE);
    const left = new AbortController();
    const { steps } = fakeSteps(card);
    const { page } = fakePage();
    page.signal = left.signal;
    await shareSpotAsImage(spotWith(), card, page, steps);
    // The direct request carries the address alone, without headers, and the signal is a separate
    // second argument.
    expect(steps.fetchAsDataUrl).toHaveBeenCalledWith({ url: REMOTE }, left.signal);
  });

  it('does not start on a page already left', async () => {
    const { card } = cardWith(INLINE);
    const left = new AbortController();
    left.abort();
    const { steps } = fakeSteps(card);
    const { state, page } = fakePage();
    page.signal = left.signal;
    await shareSpotAsImage(spotWith(), card, page, steps);
    expect(steps.render).not.toHaveBeenCalled();
    // The running flag was never set, in contrast to a page left midway, where it is set and then
    // released.
    expect(state.runs).toEqual([]);
  });
});
