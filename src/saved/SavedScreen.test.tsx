// The Saved screen's cards as the app's state draws them: a heart still waiting, and the marks
// of own spots whose write did not reach the backend, with Retry beside Dismiss.
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { describe, expect, it } from 'vitest';
import { makeSpot } from '../../tests/support/spots';
import { SavedView, type SavedScreenProps } from './SavedScreen';

/**
 * Drawn for a path other than /saved, printing that path. Its output is therefore on the page only
 * after something has navigated away from the Saved screen.
 */
function Where() {
  return <output data-testid="where">{useLocation().pathname}</output>;
}

/**
 * Draws `SavedView` in a memory router with inert defaults, which `props` can override because
 * they are spread last. The query in `path` is what turns the screen into the shared view, so a
 * test picks the view by its path and not by a prop.
 */
function renderSaved(props: Partial<SavedScreenProps>, path = '/saved') {
  render(
    <MemoryRouter initialEntries={[path]}>
      <Routes>
        <Route
          path="/saved"
          element={
            <SavedView
              allSpots={[]}
              favoriteIds={[]}
              toggleFavorite={() => {}}
              collections={[]}
              createCollection={() => {}}
              deleteCollection={() => {}}
              removeFromCollection={() => {}}
              syncCode=""
              currentUser={null}
              setSyncCode={() => {}}
              refetchFavorites={async () => {}}
              pushFavoritesToSync={async () => true}
              hasSupabase={false}
              theme="dark"
              setTheme={() => {}}
              {...props}
            />
          }
        />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>,
  );
}

/**
 * Finds a card by its heading within `scope`, since one spot may be drawn both under Favorites and
 * in a list. The `!` only quiets the type: when no heading matches, the result is undefined and
 * the test fails at its next query.
 */
const card = (scope: HTMLElement, name: string) =>
  within(scope)
    .getAllByTestId('saved-card')
    .find((c) => within(c).queryByRole('heading', { name }))!;
/**
 * Looked up anew on each call, so a test gets the section as it stands after its last click.
 */
const favorites = () => screen.getByRole('region', { name: 'Favorites' });

