/*
 * Runs whole map files through `readMapFile` and checks the places read, the counts of what was
 * skipped, or the single reason for a refusal. Small builders make the KML text and zip archives
 * in memory, so no fixture files are needed. The groups go from typical exports, through single
 * places that are skipped while the rest are kept, to files refused as a whole, and end with the
 * limits and the choice of format and encoding. Many cases use the file name as well as the
 * content, since a mismatch between the two is itself a reason to refuse.
 */
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import {
  MAX_KMZ_ENTRIES,
  MAX_PLACES,
  PROBLEM_TEXT,
  foundSummary,
  type MapFileRead,
} from './places';
import { readMapFile } from './read';

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Text is encoded as UTF-8, while byte arrays go in untouched, which the zip, picture and UTF-16
 * cases need.
 */
const read = (text: string | Uint8Array, name: string): MapFileRead =>
  readMapFile(typeof text === 'string' ? bytes(text) : text, name);

/**
 * Narrows a result to the successful kind. A refusal throws with its problem in the message, so a
 * failing test shows why the file was turned down instead of a type error on `places`.
 */
function places(result: MapFileRead) {
  if (!result.ok) throw new Error(`refused: ${result.problem}`);
  return result;
}

/**
 * The placemarks are inserted as raw markup without escaping, so a caller that wants a literal `<`
 * in a name has to pass `&lt;`.
 */
const kml = (placemarks: string) =>
  `<?xml version="1.0" encoding="UTF-8"?><kml xmlns="http://www.opengis.net/kml/2.2"><Document>${placemarks}</Document></kml>`;
/**
 * KML puts longitude first: '1,2' means longitude 1 and latitude 2. The order matters in the range
 * tests, where '10,90.5' fails on its latitude although 90.5 would be a valid longitude.
 */
const placemark = (name: string, coordinates: string) =>
  `<Placemark><name>${name}</name><Point><coordinates>${coordinates}</coordinates></Point></Placemark>`;

