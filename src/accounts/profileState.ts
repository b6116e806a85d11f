// The profile screen's state as a pure reducer. Reads can be overtaken: a new handle, a new
// profile, another signed-in user, or a follow pressed while a read was under way. Every
// answer carries what it asked about and applies only while that still holds.
import type { Profile } from '../backend/profiles';
import { normalizeHandle } from '../core/handles';
import type { Spot } from '../core/spot';

export interface FollowCounts {
  profileId: string;
  followers: number;
  following: number;
}

export interface FollowState {
  profileId: string;
  userId: string;
  following: boolean;
}

export interface ProfileScreenState {
  profile: Profile | null;
  loading: boolean;
  counts: FollowCounts | null;
  follow: FollowState | null;
  busy: boolean;
  /**
   * Successful follows and unfollows so far. A read that started before the latest one may
   * have been answered before the change reached the backend, so its answer is dropped.
   */
  actions: number;
}

export type ProfileEvent =
  | { type: 'profileAnswered'; profile: Profile | null }
  /** `asOf`: the `actions` of the state when the read started. */
  | { type: 'countsAnswered'; asOf: number; counts: FollowCounts }
  | { type: 'followAnswered'; asOf: number; follow: FollowState }
  | { type: 'toggleStarted' }
  /** `following`: what the press asked for; `done`: whether the backend did it. */
  | { type: 'toggleEnded'; profileId: string; userId: string; following: boolean; done: boolean };

export const INITIAL_PROFILE_STATE: ProfileScreenState = {
  profile: null,
  loading: true,
  counts: null,
  follow: null,
  busy: false,
  actions: 0,
};

/** The counts of the profile shown; 0 until its own have arrived. */
export function shownCounts(state: ProfileScreenState): { followers: number; following: number } {
  const { counts, profile } = state;
  return counts && profile && counts.profileId === profile.id
    ? { followers: counts.followers, following: counts.following }
    : { followers: 0, following: 0 };
}

/** Whether `userId` follows the profile shown, as far as the screen knows. */
export function shownFollowing(state: ProfileScreenState, userId: string | null): boolean {
  const { follow, profile } = state;
  return (
    follow !== null &&
    profile !== null &&
    follow.profileId === profile.id &&
    follow.userId === userId &&
    follow.following
  );
}

export function profileReducer(state: ProfileScreenState, event: ProfileEvent): ProfileScreenState {
  switch (event.type) {
    case 'profileAnswered':
      return { ...state, profile: event.profile, loading: false };
    case 'countsAnswered':
      if (event.asOf !== state.actions || event.counts.profileId !== state.profile?.id)
        return state;
      return { ...state, counts: event.counts };
    case 'followAnswered':
      if (event.asOf !== state.actions || event.follow.profileId !== state.profile?.id)
        return state;
      return { ...state, follow: event.follow };
    case 'toggleStarted':
      return { ...state, busy: true };
    case 'toggleEnded': {
      const { profileId, userId, following, done } = event;
      // A refusal changes nothing; so does the answer for a profile no longer shown.
      if (!done || state.profile?.id !== profileId) return { ...state, busy: false };
      const shown = shownCounts(state);
      return {
        ...state,
        busy: false,
        follow: { profileId, userId, following },
        counts: {
          profileId,
          followers: Math.max(0, shown.followers + (following ? 1 : -1)),
          following: shown.following,
        },
        actions: state.actions + 1,
      };
    }
  }
}

/**
 * The catalogue's spots whose creator text names `username`, in catalogue order. The creator
 * text (`created_by`) is free text that anyone can write, signed in or not, so this list is
 * only as true as that text: it shows what others typed, not what this account added.
 */
export function spotsByUser(allSpots: readonly Spot[], username: string | null | undefined) {
  if (!username) return [];
  return allSpots.filter(
    (spot) => typeof spot.createdBy === 'string' && normalizeHandle(spot.createdBy) === username,
  );
}
