// The For You screen in the browser with 10,000 spots against the same screen with 24: opening
// it, and typing one letter into its search. Both show 24 rows, so what the larger catalogue
// adds is the list's own work: building every row would cost hundreds of times more, and a
// keystroke that sorted the catalogue again (about 2.6 ms here) would pass the limit.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { QueryClientProvider } from '@tanstack/react-query';
import { createQueryClient } from '../../src/app/queryClient';
import { MemoryRouter } from 'react-router';
import type { Spot } from '../../src/core/spot';
import { ForYouView as ForYouScreen } from '../../src/discovery/ForYouScreen';
import '../../src/ui/theme.css';
import { makeSpot } from '../../tests/support/spots';
import { defineBrowserBench } from './page';

// One cache for the run, as the app has; the screens' server reads go through it.
const queries = createQueryClient();

const WORDS = ['harbour', 'Golden', 'ridge', 'Café', 'overlook', 'Canyon', 'pier', 'Bridge'];
const TAGS = ['automotive', 'urban', 'landscape', 'coastal', 'architecture', 'sunset'];

/** Spots with varied texts and shuffled creation times, the same on every run. */
function makeSpots(n: number): Spot[] {
  let state = n;
  const next = () => (state = (Math.imul(state, 1664525) + 1013904223) >>> 0) / 2 ** 32;
  const pick = <T,>(list: readonly T[]) => list[Math.floor(next() * list.length)]!;
  return Array.from({ length: n }, (_, i) =>
    makeSpot({
      name: `${pick(WORDS)} ${pick(WORDS)} ${i}`,
      description: `${pick(WORDS)} views over the ${pick(WORDS)}`,
      address: `${i + 1} ${pick(WORDS)} Road`,
      latitude: 30 + next() * 15,
      longitude: -125 + next() * 30,
      bestTime: 'Sunset',
      score: Math.floor(next() * 100),
      tags: [pick(TAGS), pick(TAGS)],
      createdAt: new Date(1.6e12 + Math.floor(next() * 1e11)).toISOString(),
    }),
  );
}

const LARGE = makeSpots(10_000);
const SMALL = LARGE.slice(0, 24);
const noCount = () => Promise.resolve(null);

let root: Root | null = null;
let host: HTMLElement | null = null;

/** A fresh screen, as on each visit; gives the number of rows laid out. */
function open(spots: Spot[]): number {
  root?.unmount();
  host?.remove();
  host = document.body.appendChild(document.createElement('div'));
  root = createRoot(host);
  flushSync(() =>
    root!.render(
      <QueryClientProvider client={queries}>
        <MemoryRouter>
          <ForYouScreen
            allSpots={spots}
            favoriteIds={[]}
            hasSupabase
            getDownloadCount={noCount}
            onRefresh={() => Promise.resolve()}
          />
        </MemoryRouter>
      </QueryClientProvider>,
    ),
  );
  return laidOutRows();
}

/** Forces style and layout, as the frame after the change would. */
function laidOutRows(): number {
  void document.body.getBoundingClientRect();
  return host!.querySelectorAll('article').length;
}

function type(text: string): number {
  const field = host!.querySelector<HTMLInputElement>('input[type="search"]')!;
  const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  flushSync(() => {
    setValue.call(field, text);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
  return laidOutRows();
}

defineBrowserBench({
  title: 'For You screen, 10,000 spots against 24',
  cases: {
    'open, 10000 spots': { run: () => open(LARGE) },
    'open, 24 spots': { run: () => open(SMALL) },
    'keystroke, 10000 spots': { prepare: () => void open(LARGE), run: () => type('e') },
    'keystroke, 24 spots': { prepare: () => void open(SMALL), run: () => type('e') },
  },
  notes: () => {
    const rows = open(LARGE);
    const afterTyping = type('e');
    return [
      `For You in the browser: ${rows} rows laid out for 10000 spots, ${afterTyping} after typing "e"`,
    ];
  },
  targets: (ms) => [
    {
      label: 'open: 10000 spots / 24 spots',
      actual: ms('open, 10000 spots') / ms('open, 24 spots'),
      limit: 3,
    },
    {
      label: 'keystroke: 10000 spots / 24 spots',
      actual: ms('keystroke, 10000 spots') / ms('keystroke, 24 spots'),
      limit: 4,
    },
  ],
});
