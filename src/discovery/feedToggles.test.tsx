import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeSpot } from '../../tests/support/spots';
import { withQueries } from '../../tests/setup/queries';
import { ForYouView } from './ForYouScreen';
import type { Spot } from '../core/spot';

// 45° N on the equinox: the golden-hour sun stands near east and west.
const spots: Spot[] = [
  makeSpot({
    id: 'west',
    name: 'Facing west',
    latitude: 45,
    longitude: 0,
    facing: 270,
    tags: ['urban'],
  }),
  makeSpot({
    id: 'east',
    name: 'Facing east',
    latitude: 45,
    longitude: 0,
    facing: 90,
    tags: ['coastal'],
  }),
  makeSpot({
    id: 'north',
    name: 'Facing north',
    latitude: 45,
    longitude: 0,
    facing: 0,
    tags: ['urban'],
  }),
  makeSpot({ id: 'none', name: 'No bearing', latitude: 45, longitude: 0, tags: ['urban'] }),
];

beforeAll(async () => {
  // Loaded on first use in the app; loaded once here so the waits below time the filter only.
  await import('../core/light/frontLitGolden');
});
afterEach(() => vi.useRealTimers());

function showFeed() {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.UTC(2026, 2, 20, 12));
  render(
    <MemoryRouter>
      <ForYouView allSpots={spots} favoriteIds={[]} />
    </MemoryRouter>,
    { wrapper: withQueries() },
  );
}

const names = () =>
  screen.queryAllByTestId('spot-row').map((row) => within(row).getByRole('heading').textContent);
const openFilter = () => fireEvent.click(screen.getByRole('button', { name: /^Filter/ }));
const toggle = () =>
  screen.getByRole('menuitemcheckbox', { name: 'Front-lit at golden hour today' });

describe('the feed toggle "Front-lit at golden hour today"', () => {
  it('sits at the end of the Filter menu, after the choices', () => {
    showFeed();
    openFilter();
    const entries = Array.from(
      screen.getByRole('menu', { name: 'Filter' }).querySelectorAll('[role^="menuitem"]'),
    );
    const radios = screen.getAllByRole('menuitemradio');
    expect(radios.length).toBeGreaterThan(1);
    // The toggles close the menu, one row each, after every choice.
    expect(entries.indexOf(toggle())).toBeGreaterThan(entries.indexOf(radios.at(-1)!));
    expect(entries.slice(entries.indexOf(radios.at(-1)!) + 1).map((e) => e.textContent)).toEqual([
      'Front-lit at golden hour today',
      'Hide spots reported gone',
      'Following',
    ]);
    expect(toggle()).toHaveAttribute('aria-checked', 'false');
  });

  it('keeps only spots with a bearing that are front-lit, combines with the chosen entry and comes off again', async () => {
    showFeed();
    expect(names()).toHaveLength(4);
    openFilter();
    fireEvent.click(toggle());
    // The menu stays open for the next toggle; the list follows once the answer is in.
    expect(toggle()).toHaveAttribute('aria-checked', 'true');
    await waitFor(() => expect(names().sort()).toEqual(['Facing east', 'Facing west']));
    expect(screen.getByTestId('feed-summary')).toHaveTextContent(
      '2 spots · Front-lit at golden hour today',
    );

    fireEvent.click(screen.getByRole('menuitemradio', { name: 'Urban' }));
    await waitFor(() => expect(names()).toEqual(['Facing west']));

    openFilter();
    fireEvent.click(toggle());
    await waitFor(() =>
      expect(names().sort()).toEqual(['Facing north', 'Facing west', 'No bearing']),
    );
  });

  it('says what to do when nothing matches', async () => {
    showFeed();
    openFilter();
    fireEvent.click(screen.getByRole('menuitemradio', { name: 'Urban' }));
    openFilter();
    fireEvent.click(toggle());
    fireEvent.click(screen.getByRole('menuitemradio', { name: 'Coastal' }));
    await waitFor(() => expect(names()).toEqual(['Facing east']));
    openFilter();
    fireEvent.click(screen.getByRole('menuitemradio', { name: 'Automotive' }));
    expect(
      await screen.findByText(
        'No spots match these filters. Turn one off or add a spot from the map.',
      ),
    ).toBeInTheDocument();
  });
});
