// Table `spot_reports`, written through the outbox: a report under the id the device chose, so
// that a try after a lost answer meets its own row (23505) instead of sending it twice.
import type { WriteOutcome } from '../core/writeOutcome';
import { request } from './client';
import { writeOutcome } from './outcome';
import { reportRow } from './reports';

export async function sendReport(
  id: string,
  spotId: string,
  reportType: string,
  note: string,
  deviceId?: string,
): Promise<WriteOutcome> {
  // No row back: reports cannot be read, not even by who sent them.
  const answer = await request((db) =>
    db.from('spot_reports').insert({ id, ...reportRow(spotId, reportType, note, deviceId) }),
  );
  const outcome = writeOutcome(answer);
  if (answer && !outcome.ok) console.warn('Pinvela: insert spot report failed', outcome);
  return outcome;
}
