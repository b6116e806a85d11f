/**
 * The whole app as a keyboard, a finger and a screen reader meet it: every screen's controls
 * are finger-sized, menus, dialogs and the photo carousel work from the keyboard, each route
 * starts with its title and navigation takes focus there, and the screens and states that no
 * screen's own suite runs axe on have no serious finding in either theme.
 */
import type { Page } from '@playwright/test';
import type { Spot } from '../../src/core/spot';
import { STORAGE_KEYS } from '../../src/core/storage/keys';
import { ownSpot, withOwnSpots } from './fixtures/feedSpots';
import { storeBeforeLoad } from './fixtures/savedDevice';
import { createAccount, createProfile, addSpotRow } from './support/accounts';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { offerInstall } from './support/installOffer';
import { expect, test } from './support/journey';
import { openWithState } from './support/navigation';
import { measureTouchTargets } from './support/touchTargets';

test.describe.configure({ mode: 'parallel' });

/**
 * Functions, so each address is read from the environment when a test asks for it and not while
 * this module loads.
 */
const local = () => process.env.PINVELA_LOCAL_URL!;
const withBackend = () => process.env.PINVELA_BACKEND_APP_URL!;
/**
 * Called while `quay` is built, so the picture host must already be in the environment when this
 * module loads; otherwise the photo addresses would start with "undefined".
 */
const picture = (size: string) => `${process.env.PINVELA_PICTURE_HOST_URL}/photos/${size}.png`;

/**
 * Sizes and names are paired by index: the second photo is 80x60 by Ben, the third 96x72 by Cy.
 * The credits "Photo by Ben · 2/3" and "Photo by Cy · 3/3" checked below rest on that order. The
 * sizes differ so that each photo has its own address and the carousel test can tell them apart by
 * `src`.
 */
const quay: Spot = ownSpot(1, {
  name: 'Three-photo quay',
  images: ['64x48', '80x60', '96x72'].map((size, i) => ({
    uri: picture(size),
    photoBy: ['Ana', 'Ben', 'Cy'][i]!,
  })),
  linkUrl: 'https://example.test/quay',
  parking: 'Street parking',
  tags: ['coastal'],
});
/**
 * The position matters: openMapWithPopup searches for "half place" and then taps this spot's
 * marker, so the pier has to lie within the view that search ends on.
 */
const pier: Spot = ownSpot(2, { name: 'Lone pier', latitude: 12.5, longitude: -3.25 });

const title = (page: Page) => page.getByRole('heading', { level: 1 });
/**
 * Takes a pattern because the For You link carries a count after its name: /^For You/ matches
 * whatever the number, while /^Map$/ stays exact.
 */
const mainTab = (page: Page, name: RegExp) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name });
/**
 * Looks inside main and at the start of the name only, so it serves the map's buttons as well as
 * the feed's and still matches when more text follows the caption.
 */
const feedMenuButton = (page: Page, caption: string) =>
  page.getByRole('main').getByRole('button', { name: new RegExp(`^${caption}`) });

async function openFeed(page: Page, url = local()) {
  await withOwnSpots(page, [quay, pier]);
  await page.goto(url);
  await expect(page.getByRole('main', { name: 'For You' })).toBeVisible();
}

async function openMapWithPopup(page: Page) {
  await withOwnSpots(page, [pier]);
  await page.goto(`${local()}/#/map`);
  const map = page.getByTestId('map');
  // The attribute matches once it holds a comma, as a latitude and longitude pair does, which
  // shows that the map has a view before anything is done to it.
  await expect(map).toHaveAttribute('data-center', /,/);
  await page.getByRole('button', { name: 'Map layers' }).tap();
  await page.getByRole('searchbox', { name: 'Search address or place' }).fill('half place');
  // Without `exact`, Playwright matches any name that contains "go" in either case.
  await page.getByRole('button', { name: 'Go', exact: true }).click();
  // Zoom 14 shows that the search has moved the map. Looking for the marker earlier could find it
  // still folded into a cluster or outside the view.
  await expect(map).toHaveAttribute('data-zoom', '14');
  await map.getByRole('button', { name: pier.name, exact: true }).tap();
  await expect(page.locator('.leaflet-popup')).toBeVisible();
  await page.getByRole('button', { name: 'Map layers' }).tap();
}

