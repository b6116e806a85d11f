// Two open copies of the app on one device (two pages of one browser context, both on the
// feed, as two tabs are): how long a heart given in one takes to show in the other. The local-
// only production build, served as the browser tests and Lighthouse see it, in the system
// Chromium at the phone viewport. Each toggle taps the heart of one spot in the page whose
// turn it is, alternating pages and hearting then un-hearting; both pages stamp, in their own
// clock, when their heart button first reads the new state (the change to the page, before
// the frame that paints it), so the tapping page's own update is the baseline of the same tap. Stamps are taken in the pages (timeOrigin + now, which both
// pages share), so Playwright's round trips are not counted. Then once more with the
// BroadcastChannel taken away, so the `storage` event alone carries the write.
import { chromium, devices } from 'playwright-core';
import type { Browser, Locator, Page } from 'playwright-core';
import { STORAGE_KEYS } from '../src/core/storage/keys';
import { serveLocalBuild } from '../scripts/localBuild';
import { findChromium } from '../tests/browser/chromium';
import { printGroup } from './harness';
import type { BenchResult } from './harness';

const WARMUP = 4;
const TOGGLES = 24;
/** Longer than this and the copy counts as never told. */
const GIVE_UP_MS = 5000;
const LIMIT_MS = 1000;

/** What each page records for one toggle; kept on `window` under this name. */
const WATCH = '__pinvelaCopyWatch';

interface Watch {
  tapAt: number | null;
  seenAt: number | null;
}

interface Toggle {
  /** From the tap to the tapping page's own heart. */
  samePage: number;
  /** From the tap to the other page's heart. */
  otherPage: number;
}

/**
 * Runs in both pages before the tap: stamps the first click (in the tapping page) and the
 * first moment the heart of `spot` reads `hearted`, found by role and accessible name as a
 * screen reader would (a button named "Save" or "Unsave" in the spot's article; pressed
 * state where the button has one).
 */
function watchHeart({ spot, hearted, key }: { spot: string; hearted: boolean; key: string }) {
  const now = () => performance.timeOrigin + performance.now();
  const nameOf = (el: Element) => (el.getAttribute('aria-label') ?? el.textContent ?? '').trim();
  const heartShows = () => {
    for (const article of document.querySelectorAll('article, [role="article"]')) {
      const heading = article.querySelector('h1, h2, h3, h4, h5, h6, [role="heading"]');
      if (heading?.textContent?.trim() !== spot) continue;
      for (const button of article.querySelectorAll('button, [role="button"]')) {
        const name = nameOf(button);
        if (name !== 'Save' && name !== 'Unsave') continue;
        const pressed = button.getAttribute('aria-pressed');
        return (pressed === null ? name === 'Unsave' : pressed === 'true') === hearted;
      }
    }
    return false;
  };
  const watch: Watch = { tapAt: null, seenAt: null };
  (window as unknown as Record<string, Watch>)[key] = watch;
  // Capture on the window runs before the app's own handler sees the click.
  window.addEventListener('click', () => (watch.tapAt ??= now()), { capture: true, once: true });
  const observer = new MutationObserver(() => {
    if (!heartShows()) return;
    watch.seenAt = now();
    observer.disconnect();
  });
  observer.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
}

async function readWatch(page: Page): Promise<Watch> {
  const handle = await page.waitForFunction(
    (key) => {
      const watch = (window as unknown as Record<string, Watch | undefined>)[key];
      return watch?.seenAt != null ? watch : null;
    },
    WATCH,
    { timeout: GIVE_UP_MS },
  );
  return (await handle.jsonValue()) as Watch;
}

const heartIn = (page: Page, spot: string): Locator =>
  page
    .getByRole('main', { name: 'For You' })
    .getByRole('article')
    .filter({ has: page.getByRole('heading', { name: spot, exact: true }) })
    .getByRole('button', { name: /^(Save|Unsave)$/ });

async function openFeed(page: Page, url: string) {
  await page.goto(url);
  await page.getByRole('main', { name: 'For You' }).getByRole('article').first().waitFor();
}

/** Two pages of one fresh context on the feed; `storageOnly` takes the channel away in both. */
async function openCopies(browser: Browser, url: string, storageOnly: boolean) {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    // A worker's update check could reload a page half way through.
    serviceWorkers: 'block',
  });
  // Figures must not depend on a network: anything off the loopback hosts fails at once.
  await context.route(
    (target) => target.hostname !== '127.0.0.1',
    (route) => route.abort('blockedbyclient'),
  );
  await context.addInitScript(
    ({ tutorialKey, storageOnly }) => {
      // tsx keeps function names through a helper that functions sent to the page call.
      (globalThis as { __name?: unknown }).__name ??= (target: unknown) => target;
      if (localStorage.getItem(tutorialKey) === null) localStorage.setItem(tutorialKey, '1');
      if (storageOnly) delete (globalThis as { BroadcastChannel?: unknown }).BroadcastChannel;
    },
    { tutorialKey: STORAGE_KEYS.tutorialDone, storageOnly },
  );
  const pages = [await context.newPage(), await context.newPage()] as const;
  for (const page of pages) await openFeed(page, url);
  return { context, pages };
}

