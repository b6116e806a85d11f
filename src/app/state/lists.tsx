// The user's lists: their only writer. They stay on the device; each operation is applied to
// the newest stored lists (another open copy may have written since) and stored in the same
// step, and a store that refuses writes loses nothing for the rest of the run.
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  newListId,
  withNewList,
  withSpotInList,
  withoutList,
  withoutSpotInAnyList,
  withoutSpotInList,
} from '../../core/collections';
import { randomHex } from '../../core/random';
import { STORED_COLLECTIONS } from '../../core/storage/store';
import type { Collection } from '../../core/types';
import { ownerContext } from './ownerContext';
import { useStoredState } from './useStoredState';

export interface ListsState {
  collections: Collection[];
  /** True once the device's stored lists have been read. */
  hydrated: boolean;
  createCollection: (name: string) => void;
  deleteCollection: (id: string) => void;
  addToCollection: (listId: string, spotId: string) => void;
  removeFromCollection: (listId: string, spotId: string) => void;
  /** A spot that no longer exists leaves every list. */
  forgetSpot: (id: string) => void;
}

const [ListsContext, useListsContext] = ownerContext<ListsState>('Lists');
export const useLists = useListsContext;

export function ListsProvider({
  now = Date.now,
  children,
}: {
  /** The clock new list ids are made from. */
  now?: () => number;
  children: ReactNode;
}) {
  const lists = useStoredState<Collection[]>([], STORED_COLLECTIONS);
  const [hydrated, setHydrated] = useState(false);
  const { reload, update } = lists;
  useEffect(() => {
    reload();
    setHydrated(true);
  }, [reload]);

  const operations = useMemo(
    () => ({
      createCollection: (name: string) => {
        update((current) => withNewList(current, name, newListId(now(), randomHex(4))));
      },
      deleteCollection: (id: string) => {
        update((current) => withoutList(current, id));
      },
      addToCollection: (listId: string, spotId: string) => {
        update((current) => withSpotInList(current, listId, spotId));
      },
      removeFromCollection: (listId: string, spotId: string) => {
        update((current) => withoutSpotInList(current, listId, spotId));
      },
    }),
    [update, now],
  );
  const forgetSpot = useCallback(
    (id: string) => {
      update((current) => withoutSpotInAnyList(current, id));
    },
    [update],
  );

  const collections = lists.value;
  const value = useMemo(
    () => ({ collections, hydrated, ...operations, forgetSpot }),
    [collections, hydrated, operations, forgetSpot],
  );
  return <ListsContext.Provider value={value}>{children}</ListsContext.Provider>;
}
