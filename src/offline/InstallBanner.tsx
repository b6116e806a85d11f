// The strip that offers to install the web app. Owns the kept install offer and the
// "Not now" mark; the 7-day test is made once, at start, so later offers in the same run
// show it again.
import { useEffect, useRef, useState } from 'react';
import { isNativePlatform } from '../core/native';
import { STORAGE_KEYS } from '../core/storage/keys';
import { readText, writeText } from '../core/storage/localStorage';
import { Button } from '../ui/Button';
import {
  INSTALL_OFFER_EVENT,
  installDismissedRecently,
  isStandaloneDisplay,
  type InstallOffer,
} from './installPrompt';
import './InstallBanner.css';

function hiddenFromStart(): boolean {
  return (
    isStandaloneDisplay() ||
    installDismissedRecently(Date.now(), () => readText(STORAGE_KEYS.installDismissed))
  );
}

export function InstallBanner() {
  const [hiddenForRun, setHiddenForRun] = useState(hiddenFromStart);
  const [offer, setOffer] = useState<InstallOffer | null>(null);
  // Unknown until the bridge answers; the native shell raises no offers, but says so late.
  const [native, setNative] = useState<boolean | null>(null);
  const [prompting, setPrompting] = useState(false);
  // Set at once on an accepted install: the listener's removal waits for React's passive
  // effects, and an offer in between must be left to the platform, not swallowed.
  const installedRef = useRef(false);

  useEffect(() => {
    if (hiddenForRun) return undefined;
    let live = true;
    void isNativePlatform().then((isNative) => {
      if (live) setNative(isNative);
    });
    return () => {
      live = false;
    };
  }, [hiddenForRun]);

  useEffect(() => {
    if (hiddenForRun || native === true) return undefined;
    const onOffer = (event: Event) => {
      if (installedRef.current) return;
      // Our banner stands in for the platform's own prompt.
      event.preventDefault();
      setOffer(event as InstallOffer);
    };
    window.addEventListener(INSTALL_OFFER_EVENT, onOffer);
    return () => window.removeEventListener(INSTALL_OFFER_EVENT, onOffer);
  }, [hiddenForRun, native]);

  if (hiddenForRun || native !== false || offer === null) return null;

  const install = async () => {
    if (prompting) return;
    setPrompting(true);
    let accepted = false;
    try {
      await offer.prompt();
      accepted = (await offer.userChoice).outcome === 'accepted';
    } catch {
      // An offer that was used up or refused counts as not accepted.
    }
    setPrompting(false);
    if (accepted) {
      installedRef.current = true;
      setHiddenForRun(true);
    }
    // The offer is dropped either way, unless a newer one came in meanwhile.
    setOffer((current) => (current === offer ? null : current));
  };

  const notNow = () => {
    writeText(STORAGE_KEYS.installDismissed, String(Date.now()), { quiet: true });
    setOffer(null);
  };

  return (
    <aside className="install-banner" aria-label="Install Pinvela">
      <p className="install-banner__text">Install Pinvela for quick access and offline spots.</p>
      <div className="install-banner__actions">
        <Button size="s" variant="ghost" onClick={notNow}>
          Not now
        </Button>
        <Button size="s" variant="primary" icon="download" onClick={install} disabled={prompting}>
          Install
        </Button>
      </div>
    </aside>
  );
}