describe('files as common tools write them', () => {
  it('reads a map tool’s KML with folders, styles and an HTML description', () => {
    const file = `<?xml version="1.0" encoding="UTF-8"?>
<kml xmlns="http://www.opengis.net/kml/2.2">
  <Document>
    <name>Road trip</name>
    <Style id="icon-1899-0288D1-normal"><IconStyle><color>ffd18802</color><scale>1</scale></IconStyle></Style>
    <Folder>
      <name>Day 1</name>
      <Placemark>
        <name>Bixby Creek Bridge</name>
        <description><![CDATA[Pull-out on the north side<br>Best at sunset]]></description>
        <styleUrl>#icon-1899-0288D1</styleUrl>
        <ExtendedData><Data name="gx_media_links"><value>https://example.com/b.jpg</value></Data></ExtendedData>
        <Point><coordinates>
            -121.9017,35.3717,0
          </coordinates></Point>
      </Placemark>
    </Folder>
    <Folder>
      <name>Day 2</name>
      <Placemark><name>Drive</name><LineString><tessellate>1</tessellate><coordinates>-121.9,35.3,0 -121.8,35.2,0</coordinates></LineString></Placemark>
      <Placemark><name>Park</name><Polygon><outerBoundaryIs><LinearRing><coordinates>0,0 1,0 1,1 0,0</coordinates></LinearRing></outerBoundaryIs></Polygon></Placemark>
      <Placemark><name>McWay Falls</name><Point><coordinates>-121.6713,36.1580</coordinates></Point></Placemark>
    </Folder>
  </Document>
</kml>`;
    const result = places(read(file, 'Road trip.kml'));
    // Only placemarks with a point become places, so the document and folder names must not show
    // up here. The first point also proves that line breaks around the coordinates and a trailing
    // altitude do no harm.
    expect(result.places.map((p) => [p.name, p.latitude, p.longitude])).toEqual([
      ['Bixby Creek Bridge', 35.3717, -121.9017],
      ['McWay Falls', 36.158, -121.6713],
    ]);
    // The description sits in a CDATA section, so its `<br>` is plain characters to the XML parser
    // and stays in the text.
    expect(result.places[0]!.description).toBe('Pull-out on the north side<br>Best at sunset');
    // The two shapes are the line "Drive" and the area "Park".
    expect(result.skipped).toEqual({ noCoordinates: 0, outOfRange: 0, shapes: 2 });
  });

  it('reads a GPS unit’s GPX with waypoints, a track and a route', () => {
    const file = `<?xml version="1.0" encoding="UTF-8" standalone="no" ?>
<gpx xmlns="http://www.topografix.com/GPX/1/1" xmlns:gpxx="http://www.garmin.com/xmlschemas/GpxExtensions/v3" creator="eTrex 32x" version="1.1">
  <metadata><time>2026-06-01T06:12:00Z</time></metadata>
  <wpt lat="46.528936" lon="10.453112"><ele>2757.2</ele><time>2026-06-01T06:12:00Z</time><name>STELVIO</name><cmt>top of the pass</cmt><sym>Flag, Blue</sym>
    <extensions><gpxx:WaypointExtension><gpxx:DisplayMode>SymbolAndName</gpxx:DisplayMode></gpxx:WaypointExtension></extensions></wpt>
  <wpt lat="46.5" lon="10.4"><name>CAMP</name><link href="https://example.com/camp"><text>Site</text></link></wpt>
  <wpt lat="" lon="10.4"><name>NOFIX</name></wpt>
  <rte><name>ROUTE 1</name><rtept lat="46.5" lon="10.4"/><rtept lat="46.6" lon="10.5"/></rte>
  <trk><name>ACTIVE LOG</name><trkseg><trkpt lat="46.5" lon="10.4"><ele>2000</ele></trkpt><trkpt lat="46.51" lon="10.41"/></trkseg></trk>
</gpx>`;
    const result = places(read(file, 'Waypoints_01-JUN-26.gpx'));
    expect(result.places).toEqual([
      expect.objectContaining({
        name: 'STELVIO',
        description: 'top of the pass',
        latitude: 46.528936,
        longitude: 10.453112,
      }),
      expect.objectContaining({ name: 'CAMP', linkUrl: 'https://example.com/camp' }),
    ]);
    // The empty `lat` has to count as missing. `Number('')` is 0 in JavaScript, so a plain
    // conversion would put NOFIX on the equator. The route and the track count as one shape each,
    // however many points they hold, and those points do not become places.
    expect(result.skipped).toEqual({ noCoordinates: 1, outOfRange: 0, shapes: 2 });
    expect(foundSummary(result.places.length, result.skipped)).toBe(
      '2 places found, 1 without coordinates skipped, 2 lines or areas skipped',
    );
  });

  it('reads a GeoJSON FeatureCollection and skips its LineString', () => {
    const file = JSON.stringify({
      type: 'FeatureCollection',
      features: [
        {
          type: 'Feature',
          geometry: { type: 'Point', coordinates: [-0.1246, 51.5007, 12] },
          properties: { name: 'Westminster Bridge', tags: ['urban', 'bridge'] },
        },
        {
          type: 'Feature',
          geometry: {
            type: 'LineString',
            coordinates: [
              [-0.12, 51.5],
              [-0.13, 51.51],
            ],
          },
          properties: { name: 'Walk' },
        },
        { type: 'Feature', geometry: null, properties: { name: 'Somewhere' } },
      ],
    });
    const result = places(read(file, 'london.geojson'));
    expect(result.places).toEqual([
      expect.objectContaining({
        name: 'Westminster Bridge',
        latitude: 51.5007,
        longitude: -0.1246,
        tags: ['urban', 'bridge'],
      }),
    ]);
    // A feature with a null geometry counts as having no coordinates, not as a shape.
    expect(result.skipped).toEqual({ noCoordinates: 1, outOfRange: 0, shapes: 1 });
    // With one of each, both the place and the line take their singular wording; the GPX case
    // above covers the plural.
    expect(foundSummary(1, result.skipped)).toBe(
      '1 place found, 1 without coordinates skipped, 1 line or area skipped',
    );
  });
});

