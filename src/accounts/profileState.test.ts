/*
 * Plays lists of events through profileReducer from the initial state and checks what the
 * selectors then show: follower count, follow state and busy flag. The small builders make the
 * events for profile "b" and one signed-in user, so each case reads as a timeline. Most of the
 * cases are about order: answers that arrive late, before a press is settled, or for another
 * profile.
 */
import { describe, expect, it } from 'vitest';
import type { Profile } from '../backend/profiles';
import type { Spot } from '../core/spot';
import {
  INITIAL_PROFILE_STATE,
  profileReducer,
  shownCounts,
  shownFollowing,
  spotsByUser,
  type ProfileEvent,
} from './profileState';

const profile = (id: string, username = id): Profile => ({
  id,
  username,
  display_name: null,
  avatar_url: null,
  bio: null,
});

const ME = 'me';
const showB: ProfileEvent = { type: 'profileAnswered', profile: profile('b') };
/**
 * asOf places the start of a read relative to finished toggles: 0 is a read begun before any, 1
 * one begun after the first. After one follow, a count of 0 as of 0 must show 1, while a count of
 * 7 as of 1 must stay 7.
 */
const counts = (profileId: string, followers: number, asOf = 0): ProfileEvent => ({
  type: 'countsAnswered',
  asOf,
  counts: { profileId, followers, following: 2 },
});
const followAnswer = (following: boolean, asOf = 0): ProfileEvent => ({
  type: 'followAnswered',
  asOf,
  follow: { profileId: 'b', userId: ME, following },
});
/**
 * A press and its answer as a pair. following is the state asked for, and done false means it was
 * refused, so nothing shown may change.
 */
const toggle = (following: boolean, done = true, profileId = 'b'): ProfileEvent[] => [
  { type: 'toggleStarted' },
  { type: 'toggleEnded', profileId, userId: ME, following, done },
];

function play(events: ProfileEvent[]) {
  const state = events.reduce(profileReducer, INITIAL_PROFILE_STATE);
  // following comes after the spread on purpose: the counts carry a number under that name, and
  // the yes or no must replace it.
  return { ...shownCounts(state), following: shownFollowing(state, ME), busy: state.busy };
}

describe('the profile screen state', () => {
  it.each<[string, ProfileEvent[], { followers: number; following: boolean }]>([
    [
      'counts and follow state as answered',
      [showB, counts('b', 4), followAnswer(true)],
      {
        followers: 4,
        following: true,
      },
    ],
    [
      'a follow raises the count shown by one',
      [showB, counts('b', 4), ...toggle(true)],
      {
        followers: 5,
        following: true,
      },
    ],
    [
      'an unfollow lowers it by one',
      [showB, counts('b', 4), followAnswer(true), ...toggle(false)],
      { followers: 3, following: false },
    ],
    [
      'a follow made before the first counts arrive is not undone by them',
      [showB, ...toggle(true), counts('b', 0), followAnswer(false)],
      { followers: 1, following: true },
    ],
    [
      'an unfollow is not undone by a follow state read that started before it',
      [showB, counts('b', 4, 0), followAnswer(true, 0), ...toggle(false), followAnswer(true, 0)],
      { followers: 3, following: false },
    ],
    [
      'reads that started after the action still apply',
      [showB, ...toggle(true), counts('b', 7, 1)],
      { followers: 7, following: true },
    ],
    [
      'a refused follow leaves the button and the count as they were',
      [showB, counts('b', 4), ...toggle(true, false)],
      { followers: 4, following: false },
    ],
    [
      "the previous profile's late counts are not shown for the new one",
      [
        { type: 'profileAnswered', profile: profile('a') },
        showB,
        counts('a', 9),
        followAnswer(true),
      ],
      { followers: 0, following: true },
    ],
    [
      'a follow answered after the profile changed touches neither profile',
      [
        { type: 'profileAnswered', profile: profile('a') },
        { type: 'toggleStarted' },
        showB,
        { type: 'toggleEnded', profileId: 'a', userId: ME, following: true, done: true },
        counts('b', 4),
      ],
      { followers: 4, following: false },
    ],
  ])('%s', (_label, events, expected) => {
    // Every case must also end idle, including the one whose toggle is answered after the profile
    // has changed.
    expect(play(events)).toEqual({ ...expected, busy: false });
  });

  it('is busy from the press until the answer', () => {
    expect(play([showB, { type: 'toggleStarted' }]).busy).toBe(true);
  });

  it('shows another signed-in user as not following', () => {
    const state = [showB, followAnswer(true)].reduce(profileReducer, INITIAL_PROFILE_STATE);
    // The answer was stored for ME, so asking as another user must not reuse it.
    expect(shownFollowing(state, 'someone-else')).toBe(false);
  });
});

describe("a profile's spots", () => {
  const spot = (id: string, createdBy: unknown) => ({ id, createdBy }) as unknown as Spot;
  const all = [
    spot('exact', 'road_trip'),
    spot('case and at', '@Road_Trip'),
    spot('punctuation', 'Road-Trip'),
    spot('space', ' road trip '),
    spot('other', 'road_trips'),
    spot('empty', ''),
    spot('missing', undefined),
    spot('not text', 42),
  ];

  it('are the spots whose creator text names the username, in catalogue order', () => {
    expect(spotsByUser(all, 'road_trip').map((s) => s.id)).toEqual([
      'exact',
      'case and at',
      'punctuation',
      'space',
    ]);
  });

  it('are none for a profile without a username', () => {
    // The list holds a spot with an empty creator text, which must not count as equal to an empty
    // username.
    expect(spotsByUser(all, '')).toEqual([]);
  });
});
