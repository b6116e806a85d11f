// Sign-in: password sign-in, account creation and the e-mailed sign-in link, and sign-in
// tokens that arrive in the address while the screen opens. The session itself belongs to the
// backend connection; this screen only starts the flows and reports their refusals.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { Link, useNavigate } from 'react-router';
import { hasSupabase as backendConfigured } from '../backend/client';
import {
  installTokensFromHash,
  readAuthTokensFromHash,
  requestSignInLink,
  signInWithPassword,
  signUp,
} from '../backend/session';
import { PATHS } from '../core/paths';
import type { BackendUser } from '../core/types';
import { Button } from '../ui/Button';
import { signInLinkRedirect } from './signInLink';
import { useMountedRef } from '../ui/useMountedRef';
import './accounts.css';

export interface SignInScreenProps {
  currentUser: BackendUser | null;
  /** Whether a backend is configured; the app's own setting unless given. */
  hasSupabase?: boolean;
}

type Mode = 'password' | 'link';

const MIN_PASSWORD = 6;
const EMAIL_PLACEHOLDER = 'you@example.com';

/** The text shown for a refused password sign-in. */
export function passwordRefusalText(message: string): string {
  if (message.includes('Invalid login')) return 'Wrong email or password.';
  return message || 'Sign in failed.';
}

export function SignInScreen({ currentUser, hasSupabase = backendConfigured }: SignInScreenProps) {
  const navigate = useNavigate();
  // Without tokens in the address there is nothing to wait for, so no "Signing you in…" flash.
  const [checking, setChecking] = useState(
    () => hasSupabase && readAuthTokensFromHash().accessToken !== null,
  );
  const [mode, setMode] = useState<Mode>('password');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const [linkSent, setLinkSent] = useState(false);
  const [confirmationPending, setConfirmationPending] = useState(false);

  // Answers that arrive after the screen was left change nothing, and never navigate.
  const mounted = useMountedRef();
  // Set at once, so a second press in the same frame sends nothing either.
  const running = useRef(false);

  const goToFeed = () => navigate(PATHS.feed, { replace: true });

  // The shell installs the same tokens at start; this shares that install and its answer.
  useEffect(() => {
    if (!hasSupabase) return;
    let live = true;
    void installTokensFromHash().then((ok) => {
      if (!live) return;
      if (ok) void navigate(PATHS.feed, { replace: true });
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
      const answer = await signUp(trimmed, password);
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

export default SignInScreen;