describe('places that are skipped and counted', () => {
  it.each([
    { what: 'latitude above 90', coordinates: '10,90.5', skip: 'outOfRange' },
    { what: 'longitude below -180', coordinates: '-180.1,10', skip: 'outOfRange' },
    { what: 'coordinates that are not numbers', coordinates: 'NaN,NaN', skip: 'noCoordinates' },
    { what: 'a single number', coordinates: '10', skip: 'noCoordinates' },
    { what: 'no coordinates at all', coordinates: '', skip: 'noCoordinates' },
  ] as const)('$what', ({ coordinates, skip }) => {
    // The good placemark comes after the bad one, so the test also shows that reading goes on past
    // a skipped place.
    const result = places(
      read(kml(placemark('Bad', coordinates) + placemark('Good', '1,2')), 'a.kml'),
    );
    expect(result.places.map((p) => p.name)).toEqual(['Good']);
    expect(result.skipped[skip]).toBe(1);
  });

  it.each([
    { what: 'out of range', coordinates: '[200,10]', skip: 'outOfRange' },
    { what: 'NaN, which JSON writes as null', coordinates: '[null,10]', skip: 'noCoordinates' },
    { what: 'numbers as text', coordinates: '["1","2"]', skip: 'noCoordinates' },
    { what: 'a huge exponent, read as Infinity', coordinates: '[1e400,2]', skip: 'noCoordinates' },
  ] as const)('GeoJSON coordinates $what', ({ coordinates, skip }) => {
    // The JSON is written by hand because `JSON.stringify` could not produce the last case: it
    // turns Infinity into null, while `JSON.parse` reads 1e400 as Infinity.
    const text = `{"type":"FeatureCollection","features":[{"type":"Feature","geometry":{"type":"Point","coordinates":${coordinates}},"properties":{}}]}`;
    const result = places(read(text, 'a.geojson'));
    expect(result.places).toEqual([]);
    // The computed key comes last and overrides its zero, so the whole object is compared: the
    // expected counter is 1 and the other two must stay 0.
    expect(result.skipped).toEqual({ noCoordinates: 0, outOfRange: 0, shapes: 0, [skip]: 1 });
  });

  it('accepts the edges of the ranges', () => {
    // Both limits are inclusive. Together with the 90.5 and -180.1 cases above, this catches a
    // comparison that leaves out the edge itself.
    const file = kml(placemark('NE', '180,90') + placemark('SW', '-180,-90'));
    expect(places(read(file, 'a.kml')).places.map((p) => [p.longitude, p.latitude])).toEqual([
      [180, 90],
      [-180, -90],
    ]);
  });
});

describe('names with markup or formulas', () => {
  it('keeps them as text', () => {
    const names = ['<img src=x onerror=alert(1)>', '=HYPERLINK("http://evil","x")', '@SUM(A1)'];
    const file = JSON.stringify({
      type: 'FeatureCollection',
      features: names.map((name) => ({
        type: 'Feature',
        geometry: { type: 'Point', coordinates: [1, 2] },
        properties: { name },
      })),
    });
    const result = places(read(file, 'a.geojson'));
    // The names must come back character for character. Reading neither strips nor escapes them,
    // so code that displays or exports a name has to do its own escaping.
    expect(result.places.map((p) => p.name)).toEqual(names);
  });

  it('reads markup inside KML as text rather than elements', () => {
    const result = places(read(kml(placemark('&lt;b&gt;Bold&lt;/b&gt; &amp; co', '1,2')), 'a.kml'));
    // The entities are decoded into the name's text after the elements are told apart, so the
    // decoded `<b>` does not become a child element.
    expect(result.places[0]!.name).toBe('<b>Bold</b> & co');
  });
});

/** A zip whose central directory declares `declared` bytes for its entry, whatever it holds. */
function withDeclaredSize(zip: Uint8Array, declared: number): Uint8Array {
  // `slice` copies the bytes, so the caller's zip stays as it was and the copy's buffer starts at
  // offset 0, which the `DataView` positions below rely on.
  const out = zip.slice();
  const view = new DataView(out.buffer);
  // The scan runs back from the end, where a zip keeps its central directory, and stops at the
  // first record it meets. That is enough for archives with one entry; with several, only the last
  // record would be changed.
  for (let i = out.length - 22; i >= 0; i--) {
    if (view.getUint32(i, true) !== 0x02014b50) continue;
    view.setUint32(i + 24, declared, true);
    // The local header says the same, so no reader can tell from the archive alone.
    const local = view.getUint32(i + 42, true);
    view.setUint32(local + 22, declared, true);
    break;
  }
  return out;
}

/**
 * Dividing the index by 100 keeps each longitude in range: the last of 2,001 placemarks is at 20.
 * None is skipped for its coordinates, so the number of places equals `n`.
 */
