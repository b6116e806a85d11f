import { act, fireEvent, render as renderScreen, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ReactElement } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Spot } from '../core/spot';
import type { LocateResult } from '../core/position';
import type { Position, Theme, Units } from '../core/types';
import { LOCATION_OFF } from '../ui/LocationPrompt';
import { ForYouView as ForYouScreen } from './ForYouScreen';
import type { ForYouScreenProps } from './ForYouScreen';
import { makeSpot } from '../../tests/support/spots';
import { withQueries } from '../../tests/setup/queries';

/** Each screen with a cache of its own, as each run of the app has. */
const render = (ui: ReactElement) => renderScreen(ui, { wrapper: withQueries() });

function Where() {
  const location = useLocation();
  return <output data-testid="where">{location.pathname}</output>;
}

/** The screen under a router, with the app's position, theme, units and hearts as state. */
function Feed({
  position: located = { lat: 37.8, lng: -122.4 },
  ...props
}: Partial<ForYouScreenProps> & { position?: Position | null }) {
  const [userPosition, setUserPosition] = useState<Position | null>(props.userPosition ?? null);
  const [favoriteIds, setFavoriteIds] = useState<string[]>(props.favoriteIds ?? []);
  const [theme, setTheme] = useState<Theme>('dark');
  const [units, setUnits] = useState<Units>('mi');
  return (
    <MemoryRouter>
      <Routes>
        <Route
          path="/"
          element={
            <ForYouScreen
              allSpots={[]}
              theme={theme}
              setTheme={(v) => setTheme(v === 'light' ? 'light' : 'dark')}
              units={units}
              setUnits={(v) => setUnits(v === 'km' ? 'km' : 'mi')}
              requestPosition={async () => {
                if (!located) return { kind: 'failed' };
                setUserPosition(located);
                return { kind: 'found', position: located };
              }}
              toggleFavorite={(id) =>
                setFavoriteIds((ids) =>
                  ids.includes(id) ? ids.filter((x) => x !== id) : [...ids, id],
                )
              }
              {...props}
              userPosition={userPosition}
              favoriteIds={favoriteIds}
            />
          }
        />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>
  );
}

const rows = () => screen.queryAllByTestId('spot-row');
const summary = () => screen.getByTestId('feed-summary').textContent;
const manySpots = (n: number, overrides: Partial<Spot> = {}) =>
  Array.from({ length: n }, (_, i) => makeSpot({ id: `s${i}`, name: `Spot ${i}`, ...overrides }));

afterEach(() => {
  Object.defineProperty(window, 'scrollY', { value: 0, configurable: true });
});

