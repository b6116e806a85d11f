// A backend that is down or answers nonsense: every operation gives its failure result and
// nothing raises. A small loopback server plays the broken backend.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';

const UUID = '3f2c1a4e-9b7d-4c21-8e5f-0a1b2c3d4e5f';
const KEY = 'eyJhbGciOiJIUzI1NiJ9.eyJyb2xlIjoiYW5vbiJ9.c2lnbmF0dXJl';

let server: Server;
let baseUrl = '';
let closedUrl = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.method === 'GET' && req.url?.startsWith('/rest/v1/spots?select=')) {
      // One row whose tags text is not JSON, beside a good one.
      res.setHeader('content-type', 'application/json');
      res.end(
        JSON.stringify([
          { id: UUID, name: 'ok', tags: '[]' },
          { id: UUID, tags: '[oops' },
        ]),
      );
      return;
    }
    if (req.method === 'POST' && req.url === '/rest/v1/rpc/spot_changes') {
      // A change whose images text is not JSON, after a good one.
      res.setHeader('content-type', 'application/json');
      res.end(
        JSON.stringify([
          { id: UUID, version: '7', deleted: false, name: 'ok', tags: '[]' },
          { id: UUID, version: '8', deleted: false, images: '[oops' },
        ]),
      );
      return;
    }
    res.setHeader('content-type', 'text/html');
    res.end('<html>gateway says hello</html>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // A port that was free a moment ago: nothing listens there.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  closedUrl = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
  await new Promise((resolve) => probe.close(resolve));
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.resetModules();
});

async function backendAt(url: string) {
  vi.stubEnv('VITE_SUPABASE_URL', url);
  vi.stubEnv('VITE_SUPABASE_ANON_KEY', KEY);
  // Node 20 has no WebSocket of its own; browsers do.
  vi.stubGlobal('WebSocket', WebSocket);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  return {
    spots: await import('./spots'),
    spotChanges: await import('./spotChanges'),
    notes: await import('./notes'),
    favorites: await import('./favorites'),
    favoriteWrites: await import('./favoriteWrites'),
    profiles: await import('./profiles'),
    checkIns: await import('./checkIns'),
    ratings: await import('./ratings'),
    stats: await import('./stats'),
    reports: await import('./reports'),
  };
}

describe('a backend that fails', () => {
  it.each([
    ['is down', () => closedUrl],
    ['answers with a page that is not JSON', () => baseUrl],
  ])('that %s gives failure results and never raises', async (_label, url) => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    const b = await backendAt(url());
    const insert = await b.spots.insertSpot({ name: 'x', latitude: 1, longitude: 2 });
    expect(insert.spot).toBeNull();
    expect(insert.error).toEqual(expect.any(String));
    expect(await b.spotChanges.fetchSpotChanges(null)).toBeNull();
    expect(await b.spots.updateCloudSpot(UUID, { name: 'y' })).toBe(false);
    expect(await b.spots.deleteCloudSpot(UUID, 'k'.repeat(32))).toBe(false);
    expect(await b.favorites.fetchFavoriteIds('code')).toBeNull();
    expect(await b.favoriteWrites.addFavoriteRow('code', UUID)).toBe(false);
    expect(await b.notes.fetchSpotNotes(UUID)).toEqual([]);
    expect(await b.profiles.getProfileById(UUID)).toBeNull();
    expect(await b.checkIns.addCheckIn(UUID, 'd')).toEqual({ ok: false });
    expect(await b.ratings.getSpotRating(UUID)).toEqual({ average: 0, count: 0 });
    expect(await b.stats.getDownloadCount()).toBeNull();
    expect((await b.reports.insertSpotReport(UUID)).ok).toBe(false);
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('fails a whole read of spots when one row holds a list that is not JSON', async () => {
    const b = await backendAt(baseUrl);
    expect(await b.spots.fetchCommunitySpots()).toBeNull();
    expect(console.warn).toHaveBeenCalledWith(
      'Pinvela: fetch community spots failed',
      expect.anything(),
    );
  });

  it('fails a whole page of changes when one holds a list that is not JSON', async () => {
    const b = await backendAt(baseUrl);
    expect(await b.spotChanges.fetchSpotChanges({ version: '6', id: UUID })).toBeNull();
  });

  it('tells a failed read of spots from an empty table', async () => {
    const b = await backendAt(closedUrl);
    expect(await b.spots.fetchCommunitySpots()).toBeNull();
  });
});
