// Favourites sync between devices under a shared code: off, on with this device's code, or
// handled by the signed-in account.
import { useState, type FormEvent } from 'react';
import type { BackendUser } from '../core/types';
import { Button, IconButton } from '../ui/Button';
import { Icon } from '../ui/icons';
import { generateSyncCode, typedSyncCode } from './syncCode';
import { COPIED_MS, copyText } from '../core/clipboard';
import { useFlash } from './useFlash';
import { useMountedRef } from '../ui/useMountedRef';

/**
 * The sync code and the favorites live with the caller. Here they are only read and changed
 * through these callbacks, while the component itself keeps just the state of the panel.
 */
export interface SyncSectionProps {
  /**
   * The empty string means sync is off, and the panel then offers to turn it on; any other value
   * is shown as this device's code.
   */
  syncCode: string;
  currentUser: BackendUser | null;
  favoriteIds: readonly string[];
  setSyncCode: (code: string) => void;
  /**
   * Both calls here pass the code outright, because the props held by a running handler still
   * carry the old one after setSyncCode.
   */
  refetchFavorites: (code?: string) => Promise<void>;
  /**
   * An answer of false stops the start before the code is set, so syncCode stays empty and the
   * error text can show.
   */
  pushFavoritesToSync: (code: string, ids: string[]) => Promise<boolean>;
  /** The shell's whole start of sync; without it the three steps run here. */
  turnOnSync?: (code: string) => Promise<boolean>;
}

/**
 * Draws one of three panels: the account note when a user is signed in, the button to turn sync on
 * when syncCode is empty, or else the code with a form for entering another.
 */
export function SyncSection(props: SyncSectionProps) {
  const { syncCode, currentUser, setSyncCode, refetchFavorites } = props;
  const [starting, setStarting] = useState(false);
  const [failed, setFailed] = useState(false);
  const [typed, setTyped] = useState('');
  const [copied, flashCopied] = useFlash(COPIED_MS);
  const mounted = useMountedRef();

  // The code takes effect only once every heart is queued under it: a read under a code
  // that holds none of them yet would otherwise empty the device's list.
  const startHere = async (code: string) => {
    // The ids are copied because the prop is readonly and the callback takes a mutable array.
    if (!(await props.pushFavoritesToSync(code, [...props.favoriteIds]))) return false;
    setSyncCode(code);
    await refetchFavorites(code);
    return true;
  };

  // Makes a fresh code and starts sync under it, through the shell's turnOnSync when given and
  // startHere otherwise. Both answer with a boolean, so the outcome is handled the same way below.
  const turnOn = async () => {
    // A second press during a start would generate another code and queue the hearts under that
    // one too.
    if (starting) return;
    const code = generateSyncCode();
    setStarting(true);
    setFailed(false);
    const started = props.turnOnSync ? await props.turnOnSync(code) : await startHere(code);
    // The panel may have gone away during the wait, and then there is no state left to set.
    if (!mounted.current) return;
    setStarting(false);
    setFailed(!started);
  };

  const copyCode = async () => {
    // The copy is awaited first, so "Copied." appears only after it succeeded and while the panel
    // is still mounted.
    if ((await copyText(syncCode)) && mounted.current) flashCopied();
  };

  // Switches this device to a code typed by hand. Unlike startHere it pushes nothing first; it
  // sets the code and then reads the favorites under it.
  const useCode = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    const code = typedSyncCode(typed);
    // Input that typedSyncCode turns down changes nothing, and the text stays in the field to be
    // corrected.
    if (code === null) return;
    setSyncCode(code);
    setTyped('');
    void refetchFavorites(code);
  };

  // This return comes after all the hooks, so they run in the same order whether or not someone is
  // signed in. It also wins over syncCode, so a code is not shown to a signed-in user.
  if (currentUser) {
    return (
      <section className="saved-panel" aria-labelledby="saved-sync-title">
        <h2 id="saved-sync-title" className="saved-panel__title">
          <Icon name="sync" size={18} />
          Favorites
        </h2>
        <p className="saved-panel__text">
          Favorites are saved to your account and sync across your devices when you sign in.
        </p>
      </section>
    );
  }

  return (
    <section className="saved-panel" aria-labelledby="saved-sync-title">
      <h2 id="saved-sync-title" className="saved-panel__title">
        <Icon name="sync" size={18} />
        Sync favorites
      </h2>
      {syncCode === '' ? (
        <>
          <p className="saved-panel__text">
            Use the same code on each device to see the same favorites everywhere.
          </p>
          <Button
            variant="primary"
            icon="sync"
            busy={starting}
            disabled={starting}
            onClick={() => void turnOn()}
          >
            Turn on sync
          </Button>
          {failed && (
            <p className="saved-panel__error" role="alert">
              Sync could not start. Your favorites are still on this device; try again when you are
              online.
            </p>
          )}
        </>
      ) : (
        <>
          <div className="saved-code">
            <code className="saved-code__value" data-testid="sync-code">
              {syncCode}
            </code>
            <IconButton icon="copy" label="Copy code" onClick={() => void copyCode()} />
          </div>
          <p className="saved-panel__status" role="status">
            {copied ? 'Copied.' : ''}
          </p>
          <p className="saved-panel__text">
            Enter this code on your other devices (Saved → Sync favorites → Enter code).
          </p>
          <form className="saved-inline-form" onSubmit={useCode}>
            <input
              className="text-input saved-input"
              placeholder="Code from another device"
              aria-label="Code from another device"
              value={typed}
              onChange={(event) => setTyped(event.target.value)}
              autoComplete="off"
              autoCapitalize="none"
              spellCheck={false}
            />
            <Button type="submit">Use code</Button>
          </form>
        </>
      )}
    </section>
  );
}
