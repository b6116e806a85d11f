/*
 * Drives the spot page through its props-only view, so no app state has to be set up. props()
 * supplies defaults that a case overrides, and renderPage() mounts the view under a memory router
 * at the spot's address. A press that leaves the page lands on the catch-all route, where Where
 * prints the new path and state for the test to read. Callbacks are mocks: a press is checked by
 * its arguments, and the page keeps showing the same spot until the test passes other props.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Spot } from '../core/spot';
import { makeSpot } from '../../tests/support/spots';
import { SEED_SPOTS } from '../core/seedSpots';
import { SpotDetailView as SpotDetailScreen, type SpotDetailScreenProps } from './SpotDetailScreen';
import { withQueries } from '../../tests/setup/queries';

// The forecast host is out of reach here; the weather simply stays loading.
beforeEach(() => {
  // The promise never settles, so neither data nor an error can arrive halfway through a test and
  // redraw the page.
  vi.stubGlobal(
    'fetch',
    vi.fn(() => new Promise(() => undefined)),
  );
});
// The second call also puts back window.confirm, which the delete test spies on.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Stands in for every address but a spot's. The navigation state is printed as JSON after the
 * path, which lets a test compare both in one string.
 */
function Where() {
  const location = useLocation();
  return (
    <output data-testid="where">
      {location.pathname}
      {location.state ? ` ${JSON.stringify(location.state)}` : ''}
    </output>
  );
}

/**
 * The overrides are spread last, so they win over the defaults. canManageSpot, onDeleteSpot and
 * outbox are left out on purpose of the defaults' shape: the page then falls back to isUserSpot,
 * draws no Delete and queues nothing.
 */
function props(spots: Spot[], over: Partial<SpotDetailScreenProps> = {}): SpotDetailScreenProps {
  return {
    getSpotById: (id) => spots.find((s) => s.id === id),
    isUserSpot: () => false,
    isFavorite: () => false,
    toggleFavorite: vi.fn(),
    updateSpot: vi.fn(async () => true),
    onDismissSpotError: vi.fn(),
    addToCollection: vi.fn(),
    removeFromCollection: vi.fn(),
    hasSupabase: false,
    ...over,
  };
}

/**
 * Mounts the page at the given id. The returned rerender builds the same tree with new props, so
 * the router keeps its place and the view is updated rather than mounted again; that is how a test
 * plays a catalogue that changes under an open page.
 */
function renderPage(id: string, p: SpotDetailScreenProps) {
  const ui = (q: SpotDetailScreenProps) => (
    <MemoryRouter initialEntries={[`/spot/${id}`]}>
      <Routes>
        <Route path="/spot/:id" element={<SpotDetailScreen {...q} />} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>
  );
  const view = render(ui(p), { wrapper: withQueries() });
  // The spread comes first, so this rerender replaces the library's own, which would expect a
  // whole element instead of props.
  return { ...view, rerender: (q: SpotDetailScreenProps) => view.rerender(ui(q)) };
}

/**
 * Limits a query to the page itself. The share card is drawn into the body outside this element
 * and repeats the spot's title and place, so a search of the whole document could match twice.
 */
const main = () => screen.getByRole('main');

