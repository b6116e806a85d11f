// @vitest-environment jsdom
// The feed's "Following" toggle with the real client against the local stack: the accounts a
// user follows are read from the backend, and only the spots those accounts own are kept.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createElement } from 'react';
import { MemoryRouter } from 'react-router';
import { describe, expect, it } from 'vitest';
import { createUser, sql, type TestUser } from '../../tests/support/backend';
import { connectApp } from '../../tests/support/appBackend';
import { backendOwnerTests } from '../../tests/support/ownerTests';
import { makeSpot } from '../../tests/support/spots';
import { withQueries } from '../../tests/setup/queries';
import type { BackendUser } from '../core/types';

connectApp();
const { ForYouView } = await import('./ForYouScreen');

backendOwnerTests();

const follows = (follower: TestUser, followed: TestUser) =>
  sql('insert into follows (follower_id, following_id) values ($1, $2)', [
    follower.id,
    followed.id,
  ]);

const names = () =>
  screen.queryAllByTestId('spot-row').map((row) => within(row).getByRole('heading').textContent);

function showFeed(spots: ReturnType<typeof makeSpot>[], user: BackendUser | null) {
  const wrapper = withQueries();
  const draw = (currentUser: BackendUser | null) =>
    createElement(
      wrapper,
      null,
      createElement(
        MemoryRouter,
        null,
        createElement(ForYouView, { allSpots: spots, favoriteIds: [], currentUser }),
      ),
    );
  const view = render(draw(user));
  return { showAs: (next: BackendUser | null) => view.rerender(draw(next)) };
}

function choose(menu: RegExp, entry: string, role = 'menuitemradio') {
  fireEvent.click(screen.getByRole('button', { name: menu }));
  fireEvent.click(screen.getByRole(role, { name: entry }));
}

describe('the feed toggle "Following"', () => {
  it('keeps the spots owned by the accounts the signed-in user follows, in the chosen order, for each account', async () => {
    const [ana, ben, cal, dee] = await Promise.all([
      createUser(),
      createUser(),
      createUser(),
      createUser(),
    ]);
    await follows(ana, ben);
    await follows(dee, cal);
    await follows(dee, ben);
    const spots = [
      makeSpot({ name: 'Bridge at dawn', ownerId: ben.id }),
      // Anyone can type a creator text; only the owning account counts.
      makeSpot({ name: 'Alley of Ben', ownerId: cal.id, createdBy: 'ben' }),
      makeSpot({ name: 'Anonymous pier', createdBy: ben.email }),
      makeSpot({ name: 'Another of Ben', ownerId: ben.id }),
      makeSpot({ name: 'Cliff road', ownerId: cal.id }),
    ];
    const feed = showFeed(spots, { id: ana.id, email: ana.email });
    choose(/^Sort/, 'Name');
    choose(/^Filter/, 'Following', 'menuitemcheckbox');
    await waitFor(() => expect(names()).toEqual(['Another of Ben', 'Bridge at dawn']));

    feed.showAs({ id: dee.id, email: dee.email });
    await waitFor(() =>
      expect(names()).toEqual(['Alley of Ben', 'Another of Ben', 'Bridge at dawn', 'Cliff road']),
    );
    // Someone who follows no one, and a visitor who is signed out, are kept nothing.
    feed.showAs({ id: cal.id, email: cal.email });
    await waitFor(() => expect(names()).toEqual([]));
    feed.showAs(null);
    expect(names()).toEqual([]);
  });
});
