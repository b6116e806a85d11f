// One user's public profile: picture, names, bio, follow counts with the accounts behind them,
// the follow button and the catalogue's spots of that account. The profile, its counts, its
// lists and the follow state are read through the query cache, each keyed by its question (the
// handle, the profile, the signed-in user), so an answer shows only for the question it answers.
import { useId, useMemo, useState } from 'react';
import { Link, useNavigate, useParams } from 'react-router';
import { FOLLOW_LIST_LIMIT } from '../backend/follows';
import { useFollowAccounts, type FollowSide } from '../backend/queries/follows';
import { useProfile } from '../backend/queries/profiles';
import { keepFollowWish } from '../core/storage/followWish';

export { openFollowWish } from '../core/storage/followWish';
import { nounFor, shownText, spotTitle } from '../core/format';
import { PATHS, spotPath, userPath } from '../core/paths';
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

/**
 * The view gets the whole catalogue and picks out the profile's spots itself. A null currentUser
 * means signed out, which still shows the follow button but makes it lead to sign-in.
 */
export interface UserProfileScreenProps {
  allSpots: Spot[];
  currentUser: BackendUser | null;
}

/** Only web addresses are used as a picture; anything else gets the person icon. */
function avatarSource(url: string | null | undefined): string | null {
  // Null, undefined and the empty string all end here, so callers can pass the profile's field as
  // it is.
  if (!url) return null;
  try {
    return /^https?:$/.test(new URL(url).protocol) ? url : null;
  } catch {
    // A URL without a base throws for relative text such as "me.png", so that also ends as the
    // person icon instead of breaking the render.
    return null;
  }
}

/**
 * Every hook runs before the first early return, so the ids below are null until the profile is
 * known and the hooks have to accept that. A hook added further down would be skipped while
 * loading and break React's hook order.
 */
