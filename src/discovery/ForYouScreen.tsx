// The start screen: the whole catalogue as a searchable, filterable, sortable list with the
// near-you strip, category chips, settings and pull-to-refresh. It owns no shared data: it
// reads the app's state through its hooks and keeps only its own control state, fresh on every visit.
import {
  Suspense,
  lazy,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { Link, useNavigate } from 'react-router';
import { hasSupabase as backendConfigured } from '../backend/client';
import { APP_VERSION } from '../core/config';
import { copyAgeText } from '../core/copyAge';
import { countedNoun } from '../core/format';
import type { Spot } from '../core/spot';
import type { BackendUser, Position, Theme, Units } from '../core/types';
import { Button } from '../ui/Button';
import { EmptyState, Skeleton } from '../ui/Card';
import { Chip, RemovableChip } from '../ui/Chip';
import { useLocationAsk } from '../ui/useLocationAsk';
import { Icon } from '../ui/icons';
import { useDownloadCount } from '../backend/queries/downloadCount';
import { FeedMenus } from './FeedMenus';
import type { FeedMenuId } from './FeedMenus';
import { requestPosition as requestDevicePosition } from '../core/position';
import type { LocateResult } from '../core/position';
import { NearYou, NearYouInvite } from './NearYou';
import { PATHS, userPath } from '../core/paths';
import { usernameFromEmail } from '../core/handles';
import { orderSpots, selectSpots } from './pipeline';
import { useToggleFilters } from './feedToggles';
import type { FeedFigures } from './feedFreshness';
import { useQueryClient } from '@tanstack/react-query';
import { FEED_TOGGLES } from '../core/filters';
import { SettingsMenu, themeEntry, unitsEntry, type SettingsEntry } from '../ui/SettingsMenu';
import { nearestSpots } from './sort';
import { SpotRow } from './SpotRow';
import {
  CATEGORIES,
  DEFAULT_FILTER,
  DEFAULT_SORT,
  FEED_PAGE_SIZE,
  FEED_PAGE_STEP,
  FILTER_OPTIONS,
  optionLabel,
} from '../core/tables';
import { PULL_REFRESH_PX, usePullToRefresh } from './usePullToRefresh';
import { useMountedRef } from '../ui/useMountedRef';
import { useCatalogue } from '../app/state/catalogue';
import { useCommunitySpots } from '../app/state/communitySpots';
import { useDevice } from '../app/state/device';
import { useFavorites } from '../app/state/favorites';
import { useOwnSpots } from '../app/state/ownSpots';
import { usePreferences } from '../app/state/preferences';
import { useSession } from '../app/state/session';
import './ForYouScreen.css';

export interface ForYouScreenProps {
  allSpots: Spot[];
  favoriteIds: string[];
  toggleFavorite?: (id: string) => void | Promise<void>;
  /** Whether a spot's heart or un-heart still waits to reach the backend. */
  isHeartPending?: (id: string) => boolean;
  onDismissSpotError?: (id: string) => void | Promise<unknown>;
  /** Whether a spot's mark stands for a refused write that can go again. */
  canRetrySpot?: (id: string) => boolean;
  onRetrySpot?: (id: string) => void;
  onRefresh?: () => Promise<void>;
  spotsLoading?: boolean;
  /** When the community spots were last brought up to date; their age shows once it counts. */
  spotsRefreshedAt?: number | null;
  updateAvailable?: boolean;
  userPosition?: Position | null;
  /** The shell's request, which keeps a found position as `userPosition`. */
  requestPosition?: () => Promise<LocateResult>;
  theme?: Theme;
  setTheme?: (value: string) => void;
  units?: Units;
  setUnits?: (value: string) => void;
  currentUser?: BackendUser | null;
  /** The signed-in user's stored username, once it has loaded. */
  profileUsername?: string | null;
  onSignOut?: () => void | Promise<void>;
  /** Whether a backend is configured (the app's own setting unless given); decides the
   * account entries of the settings menu and where the download count comes from. */
  hasSupabase?: boolean;
  /** Replaces the backend's download counter, which is asked before stats.json. */
  getDownloadCount?: () => Promise<number | null>;
}

type Pending = { kind: 'radius'; miles: number } | { kind: 'nearMe' };

interface Controls {
  filterId: string;
  /** The Filter menu's toggles that are on. */
  toggles: readonly string[];
  radiusMi: number | null;
  tag: string;
  search: string;
  sortId: string;
  /** Rows shown (N). */
  shown: number;
}

const FRESH: Controls = {
  filterId: DEFAULT_FILTER,
  toggles: [],
  radiusMi: null,
  tag: '',
  search: '',
  sortId: DEFAULT_SORT,
  shown: FEED_PAGE_SIZE,
};

const PLACEHOLDER_ROWS = 5;

// Asked for only on a tap, so the prompt and its dialog load then, off the first page.
const LocationPrompt = lazy(() =>
  import('../ui/LocationPrompt').then((m) => ({ default: m.LocationPrompt })),
);

const countText = (n: number) => countedNoun(n, 'spot', 'spots');

/** How old the community spots are, kept current while the feed is open. */
function useSpotsAge(refreshedAt: number | null): string | null {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (refreshedAt === null) return;
    setNow(Date.now());
    const timer = setInterval(() => setNow(Date.now()), 30_000);
    return () => clearInterval(timer);
  }, [refreshedAt]);
  return refreshedAt === null ? null : copyAgeText(refreshedAt, now);
}

