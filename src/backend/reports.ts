// Table `spot_reports`: problem reports on a spot. Sent, never read back.
import { errorText, request } from './client';

export const REPORT_NOTE_MAX = 500;

/**
 * The row of a report: the type "wrong_location" unless given, the note trimmed and cut, and
 * the sending device when known (a "moved_or_gone" report counts once per device).
 */
export function reportRow(spotId: string, reportType = 'wrong_location', note = '', deviceId = '') {
  return {
    spot_id: spotId,
    report_type: reportType || 'wrong_location',
    note: (note ?? '').trim().slice(0, REPORT_NOTE_MAX),
    ...(deviceId ? { device_id: deviceId } : {}),
  };
}

export async function insertSpotReport(
  spotId: string,
  reportType = 'wrong_location',
  note = '',
): Promise<{ ok: boolean; error?: string }> {
  const row = reportRow(spotId, reportType, note);
  const answer = await request((db) => db.from('spot_reports').insert(row));
  if (!answer) return { ok: false, error: 'Supabase not configured' };
  if (answer.error) {
    console.warn('Pinvela: insert spot report failed', answer.error);
    return { ok: false, error: errorText(answer.error) };
  }
  return { ok: true };
}