/** Each screen and state with controls on it, reached as a user reaches it. */
const SCREENS: { name: string; firstRun?: boolean; open: (page: Page) => Promise<void> }[] = [
  { name: 'the feed', open: (page) => openFeed(page) },
  ...['Filter', 'Distance', 'Sort', 'Settings'].map((caption) => ({
    name: `the feed with the ${caption} menu open`,
    open: async (page: Page) => {
      await openFeed(page);
      await feedMenuButton(page, caption).click();
      await expect(page.getByRole('menu', { name: caption })).toBeVisible();
    },
  })),
  {
    name: 'the location prompt',
    open: async (page) => {
      await openFeed(page);
      await feedMenuButton(page, 'Distance').click();
      await page.getByRole('menuitemradio', { name: 'Within 25 mi' }).click();
      await expect(page.getByRole('dialog', { name: 'Use your location?' })).toBeVisible();
    },
  },
  {
    name: 'the map at its first view, with clusters',
    // Adds no own spots, so the clusters have to come from the spots the app brings along.
    open: async (page) => {
      await page.goto(`${local()}/#/map`);
      await expect(page.getByTestId('map')).toHaveAttribute('data-center', /,/);
      await expect(page.locator('.map-cluster').first()).toBeVisible();
    },
  },
  {
    name: 'the map with its layers open and a popup',
    open: openMapWithPopup,
  },
  {
    name: 'the map with a pinned point',
    open: async (page) => {
      await page.goto(`${local()}/#/map`);
      const map = page.getByTestId('map');
      await expect(map).toHaveAttribute('data-center', /,/);
      await page.getByRole('searchbox', { name: 'Search address or place' }).fill('half place');
      await page.getByRole('button', { name: 'Go', exact: true }).click();
      await expect(map).toHaveAttribute('data-zoom', '14');
      // The box is in viewport pixels, the same units the touchscreen takes, and is null for an
      // element that is not visible. A map of 400 by 600 px at (0, 50) is tapped at (200, 410):
      // its middle, then 60 px further down.
      const box = (await map.boundingBox())!;
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2 + 60);
      await expect(page.getByRole('region', { name: 'Pinned point' })).toBeVisible();
    },
  },
  {
    name: 'a spot page with three photos and a link',
    open: async (page) => {
      await withOwnSpots(page, [quay]);
      await page.goto(`${local()}/#/spot/${quay.id}`);
      await expect(title(page)).toHaveText(quay.name);
    },
  },
  {
    name: 'the add form',
    open: async (page) => {
      await page.goto(`${local()}/#/add`);
      await expect(title(page)).toHaveText('Add a spot');
    },
  },
  {
    name: 'the Saved screen with sync on and a list',
    open: async (page) => {
      // The favourite and the list refer to the spot by id, so all three entries have to use the
      // id of `quay`; another id would name a spot this device does not hold.
      await storeBeforeLoad(page, {
        userSpots: [quay],
        favoriteIds: [quay.id],
        collections: [{ id: 'l1', name: 'Quays', spotIds: [quay.id] }],
      });
      await page.goto(`${withBackend()}/#/saved`);
      await page.getByRole('button', { name: 'Turn on sync' }).click();
      // The code is the sign that sync has been turned on, so the controls of that state are there
      // to be measured.
      await expect(page.getByTestId('sync-code')).toBeVisible();
    },
  },
  {
    name: 'the sign-in screen',
    open: async (page) => {
      await page.goto(`${withBackend()}/#/signin`);
      await expect(title(page)).toHaveText('Sign in');
    },
  },
  {
    name: 'a profile with a spot',
    open: async (page) => {
      // The account comes first because the profile is made for it and the spot row names its
      // username as the creator. That one row is what makes the heading read "Spots (1)".
      const shown = await createAccount('sweep');
      await createProfile(shown, null);
      await addSpotRow({ name: 'Sweep pier', createdBy: shown.username });
      await page.goto(`${withBackend()}/#/user/${shown.username}`);
      await expect(page.getByRole('heading', { name: 'Spots (1)' })).toBeVisible();
    },
  },
  {
    name: 'the first-run tutorial',
    firstRun: true,
    // Does nothing itself to bring up the tutorial: it relies on `firstRun`, which the loop below
    // hands to the test fixtures.
    open: async (page) => {
      await page.goto(local());
      await expect(page.getByRole('dialog', { name: 'First-run tutorial' })).toBeVisible();
    },
  },
  {
    name: 'the install banner',
    open: async (page) => {
      await page.goto(local());
      await offerInstall(page);
      await expect(page.getByRole('complementary', { name: 'Install Pinvela' })).toBeVisible();
    },
  },
];