function emptyMessage(search: string, tag: string, filterId: string, toggled: boolean): string {
  if (search !== '') return `No spots match "${search}". Try another search or filter.`;
  if (tag !== '') return `No spots with tag "${tag}". Clear the tag or try another.`;
  if (toggled) return 'No spots match these filters. Turn one off or add a spot from the map.';
  if (filterId !== 'all')
    return 'No spots match this filter. Try "All" or add a spot from the map.';
  return 'No spots yet. Add one from the map or the Add tab.';
}

export function ForYouView(props: ForYouScreenProps) {
  const {
    allSpots,
    favoriteIds,
    onDismissSpotError,
    canRetrySpot,
    onRetrySpot,
    onRefresh,
    spotsLoading = false,
    spotsRefreshedAt = null,
    updateAvailable = false,
    userPosition: shellPosition = null,
    theme = 'dark',
    setTheme,
    units = 'mi',
    setUnits,
    currentUser = null,
    profileUsername = null,
    onSignOut,
    hasSupabase = backendConfigured,
  } = props;

  const [controls, setControls] = useState<Controls>(FRESH);
  const [openMenu, setOpenMenu] = useState<FeedMenuId | null>(null);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const downloadCount = useDownloadCount({
    hasSupabase: props.hasSupabase,
    getDownloadCount: props.getDownloadCount,
  });
  const ageText = useSpotsAge(spotsRefreshedAt);
  const [refreshing, setRefreshing] = useState(false);
  // Only used when no requestPosition is given: the prompt then locates by itself.
  const [ownPosition, setOwnPosition] = useState<Position | null>(null);
  const position = shellPosition ?? ownPosition;

  // Answers that arrive after the screen has closed are dropped.
  const mounted = useMountedRef();
  const refreshRunning = useRef(false);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  // Opening: ask for the position once.
  useEffect(() => {
    void latest.current.requestPosition?.();
  }, []);

  /** Any change of a list control shows the first page again. */
  const navigate = useNavigate();
  const settingsEntries = useMemo(() => {
    const entries: SettingsEntry[] = [];
    if (setTheme) entries.push(themeEntry(theme, setTheme));
    if (setUnits) entries.push(unitsEntry(units, setUnits));
    entries.push({ icon: 'heart', label: 'Saved', onSelect: () => navigate(PATHS.saved) });
    if (!hasSupabase) return entries;
    if (!currentUser) {
      entries.push({ icon: 'signIn', label: 'Sign in', onSelect: () => navigate(PATHS.signIn) });
      return entries;
    }
    // The stored profile's name: two accounts can share an e-mail name, and the second one's
    // profile is named differently. The e-mail rule only fills the moment before it loads.
    const username = profileUsername ?? usernameFromEmail(currentUser.email);
    entries.push(
      { icon: 'user', label: 'Profile', onSelect: () => navigate(userPath(username)) },
      { icon: 'signOut', label: 'Sign out', onSelect: () => void onSignOut?.() },
    );
    return entries;
  }, [
    theme,
    setTheme,
    units,
    setUnits,
    hasSupabase,
    currentUser,
    profileUsername,
    onSignOut,
    navigate,
  ]);

  const change = useCallback((patch: Partial<Omit<Controls, 'shown'>>) => {
    setControls((c) => ({ ...c, ...patch, shown: FEED_PAGE_SIZE }));
  }, []);

  const { filterId, toggles, radiusMi, tag, search, sortId, shown } = controls;
  // Freshness figures, read below once the rows are known. The order and the filter that use
  // them need every spot's, so their `visited` and `keep` come only from reads of every spot.
  const hideGone = toggles.includes('hideReportedGone');
  const needAll = hideGone || sortId === 'recentlyVisited';
  const [fresh, setFresh] = useState<Partial<FeedFigures>>({});
  const toggleFilters = useToggleFilters(allSpots, toggles, currentUser?.id ?? null);
  const flipToggle = useCallback((id: string) => {
    setControls((c) => ({
      ...c,
      toggles: c.toggles.includes(id) ? c.toggles.filter((t) => t !== id) : [...c.toggles, id],
      shown: FEED_PAGE_SIZE,
    }));
  }, []);
  // Derived lists, each rebuilt only when its own inputs change. The order is kept apart from
  // the selection so that typing in the search field never sorts again.
  const sortPosition = sortId === 'nearMe' ? position : null;
  const ordered = useMemo(
    () => orderSpots(allSpots, sortId, sortPosition, fresh.visited),
    [allSpots, sortId, sortPosition, fresh.visited],
  );
  const keep = hideGone && fresh.keep;
  const results = useMemo(
    () =>
      selectSpots(
        ordered,
        { filterId, radiusMi, tag, search },
        position,
        keep ? [...toggleFilters.passes, keep] : toggleFilters.passes,
      ),
    [ordered, filterId, radiusMi, tag, search, position, toggleFilters.passes, keep],
  );
  const shownSpots = useMemo(() => results.slice(0, shown), [results, shown]);
  const queries = useQueryClient();
  // Answers only ever add to the figures, so one arriving late takes nothing back.
  // Every spot's figures cover the rows too, and stay put while the user types.
  const asked = needAll ? allSpots : shownSpots;
  useEffect(() => {
    void import('./feedFreshness')
      .then((m) => m.readFeedFigures(queries, asked, needAll))
      // Offline without the chunk: no figures, and nothing waits for them.
      .then(setFresh, () => setFresh({ complete: true }));
  }, [queries, asked, needAll]);
  const nearYou = useMemo(() => nearestSpots(allSpots, position), [allSpots, position]);
  const saved = useMemo(() => new Set(favoriteIds), [favoriteIds]);

  const refresh = useCallback(async () => {
    const run = latest.current.onRefresh;
    if (!run || refreshRunning.current) return;
    refreshRunning.current = true;
    setRefreshing(true);
    try {
      await run();
    } catch {
      // The catalogue shows what it has; the button just becomes usable again.
    } finally {
      refreshRunning.current = false;
      if (mounted.current) setRefreshing(false);
    }
  }, [mounted]);
  const pull = usePullToRefresh(useCallback(() => void refresh(), [refresh]));

  // The radius or sort waits for the answer; only a position found applies it.
  const location = useLocationAsk<Pending>(
    () => (latest.current.requestPosition ?? requestDevicePosition)(),
    (found, pending) => {
      if (!latest.current.requestPosition) setOwnPosition(found);
      if (pending.kind === 'radius') change({ radiusMi: pending.miles });
      else change({ sortId: 'nearMe' });
      setOpenMenu(null);
    },
  );
  // Kept once shown, so the dialog can close as it always does.
  const promptUsed = useRef(false);
  promptUsed.current ||= location.prompt.open;
  const askForLocation = location.ask;
  const locating = location.locating;

  const chooseRadius = (miles: number) => {
    if (position) change({ radiusMi: miles });
    else askForLocation({ kind: 'radius', miles });
  };

  const chooseNearMe = () => {
    if (position) {
      change({ sortId: 'nearMe' });
      setOpenMenu(null);
    } else askForLocation({ kind: 'nearMe' });
  };

  const onToggleFavorite = useCallback((id: string) => {
    void latest.current.toggleFavorite?.(id);
  }, []);
  const onPickTag = useCallback((picked: string) => change({ tag: picked }), [change]);
  const onDismissError = useCallback((id: string) => {
    void latest.current.onDismissSpotError?.(id);
  }, []);
  const onRetryError = useCallback((id: string) => latest.current.onRetrySpot?.(id), []);

  const trimmedSearch = search.trim();
  const remaining = results.length - Math.min(shown, results.length);

  return (
    <main className="feed screen-column" aria-label="For You" {...pull.handlers}>
      {pull.distance > 0 && (
        <div className="feed-pull" style={{ height: pull.distance }} aria-hidden="true">
          {pull.distance >= PULL_REFRESH_PX ? (
            <span className="feed-pull__text">Release to refresh</span>
          ) : (
            <Icon name="refresh" size={22} className="feed-pull__icon" />
          )}
        </div>
      )}

      <header className="feed-header">
        <div className="feed-header__top">
          <div className="feed-brand">
            <img
              className="feed-brand__icon"
              src={`${import.meta.env.BASE_URL}pinvela-icon.svg`}
              alt=""
              width={40}
              height={40}
            />
            <div>
              <h1 className="screen-title">Pinvela</h1>
              <p className="feed-brand__version">
                App v{APP_VERSION}
                {updateAvailable && <span className="feed-brand__update">Update available</span>}
              </p>
            </div>
          </div>
          {setTheme && (
            <SettingsMenu
              open={settingsOpen}
              onOpenChange={setSettingsOpen}
              downloadCount={downloadCount}
              entries={settingsEntries}
            />
          )}
        </div>
        <p className="feed-header__tagline">The best places for photography and cars</p>
        <div className="feed-header__intro">
          <p>
            Exact geo-positions, best times, and directions. Save spots to your list, open in Maps,
            and plan less — travel more.
          </p>
          {onRefresh && (
            <Button
              size="s"
              icon="refresh"
              busy={refreshing}
              disabled={refreshing}
              aria-label="Refresh spots"
              onClick={() => void refresh()}
            >
              {refreshing ? 'Refreshing…' : 'Refresh'}
            </Button>
          )}
        </div>
        {ageText && <p className="feed-header__age">{ageText}</p>}
      </header>

      <div className="feed-search">
        <Icon name="search" size={20} className="feed-search__icon" />
        <input
          type="search"
          className="feed-search__input"
          placeholder="Search spots by name, address, tags…"
          aria-label="Search spots"
          value={search}
          onChange={(event) => change({ search: event.target.value })}
          enterKeyHint="search"
          autoComplete="off"
        />
      </div>

      <FeedMenus
        openMenu={openMenu}
        setOpenMenu={setOpenMenu}
        filterId={filterId}
        toggles={toggles}
        onToggle={flipToggle}
        radiusMi={radiusMi}
        sortId={sortId}
        hasPosition={position !== null}
        locating={locating}
        onFilter={(id) => change({ filterId: id })}
        onClearRadius={() => change({ radiusMi: null })}
        onRadius={chooseRadius}
        onSort={(id) => change({ sortId: id })}
        onNearMe={chooseNearMe}
      />

      <Link to={PATHS.map} className="btn btn--secondary btn--m btn--block feed-map-link">
        <Icon name="map" size={18} />
        View on map
      </Link>

      {nearYou.length > 0 ? (
        <NearYou spots={nearYou} position={position} units={units} />
      ) : (
        position === null &&
        allSpots.length > 0 && <NearYouInvite onClick={() => askForLocation({ kind: 'nearMe' })} />
      )}

      <section className="feed-categories" aria-label="Browse by category">
        <h2 className="feed-section-title">Browse by category</h2>
        <div className="feed-categories__chips">
          {[...CATEGORIES.filter((c) => c.id !== 'all'), CATEGORIES[0]].map((category) => (
            <Chip
              key={category.id}
              selected={filterId === category.id}
              onClick={() => change({ filterId: category.id })}
            >
              {category.label}
            </Chip>
          ))}
        </div>
      </section>

      <section className="feed-list" aria-labelledby="feed-list-title">
        <h2 id="feed-list-title" className="feed-list__title">
          For You
        </h2>
        <p className="feed-summary" data-testid="feed-summary">
          {countText(results.length)}
          {filterId !== 'all' && ` · ${optionLabel(FILTER_OPTIONS, filterId, filterId)}`}
          {FEED_TOGGLES.filter((t) => toggles.includes(t.id)).map((t) => ` · ${t.label}`)}
          {tag !== '' && (
            <>
              {' · Tag: '}
              <RemovableChip removeLabel="Clear tag filter" onRemove={() => change({ tag: '' })}>
                {tag}
              </RemovableChip>
            </>
          )}
          {trimmedSearch !== '' && ` · "${trimmedSearch}"`}
        </p>

        {(results.length === 0 && spotsLoading) ||
        toggleFilters.pending ||
        (needAll && !fresh.complete) ? (
          <div className="feed-rows" aria-busy="true" aria-label="Loading spots">
            {Array.from({ length: PLACEHOLDER_ROWS }, (_, i) => (
              <div key={i} className="feed-placeholder" data-testid="spot-placeholder">
                <Skeleton className="feed-placeholder__media" />
                <Skeleton className="feed-placeholder__bar" style={{ width: '70%' }} />
                <Skeleton className="feed-placeholder__bar" style={{ width: '45%' }} />
                <Skeleton className="feed-placeholder__bar" style={{ width: '85%' }} />
              </div>
            ))}
          </div>
        ) : results.length === 0 ? (
          <>
            <EmptyState
              icon={allSpots.length === 0 ? 'mapPin' : 'search'}
              title={allSpots.length === 0 ? 'No spots yet' : 'No spots match'}
            >
              {allSpots.length === 0
                ? 'Add your first spot to get started.'
                : 'Try different filters or search.'}
            </EmptyState>
            <p className="feed-empty-message">
              {emptyMessage(trimmedSearch, tag, filterId, toggles.length > 0)}
            </p>
          </>
        ) : (
          <div className="feed-rows">
            {shownSpots.map((spot, index) => (
              <SpotRow
                key={spot.id}
                spot={spot}
                index={index}
                saved={saved.has(spot.id)}
                heartPending={props.isHeartPending?.(spot.id) ?? false}
                position={position}
                units={units}
                activeTag={tag}
                onToggleFavorite={onToggleFavorite}
                onPickTag={onPickTag}
                onDismissError={onDismissSpotError ? onDismissError : undefined}
                onRetryError={onRetrySpot && canRetrySpot?.(spot.id) ? onRetryError : undefined}
                fresh={fresh.rows?.get(spot.id)}
              />
            ))}
          </div>
        )}

        {remaining > 0 && (
          <Button
            block
            className="feed-more"
            onClick={() =>
              setControls((c) => ({
                ...c,
                shown: Math.min(c.shown + FEED_PAGE_STEP, results.length),
              }))
            }
          >
            {`Load more (${remaining} more)`}
          </Button>
        )}
      </section>

      {promptUsed.current && (
        <Suspense fallback={null}>
          <LocationPrompt
            {...location.prompt}
            reason="Pinvela uses your location to show spots near you and sort by distance. Your device will ask for permission."
          />
        </Suspense>
      )}
    </main>
  );
}

