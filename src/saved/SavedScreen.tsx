// The Saved screen: the hearted spots and the user's lists, searchable, with sync and export;
// opened with "?ids=" in its route, a read-only shared list. It owns no saved data: it reads
// the favourites, lists and code, with the operations that change them, from their owners.
import { useCallback, useEffect, useId, useMemo, useRef, useState, type FormEvent } from 'react';
import { Link, useLocation } from 'react-router';
import { NEW_LIST_NAME } from '../core/collections';
import { OPENED_FILE_STATE, PATHS } from '../core/paths';
import type { PickedFile } from './mapFileImport';
import { countedNoun } from '../core/format';
import type { Spot } from '../core/spot';
import type { BackendUser, Collection, Theme } from '../core/types';
import { Button, IconButton } from '../ui/Button';
import { Icon } from '../ui/icons';
import { saveTextFile } from './download';
import { CSV_FILE, JSON_FILE, spotsToCsv, spotsToJson } from './exportFiles';
import { SavedSpotCard } from './SavedSpotCard';
import {
  matchesSavedSearch,
  memberCount,
  parseSharedIds,
  parseSharedName,
  sharedListLink,
  spotsWithIds,
  visibleLists,
} from './savedView';
import { SyncSection } from './SyncSection';
import { useCardsInView, useSavedSky, useSkyOrder, type SavedSky } from './SavedSky';
import { MapFileImport, type MapFileImportProps } from './MapFileImport';
import { exportMapFile, exportTargets, type MapFileKind } from './mapFileExport';
import { COPIED_MS, copyText } from '../core/clipboard';
import { useFlash } from './useFlash';
import { hasSupabase as backendConfigured } from '../backend/client';
import { useCatalogue } from '../app/state/catalogue';
import { useCommunitySpots } from '../app/state/communitySpots';
import { useFavorites } from '../app/state/favorites';
import { useLists } from '../app/state/lists';
import { useOwnSpots } from '../app/state/ownSpots';
import { usePreferences } from '../app/state/preferences';
import { useSession } from '../app/state/session';
import './SavedScreen.css';

/**
 * Used when the caller gives no own ids, so that `exportTargets` gets a set in either case.
 */
const NO_IDS: ReadonlySet<string> = new Set();
/**
 * The order here is the order of the buttons. The first member of a pair goes to `exportMapFile`,
 * the second is the button's text.
 */
const MAP_FILE_BUTTONS: readonly [MapFileKind, string][] = [
  ['gpx', 'GPX'],
  ['kml', 'KML'],
  ['geojson', 'GeoJSON'],
];

/**
 * The view takes its data and operations as props, so it can be drawn without the app's state
 * around it: `SavedScreen` fills them from the hooks, the tests by hand.
 */
export interface SavedScreenProps {
  allSpots: Spot[];
  favoriteIds: string[];
  /**
   * The view drops the returned promise and shows nothing about its outcome, so a failure has to
   * be dealt with by the owner of the favourites.
   */
  toggleFavorite: (id: string) => void | Promise<void>;
  collections: Collection[];
  createCollection: (name: string) => void;
  deleteCollection: (id: string) => void;
  removeFromCollection: (listId: string, spotId: string) => void;
  onDismissSpotError?: (id: string) => void | Promise<unknown>;
  /** Whether the spot's mark stands for a refused write that can go again. */
  canRetrySpot?: (id: string) => boolean;
  /**
   * Offered only for a spot that `canRetrySpot` answers true for; with either of the two left out,
   * no card shows Retry.
   */
  onRetrySpot?: (id: string) => void;
  /** True while a heart of the spot waits to reach the backend. */
  isHeartPending?: (id: string) => boolean;
  /**
   * The code, the user and the sync operations below go unchanged to `SyncSection`, which is drawn
   * only when `hasSupabase` is true and the view is not a shared list.
   */
  syncCode: string;
  currentUser: BackendUser | null;
  setSyncCode: (code: string) => void;
  refetchFavorites: (code?: string) => Promise<void>;
  pushFavoritesToSync: (code: string, ids: string[]) => Promise<boolean>;
  /** Starts sync under a new code without losing hearts given meanwhile; gives success. */
  turnOnSync?: (code: string) => Promise<boolean>;
  hasSupabase: boolean;
  /** Ids of the spots this device added, for the "My spots" export. */
  ownSpotIds?: ReadonlySet<string>;
  /** The map-file import's operations; without them the screen offers no import. */
  mapImport?: Omit<MapFileImportProps, 'allSpots' | 'lists'>;
  theme: Theme;
  /**
   * Takes a plain string, though the view itself passes just 'light' or 'dark'.
   */
  setTheme: (value: string) => void;
  /** The sky forecasts behind "Best in the next 3 days"; without them the screen offers no order. */
  sky?: SavedSky;
  /**
   * Copies a shared list into the user's lists as a new one; gives its id, or null when the
   * device store refused it. Without it the shared view offers no saving.
   */
  saveSharedList?: (name: string, spotIds: string[]) => string | null;
  /** False until the first read of the community spots has ended, found or not. */
  communityReadEnded?: boolean;
}

