/*
 * Opens one screen after another filled with overlong unbroken strings and measures in the browser
 * whether anything passes the viewport's sides. Each entry of SCREENS brings a fresh page to one
 * state, with texts from LONG that are stored on the device, typed into fields or written to the
 * backend beforehand. The backend rows are made in beforeAll, which must finish first because the
 * screens read their id and names from `shared`. The measuring function then runs inside the page
 * and is polled until it reports nothing, once for each screen and width.
 */
import type { Page } from '@playwright/test';
import { ownSpot, withOwnSpots } from './fixtures/feedSpots';
import { storeBeforeLoad } from './fixtures/savedDevice';
import { createAccount, createProfile } from './support/accounts';
import { PLACES } from './support/fixtureHost';
import { expect, test } from './support/journey';
import { openWithState } from './support/navigation';
import { feed } from './support/phone';
import { insertSpotRow } from './support/spotPage';

// What users paste: long runs of text with no space or hyphen to break at. No screen may then
// scroll sideways, and nothing may stick out past the screen's edge where it can't be read or
// tapped, on the narrowest and the widest phones.
const unbroken = (stem: string, length: number) =>
  stem.repeat(Math.ceil(length / stem.length)).slice(0, length);

/**
 * Lengths are exact character counts: the stem is repeated until long enough and then cut. The
 * 20-letter street name for 58 characters is repeated three times to 60 and loses its last two
 * letters.
 */
const LONG = {
  search: unbroken('Kurfürstendammstraße', 58),
  missingSearch: unbroken('Nirgendwostraße', 90),
  listName: unbroken('Roadtripwishlist', 200),
  shortListName: unbroken('Weekendplans', 60),
  tag: unbroken('goldenhour', 120),
  title: unbroken('Aussichtspunkt', 90),
  address: unbroken('Hafenpromenade', 58),
  description: unbroken('Beschreibung', 300),
  note: unbroken('Parkplatzhinweis', 400),
  createdBy: unbroken('photographer', 100),
  other: unbroken('Zufahrtsweg', 150),
  displayName: unbroken('Fotografin', 100),
  syncCode: unbroken('abcdefghjkmnpqrstuvwxyz23456789', 150),
};

/**
 * The fixture's coordinates become numbers here. SPOT is placed 0.004 degrees east of this point,
 * so a search for "half place" brings the map close to its marker.
 */
const HALF_PLACE = {
  lat: Number(PLACES['half place']!.lat),
  lng: Number(PLACES['half place']!.lon),
};

/**
 * Screens that need the rows made in beforeAll open under the second address; those showing SPOT
 * from the device open under the first.
 */
const localUrl = () => process.env.PINVELA_LOCAL_URL!;
const backendUrl = () => process.env.PINVELA_BACKEND_APP_URL!;

// Every text field of a spot at its longest, on the device as its own spot, hearted and in two
// lists with long names.
const SPOT = ownSpot(1, {
  name: LONG.title,
  address: LONG.address,
  description: LONG.description,
  parking: LONG.other,
  howToAccess: LONG.other,
  bestTime: LONG.other,
  tags: [LONG.tag, 'short'],
  linkUrl: `https://example.com/${LONG.other}`,
  linkLabel: LONG.other,
  createdBy: LONG.createdBy,
  latitude: HALF_PLACE.lat,
  longitude: HALF_PLACE.lng + 0.004,
});

/**
 * Must be awaited before the page is opened, as both calls prepare what the app finds when it
 * loads. The heart and the first list refer to the spot by its id, while the second list is empty.
 */
async function onDevice(page: Page): Promise<void> {
  await withOwnSpots(page, [SPOT]);
  await storeBeforeLoad(page, {
    favoriteIds: [SPOT.id],
    collections: [
      { id: 'list-long', name: LONG.listName, spotIds: [SPOT.id] },
      { id: 'list-plans', name: LONG.shortListName, spotIds: [] },
    ],
  });
}

/**
 * Used as the sign that the right screen has arrived, so that the measuring does not start on the
 * one before it.
 */
const title = (page: Page) => page.getByRole('heading', { level: 1 });

/**
 * What beforeAll created, handed to every `open`; screens that need only the device ignore it.
 */
interface Shared {
  cloudSpot: string;
  /** Apart from the other workers' copies, which would otherwise be merged into one. */
  cloudName: string;
  /**
   * Also stored as the cloud spot's creator, which ties that spot to the profile screen.
   */
  username: string;
}

