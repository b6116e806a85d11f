/*
 * Runs `geocodePlace` against fake fetch functions and checks both sides of it: the request that
 * goes out and the value or error that comes back. The first group uses fetches that answer or
 * fail at once. The second swaps in fake timers, so the ten-second limit is reached without
 * waiting, and watches the abort signal handed to fetch. No request leaves the machine.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NOMINATIM_URL } from '../core/config';
import { GEOCODE_TIMEOUT_MS, geocodePlace } from './geocode';

/**
 * Builds a fresh Response on each call, since a response body can be read only once; the mock also
 * records the arguments for the URL and header checks.
 */
const answer = (status: number, body: string) =>
  vi.fn<typeof fetch>(async () => new Response(body, { status }));

describe('geocodePlace', () => {
  it('asks for one place with the trimmed text encoded as one component, in key order, with its headers', async () => {
    const fetchImpl = answer(200, '[]');
    await geocodePlace('  Golden Gate Bridge, SF \t', fetchImpl);
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    const [url, init] = fetchImpl.mock.calls[0]!;
    expect(url).toBe(
      `${NOMINATIM_URL}/search?q=Golden%20Gate%20Bridge%2C%20SF&format=json&limit=1`,
    );
    expect(new Headers(init?.headers).get('Accept')).toBe('application/json');
    expect(new Headers(init?.headers).get('User-Agent')).toBe('Pinvela/1.0 (photo spot app)');
  });

  it('sends Golden Gate Bridge with spaces around it as q=Golden%20Gate%20Bridge', async () => {
    const fetchImpl = answer(200, '[]');
    await geocodePlace('   Golden Gate Bridge  ', fetchImpl);
    // Parsing the URL keeps escapes already in it, so `%20` is compared exactly as it was sent.
    const url = new URL(String(fetchImpl.mock.calls[0]![0]));
    expect(url.search).toBe('?q=Golden%20Gate%20Bridge&format=json&limit=1');
  });

  it('reads the first place as numbers, the way a decimal is read from the start of a text', async () => {
    const fetchImpl = answer(
      200,
      JSON.stringify([
        { lat: '12.5', lon: '-3.25', display_name: 'Half Place, Testland' },
        { lat: '1', lon: '2', display_name: 'Second' },
      ]),
    );
    expect(await geocodePlace('half place', fetchImpl)).toEqual({
      lat: 12.5,
      lng: -3.25,
      displayName: 'Half Place, Testland',
    });
    // `parseFloat` stops at the first character that cannot continue a number: "48.85 N" gives
    // 48.85 and "2.29abc" gives 2.29.
    expect(
      await geocodePlace(
        'x',
        answer(200, '[{"lat":"48.85 N","lon":"2.29abc","display_name":"P"}]'),
      ),
    ).toEqual({ lat: 48.85, lng: 2.29, displayName: 'P' });
  });

  // In the last row the empty `lat` is neither null nor undefined, so it gets as far as
  // `parseFloat`, whose NaN is what leads to null.
  it.each([
    ['an empty list', 200, '[]'],
    ['a server error', 500, '{"error":"Internal error"}'],
    ['a not-found status', 404, '[]'],
    ['a first place without lat', 200, '[{"lon":"2","display_name":"No lat"}]'],
    ['a first place without lon', 200, '[{"lat":"2","display_name":"No lon"}]'],
    ['an answer that is not a list', 200, '{"lat":"1","lon":"2"}'],
    ['coordinates that are no numbers', 200, '[{"lat":"","lon":"north","display_name":"?"}]'],
  ])('gives null for %s', async (_what, status, body) => {
    expect(await geocodePlace('somewhere', answer(status, body))).toBeNull();
  });

  it('gives null for a blank text and sends nothing', async () => {
    const fetchImpl = answer(200, '[]');
    expect(await geocodePlace(' \t\n ', fetchImpl)).toBeNull();
    expect(await geocodePlace('', fetchImpl)).toBeNull();
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  it('raises when the answer is not JSON or the service cannot be reached', async () => {
    await expect(geocodePlace('x', answer(200, '<html>busy</html>'))).rejects.toThrow();
    const unreachable = vi.fn<typeof fetch>(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(geocodePlace('x', unreachable)).rejects.toThrow('Failed to fetch');
  });
});

describe('geocodePlace time-out', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // A promise that never settles, so only the time-out can end the wait.
  const never = () => new Promise<never>(() => {});
  // The second case gets past the headers and hangs in `json()`, which shows that the same timer
  // still covers the body.
  it.each([
    ['no answer at all', () => never()],
    [
      'a body that stalls',
      async () => ({ ok: true, status: 200, json: () => never() }) as unknown as Response,
    ],
  ])('gives up after 10 s on %s, and ends the request', async (_what, hang) => {
    // Must come before the call below, or `geocodePlace` would set its timer on the real clock.
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const fetchImpl = vi.fn<typeof fetch>((_url, init) => {
      signal = init?.signal ?? undefined;
      return hang();
    });
    let settled: 'pending' | 'resolved' | unknown = 'pending';
    // Not awaited, because the clock only moves further down; handling the rejection here also
    // keeps it from going unhandled.
    geocodePlace('golden gate', fetchImpl).then(
      () => (settled = 'resolved'),
      (error: unknown) => (settled = error),
    );
    // At 9,999 ms the search must still be pending; the one further millisecond ends it. The async
    // form also lets promise callbacks run.
    await vi.advanceTimersByTimeAsync(GEOCODE_TIMEOUT_MS - 1);
    expect(settled).toBe('pending');
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toMatchObject({ name: 'TimeoutError' });
    expect(signal?.aborted).toBe(true);
    expect(GEOCODE_TIMEOUT_MS).toBe(10_000);
  });

  it('leaves no timer behind once answered', async () => {
    vi.useFakeTimers();
    await geocodePlace('x', answer(200, '[]'));
    // A timer still counted here would mean that the `finally` block had not cleared it.
    expect(vi.getTimerCount()).toBe(0);
  });
});
