// The user's lists. Each change is a pure step from the lists current in memory to the next
// ones; the lists owner applies it and stores the result. Working from memory, not from the stored
// text, keeps every change for the run even when the device refuses to store it.
import type { Collection } from './types';

export const NEW_LIST_NAME = 'New list';

/** "list-", the time in milliseconds, "-" and random hex digits: unique without a counter. */
export const newListId = (now: number, randomHex: string): string => `list-${now}-${randomHex}`;

/** New lists go last, so the order on screen is the order of creation. */
export function withNewList(lists: readonly Collection[], name: string, id: string): Collection[] {
  const listName = name.trim() === '' ? NEW_LIST_NAME : name;
  return [...lists, { id, name: listName, spotIds: [] }];
}

export const withoutList = (lists: readonly Collection[], listId: string): Collection[] =>
  lists.some((list) => list.id === listId)
    ? lists.filter((list) => list.id !== listId)
    : (lists as Collection[]);

/** Each list through `change`; the same array when none changed, so nothing is stored again. */
function changeLists(
  lists: readonly Collection[],
  change: (list: Collection) => Collection,
): Collection[] {
  let changed = false;
  const next = lists.map((list) => {
    const result = change(list);
    if (result !== list) changed = true;
    return result;
  });
  return changed ? next : (lists as Collection[]);
}

const without = (list: Collection, spotId: string): Collection =>
  list.spotIds.includes(spotId)
    ? { ...list, spotIds: list.spotIds.filter((id) => id !== spotId) }
    : list;

/** The spot goes last in the list; a spot already there stays where it is. */
export const withSpotInList = (
  lists: readonly Collection[],
  listId: string,
  spotId: string,
): Collection[] =>
  changeLists(lists, (list) =>
    list.id === listId && !list.spotIds.includes(spotId)
      ? { ...list, spotIds: [...list.spotIds, spotId] }
      : list,
  );

/** Many spots go last in the list at once, in their order; those already there stay put. */
export function withSpotsInList(
  lists: readonly Collection[],
  listId: string,
  spotIds: readonly string[],
): Collection[] {
  return changeLists(lists, (list) => {
    if (list.id !== listId) return list;
    const have = new Set(list.spotIds);
    const added = spotIds.filter((id) => !have.has(id) && have.add(id));
    return added.length === 0 ? list : { ...list, spotIds: [...list.spotIds, ...added] };
  });
}

export const withoutSpotInList = (
  lists: readonly Collection[],
  listId: string,
  spotId: string,
): Collection[] =>
  changeLists(lists, (list) => (list.id === listId ? without(list, spotId) : list));

/** A deleted spot leaves every list. */
export const withoutSpotInAnyList = (lists: readonly Collection[], spotId: string): Collection[] =>
  changeLists(lists, (list) => without(list, spotId));
