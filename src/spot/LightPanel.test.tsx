import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LightPanel } from './LightPanel';

// Node re-reads process.env.TZ when it is assigned, so a test can play a device in a zone.
const machineZone = process.env.TZ;
afterEach(() => {
  vi.useRealTimers();
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
});

function onDeviceAt(zone: string, utc: number) {
  process.env.TZ = zone;
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(utc);
}

const dateInput = () => screen.getByLabelText('Date');
const rowTexts = () =>
  within(screen.getByRole('region', { name: 'Best light at this spot' }))
    .getAllByRole('definition')
    .map((dd) => `${dd.previousElementSibling!.textContent}${dd.textContent}`);

describe('LightPanel', () => {
  it("starts at the device's own date, not the UTC one, at 20:00 in Bogota", () => {
    onDeviceAt('America/Bogota', Date.UTC(2025, 2, 15, 1, 0));
    render(<LightPanel latitude={4.71} longitude={-74.07} />);
    expect(screen.getByRole('heading', { name: 'Best light at this spot' })).toBeInTheDocument();
    expect(dateInput()).toHaveAttribute('type', 'date');
    expect(dateInput()).toHaveValue('2025-03-14');
  });

  it('lists the six rows for the chosen date, in the device zone, and recomputes on a new date', () => {
    onDeviceAt('America/Los_Angeles', Date.UTC(2026, 0, 10, 18));
    render(<LightPanel latitude={34.05} longitude={-118.24} />);
    fireEvent.change(dateInput(), { target: { value: '2026-06-21' } });
    const rows = rowTexts();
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

    fireEvent.change(dateInput(), { target: { value: '2026-12-21' } });
    expect(rowTexts()[0]).toMatch(/^Sunrise 6:5\d AM$/);
  });

  it.each([
    ['cleared', ''],
    ['unreadable', '2026-02-30'],
  ])(
    'keeps the times of the last chosen date while the date is %s, and shows that date again on leaving the field',
    (_, value) => {
      onDeviceAt('America/Los_Angeles', Date.UTC(2026, 0, 10, 18));
      render(<LightPanel latitude={34.05} longitude={-118.24} />);
      fireEvent.change(dateInput(), { target: { value: '2026-06-21' } });
      const june = rowTexts();
      expect(june[0]).toMatch(/^Sunrise 5:4[1-3] AM$/);

      fireEvent.change(dateInput(), { target: { value } });
      expect(rowTexts()).toEqual(june);
      expect(rowTexts().join(' ')).not.toContain('Invalid Date');
      fireEvent.blur(dateInput());
      expect(dateInput()).toHaveValue('2026-06-21');
      expect(rowTexts()).toEqual(june);

      fireEvent.change(dateInput(), { target: { value: '2026-12-21' } });
      expect(rowTexts()[0]).toMatch(/^Sunrise 6:5\d AM$/);
    },
  );

  it('shows times for a spot on the equator and the prime meridian', () => {
    render(<LightPanel latitude={0} longitude={0} />);
    expect(rowTexts()[0]).toMatch(/^Sunrise \d{1,2}:\d\d [AP]M$/);
  });
});
