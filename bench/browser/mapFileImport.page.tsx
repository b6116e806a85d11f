// The map-file import in Chromium, as the Saved screen runs it: the picked 2,000-placemark KML
// goes to the worker, which reads, checks and de-duplicates it against a 10,000-spot catalogue,
// against the parse alone (the XML parser and the converter). And while it runs, the interface
// thread must stay free: no task over 50 ms for what it does around the worker (the
// catalogue's positions, the new spots, the trial write that tells whether they fit).
import { kml } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import { knownSpots, spotsForPlaces } from '../../src/core/mapFiles/importPlan';
import { fitsInStorage } from '../../src/core/storage/localStorage';
import { readPickedMapFile } from '../../src/saved/mapFileImport';
import { CATALOGUE, PLACES, catalogue, mapToolKml } from '../mapFileFixture';
import { defineBrowserBench } from './page';

const text = mapToolKml();
const file = new File([text], 'trip.kml', { type: 'application/vnd.google-earth.kml+xml' });
const spots = catalogue();

/** What the screen does from the pick to the preview. */
async function importToPreview() {
  const { read, plan } = await readPickedMapFile(file, knownSpots(spots));
  if (!read.ok || !plan) throw new Error('the bench file was refused');
  const made = spotsForPlaces(plan.fresh, Date.now(), new Set(spots.map((s) => s.id)));
  return fitsInStorage(JSON.stringify(made).length * 1.02 + 1024);
}

// The set-up above is one long task of its own; the watch starts after it.
await new Promise((resolve) => setTimeout(resolve, 50));
let longestTaskMs = 0;
const observer = new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
});
observer.observe({ type: 'longtask' });
// The first import too: a cold worker and cold code count.
for (let i = 0; i < 3; i++) await importToPreview();
await new Promise((resolve) => setTimeout(resolve, 200));
for (const entry of observer.takeRecords()) longestTaskMs = Math.max(longestTaskMs, entry.duration);
observer.disconnect();

defineBrowserBench({
  title: `Map file import, ${PLACES} placemarks against ${CATALOGUE} spots`,
  cases: {
    'import in the worker, to the preview': { run: importToPreview },
    'parse alone': {
      run: () => kml(new DOMParser().parseFromString(text, 'text/xml') as unknown as Document),
    },
  },
  notes: () => [
    `Map file import: longest main-thread task over 3 imports ${longestTaskMs.toFixed(0)} ms (0: none over 50 ms)`,
  ],
  targets: (median) => [
    {
      label: 'import / parse alone',
      actual: median('import in the worker, to the preview') / median('parse alone'),
      limit: 2,
    },
    { label: 'longest main-thread task while importing (ms)', actual: longestTaskMs, limit: 50 },
  ],
});
