import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { StrictMode } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Spot } from '../core/spot';
import type { LocateResult } from '../core/position';
import type { Position } from '../core/types';
import { LOCATION_OFF } from '../ui/LocationPrompt';
import { GEOCODE_TIMEOUT_MS, geocodePlace, type GeocodeResult } from './geocode';
import { makeSpot } from '../../tests/support/spots';
import { withQueries } from '../../tests/setup/queries';
import type { DirectionLine, MapViewEvents } from './leafletMap';
import type { MapPoint } from './mapRules';

// The Leaflet side is replaced at its boundary: jsdom lays nothing out, and what this file
// checks is what the screen asks of the map.
const fake = vi.hoisted(() => ({
  events: null as MapViewEvents | null,
  setPoints: vi.fn<(points: readonly MapPoint[]) => void>(),
  fitTo: vi.fn<(points: readonly MapPoint[], options?: { animate?: boolean }) => void>(),
  flyTo: vi.fn<(at: Position, zoom: number) => void>(),
  setPin: vi.fn<(at: Position | null) => void>(),
  setSubject: vi.fn<(from: Position | null, subject: Position | null) => void>(),
  setDirections: vi.fn<(from: Position | null, lines: readonly DirectionLine[]) => void>(),
  destroy: vi.fn<() => void>(),
  /** Every view made, in order, with what was drawn on each. */
  views: [] as { points: (readonly MapPoint[])[]; fits: number; destroyed: boolean }[],
}));
vi.mock('./leafletMap', () => ({
  createMapView: (
    _el: HTMLElement,
    events: MapViewEvents,
    options?: { firstFit?: readonly MapPoint[] },
  ) => {
    fake.events = events;
    const own = { points: [] as (readonly MapPoint[])[], fits: 0, destroyed: false };
    fake.views.push(own);
    // The opening view, fitted as the map is made, counts as the first fit.
    if (options?.firstFit?.length) {
      own.fits += 1;
      fake.fitTo(options.firstFit, { animate: false });
    }
    return {
      ...fake,
      setPoints: (points: readonly MapPoint[]) => {
        own.points.push(points);
        fake.setPoints(points);
      },
      fitTo: (points: readonly MapPoint[], options?: { animate?: boolean }) => {
        own.fits += 1;
        fake.fitTo(points, options);
      },
      destroy: () => {
        own.destroyed = true;
        fake.destroy();
      },
      map: null,
    };
  },
}));

const { MapScreenView: MapScreen } = await import('./MapScreen');
type Props = Parameters<typeof MapScreen>[0];

function Where() {
  const location = useLocation();
  return (
    <output data-testid="where">
      {location.pathname} {JSON.stringify(location.state)}
    </output>
  );
}

function renderMap(props: Partial<Props> = {}) {
  const all: Props = {
    allSpots: [],
    locate: vi.fn(async (): Promise<LocateResult> => ({ kind: 'failed' })),
    getDownloadCount: async () => null,
    hasSupabase: false,
    geocode: vi.fn(async () => null),
    ...props,
  };
  const ui = (p: Props) => (
    <MemoryRouter initialEntries={['/map']}>
      <Routes>
        <Route path="/map" element={<MapScreen {...p} />} />
        <Route path="*" element={<Where />} />
      </Routes>
    </MemoryRouter>
  );
  const view = render(ui(all), { wrapper: withQueries() });
  return {
    ...view,
    props: all,
    update: (p: Partial<Props>) => view.rerender(ui({ ...all, ...p })),
  };
}

const SPOTS: Spot[] = [
  makeSpot({ id: 'a', name: 'Alpha', latitude: 37.8, longitude: -122.4, address: 'Pier 7' }),
  makeSpot({ id: 'b', name: 'Beta', latitude: 37.5, longitude: -122.2, tags: ['coastal'] }),
  makeSpot({
    id: 'c',
    name: 'Gamma',
    latitude: null as unknown as number,
    longitude: null as unknown as number,
  }),
];

