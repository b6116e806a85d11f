// Reads of the same state can overlap and end in any order. Each read takes a ticket when it
// starts; its answer may replace the state only when no read that started later has replaced
// it already, so a slow read never hides what a newer one brought.

export interface ReadOrder {
  /** Called as a read starts; the ticket numbers the reads in the order they started. */
  begin: () => number;
  /**
   * Called when a read's answer is about to replace the state: true when it may (and then no
   * older read may after it), false when a read that started later has replaced it already.
   * Reads that fail or are dropped never call it, so they never block an older one.
   */
  apply: (ticket: number) => boolean;
}

export function createReadOrder(): ReadOrder {
  let started = 0;
  let applied = 0;
  return {
    begin: () => {
      started += 1;
      return started;
    },
    apply: (ticket) => {
      if (ticket <= applied) return false;
      applied = ticket;
      return true;
    },
  };
}