export function UserProfileView({ allSpots, currentUser }: UserProfileScreenProps) {
  const { username = '' } = useParams();
  const profileRead = useProfile(username);
  // Without a handle there is no one to look up; "User not found." shows at once.
  const profile = username === '' ? null : (profileRead.data ?? null);
  // The handle is tested too, so an empty one can't leave the screen on "Loading…", whatever the
  // read reports.
  const loading = username !== '' && profileRead.isPending;

  const profileId = profile?.id ?? null;
  const userId = currentUser?.id ?? null;
  // The follow state is asked for a pair, this profile and this user, and either id may be null.
  // The hook supplies what the header shows: busy disables the button, pending adds the "Not sent
  // yet" note, and refused picks the line under it.
  const { counts, following, pending, busy, refused, toggle } = useFollowButton(profileId, userId);
  const navigate = useNavigate();
  // The open list is stored with the id of the profile it was opened on. With followers opened on
  // profile "a", moving to "b" makes the ids differ and openList becomes null in that same render,
  // with no effect needed to reset it. This matters because the rows of a list link to other
  // profiles.
  const [opened, setOpened] = useState<{ side: FollowSide; of: string } | null>(null);
  // Another profile starts with its lists closed.
  const openList = opened && opened.of === profileId ? opened.side : null;
  // Null closes the list. Without a profile id nothing is stored, as there would be no profile to
  // tie the list to.
  const setOpenList = (side: FollowSide | null) =>
    setOpened(side && profileId ? { side, of: profileId } : null);
  // Generated by React, so the count buttons and the list they open share an id that can't clash
  // with another on the page.
  const listId = useId();

  const profileName = profile?.username ?? null;
  // Built from the two strings, not from the profile object, so a fresh read that brings equal
  // values in a new object keeps the same owner, and the memo below doesn't filter the catalogue
  // again.
  const owner = useMemo(
    () => (profileId === null ? null : { id: profileId, username: profileName ?? '' }),
    [profileId, profileName],
  );
  // A null owner, while the profile is loading or not found, gives an empty list.
  const spots = useMemo(() => spotsByUser(allSpots, owner), [allSpots, owner]);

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

  // Uses || and not ??, so an empty display name falls back to the username as well.
  const title = profile.display_name || profile.username;
  const avatar = avatarSource(profile.avatar_url);
  // Signed out, "Follow" leads to sign-in, and the wish waits on the device for its return.
  const showButton = currentUser === null || currentUser.id !== profile.id;
  // Signed in, the button asks for the opposite of the state now shown. Signed out, the wish is
  // stored under the handle with the time of the press before the screen is left.
  const press = () => {
    if (currentUser !== null) return toggle(!following);
    keepFollowWish(profile.username, Date.now());
    void navigate(PATHS.signIn);
  };
  // Only one side is open at a time: pressing the open side closes it, pressing the other swaps
  // the lists. aria-controls is set only while the list is rendered, since otherwise its id would
  // point at nothing.
  const countButton = (side: FollowSide, count: number, noun: string) => (
    <button
      type="button"
      className="profile-head__count"
      aria-expanded={openList === side}
      aria-controls={openList === side ? listId : undefined}
      onClick={() => setOpenList(openList === side ? null : side)}
    >
      <strong>{count}</strong> {noun}
    </button>
  );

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
          {countButton(
            'followers',
            counts.followers,
            nounFor(counts.followers, 'follower', 'followers'),
          )}
          {countButton('following', counts.following, 'following')}
        </p>
        {showButton && (
          <div className="profile-head__follow">
            <Button
              variant={following ? 'secondary' : 'primary'}
              disabled={busy}
              aria-describedby={pending ? 'follow-pending' : undefined}
              onClick={press}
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
        <p className="profile-head__refused" role="status">
          {refused === 'follow' && "Couldn't follow. Try again later."}
          {refused === 'unfollow' && "Couldn't unfollow. Try again later."}
        </p>
      </header>

      {openList && (
        <FollowList id={listId} profileId={profile.id} side={openList} count={counts[openList]} />
      )}

      <section className="profile-spots" aria-labelledby="profile-spots-title">
        <h2 id="profile-spots-title" className="profile-spots__title">
          Spots ({spots.length})
        </h2>
        {spots.length === 0 ? (
          <p className="accounts-screen__text">No spots yet.</p>
        ) : (
          <ul className="profile-spots__list">
            {spots.map((spot) => {
              // Read once for both the test and the text: when there is nothing to show, the whole
              // address line goes, pin icon included.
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

/**
 * Typed by FollowSide, so a side added there fails the type check until it has a title and an
 * empty text here.
 */
const LIST_TITLES: Record<FollowSide, string> = { followers: 'Followers', following: 'Following' };
const LIST_EMPTY: Record<FollowSide, string> = {
  followers: 'No followers yet.',
  following: 'Not following anyone yet.',
};

/** The accounts behind one of the counts, each a link to its profile. */
function FollowList({
  id,
  profileId,
  side,
  count,
}: {
  /**
   * The same id that the count button names in aria-controls, so it has to end up on the section
   * itself.
   */
  id: string;
  profileId: string;
  side: FollowSide;
  /**
   * The profile's own count, used only to tell whether the list was cut. The "Showing the first"
   * note needs a count above the limit and a list that reached it: a count equal to the limit
   * shows no note, one more does.
   */
  count: number;
}) {
  const read = useFollowAccounts(profileId, side, true);
  const accounts = read.data;
  const titleId = `${id}-title`;
  // The order of the branches matters. Data is also undefined while the read is pending, so that
  // is tested first; then missing data is reported as a failed load, and only a real empty array
  // may say that there are no accounts.
  let body;
  if (read.isPending) body = <p role="status">Loading…</p>;
  else if (accounts === null || accounts === undefined)
    body = <p className="accounts-screen__text">Couldn&apos;t load this list.</p>;
  else if (accounts.length === 0)
    body = <p className="accounts-screen__text">{LIST_EMPTY[side]}</p>;
  else
    body = (
      <>
        <ul className="profile-spots__list">
          {accounts.map((account) => {
            // These addresses come from other people's profiles, so they pass the same scheme test
            // as the picture in the header.
            const avatar = avatarSource(account.avatar_url);
            return (
              <li key={account.id}>
                <Link className="profile-spot" to={userPath(account.username)}>
                  <span className="profile-account__avatar">
                    {avatar ? <img src={avatar} alt="" /> : <Icon name="user" size={24} />}
                  </span>
                  <span className="profile-spot__body">
                    <span className="profile-spot__name">
                      {account.display_name || account.username}
                    </span>
                    <span className="profile-spot__address">@{account.username}</span>
                  </span>
                </Link>
              </li>
            );
          })}
        </ul>
        {count > FOLLOW_LIST_LIMIT && accounts.length >= FOLLOW_LIST_LIMIT && (
          <p className="accounts-screen__text">Showing the first {FOLLOW_LIST_LIMIT}.</p>
        )}
      </>
    );
  return (
    <section id={id} className="profile-spots" aria-labelledby={titleId}>
      <h2 id={titleId} className="profile-spots__title">
        {LIST_TITLES[side]}
      </h2>
      {body}
    </section>
  );
}

/** The profile's route: the catalogue and the signed-in user, read from the app's state. */
export function UserProfileScreen() {
  // Reading the app's state here leaves the view with plain props for the catalogue and the user.
  const { allSpots } = useCatalogue();
  const { currentUser } = useSession();
  return <UserProfileView allSpots={allSpots} currentUser={currentUser} />;
}

export default UserProfileScreen;
