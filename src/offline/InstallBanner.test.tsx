/*
 * Renders the banner, raises simulated install offers at it and checks when it appears, when it
 * hides and what it stores. State goes in first (storage, display mode, the native answer), then
 * `start` mounts the banner, then `offerInstall` dispatches the event; the order matters because
 * the banner decides once, on mounting, whether it stays hidden for the run, and listens only from
 * then on. An event's `defaultPrevented` tells whether the banner took the offer or left it to the
 * platform.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_KEYS } from '../core/storage/keys';
import { InstallBanner } from './InstallBanner';

/**
 * Mock factories are lifted above the imports, so the object this one reads is lifted with it. The
 * flag is read at call time, which lets a test flip it before `start`.
 */
const native = vi.hoisted(() => ({ isNative: false }));
vi.mock('../core/native', () => ({ isNativePlatform: async () => native.isNative }));

const KEY = STORAGE_KEYS.installDismissed;
const NOW = 1_767_000_000_000;

interface FakeOffer extends Event {
  prompt: ReturnType<typeof vi.fn>;
  userChoice: Promise<{ outcome: string }>;
}

/** Raises the platform's install offer; the user will answer the dialog with `outcome`. */
function offerInstall(outcome = 'accepted'): FakeOffer {
  // Without `cancelable`, `preventDefault` would do nothing and `defaultPrevented` would stay
  // false even for an offer the banner took.
  const event = new Event('beforeinstallprompt', { cancelable: true }) as FakeOffer;
  event.prompt = vi.fn(async () => undefined);
  event.userChoice = Promise.resolve({ outcome });
  // The listener sets React state, so the dispatch runs inside `act` and the caller can query the
  // banner straight away.
  act(() => {
    window.dispatchEvent(event);
  });
  return event;
}

const banner = () => screen.queryByRole('complementary', { name: 'Install Pinvela' });

/** Renders and lets the native-platform answer arrive. */
async function start() {
  render(<InstallBanner />);
  // The banner renders nothing until the native answer is known to be false; this empty async step
  // lets that promise settle.
  await act(async () => {});
}

function standaloneDisplay(standalone: boolean) {
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) => ({ matches: standalone && query.includes('standalone') }) as MediaQueryList,
  );
}

beforeEach(() => {
  localStorage.clear();
  native.isNative = false;
  // `spyOn` can only replace a function that exists, so a stub goes in where the test DOM has no
  // `matchMedia`.
  window.matchMedia ??= (() => ({ matches: false })) as unknown as typeof window.matchMedia;
  standaloneDisplay(false);
  vi.spyOn(Date, 'now').mockReturnValue(NOW);
});
afterEach(() => vi.restoreAllMocks());

describe('InstallBanner', () => {
  it('shows only once the platform offers an install, in place of its own prompt', async () => {
    await start();
    expect(banner()).toBeNull();
    const offer = offerInstall();
    expect(offer.defaultPrevented).toBe(true);
    expect(banner()).toHaveTextContent('Install Pinvela for quick access and offline spots.');
  });

  it('"Not now" stores the time and hides it, and a later offer in the same run shows it again', async () => {
    const user = userEvent.setup();
    await start();
    offerInstall();
    await user.click(screen.getByRole('button', { name: 'Not now' }));
    expect(banner()).toBeNull();
    expect(localStorage.getItem(KEY)).toBe(String(NOW));
    // The mark just written has no effect yet: it is read on mounting, and this is still the same
    // mount.
    offerInstall();
    expect(banner()).not.toBeNull();
  });

  it('an accepted install hides it for the rest of the run', async () => {
    const user = userEvent.setup();
    await start();
    const offer = offerInstall('accepted');
    await user.click(screen.getByRole('button', { name: 'Install' }));
    expect(offer.prompt).toHaveBeenCalledTimes(1);
    expect(banner()).toBeNull();
    const later = offerInstall();
    // After an accepted install the banner no longer claims offers, so the platform keeps this
    // one.
    expect(later.defaultPrevented).toBe(false);
    expect(banner()).toBeNull();
    expect(localStorage.getItem(KEY)).toBeNull();
  });

  it('a cancelled install hides it until the next offer and stores nothing', async () => {
    const user = userEvent.setup();
    await start();
    offerInstall('dismissed');
    await user.click(screen.getByRole('button', { name: 'Install' }));
    expect(banner()).toBeNull();
    expect(localStorage.getItem(KEY)).toBeNull();
    offerInstall();
    expect(banner()).not.toBeNull();
  });

  it.each([
    { label: 'the app already runs installed', arrange: () => standaloneDisplay(true) },
    {
      label: 'it was put off a day ago',
      arrange: () => localStorage.setItem(KEY, String(NOW - 86_400_000)),
    },
    {
      label: 'it was put off at a time still to come',
      arrange: () => localStorage.setItem(KEY, String(NOW + 1000)),
    },
  ])('ignores offers, leaving them to the platform, when $label', async ({ arrange }) => {
    arrange();
    await start();
    const offer = offerInstall();
    expect(offer.defaultPrevented).toBe(false);
    expect(banner()).toBeNull();
  });

  // Eight days is 691,200,000 ms, past the seven-day window of 604,800,000 ms, and a mark that
  // gives no number counts as no mark.
  it.each([
    { label: 'eight days ago', stored: String(NOW - 8 * 86_400_000) },
    { label: 'text that is not a number', stored: 'later' },
  ])('shows again when it was put off $label', async ({ stored }) => {
    localStorage.setItem(KEY, stored);
    await start();
    offerInstall();
    expect(banner()).not.toBeNull();
  });

  it('never shows in the native shell', async () => {
    native.isNative = true;
    await start();
    offerInstall();
    expect(banner()).toBeNull();
  });
});