/** The name a shared list is saved under when its link names none. */
export const SHARED_LIST_NAME = 'Shared list';

/**
 * Draws one of two screens from the same props. When the route's query names ids, their spots are
 * shown read-only; otherwise come the favourites and lists with search, sync, export and import.
 * The hooks all stand above the early return for the shared view, because React needs the same
 * hooks in the same order on each render, also when the query changes while the view stays
 * mounted. A new hook belongs up there too.
 */
export function SavedView(props: SavedScreenProps) {
  const {
    allSpots,
    favoriteIds,
    toggleFavorite,
    collections,
    createCollection,
    deleteCollection,
    removeFromCollection,
    onDismissSpotError,
    canRetrySpot,
    onRetrySpot,
    isHeartPending,
    hasSupabase,
    theme,
    setTheme,
  } = props;
  // Taken from the router and not from `window.location.search`: a shared link carries its route
  // and query behind the `#`, where the browser's own `search` does not see them.
  const { search: query } = useLocation();
  const [search, setSearch] = useState('');
  const [newName, setNewName] = useState('');
  const [linkCopied, flashLinkCopied] = useFlash(COPIED_MS);

  // Memoised so that the array keeps its identity while the query stays the same; `savedSpots`
  // depends on it, and `targets` on that in turn.
  const sharedIds = useMemo(() => parseSharedIds(query), [query]);
  const sharedName = useMemo(() => parseSharedName(query), [query]);
  // One parsed id is enough to switch the whole screen. With none, the user's own Saved screen is
  // drawn, whatever else the query holds.
  const shared = sharedIds.length > 0;
  // Holds the shared spots in the shared view and the favourites otherwise. An id with no spot in
  // the catalogue has no entry here, so the length can be less than the number of ids, which the
  // loading test below relies on.
  const savedSpots = useMemo(
    () => spotsWithIds(allSpots, shared ? sharedIds : favoriteIds),
    [allSpots, shared, sharedIds, favoriteIds],
  );
  // These lists are the ones drawn, exported and offered to the import. `SaveSharedList` gets the
  // raw `collections` and applies the same filter itself.
  const lists = useMemo(() => visibleLists(collections), [collections]);
  const { ownSpotIds } = props;
  const targets = useMemo(
    () => exportTargets(savedSpots, lists, allSpots, ownSpotIds ?? NO_IDS),
    [savedSpots, lists, allSpots, ownSpotIds],
  );
  const [targetKey, setTargetKey] = useState('');
  // The key is kept in state and not the target, so an export takes the spots as they are now. A
  // key that matches no target, as when the chosen one has gone, falls back to the first. With no
  // targets at all this is undefined and the Export panel is not drawn.
  const target = targets.find((t) => t.key === targetKey) ?? targets[0];
  const targetSelect = useId();

  // Stays undefined when no handler was given, so that a card is not handed a Dismiss that would
  // do nothing.
  const dismiss = onDismissSpotError ? (id: string) => void onDismissSpotError(id) : undefined;
  // Only a mark standing for a refused write offers Retry.
  const retryFor = (spot: Spot) =>
    onRetrySpot && canRetrySpot?.(spot.id) ? onRetrySpot : undefined;
  // The operation is a toggle. It serves as "unsave" because only the cards under Favorites get
  // it, and their spots are hearted already.
  const unsave = (id: string) => void toggleFavorite(id);

  const addList = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    // A name of blanks trims to an empty string, which counts as false, so the default name is
    // used: "  " gives `NEW_LIST_NAME`, " Trip " gives "Trip".
    createCollection(newName.trim() || NEW_LIST_NAME);
    setNewName('');
  };

  // The link is made from the favourite ids themselves, so it also names spots that the search
  // hides or the catalogue lacks, and it carries no list name. "Copied!" shows only when
  // `copyText` reports success; otherwise the button stays as it was.
  const copyLink = async () => {
    if (await copyText(sharedListLink(window.location, favoriteIds))) flashLinkCopied();
  };

  // Used by both views. In a shared list the number counts the spots found so far, so it can grow
  // while the community spots are still being read.
  const header = (
    <header className="saved-header">
      <div>
        <h1 className="screen-title">{shared ? 'Shared list' : 'Saved'}</h1>
        <p className="saved-header__text">
          {shared
            ? `${countedNoun(savedSpots.length, 'spot', 'spots')} in this list.`
            : 'Favorites + your lists — heart to save, or add spots to a list from the spot page.'}
        </p>
      </div>
      <IconButton
        icon={theme === 'dark' ? 'sun' : 'moon'}
        label={theme === 'dark' ? 'Switch to light mode' : 'Switch to dark mode'}
        onClick={() => setTheme(theme === 'dark' ? 'light' : 'dark')}
      />
    </header>
  );

  // The search narrows only the cards. Export and "Copy link" work from `savedSpots` and
  // `favoriteIds`, so they also cover the favourites it hides.
  const favorites = savedSpots.filter((spot) => matchesSavedSearch(spot, search));
  // Gives the favourites in the order to draw, `shown`, and the element that changes that order,
  // `control`, which is placed beside the heading. It runs in the shared view too, since a hook
  // may not be skipped.
  const favoriteOrder = useSkyOrder(favorites, props.sky);
  const favoritesBox = useRef<HTMLDivElement>(null);
  // Gets the ids in the order they are drawn, after search and sorting, together with the box
  // around the cards. What it says of a card, whether it was seen and with which priority, goes to
  // that card's sky line.
  const inView = useCardsInView(
    favoritesBox,
    favoriteOrder.shown.map((spot) => spot.id),
  );
  // Fixed when the view mounts, so the sky lines all count from one moment and get the same `now`
  // on each render. It does not move on while the screen stays open.
  const [skyNow] = useState(() => Date.now());
  // Bound to a capitalised name because JSX takes a lower-case tag for an HTML element. It is
  // undefined without `sky`, and the cards then get no extra line.
  const SkyLine = props.sky?.Line;

  // The cards here get neither `onUnsave` nor `heartPending`, because the hearts of this device
  // have no part in someone else's list. Dismiss and Retry stay, as they concern the spot and not
  // the list.
  if (shared) {
    // Until the community spots have been read, a spot not found may still come.
    const waiting = props.communityReadEnded === false && savedSpots.length < sharedIds.length;
    // "Loading…" stands alone while nothing is found and below the cards once some are: two ids
    // with one spot found give 1 < 2, so it stays until the read ends. Only `false` counts as
    // still reading; a caller that leaves `communityReadEnded` out gets no waiting text.
    return (
      <main className="saved screen-column" aria-label="Shared list">
        {header}
        {sharedName && <p className="saved-shared__name">{sharedName}</p>}
        {props.saveSharedList && (
          <SaveSharedList
            // A new link is a new question: what was saved from the last one doesn't carry over.
            key={query}
            name={sharedName || SHARED_LIST_NAME}
            spotIds={sharedIds}
            collections={collections}
            save={props.saveSharedList}
          />
        )}
        {savedSpots.length === 0 ? (
          waiting ? (
            <p className="saved-empty" role="status">
              Loading…
            </p>
          ) : (
            <p className="saved-empty">No spots in this shared list.</p>
          )
        ) : (
          <>
            <div className="saved-cards">
              {savedSpots.map((spot) => (
                <SavedSpotCard
                  key={spot.id}
                  spot={spot}
                  onDismissSpotError={dismiss}
                  onRetrySpotError={retryFor(spot)}
                />
              ))}
            </div>
            {waiting && (
              <p className="saved-empty" role="status">
                Loading…
              </p>
            )}
          </>
        )}
      </main>
    );
  }

  // Judged before the search is applied, so a search without a match leaves the sections in place,
  // with their own "match your search" texts, and does not bring up the hint for an empty screen.
  const anythingSaved = savedSpots.length > 0 || memberCount(lists) > 0;

  // The Export panel depends on `target`, while CSV, JSON and "Copy link" inside it also need a
  // favourite: the map files can be made from other targets, those three only from the favourites.
  // The list sections are keyed by list id, so the "Copied!" flash stays with its list when
  // another is added or deleted.
  return (
    <main className="saved screen-column" aria-label="Saved">
      {header}

      <div className="saved-search">
        <Icon name="search" size={20} className="saved-search__icon" />
        <input
          type="search"
          className="text-input saved-input saved-search__input"
          placeholder="Search saved spots…"
          aria-label="Search saved spots"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          enterKeyHint="search"
          autoComplete="off"
        />
      </div>

      <form className="saved-inline-form" onSubmit={addList}>
        <input
          className="text-input saved-input"
          placeholder="New list name"
          aria-label="New list name"
          value={newName}
          onChange={(event) => setNewName(event.target.value)}
          autoComplete="off"
        />
        <Button type="submit" icon="plus">
          Add list
        </Button>
      </form>

      {hasSupabase && (
        <SyncSection
          syncCode={props.syncCode}
          currentUser={props.currentUser}
          favoriteIds={favoriteIds}
          setSyncCode={props.setSyncCode}
          refetchFavorites={props.refetchFavorites}
          pushFavoritesToSync={props.pushFavoritesToSync}
          turnOnSync={props.turnOnSync}
        />
      )}

      {target && (
        <section className="saved-panel" aria-labelledby="saved-export-title">
          <h2 id="saved-export-title" className="saved-panel__title">
            Export
          </h2>
          {savedSpots.length > 0 && (
            <div className="saved-export">
              <Button
                icon="download"
                onClick={() => void saveTextFile(CSV_FILE, spotsToCsv(savedSpots))}
              >
                CSV
              </Button>
              <Button
                icon="download"
                onClick={() => void saveTextFile(JSON_FILE, spotsToJson(savedSpots))}
              >
                JSON
              </Button>
              <Button icon={linkCopied ? 'check' : 'copy'} onClick={() => void copyLink()}>
                {linkCopied ? 'Copied!' : 'Copy link'}
              </Button>
            </div>
          )}
          <label className="saved-import__label" htmlFor={targetSelect}>
            Map file of
          </label>
          <select
            id={targetSelect}
            className="text-input saved-input saved-import__select"
            value={target.key}
            onChange={(event) => setTargetKey(event.target.value)}
          >
            {targets.map((t) => (
              <option key={t.key} value={t.key}>
                {t.title} ({t.spots.length})
              </option>
            ))}
          </select>
          <div className="saved-export">
            {MAP_FILE_BUTTONS.map(([kind, label]) => (
              <Button
                key={kind}
                icon="download"
                onClick={() => void exportMapFile(kind, target).catch(() => {})}
              >
                {label}
              </Button>
            ))}
          </div>
        </section>
      )}

      {props.mapImport && <MapFileImport allSpots={allSpots} lists={lists} {...props.mapImport} />}

      {!anythingSaved ? (
        <div className="saved-empty">
          <p className="saved-empty__title">No saved spots yet.</p>
          <p>
            Tap the heart on any spot to save it here, or create a list above and add spots from the
            spot page.
          </p>
        </div>
      ) : (
        <>
          <section className="saved-section" aria-labelledby="saved-favorites-title">
            <div className="saved-section__head">
              <h2 id="saved-favorites-title" className="saved-section__title">
                Favorites
              </h2>
              {favoriteOrder.control}
            </div>
            {favorites.length === 0 ? (
              <p className="saved-section__empty">
                {savedSpots.length === 0
                  ? 'No favorites yet — heart a spot to add it.'
                  : 'No favorites match your search.'}
              </p>
            ) : (
              <div className="saved-cards" ref={favoritesBox}>
                {favoriteOrder.shown.map((spot) => (
                  <SavedSpotCard
                    key={spot.id}
                    spot={spot}
                    extra={
                      SkyLine && (
                        <SkyLine
                          spot={spot}
                          seen={inView.seen.has(spot.id)}
                          priority={inView.priorityOf(spot.id)}
                          now={skyNow}
                        />
                      )
                    }
                    onUnsave={unsave}
                    onDismissSpotError={dismiss}
                    onRetrySpotError={retryFor(spot)}
                    heartPending={isHeartPending?.(spot.id) ?? false}
                  />
                ))}
              </div>
            )}
          </section>
          {lists.map((list) => (
            <ListSection
              key={list.id}
              list={list}
              allSpots={allSpots}
              search={search}
              onRemove={removeFromCollection}
              onDelete={deleteCollection}
              onDismissSpotError={dismiss}
              retryFor={retryFor}
            />
          ))}
        </>
      )}
    </main>
  );
}

