// Turns a spot's share card into a PNG and hands it on: the native share sheet in the phone
// shell, the browser's share sheet where it takes files, else a download. Owns the photo
// fetches, the card's brief raise and the renderer, which is loaded on first use.
import { downloadBlob } from '../core/download';
import { isNativePlatform, shareFileNatively, type SharedFile } from '../core/native';
import { primaryImage, type Spot } from '../core/spot';
import { spotTitle } from '../core/format';
import { imageProxyRequest, isBackendAddress } from '../backend/imageProxy';
import {
  nativeFileName,
  photoRequests,
  shareText,
  webFileName,
  type PhotoRequest,
} from './shareImageRules';

export const CARD_BACKGROUND = '#0c0c0f';
export const SHARE_DIALOG_TITLE = 'Share spot';
export const EMPTY_RENDER = 'Failed to create image';
export const SHARE_FAILED = 'Could not share image';
// Settling time after the inlined photo has loaded, before the card is drawn.
export const SETTLE_MS = 150;

type WebShareData = { files: File[]; title: string; text: string };

/** Every effect of the pipeline, so that tests can replace any of them. */
export interface ShareImageSteps {
  proxyRequest: (target: string) => PhotoRequest | null;
  isBackendAddress: (address: string) => boolean;
  fetchAsDataUrl: (request: PhotoRequest, signal?: AbortSignal) => Promise<string>;
  /** Resolves once the picture shows its current source; rejects when it cannot load. */
  waitForPicture: (img: HTMLImageElement) => Promise<void>;
  delay: (ms: number) => Promise<void>;
  nextFrames: () => Promise<void>;
  render: (card: HTMLElement) => Promise<string>;
  isNative: () => Promise<boolean>;
  shareNatively: (file: SharedFile) => Promise<boolean>;
  /** The browser's share sheet for files, or null where it has none. */
  webShare: {
    canShare: (data: WebShareData) => boolean;
    share: (data: WebShareData) => Promise<void>;
  } | null;
  download: (file: Blob, name: string) => void;
}

/** Thrown once the page that asked for the picture has gone; nobody is told. */
class ShareLeft extends Error {}

// A share the user walked away from must not pop a sheet or a download over another screen.
function stillWanted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw new ShareLeft();
}

// Every share inlines afresh, so an edited photo is never drawn stale; the card keeps the last
// inlined picture meanwhile.
async function inlinePhoto(
  img: HTMLImageElement,
  photo: string,
  steps: ShareImageSteps,
  signal: AbortSignal | undefined,
) {
  const tries = photoRequests(photo, steps.proxyRequest(photo), steps.isBackendAddress(photo));
  for (const request of tries) {
    let dataUrl: string;
    try {
      dataUrl = await (signal
        ? steps.fetchAsDataUrl(request, signal)
        : steps.fetchAsDataUrl(request));
    } catch {
      stillWanted(signal);
      continue; // the next source, or the card's picture as it is
    }
    stillWanted(signal);
    img.src = dataUrl;
    await steps.waitForPicture(img);
    await steps.delay(SETTLE_MS);
    return;
  }
}

async function renderRaised(card: HTMLElement, steps: ShareImageSteps): Promise<string> {
  const { opacity, zIndex } = card.style;
  card.style.opacity = '1';
  card.style.zIndex = '99999';
  try {
    await steps.nextFrames();
    return await steps.render(card);
  } finally {
    card.style.opacity = opacity;
    card.style.zIndex = zIndex;
  }
}