const BIXBY: GeocodeResult = { lat: 36.37, lng: -121.9, displayName: 'Bixby' };

beforeEach(() => {
  for (const mock of [fake.setPoints, fake.fitTo, fake.flyTo, fake.setPin, fake.destroy])
    mock.mockClear();
  fake.views.length = 0;
});

describe('an empty catalogue', () => {
  it('shows the overlay, and "Add a spot" opens the form without coordinates', async () => {
    renderMap({ allSpots: [] });
    expect(
      screen.getByText('No spots yet. Add your first spot to see it on the map.'),
    ).toBeVisible();
    expect(screen.getByRole('heading', { name: 'Spots (0)' })).toBeInTheDocument();
    expect(fake.fitTo).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'Add a spot' }));
    expect(screen.getByTestId('where')).toHaveTextContent(/^\/add null$/);
  });
});

describe('fitting the view', () => {
  it('draws and fits on the map that stays when StrictMode mounts the screen twice', () => {
    const Queries = withQueries();
    render(
      <StrictMode>
        <Queries>
          <MemoryRouter initialEntries={['/map']}>
            <MapScreen allSpots={SPOTS} locate={async () => ({ kind: 'failed' })} />
          </MemoryRouter>
        </Queries>
      </StrictMode>,
    );
    const live = fake.views.filter((v) => !v.destroyed);
    expect(fake.views.length).toBeGreaterThan(1);
    expect(live).toHaveLength(1);
    expect(live[0]!.points.map((points) => points.map((p) => p.id))).toEqual([['a', 'b']]);
    expect(live[0]!.fits).toBe(1);
    // The screen opens on the spots rather than flying in from the first, destroyed map.
    expect(fake.fitTo.mock.calls.at(-1)![1]).toEqual({ animate: false });
  });

  it('fits once to the spots with coordinates, not again when the catalogue is rebuilt unchanged, and again when a spot moves', () => {
    const { update } = renderMap({ allSpots: SPOTS });
    expect(fake.fitTo).toHaveBeenCalledTimes(1);
    expect(fake.fitTo.mock.calls[0]![0].map((p) => p.id)).toEqual(['a', 'b']);
    expect(fake.setPoints).toHaveBeenCalledTimes(1);

    // A poll: new records, same spots in the same places.
    update({ allSpots: SPOTS.map((s) => ({ ...s })) });
    expect(fake.fitTo).toHaveBeenCalledTimes(1);
    expect(fake.setPoints).toHaveBeenCalledTimes(1);

    // A renamed spot redraws its marker but leaves the view.
    update({ allSpots: SPOTS.map((s) => (s.id === 'a' ? { ...s, name: 'Alpha two' } : s)) });
    expect(fake.setPoints).toHaveBeenCalledTimes(2);
    expect(fake.fitTo).toHaveBeenCalledTimes(1);

    update({ allSpots: SPOTS.map((s) => (s.id === 'b' ? { ...s, latitude: 36.6 } : s)) });
    expect(fake.fitTo).toHaveBeenCalledTimes(2);
  });

  it('keeps the view when a filter leaves no spot, and fits again when spots come back', async () => {
    renderMap({ allSpots: SPOTS.slice(0, 1) });
    expect(fake.fitTo).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole('button', { name: /^Filter: All/ }));
    await userEvent.click(screen.getByRole('menuitemradio', { name: 'Coastal' }));
    expect(screen.getByRole('heading', { name: 'Spots (0)' })).toBeInTheDocument();
    expect(screen.getByText('No spots match. Adjust filters or add a spot.')).toBeVisible();
    expect(screen.queryByText(/No spots yet/)).toBeNull();
    expect(fake.fitTo).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole('button', { name: /^Filter: Coastal/ }));
    await userEvent.click(screen.getByRole('menuitemradio', { name: 'All' }));
    expect(fake.fitTo).toHaveBeenCalledTimes(2);
  });
});

