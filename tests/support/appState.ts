/**
 * The app's state owners, rendered as the app renders them (src/app/state/AppState.tsx) inside
 * a memory router, with one hook that reads every owner. Integration tests import this after
 * `connectApp()`, because the owners' modules read the backend settings when they load.
 */
import { renderHook, waitFor } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import { MemoryRouter, useLocation } from 'react-router';
import { expect } from 'vitest';
import { AppStateProviders, useHydrated } from '../../src/app/state/AppState';
import { useCatalogue } from '../../src/app/state/catalogue';
import { useCommunitySpots } from '../../src/app/state/communitySpots';
import { useDevice, type Locate } from '../../src/app/state/device';
import { useFavorites } from '../../src/app/state/favorites';
import { useLists } from '../../src/app/state/lists';
import { useOutbox, type OutboxSeams } from '../../src/app/state/outbox';
import { useOwnSpots, type OwnSpotsSeams } from '../../src/app/state/ownSpots';
import { usePreferences } from '../../src/app/state/preferences';
import { useSession } from '../../src/app/state/session';
import type { CommunitySeams } from '../../src/app/state/communitySpots';
import { fetchSpotChanges } from '../../src/backend/spotChanges';
import {
  createMemoryCopy,
  openMemoryCopyStore,
  type MemoryCopy,
} from '../../src/core/storage/communityCopyStore';
import {
  createMemoryOutbox,
  openMemoryOutboxStore,
  type MemoryOutbox,
} from '../../src/core/storage/outboxStore';

export function useOwners() {
  return {
    hydrated: useHydrated(),
    preferences: usePreferences(),
    device: useDevice(),
    session: useSession(),
    community: useCommunitySpots(),
    favorites: useFavorites(),
    lists: useLists(),
    outbox: useOutbox(),
    own: useOwnSpots(),
    catalogue: useCatalogue(),
    location: useLocation(),
  };
}

export type Owners = ReturnType<typeof useOwners>;

const noPosition: Locate = async () => ({ kind: 'failed' });

/**
 * An outbox queue kept in memory; a render over the same one is the app started again on the
 * same device.
 */
export function outboxOver(memory: MemoryOutbox): OutboxSeams {
  return { openStore: async () => openMemoryOutboxStore(memory) };
}

/**
 * A device copy of the community spots kept in memory, read from the real change feed; a
 * render over the same one is the app started again on the same device.
 */
export function communityOver(memory: MemoryCopy): CommunitySeams {
  return {
    openStore: async () => openMemoryCopyStore(memory),
    fetchChanges: (after) => fetchSpotChanges(after),
    channelName: null,
  };
}

export function renderOwners({
  path = '/',
  locate = noPosition,
  ownSpots,
  outbox,
  community,
}: {
  path?: string;
  locate?: Locate;
  ownSpots?: OwnSpotsSeams;
  outbox?: OutboxSeams;
  community?: CommunitySeams;
} = {}) {
  // A device of its own unless told: a queue or a copy left by another test is not this one's.
  const seams = outbox ?? outboxOver(createMemoryOutbox());
  const copy = community ?? communityOver(createMemoryCopy());
  const wrapper = ({ children }: { children: ReactNode }) =>
    createElement(
      MemoryRouter,
      { initialEntries: [path] },
      createElement(AppStateProviders, {
        locate,
        ownSpots,
        outbox: seams,
        community: copy,
        children,
      }),
    );
  return renderHook(useOwners, { wrapper });
}

export type OwnersView = ReturnType<typeof renderOwners>;

/** Waits until the owners have read the store and the first read of the backend's spots ended. */
export async function ready<View extends OwnersView>(view: View): Promise<View> {
  await waitFor(() => expect(view.result.current.hydrated).toBe(true));
  await waitFor(() => expect(view.result.current.community.spotsLoading).toBe(false));
  return view;
}

/** Waits until the outbox holds nothing but writes the backend refused for good. */
export async function outboxSettled(view: OwnersView): Promise<void> {
  await waitFor(() =>
    expect(view.result.current.outbox.entries.filter((e) => e.state !== 'refused')).toEqual([]),
  );
}
