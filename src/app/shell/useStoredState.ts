import { useCallback, useMemo, useRef, useState } from 'react';

export interface StoredState<T> {
  value: T;
  /** Applies a change to the value current now and stores the result; gives the result. */
  update: (change: (current: T) => T) => T;
  /** The value current now, also from a callback made earlier. */
  read: () => T;
  /** Takes a value that came from the store itself, without writing it back. */
  adopt: (value: T) => void;
}

/**
 * State whose every change is applied to the value current at that moment (not to the copy
 * a callback closed over) and written to the store in the same step, so results that arrive
 * in any order are all kept and the store never lags behind the screen.
 */
export function useStoredState<T>(initial: T, save: (value: T) => unknown): StoredState<T> {
  const [value, setValue] = useState(initial);
  const ref = useRef(initial);
  const update = useCallback(
    (change: (current: T) => T) => {
      const next = change(ref.current);
      if (next !== ref.current) {
        ref.current = next;
        save(next);
        setValue(next);
      }
      return next;
    },
    [save],
  );
  const read = useCallback(() => ref.current, []);
  const adopt = useCallback((next: T) => {
    ref.current = next;
    setValue(next);
  }, []);
  return useMemo(() => ({ value, update, read, adopt }), [value, update, read, adopt]);
}