function base64Bytes(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function canShareFile(web: NonNullable<ShareImageSteps['webShare']>, data: WebShareData) {
  try {
    return web.canShare(data);
  } catch {
    return false; // a browser that cannot judge the file cannot share it either
  }
}

/**
 * Renders the card and shares or saves the picture; throws whatever stops it. Once `signal` is
 * aborted it stops at the next step, and never hands the picture on.
 */
export async function makeAndShareImage(
  spot: Spot,
  card: HTMLElement,
  steps: ShareImageSteps,
  signal?: AbortSignal,
): Promise<void> {
  const img = card.querySelector('img');
  if (img) await inlinePhoto(img, primaryImage(spot), steps, signal);
  stillWanted(signal);

  const rendered = await renderRaised(card, steps);
  stillWanted(signal);
  const comma = typeof rendered === 'string' ? rendered.indexOf(',') : -1;
  const base64 = comma >= 0 ? rendered.slice(comma + 1) : '';
  if (base64 === '') throw new Error(EMPTY_RENDER);

  const title = spotTitle(spot);
  const text = shareText(spot);
  const native = await steps.isNative();
  stillWanted(signal);
  if (native) {
    const shared = await steps.shareNatively({
      fileName: nativeFileName(spot.name),
      base64Data: base64,
      title,
      message: text,
      dialogTitle: SHARE_DIALOG_TITLE,
    });
    if (!shared) throw new Error(SHARE_FAILED);
    return;
  }

  const name = webFileName(spot.name);
  const file = new File([base64Bytes(base64)], name, { type: 'image/png' });
  const data: WebShareData = { files: [file], title, text };
  // A sheet that fails, or that the user closes, reports it; the page shows its message.
  if (steps.webShare && canShareFile(steps.webShare, data)) await steps.webShare.share(data);
  else steps.download(file, name);
}

/** The error's own message, or the general one. */
export function failureText(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error) {
    const { message } = error as { message?: unknown };
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return SHARE_FAILED;
}

export interface ShareImagePage {
  isRunning: () => boolean;
  setRunning: (running: boolean) => void;
  setError: (text: string) => void;
  /** Aborted when the page is left: the run then ends quietly, handing nothing on. */
  signal?: AbortSignal;
}

/** One run of "Share as image"; reports through the page's flag and error text. */
export async function shareSpotAsImage(
  spot: Spot,
  card: HTMLElement | null,
  page: ShareImagePage,
  steps: ShareImageSteps = platformShareImageSteps(),
): Promise<void> {
  if (!card || page.isRunning() || page.signal?.aborted) return;
  page.setError('');
  page.setRunning(true);
  try {
    await makeAndShareImage(spot, card, steps, page.signal);
  } catch (error) {
    if (error instanceof ShareLeft) return;
    console.error('Share as image failed', error);
    page.setError(failureText(error));
  } finally {
    page.setRunning(false);
  }
}

// ---------------------------------------------------------------------------------------------
// The platform's pieces
// ---------------------------------------------------------------------------------------------

export async function fetchAsDataUrl(request: PhotoRequest, signal?: AbortSignal): Promise<string> {
  const response = await fetch(request.url, {
    mode: 'cors',
    credentials: 'omit',
    headers: request.headers,
    ...(signal ? { signal } : {}),
  });
  if (!response.ok) throw new Error(`The photo answered with status ${response.status}`);
  const blob = await response.blob();
  return new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The photo could not be read'));
    reader.readAsDataURL(blob);
  });
}

export function waitForPicture(img: HTMLImageElement): Promise<void> {
  if (img.complete) {
    // Complete without pixels: the source was already found broken.
    return img.naturalWidth > 0 ? Promise.resolve() : Promise.reject(new Error());
  }
  return new Promise<void>((resolve, reject) => {
    const done = (ok: boolean) => () => {
      img.removeEventListener('load', onLoad);
      img.removeEventListener('error', onError);
      // A broken picture has no message of its own, so the page shows the general one.
      if (ok) resolve();
      else reject(new Error());
    };
    const onLoad = done(true);
    const onError = done(false);
    img.addEventListener('load', onLoad);
    img.addEventListener('error', onError);
  });
}

const nextFrames = () =>
  new Promise<void>((resolve) =>
    requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
  );

// Drawn where a picture could not be read, so the card still renders around it.
const BLANK_PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

async function renderCardToPng(card: HTMLElement): Promise<string> {
  const { toPng } = await import('html-to-image');
  return toPng(card, {
    cacheBust: true,
    pixelRatio: 2,
    backgroundColor: CARD_BACKGROUND,
    // The option above also paints over the card's own fill; keep that, so the background
    // shows only around the rounded corners.
    style: { backgroundColor: getComputedStyle(card).backgroundColor },
    imagePlaceholder: BLANK_PIXEL,
    // The card uses the system font; there are no web fonts to embed.
    skipFonts: true,
  });
}

function browserFileShare(): ShareImageSteps['webShare'] {
  if (typeof navigator === 'undefined') return null;
  if (typeof navigator.share !== 'function' || typeof navigator.canShare !== 'function')
    return null;
  return {
    canShare: (data) => navigator.canShare(data),
    share: (data) => navigator.share(data),
  };
}

export const platformShareImageSteps = (): ShareImageSteps => ({
  proxyRequest: (target) => imageProxyRequest(target),
  isBackendAddress: (address) => isBackendAddress(address),
  fetchAsDataUrl,
  waitForPicture,
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  nextFrames,
  render: renderCardToPng,
  isNative: isNativePlatform,
  shareNatively: shareFileNatively,
  webShare: browserFileShare(),
  download: downloadBlob,
});
