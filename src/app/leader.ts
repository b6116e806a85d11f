// Runs work that must happen once per device (the spots poll, the sending of pending writes)
// in one open copy of the app at a time. Owns the Web Lock that says who leads, or, where the
// browser has no Web Locks, a lease in local storage.
import { JSON_ENTRIES, readJson } from '../core/storage/deviceSchema';
import { STORAGE_KEYS } from '../core/storage/keys';
import { readText, removeText, writeText } from '../core/storage/localStorage';

/** This copy's part in one leadership. */
export interface Leadership {
  /** Whether this copy leads now. */
  isLeading(): boolean;
  /** Leaves the leadership for good; when this copy led, the next one takes over at once. */
  stop(): void;
}

/** Called each time this copy starts leading; what it gives back is called when it stops. */
export type OnLead = () => (() => void) | void;

/** A lease lasts this long unrenewed: a leader that vanished without a word is replaced after it. */
export const LEASE_MS = 5_000;
/** The leader renews, and the others look, this often: well inside the lease. */
export const RENEW_MS = 2_000;
/**
 * How long a claim waits before it reads the lease again. Local storage reaches other
 * processes a little later; by then two copies that claim at once have seen each other's write,
 * or else learn of it at their next renewal.
 */
export const SETTLE_MS = 200;

/**
 * Leads under `name` whenever no other copy of the app on this device does. With Web Locks,
 * the copies wait in the browser's queue for one exclusive lock, and the browser hands it on
 * when the holder stops or its page closes, crashes or is discarded. Without them, the lease
 * below stands in.
 */
export function joinLeadership(name: string, onLead: OnLead = () => {}): Leadership {
  const locks = webLocks();
  if (!locks) return leadByLease({ store: localLeaseStore(name) }, onLead);

  let leading = false;
  let stopped = false;
  let release: (() => void) | null = null;
  let fallback: Leadership | null = null;
  const waiting = new AbortController();

  locks
    .request(`pinvela-leader-${name}`, { mode: 'exclusive', signal: waiting.signal }, () => {
      if (stopped) return;
      leading = true;
      const end = onLead();
      // Held until released: the browser keeps the lock for as long as this promise is pending.
      return new Promise<void>((resolve) => {
        release = () => {
          release = null;
          leading = false;
          end?.();
          resolve();
        };
      });
    })
    .catch(() => {
      // Stopped while waiting (an abort), or locks refused here (an opaque origin): then the
      // lease stands in.
      if (!stopped) fallback = leadByLease({ store: localLeaseStore(name) }, onLead);
    });

  return {
    isLeading: () => leading || (fallback?.isLeading() ?? false),
    stop() {
      if (stopped) return;
      stopped = true;
      waiting.abort();
      release?.();
      fallback?.stop();
    },
  };
}

function webLocks(): LockManager | null {
  const locks = globalThis.navigator?.locks as LockManager | undefined;
  return locks && typeof locks.request === 'function' ? locks : null;
}

// --- The lease, for browsers without Web Locks -------------------------------------------

/** Where the lease lives, shared by every copy of the app on the device. */
export interface LeaseStore {
  read(): string | null;
  /** Gives false when the text could not be stored. */
  write(text: string): boolean;
  remove(): void;
  /** Calls back when another copy changed the lease; gives the way to stop listening. */
  watch(onChange: () => void): () => void;
}

export interface LeaseOptions {
  store: LeaseStore;
  /** This copy's id; on a tie between two leaders the lower one stays. */
  id?: string;
  now?: () => number;
  /** The page lifecycle events that say this copy is going away or coming back. */
  page?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null;
}

interface Lease {
  owner: string;
  expires: number;
}

function parseLease(text: string | null): Lease | null {
  if (!text) return null;
  try {
    return readJson(JSON_ENTRIES.leaderLease, JSON.parse(text));
  } catch {
    return null;
  }
}

