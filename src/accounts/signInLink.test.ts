import { afterEach, describe, expect, it, vi } from 'vitest';

// The native bridge exists only inside the phone shell; here it is replaced at its module.
const bridge = vi.hoisted(() => ({ isNativePlatform: vi.fn<() => boolean>() }));
vi.mock('@capacitor/core', () => ({ Capacitor: bridge }));

const { signInLinkRedirect } = await import('./signInLink');

const page = { origin: 'https://pinvela.example', pathname: '/' };

afterEach(() => bridge.isNativePlatform.mockReset());

describe('the sign-in link redirect', () => {
  it.each([
    ['the bridge reports a native platform', 'pinvela://auth/callback', () => true],
    ['the bridge reports the web', 'https://pinvela.example/#/', () => false],
    [
      'the native test fails',
      'https://pinvela.example/#/',
      () => {
        throw new Error('no bridge');
      },
    ],
  ])('when %s, leads to %s', async (_label, expected, native) => {
    bridge.isNativePlatform.mockImplementation(native);
    expect(await signInLinkRedirect(page)).toBe(expected);
  });

  it('keeps the page path of an app served below the origin', async () => {
    bridge.isNativePlatform.mockReturnValue(false);
    expect(await signInLinkRedirect({ origin: 'http://127.0.0.1:4173', pathname: '/app/' })).toBe(
      'http://127.0.0.1:4173/app/#/',
    );
  });
});
