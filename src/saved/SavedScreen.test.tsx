// The Saved screen's cards as the app's state draws them: a heart still waiting, and the marks
// of own spots whose write did not reach the backend, with Retry beside Dismiss.
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { describe, expect, it } from 'vitest';
import { makeSpot } from '../../tests/support/spots';
import { SavedView, type SavedScreenProps } from './SavedScreen';

function Where() {
  return <output data-testid="where">{useLocation().pathname}</output>;
}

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

const card = (scope: HTMLElement, name: string) =>
  within(scope)
    .getAllByTestId('saved-card')
    .find((c) => within(c).queryByRole('heading', { name }))!;
const favorites = () => screen.getByRole('region', { name: 'Favorites' });

describe('a saved card', () => {
  const waiting = makeSpot({ id: 'waiting', name: 'Waiting pier' });
  const sent = makeSpot({ id: 'sent', name: 'Sent pier' });

  it('says "Not sent yet" of a favourite whose heart still waits, and of no other', () => {
    renderSaved({
      allSpots: [waiting, sent],
      favoriteIds: ['waiting', 'sent'],
      isHeartPending: (id) => id === 'waiting',
      // The list's heart takes the spot out of the list, not the favourites.
      collections: [{ id: 'l1', name: 'Trip', spotIds: ['waiting'] }],
    });
    const heart = within(card(favorites(), 'Waiting pier')).getByRole('button', { name: 'Unsave' });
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
      for (const scope of scopes) {
        const marked = card(scope, 'Own pier');
        expect(within(marked).getByText(text)).toBeInTheDocument();
        await user.click(within(marked).getByRole('button', { name: 'Retry' }));
        await user.click(within(marked).getByRole('button', { name: 'Dismiss' }));
      }
      expect(retried).toEqual(['own', 'own']);
      expect(dismissed).toEqual(['own', 'own']);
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
