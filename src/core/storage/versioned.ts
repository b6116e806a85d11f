// A stored value that several open copies of the app write: each copy holds the value with the
// version it last saw, and every change is an operation applied to the newest value at the
// moment of writing, so two copies' changes both stay instead of one list overwriting the other.

/** One change: a function of the value current when it is applied, not a value to write. */
export type Change<T> = (current: T) => T;

/** What a versioned store gives this rule. */
export interface VersionedStore<T> {
  /** The version stored now; 0 when none is stored or it cannot be read. */
  version: () => number;
  /** The value stored now, read through the schema readers. */
  load: () => T;
  /** Stores the value under the version; false when refused, with the stored value untouched. */
  write: (value: T, version: number) => boolean;
}

/**
 * What one copy holds: the value, the version it was read or written as, and the changes that
 * the store refused. Those stay the truth for this run and are laid again over any newer
 * value this copy takes, so a full store never makes a change vanish from the screen.
 */
export interface Held<T> {
  value: T;
  version: number;
  unstored: readonly Change<T>[];
}

export const held = <T>(value: T, version = 0): Held<T> => ({ value, version, unstored: [] });

const replay = <T>(changes: readonly Change<T>[], value: T): T =>
  changes.reduce((current, change) => change(current), value);

/**
 * Applies `change` to the newest value: the stored one when the store holds a newer version
 * than `current`, else the one held. The result is stored as the next version; a change that
 * alters nothing stores nothing.
 */
export function applyToNewest<T>(
  current: Held<T>,
  change: Change<T>,
  store: VersionedStore<T>,
): Held<T> {
  const base = newestBase(current, store);
  const next = change(base.value);
  if (next === base.value) return base;
  const version = base.version + 1;
  if (store.write(next, version)) return { value: next, version, unstored: [] };
  return { value: next, version: base.version, unstored: [...base.unstored, change] };
}

/** What a change applies to: the stored value when the store holds a newer version. */
function newestBase<T>(current: Held<T>, store: VersionedStore<T>): Held<T> {
  const storedVersion = store.version();
  return storedVersion > current.version
    ? {
        value: replay(current.unstored, store.load()),
        version: storedVersion,
        unstored: current.unstored,
      }
    : current;
}

/**
 * The same step for a change that must be stored or not happen at all (an import): gives null
 * when the store refuses it, and then neither the store nor what this copy holds has changed.
 */
export function tryApplyToNewest<T>(
  current: Held<T>,
  change: Change<T>,
  store: VersionedStore<T>,
): Held<T> | null {
  const base = newestBase(current, store);
  const next = change(base.value);
  if (next === base.value) return base;
  // Changes held back earlier are laid into this value too; stored together, they are stored.
  const version = base.version + 1;
  return store.write(next, version) ? { value: next, version, unstored: [] } : null;
}

/**
 * Takes a value that another copy stored, when it is not older than what is held (`sameToo`:
 * also at the same version, for a value rewritten without a new count). Gives null when the
 * value is older and so changes nothing.
 */
export function adoptStored<T>(
  current: Held<T>,
  value: T,
  version: number,
  sameToo = false,
): Held<T> | null {
  if (version < current.version || (version === current.version && !sameToo)) return null;
  return { value: replay(current.unstored, value), version, unstored: current.unstored };
}

/** A stored version as the text holds it: anything but a whole number of zero or more is 0. */
export function parseVersion(text: string | null): number {
  if (text === null || !/^\d+$/.test(text)) return 0;
  const version = Number(text);
  return Number.isSafeInteger(version) ? version : 0;
}