test.describe('touch targets', () => {
  for (const screen of SCREENS) {
    test.describe(screen.name, () => {
      // `test.use` works for a file or a describe block, not inside a test body. That is why each
      // screen has its own describe: the option stays with the screen that asks for it.
      if (screen.firstRun) test.use({ firstRun: true });
      test(`every control on ${screen.name} is at least 44 px square for a finger`, async ({
        page,
      }, testInfo) => {
        // Set before the screen opens, so that controls are not measured halfway through an
        // animation.
        await page.emulateMedia({ reducedMotion: 'reduce' });
        await screen.open(page);
        const { small, inline } = await measureTouchTargets(page);
        // Inline links are only noted in the test report; `small` alone decides whether the test
        // fails.
        for (const link of inline)
          testInfo.annotations.push({ type: 'inline link, exempt', description: link.what });
        // Compared with an empty array and not by length, so a failure prints the controls that
        // are too small.
        expect(small, `targets under 44 px on ${screen.name}`).toEqual([]);
      });
    });
  }
});

/**
 * Screens and states no screen's own suite runs axe on. Already covered elsewhere: the feed
 * with its menus and location prompt, the map with layers, pin, popup and menu, a full spot
 * page and its share error, the add form with errors, Saved in each sync state and the shared
 * view, sign-in with its forms and messages, profiles, the tutorial and the install banner.
 */
const AXE_STATES: { name: string; open: (page: Page) => Promise<void> }[] = [
  {
    name: 'the map over a grey map whose tiles failed, with its credits',
    open: async (page) => {
      // Has to be in place before the page loads, or the first tiles would get through. Aborting
      // the requests leaves the map without pictures while Leaflet still draws its controls and
      // credits.
      await page.route(`${process.env.PINVELA_FIXTURE_URL}/tiles/**`, (route) => route.abort());
      await page.goto(`${local()}/#/map`);
      await expect(page.getByTestId('map')).toHaveAttribute('data-center', /,/);
      await expect(page.locator('.leaflet-control-attribution')).toContainText('OpenStreetMap');
    },
  },
  {
    name: 'the feed offline with nothing matching',
    open: async (page) => {
      await openFeed(page);
      // Comes after the feed has loaded, because the page itself could not be fetched offline.
      await page.context().setOffline(true);
      // Waits for the browser's own flag first, so a switch that never happened fails here under
      // its own message and not as a missing notice in the app.
      await expect
        .poll(() => page.evaluate(() => navigator.onLine), 'the browser is offline')
        .toBe(false);
      await expect(page.getByRole('status').filter({ hasText: "You're offline." })).toBeVisible();
      // Playwright refuses to fill a locator that matches several elements; `first` keeps this
      // working if the page has more than one search box.
      await page.getByRole('searchbox').first().fill('nothing is called this');
      await expect(page.getByRole('heading', { name: 'No spots match' })).toBeVisible();
    },
  },
  {
    name: 'a spot page with three photos, the second one shown',
    open: async (page) => {
      await withOwnSpots(page, [quay]);
      await page.goto(`${local()}/#/spot/${quay.id}`);
      await page.getByRole('button', { name: 'Photo 2' }).click();
      await expect(page.getByText('Photo by Ben · 2/3')).toBeVisible();
    },
  },
  {
    name: 'a spot that is not found',
    open: async (page) => {
      await page.goto(`${local()}/#/spot/no-such-spot`);
      await expect(title(page)).toHaveText('Spot not found.');
    },
  },
  {
    name: 'the edit form of an own spot',
    open: async (page) => {
      await withOwnSpots(page, [quay]);
      // The app is loaded first because the spot to edit travels as navigation state, which an
      // address cannot carry. Opening `#/add` directly gives the heading "Add a spot" instead.
      await page.goto(local());
      await openWithState(page, '/add', { editSpot: quay });
      await expect(title(page)).toHaveText('Edit spot');
    },
  },
  {
    name: 'an empty Saved screen without a backend',
    open: async (page) => {
      await page.goto(`${local()}/#/saved`);
      await expect(title(page)).toHaveText('Saved');
    },
  },
  {
    name: 'sign-in without a backend',
    open: async (page) => {
      await page.goto(`${local()}/#/signin`);
      await expect(title(page)).toHaveText('Sign in requires Supabase.');
    },
  },
];