/**
 * `name` becomes part of the test's title. `open` has to leave the page in the state to be
 * measured, because measuring starts as soon as it resolves.
 */
interface Screen {
  name: string;
  open: (page: Page, shared: Shared) => Promise<void>;
}

const SCREENS: Screen[] = [
  {
    name: 'the feed searched for a long address',
    open: async (page) => {
      await onDevice(page);
      await page.goto(localUrl());
      // `fill` replaces the whole text, so these 40 characters are gone once the address is
      // entered. The single article expected below therefore answers to the address alone.
      await page.getByRole('searchbox', { name: 'Search spots' }).fill(LONG.search.slice(0, 40));
      await page.getByRole('searchbox', { name: 'Search spots' }).fill(LONG.address);
      await expect(feed(page).getByRole('article')).toHaveCount(1);
    },
  },
  {
    name: 'the feed with a long search that finds nothing',
    open: async (page) => {
      await page.goto(localUrl());
      await page.getByRole('searchbox', { name: 'Search spots' }).fill(LONG.missingSearch);
      // The message quotes the search, so waiting for it also makes sure that the 90 unbroken
      // characters are on the screen when it is measured.
      await expect(page.getByText(`No spots match "${LONG.missingSearch}"`)).toBeVisible();
    },
  },
  {
    name: 'the feed filtered by a long tag',
    open: async (page) => {
      await onDevice(page);
      await page.goto(localUrl());
      // Searching for the title first leaves the card that carries the long tag, so its chip can
      // be clicked.
      await page.getByRole('searchbox', { name: 'Search spots' }).fill(LONG.title);
      await feed(page).getByRole('button', { name: LONG.tag }).click();
      await expect(page.getByRole('button', { name: 'Clear tag filter' })).toBeVisible();
    },
  },
  ...(['Filter', 'Distance', 'Sort'] as const).map((menu): Screen => ({
    name: `the feed's ${menu} menu`,
    open: async (page) => {
      await page.goto(localUrl());
      // Matched by its beginning only, because the button's name can go on with the current
      // choice, as in "Distance: All".
      await page.getByRole('button', { name: new RegExp(`^${menu}`) }).click();
      await expect(page.getByRole('menu')).toBeVisible();
    },
  })),
  {
    name: "the feed's settings menu",
    open: async (page) => {
      await page.goto(backendUrl());
      await page.getByRole('button', { name: 'Settings' }).click();
      await expect(page.getByRole('menu')).toBeVisible();
    },
  },
  {
    name: 'the location prompt',
    open: async (page) => {
      await page.goto(localUrl());
      await page.getByRole('button', { name: /^See spots near you/ }).click();
      await expect(page.getByRole('dialog', { name: 'Use your location?' })).toBeVisible();
    },
  },
  {
    name: 'the spot page of an own spot in lists',
    open: async (page) => {
      await onDevice(page);
      await page.goto(`${localUrl()}/#/spot/${SPOT.id}`);
      await expect(title(page)).toHaveText(LONG.title);
      await expect(page.getByRole('button', { name: LONG.listName, exact: false })).toBeVisible();
    },
  },
  {
    name: 'the spot page of a cloud spot with a long note',
    open: async (page, { cloudSpot, cloudName }) => {
      await page.goto(`${backendUrl()}/#/spot/${cloudSpot}`);
      await expect(title(page)).toHaveText(cloudName);
      const notes = page.getByRole('region', { name: 'Community notes' });
      // The one item is the 400-character note stored in beforeAll. The same text is then typed as
      // a draft, so both the shown note and the input field are measured.
      await expect(notes.getByRole('listitem')).toHaveCount(1);
      await notes.getByPlaceholder('Add a note…').fill(LONG.note);
    },
  },
  {
    name: 'Saved, with long list names',
    open: async (page) => {
      await onDevice(page);
      await page.goto(`${localUrl()}/#/saved`);
      await expect(page.getByRole('heading', { name: LONG.listName })).toBeVisible();
      await page.getByRole('textbox', { name: 'New list name' }).fill(LONG.listName);
      // The text is the stored spot's own address, so the search field is filled with something
      // long that the saved spot matches.
      await page.getByRole('searchbox', { name: 'Search saved spots' }).fill(LONG.address);
    },
  },
  {
    name: 'Saved, syncing under a long code typed on another device',
    open: async (page) => {
      // The code is already stored when the app starts, so the screen opens as syncing under it;
      // typing it below fills the second place where a code can stand.
      await storeBeforeLoad(page, { syncCode: LONG.syncCode, favoriteIds: ['seed-stelvio-pass'] });
      await page.goto(`${backendUrl()}/#/saved`);
      await expect(page.getByTestId('sync-code')).toHaveText(LONG.syncCode);
      await page.getByRole('textbox', { name: 'Code from another device' }).fill(LONG.syncCode);
    },
  },
  {
    name: 'the form editing the spot',
    open: async (page) => {
      await onDevice(page);
      await page.goto(localUrl());
      // The form receives the spot through navigation state and not through the address, so the
      // app has to be loaded before this call.
      await openWithState(page, '/add', { editSpot: SPOT });
      await expect(title(page)).toHaveText('Edit spot');
      await expect(page.getByLabel('Name *', { exact: true })).toHaveValue(LONG.title);
    },
  },
  {
    name: 'the profile of a user with a long name',
    open: async (page, { username, cloudName }) => {
      await page.goto(`${backendUrl()}/#/user/${username}`);
      await expect(title(page)).toHaveText(LONG.displayName);
      // The link carries the cloud spot's name, so the profile is measured only once its spots are
      // listed as well.
      await expect(page.getByRole('link', { name: new RegExp(cloudName) })).toBeVisible();
    },
  },
  {
    name: "the map's list and the spot's popup",
    open: async (page) => {
      await onDevice(page);
      await page.goto(`${localUrl()}/#/map`);
      await page.getByRole('searchbox', { name: 'Search address or place' }).fill('half place');
      await page.getByRole('button', { name: 'Go', exact: true }).click();
      // Limited to the map element because the list beside it can hold a button with the same
      // name.
      await page.getByTestId('map').getByRole('button', { name: LONG.title, exact: true }).tap();
      await expect(page.locator('.leaflet-popup', { hasText: 'Aussicht' })).toBeVisible();
    },
  },
];

