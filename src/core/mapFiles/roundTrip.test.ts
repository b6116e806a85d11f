// @vitest-environment jsdom
// The exports read back two ways: through the import (xmldom and togeojson, in a fresh device
// with only the built-in spots) and through jsdom's own XML parser, which checks the files
// against their formats without sharing any code with the import.
import { describe, expect, it } from 'vitest';
import { makeSpot } from '../../../tests/support/spots';
import { SEED_SPOTS } from '../seedSpots';
import type { Spot } from '../spot';
import { knownSpots, planImport, spotsForPlaces } from './importPlan';
import { readMapFile } from './read';
import { spotsToGeoJson, spotsToGpx, spotsToKml } from './write';

const BASE = 'https://pinvela.example';
/**
 * The curly quotes put non-ASCII text through the writers that use the title; the KML test reads
 * it back as the folder's name. The GeoJSON writer takes only the base.
 */
const OPTIONS = { base: BASE, title: 'Trip “north”' };

/**
 * Tests address these by index, so the order matters. The first holds markup characters, a line
 * break and a tag with a comma in it; the second sits exactly on longitude 180; the third lies
 * just east of the date line, with a latitude near zero.
 */
const spots: Spot[] = [
  makeSpot({
    id: 'user-1700000000000',
    name: 'Café “Élan” — l’été',
    description: 'Line one\nline two, with "quotes" & <angle> brackets',
    latitude: 48.858844,
    longitude: 2.294351,
    bestTime: 'Golden hour',
    tags: ['urban', 'night, late'],
    linkUrl: 'https://example.com/a?b=1&c=2',
    address: 'Quai Branly, Paris',
  }),
  makeSpot({
    id: '3f2c1a4e-9b7d-4c21-8e5f-0a1b2c3d4e5f',
    name: 'O\'Brien\'s "pier"',
    latitude: -16.5,
    longitude: 180,
    images: [{ uri: 'https://photos.example/p.jpg', photoBy: 'Ana' }],
  }),
  makeSpot({ id: 'user-2', name: 'Dateline west', latitude: 0.000001, longitude: -179.999999 }),
];

/**
 * The extension in each name has to agree with the written content, since readMapFile refuses a
 * file whose name claims another format.
 */
const FORMATS = [
  { format: 'gpx', name: 'x.gpx', write: () => spotsToGpx(spots, OPTIONS) },
  { format: 'kml', name: 'x.kml', write: () => spotsToKml(spots, OPTIONS) },
  { format: 'geojson', name: 'x.geojson', write: () => spotsToGeoJson(spots, OPTIONS) },
] as const;

/**
 * Maps a longitude into 0 up to 360, so both names of the date line compare equal: 180 stays 180,
 * and -180 becomes -180 + 360 = 180.
 */
const mod360 = (lng: number) => ((lng % 360) + 360) % 360;

describe('export, then import on a fresh device', () => {
  it.each(FORMATS)('$format gives the same places', ({ name, write }) => {
    const read = readMapFile(new TextEncoder().encode(write()), name);
    // Throwing narrows the result to its successful form and puts the refusal's problem code into
    // the test report.
    if (!read.ok) throw new Error(read.problem);
    const plan = planImport(read.places, knownSpots(SEED_SPOTS));
    // None of them is a built-in spot, so each becomes a spot of its own.
    expect(plan.matchedIds).toEqual([]);
    const made = spotsForPlaces(plan.fresh, 1_800_000_000_000, new Set());
    expect(made).toHaveLength(spots.length);
    // Compared by position, so writing, reading and planning must all keep the order of the spots.
    made.forEach((back, i) => {
      const sent = spots[i]!;
      expect(back.name).toBe(sent.name);
      expect(back.description).toBe(sent.description);
      expect(back.latitude).toBe(sent.latitude);
      // GPX turns 180 into -180, so plain equality would fail there. Nine decimals leave room for
      // the rounding that adding 360 brings.
      expect(mod360(back.longitude)).toBeCloseTo(mod360(sent.longitude), 9);
      expect(back.bestTime).toBe(sent.bestTime);
      // The tag 'night, late' survives because GPX and KML carry the list as JSON text; splitting
      // on commas would give three tags instead of two.
      expect(back.tags).toEqual(sent.tags);
      // In GPX the link to the app's own page sits beside this one, and the reader skips it by its
      // label. Otherwise a spot without a web link would come back with the app's address.
      expect(back.linkUrl).toBe(sent.linkUrl);
      // The reader passes no id on, so even the second spot, sent with a UUID, gets a new one of
      // this shape.
      expect(back.id).toMatch(/^user-\d+$/);
    });
  });

  it.each(FORMATS)('$format brings a built-in spot back as that spot', ({ format }) => {
    const seed = SEED_SPOTS[3]!;
    // The write functions in FORMATS are bound to the shared spots, so the writer is chosen here
    // by format to export the built-in spot alone.
    const text =
      format === 'gpx'
        ? spotsToGpx([seed], OPTIONS)
        : format === 'kml'
          ? spotsToKml([seed], OPTIONS)
          : spotsToGeoJson([seed], OPTIONS);
    const read = readMapFile(new TextEncoder().encode(text), `x.${format}`);
    if (!read.ok) throw new Error(read.problem);
    expect(planImport(read.places, knownSpots(SEED_SPOTS))).toMatchObject({
      matchedIds: [seed.id],
      fresh: [],
    });
  });
});