interface ListSectionProps {
  list: Collection;
  allSpots: Spot[];
  search: string;
  /**
   * List id first, spot id second. Both are strings, so the compiler does not notice them swapped.
   */
  onRemove: (listId: string, spotId: string) => void;
  onDelete: (listId: string) => void;
  onDismissSpotError?: (id: string) => void;
  /**
   * Asked once for each card drawn: gives the retry handler, or undefined for a spot whose mark
   * has nothing to send again.
   */
  retryFor: (spot: Spot) => ((id: string) => void) | undefined;
}

/**
 * Works with two measures of one list. `list.spotIds` is what the list holds and decides on the
 * copy button and on the "No spots" text; `members` is what can be drawn now. Its heart takes the
 * spot out of this list and leaves the favourites alone.
 */
function ListSection({
  list,
  allSpots,
  search,
  onRemove,
  onDelete,
  onDismissSpotError,
  retryFor,
}: ListSectionProps) {
  // Drops ids the catalogue has no spot for, then the spots the search hides. The list itself is
  // not changed by either step.
  const members = spotsWithIds(allSpots, list.spotIds).filter((spot) =>
    matchesSavedSearch(spot, search),
  );
  // Generated for this section, because several lists share the page and the label of each must
  // point at its own heading.
  const titleId = useId();
  const [copied, flashCopied] = useFlash(COPIED_MS);
  const copyLink = async () => {
    // Sends the ids of the whole list, not just the cards on view, with the name that the receiver
    // sees and saves it under. "Nights & fog" holding a, user-5 and gone gives
    // `ids=a,user-5,gone&name=Nights%20%26%20fog`.
    if (await copyText(sharedListLink(window.location, list.spotIds, list.name))) flashCopied();
  };
  // While the flash lasts the `aria-label` is left out, so that the accessible name follows the
  // visible "Copied!"; otherwise it names the list, which tells the copy buttons of several lists
  // apart.
  return (
    <section className="saved-section" aria-labelledby={titleId}>
      <div className="saved-section__head">
        <h2 id={titleId} className="saved-section__title">
          {list.name}
        </h2>
        {list.spotIds.length > 0 && (
          <Button
            size="s"
            icon={copied ? 'check' : 'copy'}
            aria-label={copied ? undefined : `Copy link to ${list.name}`}
            onClick={() => void copyLink()}
          >
            {copied ? 'Copied!' : 'Copy link'}
          </Button>
        )}
        <IconButton icon="trash" label={`Delete ${list.name}`} onClick={() => onDelete(list.id)} />
      </div>
      {members.length === 0 ? (
        <p className="saved-section__empty">
          {list.spotIds.length === 0
            ? 'No spots — add from a spot page (Add to list).'
            : 'No spots in this list match your search.'}
        </p>
      ) : (
        <div className="saved-cards saved-cards--compact">
          {members.map((spot) => (
            <SavedSpotCard
              key={spot.id}
              spot={spot}
              compact
              onUnsave={(spotId) => onRemove(list.id, spotId)}
              onDismissSpotError={onDismissSpotError}
              onRetrySpotError={retryFor(spot)}
            />
          ))}
        </div>
      )}
    </section>
  );
}

