// The user's lists: their only writer. They stay on the device; each operation is applied to
// the newest stored lists (another open copy may have written since) and stored in the same
// step, and a store that refuses writes loses nothing for the rest of the run.
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  newListId,
  withNewList,
  withSpotInList,
  withSpotsInList,
  withoutList,
  withoutSpotInAnyList,
  withoutSpotInList,
} from '../../core/collections';
import { randomHex } from '../../core/random';
import { STORED_COLLECTIONS } from '../../core/storage/store';
import type { Collection } from '../../core/types';
import { ownerContext } from './ownerContext';
import { useStoredState } from './useStoredState';

/** The list an import goes into: one that exists, by id, or a new one by name. */
export interface ImportTarget {
  listId?: string;
  name: string;
}

export interface ListsState {
  collections: Collection[];
  /** True once the device's stored lists have been read. */
  hydrated: boolean;
  createCollection: (name: string) => void;
  deleteCollection: (id: string) => void;
  addToCollection: (listId: string, spotId: string) => void;
  removeFromCollection: (listId: string, spotId: string) => void;
  /**
   * Puts spots into a list (a new one named `into.name` without `into.listId`), all at once or
   * not at all: gives the list's id, or null when the device store refused the change, which
   * then changed nothing.
   */
  importIntoList: (into: ImportTarget, spotIds: string[]) => string | null;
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
  const { reload, update, tryUpdate } = lists;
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
      importIntoList: (into: ImportTarget, spotIds: string[]) => {
        const listId = into.listId ?? newListId(now(), randomHex(4));
        const stored = tryUpdate((current) => {
          // A chosen list that another copy deleted meanwhile comes back under its name.
          const base = current.some((list) => list.id === listId)
            ? current
            : withNewList(current, into.name, listId);
          return withSpotsInList(base, listId, spotIds);
        });
        return stored ? listId : null;
      },
    }),
    [update, tryUpdate, now],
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
