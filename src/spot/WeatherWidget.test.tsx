/*
 * Renders the widget over a faked fetch and checks both the requests it sends and what its status
 * region shows. Each fetch call lands in the shared `calls` list with an `answer` function and
 * stays pending until the test uses it, so a test renders first, inspects the request, answers it
 * and then checks the view. Answering out of order is how the tests for changed coordinates and a
 * closed page prove that a late answer has no effect. The list, the query wrapper and the fetch
 * stub are made anew before each test.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OPEN_METEO_URL } from '../core/config';
import { withQueries } from '../../tests/setup/queries';
import { WeatherWidget } from './WeatherWidget';

// The forecast service is outside the machine, so fetch is the boundary faked here. Each call
// waits until the test answers it, so tests choose the order answers arrive in.
interface Call {
  url: string;
  init: RequestInit | undefined;
  /**
   * Settles the pending fetch: a Response resolves it, whatever its status, and an Error rejects
   * it like a transfer that failed.
   */
  answer: (response: Response | Error) => Promise<void>;
}
let calls: Call[];
let wrapper: ReturnType<typeof withQueries>;

beforeEach(() => {
  calls = [];
  wrapper = withQueries();
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init?: RequestInit) => {
      // The promise executor runs at once, so `settle` is assigned before the call is recorded and
      // the `!` holds.
      let settle!: (response: Response | Error) => void;
      const pending = new Promise<Response>((resolve, reject) => {
        settle = (r) => (r instanceof Error ? reject(r) : resolve(r));
      });
      calls.push({
        url,
        init,
        answer: async (response) => {
          await act(async () => {
            settle(response);
            // A rejection is swallowed here so that a faked failure reaches the widget without
            // also failing the test that caused it.
            await pending.catch(() => undefined);
            // The query cache hands answers on in a task of its own.
            await new Promise((done) => setTimeout(done, 20));
          });
        },
      });
      return pending;
    }),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Builds a new Response at each call, because a body can be read only once.
 */
const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
const forecast = (current: Record<string, unknown>) =>
  json({ latitude: 1, longitude: 2, current_weather: current });

const LOADING = 'Loading weather…';
const UNAVAILABLE = 'Weather unavailable. Check connection or try again.';
/**
 * Looked up afresh at each use; getByRole also throws unless exactly one status region is on the
 * page.
 */
const status = () => screen.getByRole('status');

