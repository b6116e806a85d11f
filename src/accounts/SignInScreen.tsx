// Sign-in: password sign-in, account creation and the e-mailed sign-in link, sign-in links
// that arrive in the address while the screen opens, and the question about tokens this device
// did not ask for. The session itself belongs to the backend connection; this screen only
// starts the flows, asks, and reports refusals.
import { useEffect, useRef, useState, useSyncExternalStore, type FormEvent } from 'react';
import { Link, useLocation, useNavigate } from 'react-router';
import { hasSupabase as backendConfigured } from '../backend/client';
import {
  acceptSignInOffer,
  currentSignInOffer,
  declineSignInOffer,
  onSignInOffer,
  readAuthTokensFromHash,
  requestSignInLink,
  signInWithPassword,
  signUp,
  takeLinkFromHash,
} from '../backend/session';
import {
  PATHS,
  readSignInProblem,
  signInProblemState,
  type SignInLinkProblem,
} from '../core/paths';
import type { BackendUser } from '../core/types';
import { Button } from '../ui/Button';
import { signInLinkRedirect } from './signInLink';
import { useMountedRef } from '../ui/useMountedRef';
import { useSession } from '../app/state/session';
import './accounts.css';

export interface SignInScreenProps {
  currentUser: BackendUser | null;
  /** Whether a backend is configured; the app's own setting unless given. */
  hasSupabase?: boolean;
}

type Mode = 'password' | 'link';

const MIN_PASSWORD = 6;
const EMAIL_PLACEHOLDER = 'you@example.com';

/** What the screen says about a link the auth service turned away. */
export function linkProblemText(problem: SignInLinkProblem): string {
  return problem === 'expired'
    ? 'This sign-in link has expired or was already used.'
    : "This sign-in link didn't work.";
}

/** The text shown for a refused password sign-in. */
export function passwordRefusalText(message: string): string {
  if (message.includes('Invalid login')) return 'Wrong email or password.';
  return message || 'Sign in failed.';
}

