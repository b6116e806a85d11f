// One user's public profile: picture, names, bio, follow counts, the follow button and the
// catalogue's spots that name them as creator. Profiles, counts and the follow state are read
// from the backend each time their question changes; late answers are dropped (profileState).
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef } from 'react';
import { Link, useParams } from 'react-router';
import {
  follow,
  getFollowerCount,
  getFollowingCount,
  isFollowing,
  unfollow,
} from '../backend/follows';
import { getProfileByUsername } from '../backend/profiles';
import { nounFor, shownText, spotTitle } from '../core/format';
import { PATHS, spotPath } from '../core/paths';
import { primaryImage, type Spot } from '../core/spot';
import type { BackendUser } from '../core/types';
import { Button } from '../ui/Button';
import { Icon } from '../ui/icons';
import {
  INITIAL_PROFILE_STATE,
  profileReducer,
  shownCounts,
  shownFollowing,
  spotsByUser,
} from './profileState';
import { SpotPhoto } from '../ui/SpotPhoto';
import { useMountedRef } from '../ui/useMountedRef';
import { useCatalogue } from '../app/state/catalogue';
import { useSession } from '../app/state/session';
import './accounts.css';

export interface UserProfileScreenProps {
  allSpots: Spot[];
  currentUser: BackendUser | null;
}

/** Only web addresses are used as a picture; anything else gets the person icon. */
function avatarSource(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    return /^https?:$/.test(new URL(url).protocol) ? url : null;
  } catch {
    return null;
  }
}

export function UserProfileView({ allSpots, currentUser }: UserProfileScreenProps) {
  const { username = '' } = useParams();
  const [state, dispatch] = useReducer(profileReducer, INITIAL_PROFILE_STATE);
  // The state as last drawn, for reads to note which follow actions they started after.
  const latest = useRef(state);
  useLayoutEffect(() => {
    latest.current = state;
  });

  const profileId = state.profile?.id ?? null;
  const userId = currentUser?.id ?? null;

  // The previous profile stays on screen while another handle is looked up.
  useEffect(() => {
    if (!username) {
      dispatch({ type: 'profileAnswered', profile: null });
      return;
    }
    let live = true;
    void getProfileByUsername(username).then((profile) => {
      if (live) dispatch({ type: 'profileAnswered', profile });
    });
    return () => {
      live = false;
    };
  }, [username]);

  useEffect(() => {
    if (!profileId) return;
    let live = true;
    const asOf = latest.current.actions;
    void Promise.all([getFollowerCount(profileId), getFollowingCount(profileId)]).then(
      ([followers, following]) => {
        if (live)
          dispatch({ type: 'countsAnswered', asOf, counts: { profileId, followers, following } });
      },
    );
    return () => {
      live = false;
    };
  }, [profileId]);

  useEffect(() => {
    if (!profileId || !userId || profileId === userId) return;
    let live = true;
    const asOf = latest.current.actions;
    void isFollowing(userId, profileId).then((following) => {
      if (live)
        dispatch({ type: 'followAnswered', asOf, follow: { profileId, userId, following } });
    });
    return () => {
      live = false;
    };
  }, [profileId, userId]);

  // Dropped when the screen is left; a follow for a profile no longer shown changes nothing.
  const mounted = useMountedRef();
  // Set at once, so a second press in the same frame sends nothing.
  const running = useRef(false);

  const following = shownFollowing(state, userId);
  const toggleFollow = async () => {
    if (!profileId || !userId || running.current) return;
    running.current = true;
    const wanted = !following;
    dispatch({ type: 'toggleStarted' });
    const done = await (wanted ? follow(profileId) : unfollow(profileId));
    running.current = false;
    if (!mounted.current) return;
    dispatch({ type: 'toggleEnded', profileId, userId, following: wanted, done });
  };

  const profileName = state.profile?.username ?? null;
  const spots = useMemo(() => spotsByUser(allSpots, profileName), [allSpots, profileName]);

  if (state.loading)
    return (
      <main className="accounts-screen accounts-screen--centred" aria-label="Profile">
        <p role="status">Loading…</p>
      </main>
    );

  const { profile } = state;
  if (!profile)
    return (
      <main className="accounts-screen accounts-screen--centred" aria-label="Profile">
        <h1 className="screen-title accounts-screen__title">User not found.</h1>
        <Link className="accounts-link-button" to={PATHS.feed}>
          Back to For You
        </Link>
      </main>
    );

  const counts = shownCounts(state);
  const title = profile.display_name || profile.username;
  const avatar = avatarSource(profile.avatar_url);
  const showButton = currentUser !== null && currentUser.id !== profile.id;

  return (
    <main className="accounts-screen" aria-label="Profile">
      <header className="profile-head">
        <div className="profile-head__avatar">
          {avatar ? <img src={avatar} alt="" /> : <Icon name="user" size={44} />}
        </div>
        <h1 className="screen-title accounts-screen__title">{title}</h1>
        <p className="profile-head__handle">@{profile.username}</p>
        {profile.bio && <p className="accounts-screen__text">{profile.bio}</p>}
        <p className="profile-head__counts">
          <span>
            <strong>{counts.followers}</strong> {nounFor(counts.followers, 'follower', 'followers')}
          </span>
          <span>
            <strong>{counts.following}</strong> following
          </span>
        </p>
        {showButton && (
          <Button
            variant={following ? 'secondary' : 'primary'}
            disabled={state.busy}
            onClick={() => void toggleFollow()}
          >
            {state.busy ? '…' : following ? 'Following' : 'Follow'}
          </Button>
        )}
      </header>

      <section className="profile-spots" aria-labelledby="profile-spots-title">
        <h2 id="profile-spots-title" className="profile-spots__title">
          Spots ({spots.length})
        </h2>
        {spots.length === 0 ? (
          <p className="accounts-screen__text">No spots yet.</p>
        ) : (
          <ul className="profile-spots__list">
            {spots.map((spot) => {
              const address = shownText(spot.address);
              return (
                <li key={spot.id}>
                  <Link className="profile-spot" to={spotPath(spot.id)}>
                    <SpotPhoto
                      className="profile-spot__img"
                      src={primaryImage(spot)}
                      alt=""
                      loading="lazy"
                      decoding="async"
                    />
                    <span className="profile-spot__body">
                      <span className="profile-spot__name">{spotTitle(spot)}</span>
                      {address && (
                        <span className="profile-spot__address">
                          <Icon name="mapPin" size={14} />
                          {address}
                        </span>
                      )}
                    </span>
                  </Link>
                </li>
              );
            })}
          </ul>
        )}
      </section>
    </main>
  );
}

/** The profile's route: the catalogue and the signed-in user, read from the app's state. */
export function UserProfileScreen() {
  const { allSpots } = useCatalogue();
  const { currentUser } = useSession();
  return <UserProfileView allSpots={allSpots} currentUser={currentUser} />;
}

export default UserProfileScreen;
