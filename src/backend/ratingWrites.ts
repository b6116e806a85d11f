// Table `spot_ratings`, written through the outbox: an upsert on the spot and device, so a try
// after a lost answer writes the same stars again and a later rating replaces an earlier one.
import type { WriteOutcome } from '../core/writeOutcome';
import { request } from './client';
import { writeOutcome } from './outcome';

export async function sendRating(
  spotId: string,
  deviceId: string,
  rating: number,
): Promise<WriteOutcome> {
  if (!spotId || !deviceId || !Number.isInteger(rating) || rating < 1 || rating > 5)
    return { ok: false, status: 400, code: null, message: 'A rating is 1 to 5 stars' };
  const answer = await request((db) =>
    db
      .from('spot_ratings')
      .upsert(
        { spot_id: spotId, device_id: deviceId, rating },
        { onConflict: 'spot_id,device_id' },
      ),
  );
  const outcome = writeOutcome(answer);
  if (answer && !outcome.ok) console.warn('Pinvela: set rating failed', outcome);
  return outcome;
}