describe('the list', () => {
  it('lists every shown spot with its place line; a row tap selects and flies, a spot without coordinates flies nowhere', async () => {
    renderMap({ allSpots: SPOTS });
    expect(screen.getByRole('heading', { name: 'Spots (3)' })).toBeInTheDocument();
    // The rows follow a frame after the panel.
    const alpha = await screen.findByRole('button', { name: /^Alpha/ });
    expect(alpha).toHaveTextContent('Pier 7');
    expect(screen.getByRole('button', { name: /^Beta/ })).toHaveTextContent('37.50, -122.20');
    const gamma = screen.getByRole('button', { name: /^Gamma/ });
    expect(gamma).toHaveTextContent('—');

    await userEvent.click(alpha);
    expect(alpha).toHaveAttribute('aria-pressed', 'true');
    expect(fake.flyTo).toHaveBeenLastCalledWith({ lat: 37.8, lng: -122.4 }, 15);
    await userEvent.click(alpha);
    expect(fake.flyTo).toHaveBeenCalledTimes(2);

    await userEvent.click(gamma);
    expect(gamma).toHaveAttribute('aria-pressed', 'true');
    expect(alpha).toHaveAttribute('aria-pressed', 'false');
    expect(fake.flyTo).toHaveBeenCalledTimes(2);
  });

  it('follows the popups: opening one selects its spot, closing it clears the choice unless another was made', async () => {
    renderMap({ allSpots: SPOTS });
    const alpha = await screen.findByRole('button', { name: /^Alpha/ });
    const beta = screen.getByRole('button', { name: /^Beta/ });
    act(() => fake.events!.onPopupOpen('a'));
    expect(alpha).toHaveAttribute('aria-pressed', 'true');
    act(() => fake.events!.onPopupClose('a'));
    expect(alpha).toHaveAttribute('aria-pressed', 'false');

    act(() => fake.events!.onPopupOpen('a'));
    act(() => beta.click());
    act(() => fake.events!.onPopupClose('a'));
    expect(beta).toHaveAttribute('aria-pressed', 'true');
  });
});

describe('the pin', () => {
  it('shows five decimals, hands the form the point at full precision and removes the pin', async () => {
    renderMap({ allSpots: SPOTS });
    act(() => fake.events!.onPopupOpen('a'));
    act(() => fake.events!.onTap({ lat: 12.345678912, lng: -3.250004999 }));
    expect(fake.setPin).toHaveBeenLastCalledWith({ lat: 12.345678912, lng: -3.250004999 });
    expect(await screen.findByRole('button', { name: /^Alpha/ })).toHaveAttribute(
      'aria-pressed',
      'false',
    );
    const card = screen.getByRole('region', { name: 'Pinned point' });
    expect(card).toHaveTextContent('Save spot here');
    expect(card).toHaveTextContent('12.34568, -3.25000');

    await userEvent.click(within(card).getByRole('button', { name: 'Add spot' }));
    expect(screen.getByTestId('where')).toHaveTextContent(
      '/add {"lat":12.345678912,"lng":-3.250004999}',
    );
  });

  it('"Cancel" removes the pin', async () => {
    renderMap({ allSpots: SPOTS });
    act(() => fake.events!.onTap({ lat: 1, lng: 2 }));
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('region', { name: 'Pinned point' })).toBeNull();
    expect(fake.setPin).toHaveBeenLastCalledWith(null);
  });
});

