import type { Spot } from './spot';

// The change feed's shapes, kept in core so that the device copy can use them without the backend.

/**
 * A place in the change feed: the writing transaction's id (xid8, as text: it outgrows a JS
 * number) and the spot's id, which orders changes of one transaction.
 */
export interface SpotCursor {
  version: string;
  id: string;
}

/** One change after a cursor: the spot as it is now, or null when it was deleted. */
export interface SpotChange {
  id: string;
  version: string;
  spot: Spot | null;
}

/** One page of changes; `next` is where the following page starts, null when this one was not full. */
export interface SpotChangePage {
  changes: SpotChange[];
  next: SpotCursor | null;
}