describe('a saved card', () => {
  const waiting = makeSpot({ id: 'waiting', name: 'Waiting pier' });
  const sent = makeSpot({ id: 'sent', name: 'Sent pier' });

  // The waiting spot sits in the favourites and in the list at once. That tells a mark that
  // belongs to the favourites' heart from one that would follow the spot wherever it is drawn.
  it('says "Not sent yet" of a favourite whose heart still waits, and of no other', () => {
    renderSaved({
      allSpots: [waiting, sent],
      favoriteIds: ['waiting', 'sent'],
      isHeartPending: (id) => id === 'waiting',
      // The list's heart takes the spot out of the list, not the favourites.
      collections: [{ id: 'l1', name: 'Trip', spotIds: ['waiting'] }],
    });
    const heart = within(card(favorites(), 'Waiting pier')).getByRole('button', { name: 'Unsave' });
    // The text has to be the button's accessible description and not just words nearby, so that a
    // screen reader speaks it together with the heart.
    expect(heart).toHaveAccessibleDescription('Not sent yet');
    expect(within(card(favorites(), 'Sent pier')).queryByText('Not sent yet')).toBeNull();
    const list = screen.getByRole('region', { name: 'Trip' });
    expect(within(list).queryByText('Not sent yet')).toBeNull();
  });

  it.each([
    ['a refused edit', { syncError: true }, "Edit didn't sync to cloud."],
    ['a refused add', { uploadError: 'permission denied' }, "Couldn't sync: permission denied"],
  ])(
    'with %s offers Retry beside Dismiss wherever it shows, and neither opens the spot',
    async (_label, mark, text) => {
      const user = userEvent.setup();
      const retried: string[] = [];
      const dismissed: string[] = [];
      // Both spots carry a mark, but `canRetrySpot` below allows only `own`. The same render thus
      // covers a mark with Retry and one without.
      const own = makeSpot({ id: 'own', name: 'Own pier', ...mark });
      const old = makeSpot({ id: 'old', name: 'Old pier', uploadError: 'offline' });
      renderSaved({
        allSpots: [own, old],
        favoriteIds: ['own', 'old'],
        collections: [{ id: 'l1', name: 'Trip', spotIds: ['own'] }],
        canRetrySpot: (id) => id === 'own',
        onRetrySpot: (id) => void retried.push(id),
        onDismissSpotError: (id) => void dismissed.push(id),
      });
      const scopes = [favorites(), screen.getByRole('region', { name: 'Trip' })];
      // The spot is drawn twice, once in either section. The handlers only record the id and leave
      // the mark in place, so the second copy still has its buttons after the first was pressed;
      // that gives two entries in either record.
      for (const scope of scopes) {
        const marked = card(scope, 'Own pier');
        expect(within(marked).getByText(text)).toBeInTheDocument();
        await user.click(within(marked).getByRole('button', { name: 'Retry' }));
        await user.click(within(marked).getByRole('button', { name: 'Dismiss' }));
      }
      expect(retried).toEqual(['own', 'own']);
      expect(dismissed).toEqual(['own', 'own']);
      // Had a press on either button also opened the spot, the route would have left /saved and
      // `Where` would be on the page.
      expect(screen.queryByTestId('where')).toBeNull();
      // A mark with nothing to send again offers only Dismiss.
      const other = card(favorites(), 'Old pier');
      expect(within(other).queryByRole('button', { name: 'Retry' })).toBeNull();
      expect(within(other).getByRole('button', { name: 'Dismiss' })).toBeInTheDocument();
    },
  );

  it('offers Retry in the shared view too', async () => {
    const user = userEvent.setup();
    const retried: string[] = [];
    renderSaved(
      {
        allSpots: [makeSpot({ id: 'own', name: 'Own pier', syncError: true })],
        canRetrySpot: () => true,
        onRetrySpot: (id) => void retried.push(id),
        onDismissSpotError: () => {},
        // Answers true for whatever id it is asked about, so the missing text at the end shows
        // that the shared view hands no pending state to its cards.
        isHeartPending: () => true,
      },
      '/saved?ids=own',
    );
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    expect(retried).toEqual(['own']);
    // Its heart does nothing here, and no heart of the device is spoken of.
    expect(screen.queryByText('Not sent yet')).toBeNull();
  });
});