/**
 * What sticks out past the screen's sides: the page's own sideways scroll, and every box that
 * reaches past an edge, unless it stands in a strip made to scroll sideways, in a line cut short
 * with an ellipsis, in the map's panes, or out of sight (hidden from assistive technology or
 * transparent); and short chip labels cut short, as chips squeezed to fit would be.
 */
function outOfBounds(): { scrollWidth: number; clientWidth: number; boxes: string[] } {
  // This function is sent to the browser as source text, so it must stay self-contained: imports
  // and constants of this module do not exist there.
  const root = document.documentElement;
  // The width without a vertical scrollbar, which is the space content can really use.
  const width = root.clientWidth;
  // `el` itself may clip what it holds only when the check is about its text.
  const exempt = (el: Element, ownText: boolean): boolean => {
    // Walks from the element up to, but not including, the body. One matching ancestor is enough
    // to excuse the box.
    for (let at: Element | null = el; at && at !== document.body; at = at.parentElement) {
      const style = getComputedStyle(at);
      // A scrolling strip excuses what it holds but not itself: if the strip's own box passes the
      // edge, it is still reported. For a text check `el` is the text's container, so there it
      // counts too.
      const clips = at !== el || ownText;
      if (clips && (style.overflowX === 'auto' || style.overflowX === 'scroll')) return true;
      if (clips && style.textOverflow === 'ellipsis' && style.overflowX !== 'visible') return true;
      // Unlike clipping, being hidden applies to the element itself as well as to its ancestors.
      if (at.getAttribute('aria-hidden') === 'true' || style.opacity === '0') return true;
      if (at.classList.contains('leaflet-map-pane') && !at.closest('.leaflet-popup-pane'))
        return true;
    }
    return false;
  };
  const boxes: string[] = [];
  const check = (box: DOMRect, el: Element, what: string) => {
    // A box without area draws nothing, so its position does not matter.
    if (box.width === 0 || box.height === 0) return;
    // Half a pixel is allowed for fractional layout: at a width of 320, a right edge at 320.4
    // passes and one at 320.6 is looked at further.
    if (box.left >= -0.5 && box.right <= width + 0.5) return;
    // `what` doubles as a flag: it is empty for an element's box and filled for its text, which
    // decides whether the element's own clipping counts.
    if (exempt(el, what !== '')) return;
    const name = `${what}${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
    // Gives a readable entry such as "text in p.note 16..352", so a failed comparison names the
    // culprit and how far it reaches.
    boxes.push(`${name} ${Math.round(box.left)}..${Math.round(box.right)}`);
  };
  for (const el of document.body.querySelectorAll('*')) check(el.getBoundingClientRect(), el, '');
  // Text can run out of a box that itself fits.
  const texts = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  // A text node has no box of its own; a range around it gives the rectangle enclosing its lines.
  // One range is reused for all nodes.
  const range = document.createRange();
  for (let text = texts.nextNode(); text; text = texts.nextNode()) {
    // Whitespace between tags is a text node too, but shows nothing that could stick out.
    if (!text.textContent?.trim() || !text.parentElement) continue;
    range.selectNodeContents(text);
    check(range.getBoundingClientRect(), text.parentElement, 'text in ');
  }
  // Only long text may end in an ellipsis; a short chip label always shows whole.
  for (const label of document.querySelectorAll('.chip__label')) {
    const text = label.textContent ?? '';
    // Both widths are whole numbers, so an excess of a single pixel already counts: 81 in 80 is
    // cut, 80 in 80 is not. Labels above 20 characters are free to be shortened.
    if (text.length <= 20 && label.scrollWidth > label.clientWidth + 0.5)
      boxes.push(`cut chip "${text}"`);
  }
  // The page's own scroll width is returned beside the boxes, since an excused box could still
  // make the page scroll sideways.
  return { scrollWidth: root.scrollWidth, clientWidth: width, boxes };
}

test.describe('long unbroken text', () => {
  // Spreads the tests over several workers. Each worker runs beforeAll for itself and so has its
  // own `shared`.
  test.describe.configure({ mode: 'parallel' });
  let shared: Shared;

  test.beforeAll(async () => {
    const account = await createAccount('photographer');
    // The profile has to exist before the display name is set below, because a PATCH changes
    // existing rows and creates none.
    await createProfile(account, null);
    const cloudName = `${LONG.title}${account.username}`;
    const cloudSpot = await insertSpotRow({
      name: cloudName,
      address: LONG.address,
      description: LONG.description,
      tags: [LONG.tag],
      created_by: account.username,
      // In the past: journeys running beside this file expect the spot they add to be newest.
      created_at: new Date(Date.now() - 7 * 24 * 3600_000).toISOString(),
    });
    const note = await fetch(`${process.env.PINVELA_BACKEND_URL}/rest/v1/spot_notes`, {
      method: 'POST',
      headers: {
        apikey: process.env.PINVELA_BACKEND_SERVICE_KEY!,
        authorization: `Bearer ${process.env.PINVELA_BACKEND_SERVICE_KEY!}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ spot_id: cloudSpot, body: LONG.note }),
    });
    // `fetch` rejects only when no response comes, so a refused write has to be caught here and
    // not later as a missing note on the screen.
    expect(note.ok).toBe(true);
    const named = await fetch(
      `${process.env.PINVELA_BACKEND_URL}/rest/v1/profiles?id=eq.${account.id}`,
      {
        method: 'PATCH',
        headers: {
          apikey: process.env.PINVELA_BACKEND_SERVICE_KEY!,
          authorization: `Bearer ${process.env.PINVELA_BACKEND_SERVICE_KEY!}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ display_name: LONG.displayName }),
      },
    );
    expect(named.ok).toBe(true);
    shared = { cloudSpot, cloudName, username: account.username };
  });

  // Each of the 15 screens is tested at both widths, which makes 30 tests.
  for (const width of [320, 430])
    for (const screen of SCREENS)
      test(`${screen.name} fits ${width} px`, async ({ page }) => {
        // Set before the screen opens, so that it is laid out at this width from the start and not
        // resized into it.
        await page.setViewportSize({ width, height: 800 });
        await screen.open(page, shared);
        // Polled because the layout may still be settling when `open` resolves. Comparing the
        // whole object makes a failure print the offending boxes together with the widths.
        await expect
          .poll(() => page.evaluate(outOfBounds))
          .toEqual({
            scrollWidth: width,
            clientWidth: width,
            boxes: [],
          });
      });
});