describe('SpotDetailScreen', () => {
  // One mounted page goes through missing, found and missing again, which holds only if the spot
  // is looked up on each render and not kept from the first.
  it('shows the spot once the catalogue gains it, and the not-found view once it is gone', () => {
    const spot = makeSpot({ id: 'user-5', name: 'Late quay' });
    const view = renderPage('user-5', props([]));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Spot not found.');
    expect(screen.getByRole('link', { name: 'Back to For You' })).toHaveAttribute('href', '/');
    view.rerender(props([spot]));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Late quay');
    view.rerender(props([]));
    expect(screen.getByText('Spot not found.')).toBeInTheDocument();
  });

  // The spot and the flag are varied separately: a found spot is shown even while the read runs,
  // and a missing one waits only as long as the flag is false.
  it('says "Loading…" for a spot not yet found while the community read runs, and only after it ends "Spot not found."', () => {
    const spot = makeSpot({ id: 'cloud-1', name: 'Shared quay' });
    const view = renderPage('cloud-1', props([], { communityReadEnded: false }));
    expect(screen.getByRole('status')).toHaveTextContent('Loading…');
    expect(screen.queryByText('Spot not found.')).toBeNull();
    view.rerender(props([spot], { communityReadEnded: false }));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Shared quay');

    // The spot is gone while the read still runs, so the page goes back to waiting and does not
    // yet call it missing.
    view.rerender(props([], { communityReadEnded: false }));
    expect(screen.getByText('Loading…')).toBeInTheDocument();
    view.rerender(props([], { communityReadEnded: true }));
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Spot not found.');
    expect(screen.queryByText('Loading…')).toBeNull();
  });

  // The first heading in document order is checked, so a section heading placed above the title
  // would fail this too.
  it('titles a spot without a name "Untitled spot", with the title as the first heading', () => {
    renderPage('user-1', props([makeSpot({ id: 'user-1', name: '' })]));
    expect(screen.getAllByRole('heading')[0]).toHaveTextContent('Untitled spot');
  });

  // The rows take the conditions to their edges: a filled record, then a zero score, a crowd level
  // without a label and texts of spaces only, then a link that is not a web address. A blank label
  // falls back to "More info", while the refused link draws no button even though it has a label.
  it.each<{ what: string; fields: Partial<Spot>; shows: string[]; hides: string[] }>([
    {
      what: 'a full record',
      fields: {
        parking: 'Lot by the gate',
        howToAccess: '  Steps down  ',
        description: 'Old stones',
        score: 7,
        crowdLevel: 'moderate',
        tags: ['coastal', 'night'],
        linkUrl: ' https://example.test/x ',
        linkLabel: '  Tickets ',
        photoBy: 'Ana',
        createdBy: '  Jane Doe ',
      },
      shows: [
        'Lot by the gate',
        'Steps down',
        'Old stones',
        'Score 7',
        'Moderate',
        'coastal',
        'night',
        'Tickets',
        'Photo: Ana',
        '@Jane Doe',
      ],
      hides: ['Added by Anonymous', 'More info'],
    },
    {
      what: 'blank fields',
      fields: {
        score: 0,
        crowdLevel: 'packed',
        howToAccess: '   ',
        linkUrl: 'https://example.test',
        linkLabel: ' ',
        createdBy: '   ',
      },
      shows: ['Added by Anonymous', 'More info'],
      hides: ['Score 0', 'packed', 'Photo:'],
    },
    {
      what: 'a link of another scheme',
      fields: { linkUrl: 'javascript:alert(1)', linkLabel: 'Open' },
      shows: [],
      hides: ['Open', 'More info'],
    },
  ])('shows the rows of $what under their conditions', ({ fields, shows, hides }) => {
    renderPage('user-1', props([makeSpot({ id: 'user-1', ...fields })]));
    for (const text of shows) expect(within(main()).getAllByText(text).length).toBeGreaterThan(0);
    // Matches part of a text in either case, which is stricter for something that must be absent:
    // "Photo:" would catch any credit, whatever the name after it.
    for (const text of hides) expect(within(main()).queryByText(text, { exact: false })).toBeNull();
  });

  // The page puts its own "@" before the stored name, hence two of them. The address uses the
  // handle instead: the leading "@" goes, letters become small, the space turns into "_" and the
  // camera into "__", one for each of its two UTF-16 units.
  it("links the added-by handle to the creator's profile", () => {
    renderPage('user-1', props([makeSpot({ id: 'user-1', createdBy: '@Road Trip📷' })]));
    expect(screen.getByRole('link', { name: '@@Road Trip📷' })).toHaveAttribute(
      'href',
      '/user/road_trip__',
    );
  });

  it('credits a built-in spot in plain text, as no profile stands behind it', () => {
    const seed = SEED_SPOTS[0]!;
    renderPage(seed.id, props([seed]));
    expect(within(main()).getByText('Added by @Pinvela')).toBeInTheDocument();
    expect(screen.queryByRole('link', { name: '@Pinvela' })).toBeNull();
    // Looks for a profile link under any wording, in case the credit were linked with a different
    // text.
    expect(document.querySelector('a[href^="/user/"]')).toBeNull();
  });

  // Both the empty string and the one of spaces drop out, so four stored pieces give two chips,
  // "a" before "b".
  it('draws a chip for every tag but the empty pieces, in stored order', () => {
    renderPage('user-1', props([makeSpot({ id: 'user-1', tags: ['a', '', 'b', '  '] })]));
    const tags = screen.getByRole('list', { name: 'Tags' });
    expect(
      within(tags)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['a', 'b']);
  });

  // The list element itself must be gone; an empty one would still be announced under its label.
  it('draws no tag list when every piece is empty', () => {
    renderPage('user-1', props([makeSpot({ id: 'user-1', tags: ['', ' '] })]));
    expect(screen.queryByRole('list', { name: 'Tags' })).toBeNull();
  });

  it('says how far away the spot is in the chosen units, and offers nothing that needs both coordinates without them', () => {
    const here = { lat: 0, lng: 0 };
    // One degree of longitude on the equator is about 111.19 km (6371 × π / 180), shown as 111.2.
    const at = makeSpot({ id: 'user-1', latitude: 0, longitude: 1 });
    const view = renderPage('user-1', props([at], { userPosition: here, units: 'km' }));
    expect(screen.getByText('111.2 km away')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Copy coordinates' })).toBeInTheDocument();
    expect(screen.getAllByRole('link', { name: /Google Maps|Apple Maps|Waze/ })).toHaveLength(3);
    // Without this the first page would stay in the document and the absence checks below would
    // find its buttons and links.
    view.unmount();

    // Only one coordinate is missing, which must count the same as having none. The cast gets a
    // null past the type, as a stored record may hold one.
    const nowhere = makeSpot({ id: 'user-2', latitude: null as never, longitude: 1 });
    renderPage('user-2', props([nowhere], { userPosition: here }));
    expect(screen.queryByText(/away$/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Copy coordinates' })).toBeNull();
    expect(screen.queryAllByRole('link', { name: /Google Maps|Apple Maps|Waze/ })).toHaveLength(0);
    // The spot's link is built from its id, so sharing works without a position.
    expect(screen.getByRole('button', { name: 'Share spot' })).toBeInTheDocument();
  });

  // Each kind of failure has its own wording, and the upload error carries its message along.
  it.each([
    { syncError: true, uploadError: undefined, text: "Edit didn't sync to cloud." },
    { syncError: undefined, uploadError: 'Network down', text: "Couldn't sync: Network down" },
  ])('shows "$text" with a Dismiss that clears it', async ({ syncError, uploadError, text }) => {
    const p = props([makeSpot({ id: 'user-1', syncError, uploadError })]);
    renderPage('user-1', p);
    expect(screen.getByText(text)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    // Only the call is checked. The mark is drawn from the spot's own fields, so it stays until
    // the owner of the spot clears them.
    expect(p.onDismissSpotError).toHaveBeenCalledWith('user-1');
  });

  it.each([
    { retryable: true, buttons: ['Retry', 'Dismiss'] },
    { retryable: false, buttons: ['Dismiss'] },
  ])(
    'offers Retry beside Dismiss only for a refused write that can go again ($retryable)',
    async ({ retryable, buttons }) => {
      const id = '3f1c2b9e-8d7a-4c6b-9e5f-1a2b3c4d5e6f';
      const onRetrySpot = vi.fn();
      const p = props([makeSpot({ id, uploadError: 'Delete refused' })], {
        // Answers true for this id alone, so a page asking about another id would lose its Retry
        // button.
        canRetrySpot: (spotId) => retryable && spotId === id,
        onRetrySpot,
      });
      renderPage(id, p);
      const mark = screen.getByRole('alert');
      expect(mark).toHaveTextContent("Couldn't sync: Delete refused");
      // Compares the whole list, which fixes the order as well: Retry stands before Dismiss.
      expect(
        within(mark)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(buttons);
      if (retryable) {
        await userEvent.click(within(mark).getByRole('button', { name: 'Retry' }));
        expect(onRetrySpot).toHaveBeenCalledWith(id);
      }
    },
  );

  // The spot is already a favourite here, so the label names the opposite act, "Unsave".
  it('hearts the spot under a label that says what a press does', async () => {
    const p = props([makeSpot({ id: 'user-1' })], { isFavorite: () => true });
    renderPage('user-1', p);
    await userEvent.click(screen.getByRole('button', { name: 'Unsave' }));
    expect(p.toggleFavorite).toHaveBeenCalledWith('user-1');
  });

  it('lets the owner edit with the record as shown, and delete only after confirming', async () => {
    const spot = makeSpot({ id: 'user-1', name: 'Mine' });
    const onDeleteSpot = vi.fn();
    // The first question is answered no and later ones yes, so the same button is pressed twice:
    // once to be turned down, once to go through.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValue(true);
    const p = props([spot], { isUserSpot: (id) => id === 'user-1', onDeleteSpot });
    renderPage('user-1', p);
    const listing = screen.getByRole('region', { name: 'Your listing' });
    await userEvent.click(within(listing).getByRole('button', { name: 'Delete' }));
    expect(onDeleteSpot).not.toHaveBeenCalled();
    await userEvent.click(within(listing).getByRole('button', { name: 'Delete' }));
    expect(confirm).toHaveBeenCalledWith('Delete this spot? This cannot be undone.');
    expect(onDeleteSpot).toHaveBeenCalledWith('user-1');

    // The deletion was only a mock call, so the spot is still shown and can be edited. The
    // expected state holds the complete record, from which the add page can fill its form.
    await userEvent.click(within(listing).getByRole('button', { name: 'Edit spot' }));
    expect(screen.getByTestId('where')).toHaveTextContent(
      `/add ${JSON.stringify({ editSpot: spot })}`,
    );
  });

  // The two halves part ownership from the delete operation: being the owner brings Edit, but
  // Delete also needs onDeleteSpot, which the defaults leave out.
  it('shows no listing section for a spot that is not own, and no Delete without the operation', () => {
    const view = renderPage('user-1', props([makeSpot({ id: 'user-1' })]));
    expect(screen.queryByRole('region', { name: 'Your listing' })).toBeNull();
    view.unmount();
    renderPage('user-1', props([makeSpot({ id: 'user-1' })], { isUserSpot: () => true }));
    expect(screen.getByRole('button', { name: 'Edit spot' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
  });

  // The favourites hold the spot as well and still get no chip. "✓" and the pressed state mark a
  // list that contains the spot, and that membership decides whether a press removes or adds.
  it('offers every list but the favourites as a chip that adds or removes the spot', async () => {
    const p = props([makeSpot({ id: 'user-1' })], {
      collections: [
        { id: 'favorites', name: 'Favorites', spotIds: ['user-1'] },
        { id: 'a', name: 'Alleys', spotIds: ['user-1'] },
        { id: 'b', name: 'Bridges', spotIds: [] },
      ],
    });
    renderPage('user-1', p);
    const lists = screen.getByRole('region', { name: 'Add to list' });
    expect(
      within(lists)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['✓ Alleys', 'Bridges']);
    expect(within(lists).getByRole('button', { name: '✓ Alleys' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await userEvent.click(within(lists).getByRole('button', { name: '✓ Alleys' }));
    await userEvent.click(within(lists).getByRole('button', { name: 'Bridges' }));
    // The list's id comes first and the spot's second; both are strings, so the compiler would not
    // notice a swap.
    expect(p.removeFromCollection).toHaveBeenCalledWith('a', 'user-1');
    expect(p.addToCollection).toHaveBeenCalledWith('b', 'user-1');
  });

  it('has no list section when the favourites are the only list', () => {
    renderPage(
      'user-1',
      props([makeSpot({ id: 'user-1' })], {
        collections: [{ id: 'favorites', name: 'Favorites', spotIds: [] }],
      }),
    );
    expect(screen.queryByRole('region', { name: 'Add to list' })).toBeNull();
  });

  // The first two rows share an id and differ in ownership, which changes photo adding but not
  // notes. The last two are both foreign spots with notes, yet only the one with a UUID takes
  // photos, so a seed id is treated differently from a shared spot's.
  it.each([
    { id: 'user-1', own: false, notes: false, photo: false },
    { id: 'user-1', own: true, notes: false, photo: true },
    { id: 'seed-pier', own: false, notes: true, photo: false },
    { id: '0f8fad5b-d9cb-469f-a165-70867728950e', own: false, notes: true, photo: true },
  ])('for $id (own: $own) shows notes and reports: $notes, photo adding: $photo', (c) => {
    renderPage(c.id, props([makeSpot({ id: c.id })], { isUserSpot: () => c.own }));
    const has = (name: string) => screen.queryByRole('region', { name }) !== null;
    expect(has('Community notes')).toBe(c.notes);
    expect(has('Something wrong?')).toBe(c.notes);
    expect(screen.queryByRole('button', { name: 'Add your photo to this spot' }) !== null).toBe(
      c.photo,
    );
  });

  // The id is a local one, which gets no community notes, so this shows that the two rows depend
  // on the backend alone.
  it('shows check-in and rating rows for every spot when a backend is configured', () => {
    renderPage('user-1', props([makeSpot({ id: 'user-1' })], { hasSupabase: true }));
    expect(screen.getByText('No check-ins yet')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'I was here' })).toBeInTheDocument();
    const stars = screen.getByRole('group', { name: 'Rate this spot' });
    // The labels are read because they carry the count in words, with "star" in the singular for
    // one.
    expect(
      within(stars)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['1 star', '2 stars', '3 stars', '4 stars', '5 stars']);
    expect(screen.getByText('No ratings yet')).toBeInTheDocument();
  });
});