describe('marking the subject', () => {
  it('takes the next tap as the subject, later taps move the pin, and the form gets the bearing', async () => {
    renderMap({ allSpots: SPOTS });
    act(() => fake.events!.onTap({ lat: 0, lng: 0 }));
    const card = screen.getByRole('region', { name: 'Pinned point' });
    const mark = within(card).getByRole('button', { name: 'Mark subject' });
    await userEvent.click(mark);
    expect(mark).toHaveAttribute('aria-pressed', 'true');
    expect(card).toHaveTextContent('Tap the subject on the map');

    act(() => fake.events!.onTap({ lat: 0, lng: 1 }));
    // The pin stays; the subject is marked, east of it.
    expect(fake.setPin).toHaveBeenLastCalledWith({ lat: 0, lng: 0 });
    expect(fake.setSubject).toHaveBeenLastCalledWith({ lat: 0, lng: 0 }, { lat: 0, lng: 1 });
    expect(mark).toHaveAttribute('aria-pressed', 'false');
    expect(card).toHaveTextContent('Camera bearing 90° E');

    // The next tap moves the pin, south of the subject now: the camera looks north.
    act(() => fake.events!.onTap({ lat: -1, lng: 1 }));
    expect(fake.setPin).toHaveBeenLastCalledWith({ lat: -1, lng: 1 });
    expect(card).toHaveTextContent('Camera bearing 0° N');

    await userEvent.click(within(card).getByRole('button', { name: 'Add spot' }));
    expect(screen.getByTestId('where')).toHaveTextContent('/add {"lat":-1,"lng":1,"facing":0}');
    expect(fake.setSubject).toHaveBeenLastCalledWith(null, null);
  });

  it('"Cancel" takes the subject and the marking away with the pin', async () => {
    renderMap({ allSpots: SPOTS });
    act(() => fake.events!.onTap({ lat: 0, lng: 0 }));
    await userEvent.click(screen.getByRole('button', { name: 'Mark subject' }));
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(fake.setSubject).toHaveBeenLastCalledWith(null, null);
    // Not marking any more: the next tap pins again.
    act(() => fake.events!.onTap({ lat: 5, lng: 5 }));
    expect(fake.setPin).toHaveBeenLastCalledWith({ lat: 5, lng: 5 });
    expect(screen.getByRole('region', { name: 'Pinned point' })).not.toHaveTextContent('Camera');
    await userEvent.click(screen.getByRole('button', { name: 'Add spot' }));
    expect(screen.getByTestId('where')).toHaveTextContent('/add {"lat":5,"lng":5}');
  });
});

describe('sun and moon lines', () => {
  it('draws them from the selected spot for the time on the slider, with its bearing, and takes them away with the selection', async () => {
    // Where the device's midnight is the sun's, so midnight on the slider is night there.
    const longitude = -new Date().getTimezoneOffset() / 4;
    const spots = [
      ...SPOTS,
      makeSpot({ id: 'f', name: 'Faced', latitude: 45, longitude, facing: 200 }),
    ];
    renderMap({ allSpots: spots });
    act(() => fake.events!.onPopupOpen('f'));
    const panel = await screen.findByRole('region', { name: 'Sun and moon' });
    const slider = within(panel).getByRole('slider', { name: 'Time' });
    fireEvent.change(slider, { target: { value: String(12 * 60) } });
    expect(within(panel).getByTestId('sky-time')).toHaveTextContent('12:00 PM');
    expect(slider).toHaveAttribute('aria-valuetext', '12:00 PM');
    const [from, lines] = fake.setDirections.mock.lastCall!;
    expect(from).toEqual({ lat: 45, lng: longitude });
    expect(lines.map((l) => l.kind)).toEqual(['sun', 'moon', 'camera']);
    expect(lines[2]).toEqual({ kind: 'camera', bearing: 200 });
    expect(panel).toHaveTextContent('Camera 200° S');

    // Midnight: the sun is under the horizon, drawn dashed.
    fireEvent.change(slider, { target: { value: '0' } });
    expect(within(panel).getByTestId('sky-sun')).toHaveTextContent('below the horizon');
    expect(fake.setDirections.mock.lastCall![1][0]).toMatchObject({ kind: 'sun', below: true });

    act(() => fake.events!.onPopupClose('f'));
    expect(screen.queryByRole('region', { name: 'Sun and moon' })).toBeNull();
    expect(fake.setDirections).toHaveBeenLastCalledWith(null, []);
  });
});