test.describe('axe on the states no screen suite covers', () => {
  // Seven states in two themes make 14 tests. Each gets a fresh browser context, so the offline
  // switch and the aborted tiles of one state do not reach another.
  for (const theme of ['dark', 'light'] as const)
    for (const state of AXE_STATES)
      test(`${state.name} has no serious finding in the ${theme} theme`, async ({ page }) => {
        await page.emulateMedia({ reducedMotion: 'reduce' });
        await page.addInitScript(
          ([key, value]) => localStorage.setItem(key!, value!),
          [STORAGE_KEYS.theme, theme],
        );
        await state.open(page);
        // Can only be checked after `open`, which does the navigation. Without it, a theme that
        // was not applied would let axe pass twice over the same colours.
        await expect(page.locator('html')).toHaveAttribute('data-theme', theme);
        await expectNoSeriousA11yViolations(page, `${state.name} (${theme})`);
      });
});

test.describe('keyboard', () => {
  const MENUS: { screen: 'feed' | 'map'; caption: string }[] = [
    { screen: 'feed', caption: 'Filter' },
    { screen: 'feed', caption: 'Distance' },
    { screen: 'feed', caption: 'Sort' },
    { screen: 'feed', caption: 'Settings' },
    { screen: 'map', caption: 'Filter' },
    { screen: 'map', caption: 'Distance' },
    { screen: 'map', caption: 'Settings' },
  ];

  for (const { screen, caption } of MENUS)
    test(`the ${caption} menu on the ${screen} opens with Enter and Space, moves with the arrows, and Escape gives focus back to its button`, async ({
      page,
    }) => {
      if (screen === 'feed') await openFeed(page);
      else {
        await page.goto(`${local()}/#/map`);
        await expect(page.getByTestId('map')).toHaveAttribute('data-center', /,/);
      }
      // Locators are looked up anew at each use, so these two stay valid while the menu is closed
      // and opened again for the second key.
      const trigger = feedMenuButton(page, caption);
      const menu = page.getByRole('menu', { name: caption });
      // Gives the position of the focused entry among all entries of its menu, disabled ones
      // included: 2 for the third. It is -1 when focus is outside a menu or on something in it
      // that is not an entry. The selector matches the start of the role, so radio and checkbox
      // entries count too.
      const focusedEntry = () =>
        page.evaluate(() => {
          const active = document.activeElement;
          const list = active?.closest('[role=menu]');
          if (!list || !active) return -1;
          return Array.from(list.querySelectorAll('[role^=menuitem]')).indexOf(active);
        });

      // Runs the whole round once per key. The second round needs a closed menu, which the checks
      // after Escape at the end of the first one ensure.
      for (const key of ['Enter', 'Space']) {
        await trigger.focus();
        await page.keyboard.press(key);
        await expect(menu).toBeVisible();
        // Focus may arrive a moment after the menu is visible. Any entry will do as the start,
        // which is why `start` is read below and not taken to be 0.
        await expect.poll(focusedEntry).toBeGreaterThanOrEqual(0);
        // Two counts with different uses: `entries` leaves out disabled ones and has to exceed 1,
        // or ArrowDown would have nowhere else to go. `all` includes them, as focusedEntry does,
        // so with five entries End has to land on index 4.
        const entries = await menu.locator('[role^=menuitem]:not([aria-disabled=true])').count();
        const all = await menu.locator('[role^=menuitem]').count();
        const start = await focusedEntry();
        await page.keyboard.press('ArrowDown');
        // Read once, without polling: focus has to have moved by the time the key press resolves.
        const next = await focusedEntry();
        expect(next, 'ArrowDown moves to another entry').not.toBe(start);
        expect(next).toBeGreaterThanOrEqual(0);
        await page.keyboard.press('ArrowUp');
        expect(await focusedEntry(), 'ArrowUp comes back').toBe(start);
        await page.keyboard.press('End');
        expect(await focusedEntry()).toBe(all - 1);
        expect(entries).toBeGreaterThan(1);
        await page.keyboard.press('Escape');
        await expect(menu).toHaveCount(0);
        await expect(trigger).toBeFocused();
      }
    });

  // `actions` names the first and the last button in Tab order, and the test takes them to be the
  // only two stops: one Tab leads from the first to the last, the next one wraps. A dialog with a
  // third control would not fit this table.
  const DIALOGS: {
    name: string;
    firstRun?: boolean;
    open: (page: Page) => Promise<void>;
    dialog: string;
    actions: [string, string];
    /** The control focus goes back to when Escape closes it; null when Escape must not. */
    escapeReturnsTo: ((page: Page) => ReturnType<Page['getByRole']>) | null;
  }[] = [
    {
      name: 'the location prompt',
      open: async (page) => {
        await openFeed(page);
        await feedMenuButton(page, 'Distance').focus();
        await page.keyboard.press('Enter');
        await page.getByRole('menuitemradio', { name: 'Within 25 mi' }).focus();
        await page.keyboard.press('Enter');
      },
      dialog: 'Use your location?',
      actions: ['Not now', 'Allow'],
      // Focus is expected on the Distance button, not on the menu entry that was pressed to open
      // the prompt.
      escapeReturnsTo: (page) => feedMenuButton(page, 'Distance'),
    },
    {
      name: 'the first-run tutorial',
      firstRun: true,
      // goto resolves to a response, so the result is dropped to fit the Promise<void> of the
      // table.
      open: (page) => page.goto(local()).then(() => undefined),
      dialog: 'First-run tutorial',
      actions: ['Skip', 'Next'],
      escapeReturnsTo: null,
    },
  ];

  for (const d of DIALOGS)
    test.describe(d.name, () => {
      if (d.firstRun) test.use({ firstRun: true });
      test(`${d.name} takes focus, keeps Tab inside itself, and ${d.escapeReturnsTo ? 'closes on Escape with focus back on what opened it' : 'stays open on Escape'}`, async ({
        page,
      }) => {
        await page.emulateMedia({ reducedMotion: 'reduce' });
        await d.open(page);
        const dialog = page.getByRole('dialog', { name: d.dialog });
        await expect(dialog).toBeVisible();
        const [first, last] = d.actions.map((name) =>
          dialog.getByRole('button', { name, exact: true }),
        );
        // Focus has to be here before any key is pressed, because the Tab steps count from it:
        // last, first again, then back to last with Shift+Tab.
        await expect(first!).toBeFocused();
        await page.keyboard.press('Tab');
        await expect(last!).toBeFocused();
        await page.keyboard.press('Tab');
        await expect(first!, 'Tab past the last control wraps to the first').toBeFocused();
        await page.keyboard.press('Shift+Tab');
        await expect(last!, 'Shift+Tab before the first wraps to the last').toBeFocused();

        // After the Shift+Tab, focus is on the last action. A dialog that ignores Escape must
        // therefore still have it there.
        await page.keyboard.press('Escape');
        if (d.escapeReturnsTo) {
          await expect(dialog).toHaveCount(0);
          await expect(d.escapeReturnsTo(page)).toBeFocused();
        } else {
          await expect(dialog).toBeVisible();
          await expect(last!).toBeFocused();
        }
      });
    });

  test('the carousel changes photos from the keyboard through its dot buttons', async ({
    page,
  }) => {
    await withOwnSpots(page, [quay]);
    await page.goto(`${local()}/#/spot/${quay.id}`);
    await expect(title(page)).toHaveText(quay.name);
    // One image at a time carries the spot's name, so this locator follows the carousel and a
    // change of photo shows as a new `src`.
    const photo = page.getByRole('img', { name: quay.name });
    const dot = (n: number) => page.getByRole('button', { name: `Photo ${n}` });

    await dot(1).focus();
    await page.keyboard.press('Tab');
    await expect(dot(2)).toBeFocused();
    await page.keyboard.press('Enter');
    // Dots count from 1 and images from 0, so dot 2 goes with `images[1]`.
    await expect(photo).toHaveAttribute('src', quay.images![1]!.uri);
    await expect(dot(2)).toHaveAttribute('aria-current', 'true');
    // Tab reaches dot 3 only if choosing a photo left focus on the dot that was pressed; the photo
    // check after Space would fail otherwise.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Space');
    await expect(photo).toHaveAttribute('src', quay.images![2]!.uri);
    await expect(page.getByText('Photo by Cy · 3/3')).toBeVisible();
    // Two steps back from dot 3 pass dot 2 and end on dot 1, so Enter brings back the first photo.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await expect(photo).toHaveAttribute('src', quay.images![0]!.uri);
  });
});

