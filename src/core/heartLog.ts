// Hearts given on the device while favourites are read from the backend. A read's answer
// replaces the device's list, but it may miss hearts (and un-hearts) whose backend write had
// not been answered when the read started. The log keeps those toggles and lays them over
// the answer, so the read's remote changes land and the device's own stay.

export interface HeartToggle {
  readonly code: string;
  readonly id: string;
  readonly hearted: boolean;
}

export interface HeartRead {
  readonly code: string;
}

export interface HeartLog {
  /** A heart given (true) or taken (false) under the code, its backend write now under way. */
  record: (code: string, id: string, hearted: boolean) => HeartToggle;
  /** Its write has been answered: reads that start from now on find its result. */
  settle: (toggle: HeartToggle) => void;
  /** The backend refused it, so it never happened there and no answer should show it. */
  drop: (toggle: HeartToggle) => void;
  /** True while no later toggle of the same id has been recorded. */
  isLatest: (toggle: HeartToggle) => boolean;
  /** A read under the code starts. */
  begin: (code: string) => HeartRead;
  /**
   * The read's answer with the toggles laid over it, in the order they were made, that its
   * read may have missed: those under its code not yet settled when it started.
   */
  overlay: (read: HeartRead, ids: readonly string[]) => string[];
  /** The read is over, applied or not. */
  end: (read: HeartRead) => void;
}

interface Entry extends HeartToggle {
  /** When its write was answered, on the log's own clock; null while under way. */
  settledAt: number | null;
}

interface Read extends HeartRead {
  at: number;
}

export function createHeartLog(): HeartLog {
  // A counter, not the time: only the order of events matters.
  let clock = 0;
  let entries: Entry[] = [];
  const reads = new Set<Read>();
  const latest = new Map<string, Entry>();

  // A settled toggle that every running read started after is in every answer still to come.
  const prune = () => {
    let oldest = Infinity;
    for (const read of reads) oldest = Math.min(oldest, read.at);
    const gone = entries.filter((e) => e.settledAt !== null && e.settledAt < oldest);
    if (gone.length === 0) return;
    entries = entries.filter((e) => !gone.includes(e));
    for (const entry of gone) if (latest.get(entry.id) === entry) latest.delete(entry.id);
  };

  return {
    record: (code, id, hearted) => {
      const entry: Entry = { code, id, hearted, settledAt: null };
      entries.push(entry);
      latest.set(id, entry);
      return entry;
    },
    settle: (toggle) => {
      const entry = toggle as Entry;
      if (entry.settledAt !== null) return;
      clock += 1;
      entry.settledAt = clock;
      prune();
    },
    drop: (toggle) => {
      entries = entries.filter((e) => e !== toggle);
      if (latest.get(toggle.id) === toggle) latest.delete(toggle.id);
    },
    isLatest: (toggle) => latest.get(toggle.id) === toggle,
    begin: (code) => {
      clock += 1;
      const read: Read = { code, at: clock };
      reads.add(read);
      return read;
    },
    overlay: (heartRead, ids) => {
      const read = heartRead as Read;
      let result = [...ids];
      for (const entry of entries) {
        if (entry.code !== read.code) continue;
        if (entry.settledAt !== null && entry.settledAt < read.at) continue;
        if (entry.hearted) {
          if (!result.includes(entry.id)) result = [...result, entry.id];
        } else {
          result = result.filter((id) => id !== entry.id);
        }
      }
      return result;
    },
    end: (read) => {
      reads.delete(read as Read);
      prune();
    },
  };
}