describe('search', () => {
  it('runs one search at a time: Enter while one runs does nothing, and its answer still flies the map', async () => {
    let answer: (
      value: { lat: number; lng: number; displayName: string } | null,
    ) => void = () => {};
    const geocode = vi.fn(
      () =>
        new Promise<{ lat: number; lng: number; displayName: string } | null>((r) => (answer = r)),
    );
    renderMap({ allSpots: SPOTS, geocode });
    const field = screen.getByRole('searchbox', { name: 'Search address or place' });
    await userEvent.type(field, '  Bixby {Enter}');
    expect(geocode).toHaveBeenCalledWith('Bixby');
    expect(screen.getByRole('button', { name: '…' })).toBeDisabled();
    await userEvent.type(field, ' bridge{Enter}');
    expect(geocode).toHaveBeenCalledTimes(1);
    await act(async () => answer({ lat: 36.37, lng: -121.9, displayName: 'Bixby' }));
    await waitFor(() => expect(fake.flyTo).toHaveBeenCalledWith({ lat: 36.37, lng: -121.9 }, 14));
    expect(screen.getByRole('button', { name: 'Go' })).toBeEnabled();
  });

  it('flies to a place found before without asking again, and asks again after "not found" or a failure', async () => {
    const answers: Record<string, () => Promise<GeocodeResult | null>> = {
      Bixby: async () => BIXBY,
      nowhere: async () => null,
      offline: async () => {
        throw new TypeError('fetch failed');
      },
    };
    const geocode = vi.fn((text: string) => answers[text]!());
    renderMap({ allSpots: SPOTS, geocode });
    const field = screen.getByRole('searchbox');
    const searchFor = async (text: string) => {
      await userEvent.clear(field);
      await userEvent.type(field, `${text}{Enter}`);
      await waitFor(() => expect(screen.getByRole('button', { name: 'Go' })).toBeEnabled());
    };
    for (const text of ['Bixby', 'Bixby']) {
      await searchFor(text);
      expect(fake.flyTo).toHaveBeenLastCalledWith({ lat: BIXBY.lat, lng: BIXBY.lng }, 14);
    }
    expect({ asked: geocode.mock.calls.length, flights: fake.flyTo.mock.calls.length }).toEqual({
      asked: 1,
      flights: 2,
    });
    for (const [text, message] of [
      ['nowhere', 'Address not found. Try a different search.'],
      ['nowhere', 'Address not found. Try a different search.'],
      ['offline', 'Search failed. Try again.'],
      ['offline', 'Search failed. Try again.'],
    ] as const) {
      await searchFor(text);
      expect(screen.getByRole('alert')).toHaveTextContent(message);
    }
    expect(geocode.mock.calls.map(([text]) => text)).toEqual([
      'Bixby',
      'nowhere',
      'nowhere',
      'offline',
      'offline',
    ]);
    expect(fake.flyTo).toHaveBeenCalledTimes(2);
  });

  it('acts on the search of the screen now open when one asked before it was left answers last', async () => {
    const pending = new Map<string, (place: GeocodeResult | null) => void>();
    const geocode = vi.fn(
      (text: string) =>
        new Promise<GeocodeResult | null>((resolve) => void pending.set(text, resolve)),
    );
    const Queries = withQueries();
    const ui = (open: boolean) => (
      <Queries>
        <MemoryRouter initialEntries={['/map']}>
          {open && (
            <MapScreen
              allSpots={SPOTS}
              locate={async () => ({ kind: 'failed' })}
              geocode={geocode}
            />
          )}
        </MemoryRouter>
      </Queries>
    );
    const { rerender } = render(ui(true));
    await userEvent.type(screen.getByRole('searchbox'), 'Bixby{Enter}');
    rerender(ui(false));
    rerender(ui(true));
    await userEvent.type(screen.getByRole('searchbox'), 'Big Sur{Enter}');
    await act(async () =>
      pending.get('Big Sur')!({ lat: 36.27, lng: -121.8, displayName: 'Big Sur' }),
    );
    await waitFor(() => expect(fake.flyTo).toHaveBeenCalledWith({ lat: 36.27, lng: -121.8 }, 14));
    await act(async () => pending.get('Bixby')!(BIXBY));
    await act(() => new Promise((done) => setTimeout(done, 20)));
    expect(fake.flyTo).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'Go' })).toBeEnabled();
  });

  it('a search the service never answers fails after 10 s and "Go" works again', async () => {
    vi.useFakeTimers();
    try {
      const hung = vi.fn<typeof fetch>(() => new Promise<never>(() => {}));
      renderMap({ allSpots: SPOTS, geocode: (text) => geocodePlace(text, hung) });
      fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'Bixby' } });
      fireEvent.click(screen.getByRole('button', { name: 'Go' }));
      expect(hung).toHaveBeenCalledTimes(1);
      await act(() => vi.advanceTimersByTimeAsync(GEOCODE_TIMEOUT_MS - 1));
      expect(screen.getByRole('button', { name: '…' })).toBeDisabled();
      await act(() => vi.advanceTimersByTimeAsync(1));
      await vi.waitFor(() =>
        expect(screen.getByRole('alert')).toHaveTextContent('Search failed. Try again.'),
      );
      expect(screen.getByRole('button', { name: 'Go' })).toBeEnabled();
    } finally {
      vi.useRealTimers();
    }
  });

  it('drops an answer that arrives after the screen has closed', async () => {
    let answer: (
      value: { lat: number; lng: number; displayName: string } | null,
    ) => void = () => {};
    const geocode = vi.fn(
      () =>
        new Promise<{ lat: number; lng: number; displayName: string } | null>((r) => (answer = r)),
    );
    const { unmount } = renderMap({ allSpots: SPOTS, geocode });
    await userEvent.type(screen.getByRole('searchbox'), 'Bixby{Enter}');
    unmount();
    await act(async () => answer({ lat: 1, lng: 2, displayName: 'x' }));
    expect(fake.flyTo).not.toHaveBeenCalled();
    expect(fake.destroy).toHaveBeenCalledTimes(1);
  });
});

