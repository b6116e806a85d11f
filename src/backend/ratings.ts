// Table `spot_ratings`: one star rating per spot and device.
import { request } from './client';

export interface SpotRating {
  average: number;
  count: number;
}

/** Sum and count are whole numbers, so ×10 then round gives exact halves rounded up. */
export function averageRating(ratings: readonly number[]): SpotRating {
  if (ratings.length === 0) return { average: 0, count: 0 };
  const sum = ratings.reduce((total, r) => total + r, 0);
  return { average: Math.round((sum * 10) / ratings.length) / 10, count: ratings.length };
}

export async function getSpotRating(spotId: string): Promise<SpotRating> {
  if (!spotId) return { average: 0, count: 0 };
  const answer = await request((db) =>
    db.from('spot_ratings').select('rating').eq('spot_id', spotId),
  );
  if (!answer) return { average: 0, count: 0 };
  if (answer.error) {
    console.warn('Pinvela: get spot rating failed', answer.error);
    return { average: 0, count: 0 };
  }
  return averageRating(((answer.data ?? []) as { rating: number }[]).map((r) => Number(r.rating)));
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
  return (answer.data as { rating: number } | null)?.rating ?? null;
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
