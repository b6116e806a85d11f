// Table `spot_ratings`: one star rating per spot and device.
import { request } from './client';

export interface SpotRating {
  average: number;
  count: number;
}

const noRatings = (): SpotRating => ({ average: 0, count: 0 });

/**
 * The spot's average (one decimal, halves up) and number of ratings, worked out by the database
 * (`spot_rating_summary`): reading the rows would stop at the project's `max_rows`.
 */
export async function getSpotRating(spotId: string): Promise<SpotRating> {
  if (!spotId) return noRatings();
  const answer = await request((db) => db.rpc('spot_rating_summary', { spot: spotId }).single());
  if (!answer) return noRatings();
  if (answer.error) {
    console.warn('Pinvela: get spot rating failed', answer.error);
    return noRatings();
  }
  // The types say numbers; the answer is the network's, so it is checked all the same.
  const average = Number(answer.data?.average);
  const count = Number(answer.data?.count);
  if (!Number.isFinite(average) || !Number.isInteger(count) || count < 0) {
    console.warn('Pinvela: get spot rating failed', answer.data);
    return noRatings();
  }
  return count === 0 ? noRatings() : { average, count };
}

export async function getUserRating(spotId: string, deviceId: string): Promise<number | null> {
  if (!spotId || !deviceId) return null;
  const answer = await request((db) =>
    db
      .from('spot_ratings')
      .select('rating')
      .eq('spot_id', spotId)
      .eq('device_id', deviceId)
      .maybeSingle(),
  );
  if (!answer) return null;
  if (answer.error) {
    console.warn('Pinvela: get user rating failed', answer.error);
    return null;
  }
  return answer.data?.rating ?? null;
}

export async function setRating(
  spotId: string,
  deviceId: string,
  rating: number,
): Promise<boolean> {
  if (!spotId || !deviceId || !(rating >= 1 && rating <= 5)) return false;
  const answer = await request((db) =>
    db
      .from('spot_ratings')
      .upsert(
        { spot_id: spotId, device_id: deviceId, rating },
        { onConflict: 'spot_id,device_id' },
      ),
  );
  if (!answer) return false;
  if (answer.error) {
    console.warn('Pinvela: set rating failed', answer.error);
    return false;
  }
  return true;
}
