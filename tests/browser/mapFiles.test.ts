// Map files on the Saved screen: a KML from a map tool imported into a chosen list, a GPX
// export of that list read back on a fresh device, hostile files and a full store refused.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { SEED_SPOTS } from '../../src/core/seedSpots';
import { STORAGE_KEYS } from '../../src/core/storage/keys';
import { otherDevice, storeBeforeLoad } from './fixtures/savedDevice';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { launchFrom, openInApp, runAsNativeApp } from './support/nativeShell';
import { expect, test } from './support/journey';

/**
 * Read at each call rather than when the module loads. The `!` only satisfies the type checker: an
 * unset variable would give an address starting with "undefined".
 */
const appUrl = () => process.env.PINVELA_LOCAL_URL!;
/**
 * Without `exact`, a role name matches any part of a longer name, ignoring case, so a list called
 * "Coast" could also pick up another region whose name contains that word.
 */
const section = (page: Page, name: string) => page.getByRole('region', { name, exact: true });
const importPanel = (page: Page) => section(page, 'Import places');
/**
 * Headings come back in page order, so comparing them with an array checks the names, their number
 * and their order at once.
 */
const cardNames = (page: Page, list: string) =>
  section(page, list).getByTestId('saved-card').getByRole('heading');

async function openSaved(page: Page) {
  await page.goto(`${appUrl()}/#/saved`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Saved');
}

/**
 * A string is encoded as UTF-8, while a Buffer goes in byte for byte, which the binary, oversized
 * and downloaded files below need.
 */
async function pick(page: Page, name: string, content: string | Buffer, mimeType = '') {
  await page.getByTestId('map-file-input').setInputFiles({
    name,
    mimeType,
    buffer: typeof content === 'string' ? Buffer.from(content, 'utf8') : content,
  });
}

/**
 * The KML repeats this built-in spot's name and coordinates, so the import should recognise it
 * instead of storing a second copy. The export test puts the same spot beside an own one.
 */
const seed = SEED_SPOTS[2]!;
/**
 * If this name were ever inserted as HTML, the image would fail to load and its handler would set
 * `__injected`. The KML below carries it escaped, so an XML parser gives back exactly this text;
 * `&` is replaced first, or the `&` of `&lt;` would be escaped again.
 */
const MARKUP = '<img src=x onerror="window.__injected=1">';
// As a map tool writes it: folders, styles, a point the app already has, and shapes.
const mapToolKml = `<?xml version="1.0" encoding="UTF-8"?>
<kml xmlns="http://www.opengis.net/kml/2.2"><Document><name>Coast trip</name>
<Style id="s1"><IconStyle><scale>1</scale></IconStyle></Style>
<Folder><name>Day 1</name>
  <Placemark><name>Lighthouse steps</name><description>Café "on the rocks"</description><styleUrl>#s1</styleUrl><Point><coordinates>-9.500123,38.691456,0</coordinates></Point></Placemark>
  <Placemark><name>${seed.name}</name><Point><coordinates>${seed.longitude},${seed.latitude}</coordinates></Point></Placemark>
  <Placemark><name>No fix</name></Placemark>
</Folder>
<Folder><name>Day 2</name>
  <Placemark><name>${MARKUP.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;')}</name><Point><coordinates>179.999999,-16.5</coordinates></Point></Placemark>
  <Placemark><name>Drive</name><LineString><coordinates>-9.5,38.6 -9.4,38.7</coordinates></LineString></Placemark>
</Folder></Document></kml>`;

for (const theme of ['dark', 'light'] as const) {
  test(`a map tool's KML goes into the chosen list, and its preview passes axe in the ${theme} theme`, async ({
    page,
  }) => {
    // Asks for reduced motion before the page loads, so that a fade the page drops on request
    // cannot blur the colours axe measures.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // "Coast" already holds one spot, so the import has an existing list to join and the result
    // shows whether that earlier spot is kept.
    await storeBeforeLoad(page, {
      theme,
      collections: [{ id: 'list-1-aa', name: 'Coast', spotIds: [SEED_SPOTS[0]!.id] }],
    });
    await openSaved(page);
    await pick(page, 'Coast trip.kml', mapToolKml);
    const panel = importPanel(page);
    // Of five placemarks, "Lighthouse steps", the built-in spot and the markup name have points
    // and make 3; "No fix" has no geometry and "Drive" is a line. The skipped ones are counted
    // apart, by reason.
    await expect(panel).toContainText(
      '3 places found, 1 without coordinates skipped, 1 line or area skipped',
    );
    await expect(panel).toContainText(
      '1 of them is already in Pinvela and joins the list as it is.',
    );
    await expect(panel).toContainText('They fit on this device.');
    const into = panel.getByRole('combobox', { name: 'Put them in' });
    // The array must match the options in full and in order: the new list comes first, then the
    // one stored above.
    await expect(into.locator('option')).toHaveText(['New list “Coast trip”', 'Coast']);
    await expectNoSeriousA11yViolations(page, `the import preview (${theme})`);

    // Leaving the first option selected would create a new list instead of adding to "Coast".
    await into.selectOption({ label: 'Coast' });
    await panel.getByRole('button', { name: 'Import' }).click();
    // The count is of places that joined the list, so it includes the built-in spot even though
    // only two new spots get stored.
    await expect(panel.getByRole('status')).toHaveText('Added 3 places to “Coast”.');
    // The preview's buttons are gone; focus is back where the import started.
    await expect(panel.getByRole('button', { name: 'Choose a file' })).toBeFocused();
    // Cards follow the catalogue: built-in spots, then own ones.
    const listed = [SEED_SPOTS[0]!.name, seed.name, 'Lighthouse steps', MARKUP];
    await expect(cardNames(page, 'Coast')).toHaveText(listed);
    // The name is text on the card, never markup that ran.
    expect(
      await page.evaluate(() => (window as { __injected?: number }).__injected),
    ).toBeUndefined();
    await expectNoSeriousA11yViolations(page, `the Saved screen after an import (${theme})`);

    // Kept on the device under local ids, the matched built-in spot not copied.
    const stored = await page.evaluate(
      (key) => JSON.parse(localStorage.getItem(key) ?? '[]') as { id: string; name: string }[],
      STORAGE_KEYS.userSpots,
    );
    // Two stored spots for three added places: the third is the built-in one. Both sides are
    // sorted because storage order is not what is being checked.
    expect(stored.map((s) => s.name).sort()).toEqual(['Lighthouse steps', MARKUP].sort());
    for (const spot of stored) expect(spot.id).toMatch(/^user-\d+$/);
    // After a reload nothing is left in memory, so the same four cards must come from what was
    // stored.
    await page.reload();
    await expect(cardNames(page, 'Coast')).toHaveText(listed);
  });
}

test('a GPX of a list reads back on a fresh device into a new list named after the file', async ({
  page,
  browser,
}) => {
  // Values that a careless export would damage: quotes and a line break in the name, a non-ASCII
  // letter, six decimals of latitude, and a longitude exactly on the antimeridian.
  const own = {
    id: 'user-1700000000001',
    name: 'Pier "north"\nend',
    description: 'Ünder the lamps',
    address: 'Quay',
    parking: '',
    howToAccess: '',
    latitude: 51.123456,
    longitude: 180,
    bestTime: 'Blue hour',
    crowdLevel: '',
    score: 0,
    tags: ['night'],
    images: [],
    linkUrl: 'https://example.com/pier',
    linkLabel: 'More info',
    createdBy: '',
  };
  await storeBeforeLoad(page, {
    userSpots: [own],
    collections: [{ id: 'list-1-aa', name: 'Night walk', spotIds: [own.id, seed.id] }],
  });
  await openSaved(page);
  const exporting = section(page, 'Export');
  // The number in the label is the size of the list: one own spot and one built-in.
  await exporting.getByRole('combobox', { name: 'Map file of' }).selectOption({
    label: 'Night walk (2)',
  });
  // The wait starts before the click; awaiting the click first could let the download event pass
  // unheard.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    exporting.getByRole('button', { name: 'GPX', exact: true }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('pinvela-night-walk.gpx');
  const gpx = readFileSync((await download.path())!);
  // GPX allows longitudes from -180 up to but not including 180, so 180 has to be written as -180,
  // which is the same meridian.
  expect(gpx.toString('utf8')).toContain('lon="-180"');

  // This device has none of the first one's stored data, so the own spot can only come out of the
  // file, while the built-in one is matched again.
  const device = await otherDevice(browser);
  const other = await device.newPage();
  await openSaved(other);
  // The download's own name is passed on because the new list takes its name from it, without the
  // extension.
  await pick(other, download.suggestedFilename(), gpx);
  const panel = importPanel(other);
  await expect(panel).toContainText('2 places found');
  await expect(panel).toContainText('1 of them is already in Pinvela');
  await panel.getByRole('button', { name: 'Import' }).click();
  await expect(panel.getByRole('status')).toHaveText('Added 2 places to “pinvela-night-walk”.');
  // The exported list held the own spot first; the cards still show the built-in one before it.
  await expect(cardNames(other, 'pinvela-night-walk')).toHaveText([seed.name, own.name]);
  const back = await other.evaluate(
    (key) => JSON.parse(localStorage.getItem(key) ?? '[]') as Record<string, unknown>[],
    STORAGE_KEYS.userSpots,
  );
  // The outer array demands exactly one stored spot, so a copy of the built-in one would fail
  // here. `objectContaining` leaves other fields, such as the id and address, unchecked.
  expect(back).toEqual([
    expect.objectContaining({
      name: own.name,
      description: own.description,
      latitude: own.latitude,
      longitude: -180,
      bestTime: own.bestTime,
      tags: own.tags,
      linkUrl: own.linkUrl,
    }),
  ]);
  // The test opened this device itself, so it also closes it, together with its page.
  await device.close();
});

test('hostile files are refused with their limit and store nothing; so is an import that does not fit', async ({
  page,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openSaved(page);
  const panel = importPanel(page);
  // Returns the raw string, or null when the key is absent, so the later comparisons notice even a
  // rewrite that leaves an equal list.
  const storedSpots = () =>
    page.evaluate((key) => localStorage.getItem(key), STORAGE_KEYS.userSpots);
  const before = await storedSpots();

  // The limits are tested one step over: 20 × 1024 × 1024 + 1 is 20,971,521 bytes, and 2,001
  // features exceed 2,000. The entity would expand to just ten letters, so it is the declaration
  // that gets refused, not its size.
  const cases: [string, string | Buffer, RegExp][] = [
    [
      'laughs.kml',
      '<?xml version="1.0"?><!DOCTYPE kml [<!ENTITY a "aaaaaaaaaa">]><kml><Document><Placemark><name>&a;</name></Placemark></Document></kml>',
      /declares a DOCTYPE or entities/,
    ],
    ['broken.gpx', '<gpx version="1.1"><wpt lat="1" lon="2"></gpx>', /XML is broken/],
    ['photo.kml', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]), /name says one format/],
    ['huge.geojson', Buffer.alloc(20 * 1024 * 1024 + 1, 0x20), /larger than 20 MB/],
    [
      'many.geojson',
      JSON.stringify({
        type: 'FeatureCollection',
        features: Array.from({ length: 2001 }, (_, i) => ({
          type: 'Feature',
          geometry: { type: 'Point', coordinates: [i / 1000, 1] },
          properties: { name: `P${i}` },
        })),
      }),
      /more than 2,000 places/,
    ],
  ];
  // All cases run on one page without a reload. Each pattern differs from the one before, so an
  // alert left over from the previous file cannot satisfy the next check.
  for (const [name, content, message] of cases) {
    await pick(page, name, content);
    await expect(panel.getByRole('alert')).toHaveText(message);
  }
  expect(await storedSpots()).toBe(before);
  // Switching the attribute on the live page keeps the last refusal on screen; a reload would
  // clear the alert that axe is meant to examine.
  for (const theme of ['dark', 'light'] as const) {
    await page.evaluate((t) => document.documentElement.setAttribute('data-theme', t), theme);
    await expectNoSeriousA11yViolations(page, `a refused file (${theme})`);
  }

  const twoPlaces = JSON.stringify({
    type: 'FeatureCollection',
    features: [1, 2].map((i) => ({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: [i, i] },
      properties: { name: `Place ${i}` },
    })),
  });
  // The store still has room at this point, so this answer is out of date by the time Import is
  // pressed below.
  await pick(page, 'two.geojson', twoPlaces);
  await expect(panel).toContainText('They fit on this device.');

  // Another tab fills the store meanwhile, to its last characters: the import, all or
  // nothing, stores nothing, and the next preview's trial write says so before anything.
  await page.evaluate(() => {
    // A size that fits is written again under a new key, and one that fails is halved, down from
    // 4,194,304 characters. When a single character fails, `Math.floor(1 / 2)` gives 0 and the
    // loop ends, with no room for even one more filler entry.
    let size = 4 * 1024 * 1024;
    let n = 0;
    while (size >= 1) {
      try {
        localStorage.setItem(`filler-${n}`, 'f'.repeat(size));
        n++;
      } catch {
        size = Math.floor(size / 2);
      }
    }
  });
  await panel.getByRole('button', { name: 'Import' }).click();
  await expect(panel.getByRole('alert')).toContainText(
    "These places don't fit in this device's storage.",
  );
  expect(await storedSpots()).toBe(before);
  await expect(page.getByText('No saved spots yet.')).toBeVisible();

  // The file is still read and counted, but this time Import is disabled, since the store is full
  // before the preview is built.
  await pick(page, 'two.geojson', twoPlaces);
  await expect(panel).toContainText('2 places found');
  await expect(panel).toContainText("These places don't fit in this device's storage.");
  await expect(panel.getByRole('button', { name: 'Import' })).toBeDisabled();
  await panel.getByRole('button', { name: 'Cancel' }).click();
  await expect(panel.getByRole('button', { name: 'Choose a file' })).toBeFocused();
  expect(await storedSpots()).toBe(before);
  // No empty list may stay behind from the failed import. A key that was never written counts as
  // empty too.
  expect(
    await page.evaluate(
      (key) => JSON.parse(localStorage.getItem(key) ?? '[]') as unknown[],
      STORAGE_KEYS.collections,
    ),
  ).toEqual([]);
});