describe('ForYouScreen list states', () => {
  it('shows the empty card and the message for an empty catalogue, and no near-you area', async () => {
    render(<Feed allSpots={[]} />);
    expect(await screen.findByRole('heading', { name: 'No spots yet' })).toBeInTheDocument();
    expect(screen.getByText('Add your first spot to get started.')).toBeInTheDocument();
    expect(
      screen.getByText('No spots yet. Add one from the map or the Add tab.'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Spots near you' })).toBeNull();
    expect(screen.queryByRole('button', { name: /See spots near you/ })).toBeNull();
  });

  it('shows five placeholders and neither empty message while loading with no results', () => {
    render(<Feed allSpots={[]} spotsLoading />);
    expect(screen.getAllByTestId('spot-placeholder')).toHaveLength(5);
    expect(screen.queryByText('No spots yet')).toBeNull();
    expect(screen.queryByText(/Add one from the map/)).toBeNull();
  });

  it.each([
    { typed: 'zzz', message: 'No spots match "zzz". Try another search or filter.' },
    { typed: '', message: 'No spots match this filter. Try "All" or add a spot from the map.' },
  ])('says why nothing matches: $message', async ({ typed, message }) => {
    const user = userEvent.setup();
    render(<Feed allSpots={[makeSpot({ tags: ['urban'] })]} />);
    if (typed) await user.type(screen.getByRole('searchbox'), typed);
    else await user.click(screen.getByRole('button', { name: 'Coastal' }));
    expect(screen.getByRole('heading', { name: 'No spots match' })).toBeInTheDocument();
    expect(screen.getByText('Try different filters or search.')).toBeInTheDocument();
    expect(screen.getByText(message)).toBeInTheDocument();
  });

  it('builds only the shown rows of 10,000 spots, 24 more per "Load more", 24 again on typing', async () => {
    const user = userEvent.setup();
    render(<Feed allSpots={manySpots(10_000)} />);
    expect(rows()).toHaveLength(24);
    await user.click(screen.getByRole('button', { name: 'Load more (9976 more)' }));
    expect(rows()).toHaveLength(48);
    await user.type(screen.getByRole('searchbox'), '1');
    expect(rows()).toHaveLength(24);
    expect(summary()).toBe(`${3439} spots · "1"`);
  });

  it('stops "Load more" at the number of results', async () => {
    const user = userEvent.setup();
    render(<Feed allSpots={manySpots(25)} />);
    await user.click(screen.getByRole('button', { name: 'Load more (1 more)' }));
    expect(rows()).toHaveLength(25);
    expect(screen.queryByRole('button', { name: /Load more/ })).toBeNull();
  });
});

describe('ForYouScreen summary and tags', () => {
  it('sets the tag filter from a row chip, shows it in the summary, and clears it with ×', async () => {
    const user = userEvent.setup();
    render(
      <Feed
        allSpots={[
          makeSpot({ id: 'a', tags: ['Sunset', 'urban'] }),
          makeSpot({ id: 'b', tags: ['SUNSET'] }),
          makeSpot({ id: 'c', tags: ['urban'] }),
        ]}
      />,
    );
    await user.click(within(rows()[0]!).getByRole('button', { name: 'Sunset' }));
    expect(summary()).toBe('2 spots · Tag: sunset×');
    expect(within(rows()[0]!).getByRole('button', { name: 'Sunset' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await user.click(screen.getByRole('button', { name: 'Clear tag filter' }));
    expect(summary()).toBe('3 spots');
  });

  it('adds nothing for a search of spaces and filters nothing', async () => {
    const user = userEvent.setup();
    render(<Feed allSpots={manySpots(3)} />);
    await user.type(screen.getByRole('searchbox'), '   ');
    expect(summary()).toBe('3 spots');
  });

  it('joins filter, tag and search in that order', async () => {
    const user = userEvent.setup();
    render(<Feed allSpots={[makeSpot({ name: 'Pier', tags: ['coastal', 'dawn'] })]} />);
    await user.click(screen.getByRole('button', { name: 'Coastal' }));
    await user.click(within(rows()[0]!).getByRole('button', { name: 'dawn' }));
    await user.type(screen.getByRole('searchbox'), ' pier ');
    expect(summary()).toBe('1 spot · Coastal · Tag: dawn× · "pier"');
  });
});

describe('ForYouScreen rows', () => {
  it.each([
    {
      spot: { address: 'Not specified', latitude: 37.80214, longitude: -122.44849 },
      location: '37.80, -122.45',
      mapButton: true,
    },
    {
      spot: { address: '', latitude: Number.NaN, longitude: Number.NaN },
      location: '—',
      mapButton: false,
    },
    { spot: { address: 'Pier 39' }, location: 'Pier 39', mapButton: true },
  ])('shows the location $location', ({ spot, location, mapButton }) => {
    render(<Feed allSpots={[makeSpot(spot)]} userPosition={{ lat: 37.8, lng: -122.4 }} />);
    const row = rows()[0]!;
    expect(within(row).getByText(location)).toBeInTheDocument();
    expect(within(row).queryByRole('button', { name: 'Open in Maps' }) !== null).toBe(mapButton);
    expect(within(row).queryByText(/ away$/) !== null).toBe(mapButton);
  });

  it.each([
    {
      spot: { bestTime: 'Sunset', score: 4.5, createdBy: ' max ' },
      footer: 'Sunset · 4.5 · Added by @max',
    },
    // Without a best time the line starts with what there is, not with a separator.
    { spot: { bestTime: 'Not specified', score: 0, createdBy: '  ' }, footer: 'Anonymous' },
    { spot: { bestTime: '', score: -2, createdBy: 'ann' }, footer: 'Added by @ann' },
    { spot: { bestTime: '', score: 3, createdBy: 'ann' }, footer: '3 · Added by @ann' },
  ])('writes the footer "$footer"', ({ spot, footer }) => {
    render(<Feed allSpots={[makeSpot(spot)]} />);
    expect(within(rows()[0]!).getByText(footer, { exact: true })).toBeInTheDocument();
    expect(within(rows()[0]!).queryByText(/^·/)).toBeNull();
  });

  it('draws no chip for an empty tag piece', () => {
    render(
      <Feed allSpots={[makeSpot({ tags: ['a', '', 'b', '  '] }), makeSpot({ tags: [''] })]} />,
    );
    const chips = (row: HTMLElement) =>
      within(row)
        .queryAllByRole('button')
        .filter((b) => b.hasAttribute('aria-pressed'))
        .map((b) => b.textContent);
    expect(chips(rows()[0]!)).toEqual(['a', 'b']);
    expect(chips(rows()[1]!)).toEqual([]);
  });

  it('covers a spot that failed to sync, preferring the edit message, and dismisses it in place', async () => {
    const user = userEvent.setup();
    const dismissed: string[] = [];
    render(
      <Feed
        allSpots={[
          makeSpot({ id: 'both', uploadError: 'timeout', syncError: true }),
          makeSpot({ id: 'upload', uploadError: 'network down' }),
        ]}
        onDismissSpotError={(id) => void dismissed.push(id)}
      />,
    );
    expect(within(rows()[0]!).getByText("Edit didn't sync to cloud.")).toBeInTheDocument();
    expect(within(rows()[1]!).getByText("Couldn't sync: network down")).toBeInTheDocument();
    await user.click(within(rows()[1]!).getByRole('button', { name: 'Dismiss' }));
    expect(dismissed).toEqual(['upload']);
    expect(screen.queryByTestId('where')).toBeNull();
  });

  it('offers Retry on the rows whose refused write can go again, and sends that one', async () => {
    const user = userEvent.setup();
    const retried: string[] = [];
    render(
      <Feed
        allSpots={[
          makeSpot({ id: 'refused', uploadError: 'Delete refused' }),
          makeSpot({ id: 'old', uploadError: 'network down' }),
        ]}
        onDismissSpotError={() => {}}
        canRetrySpot={(id) => id === 'refused'}
        onRetrySpot={(id) => void retried.push(id)}
      />,
    );
    expect(within(rows()[1]!).queryByRole('button', { name: 'Retry' })).toBeNull();
    await user.click(within(rows()[0]!).getByRole('button', { name: 'Retry' }));
    expect(retried).toEqual(['refused']);
  });

  it('hearts and un-hearts with the heart, without opening the spot', async () => {
    const user = userEvent.setup();
    render(<Feed allSpots={[makeSpot({ id: 'h' })]} />);
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await user.click(screen.getByRole('button', { name: 'Unsave' }));
    expect(screen.getByRole('button', { name: 'Save' })).toBeInTheDocument();
    expect(screen.queryByTestId('where')).toBeNull();
  });

  it('counts photos, the default picture counting as one', () => {
    render(
      <Feed
        allSpots={[
          makeSpot({ images: [] }),
          makeSpot({
            images: [
              { uri: 'a.jpg', photoBy: 'x' },
              { uri: 'b.jpg', photoBy: 'y' },
            ],
          }),
        ]}
      />,
    );
    expect(within(rows()[0]!).getByText('1 photo')).toBeInTheDocument();
    expect(within(rows()[1]!).getByText('2 photos')).toBeInTheDocument();
  });

  it('opens the spot page from its row', async () => {
    const user = userEvent.setup();
    render(<Feed allSpots={[makeSpot({ id: 'a b', name: 'Pier' })]} />);
    await user.click(screen.getByRole('link', { name: 'Pier' }));
    expect(screen.getByTestId('where').textContent).toBe('/spot/a%20b');
  });
});

describe('ForYouScreen location', () => {
  it('asks for the position once when it opens', () => {
    const requestPosition = vi.fn(async (): Promise<LocateResult> => ({ kind: 'failed' }));
    render(<Feed allSpots={[]} requestPosition={requestPosition} />);
    expect(requestPosition).toHaveBeenCalledTimes(1);
  });

  it('disables "Near me" and reads "…" while locating, then sets it and closes the menu', async () => {
    const user = userEvent.setup();
    let answer: (r: LocateResult) => void = () => {};
    const requestPosition = vi.fn(() => new Promise<LocateResult>((resolve) => (answer = resolve)));
    render(<Feed allSpots={manySpots(2)} requestPosition={requestPosition} />);
    await act(async () => answer({ kind: 'failed' }));
    await user.click(screen.getByRole('button', { name: /^Sort/ }));
    await user.click(screen.getByRole('menuitemradio', { name: 'Near me' }));
    const dialog = await screen.findByRole('dialog', { name: 'Use your location?' });
    expect(screen.getByRole('menu', { name: 'Sort' })).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Allow' }));
    const locating = screen.getByRole('menuitemradio', { name: '…' });
    expect(locating).toHaveAttribute('aria-disabled', 'true');
    await act(async () => answer({ kind: 'found', position: { lat: 1, lng: 2 } }));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(screen.getByRole('button', { name: /^Sort/ })).toHaveTextContent('Near me');
  });

  it('says how to turn location on when the browser refuses, and keeps the sort and its menu', async () => {
    const user = userEvent.setup();
    const requestPosition = vi.fn(async (): Promise<LocateResult> => ({ kind: 'refused' }));
    render(<Feed allSpots={manySpots(2)} requestPosition={requestPosition} />);
    await user.click(screen.getByRole('button', { name: /^Sort/ }));
    await user.click(screen.getByRole('menuitemradio', { name: 'Near me' }));
    expect(screen.queryByText(LOCATION_OFF)).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Allow' }));

    const prompt = await screen.findByRole('dialog', { name: 'Use your location?' });
    expect(within(prompt).getByRole('alert')).toHaveTextContent(LOCATION_OFF);
    expect(screen.getByRole('menu', { name: 'Sort' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /^Sort/ })).toHaveTextContent('Newest');
    await user.click(within(prompt).getByRole('button', { name: 'Not now' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: /^Sort/ })).toHaveTextContent('Newest');
  });

  it('leaves the radius alone when the position request comes back empty', async () => {
    const user = userEvent.setup();
    render(<Feed allSpots={manySpots(2)} position={null} />);
    await user.click(screen.getByRole('button', { name: /^Distance/ }));
    await user.click(screen.getByRole('menuitemradio', { name: 'Within 10 mi' }));
    await user.click(screen.getByRole('button', { name: 'Allow' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: /^Distance/ })).toHaveTextContent('All');
  });

  it('shows one card counted as 1 spot when one spot has coordinates', () => {
    render(
      <Feed
        allSpots={[
          makeSpot({ name: 'Here', latitude: 37.81, longitude: -122.4 }),
          makeSpot({ latitude: Number.NaN }),
        ]}
        userPosition={{ lat: 37.8, lng: -122.4 }}
        units="km"
      />,
    );
    const strip = screen.getByRole('region', { name: 'Spots near you' });
    expect(within(strip).getAllByRole('link')).toHaveLength(1);
    expect(within(strip).getByText('1 spot')).toBeInTheDocument();
  });
});

describe('ForYouScreen refresh', () => {
  function pull(target: Element, px: number) {
    fireEvent.touchStart(target, { touches: [{ clientX: 100, clientY: 200 }] });
    fireEvent.touchMove(target, { touches: [{ clientX: 100, clientY: 200 + px }] });
    fireEvent.touchEnd(target, { touches: [] });
  }

  it.each([
    { px: 49, scrolled: 0, refreshes: 0 },
    { px: 50, scrolled: 0, refreshes: 1 },
    { px: 200, scrolled: 10, refreshes: 1 },
    { px: 80, scrolled: 11, refreshes: 0 },
    { px: -60, scrolled: 0, refreshes: 0 },
  ])('a pull of $px px scrolled $scrolled px refreshes $refreshes times', async (c) => {
    const onRefresh = vi.fn(async () => {});
    render(<Feed allSpots={manySpots(1)} onRefresh={onRefresh} />);
    Object.defineProperty(window, 'scrollY', { value: c.scrolled, configurable: true });
    await act(async () => pull(screen.getByRole('main'), c.px));
    expect(onRefresh).toHaveBeenCalledTimes(c.refreshes);
  });

  it('shows the pull, and "Release to refresh" from 50 px on', () => {
    render(<Feed allSpots={manySpots(1)} onRefresh={async () => {}} />);
    const main = screen.getByRole('main');
    fireEvent.touchStart(main, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(main, { touches: [{ clientY: 149 }] });
    expect(screen.queryByText('Release to refresh')).toBeNull();
    fireEvent.touchMove(main, { touches: [{ clientY: 150 }] });
    expect(screen.getByText('Release to refresh')).toBeInTheDocument();
  });

  it('runs one refresh at a time and returns the button after a failure', async () => {
    const user = userEvent.setup();
    let fail: (e: Error) => void = () => {};
    const onRefresh = vi.fn(() => new Promise<void>((_, reject) => (fail = reject)));
    render(<Feed allSpots={manySpots(1)} onRefresh={onRefresh} />);
    const button = screen.getByRole('button', { name: 'Refresh spots' });
    await user.click(button);
    expect(button).toHaveTextContent('Refreshing…');
    expect(button).toBeDisabled();
    await act(async () => pull(screen.getByRole('main'), 60));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => fail(new Error('offline')));
    expect(button).toHaveTextContent('Refresh');
    expect(button).toBeEnabled();
  });

  it('has no refresh button without onRefresh', () => {
    render(<Feed allSpots={[]} onRefresh={undefined} />);
    expect(screen.queryByRole('button', { name: 'Refresh spots' })).toBeNull();
  });
});

describe('ForYouScreen settings', () => {
  it.each([
    { count: 0, line: '0+ downloads' },
    { count: 12345, line: `${(12345).toLocaleString()}+ downloads` },
  ])('shows the backend download count $count as "$line"', async ({ count, line }) => {
    const user = userEvent.setup();
    render(<Feed allSpots={[]} hasSupabase getDownloadCount={async () => count} />);
    await act(async () => {});
    await user.click(screen.getByRole('button', { name: 'Settings' }));
    expect(screen.getByRole('menuitem', { name: line })).toHaveAttribute('aria-disabled', 'true');
  });

  it('reads the download count once per run: the feed opened again shows it at once', async () => {
    const user = userEvent.setup();
    const getDownloadCount = vi.fn(async () => 42);
    const Queries = withQueries();
    const ui = (open: boolean) => (
      <Queries>
        {open && <Feed allSpots={[]} hasSupabase getDownloadCount={getDownloadCount} />}
      </Queries>
    );
    const { rerender } = renderScreen(ui(true));
    await user.click(screen.getByRole('button', { name: 'Settings' }));
    expect(await screen.findByRole('menuitem', { name: '42+ downloads' })).toBeInTheDocument();
    rerender(ui(false));
    rerender(ui(true));
    await user.click(screen.getByRole('button', { name: 'Settings' }));
    expect(screen.getByRole('menuitem', { name: '42+ downloads' })).toBeInTheDocument();
    expect(getDownloadCount).toHaveBeenCalledTimes(1);
  });

  it('switches theme and units, each closing the menu', async () => {
    const user = userEvent.setup();
    render(<Feed allSpots={[]} />);
    const settings = screen.getByRole('button', { name: 'Settings' });
    await user.click(settings);
    expect(settings).toHaveAttribute('aria-expanded', 'true');
    await user.click(screen.getByRole('menuitem', { name: 'Light mode' }));
    expect(screen.queryByRole('menu')).toBeNull();
    await user.click(settings);
    expect(screen.getByRole('menuitem', { name: 'Dark mode' })).toBeInTheDocument();
    await user.click(screen.getByRole('menuitem', { name: 'Distance: Miles' }));
    await user.click(settings);
    expect(screen.getByRole('menuitem', { name: 'Distance: km' })).toBeInTheDocument();
  });

  it.each([
    { hasSupabase: false, user: null, entries: ['Light mode', 'Distance: Miles', 'Saved'] },
    {
      hasSupabase: true,
      user: null,
      entries: ['Light mode', 'Distance: Miles', 'Saved', 'Sign in'],
    },
    {
      hasSupabase: true,
      user: { id: 'u1', email: 'Jane.Doe+photos@example.com' },
      entries: ['Light mode', 'Distance: Miles', 'Saved', 'Profile', 'Sign out'],
    },
  ])(
    'lists $entries for backend $hasSupabase',
    async ({ hasSupabase, user: currentUser, entries }) => {
      const user = userEvent.setup();
      render(<Feed allSpots={[]} hasSupabase={hasSupabase} currentUser={currentUser} />);
      await user.click(screen.getByRole('button', { name: 'Settings' }));
      expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual(entries);
      if (currentUser) {
        await user.click(screen.getByRole('menuitem', { name: 'Profile' }));
        expect(screen.getByTestId('where').textContent).toBe('/user/jane_doe_photos');
      }
    },
  );

  it.each([
    { profileUsername: 'jane_doe_photos_2', path: '/user/jane_doe_photos_2' },
    // Until the stored profile has loaded, the e-mail's name stands in.
    { profileUsername: null, path: '/user/jane_doe_photos' },
  ])('opens the profile of $profileUsername from "Profile"', async ({ profileUsername, path }) => {
    const user = userEvent.setup();
    render(
      <Feed
        allSpots={[]}
        hasSupabase
        currentUser={{ id: 'u1', email: 'Jane.Doe+photos@example.com' }}
        profileUsername={profileUsername}
      />,
    );
    await user.click(screen.getByRole('button', { name: 'Settings' }));
    await user.click(screen.getByRole('menuitem', { name: 'Profile' }));
    expect(screen.getByTestId('where').textContent).toBe(path);
  });

  it('has no settings button without setTheme', () => {
    render(<Feed allSpots={[]} setTheme={undefined} />);
    expect(screen.queryByRole('button', { name: 'Settings' })).toBeNull();
  });
});
