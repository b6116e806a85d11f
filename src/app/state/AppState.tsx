// The owners of the app's shared state, each inside those it reads, and the wait until all of
// them have read what the device kept from the last run.
import { useMemo, type ReactNode } from 'react';
import { hasSupabase } from '../../backend/client';
import { CatalogueProvider, useCatalogue } from './catalogue';
import { CommunitySpotsProvider, useCommunitySpots, type CommunitySeams } from './communitySpots';
import { DeviceProvider, type Locate } from './device';
import { FavoritesProvider, useFavorites } from './favorites';
import { ListsProvider, useLists } from './lists';
import type { OutboxEntry, OutboxKind } from '../../core/outbox/entry';
import { OutboxProvider, type OutboxSenders, type OutboxSeams } from './outbox';
import { OwnSpotsProvider, useOwnSpots, type OwnSpotsSeams } from './ownSpots';
import { PreferencesProvider } from './preferences';
import type { SpotSenderSeams } from './senders/spots';
import { SessionProvider } from './session';
import { refreshSession } from '../../backend/session';

interface Props {
  locate: Locate;
  /** Stand-ins for the photo storage, for tests. */
  ownSpots?: OwnSpotsSeams;
  /** The outbox's senders and stand-ins. */
  outbox?: OutboxSeams;
  /** The device copy of the community spots and the change feed; tests give their own. */
  community?: CommunitySeams;
  children: ReactNode;
}

/** The kinds the app sends; each one's sender loads with the others on first use. */
export const SENT_KINDS: readonly OutboxKind[] = [
  'heart',
  'unheart',
  'favorites-push',
  'follow',
  'unfollow',
  'spot-add',
  'spot-edit',
  'spot-delete',
  'photo-upload',
  'photo-append',
  'note',
  'rating',
  'check-in',
  'report',
];

const loadSenders = () => import('./senders');

/** A sender per kind in `SENT_KINDS`, each loading the real ones before it sends. */
export function lazySenders(seams: SpotSenderSeams): OutboxSenders {
  let loaded: Promise<OutboxSenders> | null = null;
  const real = () => (loaded ??= loadSenders().then((module) => module.appSenders(seams)));
  const senders: OutboxSenders = {};
  for (const kind of SENT_KINDS) {
    senders[kind] = async (entry, photos) => {
      const sender = (await real())[kind];
      if (!sender) throw new Error(`Pinvela: no sender for ${kind}`);
      return sender(entry, photos);
    };
  }
  return senders;
}

const checkSpotDeleted = (entry: OutboxEntry) =>
  loadSenders().then((module) => module.checkSpotDeleted(entry));

/** Every owner, in the order they depend on each other; must sit inside the router. */
export function AppStateProviders({ locate, ownSpots, outbox, community, children }: Props) {
  const uploadPhoto = ownSpots?.uploadPhoto;
  const removePhotos = ownSpots?.removePhotos;
  const senders = useMemo<OutboxSenders>(
    () => ({
      // Local-only mode sends nothing: without a backend there are no senders.
      ...(hasSupabase ? lazySenders({ uploadPhoto, removePhotos }) : {}),
      ...outbox?.senders,
    }),
    [uploadPhoto, removePhotos, outbox?.senders],
  );
  return (
    <PreferencesProvider>
      <DeviceProvider locate={locate}>
        <SessionProvider>
          <OutboxProvider
            checkDeleted={checkSpotDeleted}
            refreshSession={refreshSession}
            {...outbox}
            senders={senders}
          >
            <CommunitySpotsProvider sources={community}>
              <FavoritesProvider>
                <ListsProvider>
                  <OwnSpotsProvider {...ownSpots}>
                    <CatalogueProvider>{children}</CatalogueProvider>
                  </OwnSpotsProvider>
                </ListsProvider>
              </FavoritesProvider>
            </CommunitySpotsProvider>
          </OutboxProvider>
        </SessionProvider>
      </DeviceProvider>
    </PreferencesProvider>
  );
}

/**
 * True once every stored owner has read the device's store, the built-in spots are in, and the
 * device copy of the community spots has shown its newest rows (read while the rest loads), so
 * the feed's first rows are the ones it keeps.
 */
export function useHydrated(): boolean {
  const favorites = useFavorites();
  const lists = useLists();
  const own = useOwnSpots();
  const { seedsLoaded } = useCatalogue();
  const { copyShown } = useCommunitySpots();
  return favorites.hydrated && lists.hydrated && own.hydrated && seedsLoaded && copyShown;
}

function Hydrated({ splash, children }: { splash: ReactNode; children: ReactNode }) {
  return useHydrated() ? children : splash;
}

/** The app's state; `splash` shows until it is all in. */
export function AppState({ splash, children, ...props }: Props & { splash: ReactNode }) {
  return (
    <AppStateProviders {...props}>
      <Hydrated splash={splash}>{children}</Hydrated>
    </AppStateProviders>
  );
}