/** One tap in `pages[from]`, which flips the heart to `hearted`. */
async function toggle(
  pages: readonly [Page, Page],
  from: 0 | 1,
  spot: string,
  hearted: boolean,
): Promise<Toggle> {
  const [tapping, other] = from === 0 ? pages : [pages[1], pages[0]];
  // Headless Chromium draws a page that is not in front about once a second, and a tap waits
  // for frames; the page behind still runs its tasks, so the copy's update is timed as it is.
  await tapping.bringToFront();
  const args = { spot, hearted, key: WATCH };
  await Promise.all(pages.map((page) => page.evaluate(watchHeart, args)));
  await heartIn(tapping, spot).tap();
  const [own, copy] = await Promise.all([readWatch(tapping), readWatch(other).catch(() => null)]);
  if (own.tapAt === null) throw new Error('the tap reached no click');
  return {
    samePage: own.seenAt! - own.tapAt,
    otherPage: copy ? copy.seenAt! - own.tapAt : Infinity,
  };
}

async function measure(browser: Browser, url: string, storageOnly: boolean) {
  const { context, pages } = await openCopies(browser, url, storageOnly);
  try {
    const channel = await pages[0].evaluate(() => typeof BroadcastChannel !== 'undefined');
    if (channel === storageOnly) throw new Error('the BroadcastChannel was not set as asked');
    const spot = (await pages[0]
      .getByRole('main', { name: 'For You' })
      .getByRole('article')
      .first()
      .getByRole('heading')
      .first()
      .textContent())!.trim();
    const toggles: Toggle[] = [];
    for (let i = 0; i < WARMUP + TOGGLES; i++) {
      // Even turns heart in page A, odd ones un-heart in page B.
      const result = await toggle(pages, (i % 2) as 0 | 1, spot, i % 2 === 0);
      if (i >= WARMUP || result.otherPage === Infinity) toggles.push(result);
      // The pages disagree from here on; the miss alone is the figure.
      if (result.otherPage === Infinity) return { spot, toggles, missedTap: i + 1 };
    }
    // Both pages end where they started, and agree.
    for (const page of pages) {
      await heartIn(page, spot)
        .and(page.getByRole('button', { name: 'Save', exact: true }))
        .waitFor({ timeout: GIVE_UP_MS });
    }
    return { spot, toggles, missedTap: null };
  } finally {
    await context.close();
  }
}

const sortedOf = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sortedOf(values)[Math.floor(values.length / 2)]!;
const p90 = (values: number[]) => sortedOf(values)[Math.ceil(values.length * 0.9) - 1]!;

function rows(toggles: Toggle[]): BenchResult[] {
  const other = toggles.map((t) => t.otherPage);
  const same = toggles.map((t) => t.samePage);
  const row = (name: string, ms: number): BenchResult => ({
    name,
    medianMs: ms,
    samples: toggles.length,
  });
  return [
    row('tap to the other page, median', median(other)),
    row('tap to the other page, p90', p90(other)),
    row('tap to the tapping page itself, median', median(same)),
    row('tap to the tapping page itself, p90', p90(same)),
  ];
}

export default async function openCopiesBench(): Promise<boolean> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('\nOpen copies\n  MISSED no Chromium found: install it or set CHROME_PATH');
    return false;
  }
  const served = await serveLocalBuild();
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({
      executablePath,
      args: ['--disable-background-networking', '--no-first-run'],
    });
    const both = await measure(browser, served.url, false);
    const storageOnly = await measure(browser, served.url, true);
    console.log(
      `\nOpen copies: the heart of "${both.spot}", ${TOGGLES} taps after ${WARMUP} untimed, ` +
        'hearting in one page and un-hearting in the other by turns',
    );
    for (const [run, label] of [
      [both, 'with the channel'],
      [storageOnly, 'storage event only'],
    ] as const) {
      if (run.missedTap !== null)
        console.log(
          `  ${label}: the other page did not show tap ${run.missedTap} within ${GIVE_UP_MS} ms`,
        );
    }
    printGroup(
      'A heart in one open copy, storage event only (figures only)',
      rows(storageOnly.toggles),
      [],
    );
    return printGroup(
      `A heart in one open copy, storage event and channel (Chromium ${browser.version()})`,
      rows(both.toggles),
      [
        {
          label: 'median cross-copy delay, ms',
          actual: both.missedTap !== null ? Infinity : median(both.toggles.map((t) => t.otherPage)),
          limit: LIMIT_MS,
        },
      ],
    );
  } finally {
    await browser?.close();
    await served.close();
  }
}