/** The shell's Filesystem plug-in, stood in for: it serves the one opened file. */
async function shellServesFile(page: Page, url: string, content: string) {
  // The function is serialised and run in the page before the page's own scripts, so it cannot see
  // this scope and gets its values as an argument. `window.Capacitor` must exist by then, hence
  // `runAsNativeApp` in the caller.
  await page.addInitScript(
    ({ address, base64, size }) => {
      const cap = (window as unknown as { Capacitor: Record<string, unknown> }).Capacitor as {
        PluginHeaders: { name: string; methods: { name: string; rtype: string }[] }[];
        nativePromise: (plugin: string, method: string, options: { path?: string }) => unknown;
      };
      // Capacitor looks in these headers for the methods the native side offers; an unlisted
      // plug-in would count as not implemented.
      cap.PluginHeaders.push({
        name: 'Filesystem',
        methods: [
          { name: 'stat', rtype: 'promise' },
          { name: 'readFile', rtype: 'promise' },
        ],
      });
      // Calls for other plug-ins still go to the earlier handler; replacing it outright would cut
      // off the rest of the shell's bridge.
      const prior = cap.nativePromise;
      cap.nativePromise = async (plugin, method, options) => {
        if (plugin !== 'Filesystem') return prior(plugin, method, options);
        // The later case with a missing file depends on this rejection for every address but the
        // launched one.
        if (options.path !== address) throw new Error('no such file');
        if (method === 'stat')
          return { name: 'Shared trip.gpx', size, type: 'file', uri: address, mtime: 0 };
        if (method === 'readFile') return { data: base64 };
        throw new Error(`Filesystem.${method} is not part of the stand-in`);
      };
    },
    {
      address: url,
      base64: Buffer.from(content).toString('base64'),
      size: Buffer.byteLength(content),
    },
  );
}

