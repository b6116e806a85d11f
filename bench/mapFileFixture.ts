// The files and catalogue both map-file benchmarks import: a 2,000-placemark KML as a map tool
// writes it (folders, styles, HTML descriptions, extended data) and a 10,000-spot catalogue in
// which one place in ten of the file is already present.
import type { Spot } from '../src/core/spot';
import { makeSpot } from '../tests/support/spots';

export const PLACES = 2000;
export const CATALOGUE = 10_000;

export function mapToolKml(): string {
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
export function catalogue(): Spot[] {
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