describe('a shared list', () => {
  const [pier, cliff] = [
    makeSpot({ id: 'pier', name: 'Pier at dusk' }),
    makeSpot({ id: 'cliff', name: 'Cliff road' }),
  ];
  // Encoded so that the tags survive the query string and come out decoded. Put into the page as
  // HTML, the name would create an image and a bold element, which the test looks for.
  const markup = encodeURIComponent('<img src=x onerror=alert(1)><b>Coast</b>');

  it('shows its name as text, plain hearts and what it can of unknown and repeated ids, and stores nothing until "Save this list"', async () => {
    const user = userEvent.setup();
    const saves: [string, string[]][] = [];
    // With cliff, pier and the second cliff the link carries 3003 ids, of which 3002 are distinct.
    const unknown = Array.from({ length: 3000 }, (_, i) => `gone-${i}`).join(',');
    renderSaved(
      {
        allSpots: [pier, cliff],
        // The comma expression records the call and then gives an id, which the view takes as
        // success; null would mean refused.
        saveSharedList: (name, ids) => (saves.push([name, ids]), 'list-new'),
      },
      `/saved?ids=cliff,${unknown},pier,cliff&name=${markup}`,
    );
    expect(screen.getByText('<img src=x onerror=alert(1)><b>Coast</b>')).toBeInTheDocument();
    expect(document.querySelector('img[src="x"], b')).toBeNull();
    // The count is of spots found in the catalogue, 2 here, and not of the 3002 ids the link
    // names.
    expect(screen.getByText('2 spots in this list.')).toBeInTheDocument();
    expect(screen.getAllByTestId('saved-card')).toHaveLength(2);
    expect(screen.queryByRole('button', { name: 'Unsave' })).toBeNull();
    expect(saves).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'Save this list' }));
    expect(saves).toHaveLength(1);
    const [name, ids] = saves[0]!;
    expect(name).toBe('<img src=x onerror=alert(1)><b>Coast</b>');
    // Ids with no known spot are saved too. The repeated cliff is dropped at its second place, so
    // the order of the link holds: cliff first, then gone-0.
    expect(ids).toHaveLength(3002);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.slice(0, 2)).toEqual(['cliff', 'gone-0']);
    // Saved once: the button says so and makes no second copy.
    const done = screen.getByRole('button', { name: 'Saved to your lists' });
    expect(done).toBeDisabled();
    // The target has no `ids` in it, so it opens the user's own Saved screen and not the shared
    // view again.
    expect(screen.getByRole('link', { name: 'Open Saved' })).toHaveAttribute('href', '/saved');
  });

  // A list counts as the saved copy when its name is equal and it holds the shared ids. The extra
  // `x` in the first case does no harm; in the second the name fits but `pier` is missing, so
  // saving stays on offer.
  it.each([
    [
      'a list the user saved from it before',
      [{ id: 'l1', name: 'Trip', spotIds: ['pier', 'x'] }],
      true,
    ],
    [
      'a list of that name lacking one of its ids',
      [{ id: 'l1', name: 'Trip', spotIds: ['x'] }],
      false,
    ],
  ])('with %s offers saving: %s', (_label, collections, saved) => {
    renderSaved(
      { allSpots: [pier], collections, saveSharedList: () => 'l2' },
      '/saved?ids=pier&name=Trip',
    );
    expect(
      screen.getByRole('button', { name: saved ? 'Saved to your lists' : 'Save this list' }),
    ).toBeInTheDocument();
  });

  // Null from `saveSharedList` means refused. The button must keep its first label and stay
  // enabled, or the user could not press it again.
  it('says when the device refused to keep it, and lets the user try again', async () => {
    const user = userEvent.setup();
    renderSaved({ allSpots: [pier], saveSharedList: () => null }, '/saved?ids=pier');
    await user.click(screen.getByRole('button', { name: 'Save this list' }));
    expect(screen.getByRole('status')).toHaveTextContent("Couldn't save this list on this device.");
    expect(screen.getByRole('button', { name: 'Save this list' })).toBeEnabled();
  });

  // The third row has one of two ids found while the read still runs: the card is there, yet the
  // loading text stays, because cliff may still come.
  it.each([
    [false, [], 'Loading…'],
    [true, [], 'No spots in this shared list.'],
    [false, [pier], 'Loading…'],
  ])('while the community read has ended: %s, with %j found, says %j', (ended, allSpots, text) => {
    renderSaved({ allSpots, communityReadEnded: ended }, '/saved?ids=pier,cliff');
    expect(screen.getByText(text)).toBeInTheDocument();
    const other = text === 'Loading…' ? 'No spots in this shared list.' : 'Loading…';
    expect(screen.queryByText(other)).toBeNull();
  });
});

describe("a named list's link", () => {
  it('copies the address of the list, its ids and its name, from the list\'s own "Copy link"', async () => {
    // The set-up gives the page a clipboard that works in the test environment, which `readText`
    // further down reads back.
    const user = userEvent.setup();
    renderSaved({
      allSpots: [makeSpot({ id: 'a', name: 'A pier' })],
      collections: [
        { id: 'l1', name: 'Nights & fog', spotIds: ['a', 'user-5', 'gone'] },
        { id: 'l2', name: 'Empty', spotIds: [] },
      ],
    });
    const list = screen.getByRole('region', { name: 'Nights & fog' });
    await user.click(within(list).getByRole('button', { name: 'Copy link to Nights & fog' }));
    // The label naming the list is dropped while the flash lasts, so the button's accessible name
    // becomes its visible text.
    expect(within(list).getByRole('button', { name: 'Copied!' })).toBeInTheDocument();
    const link = await navigator.clipboard.readText();
    // Ids without a known spot, `user-5` and `gone`, go along. The `&` in the name has to become
    // %26, or the rest of the name would be read as another parameter.
    expect(link).toBe(
      `${location.origin}${location.pathname}#/saved?ids=a,user-5,gone&name=Nights%20%26%20fog`,
    );
    // An empty list has nothing to share.
    const empty = screen.getByRole('region', { name: 'Empty' });
    expect(within(empty).queryByRole('button', { name: /Copy link/ })).toBeNull();
  });
});