/**
 * A browser-style DOMParser does not throw on malformed XML but returns a document containing a
 * parsererror element, so that element is turned into a failure here.
 */
function parseXml(text: string): Document {
  const doc = new DOMParser().parseFromString(text, 'application/xml');
  const error = doc.getElementsByTagName('parsererror')[0];
  if (error) throw new Error(`not well-formed: ${error.textContent}`);
  return doc;
}

/**
 * Written out here instead of taken from the writer, so a changed namespace there makes the
 * lookups below find nothing and fail.
 */
const GPX_NS = 'http://www.topografix.com/GPX/1/1';
const KML_NS = 'http://www.opengis.net/kml/2.2';

describe('the files are valid in their formats', () => {
  it('GPX 1.1: the namespace, version and creator, and waypoints with lon below 180', () => {
    const doc = parseXml(spotsToGpx(spots, OPTIONS));
    const root = doc.documentElement;
    expect([root.namespaceURI, root.localName]).toEqual([GPX_NS, 'gpx']);
    expect(root.getAttribute('version')).toBe('1.1');
    expect(root.getAttribute('creator')).toBeTruthy();
    const wpts = [...doc.getElementsByTagNameNS(GPX_NS, 'wpt')];
    expect(wpts).toHaveLength(spots.length);
    for (const wpt of wpts) {
      const lat = Number(wpt.getAttribute('lat'));
      const lon = Number(wpt.getAttribute('lon'));
      expect(lat).toBeGreaterThanOrEqual(-90);
      expect(lat).toBeLessThanOrEqual(90);
      expect(lon).toBeGreaterThanOrEqual(-180);
      expect(lon).toBeLessThan(180);
      // The schema's order: name, desc and link before type and extensions.
      const order = [...wpt.children].map((c) => c.localName);
      const rank = ['name', 'desc', 'link', 'type', 'extensions'];
      // Ranks may repeat but not fall: the first waypoint gives name, desc, link, link, type,
      // extensions, that is 0, 1, 2, 2, 3, 4, which sorting leaves unchanged.
      expect(order.map((n) => rank.indexOf(n))).toEqual(
        [...order.map((n) => rank.indexOf(n))].sort((a, b) => a - b),
      );
      // Everything of ours lives in a namespace of its own, inside extensions.
      for (const child of wpt.children)
        expect(
          child.namespaceURI === GPX_NS || child.parentElement?.localName === 'extensions',
        ).toBe(true);
    }
    // The second spot's 180 is written as 180 - 360, because GPX excludes 180 itself.
    expect(wpts[1]!.getAttribute('lon')).toBe('-180');
    expect(wpts[0]!.getElementsByTagNameNS(GPX_NS, 'name')[0]!.textContent).toBe(spots[0]!.name);
    const links = [...wpts[0]!.getElementsByTagNameNS(GPX_NS, 'link')].map((l) =>
      l.getAttribute('href'),
    );
    // The spot's own link comes before the link to its page. Reading the attribute undoes the
    // escaping, so the & in the address compares as it was.
    expect(links).toEqual([spots[0]!.linkUrl, `${BASE}/#/spot/user-1700000000000`]);
  });

  it('KML 2.2: placemarks in one folder, coordinates as lon,lat, web photos only', () => {
    // The added spot lands at index 3, which the photo check below relies on; the shared list
    // stays at three for the other tests.
    const withInlinePhoto = [
      ...spots,
      makeSpot({ name: 'Inline', images: [{ uri: 'data:image/jpeg;base64,AAAA', photoBy: '' }] }),
    ];
    const text = spotsToKml(withInlinePhoto, OPTIONS);
    const doc = parseXml(text);
    expect([doc.documentElement.namespaceURI, doc.documentElement.localName]).toEqual([
      KML_NS,
      'kml',
    ]);
    const folders = [...doc.getElementsByTagNameNS(KML_NS, 'Folder')];
    expect(folders).toHaveLength(1);
    expect(folders[0]!.getElementsByTagNameNS(KML_NS, 'name')[0]!.textContent).toBe(OPTIONS.title);
    const marks = [...folders[0]!.getElementsByTagNameNS(KML_NS, 'Placemark')];
    expect(marks).toHaveLength(withInlinePhoto.length);
    const coords = marks.map((m) =>
      m.getElementsByTagNameNS(KML_NS, 'coordinates')[0]!.textContent!.trim(),
    );
    // KML keeps 180 as it is, unlike GPX.
    expect(coords.slice(0, 2)).toEqual(['2.294351,48.858844', '180,-16.5']);
    const data = (mark: Element) =>
      Object.fromEntries(
        [...mark.getElementsByTagNameNS(KML_NS, 'Data')].map((d) => [
          d.getAttribute('name'),
          d.getElementsByTagNameNS(KML_NS, 'value')[0]!.textContent,
        ]),
      );
    expect(data(marks[0]!)).toMatchObject({
      bestTime: 'Golden hour',
      linkUrl: spots[0]!.linkUrl,
      pinvelaUrl: `${BASE}/#/spot/user-1700000000000`,
    });
    expect(data(marks[1]!).gx_media_links).toBe('https://photos.example/p.jpg');
    // A data: address is not http or https, so the writer leaves the whole entry out. The check on
    // the raw text below covers the rest of the file too.
    expect(data(marks[3]!).gx_media_links).toBeUndefined();
    expect(text).not.toContain('data:image');
  });

  it('GeoJSON: RFC 7946 points, longitude first, in range, no crs', () => {
    const value = JSON.parse(spotsToGeoJson(spots, OPTIONS)) as {
      type: string;
      crs?: unknown;
      features: {
        type: string;
        geometry: { type: string; coordinates: number[] };
        properties: object;
      }[];
    };
    expect(value.type).toBe('FeatureCollection');
    expect(value).not.toHaveProperty('crs');
    expect(value.features).toHaveLength(spots.length);
    value.features.forEach((feature, i) => {
      expect(feature.type).toBe('Feature');
      expect(feature.geometry.type).toBe('Point');
      const [lng, lat] = feature.geometry.coordinates;
      expect(feature.geometry.coordinates).toHaveLength(2);
      expect([lng, lat]).toEqual([spots[i]!.longitude, spots[i]!.latitude]);
      expect(Math.abs(lat!)).toBeLessThanOrEqual(90);
      expect(Math.abs(lng!)).toBeLessThanOrEqual(180);
      expect(feature.properties).toMatchObject({ name: spots[i]!.name });
    });
  });

  it('writes the camera bearing into GeoJSON only when the spot has one', () => {
    const value = JSON.parse(spotsToGeoJson([makeSpot({ facing: 270 }), makeSpot()], OPTIONS)) as {
      features: { properties: Record<string, unknown> }[];
    };
    expect(value.features[0]!.properties.facing).toBe(270);
    // The key itself must be absent, not present with null or an empty value.
    expect(value.features[1]!.properties).not.toHaveProperty('facing');
  });

  it.each(FORMATS)(
    '$format leaves out spots without coordinates and characters XML forbids',
    ({ format }) => {
      // The second entry has no latitude or longitude, so the writers filter it out before
      // building any feature.
      const odd = [
        makeSpot({ name: 'Bell\u0007 and \uD800 lone' }),
        { id: 'x', name: 'No place' } as Spot,
      ];
      const text =
        format === 'gpx'
          ? spotsToGpx(odd, OPTIONS)
          : format === 'kml'
            ? spotsToKml(odd, OPTIONS)
            : spotsToGeoJson(odd, OPTIONS);
      // Only well-formedness matters here, so the parsed document is dropped; one forbidden
      // character left in would make this throw.
      if (format !== 'geojson') parseXml(text);
      const read = readMapFile(new TextEncoder().encode(text), `x.${format}`);
      if (!read.ok) throw new Error(read.problem);
      // JSON escapes both odd characters, so they return unchanged. The XML formats delete them,
      // leaving the two spaces that stood around the surrogate. A single name also shows that the
      // spot without coordinates is gone.
      expect(read.places.map((p) => p.name)).toEqual([
        format === 'geojson' ? 'Bell\u0007 and \uD800 lone' : 'Bell and  lone',
      ]);
    },
  );
});