const placemarks = (n: number) =>
  kml(Array.from({ length: n }, (_, i) => placemark(`P${i}`, `${i / 100},1`)).join(''));

describe('files refused whole', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
  // Expanded, `b` is only 10 × 10 = 100 characters, so no size limit could refuse this file. It
  // has to be turned down for the declaration itself.
  const billionLaughs = `<?xml version="1.0"?><!DOCTYPE kml [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">]><kml xmlns="http://www.opengis.net/kml/2.2"><Document>${placemark('&b;', '1,2')}</Document></kml>`;
  // Spaces after the root element are legal XML, so size is the only thing wrong with this file.
  // They compress to very little, which gives a small archive whose KML inflates past the 20 MB
  // cap.
  const bigKml = strToU8(kml(placemark('x'.repeat(1000), '1,2')) + ' '.repeat(21 * 1024 * 1024));
  // Some rows depend on the order of the checks in `openKmz`. The archive with 101 text files has
  // no KML either, yet must report its entry count, which is tested first. The one that declares
  // 1,000 bytes passes the declared-size check and is stopped only by counting the inflated
  // output. A zip cut to 30 bytes has lost the directory at its end, so listing its entries
  // already fails.
  it.each<{ what: string; file: string | Uint8Array; name: string; problem: string }>([
    { what: 'a picture named .kml', file: png, name: 'trip.kml', problem: 'wrongFormat' },
    {
      what: 'a KML named .gpx',
      file: kml(placemark('A', '1,2')),
      name: 'a.gpx',
      problem: 'wrongFormat',
    },
    {
      what: 'GeoJSON named .kml',
      file: '{"type":"FeatureCollection","features":[]}',
      name: 'a.kml',
      problem: 'wrongFormat',
    },
    { what: 'a KML named .kmz', file: kml(''), name: 'a.kmz', problem: 'wrongFormat' },
    {
      what: 'an unknown XML document',
      file: '<svg xmlns="http://www.w3.org/2000/svg"/>',
      name: 'a.xml',
      problem: 'notMapFile',
    },
    { what: 'plain text', file: 'name,lat,lng', name: 'notes.txt', problem: 'notMapFile' },
    {
      what: 'broken XML',
      file: '<kml><Document><Placemark></Document></kml>',
      name: 'a.kml',
      problem: 'brokenXml',
    },
    {
      what: 'an unclosed tag at the end',
      file: kml(placemark('A', '1,2')).slice(0, -6),
      name: 'a.kml',
      problem: 'brokenXml',
    },
    {
      what: 'a DOCTYPE',
      file: `<?xml version="1.0"?><!DOCTYPE gpx><gpx version="1.1"/>`,
      name: 'a.gpx',
      problem: 'declarations',
    },
    {
      what: 'an entity used many times',
      file: billionLaughs,
      name: 'a.kml',
      problem: 'declarations',
    },
    {
      what: 'a lower-case declaration',
      file: `<!doctype kml><kml/>`,
      name: 'a.kml',
      problem: 'declarations',
    },
    {
      what: 'broken JSON',
      file: '{"type":"FeatureCollection",',
      name: 'a.geojson',
      problem: 'brokenJson',
    },
    {
      what: 'JSON that is no feature collection',
      file: '[1,2,3]',
      name: 'a.json',
      problem: 'brokenJson',
    },
    { what: 'an empty file', file: '', name: 'a.kml', problem: 'empty' },
    {
      what: 'text that is not UTF-8',
      file: new Uint8Array([0x3c, 0x6b, 0xff, 0xfe]),
      name: 'a.kml',
      problem: 'wrongFormat',
    },
    {
      what: `more than ${MAX_PLACES} placemarks`,
      file: placemarks(MAX_PLACES + 1),
      name: 'a.kml',
      problem: 'tooManyPlaces',
    },
    {
      what: 'a zip that is cut short',
      file: zipSync({ 'doc.kml': strToU8(kml('')) }).slice(0, 30),
      name: 'a.kmz',
      problem: 'brokenZip',
    },
    {
      what: 'a KMZ without KML',
      file: zipSync({ 'photo.jpg': png }),
      name: 'a.kmz',
      problem: 'zipNoKml',
    },
    {
      what: `a KMZ with more than ${MAX_KMZ_ENTRIES} entries`,
      file: zipSync(
        Object.fromEntries(
          Array.from({ length: MAX_KMZ_ENTRIES + 1 }, (_, i) => [`f${i}.txt`, strToU8('x')]),
        ),
      ),
      name: 'a.kmz',
      problem: 'zipTooManyEntries',
    },
    {
      what: 'a KMZ whose KML declares more than the cap',
      file: zipSync({ 'doc.kml': bigKml }),
      name: 'a.kmz',
      problem: 'zipTooLarge',
    },
    {
      what: 'a KMZ that declares a small KML and inflates past the cap',
      file: withDeclaredSize(zipSync({ 'doc.kml': bigKml }), 1000),
      name: 'a.kmz',
      problem: 'zipTooLarge',
    },
    {
      what: 'a KMZ holding a GPX',
      file: zipSync({ 'doc.kml': strToU8('<gpx version="1.1"/>') }),
      name: 'a.kmz',
      problem: 'wrongFormat',
    },
    {
      what: 'a KMZ whose KML has a DOCTYPE',
      file: zipSync({ 'doc.kml': strToU8(billionLaughs) }),
      name: 'a.kmz',
      problem: 'declarations',
    },
  ])('$what', ({ file, name, problem }) => {
    const result = read(file, name);
    // The exact comparison also rules out a refusal that carries places along with its problem.
    expect(result).toEqual({ ok: false, problem });
    // Every refusal says what went wrong and that nothing was imported.
    expect(PROBLEM_TEXT[problem as keyof typeof PROBLEM_TEXT]).toMatch(/Nothing was imported\.$/);
  });

  it('states the limits it refuses by', () => {
    // The texts are built from the constants, and the comma comes from the English number format.
    // A changed limit fails here until the expected wording is updated too.
    expect(PROBLEM_TEXT.tooManyPlaces).toContain('2,000 places');
    expect(PROBLEM_TEXT.tooLarge).toContain('20 MB');
    expect(PROBLEM_TEXT.zipTooLarge).toContain('20 MB');
    expect(PROBLEM_TEXT.zipTooManyEntries).toContain(`${MAX_KMZ_ENTRIES} files`);
  });

  it(`takes exactly ${MAX_PLACES} placemarks`, () => {
    // This is the other side of the `MAX_PLACES + 1` row above: the limit itself is still
    // accepted.
    expect(places(read(placemarks(MAX_PLACES), 'a.kml')).places).toHaveLength(MAX_PLACES);
  });

  it('opens a KMZ by its main KML, photos beside it', () => {
    // The photo is listed first, so the KML must be picked by its name and not by its position.
    const zip = zipSync({
      'files/photo.jpg': png,
      'doc.kml': strToU8(kml(placemark('Inside', '3,4'))),
    });
    const result = places(read(zip, 'trip.kmz'));
    // The format is that of the file handed in, even though the places come from the KML inside
    // it.
    expect(result.format).toBe('kmz');
    expect(result.places.map((p) => p.name)).toEqual(['Inside']);
  });

  it('reads a GPX written as UTF-16 with its byte-order mark', () => {
    const text = `\uFEFF<?xml version="1.0" encoding="UTF-16"?><gpx version="1.1" creator="t" xmlns="http://www.topografix.com/GPX/1/1"><wpt lat="1" lon="2"><name>Zürich</name></wpt></gpx>`;
    // `length` counts UTF-16 code units, and each takes two bytes.
    const utf16 = new Uint8Array(text.length * 2);
    for (let i = 0; i < text.length; i++) {
      // The low byte goes first, which makes this little-endian: the mark U+FEFF at the start
      // becomes 0xff, 0xfe, and `ü` becomes 0xfc, 0x00.
      utf16[i * 2] = text.charCodeAt(i) & 0xff;
      utf16[i * 2 + 1] = text.charCodeAt(i) >> 8;
    }
    expect(places(read(utf16, 'a.gpx')).places.map((p) => p.name)).toEqual(['Zürich']);
  });

  it('goes by the content when the name claims no format', () => {
    // Neither a bare name nor `.txt` claims a map format, so there is nothing for the content to
    // contradict. The same KML under the name `a.gpx` is refused as `wrongFormat`.
    expect(places(read(kml(placemark('A', '1,2')), 'download')).format).toBe('kml');
    expect(places(read('{"type":"FeatureCollection","features":[]}', 'export.txt')).format).toBe(
      'geojson',
    );
  });
});