test.describe('screen titles', () => {
  // `app` picks the address a route is opened on, with `local` as the default. Sign-in needs the
  // app with a backend, since the other one answers that route with "Sign in requires Supabase."
  const ROUTES: { path: string; app?: () => string; heading: string }[] = [
    { path: '/', heading: 'Pinvela' },
    { path: '/map', heading: 'Map' },
    { path: '/add', heading: 'Add a spot' },
    { path: '/saved', heading: 'Saved' },
    { path: `/saved?ids=${quay.id}`, heading: 'Shared list' },
    { path: `/spot/${quay.id}`, heading: quay.name },
    { path: '/spot/no-such-spot', heading: 'Spot not found.' },
    { path: '/signin', app: withBackend, heading: 'Sign in' },
    { path: '/user/nobody-has-this-name', heading: 'User not found.' },
  ];

  test('on every route the first heading of the page is the screen title, as a level-one heading', async ({
    page,
  }) => {
    // One setup serves the whole loop; the shared list and the spot page both look up `quay` by
    // its id.
    await withOwnSpots(page, [quay]);
    for (const route of ROUTES) {
      // Routes of the same app differ only after the #, so going from one to the next is a hash
      // change and not a full load. The wait for the new title keeps the heading of the previous
      // screen from being read below.
      await page.goto(`${(route.app ?? local)()}/#${route.path}`);
      await expect(title(page)).toHaveText(route.heading);
      // `title` looks at level-one headings alone and would miss an h2 placed before it. This
      // takes the first heading of any level in document order. With no heading at all it gives
      // null, which fails the comparison.
      const first = await page.evaluate(() => {
        const heading = document.querySelector('h1, h2, h3, h4, h5, h6, [role=heading]');
        return heading && { tag: heading.tagName, text: heading.textContent?.trim() };
      });
      expect(first, `first heading on ${route.path}`).toEqual({ tag: 'H1', text: route.heading });
    }
  });

  test('after each move to another screen, focus is on the new screen’s title', async ({
    page,
  }) => {
    await openFeed(page);
    // Names the focused element when it is not a title, so a failed check says where focus was
    // left.
    const focusedTitle = () =>
      page.evaluate(() => {
        const active = document.activeElement;
        return active?.tagName === 'H1' ? active.textContent : `not a title: ${active?.tagName}`;
      });
    // The first screen of a run keeps the page's own start.
    expect(await focusedTitle()).toBe('not a title: BODY');

    // Each step starts on the screen the one before it reached. Neighbouring steps need different
    // headings: with the same one twice in a row, focus left on the old title would pass for a
    // move.
    const STEPS: { go: (page: Page) => Promise<void>; heading: string }[] = [
      { go: (p) => mainTab(p, /^Map$/).click(), heading: 'Map' },
      { go: (p) => mainTab(p, /^Add$/).click(), heading: 'Add a spot' },
      { go: (p) => mainTab(p, /^Saved$/).click(), heading: 'Saved' },
      { go: (p) => mainTab(p, /^For You/).click(), heading: 'Pinvela' },
      {
        go: (p) =>
          p
            .getByRole('main', { name: 'For You' })
            .getByRole('link', { name: quay.name, exact: true })
            .first()
            .click(),
        heading: quay.name,
      },
      {
        // From the keyboard too: the tab link pressed with Enter.
        go: async (p) => {
          // Puts focus on the link first, so the check passes only once the app has moved it on to
          // the title.
          await mainTab(p, /^Saved$/).focus();
          await p.keyboard.press('Enter');
        },
        heading: 'Saved',
      },
    ];
    for (const step of STEPS) {
      await step.go(page);
      // Polled because the new screen has to render before its title can take focus.
      await expect.poll(focusedTitle, `focus after moving to ${step.heading}`).toBe(step.heading);
    }
  });
});
