import { afterEach, describe, expect, it, vi } from 'vitest';
import { ADDRESS_LOOKUP_TIMEOUT_MS, lookUpAddress } from './addressLookup';
import { NOMINATIM_URL } from './config';

const answer = (status: number, body: string) =>
  vi.fn<typeof fetch>(async () => new Response(body, { status }));

/** A service that never answers; the request ends only when its signal aborts. */
function silent() {
  const signals: AbortSignal[] = [];
  const fetchImpl = vi.fn<typeof fetch>(
    (_url, init) =>
      new Promise((_resolve, reject) => {
        const signal = init!.signal!;
        signals.push(signal);
        signal.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')));
      }),
  );
  return { fetchImpl, signals };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('lookUpAddress', () => {
  it('asks the place search for one match of the trimmed text, saying who asks', async () => {
    const fetchImpl = answer(200, '[]');
    await lookUpAddress('  Place du Trocadéro, Paris ', { fetchImpl });
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    const [url, init] = fetchImpl.mock.calls[0]!;
    expect(url).toBe(
      `${NOMINATIM_URL}/search?q=Place%20du%20Trocad%C3%A9ro%2C%20Paris&format=json&limit=1`,
    );
    const headers = new Headers(init?.headers);
    expect(headers.get('Accept')).toBe('application/json');
    expect(headers.get('User-Agent')).toBe('Pinvela/1.0 (photo spot app)');
  });

  it('reads the first place as a position with its name', async () => {
    const body = JSON.stringify([
      { lat: '48.8619', lon: '2.2877', display_name: 'Place du Trocadéro, Paris, France' },
      { lat: '1', lon: '2', display_name: 'Second' },
    ]);
    expect(await lookUpAddress('trocadero', { fetchImpl: answer(200, body) })).toEqual({
      lat: 48.8619,
      lng: 2.2877,
      displayName: 'Place du Trocadéro, Paris, France',
    });
    expect(
      await lookUpAddress('x', { fetchImpl: answer(200, '[{"lat":"12.5","lon":"-3.25"}]') }),
    ).toEqual({ lat: 12.5, lng: -3.25, displayName: '' });
  });

  it.each([
    ['an empty list', 200, '[]'],
    ['a server error', 500, '{"error":"Internal error"}'],
    ['an answer that is not JSON', 200, '<html>busy</html>'],
    ['a first place without lon', 200, '[{"lat":"2","display_name":"No lon"}]'],
    ['coordinates that are no numbers', 200, '[{"lat":"north","lon":"2"}]'],
    ['a latitude out of range', 200, '[{"lat":"91","lon":"2"}]'],
    ['a longitude out of range', 200, '[{"lat":"1","lon":"-180.5"}]'],
  ])('gives null for %s', async (_what, status, body) => {
    await expect(lookUpAddress('somewhere', { fetchImpl: answer(status, body) })).resolves.toBe(
      null,
    );
  });

  it('gives null when the service cannot be reached', async () => {
    const fetchImpl = vi.fn<typeof fetch>(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(lookUpAddress('x', { fetchImpl })).resolves.toBeNull();
  });

  it('sends nothing for a blank text or an asker that has already gone', async () => {
    const fetchImpl = answer(200, '[]');
    expect(await lookUpAddress(' \t ', { fetchImpl })).toBeNull();
    expect(await lookUpAddress('Paris', { fetchImpl, signal: AbortSignal.abort() })).toBeNull();
    expect(fetchImpl).not.toHaveBeenCalled();
  });

  it('gives up after 10 seconds without an answer', async () => {
    vi.useFakeTimers();
    const { fetchImpl, signals } = silent();
    let settled: unknown = 'pending';
    void lookUpAddress('Paris', { fetchImpl }).then((r) => (settled = r));
    expect(ADDRESS_LOOKUP_TIMEOUT_MS).toBe(10_000);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBeNull();
    expect(signals[0]!.aborted).toBe(true);
  });

  it('stops the request when the asker goes', async () => {
    const { fetchImpl, signals } = silent();
    const leaving = new AbortController();
    const result = lookUpAddress('Paris', { fetchImpl, signal: leaving.signal });
    leaving.abort();
    await expect(result).resolves.toBeNull();
    expect(signals[0]!.aborted).toBe(true);
  });
});
