/*
 * Plays a device in a given zone at a given moment, draws the real panel and reads its rows back
 * as text. The zone comes from process.env.TZ and the moment from a faked Date, so both must be
 * set before the panel is drawn, and both are put back after each test. Computed times are matched
 * with a few minutes of play. The cases cover the day and zone rules, editing the date, the polar
 * day, light windows, the night sky and the alignments.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { LightPanel } from './LightPanel';
import type { LightPanelProps } from './LightPanel';

// Node re-reads process.env.TZ when it is assigned, so a test can play a device in a zone.
const machineZone = process.env.TZ;
// The panel loads the zone table and astronomy-engine on demand; loading them once up front
// keeps the module loader's first, slow transform out of the tests' waits.
beforeAll(async () => {
  await Promise.all([import('../core/light/spotZone'), import('./LightPanelSky')]);
});
afterEach(() => {
  vi.useRealTimers();
  // Assigning undefined to an environment variable would store the text "undefined", so a variable
  // that wasn't set has to be deleted.
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
});

function onDeviceAt(zone: string, utc: number) {
  process.env.TZ = zone;
  // Fakes Date alone. Real timers keep running, which the waits for the loaded modules depend on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(utc);
}

const panel = () => screen.getByRole('region', { name: 'Best light at this spot' });
const dateInput = () => screen.getByLabelText('Date');
/**
 * Takes the first six definitions, which are the sun rows; the moon and Milky Way rows follow in
 * the same panel. Each entry is label plus value, such as "Sunrise 5:42 AM", because the label
 * itself ends in a space.
 */
const rowTexts = () =>
  within(panel())
    .getAllByRole('definition')
    .slice(0, 6)
    .map((dd) => `${dd.previousElementSibling!.textContent}${dd.textContent}`);
const skyRow = (label: string) =>
  within(panel()).getByText(label, { selector: 'dt' }).nextElementSibling!.textContent ?? '';

/** Draws the panel and waits for its rows and for the moon, which load on demand. */
async function showPanel(props: LightPanelProps) {
  render(<LightPanel {...props} />);
  // The Moonrise row is drawn last in the chain: it needs the zone to be settled and the sky
  // module to be loaded. Once it is there, the sun rows are there too.
  await screen.findByText('Moonrise', { selector: 'dt', exact: false }, { timeout: 5000 });
}

/** Minutes after midnight of the "h:mm AM" at the start of a text. */
function minutesOf(text: string): number {
  const m = /^(\d{1,2}):(\d{2}) (AM|PM)/.exec(text);
  if (!m) throw new Error(`not a clock time: ${text}`);
  // The remainder by 12 turns hour 12 into 0 before PM adds its 12 hours: "12:30 AM" gives 30,
  // "12:30 PM" gives 750 and "7:05 PM" gives 1145.
  return ((Number(m[1]) % 12) + (m[3] === 'PM' ? 12 : 0)) * 60 + Number(m[2]);
}