export function SignInView({ currentUser, hasSupabase = backendConfigured }: SignInScreenProps) {
  const navigate = useNavigate();
  const location = useLocation();
  // Without tokens in the address there is nothing to wait for, so no "Signing you in…" flash.
  const [checking, setChecking] = useState(
    () => hasSupabase && readAuthTokensFromHash().accessToken !== null,
  );
  // A link the service turned away: said in the link form, to ask for a new one there.
  const [startProblem] = useState(() => readSignInProblem(location.state));
  const [mode, setMode] = useState<Mode>(startProblem ? 'link' : 'password');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState(startProblem ? linkProblemText(startProblem) : '');
  const [linkSent, setLinkSent] = useState(false);
  const [confirmationPending, setConfirmationPending] = useState(false);
  const offer = useSyncExternalStore(onSignInOffer, currentSignInOffer);

  // Answers that arrive after the screen was left change nothing, and never navigate.
  const mounted = useMountedRef();
  // Set at once, so a second press in the same frame sends nothing either.
  const running = useRef(false);

  const goToFeed = () => navigate(PATHS.feed, { replace: true });

  const showLinkProblem = (problem: SignInLinkProblem) => {
    setMode('link');
    setMessage(linkProblemText(problem));
  };

  // The shell reads the same address at start; this shares that reading and its answer.
  useEffect(() => {
    if (!hasSupabase) return;
    let live = true;
    void takeLinkFromHash().then((outcome) => {
      if (!live) return;
      if (outcome === 'signedIn' || outcome === 'unchanged')
        void navigate(PATHS.feed, { replace: true });
      // The refusal has left the address; the screen opens again on its own route to say it.
      else if (outcome === 'expired' || outcome === 'failed')
        void navigate(PATHS.signIn, { replace: true, state: signInProblemState(outcome) });
      else setChecking(false);
    });
    return () => {
      live = false;
    };
    // Once per opening of the screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  /** Runs one request under the busy state; nothing when one is under way already. */
  async function run(request: () => Promise<void>): Promise<void> {
    if (running.current) return;
    running.current = true;
    setMessage('');
    setBusy(true);
    try {
      await request();
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }

  const trimmed = email.trim();

  const submitPassword = (event: FormEvent) => {
    event.preventDefault();
    if (!hasSupabase || trimmed === '' || password === '') return;
    void run(async () => {
      const answer = await signInWithPassword(trimmed, password);
      if (!mounted.current) return;
      if (answer.ok) void goToFeed();
      else setMessage(passwordRefusalText(answer.message));
    });
  };

  const createAccount = () => {
    if (!hasSupabase || trimmed === '' || password === '') return;
    if (password.length < MIN_PASSWORD) {
      setMessage('Password must be at least 6 characters.');
      return;
    }
    void run(async () => {
      const answer = await signUp(trimmed, password, await signInLinkRedirect());
      if (!mounted.current) return;
      if (!answer.ok) setMessage(answer.message || 'Sign up failed.');
      else if (answer.signedIn) void goToFeed();
      else setConfirmationPending(true);
    });
  };

  const submitLink = (event: FormEvent) => {
    event.preventDefault();
    if (!hasSupabase || trimmed === '') return;
    void run(async () => {
      const answer = await requestSignInLink(trimmed, await signInLinkRedirect());
      if (!mounted.current) return;
      if (answer.ok) setLinkSent(true);
      else setMessage(answer.message || 'Something went wrong.');
    });
  };

  const acceptOffer = () => {
    void run(async () => {
      const ok = await acceptSignInOffer();
      if (!mounted.current) return;
      if (ok) void goToFeed();
      else showLinkProblem('failed');
    });
  };

  // Back where the link landed, as whoever was signed in before (or nobody).
  const declineOffer = () => {
    declineSignInOffer();
    void goToFeed();
  };

  const chooseMode = (next: Mode) => {
    setMode(next);
    setMessage('');
  };

  if (checking)
    return (
      <main className="accounts-screen accounts-screen--centred" aria-label="Sign in">
        <p role="status">Signing you in…</p>
      </main>
    );

  if (offer)
    return (
      <main className="accounts-screen accounts-screen--centred" aria-label="Sign in">
        <h1 className="screen-title accounts-screen__title">
          {offer.email ? `Sign in as ${offer.email}?` : 'Sign in to another account?'}
        </h1>
        <p className="accounts-screen__text">
          This device didn&apos;t ask for this sign-in link. Sign in only if the account is yours.
        </p>
        <Button variant="primary" block disabled={busy} onClick={acceptOffer}>
          {busy ? 'Signing in…' : 'Sign in'}
        </Button>
        <Button variant="secondary" block disabled={busy} onClick={declineOffer}>
          Don&apos;t sign in
        </Button>
      </main>
    );

  if (currentUser)
    return (
      <main className="accounts-screen accounts-screen--centred" aria-label="Sign in">
        <h1 className="screen-title accounts-screen__title">You&apos;re signed in.</h1>
        <Link className="accounts-link-button" to={PATHS.feed}>
          Go to Feed
        </Link>
      </main>
    );

  if (!hasSupabase)
    return (
      <main className="accounts-screen accounts-screen--centred" aria-label="Sign in">
        <h1 className="screen-title accounts-screen__title">Sign in requires Supabase.</h1>
        <Link className="accounts-link-button" to={PATHS.feed}>
          Back
        </Link>
      </main>
    );

  if (confirmationPending)
    return (
      <main className="accounts-screen accounts-screen--centred" aria-label="Sign in">
        <h1 className="screen-title accounts-screen__title">Confirm your email</h1>
        <p className="accounts-screen__text">
          We sent a confirmation link to <strong>{email}</strong>. Click it to activate your
          account, then sign in with your password.
        </p>
        <Button variant="secondary" onClick={() => setConfirmationPending(false)}>
          Back to sign in
        </Button>
      </main>
    );

  if (linkSent)
    return (
      <main className="accounts-screen accounts-screen--centred" aria-label="Sign in">
        <h1 className="screen-title accounts-screen__title">Check your email</h1>
        <p className="accounts-screen__text">
          We sent a sign-in link to <strong>{email}</strong>. Click the link to sign in.
        </p>
        <Link className="accounts-link-button" to={PATHS.feed}>
          Back to For You
        </Link>
      </main>
    );

  const emailField = (
    <label className="accounts-field">
      <span className="accounts-field__label">Email</span>
      <input
        className="text-input"
        type="email"
        name="email"
        required
        autoComplete="email"
        placeholder={EMAIL_PLACEHOLDER}
        value={email}
        onChange={(event) => setEmail(event.target.value)}
      />
    </label>
  );
  // Backend texts are shown as they come, as text.
  const messageLine = message && (
    <p className="accounts-message" role="alert">
      {message}
    </p>
  );

  return (
    <main className="accounts-screen" aria-label="Sign in">
      <header className="accounts-screen__header">
        <h1 className="screen-title accounts-screen__title">Sign in</h1>
        <p className="accounts-screen__text">
          {mode === 'password'
            ? 'Sign in with your email and password.'
            : "We'll send you a link to sign in. No password needed."}
        </p>
      </header>

      <div className="accounts-switch" role="group" aria-label="Sign-in method">
        <button
          type="button"
          className="accounts-switch__option"
          aria-pressed={mode === 'password'}
          onClick={() => chooseMode('password')}
        >
          Password
        </button>
        <button
          type="button"
          className="accounts-switch__option"
          aria-pressed={mode === 'link'}
          onClick={() => chooseMode('link')}
        >
          Email link
        </button>
      </div>

      {mode === 'password' ? (
        <form className="accounts-form" onSubmit={submitPassword}>
          {emailField}
          <label className="accounts-field">
            <span className="accounts-field__label">Password</span>
            <input
              className="text-input"
              type="password"
              name="password"
              required
              minLength={MIN_PASSWORD}
              autoComplete="current-password"
              placeholder="••••••••"
              value={password}
              onChange={(event) => setPassword(event.target.value)}
            />
          </label>
          {messageLine}
          <Button type="submit" variant="primary" block disabled={busy}>
            {busy ? 'Signing in…' : 'Sign in'}
          </Button>
          <Button variant="secondary" block disabled={busy} onClick={createAccount}>
            Create account
          </Button>
        </form>
      ) : (
        <form className="accounts-form" onSubmit={submitLink}>
          {emailField}
          {messageLine}
          <Button type="submit" variant="primary" block disabled={busy}>
            {busy ? 'Sending…' : 'Send sign-in link'}
          </Button>
        </form>
      )}

      <Link className="accounts-back" to={PATHS.feed}>
        Back to For You
      </Link>
    </main>
  );
}

/**
 * The route's screen, opened afresh on every move to it: a link that arrives while it shows
 * (one that opens the native app, say) replaces the entry and starts it again. An entry the
 * browser made from a typed fragment has no key of its own, so its query tells it apart.
 */
export function SignInScreen() {
  const { key, search } = useLocation();
  const { currentUser } = useSession();
  return <SignInView key={`${key}${search}`} currentUser={currentUser} />;
}

export default SignInScreen;