/** "Save this list": a copy of the shared ids in a new list of the user's own, made once. */
function SaveSharedList({
  name,
  spotIds,
  collections,
  save,
}: {
  /**
   * Already the fallback name when the link gives none, so the comparison below and the saved list
   * use the same text.
   */
  name: string;
  /**
   * The ids as the link names them, also those without a spot in the catalogue: a spot that is
   * read later can then still appear in the saved list.
   */
  spotIds: string[];
  collections: readonly Collection[];
  /**
   * Gives the new list's id, or null when nothing was stored; the button's outcome rests on that
   * null alone.
   */
  save: (name: string, spotIds: string[]) => string | null;
}) {
  // Null until the button is pressed. A second press after a refusal overwrites it with the new
  // result.
  const [outcome, setOutcome] = useState<'saved' | 'refused' | null>(null);
  // Saved before (this link, from here or another tab): a second copy would double every id.
  const have = visibleLists(collections).some((list) => {
    // The name must be equal to the letter. A saved copy that was renamed since is not recognised,
    // and saving is offered again.
    if (list.name !== name) return false;
    // A link can name thousands of ids. Looking them up in a set avoids a scan of the whole list
    // for each one.
    const held = new Set(list.spotIds);
    // Extra ids in the list do not matter: for a link with `pier`, a list of `pier` and `x` counts
    // as saved, while a list of `x` alone does not.
    return spotIds.every((id) => held.has(id));
  });
  // Either is enough: `outcome` answers for a press made here, `have` for a copy that was there
  // before. If the list turns up after a refusal, `saved` wins and the refusal text goes.
  const saved = outcome === 'saved' || have;
  // The button is disabled once saved, which keeps a second press from making another list, and
  // stays enabled after a refusal. The status paragraph is on the page from the start, even when
  // empty, because screen readers announce changes inside a live region that already exists.
  return (
    <div className="saved-shared__save">
      <Button
        variant="primary"
        icon={saved ? 'check' : 'plus'}
        disabled={saved}
        onClick={() => setOutcome(save(name, spotIds) === null ? 'refused' : 'saved')}
      >
        {saved ? 'Saved to your lists' : 'Save this list'}
      </Button>
      <p className="saved-shared__note" role="status">
        {saved && <Link to={PATHS.saved}>Open Saved</Link>}
        {!saved && outcome === 'refused' && "Couldn't save this list on this device."}
      </p>
    </div>
  );
}

