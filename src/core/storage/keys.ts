// Every key the app keeps in the device's local storage. Nothing else in the app spells them.
export const STORAGE_KEYS = {
  theme: 'pinvela_theme',
  units: 'pinvela_units',
  tutorialDone: 'pinvela_tutorial_done',
  installDismissed: 'pinvela-install-dismissed',
  userSpots: 'pinvela_user_spots',
  favoriteIds: 'pinvela_favorite_ids',
  collections: 'pinvela_collections',
  syncCode: 'pinvela_sync_code',
  deviceId: 'pinvela_device_id',
  editKeys: 'pinvela_edit_keys',
  signInRequests: 'pinvela_sign_in_requests',
  /** The profile a signed-out visitor wanted to follow, opened again after sign-in. */
  followWish: 'pinvela_follow_wish',
  /** Followed by "." and the work's name: which copy of the app runs it. */
  leaderLease: 'pinvela_leader_lease',
  /** Written and removed at once, to learn whether an import would fit. */
  trialWrite: 'pinvela_trial_write',
  /** The shape of the store as a whole; none stored means the first one. */
  storeVersion: 'pinvela_store_version',
} as const;

/**
 * Damaged stored text is moved here before the repaired value replaces it. One copy per key:
 * newer damage replaces the older copy, so restarts and open tabs never pile copies up.
 */
export function damagedKey(key: string): string {
  return `${key}.damaged`;
}

/** Copies kept aside by earlier builds, which added the time to the key (`.damaged.<ms>`). */
export function isOlderDamagedKey(key: string, candidate: string): boolean {
  return candidate.startsWith(damagedKey(key)) && candidate !== damagedKey(key);
}

/**
 * The count of writes to a key's value, beside it, so that each open copy of the app can tell
 * whether the store holds something newer than what it holds. A value stored without one (all
 * values stored before copies kept count) counts as version 0; the value's own text is unchanged.
 */
export function versionKey(key: string): string {
  return `${key}.version`;
}