describe('LightPanel', () => {
  it("starts at the spot's own date, not the UTC one, at 20:00 in Bogota", async () => {
    // Months count from 0, so this is 01:00 UTC on 15 March. Bogota is five hours behind, which
    // makes it 20:00 on the 14th.
    onDeviceAt('America/Bogota', Date.UTC(2025, 2, 15, 1, 0));
    await showPanel({ latitude: 4.71, longitude: -74.07 });
    expect(screen.getByRole('heading', { name: 'Best light at this spot' })).toBeInTheDocument();
    expect(dateInput()).toHaveAttribute('type', 'date');
    expect(dateInput()).toHaveValue('2025-03-14');
  });

  it('lists the six rows for the chosen date and recomputes on a new date; a spot in the device zone has no zone line', async () => {
    onDeviceAt('America/Los_Angeles', Date.UTC(2026, 0, 10, 18));
    await showPanel({ latitude: 34.05, longitude: -118.24 });
    fireEvent.change(dateInput(), { target: { value: '2026-06-21' } });
    const rows = rowTexts();
    // Cuts each row at its first digit, which leaves the label and checks the order of the rows.
    expect(rows.map((r) => /^[^\d]*/.exec(r)![0])).toEqual([
      'Sunrise ',
      'Sunset ',
      'Golden hour (AM) ',
      'Golden hour (PM) ',
      'Blue hour (AM) ',
      'Blue hour (PM) ',
    ]);
    expect(rows[0]).toMatch(/^Sunrise 5:4[1-3] AM$/);
    expect(rows[2]).toMatch(/^Golden hour \(AM\) 5:4[1-3] AM – 6:\d\d AM$/);
    expect(rows[5]).toMatch(/^Blue hour \(PM\) 8:0\d PM – 8:3\d PM$/);
    // The pattern catches all three wordings of the zone line: times at the spot, on this device,
    // and in the device's zone.
    expect(within(panel()).queryByText(/^Times /)).toBeNull();
    expect(within(panel()).queryByRole('switch')).toBeNull();

    fireEvent.change(dateInput(), { target: { value: '2026-12-21' } });
    expect(rowTexts()[0]).toMatch(/^Sunrise 6:5\d AM$/);
  });

  it.each([
    ['cleared', ''],
    ['unreadable', '2026-02-30'],
  ])(
    'keeps the times of the last chosen date while the date is %s, and shows that date again on leaving the field',
    async (_, value) => {
      onDeviceAt('America/Los_Angeles', Date.UTC(2026, 0, 10, 18));
      await showPanel({ latitude: 34.05, longitude: -118.24 });
      fireEvent.change(dateInput(), { target: { value: '2026-06-21' } });
      const june = rowTexts();
      expect(june[0]).toMatch(/^Sunrise 5:4[1-3] AM$/);

      // Neither value is a real calendar date, so only the text being edited may change. The
      // chosen date behind the rows stays 21 June.
      fireEvent.change(dateInput(), { target: { value } });
      expect(rowTexts()).toEqual(june);
      expect(rowTexts().join(' ')).not.toContain('Invalid Date');
      fireEvent.blur(dateInput());
      expect(dateInput()).toHaveValue('2026-06-21');
      expect(rowTexts()).toEqual(june);

      // A real date typed afterwards must still be taken up, so leaving the field hasn't frozen
      // it.
      fireEvent.change(dateInput(), { target: { value: '2026-12-21' } });
      expect(rowTexts()[0]).toMatch(/^Sunrise 6:5\d AM$/);
    },
  );

  it('shows times for a spot on the equator and the prime meridian', async () => {
    // Zero is a valid latitude and longitude and must not be treated as missing. The moment and
    // zone aren't fixed here, so just the shape of the time is checked.
    await showPanel({ latitude: 0, longitude: 0 });
    expect(rowTexts()[0]).toMatch(/^Sunrise \d{1,2}:\d\d [AP]M/);
  });

  it("shows a Tokyo spot's day and times in Tokyo from Paris, and the switch turns them to Paris time", async () => {
    // 23:30 in Paris on 20 June is already 21 June in Tokyo.
    onDeviceAt('Europe/Paris', Date.UTC(2026, 5, 20, 21, 30));
    await showPanel({ latitude: 35.68, longitude: 139.76 });
    expect(dateInput()).toHaveValue('2026-06-21');
    expect(within(panel()).getByText('Times at the spot: UTC+9 (Asia/Tokyo)')).toBeVisible();
    expect(rowTexts()[0]).toMatch(/^Sunrise 4:2[4-6] AM$/);
    // The day's moonrise is Tokyo's own of the 21st, not the UTC day's.
    expect(skyRow('Moonrise')).toMatch(/^10:5\d AM$/);

    fireEvent.click(within(panel()).getByRole('switch', { name: "Show in my device's time" }));
    expect(within(panel()).getByText('Times on this device: UTC+2')).toBeVisible();
    // 4:25 AM in Tokyo is 9:25 PM the evening before in Paris.
    expect(rowTexts()[0]).toMatch(/^Sunrise 9:2[4-6] PM \(previous day\)$/);
    // The switch changes the clock the times are written in, not the day they belong to.
    expect(dateInput()).toHaveValue('2026-06-21');
  });

  it("falls back to the device's zone, with a note, when the engine does not know the spot's zone", async () => {
    onDeviceAt('America/Los_Angeles', Date.UTC(2026, 5, 21, 18));
    await showPanel({
      latitude: 35.68,
      longitude: 139.76,
      // A lookup passed as a prop takes the place of the bundled table. This name is no real zone,
      // so the panel must settle on the device's zone for the day as well as for the times.
      lookupZone: () => 'Asia/Nowhere_City',
    });
    expect(
      within(panel()).getByText(
        "Times in your device's zone: this device does not know the spot's zone.",
      ),
    ).toBeVisible();
    // With the spot's zone unusable there is no second clock to switch to.
    expect(within(panel()).queryByRole('switch')).toBeNull();
    // Tokyo's sunrise of the 21st (19:25 UTC on the 20th) in Los Angeles time.
    expect(rowTexts()[0]).toMatch(/^Sunrise 12:2[4-6] PM \(previous day\)$/);
  });

  it('gives words, not "Invalid Date", for the midnight sun', async () => {
    onDeviceAt('Arctic/Longyearbyen', Date.UTC(2026, 5, 21, 12));
    // The bearing makes the panel draw the light windows too, so the search for "Invalid Date"
    // below covers them as well.
    await showPanel({ latitude: 78.22, longitude: 15.65, facing: 180 });
    // Strips the labels: everything up to the closing bracket for the golden and blue hours, or
    // the plain "Sunrise " and "Sunset ". What is left must be the same words six times.
    expect(rowTexts().map((r) => r.replace(/^[^:]*\) |^Sun(rise|set) /, ''))).toEqual(
      Array(6).fill('Sun up all day'),
    );
    expect(skyRow('Milky Way core')).toBe('None tonight');
    expect(panel().textContent).not.toContain('Invalid Date');
  });

  it('lists the light windows for a spot with a bearing, with the golden-hour parts marked, and draws the ring', async () => {
    // 45° N on the equinox, camera facing west: the evening sun shines into the lens.
    onDeviceAt('Europe/Rome', Date.UTC(2026, 2, 20, 10));
    await showPanel({ latitude: 45, longitude: 12, facing: 270 });
    const lines = within(within(panel()).getByRole('list', { name: 'Light windows' }))
      .getAllByRole('listitem')
      .map((li) => li.textContent!);
    // In the morning the sun stands in the east, behind a camera that faces west, so the day
    // begins front-lit. The golden hour comes first, and the rest of the same window follows after
    // the comma.
    expect(lines[0]).toMatch(/^Front-lit \d+:\d\d AM – \d+:\d\d AM \(golden hour\), /);
    expect(lines.at(-1)).toMatch(/^Back-lit .* \(golden hour\)$/);
    expect(lines.some((l) => l.startsWith('Side-lit '))).toBe(true);
    // The back light ends at the sunset the row shows.
    expect(lines.at(-1)!.endsWith(`${rowTexts()[1]!.replace('Sunset ', '')} (golden hour)`)).toBe(
      true,
    );
    expect(
      within(panel()).getByRole('img', { name: "Sun path around the camera's bearing of 270°" }),
    ).toBeInTheDocument();
  });

  it.each([
    { name: 'no bearing', facing: undefined },
    { name: 'a bearing out of range', facing: 360 },
    { name: 'a bearing that rounds out of range', facing: 359.5 },
  ])('shows no windows and no alignments for $name', async ({ facing }) => {
    // Both sections depend on the same checked bearing, so an unusable one must remove them
    // together while the rest of the panel still loads.
    await showPanel({ latitude: 45, longitude: 12, facing });
    expect(within(panel()).queryByText('Light on the subject')).toBeNull();
    expect(within(panel()).queryByText('In line with the camera')).toBeNull();
  });

  it('shows the moon and the Milky Way core window of a dark night', async () => {
    // The Atacama on the night after the new moon of 15 June 2026.
    onDeviceAt('America/Santiago', Date.UTC(2026, 5, 15, 16));
    await showPanel({ latitude: -24.63, longitude: -70.4 });
    // The moon is at most a day or so past new, so either phase name is accepted, but the lit
    // share must stay a single digit.
    expect(skyRow('Moon')).toMatch(/^(New moon|Waxing crescent), [0-9]% lit$/);
    const core = skyRow('Milky Way core');
    // The window crosses midnight, so its end carries the next-day mark, counted from the chosen
    // date.
    expect(core).toMatch(/^\d+:\d\d PM – \d+:\d\d AM \(next day\), azimuth \d+° to \d+°$/);
    // Astronomical dusk is after 7 PM in June there, so the window can't start earlier.
    expect(minutesOf(core)).toBeGreaterThanOrEqual(19 * 60);
  });

  it("lists the coming year's alignments: Manhattan's cross streets line up with the sunset in early summer", async () => {
    onDeviceAt('America/New_York', Date.UTC(2026, 2, 1, 15));
    // 299° is roughly where Manhattan's cross streets point on their western side. The setting sun
    // passes that bearing on its way north before the June solstice and again on its way back.
    await showPanel({ latitude: 40.758, longitude: -73.985, facing: 299 });
    const list = await within(panel()).findByRole(
      'list',
      { name: 'Alignments' },
      { timeout: 5000 },
    );
    const lines = within(list)
      .getAllByRole('listitem')
      .map((li) => li.textContent!);
    const sunsets = lines.filter((l) => l.startsWith('Sun sets in line '));
    // More than two, because several evenings around each pass fall close enough to the bearing to
    // count.
    expect(sunsets.length).toBeGreaterThan(2);
    for (const line of sunsets) {
      // The bracket holds the sun's own azimuth, which may differ a little from the camera's 299°;
      // 297° to 301° is accepted.
      expect(line).toMatch(
        /^Sun sets in line \w{3}, (May|Jun|Jul) \d{1,2}, 2026, 8:\d\d PM \((29[7-9]|30[01])°\)$/,
      );
    }
    // A later date chosen in the panel doesn't change the year looked through.
    fireEvent.change(dateInput(), { target: { value: '2026-12-01' } });
    expect(within(panel()).getByRole('list', { name: 'Alignments' }).textContent).toBe(
      list.textContent,
    );
  });
});
