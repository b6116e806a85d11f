// Table `check_ins`, written through the outbox. The table holds one row per spot and device,
// so a try after a lost answer meets its own row (23505) and adds nothing.
import type { WriteOutcome } from '../core/writeOutcome';
import { request } from './client';
import { writeOutcome } from './outcome';

export async function sendCheckIn(spotId: string, deviceId: string): Promise<WriteOutcome> {
  if (!spotId || !deviceId)
    return { ok: false, status: 400, code: null, message: 'A check-in needs a spot and a device' };
  const answer = await request((db) =>
    db.from('check_ins').insert({ spot_id: spotId, device_id: deviceId }),
  );
  const outcome = writeOutcome(answer);
  // The device was here before: no failure, and no log line.
  if (answer && !outcome.ok && outcome.code !== '23505')
    console.warn('Pinvela: add check-in failed', outcome);
  return outcome;
}