/**
 * The lease: the leader's id and an expiry, renewed every `RENEW_MS`. A copy claims it when it
 * is missing or past its expiry, waits `SETTLE_MS` and reads it again: another copy's id there
 * means both claimed at once, and the lower id leads. A leader that leaves removes the lease,
 * and the others, told by the storage event, claim at once; one that vanishes silently is
 * replaced within `LEASE_MS + RENEW_MS`.
 *
 * Overlap is bounded: when two copies both lead (the winner of a tie rewrites the lease, which
 * the other, seeing its own id, learns only when that write reaches it; or a leader stalled past
 * its expiry), each looks again when the other's write arrives and at its next renewal, and the
 * higher id steps down, so both lead for at most about `RENEW_MS`. Work run under the lease must
 * bear that, as repeatable writes and reads do.
 */
export function leadByLease(options: LeaseOptions, onLead: OnLead = () => {}): Leadership {
  const { store } = options;
  const id = options.id ?? newCopyId();
  const now = options.now ?? Date.now;
  const page = options.page === undefined ? (globalThis.window ?? null) : options.page;

  type State = 'following' | 'claiming' | 'leading' | 'away' | 'stopped';
  let state: State = 'following';
  let end: (() => void) | void = undefined;
  let settle: ReturnType<typeof setTimeout> | null = null;

  const lease = () => parseLease(store.read());
  const isLive = (l: Lease | null): l is Lease => l !== null && l.expires > now();
  const writeOwn = () => store.write(JSON.stringify({ owner: id, expires: now() + LEASE_MS }));

  const startLeading = () => {
    state = 'leading';
    end = onLead();
  };
  const stopLeading = (next: State) => {
    if (settle !== null) clearTimeout(settle);
    settle = null;
    const wasLeading = state === 'leading';
    state = next;
    if (wasLeading) {
      const finish = end;
      end = undefined;
      finish?.();
    }
  };
  /** Gives the lease up so the next copy need not wait for it to expire. */
  const resign = (next: State) => {
    const held = state === 'leading' || state === 'claiming';
    stopLeading(next);
    if (held && lease()?.owner === id) store.remove();
  };

  const confirm = () => {
    settle = null;
    if (state !== 'claiming') return;
    const current = lease();
    if (!isLive(current)) {
      state = 'following';
      return check();
    }
    // Another copy claimed in the same moment: the lower id wins the tie.
    if (current.owner !== id && current.owner < id) {
      state = 'following';
      return;
    }
    if (current.owner !== id) writeOwn();
    startLeading();
  };

  const check = () => {
    const current = lease();
    if (state === 'following') {
      if (isLive(current)) return;
      // Storage that takes no writes can't keep copies apart; leading alone beats no one leading.
      if (!writeOwn()) return startLeading();
      state = 'claiming';
      settle = setTimeout(confirm, SETTLE_MS);
    } else if (state === 'leading') {
      if (isLive(current) && current.owner !== id && current.owner < id) stopLeading('following');
      else writeOwn();
    }
  };

  const onPageHide = () => {
    if (state !== 'stopped') resign('away');
  };
  const onPageShow = () => {
    if (state !== 'away') return;
    state = 'following';
    check();
  };

  const timer = setInterval(check, RENEW_MS);
  const unwatch = store.watch(() => {
    if (state === 'following' || state === 'leading') check();
  });
  page?.addEventListener('pagehide', onPageHide);
  page?.addEventListener('pageshow', onPageShow);
  check();

  return {
    isLeading: () => state === 'leading',
    stop() {
      if (state === 'stopped') return;
      resign('stopped');
      clearInterval(timer);
      unwatch();
      page?.removeEventListener('pagehide', onPageHide);
      page?.removeEventListener('pageshow', onPageShow);
    },
  };
}

function newCopyId(): string {
  const random = globalThis.crypto?.randomUUID?.();
  return random ?? `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
}

/** The device's local storage, told of other copies' changes by the storage event. */
function localLeaseStore(name: string): LeaseStore {
  const key = `${STORAGE_KEYS.leaderLease}.${name}`;
  return {
    read: () => readText(key),
    // Quiet: a lease that could not be stored costs the user nothing they would see.
    write: (text) => writeText(key, text, { quiet: true }),
    remove: () => removeText(key),
    watch(onChange) {
      const onStorage = (event: StorageEvent) => {
        if (event.key === key || event.key === null) onChange();
      };
      window.addEventListener('storage', onStorage);
      return () => window.removeEventListener('storage', onStorage);
    },
  };
}