/**
 * Has the shape of a picked file, so the import takes it down the same path as a real one. Its
 * size is not known, and NaN makes a greater-than or less-than test on it false.
 */
const UNREADABLE_FILE: PickedFile = {
  name: 'opened file',
  size: Number.NaN,
  // Rejects only when called. A rejected promise made while the module loads would be reported as
  // unhandled, even if no file was ever opened.
  arrayBuffer: () => Promise.reject(new Error('unreadable')),
};

/** A file the native shell opened the app with, handed over in the route's state. */
function useOpenedFile(): PickedFile | null {
  const { state } = useLocation();
  // On an ordinary visit the route's state may be null, hence the `?.`. The cast checks nothing at
  // run time, so the effect below tests the type before using the value.
  const url = (state as Record<string, unknown> | null)?.[OPENED_FILE_STATE];
  const [file, setFile] = useState<PickedFile | null>(null);
  useEffect(() => {
    // Without a handed-over file there is nothing to load, and `file` keeps the value it had.
    if (typeof url !== 'string') return;
    // Turned off by the clean-up when the address changes or the screen goes, so that a slow
    // answer for an earlier file cannot replace a later one.
    let live = true;
    // Loaded on demand, so that opening the Saved screen without a file does not ask for this
    // module here.
    void import('../core/openedFiles')
      .then(({ openedFile }) => openedFile(url))
      .then((opened) => {
        // One the shell cannot read still reaches the import, which says so.
        if (live) setFile(opened ?? UNREADABLE_FILE);
      });
    return () => {
      live = false;
    };
  }, [url]);
  // Keeps its identity between renders until another file is set. `MapFileImport` reads a file
  // whenever this identity changes, so an object built anew on each render would be read again and
  // again.
  return file;
}