test('a file opened with the native app, at launch or later, opens the import on the Saved screen', async ({
  page,
}) => {
  // The name goes into the XML unescaped, so callers must pass plain text.
  const gpx = (name: string) =>
    `<?xml version="1.0"?><gpx version="1.1" creator="GPS" xmlns="http://www.topografix.com/GPX/1/1"><wpt lat="45.5" lon="6.5"><name>${name}</name></wpt></gpx>`;
  // The address ends in a bare number, so the list name "Shared trip" can only come from the name
  // that `stat` reports.
  const launched = 'content://com.android.providers.downloads/document/7';
  await runAsNativeApp(page);
  await launchFrom(page, launched);
  await shellServesFile(page, launched, gpx('Col summit'));
  // The address asks for the first screen, so arriving at "Saved" shows that the launch file moved
  // the app there.
  await page.goto(`${appUrl()}/#/`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Saved');
  const panel = importPanel(page);
  await expect(panel).toContainText('1 place found');
  // The empty value is the new-list option, selected by default.
  await expect(panel.getByRole('combobox', { name: 'Put them in' })).toHaveValue('');
  await panel.getByRole('button', { name: 'Import' }).click();
  await expect(cardNames(page, 'Shared trip')).toHaveText(['Col summit']);

  // A file the shell cannot read, opened while the app runs, says so and stores nothing.
  await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Map' }).click();
  await openInApp(page, 'file:///storage/emulated/0/Download/missing.kml');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Saved');
  await expect(importPanel(page).getByRole('alert')).toHaveText(/could not be read/);
  await expect(cardNames(page, 'Shared trip')).toHaveText(['Col summit']);
});
