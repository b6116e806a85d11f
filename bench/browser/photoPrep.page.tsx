// Preparing a 12-megapixel phone photo for a spot (decode, scale to 1200 px, JPEG at 0.85, data
// URL) against decoding the same file alone: scaling and encoding a 1200 px picture should add
// less than the decode costs. And while photos are prepared, the interface thread must stay
// free: no task over 100 ms, for the 12-megapixel photo and, as a figure, a 50-megapixel one.
import { PHOTO_MAX_SIDE, downscaleImage } from '../../src/core/photo';
import { defineBrowserBench } from './page';

/**
 * A photo-like JPEG: smooth gradients under fine grain, encoded once at 0.92, so the file is
 * as large and as costly to decode as a camera's (a few megabytes at 12 megapixels).
 */
async function makePhoto(width: number, height: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  const sky = context.createLinearGradient(0, 0, width, height);
  sky.addColorStop(0, '#23476f');
  sky.addColorStop(0.55, '#d9925e');
  sky.addColorStop(1, '#2f6a45');
  context.fillStyle = sky;
  context.fillRect(0, 0, width, height);
  const sun = context.createRadialGradient(
    width * 0.7,
    height * 0.3,
    0,
    width * 0.7,
    height * 0.3,
    height / 2,
  );
  sun.addColorStop(0, 'rgba(255, 240, 200, 0.9)');
  sun.addColorStop(1, 'rgba(255, 240, 200, 0)');
  context.fillStyle = sun;
  context.fillRect(0, 0, width, height);
  // Grain by rows, so the 50-megapixel picture never needs a second full-size pixel buffer.
  let state = 1;
  const band = 256;
  for (let y = 0; y < height; y += band) {
    const rows = Math.min(band, height - y);
    const pixels = context.getImageData(0, y, width, rows);
    const data = pixels.data;
    for (let i = 0; i < data.length; i += 4) {
      state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
      const grain = (state >>> 24) / 16 - 8;
      data[i] = data[i]! + grain;
      data[i + 1] = data[i + 1]! + grain;
      data[i + 2] = data[i + 2]! + grain;
    }
    context.putImageData(pixels, 0, y);
  }
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', 0.92),
  );
  canvas.width = 0;
  canvas.height = 0;
  if (!blob) throw new Error('the bench photo could not be encoded');
  return blob;
}

/** The size of the picture in a data URL, decoded again. */
async function sizeOf(dataUrl: string): Promise<string> {
  const bitmap = await createImageBitmap(await (await fetch(dataUrl)).blob());
  const size = `${bitmap.width}×${bitmap.height}`;
  bitmap.close();
  return size;
}

interface ThreadFigures {
  /** The longest task the long-task observer saw; 0 when none passed its 50 ms floor. */
  longestTaskMs: number;
  /** The longest wait between two turns of a timer chain, which shows shorter blocks too. */
  longestGapMs: number;
}

async function watchThread(work: () => Promise<unknown>): Promise<ThreadFigures> {
  let longestTaskMs = 0;
  const note = (entries: PerformanceEntryList) => {
    for (const entry of entries) longestTaskMs = Math.max(longestTaskMs, entry.duration);
  };
  const observer = new PerformanceObserver((list) => note(list.getEntries()));
  observer.observe({ type: 'longtask' });
  let longestGapMs = 0;
  let last = performance.now();
  let ticking = true;
  const tick = () => {
    const now = performance.now();
    longestGapMs = Math.max(longestGapMs, now - last);
    last = now;
    if (ticking) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  try {
    await work();
    // Long-task entries are queued after the task; give them time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 200));
  } finally {
    ticking = false;
    note(observer.takeRecords());
    observer.disconnect();
  }
  return { longestTaskMs, longestGapMs };
}

const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

const photo = await makePhoto(4000, 3000);
const prepared = await downscaleImage(photo);
const preparedSize = await sizeOf(prepared);
const PREPARED_TIMES = 5;
const thread = await watchThread(async () => {
  for (let i = 0; i < PREPARED_TIMES; i++) await downscaleImage(photo);
});

// The 50-megapixel picture, once: it must come through, and how long it holds the thread.
let huge = await makePhoto(8192, 6144);
const hugeSize = huge.size;
let hugeResult = '';
const hugeStart = performance.now();
const hugeThread = await watchThread(async () => {
  hugeResult = await sizeOf(await downscaleImage(huge));
});
const hugeMs = performance.now() - hugeStart;
huge = new Blob();

defineBrowserBench({
  title: `Photo preparation, 4000×3000 JPEG to ${PHOTO_MAX_SIDE} px`,
  cases: {
    'prepare 4000×3000 → 1200 px data URL': { run: () => downscaleImage(photo) },
    'decode 4000×3000 alone': {
      run: async () => {
        const bitmap = await createImageBitmap(photo);
        const { width } = bitmap;
        bitmap.close();
        return width;
      },
    },
  },
  notes: () => [
    `Photo preparation: a ${mb(photo.size)} 4000×3000 JPEG gives a ${preparedSize} JPEG data URL ` +
      `of ${mb(prepared.length)}`,
    `  ${PREPARED_TIMES} preparations: longest main-thread task ${ms(thread.longestTaskMs)} ` +
      `(0: none over 50 ms), longest gap between timer turns ${ms(thread.longestGapMs)}`,
    `  a ${mb(hugeSize)} 8192×6144 (50 megapixel) JPEG gave ${hugeResult} in ${ms(hugeMs)}: ` +
      `longest main-thread task ${ms(hugeThread.longestTaskMs)}, ` +
      `longest gap ${ms(hugeThread.longestGapMs)}`,
  ],
  targets: (median) => [
    {
      label: 'prepare / decode alone',
      actual: median('prepare 4000×3000 → 1200 px data URL') / median('decode 4000×3000 alone'),
      limit: 2,
    },
    {
      label: 'longest main-thread task while preparing the 12 MP photo (ms)',
      actual: thread.longestTaskMs,
      limit: 100,
    },
  ],
});