describe('WeatherWidget', () => {
  it('asks the forecast service for the spot and shows label, °F and wind in mph', async () => {
    render(<WeatherWidget latitude={34.05} longitude={-118.24} />, { wrapper });
    expect(status()).toHaveTextContent(LOADING);
    expect(calls).toHaveLength(1);
    expect(calls[0]!.url).toBe(
      `${OPEN_METEO_URL}/v1/forecast?latitude=34.05&longitude=-118.24&current_weather=true&temperature_unit=fahrenheit`,
    );
    expect(calls[0]!.init?.headers).toBeUndefined();

    // The half degree rounds up, 71.5 to 72, and the wind goes from km/h to mph: 10 × 0.621 is
    // about 6.2, shown as 6.
    await calls[0]!.answer(forecast({ temperature: 71.5, weathercode: 61, windspeed: 10 }));
    expect(status()).toHaveTextContent('Rain');
    expect(screen.getByText('72°F')).toBeInTheDocument();
    expect(screen.getByText('Wind 6 mph')).toBeInTheDocument();
    expect(screen.queryByText(LOADING)).toBeNull();
  });

  it('shows no wind line when the answer has no wind', async () => {
    render(<WeatherWidget latitude={0} longitude={0} />, { wrapper });
    // Zero is a coordinate like any other.
    expect(calls[0]!.url).toContain('latitude=0&longitude=0&');
    // A negative half also rounds upwards, so -2.5 reads -2 and not -3.
    await calls[0]!.answer(forecast({ temperature: -2.5, weathercode: 86 }));
    expect(status()).toHaveTextContent('Snow');
    expect(screen.getByText('-2°F')).toBeInTheDocument();
    expect(screen.queryByText(/Wind/)).toBeNull();
  });

  it.each([
    { failure: 'status 500', response: () => json({ error: true }, 500) },
    { failure: 'a body that is not JSON', response: () => new Response('Service busy') },
    { failure: 'no current_weather', response: () => json({ latitude: 1, hourly: {} }) },
    { failure: 'a failed transfer', response: () => new TypeError('Failed to fetch') },
  ])('shows the unavailable view for $failure, and "Retry" asks again', async ({ response }) => {
    const user = userEvent.setup();
    render(<WeatherWidget latitude={10} longitude={20} />, { wrapper });
    await calls[0]!.answer(response());
    expect(status()).toHaveTextContent(UNAVAILABLE);

    await user.click(screen.getByRole('button', { name: 'Retry' }));
    // Two calls in all, the failed one and the one from the click, so nothing was asked again on
    // its own in between.
    expect(calls).toHaveLength(2);
    expect(calls[1]!.url).toBe(calls[0]!.url);
    // A refetch after an error counts as loading, so the message and the button both give way
    // until the new answer is in.
    expect(status()).toHaveTextContent(LOADING);
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();

    await calls[1]!.answer(forecast({ temperature: 50, weathercode: 0, windspeed: 0 }));
    expect(status()).toHaveTextContent('Clear');
    expect(screen.getByText('50°F')).toBeInTheDocument();
  });

  it('drops the answer for coordinates it no longer shows, whenever it arrives', async () => {
    const { rerender } = render(<WeatherWidget latitude={10} longitude={20} />, { wrapper });
    rerender(<WeatherWidget latitude={11} longitude={20} />);
    expect(calls.map((c) => c.url.match(/latitude=[^&]+/)![0])).toEqual([
      'latitude=10',
      'latitude=11',
    ]);
    // The change of coordinates alone aborts the first request, before either answer has arrived.
    expect(calls[0]!.init?.signal?.aborted).toBe(true);

    await calls[1]!.answer(forecast({ temperature: 40, weathercode: 45 }));
    expect(status()).toHaveTextContent('Fog');
    // The old answer, late: nothing changes.
    await calls[0]!.answer(forecast({ temperature: 90, weathercode: 95 }));
    expect(status()).toHaveTextContent('Fog');
    expect(screen.getByText('40°F')).toBeInTheDocument();

    // Back to the first place: loading again until its own new answer, which fails.
    rerender(<WeatherWidget latitude={10} longitude={20} />);
    // Returning to the first coordinates sends a third request: neither the dropped answer nor an
    // earlier result is reused.
    expect(calls).toHaveLength(3);
    expect(status()).toHaveTextContent(LOADING);
    expect(screen.queryByText('40°F')).toBeNull();
    await calls[2]!.answer(json({}, 503));
    expect(status()).toHaveTextContent(UNAVAILABLE);
    expect(screen.queryByText('40°F')).toBeNull();
  });

  it('stops the open request when the page closes, and its late answer changes nothing', async () => {
    const { unmount } = render(<WeatherWidget latitude={10} longitude={20} />, { wrapper });
    unmount();
    expect(calls[0]!.init?.signal?.aborted).toBe(true);
    await calls[0]!.answer(forecast({ temperature: 1, weathercode: 0 }));
    expect(calls).toHaveLength(1);
  });

  // One missing value is enough, as null or undefined and on either side; the container stays
  // empty, without even the loading view.
  it.each([
    { latitude: null, longitude: 20 },
    { latitude: 10, longitude: undefined },
  ])('shows nothing and asks nothing without both coordinates ($latitude, $longitude)', (at) => {
    const { container } = render(<WeatherWidget {...at} />, { wrapper });
    expect(container).toBeEmptyDOMElement();
    expect(calls).toHaveLength(0);
  });
});
