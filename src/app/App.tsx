// The composition root: the shared chrome and one screen per route. Each screen reads what it
// shows from the app's state (src/app/state), which main.tsx puts around this.
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { Route, Routes, useLocation, useNavigate } from 'react-router';
import { isOpenedFileUrl, listenForAppUrls } from '../core/native';
import { ForYouScreen } from '../discovery/ForYouScreen';
import { tutorialWanted } from '../offline/firstRun';
import { InstallBanner } from '../offline/InstallBanner';
import { OfflineBanner, StorageBanner } from './Banners';
import { BottomNav } from './BottomNav';
import { OPENED_FILE_STATE, PATHS } from '../core/paths';
import { useSession } from './state/session';
import { useScrollRestoration } from './useScrollRestoration';
import { useTitleFocus } from './useTitleFocus';
import './App.css';

// Every screen but the feed arrives as its own chunk, so the first screen loads without them.
const FirstRunTutorial = lazy(() => import('../offline/FirstRunTutorial'));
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

/** Files opened with the native app go to the Saved screen's import. */
function useOpenedFiles() {
  const navigate = useNavigate();
  useEffect(
    () =>
      listenForAppUrls(
        (url) => navigate(PATHS.saved, { state: { [OPENED_FILE_STATE]: url } }),
        isOpenedFileUrl,
      ),
    [navigate],
  );
}

/**
 * A signed-out visitor's "Follow" led to sign-in, which ends on the feed (by password or by the
 * e-mail link); signed in there, the app opens that profile again, to offer "Follow" once more.
 */
function useFollowWish() {
  const signedIn = useSession().currentUser !== null;
  const { pathname } = useLocation();
  const navigate = useNavigate();
  useEffect(() => {
    // Read by the profile's chunk, which opens next when a wish waits: the first page has no
    // room for it.
    if (signedIn && pathname === PATHS.feed)
      void import('../accounts/UserProfileScreen').then((profile) =>
        profile.openFollowWish(navigate),
      );
  }, [signedIn, pathname, navigate]);
}

export function App() {
  const screen = useRef<HTMLDivElement>(null);
  useTitleFocus(screen);
  useScrollRestoration();
  useOpenedFiles();
  useFollowWish();

  return (
    <div className="app-shell">
      <InstallBanner />
      <FirstRun />
      <StorageBanner />
      <OfflineBanner />
      <div ref={screen} className="app-shell__screen">
        <Routes>
          <Route path={PATHS.feed} element={<ForYouScreen />} />
          <Route
            path={PATHS.map}
            element={
              <Suspense fallback={<ScreenLoading label="Loading map…" />}>
                <MapScreen />
              </Suspense>
            }
          />
          <Route
            path={PATHS.add}
            element={
              <Suspense fallback={<ScreenLoading label="Loading…" />}>
                <SpotFormScreen />
              </Suspense>
            }
          />
          <Route
            path={PATHS.signIn}
            element={
              <Suspense fallback={<ScreenLoading label="Loading…" />}>
                <SignInScreen />
              </Suspense>
            }
          />
          <Route
            path={PATHS.user}
            element={
              <Suspense fallback={<ScreenLoading label="Loading…" />}>
                <UserProfileScreen />
              </Suspense>
            }
          />
          <Route
            path={PATHS.saved}
            element={
              <Suspense fallback={<ScreenLoading label="Loading…" />}>
                <SavedScreen />
              </Suspense>
            }
          />
          <Route
            path={PATHS.spot}
            element={
              <Suspense fallback={<ScreenLoading label="Loading…" />}>
                <SpotDetailScreen />
              </Suspense>
            }
          />
          <Route path="*" element={null} />
        </Routes>
      </div>
      <BottomNav />
    </div>
  );
}

/** The tutorial, for a device that has not seen it; read once per start. */
function FirstRun() {
  const [wanted] = useState(tutorialWanted);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <FirstRunTutorial />
    </Suspense>
  );
}