describe('radius and location', () => {
  it('asks first; "Not now" drops the choice; "Allow" with no answer changes nothing; the position never comes from anywhere else', async () => {
    const locate = vi.fn(async (): Promise<LocateResult> => ({ kind: 'failed' }));
    renderMap({ allSpots: SPOTS, locate });
    expect(locate).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole('button', { name: /^Distance: All/ }));
    await userEvent.click(screen.getByRole('menuitemradio', { name: 'Within 10 mi' }));
    const prompt = screen.getByRole('dialog', { name: 'Use your location?' });
    await userEvent.click(within(prompt).getByRole('button', { name: 'Not now' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(locate).not.toHaveBeenCalled();

    await userEvent.click(screen.getByRole('button', { name: /^Distance: All/ }));
    await userEvent.click(screen.getByRole('menuitemradio', { name: 'Within 25 mi' }));
    await userEvent.click(screen.getByRole('button', { name: 'Allow' }));
    expect(locate).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: /^Distance: All/ })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Spots (3)' })).toBeInTheDocument();
  });

  it('with a position keeps the spots within the radius, and later choices need no prompt', async () => {
    const locate = vi.fn(async (): Promise<LocateResult> => ({
      kind: 'found',
      position: { lat: 37.8, lng: -122.4 },
    }));
    renderMap({ allSpots: SPOTS, locate });
    await userEvent.click(screen.getByRole('button', { name: /^Distance: All/ }));
    await userEvent.click(screen.getByRole('menuitemradio', { name: 'Within 10 mi' }));
    await userEvent.click(screen.getByRole('button', { name: 'Allow' }));
    expect(await screen.findByRole('heading', { name: 'Spots (1)' })).toBeInTheDocument();
    expect(fake.fitTo).toHaveBeenLastCalledWith([expect.objectContaining({ id: 'a' })], {
      animate: true,
    });

    await userEvent.click(screen.getByRole('button', { name: /^Distance: Within 10 mi/ }));
    await userEvent.click(screen.getByRole('menuitemradio', { name: 'Within 25 mi' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await screen.findByRole('heading', { name: 'Spots (2)' })).toBeInTheDocument();
    expect(locate).toHaveBeenCalledTimes(1);
  });

  it('says how to turn location on when the browser refuses, keeps the radius, and "Allow" tries again', async () => {
    const locate = vi
      .fn<() => Promise<LocateResult>>()
      .mockResolvedValueOnce({ kind: 'refused' })
      .mockResolvedValueOnce({ kind: 'found', position: { lat: 37.8, lng: -122.4 } });
    renderMap({ allSpots: SPOTS, locate });
    expect(screen.queryByText(LOCATION_OFF)).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: /^Distance: All/ }));
    await userEvent.click(screen.getByRole('menuitemradio', { name: 'Within 10 mi' }));
    await userEvent.click(screen.getByRole('button', { name: 'Allow' }));

    const prompt = await screen.findByRole('dialog', { name: 'Use your location?' });
    expect(within(prompt).getByRole('alert')).toHaveTextContent(LOCATION_OFF);
    expect(screen.getByRole('button', { name: /^Distance: All/ })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Spots (3)' })).toBeInTheDocument();

    await userEvent.click(within(prompt).getByRole('button', { name: 'Allow' }));
    expect(await screen.findByRole('heading', { name: 'Spots (1)' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['granted', 'locates without the prompt', 0, 'Spots (1)'],
    ['prompt', 'asks first', 1, 'Spots (3)'],
    ['denied', 'asks first', 1, 'Spots (3)'],
  ] as const)(
    'with the stored permission %s, a radius %s',
    async (state, _what, prompts, heading) => {
      vi.stubGlobal('navigator', {
        ...navigator,
        permissions: { query: async () => ({ state }) },
      });
      try {
        const locate = vi.fn(async (): Promise<LocateResult> => ({
          kind: 'found',
          position: { lat: 37.8, lng: -122.4 },
        }));
        renderMap({ allSpots: SPOTS, locate });
        // The stored answer is read as the screen opens.
        await act(async () => {});
        await userEvent.click(screen.getByRole('button', { name: /^Distance: All/ }));
        await userEvent.click(screen.getByRole('menuitemradio', { name: 'Within 10 mi' }));
        expect(screen.queryAllByRole('dialog')).toHaveLength(prompts);
        expect(locate).toHaveBeenCalledTimes(prompts === 0 ? 1 : 0);
        expect(await screen.findByRole('heading', { name: heading })).toBeInTheDocument();
      } finally {
        vi.unstubAllGlobals();
      }
    },
  );
});

describe('settings', () => {
  it('lists units before theme, then Saved, and no account entries', async () => {
    renderMap({
      allSpots: SPOTS,
      theme: 'light',
      setTheme: vi.fn(),
      units: 'km',
      setUnits: vi.fn(),
      hasSupabase: true,
    });
    await userEvent.click(screen.getByRole('button', { name: 'Settings' }));
    const entries = within(screen.getByRole('menu', { name: 'Settings' })).getAllByRole('menuitem');
    expect(entries.map((e) => e.textContent)).toEqual(['Distance: km', 'Dark mode', 'Saved']);
  });

  it('is absent without setTheme', () => {
    renderMap({ allSpots: SPOTS });
    expect(screen.queryByRole('button', { name: 'Settings' })).toBeNull();
  });
});