/** The Saved route: hearts, lists and sync, read from the app's state. */
export function SavedScreen() {
  const { allSpots } = useCatalogue();
  const favorites = useFavorites();
  const lists = useLists();
  const own = useOwnSpots();
  const { onDismissSpotError, canRetrySpot, onRetrySpot, userSpots } = own;
  // Memoised because the export targets in `SavedView` depend on the set's identity: a new set on
  // each render would have them worked out each time.
  const ownSpotIds = useMemo(() => new Set(userSpots.map((spot) => spot.id)), [userSpots]);
  // Taken out one by one, here and from `lists` below, so that the memo can depend on the single
  // functions and not on the whole objects.
  const { importFits, importSpots, undoImport } = own;
  const { importIntoList } = lists;
  const openedFile = useOpenedFile();
  // Joins operations of two owners, because an import stores its spots first and then the list
  // naming them, and takes the spots out again when the list is refused.
  const mapImport = useMemo(
    () => ({ importFits, importSpots, undoImport, importIntoList, openedFile }),
    [importFits, importSpots, undoImport, importIntoList, openedFile],
  );
  const { currentUser } = useSession();
  const { theme, setTheme } = usePreferences();
  const sky = useSavedSky();
  // The first read's end is what counts: a later refresh doesn't make a missing spot "Loading…".
  const { spotsLoading } = useCommunitySpots();
  // Starts as true when the read was over before this screen opened, so a missing spot is then not
  // shown as loading.
  const [readEnded, setReadEnded] = useState(!spotsLoading);
  // Set while rendering and not in an effect, so React renders again at once with the new value
  // before the old one is shown. The `!readEnded` test keeps this from looping. Nothing sets it
  // back: `spotsLoading` going true, false, true gives false, true, true.
  if (!readEnded && !spotsLoading) setReadEnded(true);
  // A target without a `listId` asks for a new list, the same call the file import makes for its
  // "New list" choice. A null for a refused write passes through to the button unchanged.
  const saveSharedList = useCallback(
    (name: string, spotIds: string[]) => importIntoList({ name }, spotIds),
    [importIntoList],
  );
  return (
    <SavedView
      allSpots={allSpots}
      favoriteIds={favorites.favoriteIds}
      toggleFavorite={favorites.toggleFavorite}
      collections={lists.collections}
      createCollection={lists.createCollection}
      deleteCollection={lists.deleteCollection}
      removeFromCollection={lists.removeFromCollection}
      onDismissSpotError={onDismissSpotError}
      canRetrySpot={canRetrySpot}
      onRetrySpot={onRetrySpot}
      isHeartPending={favorites.isHeartPending}
      syncCode={favorites.syncCode}
      currentUser={currentUser}
      setSyncCode={favorites.setSyncCode}
      refetchFavorites={favorites.refetchFavorites}
      pushFavoritesToSync={favorites.pushFavoritesToSync}
      turnOnSync={favorites.turnOnSync}
      hasSupabase={backendConfigured}
      ownSpotIds={ownSpotIds}
      mapImport={mapImport}
      theme={theme}
      setTheme={setTheme}
      sky={sky}
      saveSharedList={saveSharedList}
      communityReadEnded={readEnded}
    />
  );
}
