// Importing a 2,000-placemark KML as a map tool writes it: the whole import (read, check and
// de-duplicate against a 10,000-spot catalogue, in the worker) against the parse alone (the
// XML parser and the converter), in interleaved rounds. Also what the interface thread does
// around the worker: the catalogue's positions to post, the new spots and their size.
import { kml } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import { knownSpots, planImport, spotsForPlaces } from '../src/core/mapFiles/importPlan';
import { readMapFile } from '../src/core/mapFiles/read';
import { medianOf, printGroup, runGroup } from './harness';
import { CATALOGUE, PLACES, catalogue, mapToolKml } from './mapFileFixture';

export default function mapFilesBench(): boolean {
  const text = mapToolKml();
  const bytes = new TextEncoder().encode(text);
  const spots = catalogue();
  const known = knownSpots(spots);
  const check = readMapFile(bytes, 'trip.kml');
  if (!check.ok || check.places.length !== PLACES) throw new Error('the bench file does not read');
  if (planImport(check.places, known).matchedIds.length !== PLACES / 10)
    throw new Error('the bench catalogue does not match as meant');

  const results = runGroup(
    [
      {
        name: `parse alone (${PLACES} placemarks)`,
        run: () => kml(new DOMParser().parseFromString(text, 'text/xml') as unknown as Document),
      },
      {
        name: `import: read, check, de-duplicate vs ${CATALOGUE}`,
        run: () => {
          const read = readMapFile(bytes, 'trip.kml');
          return read.ok ? planImport(read.places, known) : null;
        },
      },
      {
        name: 'interface thread: positions, new spots, their size',
        run: () => {
          const posted = knownSpots(spots);
          const read = check.ok ? check.places : [];
          const made = spotsForPlaces(
            read.slice(PLACES / 10),
            Date.now(),
            new Set(posted.map((s) => s.id)),
          );
          return JSON.stringify(made).length;
        },
      },
    ],
    { rounds: 15, warmup: 3 },
  );
  const parse = medianOf(results, `parse alone (${PLACES} placemarks)`);
  const whole = medianOf(results, `import: read, check, de-duplicate vs ${CATALOGUE}`);
  return printGroup('Map file import', results, [
    { label: 'import / parse alone', actual: whole / parse, limit: 2 },
    {
      label: 'interface thread work, ms',
      actual: medianOf(results, 'interface thread: positions, new spots, their size'),
      limit: 50,
    },
  ]);
}
