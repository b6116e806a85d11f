// The composition root: the shell's state, the shared chrome and one screen per route.
import { lazy, Suspense, useCallback, useRef } from 'react';
import { Route, Routes } from 'react-router';
import { useShell, type ShellDeps } from './shell/useShell';
import { ForYouScreen } from '../discovery/ForYouScreen';
import { FirstRunTutorial } from '../offline/FirstRunTutorial';
import { InstallBanner } from '../offline/InstallBanner';
import { OfflineBanner, StorageBanner } from './Banners';
import { BottomNav } from './BottomNav';
import { PATHS } from '../core/paths';
import { foundPosition } from '../core/position';
import { Splash } from './Splash';
import { useScrollRestoration } from './useScrollRestoration';
import { useTitleFocus } from './useTitleFocus';
import './App.css';

// Every screen but the feed arrives as its own chunk, so the first screen loads without them.
const MapScreen = lazy(() => import('../map/MapScreen'));
const SpotFormScreen = lazy(() => import('../authoring/SpotFormScreen'));
const SpotDetailScreen = lazy(() => import('../spot/SpotDetailScreen'));
const SignInScreen = lazy(() => import('../accounts/SignInScreen'));
const UserProfileScreen = lazy(() => import('../accounts/UserProfileScreen'));
const SavedScreen = lazy(() =>
  import('../saved/SavedScreen').then((module) => ({ default: module.SavedScreen })),
);

function ScreenLoading({ label }: { label: string }) {
  return (
    <div className="screen-loading" role="status">
      {label}
    </div>
  );
}

export function App(deps: ShellDeps) {
  const shell = useShell(deps);
  // The form wants a position or none; it words its own failure.
  const { locate } = deps;
  const locatePosition = useCallback(() => locate().then(foundPosition), [locate]);
  const screen = useRef<HTMLDivElement>(null);
  useTitleFocus(screen);
  useScrollRestoration();
  if (!shell.hydrated) return <Splash />;

  return (
    <div className="app-shell">
      <InstallBanner />
      <FirstRunTutorial />
      {shell.storageProblem && (
        <StorageBanner problem={shell.storageProblem} onDismiss={shell.dismissStorageProblem} />
      )}
      {!shell.isOnline && <OfflineBanner />}
      <div ref={screen} className="app-shell__screen">
        <Routes>
          <Route
            path={PATHS.feed}
            element={
              <ForYouScreen
                allSpots={shell.allSpots}
                favoriteIds={shell.favoriteIds}
                toggleFavorite={shell.toggleFavorite}
                onDismissSpotError={shell.onDismissSpotError}
                onRefresh={shell.onRefresh}
                spotsLoading={shell.spotsLoading}
                updateAvailable={shell.updateAvailable}
                userPosition={shell.userPosition}
                requestPosition={shell.requestPosition}
                theme={shell.theme}
                setTheme={shell.setTheme}
                units={shell.units}
                setUnits={shell.setUnits}
                currentUser={shell.currentUser}
                profileUsername={shell.profileUsername}
                onSignOut={shell.onSignOut}
              />
            }
          />
          <Route
            path={PATHS.map}
            element={
              <Suspense fallback={<ScreenLoading label="Loading map…" />}>
                <MapScreen
                  allSpots={shell.allSpots}
                  theme={shell.theme}
                  setTheme={shell.setTheme}
                  units={shell.units}
                  setUnits={shell.setUnits}
                  locate={deps.locate}
                />
              </Suspense>
            }
          />
          <Route
            path={PATHS.add}
            element={
              <Suspense fallback={<ScreenLoading label="Loading…" />}>
                <SpotFormScreen
                  onAdd={shell.onAdd}
                  onUpdate={shell.onUpdate}
                  hasSupabase={shell.hasSupabase}
                  locate={locatePosition}
                />
              </Suspense>
            }
          />
          <Route
            path={PATHS.signIn}
            element={
              <Suspense fallback={<ScreenLoading label="Loading…" />}>
                <SignInScreen currentUser={shell.currentUser} />
              </Suspense>
            }
          />
          <Route
            path={PATHS.user}
            element={
              <Suspense fallback={<ScreenLoading label="Loading…" />}>
                <UserProfileScreen allSpots={shell.allSpots} currentUser={shell.currentUser} />
              </Suspense>
            }
          />
          <Route
            path={PATHS.saved}
            element={
              <Suspense fallback={<ScreenLoading label="Loading…" />}>
                <SavedScreen
                  allSpots={shell.allSpots}
                  favoriteIds={shell.favoriteIds}
                  toggleFavorite={shell.toggleFavorite}
                  collections={shell.collections}
                  createCollection={shell.createCollection}
                  deleteCollection={shell.deleteCollection}
                  removeFromCollection={shell.removeFromCollection}
                  onDismissSpotError={shell.onDismissSpotError}
                  syncCode={shell.syncCode}
                  currentUser={shell.currentUser}
                  setSyncCode={shell.setSyncCode}
                  refetchFavorites={shell.refetchFavorites}
                  pushFavoritesToSync={shell.pushFavoritesToSync}
                  turnOnSync={shell.turnOnSync}
                  hasSupabase={shell.hasSupabase}
                  theme={shell.theme}
                  setTheme={shell.setTheme}
                />
              </Suspense>
            }
          />
          <Route
            path={PATHS.spot}
            element={
              <Suspense fallback={<ScreenLoading label="Loading…" />}>
                <SpotDetailScreen
                  getSpotById={shell.getSpotById}
                  isUserSpot={shell.isUserSpot}
                  canManageSpot={shell.canManageSpot}
                  isFavorite={shell.isFavorite}
                  toggleFavorite={shell.toggleFavorite}
                  updateSpot={shell.updateSpot}
                  onDeleteSpot={shell.onDeleteSpot}
                  onDismissSpotError={shell.onDismissSpotError}
                  collections={shell.collections}
                  addToCollection={shell.addToCollection}
                  removeFromCollection={shell.removeFromCollection}
                  userPosition={shell.userPosition}
                  units={shell.units}
                  hasSupabase={shell.hasSupabase}
                />
              </Suspense>
            }
          />
          <Route path="*" element={null} />
        </Routes>
      </div>
      <BottomNav spotCount={shell.allSpots.length} updateAvailable={shell.updateAvailable} />
    </div>
  );
}
