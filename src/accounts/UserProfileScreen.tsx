// One user's public profile: picture, names, bio, follow counts, the follow button and the
// catalogue's spots that name them as creator. The profile, its counts and the follow state
// are read through the query cache, each keyed by its question (the handle, the profile, the
// signed-in user), so an answer shows only for the question it answers.
import { useMemo } from 'react';
import { Link, useParams } from 'react-router';
import { useProfile } from '../backend/queries/profiles';
import { nounFor, shownText, spotTitle } from '../core/format';
import { PATHS, spotPath } from '../core/paths';
import { primaryImage, type Spot } from '../core/spot';
import type { BackendUser } from '../core/types';
import { Button } from '../ui/Button';
import { Icon } from '../ui/icons';
import { spotsByUser } from './profileSpots';
import { SpotPhoto } from '../ui/SpotPhoto';
import { useCatalogue } from '../app/state/catalogue';
import { useFollowButton } from '../app/state/follows';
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
  const profileRead = useProfile(username);
  // Without a handle there is no one to look up; "User not found." shows at once.
  const profile = username === '' ? null : (profileRead.data ?? null);
  const loading = username !== '' && profileRead.isPending;

  const profileId = profile?.id ?? null;
  const userId = currentUser?.id ?? null;
  const { counts, following, pending, busy, toggle } = useFollowButton(profileId, userId);

  const profileName = profile?.username ?? null;
  const spots = useMemo(() => spotsByUser(allSpots, profileName), [allSpots, profileName]);

  if (loading)
    return (
      <main className="accounts-screen accounts-screen--centred" aria-label="Profile">
        <p role="status">Loading…</p>
      </main>
    );

  if (!profile)
    return (
      <main className="accounts-screen accounts-screen--centred" aria-label="Profile">
        <h1 className="screen-title accounts-screen__title">User not found.</h1>
        <Link className="accounts-link-button" to={PATHS.feed}>
          Back to For You
        </Link>
      </main>
    );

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
          <div className="profile-head__follow">
            <Button
              variant={following ? 'secondary' : 'primary'}
              disabled={busy}
              aria-describedby={pending ? 'follow-pending' : undefined}
              onClick={() => toggle(!following)}
            >
              {busy ? '…' : following ? 'Following' : 'Follow'}
            </Button>
            {pending && (
              <span id="follow-pending" className="profile-head__pending">
                Not sent yet
              </span>
            )}
          </div>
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