/** The feed's route: what it shows, read from the app's state. */
export function ForYouScreen() {
  const { allSpots } = useCatalogue();
  const { favoriteIds, toggleFavorite, isHeartPending } = useFavorites();
  const { onDismissSpotError, canRetrySpot, onRetrySpot } = useOwnSpots();
  const { onRefresh, spotsLoading, spotsRefreshedAt, updateAvailable } = useCommunitySpots();
  const { userPosition, requestPosition } = useDevice();
  const { theme, setTheme, units, setUnits } = usePreferences();
  const { currentUser, profileUsername, signOut } = useSession();
  return (
    <ForYouView
      allSpots={allSpots}
      favoriteIds={favoriteIds}
      toggleFavorite={toggleFavorite}
      isHeartPending={isHeartPending}
      onDismissSpotError={onDismissSpotError}
      canRetrySpot={canRetrySpot}
      onRetrySpot={onRetrySpot}
      onRefresh={onRefresh}
      spotsLoading={spotsLoading}
      spotsRefreshedAt={spotsRefreshedAt}
      updateAvailable={updateAvailable}
      userPosition={userPosition}
      requestPosition={requestPosition}
      theme={theme}
      setTheme={setTheme}
      units={units}
      setUnits={setUnits}
      currentUser={currentUser}
      profileUsername={profileUsername}
      onSignOut={signOut}
    />
  );
}
