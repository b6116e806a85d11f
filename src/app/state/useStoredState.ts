import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { watchOtherCopies, type OtherCopyWrite } from '../../core/storage/copies';
import type { StoredValue } from '../../core/storage/store';
import {
  adoptStored,
  applyToNewest,
  held,
  tryApplyToNewest,
  type Held,
} from '../../core/storage/versioned';

export interface StoredState<T> {
  value: T;
  /** Applies a change to the newest value and stores the result; gives the result. */
  update: (change: (current: T) => T) => T;
  /**
   * Applies a change only if the store takes it; gives false, with nothing changed on the
   * device or in memory, when it does not. Without `stored` it always applies.
   */
  tryUpdate: (change: (current: T) => T) => boolean;
  /** The value current now, also from a callback made earlier. */
  read: () => T;
  /** Takes a value that did not come from the store, without writing it (state kept in memory). */
  adopt: (value: T) => void;
  /** Takes what the store holds now, with its version. */
  reload: () => void;
}

/**
 * State whose every change is applied to the newest value at that moment (not to the copy a
 * callback closed over, nor to what this copy of the app last saw when another open copy has
 * written since) and written to the store in the same step, so results that arrive in any
 * order, from either copy, are all kept. Another copy's writes are taken as they happen.
 * Without `stored` the state lives in memory only.
 */
export function useStoredState<T>(initial: T, stored?: StoredValue<T>): StoredState<T> {
  const [value, setValue] = useState(initial);
  const ref = useRef<Held<T>>(held(initial));

  const take = useCallback((next: Held<T>) => {
    const changed = next.value !== ref.current.value;
    ref.current = next;
    if (changed) setValue(next.value);
  }, []);

  const update = useCallback(
    (change: (current: T) => T) => {
      if (stored) {
        take(applyToNewest(ref.current, change, stored));
      } else {
        const next = change(ref.current.value);
        if (next !== ref.current.value) take({ ...ref.current, value: next });
      }
      return ref.current.value;
    },
    [stored, take],
  );
  const tryUpdate = useCallback(
    (change: (current: T) => T) => {
      if (!stored) {
        const next = change(ref.current.value);
        if (next !== ref.current.value) take({ ...ref.current, value: next });
        return true;
      }
      const next = tryApplyToNewest(ref.current, change, stored);
      if (next === null) return false;
      take(next);
      return true;
    },
    [stored, take],
  );
  const read = useCallback(() => ref.current.value, []);
  const adopt = useCallback((next: T) => take({ ...ref.current, value: next }), [take]);
  const reload = useCallback(() => {
    if (!stored) return;
    // The count first: a write landing between the two reads leaves an older count with the
    // newer value, which at worst reads the value once more at the next change.
    const version = stored.version();
    take(adoptStored(ref.current, stored.load(), version, true) ?? ref.current);
  }, [stored, take]);

  useEffect(() => {
    if (!stored) return;
    const onWrite = (write: OtherCopyWrite) => {
      if (write.kind === 'announced') {
        if (write.version <= ref.current.version) return;
        const parsed = stored.parse(write.text);
        const next = parsed === null ? null : adoptStored(ref.current, parsed, write.version);
        if (next) take(next);
        return;
      }
      const version = stored.version();
      const newer =
        version > ref.current.version || (write.valueWritten && version === ref.current.version);
      if (!newer) return;
      const next = adoptStored(ref.current, stored.load(), version, true);
      if (next) take(next);
    };
    return watchOtherCopies(stored.key, onWrite);
  }, [stored, take]);

  return useMemo(
    () => ({ value, update, tryUpdate, read, adopt, reload }),
    [value, update, tryUpdate, read, adopt, reload],
  );
}
