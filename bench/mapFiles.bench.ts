// Importing a 2,000-placemark KML as a map tool writes it: the whole import (read, check and
// de-duplicate against a 10,000-spot catalogue, in the worker) against the parse alone (the
// XML parser and the converter), in interleaved rounds. Also what the interface thread does
// around the worker: the catalogue's positions to post, the new spots and their size.
import { kml } from '@tmcw/togeojson';
import { DOMParser } from '@xmldom/xmldom';
import { knownSpots, planImport, spotsForPlaces } from '../src/core/mapFiles/importPlan';
import { readMapFile } from '../src/core/mapFiles/read';
import type { Spot } from '../src/core/spot';
import { makeSpot } from '../tests/support/spots';
import { medianOf, printGroup, runGroup } from './harness';

const PLACES = 2000;
const CATALOGUE = 10_000;

function mapToolKml(): string {
  const marks = Array.from({ length: PLACES }, (_, i) => {
    const lat = (40 + (i % 400) / 100).toFixed(6);
    const lng = (-3 + Math.floor(i / 400) / 10).toFixed(6);
    return `<Placemark><name>Place ${i} “café”</name><description><![CDATA[Stop ${i}<br>seen from the road]]></description><styleUrl>#icon-1899</styleUrl><ExtendedData><Data name="note"><value>n${i}</value></Data></ExtendedData><Point><coordinates>${lng},${lat},0</coordinates></Point></Placemark>`;
  });
  const folders = [0, 1, 2, 3].map(
    (f) =>
      `<Folder><name>Day ${f + 1}</name>${marks.slice(f * 500, f * 500 + 500).join('\n')}</Folder>`,
  );
  return `<?xml version="1.0" encoding="UTF-8"?><kml xmlns="http://www.opengis.net/kml/2.2"><Document><name>Trip</name><Style id="icon-1899"><IconStyle><scale>1</scale></IconStyle></Style>${folders.join('')}</Document></kml>`;
}

/** A catalogue in which one place in ten of the file is already present. */
function catalogue(): Spot[] {
  return Array.from({ length: CATALOGUE }, (_, i) =>
    i < PLACES / 10
      ? makeSpot({
          id: `seed-${i}`,
          name: `place ${i * 10} “café”`,
          latitude: 40 + ((i * 10) % 400) / 100,
          longitude: -3 + Math.floor((i * 10) / 400) / 10,
        })
      : makeSpot({
          id: `c-${i}`,
          name: `Spot ${i}`,
          latitude: (i % 170) - 85,
          longitude: (i % 350) - 175,
        }),
  );
}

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
